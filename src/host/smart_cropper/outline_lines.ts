/**
 * Straight-line candidates for page sides: thin edges of the small log image vote in a Hough
 * accumulator, each only for directions near its own gradient, and the accumulator's peaks are
 * the lines.
 */
import type { Line } from './geometry';
import type { LogImage } from './outline_image';

export interface LineOptions {
  /** Least gradient (log units per Sobel) that counts as an edge. */
  readonly edge: number;
  /** Gradient at which an edge casts a full vote; weak page edges on light desks count nearly as much as ink. */
  readonly fullVote: number;
  /** Least votes for a line, in pixels of edge. */
  readonly minVotes: number;
  readonly maxLines: number;
}

const BINS = 360; // half-degree steps over 180°
const SPREAD = 6; // an edge votes for ±3° around its gradient direction
const COS = new Float32Array(BINS);
const SIN = new Float32Array(BINS);
for (let b = 0; b < BINS; b++) {
  COS[b] = Math.cos((b * Math.PI) / BINS);
  SIN[b] = Math.sin((b * Math.PI) / BINS);
}

export interface Edges {
  /** Pixel indices of the thinned edge pixels. */
  readonly at: Int32Array;
  readonly count: number;
  /** Gradient direction bin (0..BINS) and vote weight per edge pixel. */
  readonly bin: Uint16Array;
  readonly weight: Float32Array;
}

/** A [1 2 1] blur each way: steady gradient directions along stair-stepped, slanted edges. */
function smooth(image: LogImage): Float32Array {
  const { width: w, height: h, data } = image;
  const across = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    across[row] = data[row];
    across[row + w - 1] = data[row + w - 1];
    for (let x = 1; x < w - 1; x++) across[row + x] = 0.25 * (data[row + x - 1] + 2 * data[row + x] + data[row + x + 1]);
  }
  const out = new Float32Array(w * h);
  out.set(across.subarray(0, w));
  out.set(across.subarray((h - 1) * w), (h - 1) * w);
  for (let i = w; i < (h - 1) * w; i++) out[i] = 0.25 * (across[i - w] + 2 * across[i] + across[i + w]);
  return out;
}

/** Sobel gradients of the smoothed image, thinned to their ridge (non-maximum suppression across the edge). */
export function findEdges(image: LogImage, options: LineOptions): Edges {
  const { width: w, height: h } = image;
  const d = smooth(image);
  const gx = new Float32Array(w * h);
  const gy = new Float32Array(w * h);
  const mag = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1, i = y * w + 1; x < w - 1; x++, i++) {
      const a = d[i - w - 1];
      const b = d[i - w];
      const c = d[i - w + 1];
      const l = d[i - 1];
      const r = d[i + 1];
      const e = d[i + w - 1];
      const f = d[i + w];
      const g = d[i + w + 1];
      const sx = c + 2 * r + g - a - 2 * l - e;
      const sy = e + 2 * f + g - a - 2 * b - c;
      gx[i] = sx;
      gy[i] = sy;
      mag[i] = Math.sqrt(sx * sx + sy * sy);
    }
  }
  const at = new Int32Array(w * h);
  const bin = new Uint16Array(w * h);
  const weight = new Float32Array(w * h);
  let count = 0;
  const tan22 = 0.41421356;
  // Out to the second pixel from the frame: a page edge can run that close to it.
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1, i = y * w + 1; x < w - 1; x++, i++) {
      const m = mag[i];
      if (m < options.edge) continue;
      const ax = Math.abs(gx[i]);
      const ay = Math.abs(gy[i]);
      // Neighbours along the gradient, in one of four directions.
      let step: number;
      if (ay <= ax * tan22) step = 1;
      else if (ax <= ay * tan22) step = w;
      else step = gx[i] * gy[i] > 0 ? w + 1 : w - 1;
      if (m < mag[i - step] || m <= mag[i + step]) continue;
      let angle = Math.atan2(gy[i], gx[i]);
      if (angle < 0) angle += Math.PI;
      at[count] = i;
      bin[count] = Math.round((angle / Math.PI) * BINS) % BINS;
      weight[count] = Math.min(1, m / options.fullVote);
      count++;
    }
  }
  return { at, count, bin, weight };
}

export interface HoughLine extends Line {
  readonly votes: number;
}

/**
 * Lines through the edges, strongest first, in the image's coordinates (pixel i spans [i, i+1]).
 * The accumulator is centred on the image, so ρ spans only half the diagonal each way.
 */
export function houghLines(image: LogImage, edges: Edges, options: LineOptions): HoughLine[] {
  const { width: w, height: h } = image;
  const cx = w / 2;
  const cy = h / 2;
  const reach = Math.ceil(Math.sqrt(cx * cx + cy * cy)) + 2;
  const rows = 2 * reach + 1;
  const acc = new Float32Array(BINS * rows);
  for (let k = 0; k < edges.count; k++) {
    const i = edges.at[k];
    const x = (i % w) + 0.5 - cx;
    const y = Math.floor(i / w) + 0.5 - cy;
    const vote = edges.weight[k];
    const centre = edges.bin[k];
    for (let s = -SPREAD; s <= SPREAD; s++) {
      const b = (centre + s + BINS) % BINS;
      const rho = Math.round(x * COS[b] + y * SIN[b]) + reach;
      acc[b * rows + rho] += vote;
    }
  }
  const peaks: { b: number; r: number; v: number }[] = [];
  for (let b = 0; b < BINS; b++) {
    for (let r = 1; r < rows - 1; r++) {
      const v = acc[b * rows + r];
      if (v < options.minVotes || !isPeak(acc, rows, b, r, v)) continue;
      peaks.push({ b, r, v });
    }
  }
  peaks.sort((p, q) => q.v - p.v);
  // Half the lines for each direction: wood grain or rows of text can fill a list with lines
  // across and leave out the page's upright sides.
  const kept: { b: number; r: number; v: number }[] = [];
  const perDirection = [0, 0];
  for (const p of peaks) {
    const across = Math.abs(SIN[p.b]) >= Math.abs(COS[p.b]) ? 1 : 0;
    if (perDirection[across] >= options.maxLines / 2) continue;
    if (kept.some((q) => sameLine(p, q, rows))) continue;
    kept.push(p);
    perDirection[across]++;
    if (kept.length >= options.maxLines) break;
  }
  return kept.map(({ b, r, v }) => {
    const rho = r - reach + refineRho(acc, rows, b, r);
    // Back from centred coordinates: n·(p - c) = rho.
    return { nx: COS[b], ny: SIN[b], rho: rho + COS[b] * cx + SIN[b] * cy, votes: v };
  });
}

/**
 * Whether two peaks are one line: close in direction and distance. Across the wrap from the last
 * bin to the first, the distance changes sign: the sides of a sheet centred in the picture
 * (a receipt) sit at opposite distances there, and are two lines.
 */
function sameLine(p: { b: number; r: number }, q: { b: number; r: number }, rows: number): boolean {
  const d = Math.abs(p.b - q.b);
  if (d <= 4) return Math.abs(p.r - q.r) <= 2;
  return BINS - d <= 4 && Math.abs(p.r - (rows - 1 - q.r)) <= 2;
}

/** A local maximum over ±2 bins of direction and ±2 of distance (direction wraps with ρ mirrored). */
function isPeak(acc: Float32Array, rows: number, b: number, r: number, v: number): boolean {
  for (let db = -2; db <= 2; db++) {
    let bb = b + db;
    let rr = r;
    if (bb < 0 || bb >= BINS) {
      bb = (bb + BINS) % BINS;
      rr = rows - 1 - r;
    }
    for (let dr = -2; dr <= 2; dr++) {
      const r2 = rr + (bb === b + db ? dr : -dr);
      if (r2 < 0 || r2 >= rows || (db === 0 && dr === 0)) continue;
      const u = acc[bb * rows + r2];
      // Ties go to the first cell in scan order, so a flat top gives one peak.
      if (u > v || (u === v && (db < 0 || (db === 0 && dr < 0)))) return false;
    }
  }
  return true;
}

/** Sub-bin distance of a peak from the votes on either side of it. */
function refineRho(acc: Float32Array, rows: number, b: number, r: number): number {
  const before = acc[b * rows + r - 1];
  const at = acc[b * rows + r];
  const after = acc[b * rows + r + 1];
  const curve = before - 2 * at + after;
  return curve < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (before - after)) / curve)) : 0;
}
