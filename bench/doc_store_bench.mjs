// Document-store bench: a store of small documents on OPFS in headless Chromium. Measures, in
// one run, the bare OPFS walk of the tree (the baseline), DocModel.load to its notification,
// sort by date and by name, and search; what stops the main thread during a load (from a
// trace: the longest task and garbage collection, which the long-task observer misses); and
// takes one load apart into its file-system steps.
//   node bench/doc_store_bench.mjs [--docs 5000] [--pages 5] [--runs 9]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppServer } from './lib/app_server.mjs';
import { callIn, launchWithProfile } from './lib/chromium.mjs';
import { traceMainThread } from './lib/trace.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const DOCS = arg('docs', 5000);
const PAGES = arg('pages', 5);
const RUNS = arg('runs', 9);
const KEYWORD = '2026';
const MODULE = '/bench/pages/doc_store_page.ts';
const GOALS = { loadRatio: 1.3, sortDateMs: 50, pauseMs: 100 };

/**
 * Sorts a copy, so the caller's rows keep their run order. An even count averages the middle two:
 * 1, 2, 3, 10 gives 2.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x) => `${x.toFixed(1)} ms`;
const pad = (text, n) => String(text).padEnd(n);
const padL = (text, n) => String(text).padStart(n);
const verdict = (ok) => (ok ? 'PASS' : 'MISS');

async function main() {
  const { server, base } = await startAppServer(root);
  const browser = await launchWithProfile();
  try {
    const page = await browser.context.newPage();
    page.on('pageerror', (e) => console.error('[page error]', e));
    await page.goto(`${base}/test/browser/blank.html`);
    const call = (name, value) => callIn(page, MODULE, name, value);

    console.log(`Document-store bench: ${DOCS} documents × ${PAGES} pages on OPFS, headless Chromium (profile on disk), ${RUNS} runs each (median, min)`);
    const built = await call('build', { docs: DOCS, pages: PAGES });
    const avg = built.jpegBytes.reduce((a, b) => a + b, 0) / built.jpegBytes.length;
    console.log(`build: ${(built.ms / 1000).toFixed(1)} s for ${built.docs} folders, ${built.pages} pages (JPEG ${(avg / 1024).toFixed(1)} KB each) with their .page-order files`);

    // Untimed: loads the modules and warms the handle cache and the JIT.
    await call('walk');
    await call('load');

    const rows = {
      walk: [], walkOrder: [], load: [], loadCold: [], loadQuiet: [],
      sort0: [], sort1: [], sort2: [], sort3: [], search: [],
    };
    const seen = {};
    for (let r = 0; r < RUNS; r++) {
      const note = (key, result) => {
        rows[key].push(result.ms);
        seen[key] = result;
      };
      note('walk', await call('walk'));
      note('walkOrder', await call('walk', { order: true }));
      note('load', await call('load'));
      note('loadCold', await call('load', { coldFs: true }));
      note('loadQuiet', await call('load', { quiet: true }));
      // Each sort starts from another order than its own result.
      note('sort2', await call('sort', 2));
      note('sort1', await call('sort', 1));
      note('sort0', await call('sort', 0));
      note('sort3', await call('sort', 3));
      note('search', await call('search', KEYWORD));
    }

    const walk = median(rows.walk);
    const walkMin = Math.min(...rows.walk);
    // On a busy machine the medians wander with what else runs; the minima show the work itself.
    const line = (label, key, goal = '') => {
      const m = median(rows[key]);
      const min = Math.min(...rows[key]);
      console.log(`${pad(label, 48)}${padL(ms(m), 11)}${padL(ms(min), 11)}${padL((m / walk).toFixed(2), 9)}${padL((min / walkMin).toFixed(2), 9)}  ${goal}`);
      return m;
    };
    console.log('');
    console.log(`${pad('', 48)}${padL('median', 11)}${padL('min', 11)}${padL('× walk', 9)}${padL('min×min', 9)}  goal`);
    line(`bare OPFS walk (${seen.walk.docs} folders, ${seen.walk.pages} pages)`, 'walk', 'baseline');
    line('  + each .page-order read (raw floor of a load)', 'walkOrder');
    const load = median(rows.load);
    const loadMin = Math.min(...rows.load);
    line(
      `DocModel.load → notified (${seen.load.docs} docs)`,
      'load',
      `≤ ${GOALS.loadRatio}× walk: median ${verdict(load / walk <= GOALS.loadRatio)}, min ${verdict(loadMin / walkMin <= GOALS.loadRatio)}`,
    );
    line('  with a fresh adapter (app start)', 'loadCold');
    line('  console.log silenced', 'loadQuiet');
    line('sort by date, ascending (0)', 'sort0', `≤ ${GOALS.sortDateMs} ms: ${verdict(median(rows.sort0) <= GOALS.sortDateMs)}`);
    line('sort by date, descending (1)', 'sort1', `≤ ${GOALS.sortDateMs} ms: ${verdict(median(rows.sort1) <= GOALS.sortDateMs)}`);
    line('sort by name, A to Z (2)', 'sort2');
    line('sort by name, Z to A (3)', 'sort3');
    line(`search "${KEYWORD}" (${seen.search.docs} matches)`, 'search');

    if (seen.load.docs !== DOCS || seen.load.pages !== DOCS * PAGES || seen.walk.docs !== DOCS) {
      console.log(`\nWARNING: expected ${DOCS} documents and ${DOCS * PAGES} pages; the walk saw ${seen.walk.docs}/${seen.walk.pages}, the load ${seen.load.docs}/${seen.load.pages}`);
    }

    // Traced apart from the timed runs (tracing slows what it watches): what held the main
    // thread during one load, on a warm adapter and on a fresh one (app start).
    console.log('\nmain thread during one load (from a trace; a collection between tasks is no long task):');
    console.log(`${pad('', 48)}${padL('task', 11)}${padL('major GC', 11)}${padL('GCs', 6)}${padL('minor GC', 11)}  goal`);
    for (const [label, opts] of [['DocModel.load, adapter warm', null], ['DocModel.load, fresh adapter', { coldFs: true }]]) {
      // A collection now, so that one the walk's garbage (or the last adapter's) is due for
      // does not land in the trace: at a real start there is none.
      await call('forget', { fs: !!opts?.coldFs });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.detach();
      const stop = await traceMainThread(page);
      await call('load', opts);
      const p = await stop();
      if (!p.found) {
        console.log(`${pad(label, 48)}  (no main thread found in the trace)`);
        continue;
      }
      const worst = Math.max(p.longestTaskMs, p.longestMajorGcMs);
      console.log(
        `${pad(label, 48)}${padL(ms(p.longestTaskMs), 11)}${padL(ms(p.longestMajorGcMs), 11)}${padL(p.majorGcs, 6)}${padL(ms(p.minorGcMs), 11)}` +
          `  no pause over ${GOALS.pauseMs} ms: ${verdict(worst <= GOALS.pauseMs)}`,
      );
    }

    console.log('\nwhere a load goes (one pass of each step over the whole store, folders side by side):');
    const parts = await call('profile');
    for (const [label, t] of Object.entries(parts)) console.log(`  ${pad(label, 56)}${padL(ms(t), 11)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
