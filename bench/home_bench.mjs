// Home bench: the home screen over 500 documents of 3 photo pages each (with their page order,
// as the app saves them), on OPFS in headless
// Chromium at a phone's size, built as users get it. Each round opens the screen twice in fresh
// pages over the same store: the baseline draws flat squares where the thumbnails go, the real
// run draws the first page of every document. Measured: start of the home screen to the grid
// painted (and after the load event), to every thumbnail in view drawn, long tasks while the
// whole grid is scrolled (flung down to the end, then dragged slowly back to the top, which loads
// every thumbnail on the way), and memory after that (JS heap plus decoded pictures). With
// `--throttle N` the CPU runs N times slower, as a phone's does; a trace of each scroll gives the
// longest main-thread task and garbage collection, which the long-task observer can miss.
//   node bench/home_bench.mjs [--docs 500] [--pages 3] [--rounds 2] [--dpr 2] [--fling 60] [--drag 20] [--throttle 1]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildAndServe, findChromium, run } from './lib/browser.mjs';
import { memoryOf, renderers } from './lib/processes.mjs';
import { traceMainThread } from './lib/trace.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The value is the argument right after the flag, turned into a number: `--docs 50` gives 50,
 * while an absent flag gives the fallback. The name and its value must be two separate arguments,
 * since `--docs=50` matches no name and leaves the default in place.
 */
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const DOCS = arg('docs', 500);
const PAGES = arg('pages', 3);
const ROUNDS = arg('rounds', 2);
const DPR = arg('dpr', 2);
// Pixels per frame: 3600 px/s is a fling, 1200 px/s a reading drag.
const FLING = arg('fling', 60);
const DRAG = arg('drag', 20);
const THROTTLE = arg('throttle', 1);
/**
 * Spread into the arguments of prepare(), where page p of document d gets picture (d * pages + p)
 * % 16. With 3 pages each, the document at index 5 starts at picture 15 and goes on with 0 and 1,
 * so 16 encoded photos fill all 1500 files.
 */
const PHOTO = { width: 1600, height: 1200, distinct: 16 };
/**
 * These only decide between "ok" and "MISSED" in the report; a missed goal does not change the
 * exit status.
 */
const GOALS = { gridAfterLoadMs: 1000, gridMs: 1500, thumbnailRatio: 2, longTaskMs: 50, memoryMiB: 300 };

const ms = (x) => `${Math.round(x)} ms`;
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
/**
 * Sorts a copy, so the runs keep their order. For an even count it takes the upper of the two
 * middle values: with the default two rounds, 900 and 1100 give 1100, the slower run.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ok = (pass) => (pass ? 'ok' : 'MISSED');

/**
 * Finds the page's renderer by comparing the process ids before and after it opens. Unless exactly
 * one new process appeared, the pid is null and measure() leaves out the resident size instead of
 * charging another process's memory to this page.
 */
async function openPage(context, url) {
  const before = new Set(renderers(process.pid));
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e));
  page.on('response', (r) => r.status() >= 400 && console.error(`[${r.status()}] ${r.url()}`));
  await page.goto(url, { waitUntil: 'load' });
  // run() looks its function up on window.bench, so no call may go out before the page has set it.
  await page.waitForFunction(() => 'bench' in window);
  const fresh = renderers(process.pid).filter((pid) => !before.has(pid));
  return { page, pid: fresh.length === 1 ? fresh[0] : null };
}

async function jsHeap(page) {
  const cdp = await page.context().newCDPSession(page);
  // Without a collection first, the figure would include garbage the scrolls left behind and vary
  // with when the last collection happened.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
}

/**
 * One run in a page of its own. The order matters: mount() builds the grid, the fling leaves it at
 * the bottom, and the drag needs that position because it scrolls up until scrollTop reaches 0.
 * Memory is read last, while the page is still open.
 */
async function measure(context, url, plain) {
  const { page, pid } = await openPage(context, url);
  // Set after loading and before mount(), so the page load runs at full speed while the mounting
  // and both scrolls are slowed.
  if (THROTTLE > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  }
  const mount = await run(page, 'mount', { plain });
  // Each scroll has its own trace, stopped before the next one starts, so a long task can be put
  // down to the fling or the drag.
  let stopTrace = await traceMainThread(page);
  const fling = await run(page, 'scrollAll', { stepPx: FLING });
  fling.trace = await stopTrace();
  stopTrace = await traceMainThread(page);
  const drag = await run(page, 'scrollAll', { stepPx: DRAG, up: true });
  drag.trace = await stopTrace();
  const heap = await jsHeap(page);
  const rss = pid ? memoryOf(pid) : null;
  await page.close();
  // Decoded bytes are taken from the drag's result, the state after both scrolls, at 4 bytes a
  // pixel: a 200×200 canvas counts as 160,000.
  return { ...mount, fling, drag, heap, decoded: drag.cacheBytes + drag.canvasBytes, rss };
}

async function main() {
  const served = await buildAndServe(root, 'bench/home.html');
  const profile = mkdtempSync(join(tmpdir(), 'home-bench-profile-'));
  // All pages share this context and one origin, which is how the store written by the setup page
  // is still there for every later run.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: DPR,
    isMobile: true,
    hasTouch: true,
  });
  try {
    console.log(
      `Home bench: ${DOCS} documents × ${PAGES} photo pages (${PHOTO.width}×${PHOTO.height} JPEG) on OPFS, 360×740 at ${DPR}×, ` +
        `${ROUNDS} round(s), flung at ${FLING} and dragged at ${DRAG} px a frame${THROTTLE > 1 ? `, CPU ${THROTTLE}× slower` : ''}`,
    );
    const setup = await openPage(context, served.url);
    const store = await run(setup.page, 'prepare', { docs: DOCS, pages: PAGES, ...PHOTO });
    console.log(`store: ${store.files} files, ${mib(store.bytes)}, written in ${ms(store.ms)}`);
    // Closed before the first run so that the setup page doesn't compete with the measured ones
    // for CPU and memory.
    await setup.page.close();

    const base = [];
    const real = [];
    // Baseline and real runs alternate, so a machine that slows down over time affects both sides
    // alike.
    for (let r = 0; r < ROUNDS; r++) {
      base.push(await measure(context, served.url, true));
      real.push(await measure(context, served.url, false));
    }

    if (process.env.BENCH_VERBOSE) {
      for (const [i, x] of [...base, ...real].entries()) {
        console.log(i < base.length ? 'baseline' : 'thumbnails', JSON.stringify({ fling: x.fling.frames, drag: x.drag.frames, longestFlingTask: x.fling.trace?.inLongest, longestDragTask: x.drag.trace?.inLongest }));
      }
    }
    const pick = (runs, get) => median(runs.map(get));
    // The leading 0 covers runs without long tasks, as Math.max() of nothing is -Infinity.
    const worst = (runs, scroll) => Math.max(0, ...runs.flatMap((x) => x[scroll].longTasks));
    // The highest count of any single run, not a sum: runs with 5 and 2 long tasks give 5.
    const count = (runs, scroll) => Math.max(...runs.map((x) => x[scroll].longTasks.length));
    const memory = (x) => x.heap + x.decoded;
    // Converted from MiB to bytes because the mib formatter expects bytes.
    const rss = (x) => (x.rss ? x.rss.rss * 1024 * 1024 : NaN);
    // The ratio divides the two medians, and a dash replaces it when the baseline is zero or NaN,
    // as decoded bytes or resident size may be.
    const row = (label, get, unit = ms) => {
      const b = pick(base, get);
      const t = pick(real, get);
      const ratio = b > 0 ? `${(t / b).toFixed(2)}×` : '—';
      console.log(`  ${label.padEnd(44)} ${unit(b).padStart(10)} ${unit(t).padStart(10)}   ${ratio}`);
    };
    const plainRow = (label, b, t) => console.log(`  ${label.padEnd(44)} ${String(b).padStart(10)} ${String(t).padStart(10)}`);

    console.log(`\n  ${'(medians; long tasks: worst run)'.padEnd(44)} ${'baseline'.padStart(10)} ${'thumbnails'.padStart(10)}   ratio`);
    row('home start → grid painted', (x) => x.gridMs);
    // Runs from the load event, so it also holds the wait before mount() was called: load at 300
    // ms, mount at 420 and grid at 900 give 600 here and 480 in the row above.
    row('load event → grid painted', (x) => x.gridAfterLoadMs);
    row('home start → thumbnails in view painted', (x) => x.thumbnailsMs);
    row('fling to the end, pictures settled', (x) => x.fling.ms);
    row('drag back to the top, pictures settled', (x) => x.drag.ms);
    plainRow('pictures decoded: fling / drag', `${pick(base, (x) => x.fling.decodes)} / ${pick(base, (x) => x.drag.decodes)}`, `${pick(real, (x) => x.fling.decodes)} / ${pick(real, (x) => x.drag.decodes)}`);
    plainRow('long tasks (> 50 ms): fling / drag', `${count(base, 'fling')} / ${count(base, 'drag')}`, `${count(real, 'fling')} / ${count(real, 'drag')}`);
    plainRow('longest task: fling / drag', `${ms(worst(base, 'fling'))} / ${ms(worst(base, 'drag'))}`, `${ms(worst(real, 'fling'))} / ${ms(worst(real, 'drag'))}`);
    // The page records only frames over 50 ms, so 0 means there were none.
    const longFrames = (runs, scroll) => Math.max(0, ...runs.flatMap((x) => x[scroll].frames.map((f) => f.ms)));
    plainRow('longest animation frame (> 50 ms): fling / drag', `${ms(longFrames(base, 'fling'))} / ${ms(longFrames(base, 'drag'))}`, `${ms(longFrames(real, 'fling'))} / ${ms(longFrames(real, 'drag'))}`);
    // Runs whose trace has no usable result become NaN and are filtered out, since a single NaN
    // would turn the whole maximum into NaN.
    const traced = (runs, scroll, get) => Math.max(0, ...runs.map((x) => (x[scroll].trace?.found ? get(x[scroll].trace) : NaN)).filter(Number.isFinite));
    for (const scroll of ['fling', 'drag']) {
      const t = (runs, get) => ms(traced(runs, scroll, get));
      plainRow(`${scroll}, traced: longest task / major GC`, `${t(base, (x) => x.longestTaskMs)} / ${t(base, (x) => x.longestMajorGcMs)}`, `${t(real, (x) => x.longestTaskMs)} / ${t(real, (x) => x.longestMajorGcMs)}`);
    }
    row('JS heap after scrolling', (x) => x.heap, mib);
    row('decoded pictures (cache + canvases)', (x) => x.decoded, mib);
    row('JS heap + decoded pictures', memory, mib);
    row('renderer resident size', rss, mib);
    // Counted inside mount(), once the thumbnails in view are drawn and before either scroll.
    console.log(`  cells built at the end: ${pick(real, (x) => x.cells)} of ${DOCS}`);

    const gridAfterLoad = pick(real, (x) => x.gridAfterLoadMs);
    const ratio = pick(real, (x) => x.thumbnailsMs) / pick(base, (x) => x.thumbnailsMs);
    // Takes the worst of every source over the thumbnail runs alone; the baseline isn't judged.
    // The traces can add tasks shorter than the 50 ms from which the observers report.
    const longest = Math.max(
      worst(real, 'fling'),
      worst(real, 'drag'),
      longFrames(real, 'fling'),
      longFrames(real, 'drag'),
      ...['fling', 'drag'].map((scroll) => traced(real, scroll, (t) => Math.max(t.longestTaskMs, t.longestMajorGcMs))),
    );
    const gridMs = pick(real, (x) => x.gridMs);
    const mem = pick(real, memory);
    console.log('\nGoals:');
    console.log(`  grid painted under ${GOALS.gridAfterLoadMs} ms after load: ${ms(gridAfterLoad)} ${ok(gridAfterLoad < GOALS.gridAfterLoadMs)}`);
    console.log(`  home usable (grid painted) within ${GOALS.gridMs} ms of its start: ${ms(gridMs)} ${ok(gridMs <= GOALS.gridMs)}`);
    console.log(`  thumbnails under ${GOALS.thumbnailRatio}× the baseline: ${ratio.toFixed(2)}× ${ok(ratio < GOALS.thumbnailRatio)}`);
    console.log(`  main-thread tasks, frames and collections under ${GOALS.longTaskMs} ms while scrolling${THROTTLE > 1 ? ` at ${THROTTLE}×` : ''}: longest ${ms(longest)} ${ok(longest < GOALS.longTaskMs)}`);
    console.log(`  JS heap + decoded pictures under ${GOALS.memoryMiB} MiB: ${mib(mem)} ${ok(mem < GOALS.memoryMiB * 1024 * 1024)}`);
  } finally {
    // The browser goes first: it keeps files open in the profile and may hold connections that the
    // server's close waits for.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await served.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
