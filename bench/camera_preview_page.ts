/*
 * Opens the live camera preview through the app's own controller and measures it over timed
 * windows for a bench that calls in from outside. The module holds one host and one controller;
 * `open` fills both, and `watch` and `outline` reach the running session through them by texture
 * id, so `open` must finish first. `watch` reads the session's running counters before and after a
 * wait and returns the differences, while `outline` starts or stops detection on that same session
 * between windows. `close` disposes the controller before it uninstalls the host.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { type CameraHost, installCameraHost } from '../src/host/camera';
import { createMessengerPair } from '../src/platform/channels';
import { CameraController, CameraPreview, ResolutionPreset, availableCameras } from '../src/plugins/camera/camera';

let host: CameraHost | null = null;
let controller: CameraController | null = null;

/** Opens the first camera with the app's own controller and shows its preview at phone size. */
export async function open(): Promise<{ width: number; height: number }> {
  const pair = createMessengerPair();
  host = installCameraHost(pair.host);
  CameraController.useMessenger(pair.app);
  const [camera] = await availableCameras();
  controller = new CameraController(camera!, ResolutionPreset.high, false);
  await controller.initialize();
  const box = document.createElement('div');
  box.style.cssText = 'width: 360px; height: 640px; position: relative';
  document.body.append(box);
  createRoot(box).render(createElement(CameraPreview, { controller }));
  return { width: controller.value.previewSize!.width, height: controller.value.previewSize!.height };
}

export interface Window {
  /**
   * The length asked for, not a measured one; the timer can overrun it slightly.
   */
  seconds: number;
  /** Frames the video presented: the ceiling of any update rate. */
  videoFrames: number;
  updates: number;
  found: number;
  skipped: number;
  draws: number;
  /**
   * Time added in the window divided by its updates: 2000 ms over 50 updates gives 40. NaN when
   * there were none, as with the outline off.
   */
  meanLatencyMs: number;
  longTasks: number;
  maxTaskMs: number;
}

/** Watches the running preview for `seconds`: its video frames, outline updates and main-thread long tasks. */
export async function watch(seconds: number): Promise<Window> {
  const video = document.querySelector('video')!;
  const stats = host!.sessions.get(controller!.textureId!)!.outline.stats;
  // A copy, because the session goes on counting in `stats` itself; a plain reference would make
  // each difference 0.
  const before = { ...stats };
  let videoFrames = 0;
  let watching = true;
  const onFrame = () => {
    videoFrames++;
    // A video frame callback fires once per request, so it must ask again for each frame until the
    // window ends.
    if (watching) video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  await new Promise((r) => setTimeout(r, seconds * 1000));
  watching = false;
  observer.disconnect();
  const updates = stats.frames - before.frames;
  return {
    seconds,
    videoFrames,
    updates,
    found: stats.found - before.found,
    skipped: stats.skipped - before.skipped,
    draws: stats.draws - before.draws,
    meanLatencyMs: updates > 0 ? (stats.totalMs - before.totalMs) / updates : Number.NaN,
    longTasks: tasks.length,
    maxTaskMs: tasks.length > 0 ? Math.max(...tasks) : 0,
  };
}

export async function close(): Promise<void> {
  await controller?.dispose();
  host?.uninstall();
}

/** Switches the page outline off (the baseline window) or on again. */
export function outline(on: boolean): void {
  const session = host!.sessions.get(controller!.textureId!)!;
  if (on) session.outline.start();
  else session.outline.stop();
}
