import { type Quad, isConvex, perspectiveTransform } from './geometry';
import { wholePicture } from './warp';

/** Output pixels per side of one piece of the page that is drawn with one affine transform. */
const PIECE = 64;

/**
 * The part of `source` inside `quad` drawn upright into a new `width` × `height` canvas by the
 * browser's own resampler, a few times faster than `warpPerspective` on a full-size photo. The
 * page is cut into squares of `PIECE` output pixels, each drawn with the affine transform that
 * matches the perspective at its centre, clipped to its square (whole pixels, so there are no
 * seams); across a square the two differ by a tenth of a pixel or so.
 */
export function drawWarped(source: CanvasImageSource, quad: Quad, width: number, height: number): OffscreenCanvas {
  const h = isConvex(quad) ? perspectiveTransform(wholePicture(width, height), quad) : null;
  if (!h) throw new RangeError('The outline does not enclose an area');
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas here');
  // What a square samples just outside the photo is paper-white, not black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'medium';
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = h;
  for (let y0 = 0; y0 < height; y0 += PIECE) {
    const y1 = Math.min(height, y0 + PIECE);
    for (let x0 = 0; x0 < width; x0 += PIECE) {
      const x1 = Math.min(width, x0 + PIECE);
      const cx = (x0 + x1) / 2;
      const cy = (y0 + y1) / 2;
      // The photo point of the square's centre, and the derivatives of the map there.
      const w = h6 * cx + h7 * cy + h8;
      const sx = (h0 * cx + h1 * cy + h2) / w;
      const sy = (h3 * cx + h4 * cy + h5) / w;
      const a = (h0 - sx * h6) / w;
      const b = (h1 - sx * h7) / w;
      const c = (h3 - sy * h6) / w;
      const d = (h4 - sy * h7) / w;
      // Canvas transforms go from the photo to the page: the inverse of that linear map.
      const det = a * d - b * c;
      const ia = d / det;
      const ib = -b / det;
      const ic = -c / det;
      const id = a / det;
      ctx.save();
      ctx.beginPath();
      ctx.rect(x0, y0, x1 - x0, y1 - y0);
      ctx.clip();
      ctx.setTransform(ia, ic, ib, id, cx - (ia * sx + ib * sy), cy - (ic * sx + id * sy));
      ctx.drawImage(source, 0, 0);
      ctx.restore();
    }
  }
  return canvas;
}
