// Re-encodes Chromium's screenshots compactly: Chromium writes fast, lightly compressed RGBA PNGs.
// Pictures with at most 256 distinct colours (most icons: one colour in many alpha levels) become
// palette PNGs; the rest stay RGBA with per-row filter choice. Both use maximum deflate.
import { unzlibSync, zlibSync } from 'fflate';

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

/**
 * Holds the CRC step for each byte value, so crc32 needs one lookup per byte instead of eight bit
 * steps. For n = 128, seven shifts leave 1, and the eighth step gives 0xedb88320.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * JavaScript's bitwise operators return signed numbers, and the final `>>> 0` makes the result
 * unsigned. Empty input gives 0.
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Picks the neighbour closest to a + b - c: left 10, above 20 and upper left 12 give 18, so 20 is
 * chosen. Ties go to a, then b. Decoder and encoder share this function because a different tie
 * order would corrupt pixels.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG into RGBA pixels. */
export function decodePng(file) {
  const bytes = new Uint8Array(file);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Input shorter than eight bytes fails here too, since a missing byte is undefined.
  for (let i = 0; i < 8; i++) if (bytes[i] !== SIGNATURE[i]) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat = [];
  for (let at = 8; at < bytes.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const depth = data[8];
      colorType = data[9];
      // The code below relies on one byte per channel and rows in plain order, so other layouts
      // are refused rather than decoded into garbage.
      if (depth !== 8 || (colorType !== 6 && colorType !== 2) || data[12] !== 0) {
        throw new Error(`unsupported PNG layout: depth ${depth}, colour type ${colorType}`);
      }
    } else if (type === 'IDAT') {
      // These are views into the file, not copies. Together they form a single zlib stream, so
      // they are joined before inflating.
      idat.push(data);
    }
    // The 12 covers the length, type and CRC fields around the data. Chunks of other types are
    // passed over.
    at += 12 + length;
  }
  const packed = unzlibSync(concat(idat));
  const bpp = colorType === 6 ? 4 : 3;
  const stride = width * bpp;
  const raw = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Every packed row starts with its filter byte. At width 2 in RGBA the stride is 8, so row 1
    // has its filter at offset 9 and its data at 10 to 17.
    const filter = packed[y * (stride + 1)];
    const src = packed.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : null;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from bytes already restored, so rows and columns must be processed in
      // ascending order. Those outside the picture count as 0.
      const a = x >= bpp ? row[x - bpp] : 0;
      const b = prev ? prev[x] : 0;
      const c = prev && x >= bpp ? prev[x - bpp] : 0;
      const v = src[x];
      // Storing into a Uint8Array wraps modulo 256, so 250 + 10 becomes 4. The average in filter 3
      // uses the unwrapped sum.
      row[x] =
        filter === 0 ? v
        : filter === 1 ? v + a
        : filter === 2 ? v + b
        : filter === 3 ? v + ((a + b) >> 1)
        : v + paeth(a, b, c);
    }
  }
  if (bpp === 4) return { width, height, rgba: raw };
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < raw.length; i += 3, j += 4) {
    rgba[j] = raw[i];
    rgba[j + 1] = raw[i + 1];
    rgba[j + 2] = raw[i + 2];
    rgba[j + 3] = 255;
  }
  return { width, height, rgba };
}

function concat(parts) {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function chunk(type, data) {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  // The CRC covers type and data but not the length field, hence the start at 4.
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

function ihdr(width, height, colorType) {
  // Bytes 10 to 12 stay 0; the last of them marks the picture as not interlaced, as decodePng
  // requires.
  const data = new Uint8Array(13);
  const view = new DataView(data.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  data[8] = 8;
  data[9] = colorType;
  return data;
}

// Per row, the filter whose output has the smallest sum of absolute values (the usual heuristic).
function filterRows(raw, stride, height, bpp) {
  const out = new Uint8Array((stride + 1) * height);
  const trial = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : null;
    let best = -1;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? row[x - bpp] : 0;
        const b = prev ? prev[x] : 0;
        const c = prev && x >= bpp ? prev[x - bpp] : 0;
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        // The difference wraps to a byte: 5 - 10 is stored as 251 and scored as 256 - 251 = 5.
        const v = (row[x] - pred) & 0xff;
        trial[x] = v;
        score += v < 128 ? v : 256 - v;
      }
      // A strict comparison keeps the lower filter number on a tie. The trial row is copied out,
      // so its buffer can be reused.
      if (score < bestScore) {
        bestScore = score;
        best = f;
        out[y * (stride + 1)] = f;
        out.set(trial, y * (stride + 1) + 1);
      }
    }
    if (best < 0) throw new Error('unreachable');
  }
  return out;
}

/** Encodes RGBA pixels as the smaller of a palette PNG (when possible) and an RGBA PNG. */
export function encodePng({ width, height, rgba }) {
  // Copying protects the caller's pixels from the clearing below and gives a buffer that holds
  // exactly these pixels for the 32-bit view.
  const pixels = new Uint8Array(rgba);
  // Fully transparent pixels carry no colour: make them one value so they share a palette entry.
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i + 3] === 0) pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
  }
  const candidates = [];
  const words = new Uint32Array(pixels.buffer);
  const index = new Map();
  for (const w of words) {
    if (!index.has(w)) {
      if (index.size === 256) break;
      index.set(w, index.size);
    }
  }
  // The loop above stops at a 257th colour with the size still 256, so only the second test tells
  // exactly 256 colours from more.
  if (index.size <= 256 && words.every((w) => index.has(w))) {
    // A Map keeps insertion order, so each position here equals the index stored for that colour.
    // The shifts below take red from the low byte, as on little-endian machines.
    const order = [...index.keys()];
    const palette = new Uint8Array(order.length * 3);
    const alpha = new Uint8Array(order.length);
    order.forEach((w, i) => {
      palette[i * 3] = w & 0xff;
      palette[i * 3 + 1] = (w >>> 8) & 0xff;
      palette[i * 3 + 2] = (w >>> 16) & 0xff;
      alpha[i] = w >>> 24;
    });
    const indexed = new Uint8Array(width * height);
    for (let i = 0; i < words.length; i++) indexed[i] = index.get(words[i]);
    const parts = [chunk('IHDR', ihdr(width, height, 3)), chunk('PLTE', palette)];
    let lastOpaque = alpha.length;
    // Palette entries without a tRNS value count as opaque, so trailing 255s can go: alphas 0,
    // 128, 255, 255 keep two bytes, and a fully opaque palette needs no chunk.
    while (lastOpaque > 0 && alpha[lastOpaque - 1] === 255) lastOpaque--;
    if (lastOpaque > 0) parts.push(chunk('tRNS', alpha.subarray(0, lastOpaque)));
    parts.push(chunk('IDAT', zlibSync(filterRows(indexed, width, height, 1), { level: 9, mem: 12 })));
    candidates.push(parts);
  }
  // Only every fourth byte, the alpha, is tested. When all are 255, the channel is dropped without
  // loss.
  const opaque = pixels.every((v, i) => i % 4 !== 3 || v === 255);
  const packed = opaque ? rgbOnly(pixels) : pixels;
  const bpp = opaque ? 3 : 4;
  candidates.push([
    chunk('IHDR', ihdr(width, height, opaque ? 2 : 6)),
    chunk('IDAT', zlibSync(filterRows(packed, width * bpp, height, bpp), { level: 9, mem: 12 })),
  ]);
  const files = candidates.map((parts) => concat([SIGNATURE, ...parts, chunk('IEND', new Uint8Array(0))]));
  // On equal length the earlier candidate stays, which is the palette version if there is one.
  return files.reduce((a, b) => (b.length < a.length ? b : a));
}

function rgbOnly(rgba) {
  const out = new Uint8Array((rgba.length / 4) * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    out[j] = rgba[i];
    out[j + 1] = rgba[i + 1];
    out[j + 2] = rgba[i + 2];
  }
  return out;
}
