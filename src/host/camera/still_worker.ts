import { WorkerFailure, serveWorker, transfer } from '../../platform/workers/serve_worker';
import { openPhoto } from '../smart_cropper/open_photo';
import { sharpness } from './frame_measures';
import type { StillMethods } from './still_protocol';

type Picture = ImageBitmap;

async function upright(image: Blob | Picture): Promise<Picture> {
  if (!(image instanceof Blob)) return image;
  try {
    // Decoding applies the photo's orientation tag, so the picture comes out upright.
    return await createImageBitmap(image, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new WorkerFailure('undecodable', `the camera's photo could not be decoded (${e instanceof Error ? e.message : String(e)})`);
  }
}

const sizeOf = (p: Picture) => ({ width: p.width, height: p.height });

function context2d(width: number, height: number, readBack = false): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(width, height).getContext('2d', readBack ? { willReadFrequently: true } : undefined);
  if (!context) throw new WorkerFailure('no-canvas', 'no 2D canvas in this worker');
  return context;
}

/** The picture's sharpness on a copy whose long side is `side`, as the preview frames are measured. */
function sharpnessOf(picture: Picture, { width, height }: { width: number; height: number }, side: number): number {
  const scale = Math.min(1, side / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const context = context2d(w, h, true);
  context.drawImage(picture, 0, 0, w, h);
  return sharpness(context.getImageData(0, 0, w, h).data, w, h);
}

/** The still last encoded, kept decoded for the crop screen's opening. */
let kept: Picture | null = null;

function keep(picture: Picture | null): void {
  kept?.close();
  kept = picture;
}

serveWorker<StillMethods>(
  self,
  {
    async encode({ image, quality, measureSide }) {
      keep(null);
      const picture = await upright(image);
      let done = false;
      try {
        const { width, height } = sizeOf(picture);
        const full = context2d(width, height);
        full.drawImage(picture, 0, 0);
        const blob = full.canvas.convertToBlob({ type: 'image/jpeg', quality });
        // Measured while the encoder works on the full-size copy.
        const measured = sharpnessOf(picture, { width, height }, measureSide);
        const jpeg = await (await blob).arrayBuffer();
        done = true;
        return transfer({ jpeg, width, height, sharpness: measured }, [jpeg]);
      } finally {
        if (done) keep(picture);
        else picture.close();
      }
    },

    open(sizes) {
      const picture = kept;
      if (!picture) throw new WorkerFailure('no-still', 'no still to open');
      kept = null;
      try {
        const opened = openPhoto(picture, sizeOf(picture), sizes);
        return transfer(opened, [opened.display, opened.work.data]);
      } finally {
        picture.close();
      }
    },
  },
  { ready: () => (typeof OffscreenCanvas === 'function' ? true : 'this browser has no OffscreenCanvas in workers') },
);
