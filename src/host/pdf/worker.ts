import { PDFDocument } from 'pdf-lib/dist/pdf-lib.esm.js';
import { type PdfJob, type PdfReply, placeImage } from './protocol';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PdfJob>) => void) | null;
  postMessage(message: PdfReply, transfer?: Transferable[]): void;
};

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

scope.onmessage = async (e) => {
  const { id } = e.data;
  try {
    const pdf = await write(e.data);
    scope.postMessage({ id, ok: true, pdf }, [pdf]);
  } catch (err) {
    scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) });
  }
};
