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

/**
 * The picture as a binary greyscale PNM (P5): the engine reads it without decoding anything,
 * where a PNG or JPEG would be encoded here and decoded again, much slower, in the engine.
 */
export function toPgm(img: RgbaImage): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${img.width} ${img.height}\n255\n`);
  const n = img.width * img.height;
  const out = new Uint8Array(header.length + n);
  out.set(header);
  const px = img.data;
  for (let i = 0, o = header.length; i < n; i++, o++) out[o] = luma(px[i * 4]!, px[i * 4 + 1]!, px[i * 4 + 2]!);
  return out;
}
