// Text search bench: the home search's "Found in text" over a large library. In Node it
// compares, in one run: a search without any index (each page's text folded at every keystroke:
// the baseline), the plain scan of the kept folded text (what the app does), and two search
// libraries (MiniSearch, FlexSearch) fed the same folded words, with their memory. In headless
// Chromium it runs the app's index in its worker on OPFS: a start from the kept index, each
// keystroke's round trip, and the longest task of the main thread meanwhile. Prints the goals.
//   node bench/run.mjs text_search [-- --pages 5000 --chars 2000 --runs 5]
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Document as FlexDocument } from 'flexsearch';
import MiniSearch from 'minisearch';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TextIndexCore, type IndexedPage, type LibraryDoc } from '../src/repository/text_index/text_index_core';
import { findFolded, foldText, needleOf } from '../src/repository/text_index/text_match';
import { startAppServer } from './lib/app_server.mjs';
import { callIn, launchWithProfile } from './lib/chromium.mjs';
import { KEYSTROKES as keystrokes, makeLibrary } from './lib/text_library';

/**
 * The number after `--name` on the command line, or the fallback when the flag is not given:
 * `--pages 200` gives 200. Index 0 is the Node binary, so a real flag is found above it and a
 * missing one gives −1.
 */
const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const PAGES = arg('pages', 5000);
const CHARS = arg('chars', 2000);
const RUNS = arg('runs', 5);
/**
 * Upper limits, each met when the figure equals it. Missing one only prints MISS at the end of
 * main; it does not fail the run.
 */
const GOALS = { keystrokeMs: 30, startMs: 1000, memoryMb: 60 };

// Memory is measured between full collections; the runner starts benches without --expose-gc.
setFlagsFromString('--expose-gc');
/**
 * The flag comes too late for this context's globals, so `gc` is fetched from a context created
 * after it was set. The two statements must keep this order.
 */
const gc = runInNewContext('gc') as (() => void) | undefined;
/**
 * Counts V8's heap alone: the contents of array buffers lie outside `heapUsed` and do not show in
 * the memory figures.
 */
const heapMb = (): number => {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
};
/**
 * Sorts a copy, so the caller's order stays. An even count takes the mean of the middle two: 3, 1,
 * 10, 2 sorts to 1, 2, 3, 10 and gives 2.5. An empty list gives NaN.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
/**
 * For synchronous work only: a promise returned by `f` would not be waited for.
 */
const time = (f: () => void): number => {
  const t = performance.now();
  f();
  return performance.now() - t;
};
const pad = (s: unknown, n: number) => String(s).padEnd(n);
const padL = (s: unknown, n: number) => String(s).padStart(n);
const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');


// What a correct search must find: [keyword, page text, found]
const PROBES: [string, string, boolean][] = [
  ['strasse', 'Hauptstraße 5', true],
  ['cafe', 'Café Central', true],
  ['счет', 'Счёт на оплату', true],
  ['天气', '今天天气很好', true],
  ['mount', 'Total amount', true],
  ['amount due', 'Total amount\ndue now', true],
  ['a', 'Payment in thirty days', false],
];

/**
 * What main and probe need of a contender: `build` comes before the first `query`, and results are
 * counted in documents, however many of their pages match.
 */
interface Engine {
  /**
   * Also steers main: a name starting with "no index" gets a single pass over the keystrokes.
   */
  readonly name: string;
  build(pages: readonly IndexedPage[]): void;
  /** Documents found for `keyword`. */
  query(keyword: string): number;
}

function naive(docs: readonly LibraryDoc[]): Engine {
  let byPage = new Map<string, string>();
  return {
    name: 'no index (fold every page per keystroke)',
    // Keeps only references to the unfolded texts, so nearly all of this engine's cost falls in
    // `query`.
    build(pages) {
      byPage = new Map(pages.map((p) => [p.page, p.text]));
    },
    query(keyword) {
      const needle = needleOf(keyword);
      if (!needle) return 0;
      let n = 0;
      // `some` stops at the first matching page, so a document counts once. A match at position 0
      // is a find too, hence `>= 0`; a page without text is passed over.
      for (const d of docs) if (d.pages.some((p) => { const t = byPage.get(p); return t !== undefined && findFolded(foldText(t), needle) >= 0; })) n++;
      return n;
    },
  };
}

/**
 * Hands out its core as well, because main later takes the snapshot from it. Both `query` and main
 * read `engine.core` at the time of use, so they see the core of the latest build.
 */
function scan(docs: readonly LibraryDoc[]): Engine & { core: TextIndexCore } {
  const engine = {
    name: 'plain scan of folded text (the app)',
    core: new TextIndexCore(),
    build(pages: readonly IndexedPage[]) {
      engine.core = new TextIndexCore();
      engine.core.put(pages);
      engine.core.setLibrary(docs);
    },
    query: (keyword: string) => engine.core.search(keyword).length,
  };
  return engine;
}

/**
 * Cuts folded text at every run of characters that are neither letters nor digits; the filter
 * drops the empty pieces at the ends. Chinese text without spaces or punctuation has no such cut
 * and stays one word.
 */
const words = (text: string): string[] => foldText(text).split(/[^\p{L}\p{N}]+/u).filter(Boolean);

/**
 * Lets the two libraries, which find pages, report documents. A page listed in two documents
 * belongs to the later one here.
 */
function docOfPage(docs: readonly LibraryDoc[]): Map<string, string> {
  return new Map(docs.flatMap((d) => d.pages.map((p) => [p, d.key] as const)));
}

function mini(docs: readonly LibraryDoc[]): Engine {
  let index: MiniSearch;
  const owner = docOfPage(docs);
  return {
    name: 'MiniSearch 7 (prefix, folded words)',
    build(pages) {
      // Terms arrive folded from `words`, so `processTerm` passes them through in place of the
      // library's own lower-casing.
      index = new MiniSearch({ fields: ['text'], idField: 'page', tokenize: words, processTerm: (t) => t });
      index.addAll(pages.map((p) => ({ page: p.page, text: p.text })));
    },
    query(keyword) {
      // The keyword is split the same way as the pages. Every word of it must begin some word of
      // the same page, in any order and at any distance.
      const found = index.search(keyword, { prefix: true, combineWith: 'AND', tokenize: words });
      return new Set(found.map((f) => owner.get(f.id as string))).size;
    },
  };
}

function flex(docs: readonly LibraryDoc[]): Engine {
  let index: FlexDocument<{ page: string; text: string }>;
  const owner = docOfPage(docs);
  return {
    name: 'FlexSearch 0.8 (forward, folded words)',
    build(pages) {
      index = new FlexDocument({ document: { id: 'page', index: [{ field: 'text', tokenize: 'forward', encode: words }] } });
      for (const p of pages) index.add({ page: p.page, text: p.text });
    },
    query(keyword) {
      // The library stops at 100 results by default; a limit of PAGES leaves room for every page,
      // so no document is lost from the count.
      const found = index.search(keyword, { limit: PAGES });
      return new Set(found.flatMap((f) => f.result).map((id) => owner.get(id as string))).size;
    },
  };
}

/**
 * Builds a fresh engine for each probe, holding one document of one page, and returns a text for
 * each wrong answer. An empty list means all were right.
 */
function probe(make: (docs: readonly LibraryDoc[]) => Engine): string[] {
  const failed: string[] = [];
  for (const [keyword, text, found] of PROBES) {
    const docs = [{ key: 'k', name: 'probe', pages: ['p'] }];
    const e = make(docs);
    e.build([{ entry: 'e', page: 'p', modified: 0, written: 0, text }]);
    // Wrong both ways: finding nothing where `found` is true, or something where it is false. The
    // line break is shown as a sign to keep the table row on one line.
    if ((e.query(keyword) > 0) !== found) failed.push(`"${keyword}" ${found ? 'misses' : 'finds'} "${text.replace('\n', '⏎')}"`);
  }
  return failed;
}

interface BrowserRun {
  startMs: number;
  firstSearchMs: number;
  keys: number[];
  longestTask: number;
  found: number;
}

/** The app's index in its worker in headless Chromium, its kept bytes on OPFS. */
async function inBrowser(): Promise<BrowserRun[]> {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const { server, base } = await startAppServer(root);
  const browser = await launchWithProfile();
  try {
    const page = await browser.context.newPage();
    page.on('pageerror', (e: Error) => console.error('[page error]', e));
    await page.goto(`${base}/test/browser/blank.html`);
    const MODULE = '/bench/pages/text_search_page.ts';
    await callIn(page, MODULE, 'prepare', { pages: PAGES, chars: CHARS });
    const runs: BrowserRun[] = [];
    // Runs go one after another, so no start competes with another for the processor.
    for (let r = 0; r < RUNS; r++) runs.push((await callIn(page, MODULE, 'run')) as BrowserRun);
    return runs;
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  const { pages, docs } = makeLibrary(PAGES, CHARS);
  const chars = pages.reduce((n, p) => n + p.text.length, 0);
  console.log(`Text search bench: ${PAGES} pages of ~${CHARS} characters (${(chars / 1e6).toFixed(1)} M in all), ${docs.length} documents, ${keystrokes.length} keystrokes, ${RUNS} runs (Node ${process.version}${gc ? '' : ', no --expose-gc: memory figures rough'})`);
  console.log('');
  console.log(`${pad('', 44)}${padL('build', 9)}${padL('memory', 9)}${padL('key med', 9)}${padL('key max', 9)}${padL('× base', 8)}  correct`);

  // The baseline must stay first: its median becomes the divisor of the "× base" column for the
  // engines after it.
  const makers = [naive, scan, mini, flex];
  let baseMedian = 0;
  for (const make of makers) {
    const engine = make(docs);
    // Taken after `make`, so the page-to-document maps of the two libraries are not charged to
    // their index.
    const before = heapMb();
    const build = time(() => engine.build(pages));
    const memory = heapMb() - before;
    const perKey: number[] = [];
    const runs = engine.name.startsWith('no index') ? 1 : RUNS;
    for (let r = 0; r < runs; r++) for (const k of keystrokes) perKey.push(time(() => engine.query(k)));
    const med = median(perKey);
    const max = Math.max(...perKey);
    // Set in the first round only. With a baseline of 400 ms, an engine at 2 ms shows 0.005.
    if (!baseMedian) baseMedian = med;
    const wrong = probe(make);
    console.log(
      `${pad(engine.name, 44)}${padL(build.toFixed(0) + ' ms', 9)}${padL(memory.toFixed(0) + ' MB', 9)}${padL(med.toFixed(1), 9)}${padL(max.toFixed(1), 9)}${padL((med / baseMedian).toFixed(3), 8)}  ${wrong.length === 0 ? 'all probes' : wrong.join('; ')}`,
    );
  }

  // The start: the kept index read back (parse, fold, index) as the worker does at start.
  const app = scan(docs);
  app.build(pages);
  const bytes = app.core.snapshot();
  const loads: number[] = [];
  let loaded: TextIndexCore | null = null;
  for (let r = 0; r < Math.min(RUNS, 3); r++) loads.push(time(() => (loaded = TextIndexCore.load(bytes))));
  // Lets go of the last timed core before the heap is read. Otherwise its memory would be freed
  // during the next load and the difference would come out too small.
  loaded = null;
  const before = heapMb();
  loaded = TextIndexCore.load(bytes);
  const loadedMemory = heapMb() - before;
  // Besides checking the page count, this use comes after the measurement, so the loaded core is
  // still referenced while the heap is read.
  if (!loaded || (loaded as TextIndexCore).size !== PAGES) throw new Error('the kept index did not read back whole');
  // The marker word must be in exactly one document; the browser runs are held to the same count
  // below.
  const marked = app.core.search('zauberwürfel');
  if (marked.length !== 1) throw new Error(`the marker word was found in ${marked.length} documents`);

  console.log('');
  console.log(`kept index: ${(bytes.length / 2 ** 20).toFixed(1)} MB; read back and indexed in Node in ${median(loads).toFixed(0)} ms (median of ${loads.length}), ${loadedMemory.toFixed(0)} MB of heap`);

  const runs = await inBrowser();
  const found = runs.every((r) => r.found === 1);
  const start = median(runs.map((r) => r.startMs));
  const first = median(runs.map((r) => r.firstSearchMs));
  // Keystrokes of all runs are pooled, so the slowest one of any run decides the goal.
  const keys = runs.flatMap((r) => r.keys);
  const keyMax = Math.max(...keys);
  const longest = Math.max(...runs.map((r) => r.longestTask));
  console.log('');
  console.log(`in Chromium, the index in its worker, kept on OPFS (${runs.length} starts, each typing the ${keystrokes.length} keystrokes):`);
  console.log(`  start, kept index read to first answer   ${padL(start.toFixed(0) + ' ms', 9)}  (median; first search ${first.toFixed(1)} ms${found ? '' : ', MARKER NOT FOUND'})`);
  // The ratio sets a round trip in Chromium against the baseline median measured in Node.
  console.log(`  keystroke round trip                     ${padL(median(keys).toFixed(1) + ' ms', 9)}  median, ${keyMax.toFixed(1)} ms slowest, ${(median(keys) / baseMedian).toFixed(3)} × the search without index`);
  // A longest task of 0 stands for none noted, and passes the goal below.
  console.log(`  longest main-thread task meanwhile       ${padL(longest ? longest.toFixed(0) + ' ms' : 'none over 50 ms', 9)}`);

  console.log('');
  console.log('goals:');
  console.log(`  results per keystroke ≤ ${GOALS.keystrokeMs} ms (slowest round trip)   ${padL(keyMax.toFixed(1) + ' ms', 10)}  ${verdict(keyMax <= GOALS.keystrokeMs)}`);
  console.log(`  no main-thread task over 50 ms                   ${padL(longest ? longest.toFixed(0) + ' ms' : 'none', 10)}  ${verdict(longest <= 50)}`);
  console.log(`  index at start ≤ ${GOALS.startMs} ms                          ${padL(start.toFixed(0) + ' ms', 10)}  ${verdict(start <= GOALS.startMs)}`);
  console.log(`  index memory ≤ ${GOALS.memoryMb} MB (Node heap)                ${padL(loadedMemory.toFixed(0) + ' MB', 10)}  ${verdict(loadedMemory <= GOALS.memoryMb)}`);
}

// An error thrown in main, such as a failed read-back check, rejects here and ends the process
// with a failing exit code.
await main();
