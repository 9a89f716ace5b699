// Export bench: a document of photo-like 4000×3000 JPEG pages on OPFS (a profile on disk), in a
// production build of the project in headless Chromium. Measures in one run: the floor (per page
// one decode plus the two reduced encodes in the copies' own worker, nothing else), the whole
// export (createImage page by page, then the three imgs2Pdf calls, through the channels) with
// the peak memory of its renderer process, and the same job done by ImageMagick when installed.
//   node bench/export_bench.mjs [--pages 20] [--rounds 2]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAndServe, launchWithProfile, run } from './lib/browser.mjs';
import { findImageMagick, runImageMagick } from './lib/imagemagick.mjs';
import { memoryOf, renderers } from './lib/processes.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Gives the number after `--name`, or the fallback when the flag is absent: `--pages 5` gives 5.
 */
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const PAGES = arg('pages', 20);
const ROUNDS = arg('rounds', 2);
const WIDTH = 4000;
const HEIGHT = 3000;
/**
 * `floorRatio` bounds the fastest export over the fastest floor: 13 s against 10 s is 1.30 and
 * still passes. `peakMiB` is compared with the kernel's own peak figure, not the polled one.
 */
const GOALS = { floorRatio: 1.3, peakMiB: 400 };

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

async function main() {
  const served = await buildAndServe(root, 'bench/export.html');
  const browser = await launchWithProfile();
  const { context } = browser;
  try {
    console.log(`Export bench: ${PAGES} photo-like ${WIDTH}×${HEIGHT} JPEG pages on OPFS (profile on disk), production build in headless Chromium, ${ROUNDS} round(s), best kept`);

    const setup = await openPage(context, served.url);
    const spec = await run(setup, 'copySpecs');
    const doc = await run(setup, 'prepare', { count: PAGES, width: WIDTH, height: HEIGHT, quality: 0.9 });
    console.log(`pages: ${mb(doc.bytes)} in all, ${kb(doc.bytes / PAGES)} each`);
    const pageBytes = [];
    // Brings the page files into Node while the setup page is open, so ImageMagick can later work
    // on the same bytes as the export. They cross as base64 text.
    for (const path of doc.paths) pageBytes.push(Buffer.from(await run(setup, 'pageBase64', path), 'base64'));
    await setup.close();

    const floors = [];
    const exports = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each in a fresh page, so each has a renderer process of its own to measure.
      const f = await openPage(context, served.url);
      const floorRun = await measured(f, () => run(f, 'floor', doc.paths));
      floors.push({ ...floorRun.result, memory: floorRun.memory });
      const e = await openPage(context, served.url);
      const { result, memory } = await measured(e, () =>
        run(e, 'exportDoc', { paths: doc.paths, name: 'Bench document', pageType: 1, pageMarginType: 7 }),
      );
      exports.push({ ...result, memory });
      console.log(`  round ${round + 1}: floor ${s(floors.at(-1).ms)}, export ${s(result.ms)}`);
    }
    // Keeps the fastest floor round and, below, the fastest export round; the two may come from
    // different rounds.
    const floor = floors.reduce((a, b) => (b.ms < a.ms ? b : a));
    const best = exports.reduce((a, b) => (b.ms < a.ms ? b : a));
    // The highest peak of all export rounds, not just the fastest one's: 310 and 350 give 350. A
    // round without a memory reading makes it NaN, which the goal check reports as MISS.
    const peak = Math.max(...exports.map((x) => x.memory?.peak ?? NaN));

    console.log('');
    console.log(`floor (decode + medium and small encodes, in the copies' worker, no I/O): ${s(floor.ms)}  (${median(floor.perPage).toFixed(0)} ms a page)`);
    if (floor.memory) console.log(`  renderer memory: ${floor.memory.startRss.toFixed(0)} MiB before, peak ${floor.memory.peak.toFixed(0)} MiB (all pages held in memory)`);
    console.log(`export (createImage × ${PAGES}, then 3 × imgs2Pdf, through the channels, on OPFS): ${s(best.ms)}`);
    console.log(`  copies ${s(best.copiesMs)} (${median(best.perPage).toFixed(0)} ms a page); PDFs small ${s(best.pdfMs.small)}, medium ${s(best.pdfMs.medium)}, full ${s(best.pdfMs.full)}`);
    console.log(`  results ${JSON.stringify(best.results)}`);
    console.log(`  copies: full ${mb(best.sizes.full)}, medium ${mb(best.sizes.medium)} (${kb(best.sizes.medium / PAGES)} a page), small ${mb(best.sizes.small)} (${kb(best.sizes.small / PAGES)} a page)`);
    console.log(`  PDFs: full ${mb(best.sizes.pdf)}, medium ${mb(best.sizes.pdfMedium)}, small ${mb(best.sizes.pdfSmall)}`);
    const ratio = best.ms / floor.ms;
    console.log(`  export / floor = ${ratio.toFixed(2)} (goal ≤ ${GOALS.floorRatio}: ${verdict(ratio <= GOALS.floorRatio)})`);
    // Adds up the three sets of copies and the three PDFs, so it counts bytes produced, not bytes
    // read.
    const written = Object.values(best.sizes).reduce((a, b) => a + b, 0);
    console.log(`  of the export, file reads and writes through the FileSystem: ${s(best.ioMs)} (${mb(written)} written); without them export / floor = ${((best.ms - best.ioMs) / floor.ms).toFixed(2)}`);
    if (best.memory) {
      const phases = ['copies', 'small PDF', 'medium PDF', 'full PDF'];
      // Each mark ends a phase and starts the next. The leading 0 puts samples from before the
      // export began into the copies phase.
      const bounds = [0, ...best.marks];
      const byPhase = phases.map((name, i) => {
        // Open at the start and closed at the end, so a sample falling exactly on a mark counts
        // once, for the phase it ends. A phase too short to catch a sample prints a dash.
        const inPhase = best.memory.samples.filter(([t]) => t > bounds[i] && t <= bounds[i + 1]).map(([, rss]) => rss);
        return `${name} ${inPhase.length ? Math.max(...inPhase).toFixed(0) : '–'}`;
      });
      console.log(`  renderer resident size by phase (MiB, polled): ${byPhase.join(', ')}`);
      console.log(`  renderer memory: ${best.memory.startRss.toFixed(0)} MiB before, peak ${peak.toFixed(0)} MiB (VmHWM; polled ${best.memory.polledPeak.toFixed(0)} MiB) (goal < ${GOALS.peakMiB} MiB: ${verdict(peak < GOALS.peakMiB)})`);
    } else {
      console.log('  renderer memory: not measured (could not tell the page\'s renderer process apart)');
    }

    const cmd = findImageMagick();
    if (!cmd) {
      console.log('\nImageMagick: skipped (neither "magick" nor "convert" of ImageMagick found on PATH)');
    } else {
      let im;
      // A failing ImageMagick must not fail the bench: the first line of its error output, or of
      // the error itself, becomes a note and the comparison is skipped.
      try {
        im = runImageMagick(cmd, pageBytes, spec);
      } catch (e) {
        im = { note: `ImageMagick failed: ${String(e.stderr ?? e).trim().split('\n')[0]}` };
      }
      if (im.note) {
        console.log(`\nImageMagick: skipped (${im.note})`);
      } else {
        console.log(`\nImageMagick (${cmd}, ${im.prefix} coder; pages of picture size, pictures re-encoded at q92): ${s(im.ms)}`);
        console.log(`  copies ${s(im.copiesMs)}; PDFs small ${s(im.pdfMs.small)}, medium ${s(im.pdfMs.medium)}, full ${s(im.pdfMs.full)}`);
        console.log(`  copies: medium ${mb(im.sizes.medium)}, small ${mb(im.sizes.small)}; PDFs: full ${mb(im.sizes.pdf)}, medium ${mb(im.sizes.pdfMedium)}, small ${mb(im.sizes.pdfSmall)}`);
        // Sets the fastest export round against a single ImageMagick run: 8 s against 10 s prints
        // 0.80 and passes.
        console.log(`  export / ImageMagick = ${(best.ms / im.ms).toFixed(2)} (goal < 1: ${verdict(best.ms < im.ms)})`);
      }
    }
  } finally {
    // Runs after an error too, so a failed round leaves neither the browser nor the server
    // running.
    await browser.close();
    await served.close();
  }
}

await main();
