// Page of the file-image bench: photos in a memory file system, shown as thumbnails through
// the app's FileImage, against one full decode per photo in a worker.
import { flushSync } from 'react-dom';
import { type Root, createRoot } from 'react-dom/client';
import type { FileStat, FileSystem } from '../src/platform/fs';
import { FileImage, fileImageCacheStats, resetFileImages } from '../src/platform/widgets';

/**
 * JPEG bytes by path, filled by setUp. The decodes and the grid both go through it in insertion
 * order.
 */
const files = new Map<string, Uint8Array>();
/**
 * Only stat and readFile exist here, hence the cast; a call to any other file system method would
 * throw.
 */
const fs = {
  stat: async (p: string): Promise<FileStat | null> => {
    const f = files.get(p);
    // The times are constant, so a photo looks unchanged from one mount to the next.
    return f ? { kind: 'file', size: f.length, modified: 1, changed: 1 } : null;
  },
  // Hands out a copy, so a reader that transfers or alters the bytes leaves the stored photo
  // intact.
  readFile: async (p: string) => files.get(p)!.slice(),
} as unknown as FileSystem;
/**
 * Set by setUp, which has to run before thumbnails.
 */
let root: Root;

/** `count` different photo-like JPEGs of `width`×`height`. */
export async function setUp({ count, width, height, dpr }: { count: number; width: number; height: number; dpr: number }) {
  Object.defineProperty(window, 'devicePixelRatio', { value: dpr, configurable: true });
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  let bytes = 0;
  for (let i = 0; i < count; i++) {
    const g = ctx.createLinearGradient(0, 0, width, height);
    // The hue moves 37 degrees per photo and wraps at 360: photo 10 runs from hue 10 to hue 130.
    g.addColorStop(0, `hsl(${(i * 37) % 360} 60% 70%)`);
    g.addColorStop(1, `hsl(${(i * 37 + 120) % 360} 50% 30%)`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = '#fff';
    ctx.fillRect(width * 0.15, height * 0.1, width * 0.7, height * 0.8);
    ctx.fillStyle = '#222';
    // Draws text-like bars whose length depends on photo and row. In photo 0 at 4000×3000, the bar
    // at y = 525 has remainder 0 and is 1440 px long; the one at y = 600 has remainder 5 and is
    // 2400 px long.
    for (let y = height * 0.15; y < height * 0.85; y += height / 40) ctx.fillRect(width * 0.2, y, width * 0.6 * ((i + y) % 7 > 2 ? 1 : 0.6), height / 120);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const data = new Uint8Array(await blob.arrayBuffer());
    bytes += data.length;
    files.set(`/doc/${i}.jpg`, data);
  }
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  return { bytes };
}

const WORKER = `onmessage = async ({ data }) => {
  const t0 = performance.now();
  const bitmap = await createImageBitmap(new Blob([data]));
  const pixels = bitmap.width * bitmap.height;
  bitmap.close();
  postMessage({ ms: performance.now() - t0, pixels });
};`;

/** The floor: every photo decoded whole, once, one after another in one worker. */
export async function fullDecodes(): Promise<{ ms: number; pixels: number }> {
  // The constructor returns before the worker's script has run, so its start-up counts towards the
  // first photo.
  const worker = new Worker(URL.createObjectURL(new Blob([WORKER], { type: 'text/javascript' })));
  const t0 = performance.now();
  let pixels = 0;
  for (const data of files.values()) {
    // The buffer is transferred and thereby detached, so the stored photo is copied for later
    // rounds.
    const copy = data.slice();
    pixels += await new Promise<number>((resolve) => {
      // Replacing the handler per photo works because only one photo is in flight at a time.
      worker.onmessage = (e) => resolve(e.data.pixels);
      worker.postMessage(copy, [copy.buffer]);
    });
  }
  const ms = performance.now() - t0;
  worker.terminate();
  return { ms, pixels };
}

function longTasks(): { stop(): { count: number; maxMs: number } } {
  const seen: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => seen.push(e.duration)));
  observer.observe({ type: 'longtask', buffered: false });
  return {
    stop: () => {
      observer.disconnect();
      // The leading 0 gives maxMs a value when no long task was seen; without it the result would
      // be -Infinity.
      return { count: seen.length, maxMs: Math.max(0, ...seen) };
    },
  };
}

/** Mounts one thumbnail per photo (a 3-column grid) and times until every one is drawn. */
export async function thumbnails({ size, cold }: { size: number; cold: boolean }) {
  if (cold) resetFileImages();
  // Unmounts the last grid before the clock starts, so the warm run also mounts new components and
  // reuses only what the cache holds.
  flushSync(() => root.render(null));
  const tasks = longTasks();
  const t0 = performance.now();
  flushSync(() =>
    root.render(
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(3, ${size}px)` }}>
        {[...files.keys()].map((p) => (
          <FileImage key={p} path={p} width={size} height={size} fs={fs} />
        ))}
      </div>,
    ),
  );
  const all = () => [...document.querySelectorAll('canvas')].every((c) => c.dataset.loaded);
  // Checked straight after the synchronous render, so it is true only when no canvas had to wait
  // for a decode.
  const drawnAtMount = all();
  while (!all()) await new Promise((r) => setTimeout(r, 5));
  const ms = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 100)); // let the last long task be reported
  return { ms, drawnAtMount, longTasks: tasks.stop(), cache: fileImageCacheStats() };
}
