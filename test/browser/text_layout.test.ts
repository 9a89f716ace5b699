import { beforeAll, describe, expect, it } from 'vitest';
import { type TestPage, openTestPage } from './harness';
import { characterErrorRate } from './text_recognition/cer';
import type { LayoutPageSpec, LayoutReading } from './text_recognition/layout_ocr_page';
import { RECEIPT_ITEMS } from './text_recognition/layout_pages';

const MODULE = '/test/browser/text_recognition/layout_ocr_page.ts';
let t: TestPage;

beforeAll(async () => {
  t = await openTestPage();
});

const read = (specs: LayoutPageSpec[]) => t.run<LayoutReading[]>(MODULE, 'readLayoutPages', specs);

function textOf(reading: LayoutReading): string {
  if (reading.text === null) throw new Error(`not read: ${reading.failure}`);
  return reading.text;
}

const cer = (reading: LayoutReading) => characterErrorRate(reading.expected.join('\n'), textOf(reading));

describe('the layout of each page', () => {
  let readings: LayoutReading[];
  const pages: [string, LayoutPageSpec][] = [
    ['an article in two columns', { article: { columns: 2 } }],
    ['an article in one column', { article: { columns: 1 } }],
    ['a narrow receipt under a dark banner', { receipt: {} }],
    ['a wide receipt with a fold', { receipt: { width: 1500, fold: 0.6 } }],
  ];

  const named = (...at: number[]) => at.map((i) => [pages[i]![0], i] as const);

  beforeAll(async () => {
    readings = await read(pages.map(([, spec]) => spec));
  });

  it.each(named(0, 1))('reads %s column by column', (_name, i) => {
    expect(cer(readings[i]!)).toBeLessThanOrEqual(0.01);
  });

  it.each(named(2, 3))('keeps each item of %s on one line with its price', (_name, i) => {
    const lines = textOf(readings[i]!).split('\n');
    for (const [item] of RECEIPT_ITEMS) {
      // The item's first word, and at the end of the same line a price, its digits misread or not.
      const first = item.split(' ')[0]!;
      const line = lines.find((l) => l.includes(first));
      expect(line, `no line holds ${item}`).toBeDefined();
      expect(line!.trim(), `${item} without its price`).toMatch(/\d\D?\d\d\S*$/);
    }
    expect(cer(readings[i]!)).toBeLessThan(0.1);
  });
});
