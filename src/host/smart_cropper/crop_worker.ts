import { WorkerFailure, serveWorker, transfer } from '../../platform/workers/serve_worker';
import { drawWarped } from './canvas_warp';
import { type PageFilter, applyFilter } from './filters';
import type { Quad } from './geometry';
import { canvas2d, detect, drawn, openPhoto, release, workCopy } from './open_photo';
import { CropFailure, type CropMethods, type Pixels } from './protocol';
import { type RgbaImage, type Size, isWholePicture, rotateQuad, straightenedSize, warpPerspective } from './warp';

/** The decoded photo, upright as its file says (EXIF orientation applied). */
async function decode(bytes: ArrayBuffer): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([bytes]));
  } catch (e) {
    throw new WorkerFailure(CropFailure.undecodable, `The picture could not be read (${(e as Error).message || e})`);
  }
}

/**
 * Draws the page of `quad` in a `picture`-sized photo turned by `turns` with `draw`, at its own
 * size but with no more than `maxPixels` (for a full-size page, the photo's: a slanted outline
 * pulled wide would only invent detail); an outline that encloses nothing fails the job with
 * "bad-outline".
 */
function straightened<T>(quad: Quad, turns: number, picture: Size, maxPixels: number, draw: (quad: Quad, width: number, height: number) => T): T {
  const q = rotateQuad(quad, turns);
  const { width, height } = straightenedSize(q, picture, maxPixels);
  try {
    return draw(q, width, height);
  } catch (e) {
    if (e instanceof RangeError) throw new WorkerFailure(CropFailure.badOutline, e.message);
    throw e;
  }
}

/** Gives the page on `canvas` the look of `filter`, in place. */
function filtered(canvas: OffscreenCanvas, filter: PageFilter): void {
  if (filter === 'original') return;
  const { width, height } = canvas;
  const ctx = canvas.getContext('2d')!;
  const page = ctx.getImageData(0, 0, width, height);
  applyFilter({ width, height, data: page.data }, filter);
  ctx.putImageData(page, 0, 0);
}

async function encoded(canvas: OffscreenCanvas, quality: number): Promise<ArrayBuffer> {
  try {
    return await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer();
  } catch (e) {
    throw new WorkerFailure(CropFailure.encodeFailed, `The page could not be encoded (${(e as Error).message || e})`);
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
      try {
        const opened = openPhoto(bitmap, bitmap, { displaySide, workSide });
        return transfer(opened, [opened.display, opened.work.data]);
      } finally {
        bitmap.close();
      }
    },

    detect({ work, scale }) {
      return detect(asImage(work), scale);
    },

    preview({ work, quad, turns, looks }) {
      const photo = asImage(work);
      // Made at twice the largest look's size each way, then each look drawn down from that.
      const box = Math.max(...looks.map((l) => l.maxWidth * l.maxHeight));
      const page = straightened(quad, turns, photo, Math.min(photo.width * photo.height, 4 * box), (q, w, h) => warpPerspective(photo, q, w, h));
      const bitmaps = looks.map(({ filter, maxWidth, maxHeight }) => {
        const look: RgbaImage = { ...page, data: page.data.slice() };
        applyFilter(look, filter);
        const { canvas: full, ctx } = canvas2d(page.width, page.height);
        ctx.putImageData(new ImageData(look.data as ImageDataArray, page.width, page.height), 0, 0);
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
        canvas = straightened(quad, turns, bitmap, bitmap.width * bitmap.height, (q, w, h) => drawWarped(bitmap, q, w, h));
      } finally {
        bitmap.close();
      }
      const { width, height } = canvas;
      try {
        filtered(canvas, filter);
        const jpeg = await encoded(canvas, quality);
        return transfer({ jpeg, width, height }, [jpeg]);
      } finally {
        release(canvas);
      }
    },

    async straighten({ bytes, workSide, filter, quality }) {
      const bitmap = await decode(bytes);
      let canvas: OffscreenCanvas;
      let quad: Quad;
      try {
        const { width, height } = bitmap;
        // Found as the crop screen finds it, on a working copy of the same size.
        const work = workCopy(bitmap, { width, height }, workSide);
        const found = detect(work, width / work.width);
        // An outline round the whole picture would only cost the picture a second encode.
        if (!found || isWholePicture(found, width, height)) return null;
        quad = found;
        canvas = straightened(quad, 0, bitmap, width * height, (q, w, h) => drawWarped(bitmap, q, w, h));
      } finally {
        bitmap.close();
      }
      try {
        filtered(canvas, filter);
        const jpeg = await encoded(canvas, quality);
        return transfer({ jpeg, width: canvas.width, height: canvas.height, quad }, [jpeg]);
      } finally {
        release(canvas);
      }
    },
  },
  {
    ready: () =>
      typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function' ? true : 'pictures cannot be processed in a worker here',
  },
);
