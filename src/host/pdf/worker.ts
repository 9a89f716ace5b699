import { PDFDocument, concatTransformationMatrix, drawObject, popGraphicsState, pushGraphicsState } from 'pdf-lib/dist/pdf-lib.esm.js';
import { jpegOrientation } from '../../platform/image/image_info';
import { serveWorker, transfer } from '../../platform/workers/serve_worker';
import { orientedPlacement } from './orientation';
import { type PdfJob, type PdfMethods } from './protocol';

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, magic: number[]): boolean {
  return bytes.length >= magic.length && magic.every((b, i) => bytes[i] === b);
}

async function write(job: PdfJob): Promise<ArrayBuffer> {
  const doc = await PDFDocument.create();
  doc.setProducer('Vellaro');
  doc.setCreator('Vellaro');
  const { layout } = job;
  for (const [i, buffer] of job.images.entries()) {
    const bytes = new Uint8Array(buffer);
    // JPEG bytes go in as they are (no generation loss); a PNG saved under ".jpg" long ago still works.
    const jpeg = startsWith(bytes, JPEG);
    const image = jpeg ? await doc.embedJpg(bytes) : startsWith(bytes, PNG) ? await doc.embedPng(bytes) : null;
    if (!image) throw new Error(`image ${i + 1} is neither a JPEG nor a PNG`);
    const page = doc.addPage([layout.pageWidth, layout.pageHeight]);
    // A PDF draws a JPEG as stored, whatever its EXIF orientation: the drawing turns it upright,
    // as the browser shows it, so the page matches what the app showed.
    const orientation = jpeg ? jpegOrientation(bytes) : 1;
    const name = page.node.newXObject('Image', image.ref);
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(...orientedPlacement(image.width, image.height, orientation, layout)),
      drawObject(name),
      popGraphicsState(),
    );
  }
  const pdf = await doc.save();
  return pdf.byteOffset === 0 && pdf.byteLength === pdf.buffer.byteLength ? (pdf.buffer as ArrayBuffer) : (pdf.slice().buffer as ArrayBuffer);
}

serveWorker<PdfMethods>(self, {
  async write(job) {
    const pdf = await write(job);
    return transfer(pdf, [pdf]);
  },
});
