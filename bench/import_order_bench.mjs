// Import bench: the pages of a gallery import written into a document folder on OPFS, with the
// page order saved once at the end (the baseline), after every page, and as an import saves it
// while pages arrive (a few times a second), so that a crash keeps the order of what arrived.
//   node bench/import_order_bench.mjs [--pages 100] [--kb 300] [--runs 5]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppServer } from './lib/app_server.mjs';
import { callIn, launchWithProfile } from './lib/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const PAGES = arg('pages', 100);
const KB = arg('kb', 300);
const RUNS = arg('runs', 5);
const MODULE = '/bench/pages/import_order_page.ts';
// Saving the order while pages arrive may cost at most this much over saving it once.
const GOAL_RATIO = 1.1;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main() {
  const { server, base } = await startAppServer(root);
  const browser = await launchWithProfile();
  try {
    const page = await browser.context.newPage();
    page.on('pageerror', (e) => console.error('[page error]', e));
    await page.goto(`${base}/test/browser/blank.html`);
    const call = (value) => callIn(page, MODULE, 'run', value);
    await call({ pages: 5, kb: KB, order: 'each' });
    const rows = { end: [], each: [], import: [] };
    let bytes = 0;
    for (let r = 0; r < RUNS; r++) {
      for (const order of Object.keys(rows)) {
        const result = await call({ pages: PAGES, kb: KB, order });
        rows[order].push(result.ms);
        bytes = result.bytes;
      }
    }
    console.log(`Import bench: ${PAGES} pages of ${(bytes / 1024).toFixed(0)} KB into one folder on OPFS, headless Chromium (profile on disk), ${RUNS} runs (median)`);
    const m0 = median(rows.end);
    const line = (label, key) => {
      const m = median(rows[key]);
      console.log(`${label.padEnd(52)}${m.toFixed(0).padStart(7)} ms${(m / PAGES).toFixed(1).padStart(8)} ms/page${(m / m0).toFixed(2).padStart(8)}`);
      return m;
    };
    line('order saved once, at the end (baseline)', 'end');
    line('order saved after every page', 'each');
    const m1 = line('order saved as an import does (every 250 ms at most)', 'import');
    const ratio = m1 / m0;
    console.log(`ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO}): ${ratio <= GOAL_RATIO ? 'PASS' : 'MISS'}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
