// Outline bench: the page-outline detector on the synthetic photo set (the named hard cases and
// photos drawn at random, at 12 MP and at 640×480), run in a worker of headless Chromium as the
// product runs it, against the baseline of decoding the same photo from its JPEG in that worker.
// Figures: detection time per size, mean Jaccard index and the worst photo, desks rightly empty.
//   node bench/outline_bench.mjs [--named 23] [--still-random 6] [--preview-random 100] [--rounds 5]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildAndServe, findChromium, run } from './lib/browser.mjs';

/**
 * The directory above `bench/`, taken from the script's own location, so the command does not
 * depend on the working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Reads the word after the flag: `--rounds 8` gives 8. The form `--rounds=8` does not match and
 * leaves the fallback.
 */
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const NAMED = arg('named', 23);
const STILL_RANDOM = arg('still-random', 6);
const PREVIEW_RANDOM = arg('preview-random', 100);
const ROUNDS = arg('rounds', 5);
/**
 * Times are upper limits on the median photo, Jaccard values lower limits; a value equal to its
 * goal passes. A miss is printed and leaves the exit status alone.
 */
const GOALS = { stillMs: 100, previewMs: 15, meanJaccard: 0.97, worstJaccard: 0.9 };

/**
 * Sorts a copy, so the caller's order survives. Five values give the third smallest; four also
 * give the third, the upper of the middle pair.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(1)} ms`.padStart(9);
const ok = (pass) => (pass ? 'ok' : 'MISSED');

const served = await buildAndServe(root, 'bench/outline.html');
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e));
  await page.goto(served.url);
  await page.waitForFunction(() => 'bench' in window);
  const t0 = performance.now();
  // The page keeps the rendered photos for `measure`, so this call must come first. Each frame
  // size also gets three empty desks: the defaults make 23 + 6 + 3 stills and 23 + 100 + 3
  // previews, 158 photos.
  const { photos, bytes } = await run(page, 'setUp', { named: NAMED, stillRandom: STILL_RANDOM, previewRandom: PREVIEW_RANDOM });
  console.log(`${photos} synthetic photos as JPEG (${(bytes / 1024 / 1024).toFixed(1)} MiB), rendered in ${((performance.now() - t0) / 1000).toFixed(0)} s; ${ROUNDS} rounds, one photo at a time in one worker`);
  const figures = await run(page, 'measure', { rounds: ROUNDS });

  console.log('');
  console.log('  per photo, median over rounds     decode JPEG (baseline)   detection   ratio   goal');
  for (const [frame, label, goal] of [
    ['still', '12-MP stills (4000×3000)', GOALS.stillMs],
    ['preview', '640-px frames (640×480)  ', GOALS.previewMs],
  ]) {
    const set = figures.filter((f) => f.frame === frame);
    // Median over rounds for each photo, then over photos, so one slow round barely counts. A 60
    // ms decode and a 30 ms detection print as 0.50x.
    const decode = median(set.map((f) => median(f.decodeMs)));
    const detect = median(set.map((f) => median(f.detectMs)));
    const slowest = Math.max(...set.map((f) => median(f.detectMs)));
    console.log(
      `  ${label} ${String(set.length).padStart(3)}  ${ms(decode)}              ${ms(detect)}   ${(detect / decode).toFixed(2)}x   ${ok(detect <= goal)} (<= ${goal} ms; slowest photo ${slowest.toFixed(1)} ms)`,
    );
  }

  // Desks without a page are left out, since each one rightly left empty scores 1 and would lift
  // the mean.
  const pages = figures.filter((f) => f.hasPage);
  const meanJ = pages.reduce((s, f) => s + f.jaccard, 0) / pages.length;
  const worst = [...pages].sort((a, b) => a.jaccard - b.jaccard);
  const below = pages.filter((f) => f.jaccard < GOALS.worstJaccard);
  console.log('');
  for (const frame of ['still', 'preview']) {
    const set = pages.filter((f) => f.frame === frame);
    console.log(`  mean Jaccard, ${frame.padEnd(7)}            ${(set.reduce((s, f) => s + f.jaccard, 0) / set.length).toFixed(4)}  (${set.length} photos)`);
  }
  // Weighs each photo equally, so the frame size with more photos pulls this mean harder; the goal
  // is checked here, not on the two means above.
  console.log(`  mean Jaccard, all                 ${meanJ.toFixed(4)}  ${ok(meanJ >= GOALS.meanJaccard)} (goal >= ${GOALS.meanJaccard})`);
  console.log(`  photos below ${GOALS.worstJaccard}                 ${below.length} of ${pages.length}  ${ok(below.length === 0)}`);
  console.log(`  worst photos                      ${worst.slice(0, 3).map((f) => `${f.name} (${f.frame}) ${f.jaccard.toFixed(3)}`).join('; ')}`);
  const empty = figures.filter((f) => !f.hasPage);
  console.log(`  desks without a page left empty   ${empty.filter((f) => !f.found).length} of ${empty.length}  ${ok(empty.every((f) => !f.found))}`);
} finally {
  // In `finally`, so a failed measurement does not leave the browser and server running.
  await browser.close();
  await served.close();
}
