/*
 * Checks portableFileName with pairs of given and expected names, then with a name too long to
 * keep whole.
 */
import { describe, expect, it } from 'vitest';
import { portableFileName } from '../../../src/platform/fs';

describe('portable file names', () => {
  it.each([
    ['Receipts 2026-01.jpg', 'Receipts 2026-01.jpg'],
    ['a<b>c:d"e|f?g*h.pdf', 'a_b_c_d_e_f_g_h.pdf'],
    ['a/b\\c.zip', 'a_b_c.zip'],
    ['tab\there.jpg', 'tab_here.jpg'],
    ['Notes..pdf', 'Notes.pdf'],
    ['Notes. .pdf', 'Notes.pdf'],
    ['Notes.', 'Notes'],
    ['  spaced  .pdf', 'spaced.pdf'],
    ['.pdf', 'Fallback.pdf'],
    [' .pdf', 'Fallback.pdf'],
    ['...', 'Fallback'],
    ['', 'Fallback'],
    ['CON.pdf', 'CON_.pdf'],
    ['nul.tar.gz', 'nul_.tar.gz'],
    ['com1', 'com1_'],
    ['console.pdf', 'console.pdf'],
    ['ä ü.jpg', 'ä ü.jpg'],
  ])('%j → %j', (name, expected) => {
    // The fallback replaces only an empty stem, so '.pdf' becomes 'Fallback.pdf' and keeps its
    // ending.
    expect(portableFileName(name, 'Fallback')).toBe(expected);
  });

  it('cuts a long stem at a character boundary and keeps the ending', () => {
    // Each é takes two bytes in UTF-8, 404 with the ending. A limit of 255 leaves 251 for the
    // stem, an odd number, so cutting by bytes alone would split an é.
    const name = portableFileName('é'.repeat(200) + '.pdf', 'Fallback');
    expect(name.endsWith('é.pdf')).toBe(true);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
  });
});
