import { describe, expect, it } from 'vitest';
import { findFolded, foldText, needleOf, pageTextOf, snippetOf } from '../../../src/repository/text_index/text_match';

const matches = (pageText: string, keyword: string): boolean => {
  const needle = needleOf(keyword);
  return needle !== null && findFolded(foldText(pageText), needle) >= 0;
};

describe('matching recognised text', () => {
  // [page text, keyword, found]
  it.each([
    // case and accents, in Latin, Greek and Cyrillic
    ['Invoice for scanning', 'INVOICE', true],
    ['Café de la Gare', 'cafe', true],
    ['cafe de la gare', 'Café', true],
    ['Cafe\u0301 noir', 'café', true],
    ['Hauptstraße 12', 'strasse', true],
    ['HAUPTSTRASSE 12', 'straße', true],
    ['Łódź, ul. Piotrkowska', 'lodz', true],
    ['Ελληνική Δημοκρατία', 'ελληνικη', true],
    ['ΟΔΟΣ ΕΡΜΟΥ', 'οδος', true],
    ['Счёт на оплату', 'счет', true],
    ['МОСКВА', 'москва', true],
    ['Ｔｏｔａｌ ５００', 'total 500', true],
    // white space and line breaks
    ['Total   amount\tdue', 'total amount due', true],
    ['Total amount\ndue in thirty days', 'amount due', true],
    ['Please find the pay-\nment enclosed', 'payment', true],
    ['A well-known name', 'well-known', true],
    ['Total\namount', 'totalamount', false],
    // Chinese and Japanese: substrings, with or without the spaces recognition put between characters
    ['今天天气很好', '天气', true],
    ['今天 天气 很好', '天气很', true],
    ['我们去公园', '公园', true],
    ['東京都渋谷区', '渋谷', true],
    ['カタカナのテキスト', 'テキスト', true],
    ['ひらがな', 'がな', true],
    ['ひらかな', 'がな', false],
    // short keywords: word starts only
    ['Payment in thirty days', 'a', false],
    ['A day at the market', 'a', true],
    ['Budget review and plans', 'an', true],
    ['Budget review and plans', 'pl', true],
    ['Budget review and plans', 'la', false],
    ['Meeting notes', 'no', true],
    ['Meeting notes', 'ot', false],
    ['Meeting notes', 'ote', true],
    // nothing to look for
    ['Meeting notes', '   ', false],
  ])('%j contains %j: %s', (page, keyword, found) => {
    expect(matches(page, keyword)).toBe(found);
  });

  it('shows the matching line, the match marked, the line across a break when the match runs on', () => {
    const cases: [string, string, string, string][] = [
      // [page text, keyword, snippet, marked part]
      ['Garden market opens\nFresh bread each day\nThank you', 'BREAD', 'Fresh bread each day', 'bread'],
      ['Hauptstraße 12\nBerlin', 'strasse', 'Hauptstraße 12', 'straße'],
      ['Total amount\ndue in thirty days', 'amount due', 'Total amount due in thirty days', 'amount due'],
      ['标题\n今天 天气 很好', '天气很', '今天 天气 很好', '天气 很'],
    ];
    for (const [page, keyword, line, marked] of cases) {
      const s = snippetOf(page, needleOf(keyword)!);
      expect(s, keyword).not.toBeNull();
      expect(s!.text, keyword).toBe(line);
      expect(s!.text.slice(s!.start, s!.end), keyword).toBe(marked);
    }
  });

  it('starts a long line near the match, so it shows on a narrow screen', () => {
    const line = 'Lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt receipt number 42';
    const s = snippetOf(`Header\n${line}`, needleOf('receipt')!)!;
    expect(s.text.startsWith('…')).toBe(true);
    expect(s.start).toBeLessThanOrEqual(30);
    expect(s.text.slice(s.start, s.end)).toBe('receipt');
    expect(s.text.endsWith('receipt number 42')).toBe(true);
  });

  it('reads the words of a page back as its lines', () => {
    const w = (text: string, left: number, top: number, width = 0.1, height = 0.05) => ({ text, left, top, width, height });
    const text = pageTextOf([
      w('Weekly', 0.1, 0.1),
      w('report', 0.25, 0.1),
      // a wrapped line starts again at the left
      w('今天', 0.1, 0.2),
      w('天气', 0.2, 0.2),
      w('很好', 0.3, 0.201),
      // a second column's word at the same height but left of the last: a new line
      w('Total', 0.05, 0.2),
    ]);
    expect(text).toBe('Weekly report\n今天天气很好\nTotal');

    // A photo taken askew: each word of a line a little lower than the one before.
    const turned = (text: string, left: number, top: number) => ({ ...w(text, left, top, 0.1, 0.03), angle: 12 });
    expect(pageTextOf([turned('Total', 0.1, 0.3), turned('amount', 0.22, 0.33), turned('due', 0.36, 0.37), turned('Thank', 0.12, 0.42), turned('you', 0.25, 0.45)])).toBe(
      'Total amount due\nThank you',
    );
  });
});
