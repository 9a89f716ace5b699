// Page of the PDF-import bench: a PDF picked through the gallery picker's host and every page
// fetched one after the other, as the app's import does, against pdf.js alone rendering the
// same pages at the same size and encoding them as JPEG at the same quality.
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib/dist/pdf-lib.esm.js';
import { type ChannelValue, MethodChannel, createMessengerPair } from '../src/platform/channels';
import { MULTI_IMAGE_PICKER_CHANNEL, installMultiImagePickerHost, originalChannel } from '../src/host/multi_image_picker';
import { MAX_RENDER_SIDE, RENDER_DPI, RENDER_QUALITY } from '../src/host/multi_image_picker/pdf_protocol';
import { writePdf } from '../src/host/pdf/write_pdf';

GlobalWorkerOptions.workerSrc = workerUrl;

const pair = createMessengerPair();
installMultiImagePickerHost(pair.host);
const channel = new MethodChannel(MULTI_IMAGE_PICKER_CHANNEL, pair.app);
const pdfs = new Map<string, File>();
let chosen: File | null = null;
let picking: { started: number; reply: Promise<ChannelValue> } | null = null;

/** Text pages of a scanned-looking document: a heading, forty lines, a table of rules. */
async function textPages(count: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < count; i++) {
    const page = doc.addPage([595.28, 841.89]);
    page.drawText(`Statement ${i + 1}`, { x: 50, y: 780, size: 26, font });
    for (let line = 0; line < 40; line++) {
      page.drawText(`${line + 1}. Transfer to account ${(i * 7919 + line * 104729) % 1000000}, amount ${(line * 37.5).toFixed(2)}`, { x: 50, y: 740 - line * 16, size: 10, font });
      page.drawLine({ start: { x: 50, y: 737 - line * 16 }, end: { x: 545, y: 737 - line * 16 }, thickness: 0.3, color: rgb(0.6, 0.6, 0.6) });
    }
  }
  return doc.save();
}

/** An export of the app: `count` camera-sized photos, one per A4 page, with margins. */
async function exportedPages(count: number, width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const images: ArrayBuffer[] = [];
  for (let i = 0; i < count; i++) {
    const g = ctx.createLinearGradient(0, 0, width, height);
    g.addColorStop(0, `hsl(${(i * 37) % 360} 40% 85%)`);
    g.addColorStop(1, `hsl(${(i * 37 + 120) % 360} 30% 60%)`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = '#222';
    for (let y = height * 0.1; y < height * 0.9; y += height / 50) ctx.fillRect(width * 0.1, y, width * 0.8 * ((i + y) % 7 > 2 ? 1 : 0.6), height / 150);
    images.push(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
  }
  return writePdf({ images, layout: { pageWidth: 595.28, pageHeight: 841.89, marginX: 28.35, marginY: 28.35 } });
}

export async function setUp({ pages, width, height }: { pages: number; width: number; height: number }): Promise<Record<string, number>> {
  pdfs.set('text', new File([(await textPages(pages)) as Uint8Array<ArrayBuffer>], 'text.pdf', { type: 'application/pdf' }));
  pdfs.set('exported', new File([(await exportedPages(pages, width, height)) as Uint8Array<ArrayBuffer>], 'exported.pdf', { type: 'application/pdf' }));
  // The chooser the host opens is answered at once with the PDF chosen.
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return click.call(this);
    const files = new DataTransfer();
    files.items.add(chosen!);
    this.files = files.files;
    this.dispatchEvent(new Event('change'));
  };
  const button = document.createElement('button');
  button.id = 'pick';
  button.textContent = 'Pick';
  button.onclick = () => void (picking = { started: performance.now(), reply: channel.invokeMethod('pickImages', { maxImages: 100 }) });
  document.body.append(button);
  return Object.fromEntries([...pdfs].map(([name, file]) => [name, file.size]));
}

export function choose(name: string): void {
  chosen = pdfs.get(name)!;
}

/** After a tap on #pick: every page's JPEG fetched one after the other, as the app's import does. */
export async function importAll(): Promise<{ ms: number; listedMs: number; pages: number; bytes: number }> {
  const assets = (await picking!.reply) as { identifier: string }[];
  const listedMs = performance.now() - picking!.started;
  let bytes = 0;
  for (const { identifier } of assets) {
    const name = originalChannel(identifier);
    const arrived = new Promise<void>((resolve) =>
      pair.app.setMessageHandler(name, (message) => {
        bytes += message?.byteLength ?? 0;
        resolve();
        return null;
      }),
    );
    await channel.invokeMethod('requestOriginal', { identifier, quality: 100 });
    await arrived;
    pair.app.setMessageHandler(name, null);
  }
  return { ms: performance.now() - picking!.started, listedMs, pages: assets.length, bytes };
}

/** pdf.js alone, as a page would use it: open the PDF, render each page at the import's size, and (with `encode`) make its JPEG. */
export async function renderAlone({ name, encode }: { name: string; encode: boolean }): Promise<{ ms: number; pages: number }> {
  const start = performance.now();
  const data = new Uint8Array(await pdfs.get(name)!.arrayBuffer());
  const doc = await getDocument({ data, isEvalSupported: false }).promise;
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const natural = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: Math.min(RENDER_DPI / 72, MAX_RENDER_SIDE / Math.max(natural.width, natural.height)) });
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(viewport.width);
    canvas.height = Math.round(viewport.height);
    await page.render({ canvas, viewport, background: '#ffffff' }).promise;
    if (encode) await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', RENDER_QUALITY));
    page.cleanup();
    canvas.width = canvas.height = 0;
  }
  const pages = doc.numPages;
  await doc.destroy();
  return { ms: performance.now() - start, pages };
}
