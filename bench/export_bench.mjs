// Export bench: documents of photo-like 4000×3000 JPEG pages on OPFS (a profile on disk), in a
// production build of the project in headless Chromium, one row per page count. Measures in one
// run, per row: the floor (per page one decode plus the two reduced encodes in the copies' own
// worker, nothing else), the whole export (createImage page by page, then the three imgs2Pdf
// calls, through the channels) with the peak memory of its renderer process, and for the small
// rows the same job done by ImageMagick when installed. Then how time per page and peak memory
// grow from the smallest row to the largest.
//   node bench/export_bench.mjs [--pages 5,20,80,200] [--rounds 2] [--magick-pages 20]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAndServe, launchWithProfile, run } from './lib/browser.mjs';
import { findImageMagick, runImageMagick } from './lib/imagemagick.mjs';
import { memoryOf, renderers } from './lib/processes.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const list = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return (i > 0 ? process.argv[i + 1] : fallback).split(',').map(Number).filter((n) => n > 0).sort((a, b) => a - b);
};
const ROWS = list('pages', '5,20,80,200');
const ROUNDS = arg('rounds', 2);
// ImageMagick holds every page of a PDF at once: only rows up to this size are run through it.
const MAGICK_PAGES = arg('magick-pages', 20);
const WIDTH = 4000;
const HEIGHT = 3000;
const GOALS = { floorRatio: 1.3, peakMiB: 400, growthMiBPerPage: 0.5, flatRatio: 1.2 };

const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const verdict = (ok) => (ok ? 'PASS' : 'MISS');
/**
 * For an even count this takes the upper of the middle two, not their mean: 1, 2, 3, 10 gives 3.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Resolves only once the page has put `bench` on its window, so a caller can `run` something in it
 * straight away.
 */
async function openPage(context, url) {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e));
  await page.goto(url);
  await page.waitForFunction(() => 'bench' in window);
  return page;
}

/**
 * Runs `work` in `page` and closes the page, tracking the resident size of every renderer
 * meanwhile. Chromium keeps a spare renderer, so the page's own process is told apart by
 * being the one that ends with the page. VmHWM gives its true peak.
 */
async function measured(page, work) {
  // By process id: the first resident size read, the largest, and the timed samples. All renderers
  // are tracked because the page's own is known only after the page has closed.
  const polled = new Map();
  const poll = () => {
    for (const pid of renderers(process.pid)) {
      const m = memoryOf(pid);
      if (!m) continue;
      const seen = polled.get(pid) ?? { start: m.rss, max: 0, samples: [] };
      seen.max = Math.max(seen.max, m.rss);
      // Stamped with wall-clock time, which the page's phase marks are later compared with; a
      // clock counted from process start would not line up between Node and the page.
      seen.samples.push([Date.now(), m.rss]);
      polled.set(pid, seen);
    }
  };
  // One reading before the work starts, so `start` is the size at rest and not that of the first
  // timer tick.
  poll();
  const timer = setInterval(poll, 20);
  let result;
  try {
    result = await work();
  } finally {
    clearInterval(timer);
  }
  poll();
  // Read while the page is still open, since a process that has ended has no figures left to read.
  // Polling at 20 ms can miss a short spike that this peak includes.
  const peaks = new Map(renderers(process.pid).map((pid) => [pid, memoryOf(pid)?.peak ?? NaN]));
  await page.close();
  // Time for the renderer to exit. If it were still listed afterwards, it would not count as gone
  // and the memory would be reported as unknown.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const alive = new Set(renderers(process.pid));
  const gone = [...peaks.keys()].filter((pid) => !alive.has(pid));
  // Only a single vanished process can be taken for the page's. With none or several, `memory` is
  // null and the timing result is still returned.
  const pid = gone.length === 1 ? gone[0] : null;
  const seen = pid ? polled.get(pid) : null;
  const memory = seen ? { startRss: seen.start, polledPeak: seen.max, peak: peaks.get(pid), samples: seen.samples } : null;
  return { result, memory };
}

/** One row: floor and export, `ROUNDS` times each in fresh pages, best kept; peak memory the worst. */
async function measureRow(context, url, paths) {
  const floors = [];
  const exports = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Each in a fresh page, so each has a renderer process of its own to measure.
    const f = await openPage(context, url);
    const floorRun = await measured(f, () => run(f, 'floor', paths));
    floors.push({ ...floorRun.result, memory: floorRun.memory });
    const e = await openPage(context, url);
    const { result, memory } = await measured(e, () => run(e, 'exportDoc', { paths, name: 'Bench document', pageType: 1, pageMarginType: 7 }));
    exports.push({ ...result, memory });
    console.log(`  ${paths.length} pages, round ${round + 1}: floor ${s(floors.at(-1).ms)}, export ${s(result.ms)}, peak ${memory ? memory.peak.toFixed(0) : '–'} MiB`);
  }
  const floor = floors.reduce((a, b) => (b.ms < a.ms ? b : a));
  const best = exports.reduce((a, b) => (b.ms < a.ms ? b : a));
  const peak = Math.max(...exports.map((x) => x.memory?.peak ?? NaN));
  return { pages: paths.length, floor, best, peak };
}

function printRow({ pages, floor, best, peak }) {
  console.log('');
  console.log(`--- ${pages} pages`);
  console.log(`floor (decode + medium and small encodes, in the copies' worker, no I/O): ${s(floor.ms)}  (${median(floor.perPage).toFixed(0)} ms a page)`);
  if (floor.memory) console.log(`  renderer memory: ${floor.memory.startRss.toFixed(0)} MiB before, peak ${floor.memory.peak.toFixed(0)} MiB (all pages held in memory)`);
  console.log(`export (createImage × ${pages}, then 3 × imgs2Pdf, through the channels, on OPFS): ${s(best.ms)}  (${(best.ms / pages).toFixed(0)} ms a page)`);
  console.log(`  copies ${s(best.copiesMs)} (${median(best.perPage).toFixed(0)} ms a page); PDFs small ${s(best.pdfMs.small)}, medium ${s(best.pdfMs.medium)}, full ${s(best.pdfMs.full)}`);
  console.log(`  results ${JSON.stringify(best.results)}`);
  console.log(`  copies: full ${mb(best.sizes.full)}, medium ${mb(best.sizes.medium)} (${kb(best.sizes.medium / pages)} a page), small ${mb(best.sizes.small)} (${kb(best.sizes.small / pages)} a page)`);
  console.log(`  PDFs: full ${mb(best.sizes.pdf)}, medium ${mb(best.sizes.pdfMedium)}, small ${mb(best.sizes.pdfSmall)}`);
  const ratio = best.ms / floor.ms;
  console.log(`  export / floor = ${ratio.toFixed(2)} (goal ≤ ${GOALS.floorRatio}: ${verdict(ratio <= GOALS.floorRatio)})`);
  const written = Object.values(best.sizes).reduce((a, b) => a + b, 0);
  console.log(`  of the export, file reads and writes through the FileSystem: ${s(best.ioMs)} (${mb(written)} written); without them export / floor = ${((best.ms - best.ioMs) / floor.ms).toFixed(2)}`);
  if (best.memory) {
    const phases = ['copies', 'small PDF', 'medium PDF', 'full PDF'];
    const bounds = [0, ...best.marks];
    const byPhase = phases.map((name, i) => {
      const inPhase = best.memory.samples.filter(([t]) => t > bounds[i] && t <= bounds[i + 1]).map(([, rss]) => rss);
      return `${name} ${inPhase.length ? Math.max(...inPhase).toFixed(0) : '–'}`;
    });
    console.log(`  renderer resident size by phase (MiB, polled): ${byPhase.join(', ')}`);
    console.log(`  renderer memory: ${best.memory.startRss.toFixed(0)} MiB before, peak ${peak.toFixed(0)} MiB (VmHWM, worst round; polled ${best.memory.polledPeak.toFixed(0)} MiB)`);
  } else {
    console.log("  renderer memory: not measured (could not tell the page's renderer process apart)");
  }
}

function printMagick(row, pageBytes, spec, cmd) {
  let im;
  try {
    im = runImageMagick(cmd, pageBytes, spec);
  } catch (e) {
    im = { note: `ImageMagick failed: ${String(e.stderr ?? e).trim().split('\n')[0]}` };
  }
  if (im.note) {
    console.log(`  ImageMagick: skipped (${im.note})`);
    return;
  }
  console.log(`  ImageMagick (${cmd}, ${im.prefix} coder; pages of picture size, pictures re-encoded at q92): ${s(im.ms)}`);
  console.log(`    copies ${s(im.copiesMs)}; PDFs small ${s(im.pdfMs.small)}, medium ${s(im.pdfMs.medium)}, full ${s(im.pdfMs.full)}`);
  console.log(`    copies: medium ${mb(im.sizes.medium)}, small ${mb(im.sizes.small)}; PDFs: full ${mb(im.sizes.pdf)}, medium ${mb(im.sizes.pdfMedium)}, small ${mb(im.sizes.pdfSmall)}`);
  console.log(`    export / ImageMagick = ${(row.best.ms / im.ms).toFixed(2)} (goal < 1: ${verdict(row.best.ms < im.ms)})`);
}

async function main() {
  const served = await buildAndServe(root, 'bench/export.html');
  const browser = await launchWithProfile();
  const { context } = browser;
  const most = ROWS.at(-1);
  try {
    console.log(`Export bench: rows of ${ROWS.join(', ')} photo-like ${WIDTH}×${HEIGHT} JPEG pages on OPFS (profile on disk), production build in headless Chromium, ${ROUNDS} round(s) a row, best time kept, worst peak`);

    const setup = await openPage(context, served.url);
    const spec = await run(setup, 'copySpecs');
    // One document of the largest row's pages; each row exports its first pages.
    const doc = await run(setup, 'prepare', { count: most, width: WIDTH, height: HEIGHT, quality: 0.9 });
    if (new Set(doc.paths).size !== most) throw new Error(`the document has ${new Set(doc.paths).size} distinct pages, not ${most}`);
    console.log(`pages: ${mb(doc.bytes)} in all, ${kb(doc.bytes / most)} each`);
    const magickPages = Math.max(0, ...ROWS.filter((n) => n <= MAGICK_PAGES));
    const pageBytes = [];
    for (const path of doc.paths.slice(0, magickPages)) pageBytes.push(Buffer.from(await run(setup, 'pageBase64', path), 'base64'));
    await setup.close();

    const rows = [];
    for (const pages of ROWS) rows.push(await measureRow(context, served.url, doc.paths.slice(0, pages)));

    const cmd = findImageMagick();
    for (const row of rows) {
      printRow(row);
      if (row.pages > MAGICK_PAGES) continue;
      if (!cmd) console.log('  ImageMagick: skipped (neither "magick" nor "convert" of ImageMagick found on PATH)');
      else printMagick(row, pageBytes.slice(0, row.pages), spec, cmd);
    }

    console.log('');
    console.log('=== goals, each against its baseline of this run');
    console.log(`${'pages'.padStart(6)} ${'floor/page'.padStart(11)} ${'export/page'.padStart(12)} ${'÷ floor'.padStart(8)} ${'peak MiB'.padStart(9)}`);
    for (const r of rows) {
      const ratio = r.best.ms / r.floor.ms;
      console.log(
        `${String(r.pages).padStart(6)} ${`${(r.floor.ms / r.pages).toFixed(0)} ms`.padStart(11)} ${`${(r.best.ms / r.pages).toFixed(0)} ms`.padStart(12)} ` +
          `${ratio.toFixed(2).padStart(8)} ${r.peak.toFixed(0).padStart(9)}   ≤ ${GOALS.floorRatio}× floor: ${verdict(ratio <= GOALS.floorRatio)}`,
      );
    }
    const [first, last] = [rows[0], rows.at(-1)];
    if (rows.length > 1) {
      const growth = (last.peak - first.peak) / (last.pages - first.pages);
      console.log(`peak memory growth ${first.pages} → ${last.pages} pages: ${growth.toFixed(2)} MiB a page (goal < ${GOALS.growthMiBPerPage}: ${verdict(growth < GOALS.growthMiBPerPage)})`);
      const perPage = (r) => r.best.ms / r.pages;
      const flat = perPage(last) / perPage(first);
      console.log(`time per page at ${last.pages} ÷ at ${first.pages} pages: ${flat.toFixed(2)} (flat: goal ≤ ${GOALS.flatRatio}: ${verdict(flat <= GOALS.flatRatio)})`);
    }
    console.log(`peak memory at ${last.pages} pages: ${last.peak.toFixed(0)} MiB (goal ≤ ${GOALS.peakMiB} MiB: ${verdict(last.peak <= GOALS.peakMiB)})`);
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
