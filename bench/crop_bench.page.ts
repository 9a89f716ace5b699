/**
 * The crop bench's page side: a 12-MP photo of a sheet on a desk, the baseline (decode, and
 * encode of the same photo at the cropper's quality, in this page) and the cropper's own jobs
 * through its worker, as the crop screen runs them.
 */
import { PAGE_FILTERS, type PageFilter } from '../src/host/smart_cropper/filters';
import type { Quad } from '../src/host/smart_cropper/geometry';
import { workerCropWork } from '../src/host/smart_cropper/index';
import { JPEG_QUALITY } from '../src/host/smart_cropper/protocol';
import { wholePicture } from '../src/host/smart_cropper/warp';
import { type Corners, pagePhotoJpeg } from '../test/browser/smart_cropper/photo';

const work = workerCropWork();
let photo: { bytes: Uint8Array; width: number; height: number; sheet: Corners } | null = null;
const longTasks: number[] = [];
new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration))).observe({ type: 'longtask' });

const current = () => {
  if (!photo) throw new Error('setUp() first');
  return photo;
};

export async function setUp({ width, height }: { width: number; height: number }): Promise<{ bytes: number; filters: readonly PageFilter[] }> {
  const k = width / 1600;
  const sheet = ([
    [260, 170],
    [1330, 230],
    [1390, 1050],
    [190, 1000],
  ] as Corners).map(([x, y]) => [x * k, y * k]) as Corners;
  const bytes = await pagePhotoJpeg(width, height, sheet);
  photo = { bytes, width, height, sheet };
  // A first crop starts the worker and warms its code, as the previews do on the screen.
  await crop({ filter: 'enhanced', whole: false });
  return { bytes: bytes.length, filters: PAGE_FILTERS };
}

/** Decode of the photo, then encode of it again at the cropper's quality: what any crop must at least do. */
export async function baseline(): Promise<{ decodeMs: number; encodeMs: number }> {
  const { bytes } = current();
  const t0 = performance.now();
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  const t1 = performance.now();
  await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  const t2 = performance.now();
  bitmap.close();
  canvas.width = canvas.height = 0;
  return { decodeMs: t1 - t0, encodeMs: t2 - t1 };
}

/** One full-resolution crop job (decode, warp, filter, encode in the worker); its time and the page's size. */
export async function crop({ filter, whole }: { filter: PageFilter; whole: boolean }): Promise<{ ms: number; width: number; height: number; longTaskMs: number }> {
  const { bytes, width, height, sheet } = current();
  const quad: Quad = whole ? wholePicture(width, height) : sheet;
  longTasks.length = 0;
  const t0 = performance.now();
  const page = await work.crop(bytes, { quad, turns: 1, filter });
  const ms = performance.now() - t0;
  return { ms, width: page.width, height: page.height, longTaskMs: Math.max(0, ...longTasks) };
}

/** The four filter previews the crop screen asks for after each change, from its working copy. */
export async function previews(): Promise<{ openMs: number; previewMs: number; againMs: number }> {
  const { bytes, width } = current();
  const t0 = performance.now();
  const opened = await work.open(bytes, { displaySide: 1480, workSide: 1024 });
  const t1 = performance.now();
  const s = opened.work.width / width;
  const quad = (opened.outline ?? wholePicture(opened.width, opened.height)).map(([x, y]) => [x * s, y * s]) as unknown as Quad;
  const looks = PAGE_FILTERS.map((filter) => ({ filter, maxWidth: 128, maxHeight: 128 }));
  const bitmaps = await work.preview(opened.work, quad, 0, looks, new AbortController().signal);
  const t2 = performance.now();
  // Then again, as after a drag: the worker's code is warm by now.
  const again = await work.preview(opened.work, quad, 1, looks, new AbortController().signal);
  const t3 = performance.now();
  for (const b of [...bitmaps, ...again]) b.close();
  opened.display.close();
  return { openMs: t1 - t0, previewMs: t2 - t1, againMs: t3 - t2 };
}
