/**
 * Whether the whole picture is the page: a gallery picture of a scan, or a page straightened
 * and cropped before. Paper then reaches the frame's edges, and the outlines found inside it are
 * printed things (a coloured header bar, a dark banner, a table), not the page's edges.
 */
import type { Point } from './geometry';
import { type LogImage, logLevel } from './outline_image';
import { LEFT, type QuadPick, type Side, TOP } from './outline_quad';

export interface WholeOptions {
  /** Least paperness (0–255) of the picture's paper: a dark or wooden desk is no page. */
  readonly minPaper: number;
  /** How much darker than the picture's paper (log) the frame's edges may be and still be paper (light falling off). */
  readonly edgeDrop: number;
  /** How much brighter (log) than the paper at the frame's edges an outline's paper makes it another sheet (a page on a light desk). */
  readonly brighterInside: number;
  /** Least share of the pixels along the frame's edges that are paper. */
  readonly edgePaper: number;
  /** How much darker than the paper (log) ink is; the least share of the picture that is ink next to paper (print), and the most that is ink at all. */
  readonly inkDrop: number;
  readonly minInk: number;
  readonly maxInk: number;
  /** How close (log) to the paper just inside a side the picture beyond it must come to be paper again. */
  readonly againStep: number;
  /** How steeply (log, over a few pixels) the picture beyond must rise to that paper. */
  readonly againRise: number;
  /** Share of a side's length with paper beyond it that makes it a printed edge. */
  readonly againShare: number;
}

const LOW = logLevel(0);
const HIGH = logLevel(256);
const BINS = 256;

/** The value below which `share` of the pixels lie. */
function percentile(image: LogImage, share: number): number {
  const counts = new Uint32Array(BINS);
  const { data } = image;
  const k = (BINS - 1) / (HIGH - LOW);
  for (let i = 0; i < data.length; i++) counts[Math.max(0, Math.min(BINS - 1, Math.round((data[i] - LOW) * k)))]++;
  const target = share * data.length;
  let seen = 0;
  for (let b = 0; b < BINS; b++) {
    seen += counts[b];
    if (seen >= target) return LOW + b / k;
  }
  return HIGH;
}

/** The paper's brightness (log) along the frame's edges when the picture looks like a page filling the frame; null otherwise. */
export function pagePaper(image: LogImage, options: WholeOptions): number | null {
  const { width: w, height: h, data } = image;
  if (w < 16 || h < 16) return null;
  const paper = percentile(image, 0.75);
  if (paper < logLevel(options.minPaper)) return null;
  const edge: number[] = [];
  for (let d = 1; d <= 3; d++) {
    for (let x = d; x < w - d; x++) edge.push(data[d * w + x], data[(h - 1 - d) * w + x]);
    for (let y = d + 1; y < h - d - 1; y++) edge.push(data[y * w + d], data[y * w + w - 1 - d]);
  }
  const edgePaper = edge.filter((v) => v >= paper - options.edgeDrop);
  if (edgePaper.length < options.edgePaper * edge.length) return null;
  // Print is fine: most of it lies next to paper, where a pen, a phone or a mug on a light desk
  // is a few big blots.
  const dark = paper - options.inkDrop;
  let ink = 0;
  let fine = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1, i = y * w + 1; x < w - 1; x++, i++) {
      if (data[i] >= dark) continue;
      ink++;
      if (data[i - 1] >= dark || data[i + 1] >= dark || data[i - w] >= dark || data[i + w] >= dark) fine++;
    }
  }
  const area = (w - 2) * (h - 2);
  if (fine < options.minInk * area || ink > options.maxInk * area) return null;
  edgePaper.sort((a, b) => a - b);
  return edgePaper[edgePaper.length >> 1];
}

/** The brightness (log) of the paper inside an outline: the upper quartile of its pixels. */
export function paperInside(image: LogImage, corners: readonly Point[]): number {
  const { width: w, height: h, data } = image;
  const xs = corners.map((p) => p[0]);
  const ys = corners.map((p) => p[1]);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const x1 = Math.min(w - 1, Math.ceil(Math.max(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(h - 1, Math.ceil(Math.max(...ys)));
  const values: number[] = [];
  for (let y = y0; y <= y1; y += 2) {
    for (let x = x0; x <= x1; x += 2) if (inside(corners, x + 0.5, y + 0.5)) values.push(data[y * w + x]);
  }
  if (values.length === 0) return -Infinity;
  values.sort((a, b) => a - b);
  return values[Math.floor(values.length * 0.75)];
}

function inside(polygon: readonly Point[], x: number, y: number): boolean {
  let odd = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [ax, ay] = polygon[j];
    const [bx, by] = polygon[i];
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) odd = !odd;
  }
  return odd;
}

/**
 * Whether a side of the outline has paper beyond it, as bright as the paper just inside it, on
 * much of its length before the frame's edge: a printed edge (the bottom of a header bar, the
 * top of a table), where a page's own edge has desk or backing beyond it all the way out.
 */
export function printedSide(image: LogImage, pick: QuadPick, options: WholeOptions): boolean {
  return pick.sides.some((side, i) => !side.border && paperBeyond(image, side, pick.corners[i], pick.corners[(i + 1) % 4], options) >= options.againShare);
}

function paperBeyond(image: LogImage, side: Side, a: Point, b: Point, options: WholeOptions): number {
  const { width: w, height: h, data } = image;
  const inward = side.role === TOP || side.role === LEFT ? 1 : -1;
  const { nx, ny } = side.line;
  const ox = -inward * nx;
  const oy = -inward * ny;
  const at = (x: number, y: number): number => {
    const px = Math.floor(x);
    const py = Math.floor(y);
    return px < 0 || py < 0 || px >= w || py >= h ? Number.NaN : data[py * w + px];
  };
  const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const samples = Math.max(8, Math.min(64, Math.floor(length)));
  let again = 0;
  for (let k = 0; k < samples; k++) {
    const t = (k + 0.5) / samples;
    const x = a[0] + (b[0] - a[0]) * t;
    const y = a[1] + (b[1] - a[1]) * t;
    let inside = 0;
    let n = 0;
    for (let d = 2; d <= 5; d++) {
      const v = at(x - ox * d, y - oy * d);
      if (!Number.isNaN(v)) {
        inside += v;
        n++;
      }
    }
    if (n === 0) continue;
    inside /= n;
    // Out to the frame's edge, stretches of three pixels: paper again is a steep rise out of
    // the darkest stretch so far, back to the paper inside (light falling off rises slowly).
    let darkest = Infinity;
    const run = [Number.NaN, Number.NaN, Number.NaN];
    for (let d = 3; ; d++) {
      const v = at(x + ox * d, y + oy * d);
      if (Number.isNaN(v)) break;
      run[d % 3] = v;
      if (d < 5) continue;
      const mean = (run[0] + run[1] + run[2]) / 3;
      if (mean >= inside - options.againStep && mean - darkest >= options.againRise) {
        again++;
        break;
      }
      darkest = Math.min(darkest, mean);
    }
  }
  return again / samples;
}

/** The whole picture's corners, top-left first, clockwise. */
export function wholePicture(width: number, height: number): [Point, Point, Point, Point] {
  return [
    [0, 0],
    [width, 0],
    [width, height],
    [0, height],
  ];
}
