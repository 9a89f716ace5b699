/*
 * Turns a camera photo or stream frame into a JPEG inside a worker: the image is decoded if
 * needed, drawn on a canvas of its own size, encoded, and returned with its dimensions.
 */
import { WorkerFailure, serveWorker, transfer } from '../../platform/workers/serve_worker';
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

serveWorker<StillMethods>(
  self,
  {
    async encode({ image, quality }) {
      const bitmap = await upright(image);
      try {
        // Read after decoding, so a 4000×3000 photo tagged with a quarter turn gives a 3000×4000
        // canvas and result.
        const { width, height } = bitmap;
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) throw new WorkerFailure('no-canvas', 'no 2D canvas in this worker');
        context.drawImage(bitmap, 0, 0);
        const jpeg = await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer();
        return transfer({ jpeg, width, height }, [jpeg]);
      } finally {
        // Also runs when drawing or encoding fails, and covers a passed-in frame too, freeing the
        // pixels without waiting for garbage collection.
        bitmap.close();
      }
    },
  },
  { ready: () => (typeof OffscreenCanvas === 'function' ? true : 'this browser has no OffscreenCanvas in workers') },
);
