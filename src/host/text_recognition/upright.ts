import type { RgbaImage } from '../smart_cropper/warp';

/**
 * The script detector's word on how a page lies, as quarter turns clockwise that put it upright.
 * It names the turn in degrees with a confidence that is well above this on a page of text
 * lying sideways or upside down, and about as high for an upright one: below it, nothing turns.
 */
const SURE = 8;

export function uprightTurns(detected: { degrees: number | null; confidence: number | null } | null): number {
  if (!detected || detected.degrees === null || detected.confidence === null || !(detected.confidence >= SURE)) return 0;
  const turns = Math.round(detected.degrees / 90);
  return turns * 90 === detected.degrees ? ((turns % 4) + 4) % 4 : 0;
}

/** `img` turned `turns` quarter turns clockwise. */
export function turnImage(img: RgbaImage, turns: number): RgbaImage {
  const q = ((turns % 4) + 4) % 4;
  if (q === 0) return img;
  const { width: w, height: h } = img;
  const [tw, th] = q === 2 ? [w, h] : [h, w];
  const src = new Uint32Array(img.data.buffer, img.data.byteOffset, w * h);
  const data = new Uint8ClampedArray(tw * th * 4);
  const dst = new Uint32Array(data.buffer);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Where the pixel at (x, y) lands once turned clockwise q quarters.
      const [tx, ty] = q === 1 ? [h - 1 - y, x] : q === 2 ? [w - 1 - x, h - 1 - y] : [y, w - 1 - x];
      dst[ty * tw + tx] = src[y * w + x]!;
    }
  }
  return { width: tw, height: th, data };
}
