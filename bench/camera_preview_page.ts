import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { type CameraHost, installCameraHost } from '../src/host/camera';
import { createMessengerPair } from '../src/platform/channels';
import { CameraController, CameraPreview, ResolutionPreset, availableCameras } from '../src/plugins/camera/camera';
import { AutoShutter } from '../src/ui/page/camera_auto';

let host: CameraHost | null = null;
let controller: CameraController | null = null;
/** Preview findings the app side heard of, and when hands-free capture would have fired. */
let looks = 0;
const fired: { holdMs: number }[] = [];
let shutter: AutoShutter | null = null;

/** Opens the first camera with the app's own controller and shows its preview at phone size. */
export async function open(): Promise<{ width: number; height: number }> {
  const pair = createMessengerPair();
  host = installCameraHost(pair.host);
  CameraController.useMessenger(pair.app);
  const [camera] = await availableCameras();
  controller = new CameraController(camera!, ResolutionPreset.high, false);
  await controller.initialize();
  // The screen's hands-free decision on the findings, firing nothing but a note of its timing.
  shutter = new AutoShutter(
    async () => {
      fired.push({ holdMs: Date.now() - held });
    },
    () => {
      if (shutter?.holdingSince != null) held = shutter.holdingSince;
    },
  );
  let held = 0;
  controller.onPreviewLook((look) => {
    looks++;
    shutter!.look(look, false);
  });
  const box = document.createElement('div');
  box.style.cssText = 'width: 360px; height: 640px; position: relative';
  document.body.append(box);
  createRoot(box).render(createElement(CameraPreview, { controller }));
  return { width: controller.value.previewSize!.width, height: controller.value.previewSize!.height };
}

export interface Window {
  seconds: number;
  /** Frames the video presented: the ceiling of any update rate. */
  videoFrames: number;
  updates: number;
  /** Findings the app side heard of (each a run of the hands-free decision). */
  looks: number;
  /** Times hands-free capture fired, each once its page had been still so long (ms). */
  fired: number[];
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
  const before = { ...stats };
  const looksBefore = looks;
  const firedBefore = fired.length;
  shutter!.reset();
  let videoFrames = 0;
  let watching = true;
  const onFrame = () => {
    videoFrames++;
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
    looks: looks - looksBefore,
    fired: fired.slice(firedBefore).map((f) => f.holdMs),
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
