/*
 * Decodes one page picture in a worker and makes its JPEG copies. The job's bytes become a bitmap,
 * the bitmap is drawn onto canvases, and these are encoded together; the served method then
 * transfers the three resulting buffers to the caller. Failures in decoding and in drawing or
 * encoding carry different codes, so the caller can tell them apart.
 */
import { WorkerFailure, serveWorker, transfer } from '../../platform/workers/serve_worker';
import { FULL_QUALITY, MEDIUM_COPY, SMALL_COPY, type ScaleJob, type ScaleMethods, type ScaledCopies, copySize, isJpeg } from './scaled_copies_protocol';

function drawn(source: CanvasImageSource, width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { alpha: false })!;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  // Transparent pages (PNG) go onto white, as on paper, not onto JPEG's black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(source, 0, 0, width, height);
  return canvas;
}

async function jpeg(canvas: OffscreenCanvas, quality: number): Promise<ArrayBuffer> {
  return (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer();
}

/** Frees a canvas's pixels now rather than at some later garbage collection. */
function release(...canvases: (OffscreenCanvas | null)[]): void {
  for (const c of canvases) if (c) c.width = c.height = 0;
}

async function scale(job: ScaleJob): Promise<ScaledCopies> {
  const original = new Uint8Array(job.bytes);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([original]));
  } catch (e) {
    throw new WorkerFailure('undecodable', `not a picture that can be decoded (${(e as Error).message || e})`);
  }
  try {
    const { width, height } = bitmap;
    // A 4000×3000 page gives a 2000×1500 medium and a 1280×960 small copy; a 1000×800 page keeps
    // its size in both.
    const m = copySize(width, height, MEDIUM_COPY.longSide);
    const s = copySize(width, height, SMALL_COPY.longSide);
    const medium = drawn(bitmap, m.width, m.height);
    // Must be drawn before the bitmap is closed; a JPEG page needs no canvas, since its own bytes
    // are returned.
    const fullCanvas = isJpeg(original) ? null : drawn(bitmap, width, height);
    bitmap.close();
    // The small copy comes from the medium one: a quarter of the pixels to read, same sharpness.
    const small = drawn(medium, s.width, s.height);
    const [mediumBytes, smallBytes, fullBytes] = await Promise.all([
      jpeg(medium, MEDIUM_COPY.quality),
      jpeg(small, SMALL_COPY.quality),
      fullCanvas ? jpeg(fullCanvas, FULL_QUALITY) : Promise.resolve(job.bytes),
    ]).finally(() => release(medium, small, fullCanvas));
    return { full: fullBytes, medium: mediumBytes, small: smallBytes };
  } catch (e) {
    throw new WorkerFailure('encode-failed', `could not encode the copies (${(e as Error).message || e})`);
  } finally {
    // Covers a drawing step that threw before the close above; closing twice does no harm.
    bitmap.close();
  }
}

serveWorker<ScaleMethods>(self, {
  async scale(job) {
    const copies = await scale(job);
    // Transferred buffers move without copying and are unusable here afterwards, including the
    // job's own bytes when the page was a JPEG.
    return transfer(copies, [copies.full, copies.medium, copies.small]);
  },
});
