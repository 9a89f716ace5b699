/**
 * PDFs to import, made by the tests themselves: text pages of a scanned-looking document
 * (pdf-lib, fonts left to the reader), the same protected by a password (qpdf), one with no
 * pages, one cut off and one that is no PDF at all, and a page drawn over its one JPEG.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

const exec = promisify(execFile);

/** Page sizes in points. */
export const A4: [number, number] = [595.28, 841.89];
export const LETTER: [number, number] = [612, 792];
/** Large enough that 200 dpi would pass 4,000 pixels on its long side. */
export const A2: [number, number] = [1190.55, 1683.78];

/** Pixel size of a page of `size` points rendered at 200 dpi, its longest side at most 4,000. */
export function renderedSize([w, h]: [number, number]): [number, number] {
  const scale = Math.min(200 / 72, 4000 / Math.max(w, h));
  return [Math.round(w * scale), Math.round(h * scale)];
}

/** Text pages of the given sizes, each with a heading, lines of text, a table rule and its number. */
export async function textPdf(sizes: [number, number][]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  for (const [i, size] of sizes.entries()) {
    const page = doc.addPage(size);
    const [w, h] = size;
    page.drawText(`Invoice ${1000 + i}`, { x: 50, y: h - 80, size: 28, font: bold });
    for (let line = 0; line < 20; line++) {
      page.drawText(`Item ${line + 1}: delivered goods, paid in full`, { x: 50, y: h - 130 - line * 22, size: 13, font });
    }
    page.drawLine({ start: { x: 50, y: 120 }, end: { x: w - 50, y: 120 }, thickness: 2, color: rgb(0.1, 0.1, 0.1) });
    page.drawText(`Page ${i + 1}`, { x: w / 2 - 20, y: 60, size: 12, font });
  }
  return doc.save();
}

/** One page of `size` that shows `jpeg` and a line of text beside it: not only the picture. */
export async function pictureWithCaptionPdf(jpeg: Uint8Array, size: [number, number] = A4): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const image = await doc.embedJpg(jpeg);
  const page = doc.addPage(size);
  page.drawImage(image, { x: 40, y: 200, width: size[0] - 80, height: ((size[0] - 80) * image.height) / image.width });
  page.drawText('Caption under the picture', { x: 40, y: 150, size: 14, font: await doc.embedFont(StandardFonts.Helvetica) });
  return doc.save();
}

/** A PDF of no pages. */
export async function emptyPdf(): Promise<Uint8Array> {
  // pdf-lib adds a blank page to a document of none unless told not to.
  return (await PDFDocument.create()).save({ addDefaultPage: false });
}

/** `pdf` encrypted by qpdf with a user password (AES-256): it cannot be opened without it. */
export async function encryptedPdf(pdf: Uint8Array): Promise<Uint8Array> {
  const dir = mkdtempSync(join(tmpdir(), 'vellaro-import-pdf-'));
  try {
    const plain = join(dir, 'plain.pdf');
    const locked = join(dir, 'locked.pdf');
    writeFileSync(plain, pdf);
    await exec('qpdf', ['--encrypt', 'secret', 'owner-secret', '256', '--', plain, locked], { timeout: 30_000 });
    return new Uint8Array(readFileSync(locked));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A file that starts as a PDF and then is noise. */
export function damagedPdf(): Uint8Array {
  const noise = new Uint8Array(4000).map((_, i) => (i * 7919) % 251);
  return new Uint8Array([...new TextEncoder().encode('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n'), ...noise]);
}
