/*
 * Has pages read by text recognition in a browser page and checks the text, its order and the turn
 * found for each page. Each group reads its pages once in `beforeAll`, and its tests then pick
 * their reading by index, so a list of pages and its readings must stay in the same order. For
 * photos taken askew, the finished PDF is brought out of the browser and its text extracted with
 * `pdftotext`.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Scratch, requirePdfTools } from '../shared/pdf_tools';
import { type TestPage, openTestPage } from './harness';
import { characterErrorRate } from './text_recognition/cer';
import type { LayoutPageSpec, LayoutReading, SearchablePage, UprightReading } from './text_recognition/layout_ocr_page';
import { RECEIPT_ITEMS } from './text_recognition/layout_pages';

const MODULE = '/test/browser/text_recognition/layout_ocr_page.ts';
let t: TestPage;

beforeAll(async () => {
  t = await openTestPage();
});

const read = (specs: LayoutPageSpec[]) => t.run<LayoutReading[]>(MODULE, 'readLayoutPages', specs);

function textOf(reading: LayoutReading): string {
  // A failed reading has null text; throwing here reports its reason instead of a meaningless
  // error rate.
  if (reading.text === null) throw new Error(`not read: ${reading.failure}`);
  return reading.text;
}

const LINES_ALIKE = Array.from({ length: 14 }, (_, i) => `${i + 1}. Line of a dense page: payment terms, totals and dates 2024-0${(i % 9) + 1}`);

/**
 * Lines in the wrong order count as errors too, so columns read across each other would push the
 * rate up.
 */
const cer = (reading: LayoutReading) => characterErrorRate(reading.expected.join('\n'), textOf(reading));

describe('the layout of each page', () => {
  let readings: LayoutReading[];
  // Tests refer to these entries by position; a new one belongs at the end, or the numbers given
  // to `named` must change.
  const pages: [string, LayoutPageSpec][] = [
    ['an article in two columns', { article: { columns: 2 } }],
    ['an article in one column', { article: { columns: 1 } }],
    ['a narrow receipt under a dark banner', { receipt: {} }],
    ['a wide receipt with a fold', { receipt: { width: 1500, fold: 0.6 } }],
    // Lines alike, so their spaces line up down the page as a gutter would.
    ['a page of lines alike', { text: { lines: LINES_ALIKE, width: 1654, height: 2339, fontPx: 36 } }],
  ];

  // `named(2, 3)` gives the two receipts, each with its index. The index is passed on, not the
  // reading, because the test table is built before `beforeAll` has filled `readings`.
  const named = (...at: number[]) => at.map((i) => [pages[i]![0], i] as const);

  beforeAll(async () => {
    readings = await read(pages.map(([, spec]) => spec));
  });

  it.each(named(0, 1, 4))('reads %s in its reading order', (_name, i) => {
    expect(cer(readings[i]!)).toBeLessThanOrEqual(0.01);
  });

  it.each(named(2, 3))('keeps each item of %s on one line with its price', (_name, i) => {
    const lines = textOf(readings[i]!).split('\n');
    for (const [item] of RECEIPT_ITEMS) {
      // The item's first word, and at the end of the same line a price, its digits misread or not.
      const first = item.split(' ')[0]!;
      // Takes the first line holding the word, so an item's first word must not occur higher up on
      // the receipt.
      const line = lines.find((l) => l.includes(first));
      expect(line, `no line holds ${item}`).toBeDefined();
      // A digit, at most one other character, two digits, then anything without a space up to the
      // end: "12.50" matches from its 2 on, and "1250" passes as well.
      expect(line!.trim(), `${item} without its price`).toMatch(/\d\D?\d\d\S*$/);
    }
    expect(cer(readings[i]!)).toBeLessThan(0.1);
  });
});

describe('the text layer of a photo taken askew', () => {
  const scratch = new Scratch();
  const tilts = [1.5, 3, -5];
  let pages: SearchablePage[];

  beforeAll(async () => {
    // Comes before the pages are made, since each test of this group needs `pdftotext`.
    await requirePdfTools();
    pages = await t.run<SearchablePage[]>(MODULE, 'searchablePdfs', tilts.map((tilt) => ({ photo: { tilt } })));
  });
  afterAll(() => scratch.dispose());

  /** What a reader copies out of the PDF: the text in the order it was written, lines as the reader finds them. */
  const copied = (page: SearchablePage, mode: string) =>
    execFileSync('pdftotext', [mode, '-enc', 'UTF-8', scratch.put(Buffer.from(page.pdf, 'base64')), '-'], { encoding: 'utf8', timeout: 30_000 });

  it.each(tilts.map((tilt, i) => [tilt, i] as const))('copies and searches like an upright page at %s°', (_tilt, i) => {
    const page = pages[i]!;
    // `-raw` keeps the order in which the text was written, so a layer written out of order fails
    // here instead of being sorted by position.
    const raw = copied(page, '-raw');
    expect(characterErrorRate(page.expected.join('\n'), raw)).toBeLessThanOrEqual(0.01);
    // A phrase runs across words of one line, in their order, with nothing of another line between.
    const lines = raw.split('\n').map((l) => l.replace(/\s+/g, ' '));
    for (const phrase of ['the spring cleaning of the park', 'gloves and a bag if you can', 'keep our park tidy']) {
      expect(lines.some((l) => l.includes(phrase)), `"${phrase}" not found in:\n${raw}`).toBe(true);
    }
  });
});

it('answers a screen\'s request while a background page is still being read, and holds the background back until then', async () => {
  const outcome = await t.run<{ answered: string[]; workerOf: Record<string, number> } | { failure: string }>(
    '/test/browser/text_recognition/priority_page.ts',
    'screenBeforeBackground',
  );
  // Order and worker are both fixed: a and c share worker 0, and b is answered between them on
  // worker 1. A returned `failure` does not match either, and its text appears in the comparison.
  expect(outcome).toEqual({ answered: ['a', 'b', 'c'], workerOf: { a: 0, b: 1, c: 0 } });
});

describe('a page photographed upside down or sideways', () => {
  // The last number is the quarter turns still needed to stand upright: a photo turned by 1 needs
  // 3, one turned by 2 needs 2.
  const pages: [string, LayoutPageSpec, number][] = [
    ['upright', { photo: { tilt: 1 } }, 0],
    ['upside down', { photo: { tilt: 0, turns: 2 } }, 2],
    // Turned a quarter clockwise: three more put it upright.
    ['on its side', { photo: { tilt: -1, turns: 1 } }, 3],
  ];
  let readings: UprightReading[];

  beforeAll(async () => {
    readings = await t.run<UprightReading[]>(MODULE, 'readUpright', pages.map(([, spec]) => spec));
  });

  // The name and turns come first in each row because they fill the two `%s` in order; the index
  // is only for the lookup.
  it.each(pages.map(([name, , turns], i) => [name, turns, i] as const))('lying %s is read upright for the text layer, turned %s quarters', (_name, turns, i) => {
    expect(readings[i]!.turns).toBe(turns);
    expect(cer(readings[i]!)).toBeLessThanOrEqual(0.01);
  });

  it.each(pages.map(([name, , turns], i) => [name, turns, i] as const))('lying %s comes out of the crop screen turned %s quarters', (_name, turns, i) => {
    // The crop screen's turn is reported apart from the text layer's, and both must reach the same
    // number.
    expect(readings[i]!.croppedTurns).toBe(turns);
  });
});
