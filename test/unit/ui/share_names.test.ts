/*
 * Checks which file names and title a share gets, given an export plan and the set of exported
 * files that exist. The plan supplies full paths per quality, while the set holds paths relative
 * to the export folder, so the helpers cut that prefix off. In the calls to shareSet, 0 asks for
 * the PDF and 1 for the JPEG pictures, followed by the quality.
 */
import { describe, expect, it } from 'vitest';
import { exportPlan, shareSet } from '../../../src/ui/page/doc_export';

const EXPORT = '/documents/pdf';
/**
 * Page file names run against page order: three pages give z0.jpg, y1.jpg and x2.jpg. Numbering by
 * sorted file name would come out reversed and be noticed.
 */
const pages = (n: number) => Array.from({ length: n }, (_, i) => `/documents/doc/Receipts 2026/${'zyxwvutsrqponmlkjihgfedcba'[i % 26]}${i}.jpg`);
const plan = (n: number) => exportPlan(EXPORT, { dirPath: '/documents/doc/Receipts 2026', dirName: 'Receipts 2026', paths: pages(n) });
const everything = (n: number) => {
  const p = plan(n);
  // The extra 1 drops the slash, so "/documents/pdf/Receipts 2026.pdf" becomes "Receipts
  // 2026.pdf".
  return new Set([...p.full, ...p.medium, ...p.small, p.pdf, p.pdfMedium, p.pdfSmall].map((f) => f.slice(EXPORT.length + 1)));
};

describe('shared files are named after the document', () => {
  it.each([
    [2, 'original size', 'Receipts 2026'],
    [3, 'medium', 'Receipts 2026 (medium)'],
    [4, 'small', 'Receipts 2026 (small)'],
  ])('JPEG pictures at quality %i (%s) by page number in page order, whatever their page files are called; the archive after its quality', (quality, _what, title) => {
    const share = shareSet(plan(3), everything(3), 1, quality);
    expect(share.names).toEqual(['Receipts 2026-01.jpg', 'Receipts 2026-02.jpg', 'Receipts 2026-03.jpg']);
    expect(share.title).toBe(title);
  });

  it('with as many digits as the last page needs, so a file manager sorts them in page order', () => {
    const names = shareSet(plan(120), everything(120), 1, 2).names;
    expect(names.slice(0, 2)).toEqual(['Receipts 2026-001.jpg', 'Receipts 2026-002.jpg']);
    expect(names.at(-1)).toBe('Receipts 2026-120.jpg');
    // A plain text sort must leave the list as it is. Without padding, "-10" would come before
    // "-2". Two digits are the least used, even for three pages.
    expect([...names].sort()).toEqual(names);
  });

  it('a page whose copy is missing leaves its number out, the others keep theirs', () => {
    const present = everything(3);
    // Removes page 2 of 3. Numbers come from the position in the document, not from a count of the
    // files found, so 01 and 03 remain.
    present.delete(plan(3).full[1]!.slice(EXPORT.length + 1));
    expect(shareSet(plan(3), present, 1, 2).names).toEqual(['Receipts 2026-01.jpg', 'Receipts 2026-03.jpg']);
  });

  it.each([
    [2, 'Receipts 2026.pdf', 'Receipts 2026'],
    [3, 'Receipts 2026 (medium).pdf', 'Receipts 2026 (medium)'],
    [4, 'Receipts 2026 (small).pdf', 'Receipts 2026 (small)'],
  ])('a PDF at quality %i after the document and its quality, so the three never take one name', (quality, name, title) => {
    expect(shareSet(plan(2), everything(2), 0, quality)).toMatchObject({ names: [name], title });
  });
});

describe('shared names can be saved and extracted anywhere, the document keeps its own', () => {
  const named = (dirName: string, date = '2027/01/02') => {
    const source = { dirPath: `/documents/doc/${dirName}`, dirName, date, paths: [`/documents/doc/${dirName}/a.jpg`, `/documents/doc/${dirName}/b.jpg`] };
    const p = exportPlan(EXPORT, source);
    // Holds just the full-size pictures and the PDF, which is enough because both shares ask for
    // quality 2.
    const present = new Set([...p.full, p.pdf].map((f) => f.slice(EXPORT.length + 1)));
    return { pdf: shareSet(p, present, 0, 2), jpg: shareSet(p, present, 1, 2), plan: p };
  };

  // Refused characters are replaced one for one, so the three at the end of the first name give
  // three underscores. Windows reserves device names in either case and also with an ending, hence
  // the underscore goes before ".txt". A name with nothing usable left falls back to the date
  // without its slashes.
  it.each([
    ['characters Windows refuses', 'Q1: <a|b> "x"?*', 'Q1_ _a_b_ _x___'],
    ['trailing dots and spaces', 'Notes... ', 'Notes'],
    ['a device name', 'con', 'con_'],
    ['a device name with an ending', 'LPT1.txt', 'LPT1_.txt'],
    ['a blank name, after its date', '   ', '20270102'],
    ['a name of dots, after its date', '..', '20270102'],
  ])('%s', (_what, dirName, base) => {
    const { pdf, jpg, plan: p } = named(dirName);
    expect(pdf.names).toEqual([`${base}.pdf`]);
    expect(jpg).toMatchObject({ names: [`${base}-01.jpg`, `${base}-02.jpg`], title: base });
    // The export itself keeps the document's name.
    expect(p.pdf).toBe(`${EXPORT}/${dirName}.pdf`);
  });
});
