import { serveWorker, transfer } from '../../workers/serve_worker';
import { type DecodeMethods, planDecode } from './protocol';

// The full picture exists only here and only for the moment it takes to scale it: what goes
// back to the page is the display-size copy.
serveWorker<DecodeMethods>(self, {
  async decode({ bytes, width, height, fit }) {
    const full = await createImageBitmap(new Blob([bytes]));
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
