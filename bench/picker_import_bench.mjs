// Picker-import bench: what checking that every picked JPEG decodes costs an import. Camera-
// sized JPEGs are picked through the gallery picker's host and fetched one after the other, as
// the app's import does (each decoded in the picker's worker before its bytes go out, the next
// ones decoded meanwhile), against reading the same bytes bare (the baseline, what sending them
// unchecked costs) and against decoding each in turn without overlap.
//   node bench/picker_import_bench.mjs [--photos 12] [--width 4000] [--height 3000] [--rounds 3]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildAndServe, findChromium, run } from './lib/browser.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const PHOTOS = arg('photos', 12);
const WIDTH = arg('width', 4000);
const HEIGHT = arg('height', 3000);
const ROUNDS = arg('rounds', 3);
// Goal: checked, an import costs no more per photo than decoding each one in turn would.
const GOALS = { perPhotoMs: 250 };

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${Math.round(x)} ms`.padStart(9);
const ok = (pass) => (pass ? 'PASS' : 'MISS');

const served = await buildAndServe(root, 'bench/picker_import.html');
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e));
  await page.goto(served.url);
  await page.waitForFunction(() => 'bench' in window);
  const { bytes } = await run(page, 'setUp', { count: PHOTOS, width: WIDTH, height: HEIGHT });
  console.log(`${PHOTOS} JPEG photos of ${WIDTH}x${HEIGHT} (${(bytes / PHOTOS / 1024).toFixed(0)} KB each)`);
  const bare = [];
  const imports = [];
  const decodes = [];
  for (let r = 0; r < ROUNDS; r++) {
    bare.push((await run(page, 'bareReads')).ms);
    await page.click('#pick');
    const done = await run(page, 'importAll');
    if (done.delivered !== bytes) throw new Error(`delivered ${done.delivered} of ${bytes} bytes`);
    imports.push(done.ms);
    decodes.push((await run(page, 'decodes')).ms);
  }
  const base = median(bare);
  const imported = median(imports);
  const decoded = median(decodes);
  console.log('');
  console.log(`  bare reads of the bytes (baseline)     ${ms(base)}   1.00x`);
  console.log(`  decodes one after the other            ${ms(decoded)}   ${(decoded / base).toFixed(2)}x`);
  console.log(`  import through the host, checked       ${ms(imported)}   ${(imported / base).toFixed(2)}x   ${(imported / decoded).toFixed(2)}x the decodes`);
  console.log(`  per photo                              ${ms(imported / PHOTOS)}   ${ok(imported / PHOTOS <= GOALS.perPhotoMs)} (goal <= ${GOALS.perPhotoMs} ms)`);
} finally {
  await browser.close();
  await served.close();
}
