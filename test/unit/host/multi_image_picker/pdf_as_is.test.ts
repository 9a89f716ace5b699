/*
 * Checks which PDF pages can be handed over as the JPEG they hold and which must be rendered. The
 * lowest layer takes raw page content: soleImageOf looks for the single image drawn and its
 * matrix, and orientationOfMatrix turns such a matrix into an EXIF orientation. Above it,
 * asIsPages gets whole PDFs, built in memory by writePdf or pdf-lib. Its answer has one entry per
 * page in page order, either the JPEG with its size or null, while a bare null refuses the whole
 * document.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, PDFName, StandardFonts, degrees } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { asIsPages } from '../../../../src/host/multi_image_picker/pdf_as_is';
import { type Matrix, orientationOfMatrix, soleImageOf } from '../../../../src/host/multi_image_picker/pdf_content';
import { orientedPlacement } from '../../../../src/host/pdf/orientation';
import type { PdfLayout } from '../../../../src/host/pdf/protocol';
import { writePdf } from '../../../../src/host/pdf/write_pdf';
import { A4, encryptedPdf, pictureWithCaptionPdf, textPdf } from '../../../shared/import_pdfs';

/**
 * The path starts at the working directory, so the pictures are found only when the tests run from
 * the directory that holds test/fixtures.
 */
const picture = (name: string) => new Uint8Array(readFileSync(join(process.cwd(), 'test', 'fixtures', 'picker', name)));
const PHOTO = picture('photo.jpg'); // 64 × 48
const ROTATED = picture('rotated.jpg'); // 48 × 64 stored, EXIF orientation 6: shown 64 tall

/**
 * Sizes are in PDF points, 72 to the inch, so this is an A4 page with one-inch margins.
 */
const A4_NORMAL: PdfLayout = { pageWidth: 595.28, pageHeight: 841.89, marginX: 72, marginY: 72 };
const A4_FLAT: PdfLayout = { pageWidth: 595.28, pageHeight: 841.89, marginX: 0, marginY: 0 };

/**
 * The slice gives writePdf a buffer of its own for each picture, exactly as long as the picture,
 * so PHOTO and ROTATED stay intact for later comparison whatever happens to that buffer.
 */
const exported = (images: Uint8Array[], layout: PdfLayout, withText = false) =>
  writePdf({
    images: images.map((b) => b.slice().buffer as ArrayBuffer),
    layout,
    ...(withText ? { texts: images.map(() => [{ text: 'Invoice', left: 0.1, top: 0.1, width: 0.3, height: 0.05 }]) } : {}),
  });

const enc = (s: string) => new TextEncoder().encode(s);

describe('reading what a page draws', () => {
  // A null result means the content is more than one plainly placed image. In the nested case the
  // outer scale of 2 also applies to the inner offset: 100 and 50 become 200 and 100, and 5 5
  // becomes 10 10. "3 Tr" makes text invisible, which is why that layer is accepted, and "#20" in
  // a PDF name is an escaped space.
  it.each<[string, string, { name: string; matrix: Matrix } | null]>([
    ['one image, placed', 'q 200 0 0 100 10 20 cm /Im0 Do Q', { name: 'Im0', matrix: [200, 0, 0, 100, 10, 20] }],
    ['nested placements compose', 'q 2 0 0 2 0 0 cm q 100 0 0 50 5 5 cm /Im0 Do Q Q', { name: 'Im0', matrix: [200, 0, 0, 100, 10, 10] }],
    ['an invisible text layer after it', 'q 1 0 0 1 0 0 cm /X#20Y Do Q BT 3 Tr /F1 12 Tf 90 Tz 1 0 0 1 5 5 Tm <0041> Tj ET', { name: 'X Y', matrix: [1, 0, 0, 1, 0, 0] }],
    ['a comment holding operators', 'q % a note ) /Im1 Do [\n 1 0 0 1 0 0 cm /Im0 Do Q', { name: 'Im0', matrix: [1, 0, 0, 1, 0, 0] }],
    ['an operator it does not know', 'q 1 0 0 1 0 0 cm /Im0 Do Q pop', null],
    ['visible text', 'q 1 0 0 1 0 0 cm /Im0 Do Q BT /F1 12 Tf (Hello) Tj ET', null],
    ['two images', '/Im0 Do /Im1 Do', null],
    ['a clip', 'q 0 0 10 10 re W n /Im0 Do Q', null],
    ['a filled path', '/Im0 Do 0 0 10 10 re f', null],
    ['an inline image', 'BI /W 1 /H 1 ID x EI /Im0 Do', null],
    ['no image at all', 'q Q', null],
    ['more restores than saves', 'Q /Im0 Do', null],
  ])('%s', (_, content, expected) => {
    expect(soleImageOf(enc(content))).toEqual(expected);
  });

  // Parentheses nest in a PDF string and a backslash escapes one, so the string runs up to the
  // last bracket before Tj and /Im1 is never drawn. No cm comes before /Im0, hence the identity
  // matrix.
  it('a string operand stands for nothing, not for the text inside it', () => {
    // The text inside the string must not end the operands of "Tj" early.
    expect(soleImageOf(enc('BT 3 Tr (a (b) Do\\) /Im1 Do) Tj ET /Im0 Do'))).toEqual({ name: 'Im0', matrix: [1, 0, 0, 1, 0, 0] });
  });

  // A round trip: the writer's placement for each of the eight EXIF values must give the same
  // value back, or exported pictures would no longer be recognised.
  it('every orientation the export draws reads back as that orientation', () => {
    for (let orientation = 1; orientation <= 8; orientation++) {
      expect(orientationOfMatrix(orientedPlacement(64, 48, orientation, A4_NORMAL))).toBe(orientation);
    }
    // This matrix shears: it sends the x axis to (1, 1) and leaves the y axis at (0, 1), which no
    // turn or mirroring does.
    expect(orientationOfMatrix([1, 1, 0, 1, 0, 0])).toBeNull();
  });
});

describe('pages taken as they are', () => {
  // The cases hold functions, so each PDF is built inside its own test. The expected size is the
  // stored one: the turned picture stays 48 × 64, its sides not swapped for orientation 6.
  it.each<[string, () => Promise<Uint8Array>, { bytes: Uint8Array; width: number; height: number }[]]>([
    ['an export with margins', () => exported([PHOTO], A4_NORMAL), [{ bytes: PHOTO, width: 64, height: 48 }]],
    ['an export with no margin and a text layer', () => exported([PHOTO], A4_FLAT, true), [{ bytes: PHOTO, width: 64, height: 48 }]],
    ['a picture drawn turned by its EXIF orientation', () => exported([ROTATED, PHOTO], A4_NORMAL), [
      { bytes: ROTATED, width: 48, height: 64 },
      { bytes: PHOTO, width: 64, height: 48 },
    ]],
  ])('%s: the same JPEG bytes', async (_, make, expected) => {
    const pages = await asIsPages(await make());
    // A refused page stays null here and a refused document becomes undefined, so both show up as
    // a mismatch instead of throwing.
    expect(pages?.map((p) => p && { bytes: p.jpeg, width: p.width, height: p.height })).toEqual(expected);
  });

  // Each PDF here has one page, so the expected [null] means that this page needs rendering, not
  // that the document was refused.
  it.each<[string, () => Promise<Uint8Array>]>([
    ['a page of text', () => textPdf([A4])],
    ['a picture with a caption', () => pictureWithCaptionPdf(PHOTO)],
    [
      'a picture stretched out of its proportions',
      async () => {
        const doc = await PDFDocument.create();
        // The picture is 4:3 and is drawn 1:1, so its bytes alone would look different from the
        // page.
        doc.addPage(A4).drawImage(await doc.embedJpg(PHOTO), { x: 0, y: 0, width: 500, height: 500 });
        return doc.save();
      },
    ],
    [
      'a picture turned by the drawing, not by its own orientation',
      async () => {
        const doc = await PDFDocument.create();
        // 480 × 360 keeps the proportions, leaving the turn as the only obstacle. pdf-lib turns
        // counterclockwise about (x, y), so the picture reaches left from 500 to 140 and stays on
        // the page.
        doc.addPage(A4).drawImage(await doc.embedJpg(PHOTO), { x: 500, y: 100, width: 480, height: 360, rotate: degrees(90) });
        return doc.save();
      },
    ],
    [
      'a page turned by its /Rotate',
      async () => {
        const doc = await PDFDocument.load(await exported([PHOTO], A4_NORMAL));
        // The same export is accepted without this rotation, so the page's own turn alone decides
        // the result.
        doc.getPage(0).setRotation(degrees(90));
        return doc.save();
      },
    ],
    [
      'a picture placed mostly off the page',
      async () => {
        const doc = await PDFDocument.create();
        // The proportions are right, but from x = 300 only about 295 of the 640 points fit on a
        // page 595.28 wide.
        doc.addPage(A4).drawImage(await doc.embedJpg(PHOTO), { x: 300, y: 0, width: 640, height: 480 });
        return doc.save();
      },
    ],
    [
      'a JPEG whose colours the PDF remaps',
      async () => {
        const doc = await PDFDocument.load(await exported([PHOTO], A4_NORMAL));
        for (const [, object] of doc.context.enumerateIndirectObjects()) {
          const dict = (object as { dict?: { get(n: PDFName): unknown; set(n: PDFName, v: unknown): void } }).dict;
          // PDFName.of returns the same object for the same name, so === is enough. The Decode
          // array runs each of the three channels from 1 to 0, which inverts the colours on the
          // page while the JPEG bytes stay the same.
          if (dict?.get(PDFName.of('Subtype')) === PDFName.of('Image')) dict.set(PDFName.of('Decode'), doc.context.obj([1, 0, 1, 0, 1, 0]));
        }
        return doc.save();
      },
    ],
  ])('%s: rendered', async (_, make) => {
    expect(await asIsPages(await make())).toEqual([null]);
  });

  it('takes each page on its own merits in a PDF of both kinds', async () => {
    const doc = await PDFDocument.load(await exported([PHOTO], A4_NORMAL));
    const text = await PDFDocument.load(await textPdf([A4]));
    const [copied] = await doc.copyPages(text, [0]);
    // Inserting at 0 moves the photo page to index 1, between two pages of text, so a result in
    // the wrong order would show.
    doc.insertPage(0, copied!);
    doc.addPage(A4).drawText('last', { font: await doc.embedFont(StandardFonts.Helvetica) });
    const pages = await asIsPages(await doc.save());
    expect(pages?.map((p) => (p ? p.jpeg.length : null))).toEqual([null, PHOTO.length, null]);
  });

  it('reads nothing of an encrypted PDF, whose streams only the renderer can decrypt', async () => {
    // The export inside would be accepted if it were not encrypted; the result is null for the
    // document, not a list of nulls.
    expect(await asIsPages(await encryptedPdf(await exported([PHOTO], A4_NORMAL)))).toBeNull();
  });

  it('a JPEG cut short inside its page is not taken as it is', async () => {
    // Only the tail goes, so embedJpg can still read the size from the header. The placement below
    // is 4:3 as well, which leaves the missing end as the reason for refusal.
    const cut = PHOTO.slice(0, PHOTO.length - 200);
    const doc = await PDFDocument.create();
    const image = await doc.embedJpg(cut);
    doc.addPage(A4).drawImage(image, { x: 0, y: 0, width: 595.28, height: 446.46 });
    expect(await asIsPages(await doc.save())).toEqual([null]);
  });
});
