/**
 * Looks past a dark printed block for the page's own edge. A black banner across the top of a
 * receipt, a dark footer or an advert box printed close to an edge makes a step from paper to
 * dark as clean as the page's side, while the side itself, a thin strip of paper further out,
 * hardly shows on the small copy. At full resolution the strip is plain: going outwards from
 * such a side, each probe crosses the dark block, then paper as bright as the page's, then the
 * desk.
 */
import { type Line, type Point, fitLine } from './geometry';
import { type RgbaImage, brightness } from './outline_image';
import { robustFit } from './outline_refine';

export interface PastOptions {
  /** How far outwards from the side to look, in pixels: a block and the margin beyond it. */
  readonly reach: number;
  /** Least width of the block, in pixels (a shadow's dark rim is narrower). */
  readonly minBlock: number;
  /** Most width of the paper strip beyond the block, in pixels. */
  readonly maxStrip: number;
  /** Pixels of blur an edge may spread over. */
  readonly blur: number;
  /** Pixels averaged along the side at each profile position, and the number of probes. */
  readonly span: number;
  readonly probes: number;
}

/** The block is this much darker than the paper at most; the strip beyond it as bright as the paper, nearly. */
const BLOCK = 0.7;
const STRIP = 0.88;
/** The desk beyond the strip: at most this bright against the paper, and unlike the block. */
const DESK = 0.92;
const UNLIKE = 0.05;

/**
 * The page's edge beyond the side through `a` and `b` when a dark block lies along that side
 * with paper beyond it, or null. `outward` is the unit normal pointing away from the page.
 */
export function pastBlock(image: RgbaImage, a: Point, b: Point, outward: Point, options: PastOptions): Line | null {
  const { width, height, data } = image;
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
  if (len < 8) return null;
  const ux = (b[0] - a[0]) / len;
  const uy = (b[1] - a[1]) / len;
  const [ox, oy] = outward;
  const { reach, span } = options;
  const inside = Math.max(3, Math.round(options.minBlock));
  const tail = Math.max(3, Math.round(options.minBlock));
  const size = reach + tail + 1;
  const profile = new Float64Array(size + 2 * inside);
  const read = (x: number, y: number) => brightness(data, ((y | 0) * width + (x | 0)) * 4);
  const inImage = (x: number, y: number) => x >= span && y >= span && x < width - span && y < height - span;
  const points: Point[] = [];
  const weights: number[] = [];
  let probed = 0;
  for (let k = 0; k < options.probes; k++) {
    const t = len * (0.1 + (0.8 * (k + 0.5)) / options.probes);
    const px = a[0] + ux * t;
    const py = a[1] + uy * t;
    if (!inImage(px - ox * 2 * inside, py - oy * 2 * inside)) continue;
    // As far out as the photo goes: a page near the frame's edge has its block nearer still.
    let n = size;
    while (n > 0 && !inImage(px + ox * n, py + oy * n)) n--;
    if (n < options.minBlock + 6) continue;
    probed++;
    // profile[2 * inside + d]: brightness at d pixels outwards (d < 0 on the page).
    const length = 2 * inside + n;
    for (let j = 0; j < length; j++) {
      const d = j - 2 * inside;
      const qx = px + ox * d;
      const qy = py + oy * d;
      profile[j] = (read(qx - ux * span, qy - uy * span) + read(qx, qy) + read(qx + ux * span, qy + uy * span)) / 3;
    }
    const edge = edgeBeyondBlock(profile.subarray(0, length), inside, options);
    if (edge === null) continue;
    points.push([px + ox * edge.at, py + oy * edge.at]);
    weights.push(edge.step);
  }
  if (probed < 8 || points.length < 0.5 * probed) return null;
  return robustFit(points, weights) ?? fitLine(points, weights);
}

/**
 * Where, in pixels outwards from the side, the paper strip beyond a dark block ends in a step
 * down to the desk, with the step's size; null when the profile is not block, strip, desk.
 */
function edgeBeyondBlock(profile: Float64Array, inside: number, options: PastOptions): { at: number; step: number } | null {
  const zero = 2 * inside;
  // The brightest of the page's pixels just inside (print between them lowers a mean), and the
  // brightest outwards: the strip, which must be paper as bright as that.
  let paper = 0;
  for (let j = 0; j < inside; j++) paper = Math.max(paper, profile[j]);
  let peak = 0;
  for (let j = zero; j < profile.length; j++) peak = Math.max(peak, profile[j]);
  if (peak < STRIP * paper) return null;
  // The block: from the side outwards, dark against the paper (a few pixels of blur aside).
  let j = zero;
  while (j < zero + options.blur && profile[j] > BLOCK * peak) j++;
  const blockStart = j;
  let blockSum = 0;
  while (j < profile.length && profile[j] <= BLOCK * peak) blockSum += profile[j++];
  const blockWidth = j - blockStart;
  if (blockWidth < options.minBlock || j >= profile.length) return null;
  const block = blockSum / blockWidth;
  // Then the strip.
  while (j < profile.length && profile[j] < STRIP * peak) j++;
  const stripStart = j;
  while (j < profile.length && profile[j] >= STRIP * peak) j++;
  const stripEnd = j;
  if (stripEnd - stripStart < 1 || stripEnd - stripStart > options.maxStrip || stripEnd >= profile.length - 3) return null;
  let strip = 0;
  for (let i = stripStart; i < stripEnd; i++) strip += profile[i];
  strip /= stripEnd - stripStart;
  // Then the desk, over a few pixels past the blur of the step.
  const from = Math.min(profile.length - 1, stripEnd + 2);
  const to = Math.min(profile.length, from + inside);
  if (to - from < 2) return null;
  let desk = 0;
  for (let i = from; i < to; i++) desk += profile[i];
  desk /= to - from;
  if (desk > DESK * strip || Math.abs(Math.log((block + 20) / (desk + 20))) < UNLIKE) return null;
  // The edge: where the profile crosses halfway from the strip down to the desk.
  const half = (strip + desk) / 2;
  let e = stripStart;
  while (e < from && profile[e + 1] >= half) e++;
  const frac = profile[e] === profile[e + 1] ? 0.5 : Math.max(0, Math.min(1, (profile[e] - half) / (profile[e] - profile[e + 1])));
  return { at: e + frac + 0.5 - zero, step: strip - desk };
}
