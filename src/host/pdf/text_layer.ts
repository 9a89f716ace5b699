import { type PDFContext, type PDFName, type PDFRef, PDFString } from 'pdf-lib/dist/pdf-lib.esm.js';
import { ASCENT, DESCENT, FONT_NAME, GLYPH_ADVANCE, UNITS_PER_EM, glyphlessFont } from './glyphless_font';
import type { PdfWord } from './protocol';

/**
 * The invisible text layer over a page's picture: each word drawn in text render mode 3
 * (neither filled nor stroked) with the glyphless font, sized and stretched so that its
 * glyphs span the word's box exactly. Readers then find, select and copy the word where it
 * appears in the picture.
 */

/** A rectangle on the page in points, (x, y) its bottom-left corner. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** CIDs are two bytes under Identity-H; CID 0 is .notdef. */
const MAX_CID = 0xffff;

/**
 * The characters of one PDF: each distinct code point gets the next CID, from 1, in the order
 * first met. All pages share the one font that `register` writes once they are laid out.
 */
export class TextFont {
  private readonly cids = new Map<number, number>();

  /** The CIDs of `text`'s code points, or null when the font has no room left for one of them. */
  encode(text: string): number[] | null {
    const out: number[] = [];
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      let cid = this.cids.get(cp);
      if (cid === undefined) {
        if (this.cids.size >= MAX_CID) return null;
        cid = this.cids.size + 1;
        this.cids.set(cp, cid);
      }
      out.push(cid);
    }
    return out;
  }

  /** Writes the Type0 font and everything it needs into `context`; its reference goes in the pages' resources. */
  register(context: PDFContext, ref: PDFRef): void {
    const lastCid = this.cids.size;
    const program = glyphlessFont();
    const fontFile = context.register(context.flateStream(program, { Length1: program.length }));
    const descriptor = context.register(
      context.obj({
        Type: 'FontDescriptor',
        FontName: FONT_NAME,
        Flags: 4, // symbolic: the glyphs stand for no standard character set
        FontBBox: [0, DESCENT, GLYPH_ADVANCE, ASCENT],
        ItalicAngle: 0,
        Ascent: ASCENT,
        Descent: DESCENT,
        CapHeight: ASCENT,
        StemV: 80,
        FontFile2: fontFile,
      }),
    );
    // Two bytes per CID, big-endian: CID 0 on .notdef, every other on glyph 1.
    const gids = new Uint8Array(2 * (lastCid + 1));
    for (let cid = 1; cid <= lastCid; cid++) gids[2 * cid + 1] = 1;
    const cidToGid = context.register(context.flateStream(gids));
    const descendant = context.register(
      context.obj({
        Type: 'Font',
        Subtype: 'CIDFontType2',
        BaseFont: FONT_NAME,
        CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 },
        FontDescriptor: descriptor,
        DW: GLYPH_ADVANCE,
        W: [0, lastCid, GLYPH_ADVANCE],
        CIDToGIDMap: cidToGid,
      }),
    );
    const toUnicode = context.register(context.flateStream(this.toUnicodeCMap()));
    context.assign(
      ref,
      context.obj({
        Type: 'Font',
        Subtype: 'Type0',
        BaseFont: FONT_NAME,
        Encoding: 'Identity-H',
        DescendantFonts: [descendant],
        ToUnicode: toUnicode,
      }),
    );
  }

  /** The CMap that turns each CID back into its character, as UTF-16BE. */
  toUnicodeCMap(): string {
    const entries = [...this.cids].map(([cp, cid]) => `<${hex4(cid)}> <${utf16Hex(cp)}>`);
    const blocks: string[] = [];
    // A bfchar block holds at most 100 entries.
    for (let i = 0; i < entries.length; i += 100) {
      const part = entries.slice(i, i + 100);
      blocks.push(`${part.length} beginbfchar\n${part.join('\n')}\nendbfchar`);
    }
    return [
      '/CIDInit /ProcSet findresource begin',
      '12 dict begin',
      'begincmap',
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
      '/CMapName /Adobe-Identity-UCS def',
      '/CMapType 2 def',
      '1 begincodespacerange',
      '<0000> <FFFF>',
      'endcodespacerange',
      ...blocks,
      'endcmap',
      'CMapName currentdict /CMap defineresource pop',
      'end',
      'end',
      '',
    ].join('\n');
  }
}

function hex4(n: number): string {
  return n.toString(16).toUpperCase().padStart(4, '0');
}

function utf16Hex(cp: number): string {
  if (cp < 0x10000) return hex4(cp);
  const v = cp - 0x10000;
  return hex4(0xd800 + (v >> 10)) + hex4(0xdc00 + (v & 0x3ff));
}

/** A number for a content stream: at most three decimals (or `decimals`), no exponent, no "-0". */
function num(v: number, decimals = 3): string {
  const scale = 10 ** decimals;
  const s = (Math.round(v * scale) / scale).toFixed(decimals).replace(/\.?0+$/, '');
  return s === '-0' ? '0' : s;
}

/**
 * The content-stream operators that draw `words` invisibly over `rect`, where the upright
 * picture is shown; an empty string when no word is left. Boxes are fractions of the picture
 * from its top-left. Every string is written as hex CIDs, so no text can add operators.
 */
export function textLayerOperators(words: readonly PdfWord[], rect: Rect, font: TextFont, fontName: PDFName): string {
  const lines: string[] = [];
  let size = NaN;
  for (const word of words) {
    const height = word.height * rect.height;
    const width = word.width * rect.width;
    if (!(height > 0) || !(width > 0)) continue;
    const fontSize = height * (UNITS_PER_EM / (ASCENT - DESCENT));
    const fontSizeText = num(fontSize);
    if (fontSizeText === '0') continue;
    const cids = font.encode(word.text);
    if (!cids || cids.length === 0) continue;
    const natural = (cids.length * GLYPH_ADVANCE * fontSize) / UNITS_PER_EM;
    // The words of one line share their height: one Tf for the line.
    if (fontSizeText !== num(size)) {
      lines.push(`${fontName.toString()} ${fontSizeText} Tf`);
      size = fontSize;
    }
    lines.push(`${num((100 * width) / natural)} Tz`);
    lines.push(`${placement(word, rect, width, height)} Tm`);
    lines.push(`<${cids.map(hex4).join('')}> Tj`);
  }
  if (lines.length === 0) return '';
  return `BT\n3 Tr\n${lines.join('\n')}\nET\n`;
}

// Ascent to descent spans the box: the baseline sits the descent's share of its height above its bottom.
const BASELINE_SHARE = -DESCENT / (ASCENT - DESCENT);

/**
 * The text matrix that starts `word` on its baseline: at the left of its box, or, for a word
 * on a turned line, at the left end of its box turned about the centre, written along the line.
 */
function placement(word: PdfWord, rect: Rect, width: number, height: number): string {
  const left = rect.x + word.left * rect.width;
  const bottom = rect.y + rect.height - (word.top + word.height) * rect.height;
  if (!word.angle) return `1 0 0 1 ${num(left)} ${num(bottom + BASELINE_SHARE * height)}`;
  // Clockwise on the picture, whose rows run down, is anticlockwise-negative on the page, whose run up.
  const turn = (-word.angle * Math.PI) / 180;
  const [cos, sin] = [Math.cos(turn), Math.sin(turn)];
  const [cx, cy] = [left + width / 2, bottom + height / 2];
  // From the centre: half the width back along the line, down across it to the baseline.
  const [u, v] = [-width / 2, -height / 2 + BASELINE_SHARE * height];
  const turned = [cos, sin, -sin, cos].map((c) => num(c, 5)).join(' ');
  return `${turned} ${num(cx + u * cos - v * sin)} ${num(cy + u * sin + v * cos)}`;
}
