import { WorkerFailure, serveWorker, transfer } from '../../workers/serve_worker';
import { type DecodeMethods, UNDECODABLE, planDecode } from './protocol';

// The full picture exists only here and only for the moment it takes to scale it: what goes
// back to the page is the display-size copy.
serveWorker<DecodeMethods>(self, {
  async decode({ bytes, width, height, fit }) {
    let full: ImageBitmap;
    try {
      full = await createImageBitmap(new Blob([bytes]));
    } catch (e) {
      // Empty, cut off or not a picture: the file itself is at fault, not the worker.
      throw new WorkerFailure(UNDECODABLE, `the picture cannot be decoded (${(e as Error).message || e})`);
    }
    try {
      const plan = planDecode(full.width, full.height, width, height, fit);
      const bitmap = await createImageBitmap(full, plan.sx, plan.sy, plan.sw, plan.sh, {
        resizeWidth: plan.width,
        resizeHeight: plan.height,
        resizeQuality: 'medium',
      });
      return transfer({ bitmap, sourceWidth: full.width, sourceHeight: full.height }, [bitmap]);
    } finally {
      full.close();
    }
  },
});
