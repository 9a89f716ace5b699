// Worker of the outline bench: renders the synthetic photos and times decoding and detection
// where the product runs them, off the page's thread.
import { type WorkerScope, serveWorker, transfer } from '../src/platform/workers/serve_worker';
import { detectOutline } from '../src/host/smart_cropper/outline';
import { PREVIEW, STILL, documentCases, emptyCases, randomCases } from '../test/fixtures/documents/cases';
import { WORKING, hardEdgeCases, hardEdgeEmptyCases } from '../test/fixtures/documents/hard_edges';
import { hardInsideCases } from '../test/fixtures/documents/hard_inside';
import { renderDocument } from '../test/fixtures/documents/render_document';
import type { OutlineBenchMethods, PhotoRequest } from './outline_protocol';

/**
 * Keyed by the frame names a recipe carries. The page counts its cases with the same constants,
 * which keeps the indexes it sends within the lists built here.
 */
const FRAMES = { still: STILL, working: WORKING, preview: PREVIEW };

/**
 * Rebuilds the case from set, frame and index, so a request carries a small recipe instead of a
 * whole scene. The index must lie within the list for that same frame.
 */
function caseOf(recipe: PhotoRequest): { name: string; kind?: string; scene: Parameters<typeof renderDocument>[0] } {
  const frame = FRAMES[recipe.frame];
  switch (recipe.set) {
    case 'named':
      return documentCases(frame)[recipe.index];
    case 'empty':
      return emptyCases(frame)[recipe.index];
    case 'random':
      // Without a count, the set is drawn just long enough to hold the photo: index 4 asks for 5.
      return randomCases(frame, recipe.count ?? recipe.index + 1)[recipe.index];
    case 'hard-edges':
      return hardEdgeCases(frame)[recipe.index];
    case 'hard-inside':
      return hardInsideCases(frame)[recipe.index];
    case 'hard-empty':
      return hardEdgeEmptyCases(frame)[recipe.index];
  }
}

async function pixels(jpeg: ArrayBuffer): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([jpeg], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  // Reading back is part of the decode baseline, since detection needs the pixels in memory. The
  // size comes from the canvas because a closed bitmap reports 0 by 0.
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

serveWorker<OutlineBenchMethods>(self as unknown as WorkerScope, {
  async render({ recipe }) {
    const c = caseOf(recipe);
    const photo = renderDocument(c.scene);
    const canvas = new OffscreenCanvas(photo.width, photo.height);
    canvas.getContext('2d')!.putImageData(new ImageData(photo.data as Uint8ClampedArray<ArrayBuffer>, photo.width, photo.height), 0, 0);
    const jpeg = await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer();
    // Listing the buffer hands the JPEG over without copying it, which matters with many 12-MP
    // stills; it can't be used here afterwards.
    return transfer({ name: c.name, kind: c.kind, width: photo.width, height: photo.height, jpeg, page: photo.page, visible: photo.visible }, [jpeg]);
  },
  // Both spans share the middle reading, so decoding never counts as detection: readings of 100,
  // 140 and 155 give 40 ms and 15 ms. The clock runs inside the worker, which keeps the message
  // traffic with the page out of both. `corners` is null when no page was found.
  async measure({ jpeg }) {
    const t0 = performance.now();
    const image = await pixels(jpeg);
    const t1 = performance.now();
    const corners = detectOutline(image);
    const t2 = performance.now();
    return { decodeMs: t1 - t0, detectMs: t2 - t1, corners };
  },
});
