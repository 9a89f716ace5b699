/*
 * Reads the generated font back as raw big-endian bytes and checks it field by field against the
 * TrueType layout. `tables` turns the directory into a map from tag to table data, and `u16` and
 * `i16` then pick single fields at byte offsets counted from the start of the array they are
 * given. The tests share one font and one such map, built when the suite is set up, so a test that
 * wrote to either would upset the others.
 */
import { describe, expect, it } from 'vitest';
import { glyphlessFont, tableChecksum } from '../../../../src/host/pdf/glyphless_font';

/** The table directory of a TrueType file: tag → where, how long, and the checksum it claims. */
function tables(font: Uint8Array): Map<string, { offset: number; length: number; checksum: number; data: Uint8Array }> {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const out = new Map<string, { offset: number; length: number; checksum: number; data: Uint8Array }>();
  for (let i = 0; i < view.getUint16(4); i++) {
    // A 12-byte header comes first, then 16 bytes per table: tag, checksum, offset, length. The
    // third entry, i = 2, starts at byte 44.
    const at = 12 + 16 * i;
    const tag = String.fromCharCode(...font.subarray(at, at + 4));
    const [checksum, offset, length] = [view.getUint32(at + 4), view.getUint32(at + 8), view.getUint32(at + 12)];
    // `subarray` gives a view, not a copy: writing to `data` would change the font itself.
    out.set(tag, { offset, length, checksum, data: font.subarray(offset, offset + length) });
  }
  return out;
}

const u16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
/**
 * Shifting up by 16 and back with the sign-filling `>>` makes the upper half of the range
 * negative: 0xFF38 is 65336 unsigned and comes out as −200.
 */
const i16 = (b: Uint8Array, at: number) => (u16(b, at) << 16) >> 16;

describe('the glyphless font program', () => {
  const font = glyphlessFont();
  const dir = tables(font);

  it('holds the tables a TrueType reader needs, listed in tag order, each on a 4-byte boundary', () => {
    expect([...dir.keys()]).toEqual(['OS/2', 'cmap', 'glyf', 'head', 'hhea', 'hmtx', 'loca', 'maxp', 'name', 'post']);
    for (const { offset, length } of dir.values()) {
      expect(offset % 4).toBe(0);
      expect(offset + length).toBeLessThanOrEqual(font.length);
    }
    // searchRange, entrySelector and rangeShift for ten tables.
    expect([u16(font, 6), u16(font, 8), u16(font, 10)]).toEqual([128, 3, 32]);
  });

  it('has correct checksums: every table, and the whole file through head.checkSumAdjustment', () => {
    for (const [tag, t] of dir) {
      // head's own checksum is taken with the adjustment as zero.
      const data = tag === 'head' ? Uint8Array.from(t.data).fill(0, 8, 12) : t.data;
      expect(tableChecksum(data), tag).toBe(t.checksum);
    }
    // The adjustment in head is chosen so that the 32-bit sum over the whole file comes to this
    // constant, whatever the tables hold.
    expect(tableChecksum(font)).toBe(0xb1b0afba);
  });

  it('has two glyphs with one advance and no outline, on a 1000-unit em with ascent 800 and descent 200', () => {
    const head = dir.get('head')!.data;
    expect(u16(head, 18)).toBe(1000); // unitsPerEm
    expect(i16(head, 50)).toBe(0); // short loca offsets
    expect(u16(dir.get('maxp')!.data, 4)).toBe(2);
    const hhea = dir.get('hhea')!.data;
    expect([i16(hhea, 4), i16(hhea, 6), u16(hhea, 34)]).toEqual([800, -200, 2]);
    const hmtx = dir.get('hmtx')!.data;
    expect([u16(hmtx, 0), u16(hmtx, 4)]).toEqual([500, 500]);
    // Glyph 0 is empty; glyph 1 is a glyph of no contours.
    const loca = dir.get('loca')!.data;
    // Short offsets are stored halved, hence the doubling. Glyph g runs from offsets[g] to
    // offsets[g + 1], so equal neighbours mean a glyph without data.
    const offsets = [0, 1, 2].map((g) => 2 * u16(loca, 2 * g));
    expect(offsets[0]).toBe(offsets[1]);
    expect(offsets[2]).toBe(dir.get('glyf')!.length);
    expect(i16(dir.get('glyf')!.data, offsets[1]!)).toBe(0);
    const os2 = dir.get('OS/2')!.data;
    // The first descent is signed, −200 below the baseline; the last is unsigned, so the same
    // depth reads 200.
    expect([i16(os2, 68), i16(os2, 70), u16(os2, 74), u16(os2, 76)]).toEqual([800, -200, 800, 200]);
  });

  it('is the same bytes every time, and a caller cannot change the next one', () => {
    const a = glyphlessFont();
    a.fill(0);
    expect(Buffer.from(glyphlessFont()).equals(Buffer.from(font))).toBe(true);
  });
});
