import { PDFDocument } from 'pdf-lib/dist/pdf-lib.esm.js';
import { serveWorker, transfer } from '../../platform/workers/serve_worker';
import { type PdfJob, type PdfMethods, placeImage } from './protocol';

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
    const image = startsWith(bytes, JPEG)
      ? await doc.embedJpg(bytes)
      : startsWith(bytes, PNG)
        ? await doc.embedPng(bytes)
        : null;
    if (!image) throw new Error(`image ${i + 1} is neither a JPEG nor a PNG`);
    const page = doc.addPage([layout.pageWidth, layout.pageHeight]);
    page.drawImage(image, placeImage(image.width, image.height, layout));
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
