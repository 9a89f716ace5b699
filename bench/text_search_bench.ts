// Text search bench: the home search's "Found in text" over a large library, in Node.
// Compares, in one run: a search without any index (each page's text folded at every keystroke:
// the baseline), the plain scan of the kept folded text (what the app does), and two search
// libraries (MiniSearch, FlexSearch) fed the same folded words. Prints the goals against them:
// time per keystroke, the start (index read back from its kept bytes), and memory.
//   node bench/run.mjs text_search [-- --pages 5000 --chars 2000 --runs 5]
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Document as FlexDocument } from 'flexsearch';
import MiniSearch from 'minisearch';
import { TextIndexCore, type IndexedPage, type LibraryDoc } from '../src/repository/text_index/text_index_core';
import { findFolded, foldText, needleOf } from '../src/repository/text_index/text_match';
import { rng } from '../test/shared/rng';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const PAGES = arg('pages', 5000);
const CHARS = arg('chars', 2000);
const RUNS = arg('runs', 5);
const PAGES_PER_DOC = 10;
const GOALS = { keystrokeMs: 30, startMs: 1000, memoryMb: 60 };

// Memory is measured between full collections; the runner starts benches without --expose-gc.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as (() => void) | undefined;
const heapMb = (): number => {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
};
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const time = (f: () => void): number => {
  const t = performance.now();
  f();
  return performance.now() - t;
};
const pad = (s: unknown, n: number) => String(s).padEnd(n);
const padL = (s: unknown, n: number) => String(s).padStart(n);
const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');

// ---- a library of pages: mostly English, some German and French, Russian, Greek and Chinese ----

const WORDS = {
  en: 'invoice total amount due payment thirty days meeting notes budget review plans next steps team garden market opens fresh bread each day thank you for visiting receipt number order delivery address customer account balance tax date signature please contract rental agreement insurance policy'.split(' '),
  de: 'Straße Rechnung Betrag fällig Zahlung Größe Bäckerei Grüße Übersicht Kündigung'.split(' '),
  fr: 'café reçu montant à payer élève première déjà façade hôtel'.split(' '),
  ru: 'Счёт оплата сумма договор Москва улица дата подпись клиент заказ'.split(' '),
  el: 'Λογαριασμός ποσό πληρωμή οδός Αθήνα ημερομηνία'.split(' '),
  zh: ['今天', '天气', '很好', '我们', '公园', '发票', '金额', '日期', '地址', '客户'],
};

function makePages(): { pages: IndexedPage[]; docs: LibraryDoc[] } {
  const r = rng(20);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
  const pages: IndexedPage[] = [];
  for (let i = 0; i < PAGES; i++) {
    const kind = r();
    const lang = kind < 0.6 ? 'en' : kind < 0.75 ? 'de' : kind < 0.85 ? 'fr' : kind < 0.92 ? 'ru' : kind < 0.96 ? 'el' : 'zh';
    let text = '';
    let line = '';
    while (text.length + line.length < CHARS) {
      const w = r() < 0.7 ? pick(WORDS[lang]) : r() < 0.5 ? pick(WORDS.en) : String(Math.floor(r() * 10000));
      const sep = lang === 'zh' ? '' : ' ';
      line += (line ? sep : '') + w;
      if (line.length > 40) {
        text += (text ? '\n' : '') + line;
        line = '';
      }
    }
    if (line) text += '\n' + line;
    pages.push({ entry: `e${i}.json`, page: `page${String(i).padStart(6, '0')}.jpg`, modified: 1_700_000_000_000 + i, written: 1_700_000_000_000 + i, text });
  }
  // One marker word on one page of the whole library, to find.
  pages[PAGES - 7] = { ...pages[PAGES - 7]!, text: pages[PAGES - 7]!.text + '\nPostleitzahl Zauberwürfel' };
  const docs: LibraryDoc[] = [];
  for (let d = 0; d * PAGES_PER_DOC < PAGES; d++) {
    docs.push({ key: `/doc/D${d}`, name: `Document ${d}`, pages: pages.slice(d * PAGES_PER_DOC, (d + 1) * PAGES_PER_DOC).map((p) => p.page) });
  }
  return { pages, docs };
}

// Keystrokes as typed: every prefix of each word.
const TYPED = ['invoice', 'strasse', 'zauberwurfel', 'cafe', 'счет', 'λογαριασμος', '天气很好', 'amount due', 'mount', 'xylophone'];
const keystrokes = TYPED.flatMap((w) => Array.from({ length: [...w].length }, (_, i) => [...w].slice(0, i + 1).join('')));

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

interface Engine {
  readonly name: string;
  build(pages: readonly IndexedPage[]): void;
  /** Documents found for `keyword`. */
  query(keyword: string): number;
}

function naive(docs: readonly LibraryDoc[]): Engine {
  let byPage = new Map<string, string>();
  return {
    name: 'no index (fold every page per keystroke)',
    build(pages) {
      byPage = new Map(pages.map((p) => [p.page, p.text]));
    },
    query(keyword) {
      const needle = needleOf(keyword);
      if (!needle) return 0;
      let n = 0;
      for (const d of docs) if (d.pages.some((p) => { const t = byPage.get(p); return t !== undefined && findFolded(foldText(t), needle) >= 0; })) n++;
      return n;
    },
  };
}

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

const words = (text: string): string[] => foldText(text).split(/[^\p{L}\p{N}]+/u).filter(Boolean);

function docOfPage(docs: readonly LibraryDoc[]): Map<string, string> {
  return new Map(docs.flatMap((d) => d.pages.map((p) => [p, d.key] as const)));
}

function mini(docs: readonly LibraryDoc[]): Engine {
  let index: MiniSearch;
  const owner = docOfPage(docs);
  return {
    name: 'MiniSearch 7 (prefix, folded words)',
    build(pages) {
      index = new MiniSearch({ fields: ['text'], idField: 'page', tokenize: words, processTerm: (t) => t });
      index.addAll(pages.map((p) => ({ page: p.page, text: p.text })));
    },
    query(keyword) {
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
      const found = index.search(keyword, { limit: PAGES });
      return new Set(found.flatMap((f) => f.result).map((id) => owner.get(id as string))).size;
    },
  };
}

function probe(make: (docs: readonly LibraryDoc[]) => Engine): string[] {
  const failed: string[] = [];
  for (const [keyword, text, found] of PROBES) {
    const docs = [{ key: 'k', name: 'probe', pages: ['p'] }];
    const e = make(docs);
    e.build([{ entry: 'e', page: 'p', modified: 0, written: 0, text }]);
    if ((e.query(keyword) > 0) !== found) failed.push(`"${keyword}" ${found ? 'misses' : 'finds'} "${text.replace('\n', '⏎')}"`);
  }
  return failed;
}

function main(): void {
  const { pages, docs } = makePages();
  const chars = pages.reduce((n, p) => n + p.text.length, 0);
  console.log(`Text search bench: ${PAGES} pages of ~${CHARS} characters (${(chars / 1e6).toFixed(1)} M in all), ${docs.length} documents, ${keystrokes.length} keystrokes, ${RUNS} runs (Node ${process.version}${gc ? '' : ', no --expose-gc: memory figures rough'})`);
  console.log('');
  console.log(`${pad('', 44)}${padL('build', 9)}${padL('memory', 9)}${padL('key med', 9)}${padL('key max', 9)}${padL('× base', 8)}  correct`);

  const makers = [naive, scan, mini, flex];
  let baseMedian = 0;
  const figures = new Map<string, { keyMax: number; memory: number }>();
  for (const make of makers) {
    const engine = make(docs);
    const before = heapMb();
    const build = time(() => engine.build(pages));
    const memory = heapMb() - before;
    const perKey: number[] = [];
    const runs = engine.name.startsWith('no index') ? 1 : RUNS;
    for (let r = 0; r < runs; r++) for (const k of keystrokes) perKey.push(time(() => engine.query(k)));
    const med = median(perKey);
    const max = Math.max(...perKey);
    if (!baseMedian) baseMedian = med;
    const wrong = probe(make);
    figures.set(engine.name, { keyMax: max, memory });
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
  loaded = null;
  const before = heapMb();
  loaded = TextIndexCore.load(bytes);
  const loadedMemory = heapMb() - before;
  if (!loaded || (loaded as TextIndexCore).size !== PAGES) throw new Error('the kept index did not read back whole');
  const found = app.core.search('zauberwürfel');
  if (found.length !== 1) throw new Error(`the marker word was found in ${found.length} documents`);

  const ours = figures.get(app.name)!;
  console.log('');
  console.log(`kept index: ${(bytes.length / 2 ** 20).toFixed(1)} MB; read back and indexed in ${median(loads).toFixed(0)} ms (median of ${loads.length}), ${loadedMemory.toFixed(0)} MB of heap`);
  console.log('');
  console.log('goals (the plain scan, in the index worker):');
  console.log(`  results per keystroke ≤ ${GOALS.keystrokeMs} ms (slowest)   ${padL(ours.keyMax.toFixed(1) + ' ms', 10)}  ${verdict(ours.keyMax <= GOALS.keystrokeMs)}`);
  console.log(`  index at start ≤ ${GOALS.startMs} ms                  ${padL(median(loads).toFixed(0) + ' ms', 10)}  ${verdict(median(loads) <= GOALS.startMs)}`);
  console.log(`  index memory ≤ ${GOALS.memoryMb} MB                     ${padL(loadedMemory.toFixed(0) + ' MB', 10)}  ${verdict(loadedMemory <= GOALS.memoryMb)}`);
}

main();
