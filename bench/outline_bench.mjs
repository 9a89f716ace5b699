// Outline bench: the page-outline detector on the synthetic photo set (the named hard cases and
// photos drawn at random, at 12 MP and at 640×480) and on the hard set (pages easily missed or
// mis-fitted, kind by kind, at 12 MP, at the crop screen's working size and at 640×480), run in a
// worker of headless Chromium as the product runs it, against the baseline of decoding the same
// photo from its JPEG in that worker. Figures: detection time per size, Jaccard index (mean and
// worst photo) beside the whole picture's, desks rightly left empty.
//   node bench/outline_bench.mjs [--named 23] [--still-random 6] [--preview-random 100] [--rounds 5] [--no-hard]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildAndServe, findChromium, run } from './lib/browser.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Reads the number that follows `--name` on the command line: `--rounds 3` gives 3, and a flag
 * that is absent gives the fallback.
 */
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const NAMED = arg('named', 23);
const STILL_RANDOM = arg('still-random', 6);
const PREVIEW_RANDOM = arg('preview-random', 100);
const ROUNDS = arg('rounds', 5);
const HARD = !process.argv.includes('--no-hard');
/**
 * The millisecond limits are held against the slowest photo of a size. The Jaccard means are lower
 * bounds on an average, and the worst values are lower bounds on each single photo.
 */
const GOALS = { stillMs: 30, previewMs: 15, meanJaccard: 0.97, worstJaccard: 0.9, hardMean: 0.98, hardWorst: 0.9 };

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: 1, 2, 3, 4 gives 3.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mean = (xs) => xs.reduce((s, x) => s + x, 0) / xs.length;
const ms = (x) => `${x.toFixed(1)} ms`.padStart(9);
/**
 * Only words the printed verdict; a missed goal throws nothing and does not stop the bench.
 */
const ok = (pass) => (pass ? 'ok' : 'MISSED');

const served = await buildAndServe(root, 'bench/outline.html');
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e));
  await page.goto(served.url);
  // The calls below go through the page's `bench` global, so wait until its script has set it.
  await page.waitForFunction(() => 'bench' in window);
  const t0 = performance.now();
  // The page keeps the rendered JPEGs to itself and returns just their count and size. `measure`
  // works on those kept photos, so this has to finish first.
  const { photos, bytes } = await run(page, 'setUp', { named: NAMED, stillRandom: STILL_RANDOM, previewRandom: PREVIEW_RANDOM, hard: HARD });
  console.log(`${photos} synthetic photos as JPEG (${(bytes / 1024 / 1024).toFixed(1)} MiB), rendered in ${((performance.now() - t0) / 1000).toFixed(0)} s; ${ROUNDS} rounds, one photo at a time in one worker`);
  // One entry per photo, with a decode and a detection time for each round; `jaccard` and `found`
  // hold the result of the last round.
  const figures = await run(page, 'measure', { rounds: ROUNDS });

  console.log('');
  console.log('  per photo, median over rounds        decode JPEG (baseline)   detection   ratio   goal');
  for (const [frame, label, goal] of [
    ['still', '12-MP stills (4000×3000)    ', GOALS.stillMs],
    ['working', 'working copies (1024×768)   ', null],
    ['preview', '640-px frames (640×480)     ', GOALS.previewMs],
  ]) {
    const set = figures.filter((f) => f.frame === frame);
    // Working copies are rendered only for the hard set, so `--no-hard` leaves that row without
    // photos and without a median to print.
    if (set.length === 0) continue;
    // Two medians: first over a photo's rounds, which damps a single slow run, then over the
    // photos of this size.
    const decode = median(set.map((f) => median(f.decodeMs)));
    const detect = median(set.map((f) => median(f.detectMs)));
    const slowest = set.reduce((a, b) => (median(b.detectMs) > median(a.detectMs) ? b : a));
    const slowestMs = median(slowest.detectMs);
    // The slowest photo decides, not the median shown in the row: stills at 12, 14 and 31 ms print
    // 14 ms as detection yet miss the 30 ms goal.
    const verdict = goal === null ? 'no goal' : `${ok(slowestMs <= goal)} (<= ${goal} ms each)`;
    console.log(`  ${label} ${String(set.length).padStart(3)}  ${ms(decode)}              ${ms(detect)}   ${(detect / decode).toFixed(2)}x   ${verdict}; slowest ${slowestMs.toFixed(1)} ms, ${slowest.name}`);
  }

  // Photos without a page are left out because a desk rightly left empty scores 1 and would lift
  // the mean; they are counted separately at the end.
  const pages = figures.filter((f) => f.hasPage && (f.set === 'named' || f.set === 'random'));
  const meanJ = mean(pages.map((f) => f.jaccard));
  const worst = [...pages].sort((a, b) => a.jaccard - b.jaccard);
  const below = pages.filter((f) => f.jaccard < GOALS.worstJaccard);
  console.log('');
  console.log('  the named and random photos');
  for (const frame of ['still', 'preview']) {
    const set = pages.filter((f) => f.frame === frame);
    console.log(`  mean Jaccard, ${frame.padEnd(7)}            ${mean(set.map((f) => f.jaccard)).toFixed(4)}  (${set.length} photos; the whole picture: ${mean(set.map((f) => f.wholeJaccard)).toFixed(4)})`);
  }
  // Every photo weighs the same here, so by default the previews (23 + 100 requested) outweigh the
  // stills (23 + 6). The means per size above show a drop in the stills that this figure could
  // hide.
  console.log(`  mean Jaccard, all                 ${meanJ.toFixed(4)}  ${ok(meanJ >= GOALS.meanJaccard)} (goal >= ${GOALS.meanJaccard})`);
  console.log(`  photos below ${GOALS.worstJaccard}                 ${below.length} of ${pages.length}  ${ok(below.length === 0)}`);
  console.log(`  worst photos                      ${worst.slice(0, 3).map((f) => `${f.name} (${f.frame}) ${f.jaccard.toFixed(3)}`).join('; ')}`);

  if (HARD) {
    const hard = figures.filter((f) => f.hasPage && (f.set === 'hard-edges' || f.set === 'hard-inside'));
    const kinds = [...new Set(hard.map((f) => f.kind))];
    console.log('');
    console.log(`  the hard set, Jaccard per kind: mean / worst photo (the whole picture as baseline)    goal: mean >= ${GOALS.hardMean}, none below ${GOALS.hardWorst}`);
    let allMet = true;
    // The hard set's preview frames are measured too, but they count only in the timing table, not
    // in these scores.
    for (const [frame, label] of [
      ['still', '12 MP'],
      ['working', '1024×768'],
    ]) {
      // The closing `null` stands for all kinds pooled into one summary row per size.
      for (const kind of [...kinds, null]) {
        const set = hard.filter((f) => f.frame === frame && (kind === null || f.kind === kind));
        if (set.length === 0) continue;
        const m = mean(set.map((f) => f.jaccard));
        const w = set.reduce((a, b) => (b.jaccard < a.jaccard ? b : a));
        const met = m >= GOALS.hardMean && w.jaccard >= GOALS.hardWorst;
        // The pooled row is left out of the verdict: if each kind reaches both goals, the pool
        // does as well, and a weak kind must not be averaged away by the others.
        if (kind !== null) allMet &&= met;
        const name = `${kind ?? 'all hard kinds'} (${set.length})`;
        console.log(
          `  ${label.padEnd(8)}  ${name.padEnd(26)} ${m.toFixed(4)} / ${w.jaccard.toFixed(3)}  (whole picture ${mean(set.map((f) => f.wholeJaccard)).toFixed(4)})  ${ok(met)}; worst: ${w.name}`,
        );
      }
    }
    console.log(`  every kind at both sizes          ${ok(allMet)}`);
  }

  // Takes in both the plain empty desks and the hard set's backings, at whichever sizes were
  // rendered.
  const empty = figures.filter((f) => !f.hasPage);
  const wrong = empty.filter((f) => f.found);
  console.log('');
  console.log(`  desks and backings without a page left empty   ${empty.length - wrong.length} of ${empty.length}  ${ok(wrong.length === 0)}${wrong.length ? `; found a page on ${wrong.map((f) => `${f.name} (${f.frame})`).join(', ')}` : ''}`);
} finally {
  // Runs after a failed measurement too, so neither the browser nor the server is left running.
  await browser.close();
  await served.close();
}
