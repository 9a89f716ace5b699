// Batch capture bench: the app as users get it, on the fake camera filming a printed page on a
// desk (test/fixtures/camera) at a phone's 12 MP, in batch mode, tapped through as a person does.
// Figures: from the shutter tap to the shutter being free again (the loading dialog gone, the
// badge counting the picture), and from the tap to the straightened page written (what the
// review then shows); in a burst (each tap as soon as the shutter is free, the straightening
// of the earlier ones still under way) the same, then Review tapped at once: the tap on the last
// shutter to the review drawing its first page, and whether that page is the sheet or the whole
// photo. Against the baseline measured in the same run: a still taken through the camera host
// alone (full-size photo, JPEG encode, file written).
//   node bench/camera_batch_bench.mjs [--rounds 5] [--burst 4] [--load 0]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAndServe, run } from './lib/browser.mjs';
import { button, launchCameraApp, topRoute, until } from './lib/camera_app.mjs';
import { loadavg, startLoad } from './lib/load.mjs';
import { tsImport } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const ROUNDS = arg('rounds', 5);
const BURST = arg('burst', 4);
const LOAD = arg('load', 0);
const BASELINE_STILLS = 3;
// A page that takes longer than this to be straightened is not coming (a tree that keeps pictures whole).
const PAGE_WAIT_MS = 15_000;

const ms = (x) => (Number.isFinite(x) ? `${Math.round(x)} ms` : 'n/a').padStart(8);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const { writeCameraFeed } = await tsImport('../test/fixtures/camera/camera_feed.ts', import.meta.url);
const dir = mkdtempSync(join(tmpdir(), 'batch-bench-'));
const feed = await writeCameraFeed(join(dir, 'feed'));
const served = await buildAndServe(root, 'bench/camera_capture.html');
const context = await launchCameraApp(dir, feed.video);


/** Pages the camera host wrote, in order: when (page clock) and how big. */
const written = [];
const stopLoad = startLoad(LOAD);
const baselines = [];
const paced = [];
const burst = [];
let review = null;
let loads = [];
let pagesCome = true;
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('[page error]', e));
  page.on('console', (m) => {
    const w = /^straightenTime: waited (\d+) work (\d+) write (\d+) at (\d+) (\d+)x(\d+)$/.exec(m.text());
    if (w) written.push({ waited: Number(w[1]), work: Number(w[2]), write: Number(w[3]), at: Number(w[4]) });
  });
  await page.goto(served.url);
  await page.waitForFunction(() => 'bench' in window);
  await button(page, 'start').tap();
  await page.locator('[data-page="home"]').waitFor();
  baselines.push(...(await run(page, 'baseline', BASELINE_STILLS)).ms);

  await button(page, 'Camera').tap();
  await until('camera screen', async () => (await topRoute(page)) === 'camera');
  await until('preview', () => page.evaluate(() => (document.querySelector('[data-route="camera"] video')?.readyState ?? 0) >= 2));
  await button(page, 'Batch mode').tap();
  await until('batch mode', () => page.evaluate(() => document.querySelector('[data-page="camera"]')?.getAttribute('data-mode') === '2'));

  // One picture at a time: each straightened before the next is taken.
  let count = 0;
  for (let r = 0; r < ROUNDS; r++) {
    await button(page, 'Take picture').tap();
    count++;
    const free = await run(page, 'waitForBatch', { count });
    const tapped = await run(page, 'lastTap');
    loads.push(loadavg()[0]);
    let toPage = Number.NaN;
    if (pagesCome) {
      try {
        await until('page written', async () => written.length >= count, PAGE_WAIT_MS);
        toPage = written[count - 1].at - tapped;
      } catch {
        pagesCome = false;
      }
    }
    paced.push({ free: free.ms, toPage, maxTaskMs: free.maxTaskMs });
  }

  // A burst: every tap as soon as the shutter is free, then Review at once.
  let lastTapped = 0;
  for (let b = 0; b < BURST; b++) {
    await button(page, 'Take picture').tap();
    count++;
    const free = await run(page, 'waitForBatch', { count });
    lastTapped = await run(page, 'lastTap');
    burst.push({ free: free.ms, maxTaskMs: free.maxTaskMs });
  }
  await button(page, `Review ${count} pictures`).tap();
  const reviewTap = await run(page, 'lastTap');
  const shown = await run(page, 'waitForReview', {});
  // The review opens on the first picture: the last one's page is what the burst waited for.
  review = { fromShutter: reviewTap + shown.ms - lastTapped, fromReviewTap: shown.ms, width: shown.width, height: shown.height, maxTaskMs: shown.maxTaskMs };
  await until('the burst pages', async () => !pagesCome || written.length >= count, PAGE_WAIT_MS).catch(() => {});
  for (let b = 0; b < BURST; b++) {
    const w = written[ROUNDS + b];
    burst[b].toPage = w ? w.at - (b === BURST - 1 ? lastTapped : Number.NaN) : Number.NaN;
  }
  await page.goBack({ waitUntil: 'commit' });
  await until('camera screen again', async () => (await topRoute(page)) === 'camera');
  baselines.push(...(await run(page, 'baseline', BASELINE_STILLS)).ms);
} finally {
  stopLoad();
  await context.close();
  await served.close();
  rmSync(dir, { recursive: true, force: true });
}

const b = median(baselines);
console.log(`fake camera ${feed.width}x${feed.height}, ${ROUNDS} pictures one at a time, then a burst of ${BURST}`);
console.log(`${LOAD} busy processes; load average during the rounds ${median(loads).toFixed(1)}`);
console.log(pagesCome ? '' : 'no straightened page came: this build keeps batch pictures whole\n');
console.log('                                               median      min      max   vs baseline');
const row = (label, xs) => {
  const ys = xs.filter(Number.isFinite);
  if (ys.length === 0) return console.log(`  ${label.padEnd(43)}${ms(Number.NaN)}`);
  const m = median(ys);
  console.log(`  ${label.padEnd(43)}${ms(m)} ${ms(Math.min(...ys))} ${ms(Math.max(...ys))}   ${(m / b).toFixed(2).padStart(6)}x`);
};
row('still + write, camera host (baseline)', baselines);
row('shutter -> shutter free again', paced.map((x) => x.free));
row('shutter -> straightened page written', paced.map((x) => x.toPage));
row('  of it waiting behind an earlier picture', written.slice(0, ROUNDS).map((w) => w.waited));
row('  of it finding, warping, encoding', written.slice(0, ROUNDS).map((w) => w.work));
row('  of it writing', written.slice(0, ROUNDS).map((w) => w.write));
row('burst: shutter -> shutter free again', burst.map((x) => x.free));
row('burst: last shutter -> its page written', burst.map((x) => x.toPage));
row('burst: last shutter -> review drawn', [review.fromShutter]);
row('burst: Review tap -> review drawn', [review.fromReviewTap]);
const sheet = review.height > review.width;
console.log(`\n  the review's first page: ${review.width}x${review.height} (${sheet ? 'the straightened sheet' : 'the whole photo'})`);
console.log(`  longest main-thread task, shutter -> free   ${ms(Math.max(...paced.map((x) => x.maxTaskMs), ...burst.map((x) => x.maxTaskMs)))}`);
