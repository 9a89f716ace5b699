/*
 * Drives the app's PDF writing in a real browser page and checks the resulting file with pdf-lib
 * and with outside PDF tools such as qpdf. `writePdf` sends a run to the page module and gets back
 * the PDF and its source pictures as base64, along with errors, folder names and reads. `load`
 * asserts success and turns each page into a `Drawn`, whose rectangle `expectFitted` compares with
 * the margins. The orientation cases work on the raw matrix instead, because `drawn` refuses a
 * quarter turn.
 */
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, type PDFPage, decodePDFRawStream } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_MARGINS, PAGE_SIZES } from '../../src/plugins/pdf/page_codes';
import type { PdfTextWord } from '../../src/plugins/pdf/pdf';
import { type Matrix, multiply } from '../shared/pdf_matrix';
import { Scratch, pdfJpegs, pdfText, pdfWordBoxes, qpdfCheck, requirePdfTools } from '../shared/pdf_tools';
import { type TestPage, openTestPage } from './harness';
import type { PdfResult, PdfRun } from './pdf/pdf_page';

const MODULE = '/test/browser/pdf/pdf_page.ts';
/**
 * PDF lengths are in points, 72 to the inch of 25.4 mm: `pt(12.7)` is 36.
 */
const pt = (mm: number) => (mm / 25.4) * 72;
let t: TestPage;

beforeAll(async () => {
  t = await openTestPage();
});

const writePdf = (run: PdfRun) => t.run<PdfResult>(MODULE, 'writePdf', run);

interface Drawn {
  width: number;
  height: number;
  rect: { x: number; y: number; width: number; height: number };
  image: PDFRawStream;
}

/**
 * A page's contents may be one stream or an array of them, so a single one is wrapped to take the
 * same path. The newline between pieces keeps the last operator of one stream off the line of the
 * next, where the line patterns in `imageMatrix` would miss both.
 */
function contentOf(doc: PDFDocument, page: PDFPage): string {
  const contents = page.node.Contents();
  const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
  return refs
    .map((r) => doc.context.lookup(r))
    .map((s) => new TextDecoder().decode(decodePDFRawStream(s as PDFRawStream).decode()))
    .join('\n');
}

/** The matrix that takes the page's one image's unit square onto the page (every `cm` before `Do`), and the image's name. */
function imageMatrix(doc: PDFDocument, page: PDFPage): { m: Matrix; name: string } {
  let m: Matrix = [1, 0, 0, 1, 0, 0];
  let name = '';
  for (const line of contentOf(doc, page).split('\n')) {
    const cm = line.match(/^(\S+) (\S+) (\S+) (\S+) (\S+) (\S+) cm$/);
    // A later `cm` acts inside the earlier ones, so it goes on the left. A move by 50, 60 followed
    // by a scale of 200 × 100 gives [200, 0, 0, 100, 50, 60]. Once the image is named, further
    // matrices no longer affect it.
    if (cm && !name) m = multiply(cm.slice(1).map(Number) as Matrix, m);
    const doOp = line.match(/^\/(\S+) Do$/);
    if (doOp) name = doOp[1]!;
  }
  return { m, name };
}

/** The page's size and where its one image is drawn, upright and unmirrored. */
function drawn(doc: PDFDocument, page: PDFPage): Drawn {
  const { m, name } = imageMatrix(doc, page);
  // With both cross terms zero, `m[0]` and `m[3]` are the drawn width and height, and `m[4]`,
  // `m[5]` the lower-left corner. A quarter turn would move the size into `m[1]` and `m[2]`. A
  // mirrored picture gets a negative size, which `expectFitted` catches.
  expect(m[1]).toBe(0);
  expect(m[2]).toBe(0);
  const xobjects = page.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
  const image = xobjects.lookup(PDFName.of(name)) as PDFRawStream;
  const { width, height } = page.getSize();
  return { width, height, rect: { x: m[4], y: m[5], width: m[0], height: m[3] }, image };
}

async function load(r: PdfResult): Promise<{ doc: PDFDocument; pages: Drawn[] }> {
  // The errors are compared before the result, so a failed run shows its messages rather than just
  // `false`.
  expect(r.errors).toEqual([]);
  expect(r.result).toBe(true);
  const doc = await PDFDocument.load(Buffer.from(r.pdf!, 'base64'));
  return { doc, pages: doc.getPages().map((p) => drawn(doc, p)) };
}

function expectFitted(page: Drawn, imageWidth: number, imageHeight: number, marginX: number, marginY: number): void {
  const box = { width: page.width - 2 * marginX, height: page.height - 2 * marginY };
  const { rect } = page;
  // As large as fits: touches the box on one axis, within it on the other, aspect kept.
  const scale = Math.min(box.width / imageWidth, box.height / imageHeight);
  // A 400 × 300 picture in a 600 × 800 box has scale min(1.5, 2.67) = 1.5 and is drawn 600 × 450.
  // Small pictures are enlarged too: 40 × 30 in that box gets scale 15.
  expect(rect.width).toBeCloseTo(imageWidth * scale, 3);
  expect(rect.height).toBeCloseTo(imageHeight * scale, 3);
  // On the axis where the picture touches the box its edge equals the margin, so the small
  // allowance absorbs rounding.
  expect(rect.x).toBeGreaterThanOrEqual(marginX - 1e-6);
  expect(rect.y).toBeGreaterThanOrEqual(marginY - 1e-6);
  // Centred.
  expect(rect.x - marginX).toBeCloseTo(page.width - marginX - (rect.x + rect.width), 3);
  expect(rect.y - marginY).toBeCloseTo(page.height - marginY - (rect.y + rect.height), 3);
}

describe('imgs2Pdf', () => {
  it('puts one page per image in list order, each JPEG stored byte for byte', async () => {
    const r = await writePdf({ sources: [{ jpeg: [640, 480] }, { jpeg: [300, 500] }, { jpeg: [500, 500] }], pageType: 1, pageMarginType: 7 });
    const { pages } = await load(r);
    expect(pages).toHaveLength(3);
    pages.forEach((p, i) => {
      expect(p.image.dict.get(PDFName.of('Filter'))).toEqual(PDFName.of('DCTDecode'));
      // `contents` holds the stream before its filter is undone, which for DCTDecode is the JPEG
      // file itself. A re-encoded picture would differ here even if it looked the same.
      expect(Buffer.from(p.image.contents).equals(Buffer.from(r.sources[i]!, 'base64'))).toBe(true);
    });
    expect(pages.map((p) => [p.image.dict.get(PDFName.of('Width'))?.toString(), p.image.dict.get(PDFName.of('Height'))?.toString()])).toEqual([
      ['640', '480'], ['300', '500'], ['500', '500'],
    ]);
  });

  it.each(PAGE_SIZES.map((s) => [s.code, s.label, s.widthMm, s.heightMm] as const))(
    'makes portrait pages of page size %i (%s)',
    async (code, _label, widthMm, heightMm) => {
      // One wide and one tall picture show that the page stays portrait whatever the shape of its
      // picture.
      const { pages } = await load(await writePdf({ sources: [{ jpeg: [400, 300] }, { jpeg: [200, 600] }], pageType: code, pageMarginType: 7 }));
      for (const p of pages) {
        expect(p.width).toBeCloseTo(pt(widthMm), 4);
        expect(p.height).toBeCloseTo(pt(heightMm), 4);
      }
      expectFitted(pages[0]!, 400, 300, 0, 0);
      expectFitted(pages[1]!, 200, 600, 0, 0);
    },
  );

  it.each(PAGE_MARGINS.map((m) => [m.code, m.label, m.leftRightMm, m.topBottomMm] as const))(
    'fits landscape, portrait and tiny images inside margin %i (%s), centred',
    async (code, _label, leftRightMm, topBottomMm) => {
      const { pages } = await load(
        await writePdf({ sources: [{ jpeg: [800, 450] }, { jpeg: [300, 900] }, { jpeg: [40, 30] }], pageType: 4, pageMarginType: code },
      ));
      expectFitted(pages[0]!, 800, 450, pt(leftRightMm), pt(topBottomMm));
      expectFitted(pages[1]!, 300, 900, pt(leftRightMm), pt(topBottomMm));
      expectFitted(pages[2]!, 40, 30, pt(leftRightMm), pt(topBottomMm));
    },
  );

  // Where the stored picture's top-left, top-right and bottom-left corners are shown, as
  // fractions of the shown picture from its top-left, for each EXIF orientation.
  it.each([
    [1, [0, 0], [1, 0], [0, 1]],
    [2, [1, 0], [0, 0], [1, 1]],
    [3, [1, 1], [0, 1], [1, 0]],
    [4, [0, 1], [1, 1], [0, 0]],
    [5, [0, 0], [0, 1], [1, 0]],
    [6, [1, 0], [1, 1], [0, 0]],
    [7, [1, 1], [1, 0], [0, 1]],
    [8, [0, 1], [0, 0], [1, 1]],
  ])('draws a JPEG with EXIF orientation %i upright, fitted and centred, its bytes untouched', async (orientation, topLeft, topRight, bottomLeft) => {
    const r = await writePdf({ sources: [{ jpeg: [400, 300], orientation }], pageType: 1, pageMarginType: 8 });
    expect(r.errors).toEqual([]);
    const doc = await PDFDocument.load(Buffer.from(r.pdf!, 'base64'));
    const page = doc.getPages()[0]!;
    const { m, name } = imageMatrix(doc, page);
    const image = page.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict).lookup(PDFName.of(name)) as PDFRawStream;
    // The EXIF block is part of these bytes, so the turn has to come from the page's matrix and
    // not from a rewritten picture.
    expect(Buffer.from(image.contents).equals(Buffer.from(r.sources[0]!, 'base64'))).toBe(true);

    // The box the shown picture is fitted into: 300 × 400 when a quarter turn swaps its sides.
    const { width, height } = page.getSize();
    const [mx, my] = [pt(31.8), pt(25.4)];
    const [shownW, shownH] = orientation >= 5 ? [300, 400] : [400, 300];
    const scale = Math.min((width - 2 * mx) / shownW, (height - 2 * my) / shownH);
    // `top` is the upper edge measured from the bottom of the page, as PDF y grows upwards: a
    // picture 400 high on a page 842 high has its top at 621 and its bottom at 221.
    const box = { x: (width - shownW * scale) / 2, top: (height + shownH * scale) / 2, w: shownW * scale, h: shownH * scale };
    // The image's unit square has its top row at y = 1.
    const onPage = (s: number, t: number) => [m[0] * s + m[2] * t + m[4], m[1] * s + m[3] * t + m[5]];
    // `q` counts down from the picture's top while y grows upwards, hence the minus.
    const shownAt = ([p, q]: number[]) => [box.x + p! * box.w, box.top - q! * box.h];
    // Three corners fix the whole mapping, mirroring included. For orientation 6 the stored
    // top-left, (0, 1) in the unit square, must land at fraction [1, 0], the shown top-right:
    // `box.x + box.w`, `box.top`.
    for (const [corner, expected] of [[onPage(0, 1), topLeft], [onPage(1, 1), topRight], [onPage(0, 0), bottomLeft]] as const) {
      const [ex, ey] = shownAt(expected);
      expect(corner[0]).toBeCloseTo(ex!, 3);
      expect(corner[1]).toBeCloseTo(ey!, 3);
    }
  });

  it('embeds a PNG saved under .jpg as a lossless image', async () => {
    const { pages } = await load(await writePdf({ sources: [{ jpeg: [300, 200] }, { png: [240, 320] }], pageType: 2, pageMarginType: 9 }));
    // The page module names every source `.jpg`, so the kind of picture has to be told from its
    // bytes.
    expect(pages[1]!.image.dict.get(PDFName.of('Filter'))).toEqual(PDFName.of('FlateDecode'));
    expectFitted(pages[1]!, 240, 320, pt(12.7), pt(12.7));
  });

  it.each<[string, PdfRun]>([
    ['an empty list', { sources: [], pageType: 1, pageMarginType: 7 }],
    ['an image that is no picture', { sources: [{ jpeg: [100, 100] }, { junk: 3000 }], pageType: 1, pageMarginType: 7 }],
    ['a missing image', { sources: [{ jpeg: [100, 100] }, { missing: true }], pageType: 1, pageMarginType: 7 }],
    ['a margin code as page size', { sources: [{ jpeg: [100, 100] }], pageType: 7, pageMarginType: 7 }],
    ['a page-size code as margin', { sources: [{ jpeg: [100, 100] }], pageType: 1, pageMarginType: 1 }],
    ['an unknown page size', { sources: [{ jpeg: [100, 100] }], pageType: 10, pageMarginType: 8 }],
    ['a failing write', { sources: [{ jpeg: [100, 100] }], pageType: 1, pageMarginType: 8, failWrite: true }],
  ])('resolves false and writes nothing for %s', async (_what, run) => {
    const r = await writePdf(run);
    expect(r.result).toBe(false);
    expect(r.pdf).toBeNull();
    // Nothing beside the pages: no PDF, no half-written leftover under another name.
    expect(r.names.sort()).toEqual(run.sources.flatMap((s, i) => ('missing' in s ? [] : [`page${i}.jpg`])));
    expect(r.errors.length).toBeGreaterThan(0);
  });

  it('leaves an earlier file at the path as it was when the new one fails', async () => {
    const r = await writePdf({ sources: [{ junk: 100 }], pageType: 1, pageMarginType: 7, existing: true });
    expect(r.result).toBe(false);
    // `pdf` is whatever lies at the target path afterwards, here the earlier file's text.
    expect(Buffer.from(r.pdf!, 'base64').toString()).toBe('old');
  });
});

describe('imgs2Pdf, a page at a time', () => {
  // Pictures of camera size or so, each larger than the blocks the PDF goes to storage in.
  const pages = [{ jpeg: [2000, 1500] }, { jpeg: [1500, 2000] }, { jpeg: [2000, 1500] }, { jpeg: [1500, 2000] }] satisfies PdfRun['sources'];
  const sizeOf = (r: PdfResult, i: number) => Buffer.from(r.sources[i]!, 'base64').length;

  it('writes the pages to storage as it goes: when a page is read, every page but the one before it is in', async () => {
    const r = await writePdf({ sources: pages, pageType: 1, pageMarginType: 7 });
    await load(r);
    expect(r.reads.map((x) => x.name)).toEqual(['page0.jpg', 'page1.jpg', 'page2.jpg', 'page3.jpg']);
    // The next page is read while one is written: two pictures at most are held at a time.
    let before = 0;
    r.reads.forEach((read, i) => {
      expect(read.written, `bytes of the PDF in storage as page ${i + 1} is read`).toBeGreaterThanOrEqual(before);
      // The bound trails by one page: pages 1 and 2 may be read with nothing stored, page 3 needs
      // the first picture's bytes in, and page 4 the first two. Picture sizes serve as a lower
      // bound because JPEGs are stored unchanged.
      if (i > 0) before += sizeOf(r, i - 1);
    });
  });

  it.each([
    ['a new file', false],
    ['a file already at the path', true],
  ])('storage that fills up part-way says so and leaves %s as it was, with no leftover', async (_what, existing) => {
    const probe = await writePdf({ sources: pages, pageType: 1, pageMarginType: 7 });
    // The unlimited first run supplies the picture sizes. Room for two pictures and 1000 bytes
    // lets writing get well under way but cannot hold the third.
    const roomFor = sizeOf(probe, 0) + sizeOf(probe, 1) + 1000;
    const r = await writePdf({ sources: pages, pageType: 1, pageMarginType: 7, roomFor, existing });
    expect(r.result).toBe(false);
    // This is the text given to the app side's failure callback, so the kind of error must survive
    // the trip from the host.
    expect(r.failure).toMatch(/storage-full/);
    expect(r.errors.length).toBeGreaterThan(0);
    if (existing) expect(Buffer.from(r.pdf!, 'base64').toString()).toBe('old');
    else expect(r.pdf).toBeNull();
    // The target is expected only if it was there before. A partial file under another name would
    // add an entry and fail the comparison.
    expect(r.names.sort()).toEqual([...pages.map((_, i) => `page${i}.jpg`), ...(existing ? ['Doc 1.pdf'] : [])].sort());
  });
});

describe('imgs2Pdf with texts', () => {
  let scratch: Scratch;
  beforeAll(async () => {
    await requirePdfTools();
    scratch = new Scratch();
  });
  // If `beforeAll` fails before the folder is made, `scratch` is still undefined.
  afterAll(() => scratch?.dispose());

  // Positions and sizes are fractions of the upright picture, from its top-left. The first two
  // words share a `top` and nearly touch, 0.1 + 0.2 = 0.3 against 0.32, so they read back as one
  // line; the third sits lower and forms its own.
  const words: PdfTextWord[] = [
    { text: 'Total', left: 0.1, top: 0.2, width: 0.2, height: 0.05 },
    { text: '总额', left: 0.32, top: 0.2, width: 0.12, height: 0.05 },
    { text: 'due', left: 0.1, top: 0.3, width: 0.15, height: 0.05 },
  ];

  it('sends the words through the channel and the worker into a text layer over the upright picture', async () => {
    const r = await writePdf({ sources: [{ jpeg: [400, 300], orientation: 6 }, { jpeg: [640, 480] }], pageType: 1, pageMarginType: 8, texts: [words, null] });
    expect(r.errors).toEqual([]);
    expect(r.result).toBe(true);
    const file = scratch.put(Buffer.from(r.pdf!, 'base64'));
    const check = await qpdfCheck(file);
    expect(check.output).not.toMatch(/warning|error:/i);
    expect(check.code).toBe(0);
    // The second page was given `null` for its words and must have no text at all.
    expect((await pdfText(file)).map((p) => p.split('\n').filter((l) => l.trim()))).toEqual([['Total 总额', 'due'], []]);

    // The picture is shown 300 × 400 (turned a quarter), fitted inside the margins of an A4 page.
    const [page] = await pdfWordBoxes(file);
    const [width, height, mx, my] = [pt(209.9), pt(297), pt(31.8), pt(25.4)];
    const scale = Math.min((width - 2 * mx) / 300, (height - 2 * my) / 400);
    // Here `top` is measured from the top of the page, as the word boxes are, unlike in the
    // orientation test. The scale is about 1.382, so the picture is about 414.7 × 552.9 at x 90.1,
    // top 144.5. "Total" then runs from x 131.6 to 214.5 and starts at y 255.1.
    const rect = { x: (width - 300 * scale) / 2, top: (height - 400 * scale) / 2, w: 300 * scale, h: 400 * scale };
    expect(page!.map((b) => b.text)).toEqual(words.map((w) => w.text));
    page!.forEach((b, i) => {
      const w = words[i]!;
      expect(b.xMin).toBeCloseTo(rect.x + w.left * rect.w, 1);
      expect(b.xMax).toBeCloseTo(rect.x + (w.left + w.width) * rect.w, 1);
      expect(b.yMin).toBeCloseTo(rect.top + w.top * rect.h, 1);
      expect(b.yMax).toBeCloseTo(rect.top + (w.top + w.height) * rect.h, 1);
    });
    const jpegs = await pdfJpegs(file, scratch);
    jpegs.forEach((j, i) => expect(j.equals(Buffer.from(r.sources[i]!, 'base64')), `image ${i + 1}`).toBe(true));
  });

  it('resolves false and writes nothing when the texts do not match the paths', async () => {
    // Two paths but one entry of texts: a page without words still needs its `null`.
    const r = await writePdf({ sources: [{ jpeg: [100, 100] }, { jpeg: [100, 100] }], pageType: 1, pageMarginType: 7, texts: [words] });
    expect(r.result).toBe(false);
    expect(r.pdf).toBeNull();
    expect(r.errors.join('\n')).toMatch(/bad-arguments|one entry per path/);
  });

  it('embeds a font program that the browser\u2019s font sanitizer takes', async () => {
    // The page function returns the error's text instead of rejecting, so a refused font shows its
    // reason in the comparison.
    await expect(t.run<string>(MODULE, 'loadGlyphlessFont', null)).resolves.toBe('loaded');
  });
});
