// Hands-free capture bench: the app as users get it, on the fake camera filming pages turned
// one after another (a multi-frame video: a page held still for a while, the bare desk, the
// next page...), in batch mode with Auto on. Figures: from each page's hold starting (the ring
// around the shutter begins to fill) to its shot (the loading dialog), against the baseline
// measured in the same run, a tap on the shutter to its loading dialog; pictures taken against
// pages shown (no page taken twice, none missed); the longest main-thread task meanwhile.
//   node bench/camera_auto_bench.mjs [--pages 20] [--load 0]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { buildAndServe, run } from './lib/browser.mjs';
import { button, launchCameraApp, topRoute, until } from './lib/camera_app.mjs';
import { loadavg, startLoad } from './lib/load.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const PAGES = arg('pages', 20);
const LOAD = arg('load', 0);
const TAPS = 5;
const GOALS = { holdToShotMs: 1200, longTaskMs: 50 };
const FPS = 2;
// Each page lies still 2.5 s, then 1.5 s of bare desk while the next is laid down.
const PAGE_FRAMES = 5;
const DESK_FRAMES = 3;

const ms = (x) => `${Math.round(x)} ms`.padStart(8);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ok = (pass) => (pass ? 'ok' : 'MISSED');

const { PAGE_A, PAGE_B, writeSequence } = await tsImport('../test/fixtures/camera/feed_sequences.ts', import.meta.url);
const shots = [{ page: null, frames: 6 }];
for (let i = 0; i < PAGES; i++) {
  shots.push({ page: i % 2 ? PAGE_B : PAGE_A, frames: PAGE_FRAMES, lineEvery: i % 2 ? 15 : undefined }, { page: null, frames: DESK_FRAMES });
}
// Then the bare desk long enough for the last shot to be counted.
shots.push({ page: null, frames: 40 * FPS });

const dir = mkdtempSync(join(tmpdir(), 'auto-bench-'));
const turns = join(dir, 'turns.y4m');
writeSequence(turns, { width: 640, height: 480, fps: FPS, shots });
const served = await buildAndServe(root, 'bench/camera_capture.html');
const context = await launchCameraApp(dir, turns);

async function openCamera(page) {
  await button(page, 'Camera').tap();
  await until('camera screen', async () => (await topRoute(page)) === 'camera');
  await until('preview', () => page.evaluate(() => (document.querySelector('[data-route="camera"] video')?.readyState ?? 0) >= 2));
}

const stopLoad = startLoad(LOAD);
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('[page error]', e));
  await page.goto(served.url);
  await page.waitForFunction(() => 'bench' in window);
  await button(page, 'start').tap();
  await page.locator('[data-page="home"]').waitFor();

  // The baseline: taps on the shutter, in batch mode with Auto off, each to its loading dialog.
  await openCamera(page);
  await button(page, 'Batch mode').tap();
  const taps = [];
  for (let i = 0; i < TAPS; i++) {
    await button(page, 'Take picture').tap();
    taps.push((await run(page, 'waitFor', { what: 'loading' })).ms);
    await until('picture counted', async () => (await run(page, 'batchCount')) === i + 1);
    await until('shutter free', () => page.evaluate(() => !document.querySelector('[data-loading-dialog]')));
  }
  // Leave without saving, then film the pages with Auto on; the video starts again with the camera.
  await button(page, 'Back').tap();
  await until('save question', async () => (await topRoute(page)) === 'saveChangeDialog');
  await button(page, 'Cancel').tap();
  await until('home screen', async () => (await topRoute(page)) === 'home');

  await openCamera(page);
  await run(page, 'watchAuto');
  await button(page, 'Auto').tap();
  await button(page, 'Batch mode').tap();
  const seconds = (6 + PAGES * (PAGE_FRAMES + DESK_FRAMES)) / FPS;
  await new Promise((r) => setTimeout(r, (seconds + 4) * 1000));
  const load = loadavg()[0];
  const seen = await run(page, 'autoResult');
  const pictures = await run(page, 'batchCount');

  // Each shot belongs to the last hold that began before it.
  const delays = seen.shots.map((shot) => shot - Math.max(...seen.holds.filter((h) => h <= shot)));
  const tapMs = median(taps);
  console.log(`${PAGES} pages turned at ${FPS} frames a second, 640x480; ${LOAD} busy processes, load average ${load.toFixed(1)}`);
  console.log('');
  console.log('                                          median      min      max   vs baseline');
  const row = (label, xs, goal) => {
    const m = median(xs);
    const goalText = goal ? `   ${ok(Math.max(...xs) <= goal)} (goal: all <= ${goal} ms)` : '';
    console.log(`  ${label.padEnd(38)}${ms(m)} ${ms(Math.min(...xs))} ${ms(Math.max(...xs))}   ${(m / tapMs).toFixed(2).padStart(6)}x${goalText}`);
  };
  row('tap -> shot, Auto off (baseline)', taps);
  row('page still -> shot (0.8 s hold)', delays, GOALS.holdToShotMs);
  console.log('');
  console.log(`  pictures taken of ${PAGES} pages                ${String(pictures).padStart(6)}   ${ok(pictures === PAGES)} (goal: each page once, no double shot)`);
  console.log(`  holds begun                             ${String(seen.holds.length).padStart(6)}`);
  console.log(`  longest main-thread task                ${ms(seen.maxTaskMs)}   (${seen.longTasks} long tasks)   ${ok(seen.maxTaskMs <= GOALS.longTaskMs)} (goal <= ${GOALS.longTaskMs} ms)`);
} finally {
  stopLoad();
  await context.close();
  await served.close();
  rmSync(dir, { recursive: true, force: true });
}
