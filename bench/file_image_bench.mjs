// File-image bench: thumbnails of photos through the app's FileImage (decoded at display size
// in the decode workers, cached) against the floor of one whole decode per photo in a worker.
// Figures: time to every thumbnail drawn (cold, then mounted again from the cache), long tasks
// on the page's thread meanwhile, and the pixels the cache keeps against the whole pictures.
//   node bench/file_image_bench.mjs [--photos 24] [--width 4000] [--height 3000] [--size 104] [--dpr 3] [--rounds 3]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildAndServe, findChromium, run } from './lib/browser.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const PHOTOS = arg('photos', 24);
const WIDTH = arg('width', 4000);
const HEIGHT = arg('height', 3000);
const SIZE = arg('size', 104);
const DPR = arg('dpr', 3);
const ROUNDS = arg('rounds', 3);
const GOALS = { coldRatio: 1.0, longTaskMs: 50, cachedMs: 50, pixelShare: 0.01 };

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${Math.round(x)} ms`.padStart(8);
const ok = (pass) => (pass ? 'ok' : 'MISSED');

const served = await buildAndServe(root, 'bench/file_image.html');
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  page.on('pageerror', (e) => console.error('[page error]', e));
  await page.goto(served.url);
  await page.waitForFunction(() => 'bench' in window);
  const { bytes } = await run(page, 'setUp', { count: PHOTOS, width: WIDTH, height: HEIGHT, dpr: DPR });
  console.log(`${PHOTOS} JPEG photos of ${WIDTH}x${HEIGHT} (${(bytes / PHOTOS / 1024).toFixed(0)} KB each), thumbnails ${SIZE}x${SIZE} at ${DPR}x`);

  const floor = [];
  const cold = [];
  const cached = [];
  let last;
  for (let r = 0; r < ROUNDS; r++) {
    floor.push((await run(page, 'fullDecodes')).ms);
    last = await run(page, 'thumbnails', { size: SIZE, cold: true });
    cold.push(last);
    cached.push(await run(page, 'thumbnails', { size: SIZE, cold: false }));
  }
  const floorMs = median(floor);
  const coldMs = median(cold.map((c) => c.ms));
  const cachedMs = median(cached.map((c) => c.ms));
  const maxTask = Math.max(...cold.map((c) => c.longTasks.maxMs), ...cached.map((c) => c.longTasks.maxMs));
  const fullPixels = PHOTOS * WIDTH * HEIGHT;
  const share = last.cache.pixels / fullPixels;

  console.log('');
  console.log(`  whole decodes, one worker (baseline) ${ms(floorMs)}   1.00x`);
  console.log(`  thumbnails drawn, cold               ${ms(coldMs)}   ${(coldMs / floorMs).toFixed(2)}x   ${ok(coldMs / floorMs <= GOALS.coldRatio)} (goal <= ${GOALS.coldRatio}x)`);
  console.log(`  thumbnails drawn, from the cache     ${ms(cachedMs)}   ${(cachedMs / floorMs).toFixed(3)}x   ${ok(cachedMs <= GOALS.cachedMs)} (goal <= ${GOALS.cachedMs} ms; drawn at mount: ${cached.every((c) => c.drawnAtMount)})`);
  console.log(`  longest main-thread task             ${ms(maxTask)}           ${ok(maxTask <= GOALS.longTaskMs)} (goal <= ${GOALS.longTaskMs} ms)`);
  console.log(`  pixels cached / whole pictures       ${(share * 100).toFixed(2)} %  (${last.cache.pixels} of ${fullPixels})   ${ok(share <= GOALS.pixelShare)} (goal <= ${GOALS.pixelShare * 100} %)`);
  console.log(`  decodes per cold round               ${last.cache.decodes} for ${PHOTOS} photos`);
} finally {
  await browser.close();
  await served.close();
}
