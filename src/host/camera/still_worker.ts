import { WorkerFailure, serveWorker, transfer } from '../../platform/workers/serve_worker';
import { type DrawnPhoto, drawPhoto, findPage } from '../smart_cropper/open_photo';
import { sharpness } from './frame_measures';
import type { StillMethods } from './still_protocol';

async function upright(image: Blob | ImageBitmap): Promise<ImageBitmap> {
  if (!(image instanceof Blob)) return image;
  try {
    // Decoding applies the photo's orientation tag, so the picture comes out upright.
    return await createImageBitmap(image, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new WorkerFailure('undecodable', `the camera's photo could not be decoded (${e instanceof Error ? e.message : String(e)})`);
  }
}

/** The picture's sharpness on a copy whose long side is `side`, as the preview frames are measured. */
function sharpnessOf(picture: ImageBitmap, side: number): number {
  const { width, height } = picture;
  const scale = Math.min(1, side / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const context = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true });
  if (!context) throw new WorkerFailure('no-canvas', 'no 2D canvas in this worker');
  context.drawImage(picture, 0, 0, w, h);
  return sharpness(context.getImageData(0, 0, w, h).data, w, h);
}

/** The JPEG of the whole picture, which it takes over (no full-size copy is drawn for it). */
async function jpegOf(picture: ImageBitmap, quality: number): Promise<ArrayBuffer> {
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const renderer = canvas.getContext('bitmaprenderer');
  if (!renderer) throw new WorkerFailure('no-canvas', 'no bitmap canvas in this worker');
  renderer.transferFromImageBitmap(picture);
  return (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer();
}

/** The crop screen's copies of the still last encoded, until it opens them or the next still comes. */
let drawnForCrop: DrawnPhoto | null = null;

function keep(photo: DrawnPhoto | null): void {
  drawnForCrop?.display.close();
  drawnForCrop = photo;
}

serveWorker<StillMethods>(
  self,
  {
    async encode({ image, quality, measureSide, cropSizes }) {
      keep(null);
      const picture = await upright(image);
      const { width, height } = picture;
      let measured: number;
      let drawn: DrawnPhoto | null;
      try {
        measured = sharpnessOf(picture, measureSide);
        drawn = cropSizes ? drawPhoto(picture, { width, height }, cropSizes) : null;
      } catch (e) {
        picture.close();
        throw e;
      }
      let jpeg: ArrayBuffer;
      try {
        jpeg = await jpegOf(picture, quality);
      } catch (e) {
        drawn?.display.close();
        throw e;
      } finally {
        picture.close();
      }
      keep(drawn);
      return transfer({ jpeg, width, height, sharpness: measured }, [jpeg]);
    },

    open() {
      const drawn = drawnForCrop;
      if (!drawn) throw new WorkerFailure('no-still', 'no still to open');
      drawnForCrop = null;
      const opened = findPage(drawn);
      return transfer(opened, [opened.display, opened.work.data]);
    },
  },
  { ready: () => (typeof OffscreenCanvas === 'function' ? true : 'this browser has no OffscreenCanvas in workers') },
);
