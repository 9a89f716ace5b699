import { flushSync } from 'react-dom';
import { type Root, createRoot } from 'react-dom/client';
import { type BoxFit, FileImage, type FileImageStatus, fileImageCacheStats, invalidateFileImage } from '../../../src/platform/widgets';
import { PicturesFs, photo } from './pictures_fs';

const fs = new PicturesFs();
let root: Root;
/** What each image reported, by its index in the last `show`. */
let statuses: FileImageStatus[][] = [];

export interface Item {
  path: string | null;
  width: number;
  height: number;
  fit?: BoxFit;
  /** Distance from the top of the page in CSS pixels. */
  top?: number;
}

export async function setUp({ dpr }: { dpr: number }): Promise<void> {
  Object.defineProperty(window, 'devicePixelRatio', { value: dpr, configurable: true });
  fs.put('/doc/a.jpg', await photo(4000, 3000, 500), 1);
  fs.put('/doc/b.jpg', await photo(3000, 4000, 0), 1);
  const whole = await photo(800, 600, 0);
  // Cut off in its pixel data: the header still says 800x600.
  fs.put('/doc/cut.jpg', whole.slice(0, whole.length >> 1), 1);
  fs.put('/doc/empty.jpg', new Uint8Array(0), 1);
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;height:20000px';
  document.body.style.margin = '0';
  document.body.appendChild(host);
  root = createRoot(host);
}

export function show(items: Item[]): ReturnType<typeof snapshot> {
  statuses = items.map(() => []);
  flushSync(() =>
    root.render(
      items.map((item, i) => (
        <div key={i} style={{ position: 'absolute', top: item.top ?? 0, left: i * 2 }}>
          <FileImage path={item.path} width={item.width} height={item.height} fit={item.fit} fs={fs} onStatus={(st) => statuses[i]?.push(st)} />
        </div>
      )),
    ),
  );
  return snapshot();
}

export function snapshot() {
  const canvases = [...document.querySelectorAll('canvas')];
  return {
    images: canvases.map((c) => ({ loaded: c.dataset.loaded ?? null, width: c.width, height: c.height })),
    stats: fileImageCacheStats(),
    reads: fs.reads,
  };
}

/** Resolves once image `index` shows `path` (or is empty when path is null). */
export async function waitFor({ index, path }: { index: number; path: string | null }): Promise<ReturnType<typeof snapshot>> {
  for (let i = 0; i < 500; i++) {
    const c = document.querySelectorAll('canvas')[index];
    if (c && (path === null ? c.width === 0 : c.dataset.loaded === path)) return snapshot();
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`image ${index} never showed ${path}`);
}

/**
 * Whether image `index` lies within the distance from the viewport at which images decode, as
 * seen by an observer of our own with the images' margin. Its first report comes with, or
 * after, the images' own observer's first report on that canvas.
 */
export function nearViewport(index: number): Promise<boolean> {
  const c = document.querySelectorAll('canvas')[index]!;
  return new Promise((resolve) => {
    const observer = new IntersectionObserver(
      ([entry]) => {
        observer.disconnect();
        resolve(entry!.isIntersecting);
      },
      { rootMargin: '50% 0px' },
    );
    observer.observe(c);
  });
}

/** Colours of image `index` at the given fractions of its width, on the middle row. */
export function colours({ index, at }: { index: number; at: number[] }): string[] {
  const c = document.querySelectorAll('canvas')[index]!;
  const ctx = c.getContext('2d')!;
  return at.map((f) => {
    const [r, g, b] = ctx.getImageData(Math.min(c.width - 1, Math.floor(c.width * f)), c.height >> 1, 1, 1).data;
    return r! > 128 && g! < 128 ? 'red' : g! > 128 && r! < 128 ? 'green' : `${r},${g},${b}`;
  });
}

export async function rewrite({ path, modified, band }: { path: string; modified: number; band: number }): Promise<void> {
  fs.put(path, await photo(4000, 3000, band), modified);
}

export function invalidate(path: string): void {
  invalidateFileImage(path);
}

export function scrollTo(y: number): void {
  window.scrollTo(0, y);
}

/** Resolves with what image `index` reported, once it has reported something. */
export async function statusOf(index: number): Promise<FileImageStatus[]> {
  for (let i = 0; i < 500; i++) {
    if (statuses[index]?.length) return statuses[index]!;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`image ${index} never reported`);
}

/**
 * Shows `before`, waits until each is drawn, then replaces them with new images of `after`
 * (other keys: the old ones unmount); says whether the new images drew into the old canvases,
 * what they showed at once, before any decode, and what they show once drawn.
 */
export async function replaced({ before, after }: { before: Item[]; after: Item[] }): Promise<{
  sameCanvases: boolean;
  atOnce: ReturnType<typeof snapshot>['images'];
  drawn: ReturnType<typeof snapshot>['images'];
}> {
  const render = (items: Item[], prefix: string) =>
    flushSync(() =>
      root.render(
        items.map((item, i) => (
          <div key={prefix + i} style={{ position: 'absolute', top: item.top ?? 0, left: i * 2 }}>
            <FileImage path={item.path} width={item.width} height={item.height} fit={item.fit} fs={fs} />
          </div>
        )),
      ),
    );
  render(before, 'before-');
  for (const [i, item] of before.entries()) await waitFor({ index: i, path: item.path });
  const old = [...document.querySelectorAll('canvas')];
  render(after, 'after-');
  const atOnce = snapshot().images;
  const now = [...document.querySelectorAll('canvas')];
  for (const [i, item] of after.entries()) await waitFor({ index: i, path: item.path });
  return { sameCanvases: now.length > 0 && now.every((c) => old.includes(c)), atOnce, drawn: snapshot().images };
}
