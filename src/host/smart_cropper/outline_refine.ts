/**
 * Moves a page side found on the small copy onto the full-resolution photo: along the side,
 * each probe finds the strongest bright-to-dark step going outwards near the rough line, and a
 * robust line fit through the probes replaces it.
 */
import { type Line, type Point, distanceToLine, fitLine } from './geometry';
import { type RgbaImage, paperness } from './outline_image';

export interface RefineOptions {
  /** How far from the rough line a probe looks, in pixels each way. */
  readonly radius: number;
  /** Pixels averaged on each side of a step. */
  readonly half: number;
  /** Spacing of the pixels averaged along the side at each profile position. */
  readonly span: number;
  readonly probes: number;
}

/** Least brightness step (0–255) a probe must find to count. */
const MIN_STEP = 2;

/**
 * The side through `a` and `b` fitted to the photo, or null when too few probes found an edge.
 * `outward` is the unit normal pointing away from the page.
 */
export function refineSide(image: RgbaImage, a: Point, b: Point, outward: Point, options: RefineOptions): Line | null {
  const { width, height, data } = image;
  const len = Math.sqrt((b[0] - a[0]) ** 2 + (b[1] - a[1]) ** 2);
  if (len < 8) return null;
  const ux = (b[0] - a[0]) / len;
  const uy = (b[1] - a[1]) / len;
  const [ox, oy] = outward;
  const { radius: r, half: g, span } = options;
  const size = 2 * (r + g) + 1;
  const profile = new Float64Array(size);
  const prefix = new Float64Array(size + 1);
  const points: Point[] = [];
  const weights: number[] = [];
  // Profiles that run off the photo repeat its edge: a side can lie a few pixels from the frame's.
  const read = (x: number, y: number) => paperness(data, (Math.max(0, Math.min(height - 1, Math.floor(y))) * width + Math.max(0, Math.min(width - 1, Math.floor(x)))) * 4);

  for (let k = 0; k < options.probes; k++) {
    const t = len * (0.06 + (0.88 * (k + 0.5)) / options.probes);
    const px = a[0] + ux * t;
    const py = a[1] + uy * t;
    if (px < 1 || py < 1 || px > width - 1 || py > height - 1) continue;
    for (let j = 0; j < size; j++) {
      const d = j - r - g;
      const qx = px + ox * d;
      const qy = py + oy * d;
      profile[j] = (read(qx - ux * span, qy - uy * span) + read(qx, qy) + read(qx + ux * span, qy + uy * span)) / 3;
      prefix[j + 1] = prefix[j] + profile[j];
    }
    // Step at offset j: the mean of the g pixels inside minus the mean of the g pixels outside.
    const stepAt = (j: number) => (prefix[j] - prefix[j - g] - (prefix[j + 1 + g] - prefix[j + 1])) / g;
    let bestJ = -1;
    let best = MIN_STEP;
    for (let j = g; j < size - g; j++) {
      const s = stepAt(j);
      if (s > best) {
        best = s;
        bestJ = j;
      }
    }
    if (bestJ < 0) continue;
    let offset = bestJ - r - g;
    if (bestJ > g && bestJ < size - g - 1) {
      const before = stepAt(bestJ - 1);
      const after = stepAt(bestJ + 1);
      const curve = before - 2 * best + after;
      if (curve < 0) offset += Math.max(-0.5, Math.min(0.5, (0.5 * (before - after)) / curve));
    }
    points.push([px + ox * offset, py + oy * offset]);
    weights.push(best);
  }
  return robustFit(points, weights);
}

/** A line fit that drops probes far from the consensus (text, a sheet's edge, a shadow) and fits again. */
export function robustFit(points: Point[], weights: number[]): Line | null {
  const needed = Math.max(5, Math.ceil(points.length * 0.3));
  let keep = points.map((_, i) => i);
  let line: Line | null = null;
  for (let round = 0; round < 4; round++) {
    if (keep.length < needed) return null;
    line = fitLine(
      keep.map((i) => points[i]),
      keep.map((i) => weights[i]),
    );
    if (!line) return null;
    const fitted = line;
    const residuals = keep.map((i) => Math.abs(distanceToLine(fitted, points[i])));
    const sorted = [...residuals].sort((p, q) => p - q);
    const limit = Math.max(1, 2.5 * sorted[Math.floor(sorted.length / 2)]);
    const next = keep.filter((_, k) => residuals[k] <= limit);
    if (next.length === keep.length) break;
    keep = next;
  }
  return keep.length >= needed ? line : null;
}
