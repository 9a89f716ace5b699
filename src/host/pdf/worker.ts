/*
 * Builds each job's PDF in the worker and hands back its bytes.
 */
import { serveWorker, transfer } from '../../platform/workers/serve_worker';
import { type PdfMethods } from './protocol';
import { ownedBuffer, writePdf } from './write_pdf';

serveWorker<PdfMethods>(self, {
  async write(job) {
    // A transfer moves the whole buffer, so a partial view is copied out first.
    const pdf = ownedBuffer(await writePdf(job));
    return transfer(pdf, [pdf]);
  },
});
