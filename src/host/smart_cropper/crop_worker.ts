/*
 * Runs the cropper's heavy picture work as jobs served from a worker: opening a photo, finding a
 * page outline, previewing looks and producing the final JPEG. Opening decodes the file once and
 * derives two reduced copies, one to show and one whose raw pixels feed outline detection.
 * Detection and previews then take those small pixels back as input, while the final crop decodes
 * the file again to draw from full resolution. No picture is held between jobs, so each request
 * carries its own. Large results leave through transfer lists, and bitmaps and most canvases are
 * freed explicitly.
 */
import { WorkerFailure, serveWorker, transfer } from '../../platform/workers/serve_worker';
import { drawWarped } from './canvas_warp';
import { applyFilter } from './filters';
import type { Quad } from './geometry';
import { detectOutline } from './outline';
import { CropFailure, type CropMethods, type OpenedPhoto, type Pixels } from './protocol';
import { type RgbaImage, outputSize, rotateQuad, warpPerspective } from './warp';

function canvas2d(width: number, height: number): { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
  if (!ctx) throw new WorkerFailure(CropFailure.encodeFailed, 'no 2D canvas in this worker');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return { canvas, ctx };
}

/** The source drawn into `width` × `height`, on white so a transparent picture looks like paper. */
function drawn(source: CanvasImageSource, width: number, height: number): OffscreenCanvas {
  const { canvas, ctx } = canvas2d(width, height);
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(source, 0, 0, width, height);
  return canvas;
}

/**
 * The second getContext call returns the context canvas2d already made, so it is not null and
 * keeps the options set there.
 */
function pixelsOf(canvas: OffscreenCanvas): RgbaImage {
  const { width, height } = canvas;
  return { width, height, data: canvas.getContext('2d')!.getImageData(0, 0, width, height).data };
}

/**
 * Shrinks but never enlarges: 4000 × 3000 with side 1000 gives k = 0.25 and 1000 × 750. The floor
 * of 1 keeps a very thin picture from rounding to an empty canvas.
 */
function fitted(width: number, height: number, side: number): { width: number; height: number } {
  const k = Math.min(1, side / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** The decoded photo, upright as its file says (EXIF orientation applied). */
async function decode(bytes: ArrayBuffer): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([bytes]));
  } catch (e) {
    throw new WorkerFailure(CropFailure.undecodable, `The picture could not be read (${(e as Error).message || e})`);
  }
}

/**
 * Zeroing the size drops the pixels without waiting for garbage collection, so anything needed
 * must be read out first.
 */
function release(...canvases: OffscreenCanvas[]): void {
  for (const c of canvases) c.width = c.height = 0;
}

/**
 * Corners come back in the work copy's pixels times `scale`: with scale 4, (100, 50) becomes (400,
 * 200).
 */
function detect(work: RgbaImage, scale: number): Quad | null {
  const found = detectOutline(work);
  return found ? (found.map(([x, y]) => [x * scale, y * scale]) as unknown as Quad) : null;
}

/**
 * Draws the page of `quad` turned by `turns` with `draw`, at its own size but with no more than
 * `maxPixels` (for a full-size page, the photo's: a slanted outline pulled wide would only invent
 * detail); an outline that encloses nothing fails the job with "bad-outline".
 */
function straightened<T>(quad: Quad, turns: number, maxPixels: number, draw: (quad: Quad, width: number, height: number) => T): T {
  // The quad is turned before it is measured, so width and height already belong to the turned
  // page.
  const q = rotateQuad(quad, turns);
  const { width, height } = outputSize(q, maxPixels);
  try {
    return draw(q, width, height);
  } catch (e) {
    if (e instanceof RangeError) throw new WorkerFailure(CropFailure.badOutline, e.message);
    throw e;
  }
}

/**
 * Given an ArrayBuffer, this is a view on the same memory, not a copy.
 */
const asImage = ({ width, height, data }: Pixels): RgbaImage => ({ width, height, data: new Uint8ClampedArray(data) });

serveWorker<CropMethods>(
  self,
  {
    async open({ bytes, displaySide, workSide }) {
      const bitmap = await decode(bytes);
      const { width, height } = bitmap;
      try {
        const shown = fitted(width, height, displaySide);
        const display = drawn(bitmap, shown.width, shown.height).transferToImageBitmap();
        const w = fitted(width, height, workSide);
        const workCanvas = drawn(bitmap, w.width, w.height);
        const work = pixelsOf(workCanvas);
        release(workCanvas);
        const outline = detect(work, width / work.width);
        // Detection has to come before the transfer, which detaches this buffer.
        const data = work.data.buffer as ArrayBuffer;
        const opened: OpenedPhoto = { width, height, display, work: { width: work.width, height: work.height, data }, outline };
        return transfer(opened, [display, data]);
      } finally {
        bitmap.close();
      }
    },

    detect({ work, scale }) {
      return detect(asImage(work), scale);
    },

    // Here `quad` is in the work copy's pixels, since it is applied to `work` directly; `crop`
    // takes it in full photo pixels.
    preview({ work, quad, turns, looks }) {
      const photo = asImage(work);
      // Made at twice the largest look's size each way, then each look drawn down from that.
      const box = Math.max(...looks.map((l) => l.maxWidth * l.maxHeight));
      const page = straightened(quad, turns, Math.min(photo.width * photo.height, 4 * box), (q, w, h) => warpPerspective(photo, q, w, h));
      const bitmaps = looks.map(({ filter, maxWidth, maxHeight }) => {
        // Filters write in place, so each look needs its own copy of the shared page.
        const look: RgbaImage = { ...page, data: page.data.slice() };
        applyFilter(look, filter);
        // putImageData cannot scale, so the look is painted full size first and then drawn
        // smaller.
        const { canvas: full, ctx } = canvas2d(page.width, page.height);
        ctx.putImageData(new ImageData(look.data as ImageDataArray, page.width, page.height), 0, 0);
        // A 400 × 600 page limited to 200 × 200 gets k = 1/3, hence 133 × 200.
        const k = Math.min(1, maxWidth / page.width, maxHeight / page.height);
        const small = drawn(full, Math.max(1, Math.round(page.width * k)), Math.max(1, Math.round(page.height * k)));
        release(full);
        return small.transferToImageBitmap();
      });
      return transfer(bitmaps, bitmaps);
    },

    async crop({ bytes, quad, turns, filter, quality }) {
      const bitmap = await decode(bytes);
      let canvas: OffscreenCanvas;
      try {
        canvas = straightened(quad, turns, bitmap.width * bitmap.height, (q, w, h) => drawWarped(bitmap, q, w, h));
      } finally {
        bitmap.close();
      }
      const { width, height } = canvas;
      try {
        // The unfiltered look skips reading the full page back and writing it again.
        if (filter !== 'original') {
          const ctx = canvas.getContext('2d')!;
          const page = ctx.getImageData(0, 0, width, height);
          applyFilter({ width, height, data: page.data }, filter);
          ctx.putImageData(page, 0, 0);
        }
        let jpeg: ArrayBuffer;
        try {
          jpeg = await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer();
        } catch (e) {
          throw new WorkerFailure(CropFailure.encodeFailed, `The page could not be encoded (${(e as Error).message || e})`);
        }
        return transfer({ jpeg, width, height }, [jpeg]);
      } finally {
        // Runs only after encoding has finished or failed, as the canvas must keep its pixels
        // until then.
        release(canvas);
      }
    },
  },
  {
    ready: () =>
      typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function' ? true : 'pictures cannot be processed in a worker here',
  },
);
