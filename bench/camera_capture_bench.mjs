// Capture bench: the app as users get it, on the fake camera filming a printed page on a desk
// (test/fixtures/camera) at a phone's size, tapped through as a person does. Timed, in rounds:
// the shutter tap to the crop screen showing the photo with the page outline, and Done to the
// document screen showing the new page; against the baseline measured in the same run, a
// still taken through the camera host alone (full-size photo, JPEG encode, file written).
// Also: main-thread tasks over 50 ms while the preview runs, how close the outline came, and
// where the time from the tap to the crop screen goes: the tap reaching the camera host, the
// camera's photo (or frame), its JPEG encode, the file's write, and the crop screen opening.
// With --load N the bench keeps N busy processes running meanwhile (a busy machine); for a phone
// with few cores run it under `taskset -c 0,1`.
//   node bench/camera_capture_bench.mjs [--rounds 5] [--width 4000] [--height 3000] [--idle 5] [--load 10]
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
const ROUNDS = arg('rounds', 5);
const WIDTH = arg('width', 4000);
const HEIGHT = arg('height', 3000);
const IDLE_SECONDS = arg('idle', 5);
const LOAD = arg('load', 0);
const BASELINE_STILLS = 3;
const GOALS = { shutterToCropperMs: 1500, confirmToDocumentMs: 1000, longTaskMs: 50 };

const ms = (x) => `${Math.round(x)} ms`.padStart(8);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ok = (pass) => (pass ? 'ok' : 'MISSED');

// Labels of the screens, as a person reads them (and the tests tap them).
const LABELS = { camera: 'Camera', shutter: 'Take picture', done: 'Done', start: 'start' };

const { CAMERA_PHOTO } = await tsImport('../test/fixtures/camera/camera_photo.ts', import.meta.url);
const { writeCameraFeed } = await tsImport('../test/fixtures/camera/camera_feed.ts', import.meta.url);
const scale = (p) => [Math.round((p[0] * WIDTH) / CAMERA_PHOTO.width), Math.round((p[1] * HEIGHT) / CAMERA_PHOTO.height)];
const scene = { ...CAMERA_PHOTO, width: WIDTH, height: HEIGHT, page: CAMERA_PHOTO.page.map(scale) };

const dir = mkdtempSync(join(tmpdir(), 'capture-bench-'));
const feed = await writeCameraFeed(join(dir, 'feed'), { scene });
const served = await buildAndServe(root, 'bench/camera_capture.html');
const context = await launchCameraApp(dir, feed.video);


/** The largest distance of a found corner from the true one, in photo pixels. */
function cornerError(found) {
  if (!found || found.length !== 4) return Number.POSITIVE_INFINITY;
  return Math.max(...found.map(([x, y], i) => Math.hypot(x - feed.page[i][0], y - feed.page[i][1])));
}

async function openCamera(page) {
  await button(page, LABELS.camera).tap();
  await until('camera screen', async () => (await topRoute(page)) === 'camera');
  // The shutter takes a picture once the preview runs.
  await page.locator('[data-route="camera"] video').waitFor({ timeout: 30_000 });
  await until('preview', () => page.evaluate(() => (document.querySelector('[data-route="camera"] video')?.readyState ?? 0) >= 2));
}

const rounds = [];
let lastTakeTime = Number.NaN;
/** The camera host's account of the last still: when it was asked, and its steps' times. */
let lastStill = null;
let idle = null;
const baselines = [];
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('[page error]', e));
  // The screen prints how long each capture took, from the tap to the written file.
  page.on('console', (m) => {
    const took = /^takeTime: (\d+)$/.exec(m.text());
    if (took) lastTakeTime = Number(took[1]);
    const still = /^stillTime: (\w+) (\d+) encode (\d+) write (\d+) at (\d+)$/.exec(m.text());
    if (still) lastStill = { source: still[1], picture: Number(still[2]), encode: Number(still[3]), write: Number(still[4]), at: Number(still[5]) };
  });
  await page.goto(served.url);
  await page.waitForFunction(() => 'bench' in window);
  await button(page, LABELS.start).tap();
  await page.locator('[data-page="home"]').waitFor();

  const stopLoad = startLoad(LOAD);
  const base = await run(page, 'baseline', BASELINE_STILLS);
  baselines.push(...base.ms);
  const loads = [];
  for (let r = 0; r < ROUNDS; r++) {
    await openCamera(page);
    if (r === 0) idle = await run(page, 'watchIdle', IDLE_SECONDS);
    await button(page, LABELS.shutter).tap();
    const cropper = await run(page, 'waitFor', { what: 'cropper' });
    loads.push(loadavg()[0]);
    const tapped = await run(page, 'lastTap');
    const still = lastStill;
    const asked = still.at - tapped;
    const steps = { asked, picture: still.picture, encode: still.encode, write: still.write, opening: cropper.ms - asked - still.picture - still.encode - still.write };
    const error = cornerError(await run(page, 'readCropperOutline', { width: WIDTH, height: HEIGHT }));
    await button(page, LABELS.done).tap();
    const saved = await run(page, 'waitFor', { what: 'document' });
    rounds.push({ cropper, saved, error, capture: lastTakeTime, steps, source: still.source });
    // The first new document asks for a rating: declined, as a person in a hurry does.
    await until('document or rating', async () => ['doc', 'rateDialog'].includes(await topRoute(page)));
    if ((await topRoute(page)) === 'rateDialog') {
      await page.touchscreen.tap(8, 8);
      await until('feedback form', async () => (await topRoute(page)) === 'feedbackDialog');
      await button(page, 'Next Time').tap();
      await until('document', async () => (await topRoute(page)) === 'doc');
    }
    await page.goBack({ waitUntil: 'commit' });
    await until('home screen', async () => (await topRoute(page)) === 'home');
  }
  const after = await run(page, 'baseline', BASELINE_STILLS);
  baselines.push(...after.ms);
  stopLoad();

  const b = median(baselines);
  const worst = (key) => Math.max(...rounds.map((x) => x[key].maxTaskMs));
  console.log(`fake camera ${WIDTH}x${HEIGHT}, ${ROUNDS} rounds, still ${(base.bytes / 1024 / 1024).toFixed(1)} MiB JPEG`);
  console.log(`${LOAD} busy processes; load average during the rounds ${median(loads).toFixed(1)}; the still made of the camera's ${rounds[0].source}`);
  console.log('');
  console.log('                                          median      min      max   vs baseline');
  const row = (label, xs, goal) => {
    const m = median(xs);
    const goalText = goal ? `   ${ok(m <= goal)} (goal <= ${goal} ms)` : '';
    console.log(`  ${label.padEnd(38)}${ms(m)} ${ms(Math.min(...xs))} ${ms(Math.max(...xs))}   ${(m / b).toFixed(2).padStart(6)}x${goalText}`);
  };
  row('still + write, camera host (baseline)', baselines);
  row('shutter -> cropper with outline', rounds.map((x) => x.cropper.ms), GOALS.shutterToCropperMs);
  row('  of it the capture ("takeTime")', rounds.map((x) => x.capture));
  row('    tap -> camera host asked', rounds.map((x) => x.steps.asked));
  row('    photo (or frame) from the camera', rounds.map((x) => x.steps.picture));
  row('    JPEG encode (and sharpness)', rounds.map((x) => x.steps.encode));
  row('    file written', rounds.map((x) => x.steps.write));
  row('    -> crop screen drawn', rounds.map((x) => x.steps.opening));
  row('Done -> document showing the page', rounds.map((x) => x.saved.ms), GOALS.confirmToDocumentMs);
  console.log('');
  console.log(`  outline found, worst corner off by      ${Math.max(...rounds.map((x) => x.error)).toFixed(1)} px of the photo`);
  console.log(`  longest main-thread task, preview idle  ${ms(idle.maxTaskMs)}   (${idle.longTasks} long tasks in ${IDLE_SECONDS} s)   ${ok(idle.maxTaskMs <= GOALS.longTaskMs)} (goal <= ${GOALS.longTaskMs} ms)`);
  console.log(`  longest task, shutter -> cropper        ${ms(worst('cropper'))}`);
  console.log(`  longest task, Done -> document          ${ms(worst('saved'))}`);
} finally {
  await context.close();
  await served.close();
  rmSync(dir, { recursive: true, force: true });
}
