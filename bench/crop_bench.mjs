// Crop bench: the smart cropper's full-resolution job (decode, perspective warp, turn, page
// filter, JPEG encode, in its worker) on a 12-MP photo of a sheet, against the baseline of
// decoding the same photo and encoding it again at the cropper's quality, in the same run.
//   node bench/crop_bench.mjs [--width 4000] [--height 3000] [--rounds 5]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildAndServe, findChromium, run } from './lib/browser.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const WIDTH = arg('width', 4000);
const HEIGHT = arg('height', 3000);
const ROUNDS = arg('rounds', 5);
const GOALS = { cropMs: 600, longTaskMs: 50 };

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${Math.round(x)} ms`.padStart(8);
const ok = (pass) => (pass ? 'ok' : 'MISSED');

const served = await buildAndServe(root, 'bench/crop_bench.html');
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  page.on('pageerror', (e) => console.error('[page error]', e));
  await page.goto(served.url);
  await page.waitForFunction(() => 'bench' in window);
  const { bytes, filters } = await run(page, 'setUp', { width: WIDTH, height: HEIGHT });
  console.log(`A ${WIDTH}x${HEIGHT} JPEG photo of a sheet on a desk (${(bytes / 1024).toFixed(0)} KB), ${ROUNDS} rounds, medians`);

  const decode = [];
  const encode = [];
  const jobs = [...filters.map((filter) => ({ filter, whole: false })), { filter: 'enhanced', whole: true }];
  const times = jobs.map(() => []);
  const sizes = [];
  let longTask = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const b = await run(page, 'baseline');
    decode.push(b.decodeMs);
    encode.push(b.encodeMs);
    for (const [i, job] of jobs.entries()) {
      const c = await run(page, 'crop', job);
      times[i].push(c.ms);
      sizes[i] = `${c.width}x${c.height}`;
      longTask = Math.max(longTask, c.longTaskMs);
    }
  }
  const decodeMs = median(decode);
  const baseMs = decodeMs + median(encode);
  console.log('');
  console.log(`  decode + encode of the photo (baseline) ${ms(baseMs)}   1.00x   (decode ${Math.round(decodeMs)} ms)`);
  for (const [i, job] of jobs.entries()) {
    const total = median(times[i]);
    // The job decodes the photo itself: what it adds on top is the warp, the filter and the encode.
    const added = total - decodeMs;
    const label = `crop, ${job.whole ? 'whole picture' : 'the sheet'}, ${job.filter}`.padEnd(38);
    console.log(`  ${label}${ms(total)}   ${(total / baseMs).toFixed(2)}x   warp + filter + encode ${ms(added)}  ${ok(added <= GOALS.cropMs)} (goal <= ${GOALS.cropMs} ms; page ${sizes[i]})`);
  }
  console.log(`  longest main-thread task during crops  ${ms(longTask)}           ${ok(longTask <= GOALS.longTaskMs)} (goal <= ${GOALS.longTaskMs} ms)`);
  const p = await run(page, 'previews');
  console.log(`  screen open (decode, copies, outline)  ${ms(p.openMs)}`);
  console.log(`  four filter previews, first            ${ms(p.previewMs)}`);
  console.log(`  four filter previews, after a change   ${ms(p.againMs)}`);
} finally {
  await browser.close();
  await served.close();
}
