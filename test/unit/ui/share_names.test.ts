/*
 * Checks the names and title given to shared files. exportPlan lays out the export paths for a
 * document, and shareSet picks from them by format, quality and the set of files present. The
 * third argument selects pictures with 1 and the PDF with 0.
 */
import { describe, expect, it } from 'vitest';
import { exportPlan, shareSet } from '../../../src/ui/page/doc_export';

const EXPORT = '/documents/pdf';
/**
 * First letters run backwards (z0, y1, x2), so sorting by file name would reverse the pages and be
 * noticed.
 */
const pages = (n: number) => Array.from({ length: n }, (_, i) => `/documents/doc/Receipts 2026/${'zyxwvutsrqponmlkjihgfedcba'[i % 26]}${i}.jpg`);
const plan = (n: number) => exportPlan(EXPORT, { dirPath: '/documents/doc/Receipts 2026', dirName: 'Receipts 2026', paths: pages(n) });
/**
 * Lists every planned file relative to the export folder; the extra 1 drops the slash.
 */
const everything = (n: number) => {
  const p = plan(n);
  return new Set([...p.full, ...p.medium, ...p.small, p.pdf, p.pdfMedium, p.pdfSmall].map((f) => f.slice(EXPORT.length + 1)));
};

describe('shared files are named after the document', () => {
  it.each([
    [2, 'original size'],
    [3, 'medium'],
    [4, 'small'],
  ])('JPEG pictures at quality %i (%s) by page number in page order, whatever their page files are called', (quality) => {
    const share = shareSet(plan(3), everything(3), 1, quality);
    expect(share.names).toEqual(['Receipts 2026-01.jpg', 'Receipts 2026-02.jpg', 'Receipts 2026-03.jpg']);
    expect(share.title).toBe('Receipts 2026');
  });

  // 120 pages need three digits, while three pages still get two. Unpadded, "-10" would sort
  // before "-2".
  it('with as many digits as the last page needs, so a file manager sorts them in page order', () => {
    const names = shareSet(plan(120), everything(120), 1, 2).names;
    expect(names.slice(0, 2)).toEqual(['Receipts 2026-001.jpg', 'Receipts 2026-002.jpg']);
    expect(names.at(-1)).toBe('Receipts 2026-120.jpg');
    expect([...names].sort()).toEqual(names);
  });

  it('a page whose copy is missing leaves its number out, the others keep theirs', () => {
    const present = everything(3);
    // Index 1 is page 2, and quality 2 draws on the full-size copies.
    present.delete(plan(3).full[1]!.slice(EXPORT.length + 1));
    expect(shareSet(plan(3), present, 1, 2).names).toEqual(['Receipts 2026-01.jpg', 'Receipts 2026-03.jpg']);
  });

  it.each([2, 3, 4])('a PDF at quality %i as the document itself', (quality) => {
    expect(shareSet(plan(2), everything(2), 0, quality).names).toEqual(['Receipts 2026.pdf']);
  });
});
