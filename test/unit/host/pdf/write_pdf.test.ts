/*
 * Writes whole PDF files with writePdf and examines them from outside, with qpdf, the pdftotext
 * family, pdf-lib and pdf.js. Most tests build a job from generated JPEGs, a page layout and
 * optional words, put the bytes into a shared scratch folder and compare what the tools read back
 * with values worked out from the word boxes. The scratch folder is made once, after the command
 * line tools are found, and removed at the end. Files without words serve as the yardstick: adding
 * words must change neither the pictures nor the rendered page.
 */
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, PDFRef, type PDFPage, decodePDFRawStream } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PdfJob, PdfLayout, PdfWord } from '../../../../src/host/pdf/protocol';
import { writePdf } from '../../../../src/host/pdf/write_pdf';
import { flatJpeg } from '../../../fixtures/pdf/flat_jpeg';
import { type BoxedWord, Scratch, pdfFonts, pdfImageList, pdfJpegs, pdfText, pdfWordBoxes, qpdfCheck, renderPage, requirePdfTools } from '../../../shared/pdf_tools';

/**
 * Shared by the tests in this file; set in beforeAll, so it must not be touched while the tests
 * are still being collected.
 */
let scratch: Scratch;

beforeAll(async () => {
  // Comes first so that a missing tool fails the run here, before a scratch folder exists.
  await requirePdfTools();
  scratch = new Scratch();
});

// The optional chaining matters when beforeAll failed early: `scratch` is then still undefined,
// and a second error would hide the first.
afterAll(() => scratch?.dispose());

/**
 * A page without margins. A 400 × 300 picture fills its width at scale 1.5 and leaves 175 pt free
 * above and below.
 */
const FLAT: PdfLayout = { pageWidth: 600, pageHeight: 800, marginX: 0, marginY: 0 };

/**
 * Left, top, width and height are fractions of the upright picture, measured from its top-left
 * corner.
 */
const word = (text: string, left: number, top: number, width: number, height: number): PdfWord => ({ text, left, top, width, height });

/** Three lines as OCR gives them: the words of a line share its top and height, small gaps between them. */
const LINES: PdfWord[] = [
  word('Invoice', 0.1, 0.1, 0.2, 0.04),
  word('total', 0.31, 0.1, 0.12, 0.04),
  word('42,50', 0.44, 0.1, 0.1, 0.04),
  word('发票', 0.1, 0.2, 0.1, 0.05),
  word('总额', 0.215, 0.2, 0.1, 0.05),
  word('四十二', 0.33, 0.2, 0.15, 0.05),
  // Beyond the basic plane: U+1F600 and U+1D11E need surrogate pairs in the ToUnicode map.
  word('Smile\u{1F600}', 0.1, 0.3, 0.2, 0.04),
  word('\u{1D11E}clef', 0.31, 0.3, 0.15, 0.04),
];
/**
 * What a reader should get from LINES: words of one line joined by single spaces. It must be
 * changed together with LINES.
 */
const LINE_TEXTS = ['Invoice total 42,50', '发票 总额 四十二', 'Smile\u{1F600} \u{1D11E}clef'];

/**
 * Copies each picture before taking its buffer, so the buffer holds exactly the picture's bytes
 * even if the array is a view into a larger one, and the job does not share memory with the test.
 * Without texts the key is left out altogether, which is not the same as being undefined.
 */
function job(images: Uint8Array[], layout: PdfLayout, texts?: PdfJob['texts']): PdfJob {
  return { images: images.map((b) => b.slice().buffer as ArrayBuffer), layout, ...(texts ? { texts } : {}) };
}

/**
 * Gives both forms of the result: the path for the command line tools and the bytes for the
 * libraries.
 */
async function written(j: PdfJob): Promise<{ file: string; bytes: Uint8Array }> {
  const bytes = await writePdf(j);
  return { file: scratch.put(bytes), bytes };
}

/**
 * Looks at the output before the exit code, so that a failure shows what qpdf complained about
 * rather than a bare number.
 */
async function expectQpdfClean(file: string): Promise<void> {
  const { code, output } = await qpdfCheck(file);
  expect(output).not.toMatch(/warning|error:/i);
  expect(output).toMatch(/No syntax or stream encoding errors/);
  expect(code).toBe(0);
}

/**
 * The decoded content streams of a page, in drawing order. Contents may be one stream, an array of
 * references or absent, so the three forms are brought to one list first; a page without contents
 * gives an empty list.
 */
function contentOf(doc: PDFDocument, page: PDFPage): string[] {
  const contents = page.node.Contents();
  const refs = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
  return refs.map((r) => new TextDecoder().decode(decodePDFRawStream(doc.context.lookup(r) as PDFRawStream).decode()));
}

/**
 * Searches the whole file and not just the page resources, so a font object that no page refers to
 * is found as well. A stream is judged by its dictionary.
 */
function fontObjects(doc: PDFDocument): PDFDict[] {
  return doc.context
    .enumerateIndirectObjects()
    .map(([, o]) => (o instanceof PDFRawStream ? o.dict : o))
    .filter((o): o is PDFDict => o instanceof PDFDict)
    .filter((d) => ['Font', 'FontDescriptor'].includes(d.get(PDFName.of('Type'))?.toString().slice(1) ?? ''));
}

/** A page's lines of text, blank ones (between paragraphs) left out. */
const linesOf = (page: string): string[] => page.split('\n').filter((l) => l.trim());

/** The page's font resources (pdf-lib gives every page an empty font dictionary). */
function pageFonts(page: PDFPage): PDFDict {
  // Falls back to an empty dictionary, so that callers can ask for keys() whether or not the page
  // has font resources.
  return page.node.Resources()?.lookupMaybe(PDFName.of('Font'), PDFDict) ?? PDFDict.withContext(page.doc.context);
}

describe('writePdf without texts', () => {
  it('draws each picture with no font and no text operators at all', async () => {
    // The second picture carries an EXIF turn, so the page that needs a rotating matrix is checked
    // as well as the plain one.
    const images = [flatJpeg(400, 300), flatJpeg(300, 400, { orientation: 6 })];
    const { file, bytes } = await written(job(images, FLAT));
    await expectQpdfClean(file);
    expect(await pdfFonts(file)).toEqual([]);
    const doc = await PDFDocument.load(bytes);
    expect(fontObjects(doc)).toEqual([]);
    for (const page of doc.getPages()) {
      expect(pageFonts(page).keys()).toEqual([]);
      const streams = contentOf(doc, page);
      // A page without words must have no second stream, not even an empty one.
      expect(streams).toHaveLength(1);
      // Only the picture: save, place, draw, restore.
      expect(streams[0]!.trim().split('\n').map((l) => l.replace(/^.* cm$/, 'cm').replace(/^\/\S+ Do$/, 'Do'))).toEqual(['q', 'cm', 'Do', 'Q']);
    }
  });

  it('gives the very same file whether texts are absent or every entry is null or empty', async () => {
    // Same clock for both, so the dates in the document's information agree.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-04T05:06:07Z'));
    try {
      const images = [flatJpeg(400, 300), flatJpeg(64, 48)];
      const without = await writePdf(job(images, FLAT));
      // Compares whole files byte for byte, so a leftover font object or an extra stream would
      // show even if no page used it.
      expect(Buffer.from(await writePdf(job(images, FLAT, [null, null]))).equals(Buffer.from(without))).toBe(true);
      expect(Buffer.from(await writePdf(job(images, FLAT, [[], null]))).equals(Buffer.from(without))).toBe(true);
    } finally {
      // Restores the clock even after a failure; the tests that follow would otherwise run at the
      // frozen date.
      vi.useRealTimers();
    }
  });

  it('refuses texts that do not match the pictures one for one', async () => {
    // Two null entries hold no words, yet the call is refused: the count is compared, not the
    // content.
    await expect(writePdf(job([flatJpeg(40, 30)], FLAT, [null, null]))).rejects.toThrow(/2 text layers for 1 images/);
  });
});

describe('writePdf with texts', () => {
  it('passes qpdf --check, and pdftotext reads every line in order: Latin, Chinese, beyond the basic plane', async () => {
    const { file } = await written(job([flatJpeg(400, 300)], FLAT, [LINES]));
    await expectQpdfClean(file);
    expect((await pdfText(file)).map(linesOf)).toEqual([LINE_TEXTS]);
  });

  // Where the upright picture lies on the page, worked out by hand: x and top from the page's
  // top-left corner, in points.
  it.each<[string, { width: number; height: number; orientation?: number }, PdfLayout, { x: number; top: number; w: number; h: number }]>([
    // 400 × 300 into 600 × 800: scale 1.5, 600 × 450, centred vertically.
    ['a plain picture', { width: 400, height: 300 }, FLAT, { x: 0, top: 175, w: 600, h: 450 }],
    // Inside 500 × 600 (margins 50 and 100): scale 1.25, 500 × 375, top 100 + 112.5.
    ['a picture inside margins', { width: 400, height: 300 }, { ...FLAT, marginX: 50, marginY: 100 }, { x: 50, top: 212.5, w: 500, h: 375 }],
    // Stored 400 × 300, shown 300 × 400 (turned a quarter clockwise): into 600 × 900 at scale 2.
    ['a picture turned by EXIF orientation 6', { width: 400, height: 300, orientation: 6 }, { ...FLAT, pageHeight: 900 }, { x: 0, top: 50, w: 600, h: 800 }],
    // Orientation 8 (a quarter anticlockwise) with margins: 300 × 400 into 500 × 700, scale 1.6667.
    ['a picture turned by EXIF orientation 8, with margins', { width: 400, height: 300, orientation: 8 }, { pageWidth: 600, pageHeight: 900, marginX: 50, marginY: 100 }, { x: 50, top: 116.667, w: 500, h: 666.667 }],
    // Half a turn keeps the sides: as the plain picture.
    ['a picture turned half by EXIF orientation 3', { width: 400, height: 300, orientation: 3 }, FLAT, { x: 0, top: 175, w: 600, h: 450 }],
  ])('puts each word where its box maps on %s (pdftotext -bbox)', async (_what, picture, layout, rect) => {
    // The words are the same in each case; just the picture's size, its turn and the layout
    // differ, so a wrong position points at the placement.
    const { file } = await written(job([flatJpeg(picture.width, picture.height, { orientation: picture.orientation })], layout, [LINES]));
    await expectQpdfClean(file);
    const [boxes] = await pdfWordBoxes(file);
    // Scales the fractions to the picture's place on the page. For "Invoice" on the plain picture:
    // xMin 0 + 0.1 × 600 = 60, yMin 175 + 0.1 × 450 = 220, xMax 180, yMax 238. The y values grow
    // downwards here, unlike in the PDF's own coordinates.
    const expected: BoxedWord[] = LINES.map((w) => ({
      text: w.text,
      xMin: rect.x + w.left * rect.w,
      yMin: rect.top + w.top * rect.h,
      xMax: rect.x + (w.left + w.width) * rect.w,
      yMax: rect.top + (w.top + w.height) * rect.h,
    }));
    // Sorted on both sides because the order of words is not the point here; a lost, doubled or
    // split word would still show.
    expect(boxes!.map((b) => b.text).sort()).toEqual(expected.map((e) => e.text).sort());
    for (const e of expected) {
      // Finding a word by its text works because no text occurs twice in LINES.
      const found = boxes!.find((b) => b.text === e.text)!;
      for (const key of ['xMin', 'yMin', 'xMax', 'yMax'] as const) {
        // A twentieth of a point leaves room for rounded numbers in the file and in the tool's
        // output, but not for a visible shift.
        expect(Math.abs(found[key] - e[key]), `${e.text} ${key}: ${found[key]} for ${e[key]}`).toBeLessThan(0.05);
      }
    }
  });

  it('keeps every JPEG byte for byte, the turned one as stored', async () => {
    // Different seeds and padded lengths make the pictures differ, so swapping two of them or
    // encoding one afresh cannot go unnoticed.
    const images = [flatJpeg(400, 300, { seed: 1, padTo: 5000 }), flatJpeg(400, 300, { orientation: 6, seed: 2, padTo: 6000 }), flatJpeg(64, 48)];
    const { file } = await written(job(images, FLAT, [LINES, LINES, null]));
    // Page 2 lists 400 × 300 although it is shown 300 × 400: the turn belongs to the placement on
    // the page, and the stored pixels stay as they were.
    expect(await pdfImageList(file)).toEqual([
      { page: 1, type: 'image', width: 400, height: 300, enc: 'jpeg' },
      { page: 2, type: 'image', width: 400, height: 300, enc: 'jpeg' },
      { page: 3, type: 'image', width: 64, height: 48, enc: 'jpeg' },
    ]);
    const extracted = await pdfJpegs(file, scratch);
    expect(extracted).toHaveLength(3);
    // Compared by position, so this checks the order of the pictures along with their bytes.
    extracted.forEach((b, i) => expect(b.equals(Buffer.from(images[i]!)), `image ${i + 1}`).toBe(true));
  });

  it('embeds one glyphless font that every page with words shares; a null entry leaves its page without text', async () => {
    const images = [flatJpeg(400, 300), flatJpeg(400, 300), flatJpeg(400, 300)];
    // The page without words stands between two with words, so the font has to be carried across a
    // page that does not use it.
    const { file, bytes } = await written(job(images, FLAT, [LINES, null, [word('third', 0.2, 0.5, 0.2, 0.05)]]));
    await expectQpdfClean(file);
    // One entry for three pages. The ToUnicode flag matters because without that map a reader
    // could not turn the character numbers back into text.
    expect(await pdfFonts(file)).toEqual([{ name: 'GlyphLessFont', type: 'CID TrueType', encoding: 'Identity-H', embedded: true, toUnicode: true }]);
    expect((await pdfText(file)).map(linesOf)).toEqual([LINE_TEXTS, [], ['third']]);

    const doc = await PDFDocument.load(bytes);
    const [first, second, third] = doc.getPages();
    // Returns the reference and not the font it leads to, after making sure that the page has
    // exactly one.
    const refOf = (p: PDFPage) => {
      const fonts = pageFonts(p);
      const keys = fonts.keys();
      expect(keys).toHaveLength(1);
      return fonts.get(keys[0]!) as PDFRef;
    };
    // Both pages must point to the same object. pdf-lib hands out one PDFRef per object number, so
    // comparing by identity works; two equal copies of the font would fail.
    expect(refOf(first!)).toBe(refOf(third!));
    expect(pageFonts(second!).keys()).toEqual([]);
    expect(contentOf(doc, second!).join('')).not.toMatch(/\bBT\b|\bTr\b|\bTj\b/);
  });

  it('builds the font as the PDF format wants: Type0 over an embedded TrueType program, every CID on glyph 1', async () => {
    // The repeated a and the second word show that numbers are given per distinct character and
    // run on across words: "aba" becomes 1, 2, 1 and c becomes 3.
    const { bytes } = await written(job([flatJpeg(400, 300)], FLAT, [[word('aba', 0.1, 0.1, 0.2, 0.05), word('c', 0.4, 0.1, 0.05, 0.05)]]));
    const doc = await PDFDocument.load(bytes);
    // Goes from the page's font resource down to the composite font; the checks below follow its
    // references to the descendant font, the descriptor and the font program.
    const type0 = doc.context.lookup(pageFonts(doc.getPages()[0]!).values()[0]!, PDFDict);
    expect(type0.get(PDFName.of('Subtype'))).toBe(PDFName.of('Type0'));
    expect(type0.get(PDFName.of('Encoding'))).toBe(PDFName.of('Identity-H'));
    const descendant = doc.context.lookup(type0.lookup(PDFName.of('DescendantFonts'), PDFArray).get(0), PDFDict);
    expect(descendant.get(PDFName.of('Subtype'))).toBe(PDFName.of('CIDFontType2'));
    const descriptor = descendant.lookup(PDFName.of('FontDescriptor'), PDFDict);
    expect(descriptor.get(PDFName.of('Ascent'))?.toString()).toBe('800');
    expect(descriptor.get(PDFName.of('Descent'))?.toString()).toBe('-200');
    // The box is half an em wide and one em high, from −200 to 800 in thousandths. This is where
    // the half-em width of a glyph and the baseline a fifth above the bottom come from.
    expect(descriptor.get(PDFName.of('FontBBox'))?.toString()).toBe('[ 0 -200 500 800 ]');
    const stream = (dict: PDFDict, key: string) => dict.lookup(PDFName.of(key)) as PDFRawStream;
    const fontFile = stream(descriptor, 'FontFile2');
    const program = decodePDFRawStream(fontFile).decode();
    // Length1 must give the length of the program once decompressed, not the length of the stream
    // as stored.
    expect(fontFile.dict.get(PDFName.of('Length1'))?.toString()).toBe(String(program.length));
    // The version number with which a TrueType font program opens.
    expect(Buffer.from(program.subarray(0, 4)).toString('hex')).toBe('00010000');
    // Three characters a, b, c: CIDs 1–3, each on glyph 1; CID 0 stays on .notdef.
    const map = decodePDFRawStream(stream(descendant, 'CIDToGIDMap')).decode();
    // Two bytes per CID, high byte first: the pairs are 0, 1, 1, 1 for CIDs 0 to 3. The map ends
    // with the last number in use.
    expect([...map]).toEqual([0, 0, 0, 1, 0, 1, 0, 1]);
    const cmap = new TextDecoder().decode(decodePDFRawStream(stream(type0, 'ToUnicode')).decode());
    expect(cmap).toContain('3 beginbfchar\n<0001> <0061>\n<0002> <0062>\n<0003> <0063>\nendbfchar');
    // The page draws the words in invisible mode, as hex CIDs.
    const text = contentOf(doc, doc.getPages()[0]!)[1]!;
    // Taken from the page's second content stream, since the first one draws the picture. Render
    // mode 3 neither fills nor strokes the glyphs.
    expect(text).toMatch(/^BT\n3 Tr\n/);
    expect(text).toContain('<000100020001> Tj');
    expect(text).toContain('<0003> Tj');
  });

  it('shows nothing: the page renders exactly as without its words', async () => {
    const images = [flatJpeg(400, 300)];
    const plain = scratch.put(await writePdf(job(images, FLAT)));
    const { file } = await written(job(images, FLAT, [LINES]));
    // Compares rendered images, so a visible mark would fail the test even if the operators looked
    // right.
    expect((await renderPage(file, 1, scratch)).equals(await renderPage(plain, 1, scratch))).toBe(true);
  });

  it('keeps text that looks like PDF syntax as text: the content stream carries it as hex only', async () => {
    // Written as literal strings, some of these would close the string or start a comment, and
    // others look like operators or keywords of the format.
    const hostile = ['a)', 'Tj', 'ET', '(BT', '<41>', '/F1', '\\)', '%end', 'endstream'];
    // Nine boxes 0.08 wide at steps of 0.1, from 0.05 to 0.93: inside the picture, with gaps wide
    // enough to be read as spaces.
    const words = hostile.map((t, i) => word(t, 0.05 + i * 0.1, 0.1, 0.08, 0.04));
    const { file, bytes } = await written(job([flatJpeg(400, 300)], FLAT, [words]));
    await expectQpdfClean(file);
    const [page] = await pdfText(file);
    expect(page!.trim().split(/\s+/)).toEqual(hostile);
    const doc = await PDFDocument.load(bytes);
    const lines = contentOf(doc, doc.getPages()[0]!)[1]!.trim().split('\n');
    for (const line of lines) {
      // Lists the permitted forms of a line. Anything else, such as a literal string in
      // parentheses or a number with an exponent, fails.
      expect(line).toMatch(/^(BT|ET|3 Tr|\/\S+ [\d.]+ Tf|[\d.]+ Tz|1 0 0 1 [\d.]+ [\d.]+ Tm|<[0-9A-F]+> Tj)$/);
    }
  });

  it('maps more characters than one ToUnicode block holds (over 100)', async () => {
    // 150 distinct characters need two blocks, one of 100 and one of 50. If the second were lost
    // or malformed, the later characters would not read back.
    const many = Array.from({ length: 150 }, (_, i) => String.fromCodePoint(0x4e00 + i)).join('');
    const { file } = await written(job([flatJpeg(400, 300)], FLAT, [[word(many.slice(0, 75), 0.05, 0.1, 0.9, 0.03), word(many.slice(75), 0.05, 0.2, 0.9, 0.03)]]));
    await expectQpdfClean(file);
    const [page] = await pdfText(file);
    // White space is removed because the two words stand on separate lines; what remains must be
    // the original run in order.
    expect(page!.replace(/\s+/g, '')).toBe(many);
  });

  it('gives pdf.js, the app\u2019s own viewer, the same words in the same places, without a font warning', async () => {
    const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const { bytes } = await written(job([flatJpeg(400, 300)], FLAT, [LINES]));
    const warnings: string[] = [];
    // Collects what pdf.js prints instead of showing it, so that the list can be searched for
    // warnings at the end.
    const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void warnings.push(a.map(String).join(' ')));
    try {
      // Hands over a copy because pdf.js may take ownership of the buffer it is given. Verbosity 1
      // turns warnings on; at a lower level the check at the end would prove nothing.
      const doc = await getDocument({ data: bytes.slice(), isEvalSupported: false, verbosity: 1 }).promise;
      const content = await (await doc.getPage(1)).getTextContent();
      // Drops entries without a str, such as marked content, and those that hold just white space.
      const items = content.items.filter((i) => 'str' in i && i.str.trim()) as { str: string; transform: number[]; width: number }[];
      // pdf.js joins the words of a line into one item, with the spaces the gaps stand for.
      expect(items.map((i) => i.str)).toEqual(LINE_TEXTS);
      // From the first word's left edge to the last one's right: the plain picture lies at x 0, 600 wide.
      const lineWords = [LINES.slice(0, 3), LINES.slice(3, 6), LINES.slice(6)];
      items.forEach((item, n) => {
        const [first, last] = [lineWords[n]![0]!, lineWords[n]!.at(-1)!];
        // Index 4 of the transform is the horizontal offset. The first line starts at 0.1 × 600 =
        // 60, and its width runs to the end of "42,50": (0.44 + 0.1 − 0.1) × 600 = 264.
        expect(item.transform[4]).toBeCloseTo(first.left * 600, 2);
        expect(item.width).toBeCloseTo((last.left + last.width - first.left) * 600, 1);
      });
      await doc.destroy();
    } finally {
      // Gives console.log back even if loading fails, so later output is not swallowed.
      log.mockRestore();
    }
    expect(warnings.filter((w) => /warn/i.test(w))).toEqual([]);
  });
});
