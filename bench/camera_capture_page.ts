/**
 * In-page half of the capture bench: the app itself (its entry point, hosts and screens, as
 * users get it), plus the baseline and the clocks the bench reads. Taps come from the bench as
 * a finger's; the page notes when each tap's click arrives and when the screen it waits for
 * is first on show.
 */
import '../src/main.tsx';
import { fileSystem, joinPath } from '../src/platform/fs';
import { CameraController, ResolutionPreset, availableCameras } from '../src/plugins/camera/camera';
import { UuidUtils } from '../src/utils/uuid_utils';
import { readCropperOutline } from '../test/fixtures/camera/cropper_outline';

let lastClick = Number.NaN;
document.addEventListener('click', (e) => (lastClick = e.timeStamp), { capture: true });

/** Where the screen shows what the bench waits for; checked every frame. */
const SHOWN = {
  // The crop screen with the photo drawn and the page outline over it.
  cropper: () => document.querySelector('.sc-stage[data-ready] .sc-outline')?.getAttribute('points')?.trim().split(/\s+/).length === 4,
  // The document screen with a page picture drawn (a rating question may come up over it).
  document: () => !!document.querySelector('[data-route="doc"] [data-cell] canvas[data-loaded]'),
  // The loading dialog: the shutter has started a picture.
  loading: () => !!document.querySelector('[data-loading-dialog]'),
} as const;

export interface Waited {
  /** From the last tap's click to the first frame showing it. */
  ms: number;
  /** Main-thread tasks over 50 ms meanwhile. */
  longTasks: number;
  maxTaskMs: number;
}

/** Waits (at most `timeoutMs`) until `what` is on show; times it from the last tap. */
export function waitFor({ what, timeoutMs = 60_000 }: { what: keyof typeof SHOWN; timeoutMs?: number }): Promise<Waited> {
  const tasks = watchTasks();
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const frame = (now: number) => {
      if (SHOWN[what]()) {
        resolve({ ms: now - lastClick, ...tasks.stop() });
        return;
      }
      if (performance.now() - started > timeoutMs) {
        tasks.stop();
        reject(new Error(`${what} not shown within ${timeoutMs} ms`));
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

export { readCropperOutline };

/** When the last tap's click arrived, on the page's clock. */
export function lastTap(): number {
  return lastClick;
}

function watchTasks(): { stop(): { longTasks: number; maxTaskMs: number } } {
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  return {
    stop() {
      for (const entry of observer.takeRecords()) durations.push(entry.duration);
      observer.disconnect();
      return { longTasks: durations.length, maxTaskMs: durations.length ? Math.max(...durations) : 0 };
    },
  };
}

/** Main-thread tasks over 50 ms during `seconds` of whatever runs (the preview). */
export async function watchIdle(seconds: number): Promise<{ longTasks: number; maxTaskMs: number }> {
  const tasks = watchTasks();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  return tasks.stop();
}

/**
 * The baseline: stills taken through the camera host as the screen takes them (full-size photo,
 * JPEG encode in the host's worker, file written), on a camera opened for the purpose and closed
 * again; each capture timed from the call to the written file.
 */
export async function baseline(count: number): Promise<{ ms: number[]; bytes: number }> {
  const [camera] = await availableCameras();
  if (!camera) throw new Error('no camera');
  const controller = new CameraController(camera, ResolutionPreset.high, false);
  const fs = fileSystem();
  const dir = joinPath(await fs.documentsDir(), 'bench-baseline');
  await fs.mkdir(dir, { recursive: true });
  const times: number[] = [];
  let bytes = 0;
  try {
    await controller.initialize();
    for (let i = 0; i < count; i++) {
      const path = joinPath(dir, `${UuidUtils.CreateCryptoRandomString(16)}.jpg`);
      const t0 = performance.now();
      await controller.takePicture(path, false);
      times.push(performance.now() - t0);
      bytes = (await fs.stat(path))?.size ?? 0;
    }
  } finally {
    await controller.dispose();
    await fs.remove(dir, { recursive: true });
  }
  return { ms: times, bytes };
}

/** What hands-free capture did, as the screen showed it: each hold's start and each shot's, on the page's clock. */
interface AutoSeen {
  holds: number[];
  shots: number[];
  maxTaskMs: number;
  longTasks: number;
}

let autoSeen: AutoSeen | null = null;
let autoTasks: ReturnType<typeof watchTasks> | null = null;

/** Starts noting when the ring around the shutter starts filling and when the loading dialog (a shot) comes up. */
export function watchAuto(): null {
  const seen: AutoSeen = { holds: [], shots: [], maxTaskMs: 0, longTasks: 0 };
  autoSeen = seen;
  autoTasks = watchTasks();
  let filling = false;
  let shooting = false;
  new MutationObserver(() => {
    const now = performance.now();
    const ring = document.querySelector('[data-page="camera"] [data-ring]')?.getAttribute('data-ring') === 'filling';
    if (ring && !filling) seen.holds.push(now);
    filling = ring;
    const dialog = !!document.querySelector('[data-loading-dialog]');
    if (dialog && !shooting) seen.shots.push(now);
    shooting = dialog;
  }).observe(document, { subtree: true, childList: true, attributes: true });
  return null;
}

export function autoResult(): AutoSeen {
  const tasks = autoTasks!.stop();
  return { ...autoSeen!, ...tasks };
}

/** The count on the batch thumbnail's badge (0 without one). */
export function batchCount(): number {
  return Number(document.querySelector('[data-page="camera"] [data-count]')?.textContent ?? 0);
}

/**
 * Waits (at most `timeoutMs`) until the batch badge counts `count` and the loading dialog has
 * gone, the shutter free again; times it from the last tap.
 */
export function waitForBatch({ count, timeoutMs = 60_000 }: { count: number; timeoutMs?: number }): Promise<Waited> {
  const tasks = watchTasks();
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const frame = (now: number) => {
      if (batchCount() === count && !SHOWN.loading()) {
        resolve({ ms: now - lastClick, ...tasks.stop() });
        return;
      }
      if (performance.now() - started > timeoutMs) {
        tasks.stop();
        reject(new Error(`${count} batch pictures not taken within ${timeoutMs} ms`));
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** The size of the picture the image screen shows first, once drawn; times it from the last tap. */
export function waitForReview({ timeoutMs = 60_000 }: { timeoutMs?: number } = {}): Promise<Waited & { width: number; height: number }> {
  const tasks = watchTasks();
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const frame = async (now: number) => {
      const path = document.querySelector('[data-route="image"] [data-page-view] canvas[data-loaded]')?.getAttribute('data-loaded');
      if (path) {
        const t = now - lastClick;
        const file = await fileSystem().readFile(path);
        const bitmap = await createImageBitmap(new Blob([file as BlobPart]));
        const size = { width: bitmap.width, height: bitmap.height };
        bitmap.close();
        resolve({ ms: t, ...tasks.stop(), ...size });
        return;
      }
      if (performance.now() - started > timeoutMs) {
        tasks.stop();
        reject(new Error(`the review not shown within ${timeoutMs} ms`));
        return;
      }
      requestAnimationFrame((n) => void frame(n));
    };
    requestAnimationFrame((n) => void frame(n));
  });
}
