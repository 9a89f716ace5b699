// Camera preview bench: the live page outline on the fake camera fed a document photo.
// Figures: outline updates a second (against the video's own frame rate, the ceiling), the
// time from taking a frame to its outline, and the longest main-thread task, each with the
// outline on and, as the baseline, off (the same camera and preview without detection). The
// app side runs the hands-free decision on every finding; the bench prints how many it heard
// and how long after the page was first seen it would have fired.
// A phone with few slow cores: `taskset -c 0,1 node bench/camera_preview_bench.mjs --throttle 4`
// (throttling alone slows the page's main thread, not the detector's worker).
//   node bench/camera_preview_bench.mjs [--seconds 5] [--width 1920] [--height 1080] [--throttle 1]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { buildAndServe, findChromium, run } from './lib/browser.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const SECONDS = arg('seconds', 5);
const WIDTH = arg('width', 1920);
const HEIGHT = arg('height', 1080);
const THROTTLE = arg('throttle', 1);
// Ten updates a second on a phone of today; six on a slow one (two cores, throttled).
const GOALS = { updatesPerSecond: THROTTLE > 1 ? 6 : 10, longTaskMs: 50, firedWithinMs: 1200 };
const ok = (pass) => (pass ? 'ok' : 'MISSED');

const { documentY4m } = await tsImport('../test/fixtures/camera/document_y4m.ts', import.meta.url);
const dir = mkdtempSync(join(tmpdir(), 'camera-bench-'));
const video = join(dir, 'document.y4m');
// The page of the browser test's photo, scaled to this size.
const page = [[700, 170], [1880, 230], [1940, 1300], [640, 1250]].map(([x, y]) => [Math.round((x * WIDTH) / 2560), Math.round((y * HEIGHT) / 1440)]);
writeFileSync(video, documentY4m({ width: WIDTH, height: HEIGHT, page }));

const served = await buildAndServe(root, 'bench/camera_preview.html');
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
});
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, permissions: ['camera'] });
  const tab = await context.newPage();
  tab.on('pageerror', (e) => console.error('[page error]', e));
  await tab.goto(served.url);
  await tab.waitForFunction(() => 'bench' in window);
  if (THROTTLE > 1) await (await context.newCDPSession(tab)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const preview = await run(tab, 'open');
  const cores = (await import('node:os')).availableParallelism();
  console.log(`fake camera ${WIDTH}x${HEIGHT} document photo, preview ${preview.width}x${preview.height}, ${SECONDS} s per window, ${cores} cores, CPU throttled ${THROTTLE}x`);
  // Warm up: the detector's worker starts and the video settles.
  await run(tab, 'watch', 1);

  await run(tab, 'outline', false);
  const off = await run(tab, 'watch', SECONDS);
  await run(tab, 'outline', true);
  const on = await run(tab, 'watch', SECONDS);

  const fps = (w) => w.videoFrames / w.seconds;
  const ups = on.updates / on.seconds;
  console.log('');
  console.log(`  video frames a second, outline off (baseline)  ${fps(off).toFixed(1).padStart(6)}`);
  console.log(`  video frames a second, outline on              ${fps(on).toFixed(1).padStart(6)}   ${(fps(on) / fps(off)).toFixed(2)}x the baseline`);
  console.log(`  outline updates a second                       ${ups.toFixed(1).padStart(6)}   ${(ups / fps(off)).toFixed(2)}x the video rate   ${ok(ups >= GOALS.updatesPerSecond)} (goal >= ${GOALS.updatesPerSecond})`);
  const firstShot = on.fired[0];
  console.log(`  findings heard by the app a second             ${(on.looks / on.seconds).toFixed(1).padStart(6)}   ${(on.looks / Math.max(1, on.updates)).toFixed(2)}x the updates`);
  console.log(`  hands-free: page seen -> fired                 ${firstShot === undefined ? '  none' : `${String(firstShot).padStart(6)} ms`}   (0.8 s hold included)   ${ok(firstShot !== undefined && firstShot <= GOALS.firedWithinMs)} (goal <= ${GOALS.firedWithinMs} ms), ${on.fired.length} shot(s) of one still page   ${ok(on.fired.length === 1)} (goal 1)`);
  console.log(`  page found in                                  ${on.found} of ${on.updates} updates; ${on.skipped} ticks skipped while busy; ${on.draws} draws`);
  console.log(`  frame to outline, mean                         ${on.meanLatencyMs.toFixed(1).padStart(6)} ms`);
  console.log(`  longest main-thread task, outline off          ${off.maxTaskMs.toFixed(0).padStart(6)} ms   (${off.longTasks} long tasks)`);
  console.log(`  longest main-thread task, outline on           ${on.maxTaskMs.toFixed(0).padStart(6)} ms   (${on.longTasks} long tasks)   ${ok(on.maxTaskMs <= GOALS.longTaskMs)} (goal <= ${GOALS.longTaskMs} ms)`);
  await run(tab, 'close');
} finally {
  await browser.close();
  await served.close();
  rmSync(dir, { recursive: true, force: true });
}
