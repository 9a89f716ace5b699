import { type Quad, isConvex, perspectiveTransform, polygonArea } from './geometry';
import { pageAspect } from './page_aspect';

/** Pixels as the canvas gives them: rows top to bottom, four bytes (R, G, B, A) per pixel. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** The outline of the whole picture. */
export function wholePicture(width: number, height: number): Quad {
  return [
    [0, 0],
    [width, 0],
    [width, height],
    [0, height],
  ];
}

/** Whether `quad` is the picture itself: every corner within half a per cent of the picture's own. */
export function isWholePicture(quad: Quad, width: number, height: number): boolean {
  const near = Math.hypot(width, height) * 0.005;
  return wholePicture(width, height).every(([x, y], i) => Math.hypot(quad[i]![0] - x, quad[i]![1] - y) <= near);
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The size of the page of `quad` in a `picture`-sized photo, straightened: the page's own shape
 * (see `pageAspect`), with as many pixels as the page covers in the photo, which is the detail
 * the photo has of it. With `maxPixels`, shrunk (shape kept) to at most that many pixels: a quad
 * pulled out past the photo would otherwise make a page larger than the photo itself.
 */
export function straightenedSize(quad: Quad, picture: Size, maxPixels = Infinity): Size {
  const { ratio } = pageAspect(quad, picture);
  const area = Math.min(polygonArea(quad), maxPixels);
  const width = Math.sqrt(area * ratio);
  const height = Math.sqrt(area / ratio);
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}

/**
 * The quad whose warp is the warp of `quad` turned by `quarterTurns` × 90° clockwise: the
 * corners are relabelled, so turning costs nothing on top of the warp.
 */
export function rotateQuad(quad: Quad, quarterTurns: number): Quad {
  const t = ((quarterTurns % 4) + 4) % 4;
  const at = (i: number) => quad[(i - t + 4) % 4]!;
  return [at(0), at(1), at(2), at(3)];
}

/**
 * The part of `src` inside `quad` mapped onto an upright `width` × `height` picture, each
 * output pixel sampled bilinearly at the point its centre maps to (edges repeated outside the
 * photo). The whole-picture quad at the photo's own size gives the photo back unchanged.
 */
export function warpPerspective(src: RgbaImage, quad: Quad, width: number, height: number): RgbaImage {
  // Output pixel coordinates → photo coordinates.
  const m = isConvex(quad) ? perspectiveTransform(wholePicture(width, height), quad) : null;
  if (!m) throw new RangeError('The outline does not enclose an area');
  if (src.width < 1 || src.height < 1) throw new RangeError('The picture is empty');
  const out = new Uint8ClampedArray(width * height * 4);
  // Whole pixels as 32-bit words: two channels are blended at once in the spare bits of each
  // 16-bit half (8-bit weights, so 255 × 256 still fits).
  const s = new Uint32Array(src.data.buffer, src.data.byteOffset, src.width * src.height);
  const o32 = new Uint32Array(out.buffer);
  const sw = src.width;
  const maxX = sw - 1;
  const maxY = src.height - 1;
  // With a single column or row the right or lower neighbour is the pixel itself.
  const stepX = sw > 1 ? 1 : 0;
  const stepY = src.height > 1 ? sw : 0;
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = m;
  let o = 0;
  for (let j = 0; j < height; j++) {
    const y = j + 0.5;
    let X = h0 * 0.5 + h1 * y + h2;
    let Y = h3 * 0.5 + h4 * y + h5;
    let W = h6 * 0.5 + h7 * y + h8;
    for (let i = 0; i < width; i++) {
      const r = 1 / W;
      let sx = X * r - 0.5;
      let sy = Y * r - 0.5;
      X += h0;
      Y += h3;
      W += h6;
      sx = sx < 0 ? 0 : sx > maxX ? maxX : sx;
      sy = sy < 0 ? 0 : sy > maxY ? maxY : sy;
      let x0 = sx | 0;
      let y0 = sy | 0;
      if (x0 === maxX && maxX > 0) x0--;
      if (y0 === maxY && maxY > 0) y0--;
      const fx = ((sx - x0) * 256 + 0.5) | 0;
      const fy = ((sy - y0) * 256 + 0.5) | 0;
      const gx = 256 - fx;
      const p = y0 * sw + x0;
      const a = s[p]!;
      const b = s[p + stepX]!;
      const c = s[p + stepY]!;
      const d = s[p + stepY + stepX]!;
      const topRb = (((a & 0xff00ff) * gx + (b & 0xff00ff) * fx) >>> 8) & 0xff00ff;
      const topG = ((((a >>> 8) & 0xff) * gx + ((b >>> 8) & 0xff) * fx) >>> 8) & 0xff;
      const botRb = (((c & 0xff00ff) * gx + (d & 0xff00ff) * fx) >>> 8) & 0xff00ff;
      const botG = ((((c >>> 8) & 0xff) * gx + ((d >>> 8) & 0xff) * fx) >>> 8) & 0xff;
      const gy = 256 - fy;
      const rb = ((topRb * gy + botRb * fy) >>> 8) & 0xff00ff;
      const g = ((topG * gy + botG * fy) >>> 8) & 0xff;
      o32[o++] = (0xff000000 | rb | (g << 8)) >>> 0;
    }
  }
  return { width, height, data: out };
}
