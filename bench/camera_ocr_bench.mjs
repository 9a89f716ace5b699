// Camera-recognition bench: the app as users get it, on the fake camera filming a German letter
// lying at a slant on a wooden desk (test/fixtures/camera/letter_photo.ts) at 12 MP, tapped
// through as a person does: the camera button, "OCR", the language choice, then per round the
// shutter until the result dialog shows the text, and Cancel. Against baselines measured in the
// same run and page, a text recognition host of its own reads the same photo: whole, as every
// picture was read before (the raw-photo path), as the camera's still (its sheet found and
// straightened: what the shutter now does), and the page a crop of the photo saves, as the image
// screen reads it. Each with its character error against the letter's text.
// With --load N the bench keeps N busy processes running meanwhile; for a phone with few cores run
// it under `taskset -c 0,1`.
//   node bench/camera_ocr_bench.mjs [--rounds 3] [--load 0]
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
const ROUNDS = arg('rounds', 3);
const LOAD = arg('load', 0);
const GOALS = { shutterToTextMs: 3000, cer: 0.03 };

const ms = (x) => `${Math.round(x)} ms`.padStart(9);
const pct = (x) => `${(x * 100).toFixed(1)} %`.padStart(8);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ok = (pass) => (pass ? 'ok' : 'MISSED');

const { writeLetterFeed } = await tsImport('../test/fixtures/camera/letter_feed.ts', import.meta.url);
const { GERMAN_LETTER_TEXT } = await tsImport('../test/fixtures/camera/letter_photo.ts', import.meta.url);
const { characterErrorRate } = await tsImport('../test/browser/text_recognition/cer.ts', import.meta.url);
const cer = (text) => characterErrorRate(GERMAN_LETTER_TEXT, text);

const dir = mkdtempSync(join(tmpdir(), 'camera-ocr-bench-'));
// No sensor noise on the fake camera's frame: its photo is a PNG encoded on the spot, which takes
// seconds on a noisy 12-MP frame and would measure the test camera, not the app.
const feed = await writeLetterFeed(join(dir, 'feed'), { noise: 0 });
const served = await buildAndServe(root, 'bench/camera_ocr.html');
const context = await launchCameraApp(dir, feed.video);


const CHOICES = [
  { label: 'Chinese/English', manyLanguages: false },
  { label: '50+ Languages', manyLanguages: true },
];

let lastTakeTime = Number.NaN;
let lastStill = null;
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('[page error]', e));
  // The screen prints how long each capture took, from the tap to the written file; the camera host its steps.
  page.on('console', (m) => {
    const took = /^takeTime: (\d+)$/.exec(m.text());
    if (took) lastTakeTime = Number(took[1]);
    const still = /^stillTime: (\w+) (\d+) encode (\d+) write (\d+)/.exec(m.text());
    if (still) lastStill = { source: still[1], picture: Number(still[2]), encode: Number(still[3]), write: Number(still[4]) };
  });
  await page.goto(served.url);
  await page.waitForFunction(() => 'bench' in window);
  await button(page, 'start').tap();
  await page.locator('[data-page="home"]').waitFor();
  const set = await run(page, 'setUp');

  const stopLoad = startLoad(LOAD);
  const results = [];
  const loads = [];
  for (const choice of CHOICES) {
    const host = await run(page, 'hostRuns', { manyLanguages: choice.manyLanguages, rounds: ROUNDS });
    await button(page, 'Camera').tap();
    await until('camera screen', async () => (await topRoute(page)) === 'camera');
    await until('preview', () => page.evaluate(() => (document.querySelector('[data-route="camera"] video')?.readyState ?? 0) >= 2));
    await button(page, 'OCR').tap();
    await button(page, choice.label).tap();
    const shots = [];
    // The first shot starts the app's recognizer and its languages; the rest find it warm.
    for (let r = 0; r <= ROUNDS; r++) {
      await button(page, 'Take picture').tap();
      const shown = await run(page, 'waitForText');
      shots.push({ ...shown, capture: lastTakeTime, still: lastStill });
      loads.push(loadavg()[0]);
      await button(page, 'Cancel').tap();
      await until('result dialog closed', async () => (await topRoute(page)) === 'camera');
      await until('shutter free', () => page.evaluate(() => !document.querySelector('[data-loading-dialog]')));
    }
    await page.goBack({ waitUntil: 'commit' });
    await until('home screen', async () => (await topRoute(page)) === 'home');
    results.push({ choice, host, shots });
  }
  stopLoad();

  console.log(`letter photo 4000x3000 (${(set.photoBytes / 1024 / 1024).toFixed(1)} MiB JPEG), cropped page ${set.page.width}x${set.page.height}; ${ROUNDS} warm rounds`);
  console.log(`${LOAD} busy processes; load average during the shots ${median(loads).toFixed(1)}`);
  for (const { choice, host, shots } of results) {
    const base = median(host.raw.ms);
    console.log('');
    console.log(`"${choice.label}"`.padEnd(48) + '    median  vs raw photo   char. error: vs letter  vs image screen');
    const row = (label, xs, text, goal) => {
      const m = median(xs);
      const error = cer(text);
      const apart = characterErrorRate(host.page.text, text);
      const goalText = goal ? `   ${ok(m <= goal && apart <= GOALS.cer)} (goal <= ${goal} ms, <= ${GOALS.cer * 100} % off the image screen's)` : '';
      console.log(`  ${label.padEnd(46)}${ms(m)}   ${(m / base).toFixed(2).padStart(8)}x   ${pct(error)}      ${pct(apart)}${goalText}`);
    };
    row('raw photo read whole, as before (baseline)', host.raw.ms, host.raw.text);
    row('camera still: sheet found and straightened', host.still.ms, host.still.text);
    row('cropped page, as the image screen reads it', host.page.ms, host.page.text);
    const warm = shots.slice(1);
    row('app: shutter -> text dialog, first shot', [shots[0].ms], shots[0].text);
    row('app: shutter -> text dialog, warm', warm.map((s) => s.ms), warm[warm.length - 1].text, GOALS.shutterToTextMs);
    const part = (label, xs) => console.log(`    ${label.padEnd(44)}${ms(median(xs))}`);
    part('of it the capture ("takeTime")', warm.map((s) => s.capture));
    part('  photo (or frame) from the camera', warm.map((s) => s.still.picture));
    part('  JPEG encode (and sharpness)', warm.map((s) => s.still.encode));
    part('  file written', warm.map((s) => s.still.write));
    part('then recognition -> dialog shown', warm.map((s) => s.ms - s.capture));
  }
} finally {
  await context.close();
  await served.close();
  rmSync(dir, { recursive: true, force: true });
}
