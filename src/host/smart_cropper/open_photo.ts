/**
 * The crop screen's opening of a decoded photo, worker-side: the copy shown on screen, the
 * working copy outlines are found on, and the page found. Shared by the crop worker (a photo
 * from a file) and the camera's still encoder, which has the still decoded already.
 */
import { WorkerFailure } from '../../platform/workers/serve_worker';
import type { Quad } from './geometry';
import { detectOutline } from './outline';
import { CropFailure, type OpenedPhoto } from './protocol';
import type { RgbaImage } from './warp';

export function canvas2d(width: number, height: number): { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
  if (!ctx) throw new WorkerFailure(CropFailure.encodeFailed, 'no 2D canvas in this worker');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return { canvas, ctx };
}

/** The source drawn into `width` × `height`, on white so a transparent picture looks like paper. */
export function drawn(source: CanvasImageSource, width: number, height: number): OffscreenCanvas {
  const { canvas, ctx } = canvas2d(width, height);
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(source, 0, 0, width, height);
  return canvas;
}

function pixelsOf(canvas: OffscreenCanvas): RgbaImage {
  const { width, height } = canvas;
  return { width, height, data: canvas.getContext('2d')!.getImageData(0, 0, width, height).data };
}

function fitted(width: number, height: number, side: number): { width: number; height: number } {
  const k = Math.min(1, side / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

export function release(...canvases: OffscreenCanvas[]): void {
  for (const c of canvases) c.width = c.height = 0;
}

/** The page found on a working copy, scaled by `scale` into the photo's pixels. */
export function detect(work: RgbaImage, scale: number): Quad | null {
  const found = detectOutline(work);
  return found ? (found.map(([x, y]) => [x * scale, y * scale]) as unknown as Quad) : null;
}

/** The shown and working copies of a photo, before the page is looked for. */
export type DrawnPhoto = Omit<OpenedPhoto, 'outline'>;

/** Draws the `width` × `height` photo `source` at the crop screen's two sizes. */
export function drawPhoto(
  source: CanvasImageSource,
  { width, height }: { width: number; height: number },
  { displaySide, workSide }: { displaySide: number; workSide: number },
): DrawnPhoto {
  const shown = fitted(width, height, displaySide);
  const display = drawn(source, shown.width, shown.height).transferToImageBitmap();
  const work = workCopy(source, { width, height }, workSide);
  return { width, height, display, work: { width: work.width, height: work.height, data: work.data.buffer as ArrayBuffer } };
}

/** The working copy of the `width` × `height` photo `source`: its long side `workSide` at most. */
export function workCopy(source: CanvasImageSource, { width, height }: { width: number; height: number }, workSide: number): RgbaImage {
  const w = fitted(width, height, workSide);
  const canvas = drawn(source, w.width, w.height);
  const work = pixelsOf(canvas);
  release(canvas);
  return work;
}

/** The drawn photo with the page found on its working copy; transfer `display` and `work.data`. */
export function findPage(photo: DrawnPhoto): OpenedPhoto {
  const { work } = photo;
  const outline = detect({ width: work.width, height: work.height, data: new Uint8ClampedArray(work.data) }, photo.width / work.width);
  return { ...photo, outline };
}

/** Opens the `width` × `height` photo `source` for the crop screen; transfer `display` and `work.data`. */
export function openPhoto(source: CanvasImageSource, size: { width: number; height: number }, sizes: { displaySide: number; workSide: number }): OpenedPhoto {
  return findPage(drawPhoto(source, size, sizes));
}
