import { WorkerFailure, serveWorker, transfer } from '../../platform/workers/serve_worker';
import { type ImageMethods, UNDECODABLE } from './protocol';

async function decode(file: Blob): Promise<ImageBitmap> {
  // createImageBitmap applies the picture's own orientation, as the browser does when it shows it.
  return createImageBitmap(file).catch((e: unknown) => {
    throw new WorkerFailure(UNDECODABLE, e instanceof Error ? e.message : String(e));
  });
}

serveWorker<ImageMethods>(self, {
  async measure({ file }) {
    const bitmap = await decode(file);
    const { width, height } = bitmap;
    bitmap.close();
    return { width, height };
  },
  async toJpeg({ file, quality }) {
    const bitmap = await decode(file);
    try {
      const { width, height } = bitmap;
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      // JPEG has no transparency: transparent parts of a PNG or WebP become white, like paper.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, width, height);
      ctx.drawImage(bitmap, 0, 0);
      // A picture the browser decodes but cannot encode again is one the app cannot keep either.
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality }).catch((e: unknown) => {
        throw new WorkerFailure(UNDECODABLE, e instanceof Error ? e.message : String(e));
      });
      const jpeg = await blob.arrayBuffer();
      return transfer({ width, height, jpeg }, [jpeg]);
    } finally {
      bitmap.close();
    }
  },
});
