// Backup bench: a library on OPFS in headless Chromium (profile on disk). Measures, in one run,
// reading every page file once (the baseline: the fastest of one, four or eight reads under way
// at a time), a whole backup into an archive file of the same
// storage, and the backup's own work with its output thrown away; and the memory the page holds
// during a backup of a small and of the full library (it must not grow with the library).
//   node bench/backup_bench.mjs [--docs 1000] [--pages 5] [--page-kb 200] [--runs 3] [--small 100]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppServer } from './lib/app_server.mjs';
import { callIn, launchWithProfile } from './lib/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const DOCS = arg('docs', 1000);
const PAGES = arg('pages', 5);
const PAGE_KB = arg('page-kb', 200);
const RUNS = arg('runs', 3);
const SMALL = arg('small', 100);
const MODULE = '/bench/pages/backup_page.ts';
const GOAL_RATIO = 1.3;
// Growth from the small library to the full one that still counts as flat: what must grow is
// the list the manifest and the archive's directory are written from at the end, a few
// hundred bytes per page.
const FLAT_MB = 8;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const secs = (ms) => `${(ms / 1000).toFixed(2)} s`;
const verdict = (ok) => (ok ? 'PASS' : 'MISS');

/** The page's memory that is still held: the JavaScript heap, the embedder's and ArrayBuffer contents, after a collection. */
async function retained(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const u = await cdp.send('Runtime.getHeapUsage');
  return u.usedSize + (u.embedderHeapUsedSize ?? 0) + (u.backingStorageSize ?? 0);
}

/**
 * Runs `op` while sampling what the page holds (each sample after a collection, so garbage not
 * yet collected does not count); resolves with the peak above the start. The collections slow
 * the run down, so this is a run of its own, not one of the timed ones.
 */
async function withRetainedPeak(cdp, op) {
  const start = await retained(cdp);
  let peak = start;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await retained(cdp));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  try {
    await op();
    return peak - start;
  } finally {
    sampling = false;
    await sampler;
  }
}

async function main() {
  const { server, base } = await startAppServer(root);
  const browser = await launchWithProfile();
  try {
    const page = await browser.context.newPage();
    page.on('pageerror', (e) => console.error('[page error]', e));
    await page.goto(`${base}/test/browser/blank.html`);
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const call = (name, value) => callIn(page, MODULE, name, value);

    console.log(`Backup bench: ${DOCS} documents × ${PAGES} pages of about ${PAGE_KB} KB on OPFS, headless Chromium (profile on disk), ${RUNS} runs each (median)`);

    // The heap during a backup of a small library, for comparison with the full one below.
    await call('build', { docs: SMALL, pages: PAGES, pageKB: PAGE_KB });
    await call('backup');
    const small = await withRetainedPeak(cdp, () => call('backup'));
    await call('clear');

    const built = await call('build', { docs: DOCS, pages: PAGES, pageKB: PAGE_KB });
    console.log(`build: ${secs(built.ms)} for ${built.docs} documents, ${built.pages} pages, ${mb(built.bytes)}`);
    // Untimed: modules, handle caches, the JIT.
    await call('readAll');
    await call('backupDiscarded');

    const rows = { readOne: [], read4: [], read8: [], backup: [], discarded: [] };
    let archiveBytes = 0;
    for (let r = 0; r < RUNS; r++) {
      rows.readOne.push((await call('readAll')).ms);
      rows.read4.push((await call('readAll', { lanes: 4 })).ms);
      rows.read8.push((await call('readAll', { lanes: 8 })).ms);
      const measured = await call('backup');
      rows.backup.push(measured.ms);
      archiveBytes = measured.bytes;
      rows.discarded.push((await call('backupDiscarded')).ms);
    }

    // The baseline is the fastest way of reading found here: the backup is held to that.
    const baseline = Math.min(median(rows.readOne), median(rows.read4), median(rows.read8));
    const ahead = await call('readAhead');
    const line = (label, key, goal = '') => {
      const m = median(rows[key]);
      console.log(`${label.padEnd(52)}${secs(m).padStart(10)}${(m / baseline).toFixed(2).padStart(8)}  ${goal}`);
      return m;
    };
    console.log('');
    console.log(`${'step'.padEnd(52)}${'median'.padStart(10)}${'× base'.padStart(8)}`);
    console.log(`baseline: the fastest of reading every page file once, one, 4 or 8 reads under way at a time (the backup reads ${ahead} ahead)`);
    line('read every page file once, one at a time', 'readOne');
    line('read every page file once, 4 at a time', 'read4');
    line('read every page file once, 8 at a time', 'read8');
    const b = line(`backup into an archive file (${mb(archiveBytes)})`, 'backup', `goal ≤ ${GOAL_RATIO}× → ${verdict(median(rows.backup) / baseline <= GOAL_RATIO)}`);
    line('backup with its output thrown away', 'discarded');
    console.log(`throughput: baseline ${mb(built.bytes / (baseline / 1000))}/s, backup ${mb(archiveBytes / (b / 1000))}/s`);
    console.log('');
    const full = await withRetainedPeak(cdp, () => call('backup'));
    const growth = full - small;
    console.log(
      `memory held during a backup (peak above the start, after collections): ${SMALL} documents ${mb(small)}, ${DOCS} documents ${mb(full)}` +
        ` (growth ${mb(growth)}; flat when ≤ ${FLAT_MB} MB → ${verdict(growth <= FLAT_MB * 1024 * 1024)})`,
    );
    await call('clear');
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
