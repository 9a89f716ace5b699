import { applyFilter } from '../smart_cropper/filters';
import type { RgbaImage } from '../smart_cropper/warp';

/** The picture upright: browsers apply the file's own orientation (EXIF) when they decode. */
export async function decodeUpright(bytes: ArrayBuffer): Promise<RgbaImage> {
  const bitmap = await createImageBitmap(new Blob([bytes]));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2D canvas in this worker');
    ctx.drawImage(bitmap, 0, 0);
    return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

/** The cropper's "Enhanced" look: the paper evened out to white, so shadows do not read as ink. */
export function evenLight(img: RgbaImage): void {
  applyFilter(img, 'enhanced');
}

// Rec. 601 luma in 256ths.
const luma = (r: number, g: number, b: number) => (r * 77 + g * 150 + b * 29) >> 8;

/** The picture's grey levels after `header`, one byte a pixel, row by row. */
function withGrey(img: RgbaImage, header: Uint8Array): Uint8Array {
  const n = img.width * img.height;
  const out = new Uint8Array(header.length + n);
  out.set(header);
  const px = img.data;
  for (let i = 0, o = header.length; i < n; i++, o++) out[o] = luma(px[i * 4]!, px[i * 4 + 1]!, px[i * 4 + 2]!);
  return out;
}

/**
 * The picture as a binary greyscale PNM (P5): the engine reads it without decoding anything,
 * where a PNG or JPEG would be encoded here and decoded again, much slower, in the engine.
 */
export function toPgm(img: RgbaImage): Uint8Array {
  return withGrey(img, new TextEncoder().encode(`P5\n${img.width} ${img.height}\n255\n`));
}

/** The longer side of an A4 sheet, in inches. */
const A4_LONG_SIDE_INCHES = 11.69;

/**
 * The resolution of a page picture, taking it to be one A4 sheet edge to edge (what a crop
 * is), within what the engine accepts (70 to 2400 dpi).
 */
export function pageDpi(img: { width: number; height: number }): number {
  const dpi = Math.round(Math.max(img.width, img.height) / A4_LONG_SIDE_INCHES);
  return Math.min(2400, Math.max(70, dpi));
}

// Tag, type (3 short, 4 long, 5 rational) and value of one baseline TIFF field.
type TiffField = [tag: number, type: 3 | 4 | 5, value: number];

/**
 * The picture as an uncompressed greyscale TIFF that says its resolution (`pageDpi`). The
 * script detector measures the page by the resolution its picture carries, and a PNM carries
 * none: told nothing, the engine falls back to a guess of its own and warns on the console.
 */
export function toTiff(img: RgbaImage): Uint8Array {
  const dpi = pageDpi(img);
  const fieldCount = 12;
  const ifdEnd = 8 + 2 + fieldCount * 12 + 4;
  const xRes = ifdEnd;
  const yRes = xRes + 8;
  const pixels = yRes + 8;
  const fields: TiffField[] = [
    [256, 4, img.width],
    [257, 4, img.height],
    [258, 3, 8], // bits per sample
    [259, 3, 1], // no compression
    [262, 3, 1], // black is zero
    [273, 4, pixels], // the one strip's offset
    [277, 3, 1], // samples per pixel
    [278, 4, img.height], // rows per strip
    [279, 4, img.width * img.height],
    [282, 5, xRes],
    [283, 5, yRes],
    [296, 3, 2], // resolution in inches
  ];
  const header = new Uint8Array(pixels);
  const view = new DataView(header.buffer);
  view.setUint16(0, 0x4949); // "II": little-endian
  view.setUint16(2, 42, true);
  view.setUint32(4, 8, true);
  view.setUint16(8, fieldCount, true);
  fields.forEach(([tag, type, value], i) => {
    const at = 10 + i * 12;
    view.setUint16(at, tag, true);
    view.setUint16(at + 2, type, true);
    view.setUint32(at + 4, 1, true);
    if (type === 3) view.setUint16(at + 8, value, true);
    else view.setUint32(at + 8, value, true);
  });
  view.setUint32(ifdEnd - 4, 0, true); // no further directory
  for (const at of [xRes, yRes]) {
    view.setUint32(at, dpi, true);
    view.setUint32(at + 4, 1, true);
  }
  return withGrey(img, header);
}
