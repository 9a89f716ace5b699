/**
 * Reading a picture's format and size from the first bytes of its file, so that picking
 * a hundred pictures does not decode a hundred pictures. Covers JPEG (with its EXIF
 * orientation), PNG and WebP; anything else is left to a decoder.
 */
export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'other';

export interface HeaderInfo {
  format: ImageFormat;
  /** Size as the picture is shown (JPEG orientation applied); null when the header did not say. */
  width: number | null;
  height: number | null;
}

/** How much of a file the header readers need: JPEG's EXIF block, before the frame header, may be up to 64 KB. */
export const HEADER_BYTES = 256 * 1024;

export function isJpeg(b: Uint8Array): boolean {
  return b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(b: Uint8Array): boolean {
  return b.length >= 8 && PNG_SIGNATURE.every((v, i) => b[i] === v);
}

export function isWebp(b: Uint8Array): boolean {
  return b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP';
}

export function readHeader(b: Uint8Array): HeaderInfo {
  if (isJpeg(b)) return { format: 'jpeg', ...(jpegSize(b) ?? unknownSize) };
  if (isPng(b)) return { format: 'png', ...(pngSize(b) ?? unknownSize) };
  if (isWebp(b)) return { format: 'webp', ...(webpSize(b) ?? unknownSize) };
  return { format: 'other', ...unknownSize };
}

interface Size {
  width: number;
  height: number;
}
const unknownSize = { width: null, height: null };

function ascii(b: Uint8Array, at: number, n: number): string {
  return String.fromCharCode(...b.subarray(at, at + n));
}

function be16(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}

function be32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

function sane(width: number, height: number): Size | null {
  return width > 0 && height > 0 ? { width, height } : null;
}

function pngSize(b: Uint8Array): Size | null {
  if (b.length < 24 || ascii(b, 12, 4) !== 'IHDR') return null;
  return sane(be32(b, 16), be32(b, 20));
}

function webpSize(b: Uint8Array): Size | null {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X' && b.length >= 30) {
    const w = 1 + (b[24] | (b[25] << 8) | (b[26] << 16));
    const h = 1 + (b[27] | (b[28] << 8) | (b[29] << 16));
    return sane(w, h);
  }
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    return sane((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8 ' && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return sane((b[26] | (b[27] << 8)) & 0x3fff, (b[28] | (b[29] << 8)) & 0x3fff);
  }
  return null;
}

/** Frame-header markers that carry the picture's size (every SOFn except DHT, JPG and DAC). */
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(b: Uint8Array): Size | null {
  let orientation = 1;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // scan data before any frame header
    const length = be16(b, i + 2);
    if (length < 2) return null;
    if (isFrameHeader(marker)) {
      if (i + 9 > b.length) return null;
      const size = sane(be16(b, i + 7), be16(b, i + 5));
      if (!size) return null;
      // Orientations 5 to 8 turn the picture a quarter: it is shown with its sides swapped.
      return orientation >= 5 && orientation <= 8 ? { width: size.height, height: size.width } : size;
    }
    if (marker === 0xe1) orientation = exifOrientation(b, i + 4, Math.min(b.length, i + 2 + length)) ?? orientation;
    i += 2 + length;
  }
  return null;
}

/**
 * The EXIF orientation (1 to 8) a JPEG is to be shown with: 1 when it has none, or when its
 * header cannot be read that far.
 */
export function jpegOrientation(b: Uint8Array): number {
  if (!isJpeg(b)) return 1;
  let i = 2;
  while (i + 4 <= b.length && b[i] === 0xff) {
    const marker = b[i + 1];
    if (marker === 0xff || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += marker === 0xff ? 1 : 2;
      continue;
    }
    // The tag sits before the frame header; past it, or at the pixels, there is none.
    if (marker === 0xd9 || marker === 0xda || isFrameHeader(marker)) return 1;
    const length = be16(b, i + 2);
    if (length < 2) return 1;
    if (marker === 0xe1) {
      const found = exifOrientation(b, i + 4, Math.min(b.length, i + 2 + length));
      if (found !== null) return found;
    }
    i += 2 + length;
  }
  return 1;
}

/** The EXIF orientation tag (1 to 8) of an APP1 segment whose payload runs from `start` to `end`. */
export function exifOrientation(b: Uint8Array, start: number, end: number): number | null {
  if (end - start < 14 || ascii(b, start, 6) !== 'Exif\0\0') return null;
  const tiff = start + 6;
  const order = ascii(b, tiff, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const little = order === 'II';
  const u16 = (at: number) => (little ? b[at] | (b[at + 1] << 8) : be16(b, at));
  const u32 = (at: number) => (little ? (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0 : be32(b, at));
  if (u16(tiff + 2) !== 42) return null;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}
