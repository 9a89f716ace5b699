/*
 * Checks the two halves of an invisible text layer: `TextFont`, which numbers characters and lists
 * them in a ToUnicode map, and `textLayerOperators`, which encodes words through such a font into
 * PDF text operators. The numbers depend on what a font has met before, so each case starts from a
 * new `TextFont`. Word boxes are fractions of the picture measured from its top-left, while the
 * operators place text in points with y running up.
 */
import { PDFName } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { TextFont, textLayerOperators } from '../../../../src/host/pdf/text_layer';

const F = PDFName.of('T1');
/**
 * `y` is the bottom edge: the picture spans 10 to 410 across and 20 to 320 upwards.
 */
const rect = { x: 10, y: 20, width: 400, height: 300 };

describe('the CIDs of a PDF', () => {
  it('number the distinct characters from 1 in the order first met, a character beyond the basic plane as one', () => {
    const font = new TextFont();
    expect(font.encode('abca')).toEqual([1, 2, 3, 1]);
    // Numbering goes on from the call before, so the emoji is 4 and `b` is still 2.
    expect(font.encode('\u{1F600}b\u{1F600}')).toEqual([4, 2, 4]);
    expect(font.toUnicodeCMap()).toContain('4 beginbfchar\n<0001> <0061>\n<0002> <0062>\n<0003> <0063>\n<0004> <D83DDE00>\nendbfchar');
  });

  it('run out after 65,535 characters: a word needing another is refused, known ones still encode', () => {
    const font = new TextFont();
    // Each of these is a surrogate pair, so the string has twice as many UTF-16 units as
    // characters. The last one is U+1FFFE.
    const all = Array.from({ length: 0xffff }, (_, i) => String.fromCodePoint(0x10000 + i)).join('');
    expect(font.encode(all)).toHaveLength(0xffff);
    expect(font.encode('a')).toBeNull();
    expect(font.encode('\u{10000}\u{1FFFE}')).toEqual([1, 0xffff]);
    // Blocks of at most 100 mappings each.
    const counts = [...font.toUnicodeCMap().matchAll(/(\d+) beginbfchar/g)].map((m) => Number(m[1]));
    // 65,535 mappings make 655 full blocks and one of 35.
    expect(Math.max(...counts)).toBe(100);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(0xffff);
  });
});

describe('the operators of a text layer', () => {
  it('spans each box: size its height, stretch to its width, baseline a fifth of it above the bottom', () => {
    const ops = textLayerOperators([{ text: 'abcd', left: 0.25, top: 0.5, width: 0.5, height: 0.1 }], rect, new TextFont(), F);
    // Height 30 pt; four glyphs of half an em at 30 pt are 60 pt, the box 200 pt: 333.333 %.
    // Bottom at 20 + 300 − 0.6 × 300 = 140, baseline 140 + 6.
    expect(ops).toBe('BT\n3 Tr\n/T1 30 Tf\n333.333 Tz\n1 0 0 1 110 146 Tm\n<0001000200030004> Tj\nET\n');
  });

  it('writes a word of a turned line along it, from the left end of its turned box, on its baseline', () => {
    // The box of the first test turned 30° clockwise on the picture about its centre (210, 155):
    // on the page, whose y runs up, the line falls at 30° to the right.
    const ops = textLayerOperators([{ text: 'abcd', left: 0.25, top: 0.5, width: 0.5, height: 0.1, angle: 30 }], rect, new TextFont(), F);
    // From the centre, 100 pt back along the line and 15 − 6 pt down across it.
    const [cos, sin] = [Math.cos(Math.PI / 6), -0.5];
    // The offset (−100, −9) in the line's own axes, turned by the cosine and sine: about (118.9,
    // 197.2). Unturned it would give (110, 146), the start in the first test.
    const [x, y] = [210 - 100 * cos + 9 * sin, 155 - 100 * sin - 9 * cos];
    expect(ops).toContain(`/T1 30 Tf\n333.333 Tz\n0.86603 -0.5 0.5 0.86603 ${x.toFixed(3)} ${y.toFixed(3)} Tm\n`);
  });

  it('sets the size once for the words of a line, again when it changes', () => {
    const line = (top: number, height: number) => [
      { text: 'a', left: 0, top, width: 0.1, height },
      { text: 'b', left: 0.2, top, width: 0.1, height },
    ];
    // Two lines, 30 pt and 60 pt high, of two words each: one `Tf` per line, one `Tj` per word.
    const ops = textLayerOperators([...line(0, 0.1), ...line(0.5, 0.2)], rect, new TextFont(), F);
    expect(ops.match(/ Tf/g)).toHaveLength(2);
    expect(ops.match(/ Tj/g)).toHaveLength(4);
  });

  it('writes plain numbers only, and leaves out words too small to draw', () => {
    const ops = textLayerOperators(
      [
        { text: 'x', left: 1e-9, top: 0, width: 0.5, height: 0.5 },
        { text: 'tiny', left: 0.1, top: 0.1, width: 0.1, height: 1e-7 },
        { text: 'flat', left: 0.1, top: 0.1, width: 0, height: 0.1 },
      ],
      { x: 0, y: 0, width: 100, height: 100 },
      new TextFont(),
      F,
    );
    // A left edge of 1e-9 comes to 1e-7 pt, which JavaScript prints with an exponent by default;
    // PDF numbers have no such form.
    expect(ops).not.toMatch(/e-|NaN|-0\b/);
    expect(ops.match(/ Tj/g)).toHaveLength(1);
    // With no word left to draw, not even the `BT` and `ET` pair is written.
    expect(textLayerOperators([{ text: 'z', left: 0, top: 0, width: 0, height: 0 }], rect, new TextFont(), F)).toBe('');
  });
});
