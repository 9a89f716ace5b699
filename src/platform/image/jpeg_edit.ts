/**
 * Small edits of a JPEG file that leave its pixels untouched: the EXIF orientation it is shown
 * with, and comments. Nothing is decoded or encoded again, so nothing is lost.
 */
import { isJpeg } from './image_info';

interface Segment {
  readonly marker: number;
  /** Where its 0xFF marker byte is. */
  readonly at: number;
  /** Where its payload begins and ends. */
  readonly start: number;
  readonly end: number;
}

const be16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;

/** The segments before the frame header and pixels, in order. */
function headerSegments(b: Uint8Array): Segment[] {
  const out: Segment[] = [];
  let i = 2;
  while (i + 4 <= b.length && b[i] === 0xff) {
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda || (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)) break;
    const length = be16(b, i + 2);
    if (length < 2 || i + 2 + length > b.length) break;
    out.push({ marker, at: i, start: i + 4, end: i + 2 + length });
    i += 2 + length;
  }
  return out;
}

/** Where the orientation value of an APP1 Exif payload lies, and its byte order; null when it has none. */
function orientationField(b: Uint8Array, { start, end }: Segment): { at: number; little: boolean } | null {
  if (end - start < 14 || String.fromCharCode(...b.subarray(start, start + 6)) !== 'Exif\0\0') return null;
  const tiff = start + 6;
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return null;
  const u16 = (at: number) => (little ? b[at]! | (b[at + 1]! << 8) : be16(b, at));
  const u32 = (at: number) => (little ? (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0 : ((be16(b, at) << 16) | be16(b, at + 2)) >>> 0);
  if (u16(tiff + 2) !== 42) return null;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  for (let k = 0; k < u16(ifd); k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) === 0x0112) return { at: entry + 8, little };
  }
  return null;
}

/** An APP1 segment holding one EXIF tag, Orientation = `value` (big-endian). */
function orientationSegment(value: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, value, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  return new Uint8Array([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
}

function inserted(b: Uint8Array, at: number, segment: Uint8Array): Uint8Array {
  const out = new Uint8Array(b.length + segment.length);
  out.set(b.subarray(0, at));
  out.set(segment, at);
  out.set(b.subarray(at), at + segment.length);
  return out;
}

/** Where a new segment goes: after the start of the image and a JFIF header right behind it. */
function insertionPoint(b: Uint8Array): number {
  const first = headerSegments(b)[0];
  return first && first.marker === 0xe0 && first.at === 2 ? first.end : 2;
}

/** The JPEG `b` shown with EXIF orientation `orientation` (1 to 8), its own tag changed or one added. */
export function withOrientation(b: Uint8Array, orientation: number): Uint8Array {
  if (!isJpeg(b)) throw new Error('not a JPEG');
  for (const segment of headerSegments(b)) {
    if (segment.marker !== 0xe1) continue;
    const field = orientationField(b, segment);
    if (!field) continue;
    const out = b.slice();
    out[field.at] = field.little ? orientation & 0xff : orientation >> 8;
    out[field.at + 1] = field.little ? orientation >> 8 : orientation & 0xff;
    return out;
  }
  return inserted(b, insertionPoint(b), orientationSegment(orientation));
}

// Quarter turns clockwise that show a picture stored with each unmirrored orientation upright.
const TURNS_OF: Readonly<Record<number, number>> = { 1: 0, 6: 1, 3: 2, 8: 3 };
const ORIENTATION_OF = [1, 6, 3, 8] as const;

/**
 * The orientation that shows a picture stored with `orientation` turned `turns` more quarter
 * turns clockwise; null for a mirrored one (2, 4, 5, 7), which is left as it is.
 */
export function turnedOrientation(orientation: number, turns: number): number | null {
  const now = TURNS_OF[orientation];
  if (now === undefined) return null;
  return ORIENTATION_OF[(((now + turns) % 4) + 4) % 4]!;
}

/** The JPEG `b` with a comment segment holding `text`, after its headers' start. */
export function withComment(b: Uint8Array, text: string): Uint8Array {
  if (!isJpeg(b)) throw new Error('not a JPEG');
  const body = new TextEncoder().encode(text);
  const segment = new Uint8Array([0xff, 0xfe, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
  return inserted(b, insertionPoint(b), segment);
}

/** Whether the JPEG `b` carries a comment that is exactly `text`. */
export function hasComment(b: Uint8Array, text: string): boolean {
  if (!isJpeg(b)) return false;
  const wanted = new TextEncoder().encode(text);
  return headerSegments(b).some(
    (s) => s.marker === 0xfe && s.end - s.start === wanted.length && wanted.every((c, i) => b[s.start + i] === c),
  );
}

/** What a page whose turn the user chose says, so nothing turns it again on its own. */
export const TURNED_BY_HAND = 'Turned by hand';
