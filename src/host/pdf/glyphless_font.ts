/**
 * A TrueType program with two glyphs that draw nothing: .notdef (glyph 0) and the one glyph
 * every character of an invisible text layer is shown with (glyph 1). Readers need a real
 * font program to place, select and copy text; this one carries no outlines, so a PDF holds
 * any script's text for under a kilobyte, and the characters come from its ToUnicode map.
 */

/** Font units per em; every metric below is in these units. */
export const UNITS_PER_EM = 1000;
/** The one advance of both glyphs. */
export const GLYPH_ADVANCE = 500;
export const ASCENT = 800;
export const DESCENT = -200;

export const FONT_NAME = 'GlyphLessFont';

class Table {
  private readonly bytes: number[] = [];
  u8(v: number): this {
    this.bytes.push(v & 0xff);
    return this;
  }
  u16(v: number): this {
    return this.u8(v >> 8).u8(v);
  }
  i16(v: number): this {
    return this.u16(v < 0 ? v + 0x10000 : v);
  }
  u32(v: number): this {
    return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff);
  }
  /** A 16.16 fixed number. */
  fixed(v: number): this {
    return this.u32(Math.round(v * 0x10000) >>> 0);
  }
  /** LONGDATETIME: seconds since 1904, fixed at 0 so that the font's bytes never change. */
  date(): this {
    return this.u32(0).u32(0);
  }
  tag(s: string): this {
    for (const c of s) this.u8(c.charCodeAt(0));
    return this;
  }
  raw(b: readonly number[]): this {
    for (const v of b) this.u8(v);
    return this;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/** The OpenType checksum: the sum of the big-endian 32-bit words, the last one zero-padded. */
export function tableChecksum(b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < b.length; i += 4) {
    const word = ((b[i] ?? 0) * 0x1000000 + ((b[i + 1] ?? 0) << 16) + ((b[i + 2] ?? 0) << 8) + (b[i + 3] ?? 0)) >>> 0;
    sum = (sum + word) >>> 0;
  }
  return sum;
}

function head(): Uint8Array {
  return new Table()
    .fixed(1) // version
    .fixed(1) // fontRevision
    .u32(0) // checkSumAdjustment, set once the whole font is laid out
    .u32(0x5f0f3cf5) // magicNumber
    .u16(0b1011) // flags: baseline at y = 0, left side bearing at x = 0, integer scaling
    .u16(UNITS_PER_EM)
    .date() // created
    .date() // modified
    .i16(0) // xMin
    .i16(DESCENT) // yMin
    .i16(GLYPH_ADVANCE) // xMax
    .i16(ASCENT) // yMax
    .u16(0) // macStyle
    .u16(3) // lowestRecPPEM
    .i16(2) // fontDirectionHint
    .i16(0) // indexToLocFormat: short offsets
    .i16(0) // glyphDataFormat
    .done();
}

function hhea(): Uint8Array {
  return new Table()
    .fixed(1)
    .i16(ASCENT)
    .i16(DESCENT)
    .i16(0) // lineGap
    .u16(GLYPH_ADVANCE) // advanceWidthMax
    .i16(0) // minLeftSideBearing
    .i16(0) // minRightSideBearing
    .i16(0) // xMaxExtent
    .i16(1) // caretSlopeRise
    .i16(0) // caretSlopeRun
    .i16(0) // caretOffset
    .raw([0, 0, 0, 0, 0, 0, 0, 0]) // reserved
    .i16(0) // metricDataFormat
    .u16(2) // numberOfHMetrics
    .done();
}

function maxp(): Uint8Array {
  const t = new Table().fixed(1).u16(2); // version 1.0, numGlyphs
  t.u16(0).u16(0).u16(0).u16(0); // maxPoints, maxContours, maxCompositePoints, maxCompositeContours
  t.u16(2); // maxZones
  for (let i = 0; i < 8; i++) t.u16(0); // twilight points … component depth
  return t.done();
}

function hmtx(): Uint8Array {
  return new Table().u16(GLYPH_ADVANCE).i16(0).u16(GLYPH_ADVANCE).i16(0).done();
}

/**
 * Glyph 0 takes no bytes; glyph 1 is a simple glyph with no contours, so the table is not
 * empty (readers skip a zero-length table and then miss a required one). Short offsets are
 * halved.
 */
function loca(): Uint8Array {
  return new Table().u16(0).u16(0).u16(EMPTY_GLYPH.length / 2).done();
}

/** numberOfContours 0, a zero bounding box, no instructions. */
const EMPTY_GLYPH = Uint8Array.from([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);

function glyf(): Uint8Array {
  return EMPTY_GLYPH;
}

/**
 * A Windows Unicode format-4 subtable holding only the closing segment: no character maps to
 * a glyph through it, since the PDF picks glyphs by CID through its CIDToGIDMap.
 */
function cmap(): Uint8Array {
  const sub = new Table()
    .u16(4) // format
    .u16(24) // length
    .u16(0) // language
    .u16(2) // segCountX2
    .u16(2) // searchRange
    .u16(0) // entrySelector
    .u16(0) // rangeShift
    .u16(0xffff) // endCode
    .u16(0) // reservedPad
    .u16(0xffff) // startCode
    .i16(1) // idDelta
    .u16(0) // idRangeOffset
    .done();
  const t = new Table().u16(0).u16(1).u16(3).u16(1).u32(12);
  return Uint8Array.from([...t.done(), ...sub]);
}

function post(): Uint8Array {
  return new Table()
    .fixed(3) // version 3.0: no glyph names
    .fixed(0) // italicAngle
    .i16(-100) // underlinePosition
    .i16(50) // underlineThickness
    .u32(0) // isFixedPitch (every advance is the same, but the glyphs are not meant to be seen)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0)
    .done();
}

function name(): Uint8Array {
  const records: [number, string][] = [
    [1, FONT_NAME], // family
    [2, 'Regular'], // subfamily
    [3, `${FONT_NAME}-1.0`], // unique identifier
    [4, FONT_NAME], // full name
    [5, 'Version 1.0'],
    [6, FONT_NAME], // PostScript name
  ];
  const strings: number[] = [];
  const t = new Table().u16(0).u16(records.length).u16(6 + 12 * records.length);
  for (const [id, text] of records) {
    const utf16: number[] = [];
    for (let i = 0; i < text.length; i++) utf16.push(text.charCodeAt(i) >> 8, text.charCodeAt(i) & 0xff);
    // Windows, Unicode BMP, US English
    t.u16(3).u16(1).u16(0x409).u16(id).u16(utf16.length).u16(strings.length);
    strings.push(...utf16);
  }
  return Uint8Array.from([...t.done(), ...strings]);
}

function os2(): Uint8Array {
  return new Table()
    .u16(4) // version
    .i16(GLYPH_ADVANCE) // xAvgCharWidth
    .u16(400) // usWeightClass
    .u16(5) // usWidthClass
    .u16(0) // fsType: installable, no embedding restriction
    .i16(650).i16(600).i16(0).i16(75) // subscript size x, y, offset x, y
    .i16(650).i16(600).i16(0).i16(350) // superscript size x, y, offset x, y
    .i16(50) // yStrikeoutSize
    .i16(250) // yStrikeoutPosition
    .i16(0) // sFamilyClass
    .raw([0, 0, 0, 0, 0, 0, 0, 0, 0, 0]) // panose
    .u32(0).u32(0).u32(0).u32(0) // ulUnicodeRange1–4
    .tag('NONE') // achVendID
    .u16(0x40) // fsSelection: regular
    .u16(0xffff) // usFirstCharIndex: no character maps through the cmap
    .u16(0xffff) // usLastCharIndex
    .i16(ASCENT) // sTypoAscender
    .i16(DESCENT) // sTypoDescender
    .i16(0) // sTypoLineGap
    .u16(ASCENT) // usWinAscent
    .u16(-DESCENT) // usWinDescent
    .u32(1) // ulCodePageRange1: Latin 1
    .u32(0) // ulCodePageRange2
    .i16(0) // sxHeight
    .i16(0) // sCapHeight
    .u16(0) // usDefaultChar
    .u16(0x20) // usBreakChar
    .u16(1) // usMaxContext
    .done();
}

let cached: Uint8Array | null = null;

/** The font program's bytes (the same every time). */
export function glyphlessFont(): Uint8Array {
  if (cached) return cached.slice();
  const tables: [string, Uint8Array][] = [
    ['OS/2', os2()],
    ['cmap', cmap()],
    ['glyf', glyf()],
    ['head', head()],
    ['hhea', hhea()],
    ['hmtx', hmtx()],
    ['loca', loca()],
    ['maxp', maxp()],
    ['name', name()],
    ['post', post()],
  ];
  // The directory lists the tables by tag in ascending byte order, as above.
  const count = tables.length;
  const entrySelector = Math.floor(Math.log2(count));
  const searchRange = 2 ** entrySelector * 16;
  const dir = new Table().u32(0x00010000).u16(count).u16(searchRange).u16(entrySelector).u16(count * 16 - searchRange);
  let offset = 12 + 16 * count;
  const placed: [number, Uint8Array][] = [];
  for (const [tag, data] of tables) {
    dir.tag(tag).u32(tableChecksum(data)).u32(offset).u32(data.length);
    placed.push([offset, data]);
    offset += (data.length + 3) & ~3; // every table starts on a 4-byte boundary
  }
  const font = new Uint8Array(offset);
  font.set(dir.done(), 0);
  for (const [at, data] of placed) font.set(data, at);
  const headAt = placed[tables.findIndex(([tag]) => tag === 'head')]![0];
  const adjustment = (0xb1b0afba - tableChecksum(font)) >>> 0;
  new DataView(font.buffer).setUint32(headAt + 8, adjustment);
  cached = font;
  return font.slice();
}
