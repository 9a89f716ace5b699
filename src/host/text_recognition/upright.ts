import type { RgbaImage } from '../smart_cropper/warp';

/**
 * The script detector's word on how a page lies, as quarter turns clockwise that put it upright.
 * It names the turn in degrees with a confidence, its lead over the next likeliest turn: a few
 * lines of text lying upside down lead by about 6, a page of them by 15 to 25, an upright page
 * keeps its own turn by as much. Below `SURE` the page stays as it is: a wrong turn is worse
 * than none.
 */
const SURE = 5;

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

/** Longest side the detector needs: a page's body text keeps letters a dozen pixels high. */
const DETECTION_SIDE = 2000;

/** `img`, or a copy shrunk by a whole factor (each pixel the mean of its square) to at most `DETECTION_SIDE` a side. */
export function forDetection(img: RgbaImage): RgbaImage {
  const f = Math.ceil(Math.max(img.width, img.height) / DETECTION_SIDE);
  if (f <= 1) return img;
  const [w, h] = [Math.max(1, Math.floor(img.width / f)), Math.max(1, Math.floor(img.height / f))];
  const data = new Uint8ClampedArray(w * h * 4);
  const src = img.data;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let [r, g, b, n] = [0, 0, 0, 0];
      for (let dy = 0; dy < f && y * f + dy < img.height; dy++) {
        let i = ((y * f + dy) * img.width + x * f) * 4;
        for (let dx = 0; dx < f && x * f + dx < img.width; dx++, i += 4) {
          r += src[i]!;
          g += src[i + 1]!;
          b += src[i + 2]!;
          n++;
        }
      }
      const o = (y * w + x) * 4;
      data[o] = r / n;
      data[o + 1] = g / n;
      data[o + 2] = b / n;
      data[o + 3] = 255;
    }
  }
  return { width: w, height: h, data };
}

/** The picture of the file `bytes`, upright and at most `DETECTION_SIDE` a side, decoded straight at that size. */
export async function decodeForDetection(bytes: ArrayBuffer): Promise<RgbaImage> {
  const bitmap = await createImageBitmap(new Blob([bytes]));
  try {
    const f = Math.max(1, Math.max(bitmap.width, bitmap.height) / DETECTION_SIDE);
    const [w, h] = [Math.max(1, Math.round(bitmap.width / f)), Math.max(1, Math.round(bitmap.height / f))];
    const ctx = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2D canvas in this worker');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, w, h);
    return ctx.getImageData(0, 0, w, h);
  } finally {
    bitmap.close();
  }
}
