/**
 * The true width : height of a rectangular page from the four corners of its picture.
 *
 * A rectangle photographed by a camera of focal length f (principal point at the picture's
 * centre, square pixels) maps onto the picture by H = K · [w·r1, h·r2, t]: the columns a, b of
 * the unit-square-to-quad transform are, through K⁻¹, the page's two side directions scaled by
 * its width and height. The directions are perpendicular, which tells f; their lengths then give
 * the ratio. How well the corners tell f varies: not at all when a pair of opposite sides is
 * parallel in the picture (a camera tipped exactly about one side of the page), hardly when both
 * nearly are. So f is the one that best fits both the corners, a couple of pixels off as found,
 * and a phone camera's usual lens; the ratio depends little on f wherever the corners cannot
 * tell it, except on a page steeply tipped about one side.
 */
import { type Point, type Quad, isConvex, perspectiveTransform } from './geometry';

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** How the ratio was found. */
export type AspectSource =
  /** Rectified with the focal length the corners tell. */
  | 'rectified'
  /** Rectified with about a phone camera's usual focal length, as the corners cannot tell it. */
  | 'usual-focal'
  /** The longer of each pair of opposite sides: the quad is no picture of a whole rectangle. */
  | 'edges';

export interface PageAspect {
  /** Width over height of the page. */
  readonly ratio: number;
  readonly source: AspectSource;
  /** The focal length used, in pixels of the picture (absent for 'edges'). */
  readonly focal?: number;
}

/**
 * A phone's main camera (about 26 mm, full-frame equivalent): its focal length is this share of
 * the picture's diagonal.
 */
export const USUAL_FOCAL = 0.6;
/** How far (natural log) the lens of the camera at hand may be from the usual one: wide to 2× zoom. */
const LENS_SPREAD = 0.4;
/** Focal lengths a phone's cameras have, as shares of the diagonal: ultra-wide to a 5× telephoto. */
const FOCAL_RANGE: readonly [number, number] = [0.25, 4];
/** Focal lengths tried across that range, evenly in log. */
const FOCAL_STEPS = 480;
/** How far off found corners are, as a share of the diagonal (a pixel or two of the working copy). */
const CORNER_ERROR = 1e-3;
/**
 * Corners this many times their error off any rectangle a phone could photograph are no picture
 * of one (corners moved off the page, a picture cut out of a larger one): sized by their sides.
 */
const NO_RECTANGLE = 12;

/**
 * How near the frame's edge a corner counts as on it, as a share of the diagonal (half a pixel
 * of a 12-MP photo), so the working copy's preview and the full-size page agree.
 */
const FRAME_EDGE = 1e-4;

const UNIT: Quad = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
];

const distance = (p: Point, q: Point) => Math.hypot(q[0] - p[0], q[1] - p[1]);

/** The longer of each pair of opposite sides: width over height. */
export function edgeRatio([tl, tr, br, bl]: Quad): number {
  return Math.max(distance(tl, tr), distance(bl, br)) / Math.max(distance(tl, bl), distance(tr, br));
}

/** The terms of the unit square's map onto a quad (centred, in diagonals) that f and the ratio come from. */
interface Terms {
  /** |a|², |b|² and a · b of the two columns' picture parts, and their perspective parts. */
  readonly a2: number;
  readonly b2: number;
  readonly ab: number;
  readonly az: number;
  readonly bz: number;
}

function termsOf(quad: Quad): Terms | null {
  const h = perspectiveTransform(UNIT, quad);
  if (!h) return null;
  const [ax, bx, , ay, by, , az, bz] = h;
  return { a2: ax * ax + ay * ay, b2: bx * bx + by * by, ab: ax * bx + ay * by, az, bz };
}

/** The page's width : height from its corners (top-left, top-right, bottom-right, bottom-left) in a `picture`-sized photo. */
export function pageAspect(quad: Quad, picture: PictureSize): PageAspect {
  const edges: PageAspect = { ratio: edgeRatio(quad), source: 'edges' };
  if (!isConvex(quad) || !(edges.ratio > 0 && Number.isFinite(edges.ratio))) return edges;
  // Centred on the principal point and measured in diagonals, so the numbers stay near 1.
  const diagonal = Math.hypot(picture.width, picture.height);
  if (!(diagonal > 0)) return edges;
  // A corner on the frame's edge is where the frame cut the page off (detection ends a page
  // there, dragging stops there): the quad is then no picture of the whole page.
  const edge = FRAME_EDGE * diagonal;
  const inside = ([x, y]: Point) => x > edge && y > edge && x < picture.width - edge && y < picture.height - edge;
  if (!quad.every(inside)) return edges;
  const centred = quad.map(([x, y]) => [(x - picture.width / 2) / diagonal, (y - picture.height / 2) / diagonal] as Point);
  const t = termsOf(centred as unknown as Quad);
  if (!t) return edges;
  // Perpendicular sides: ab + az · bz · f² = 0. How much that moves with each corner coordinate
  // moved by its error tells how closely the corners pin f down.
  const moves: [number, number][] = [];
  for (let k = 0; k < 8; k++) {
    const moved = centred.map((p, i) => (i === k >> 1 ? (k & 1 ? [p[0], p[1] + CORNER_ERROR] : [p[0] + CORNER_ERROR, p[1]]) : p)) as unknown as Quad;
    const m = termsOf(moved);
    if (!m) return edges;
    moves.push([m.ab - t.ab, m.az * m.bz - t.az * t.bz]);
  }
  const zz = t.az * t.bz;
  const lnUsual = Math.log(USUAL_FOCAL);
  const [lo, hi] = FOCAL_RANGE.map(Math.log) as [number, number];
  const fit = (lnF: number) => {
    const f2 = Math.exp(2 * lnF);
    let variance = 0;
    for (const [dab, dzz] of moves) variance += (dab + dzz * f2) ** 2;
    const sigma = Math.sqrt(variance) || Number.MIN_VALUE;
    const misfit = (t.ab + zz * f2) / sigma;
    const cost = misfit * misfit + ((lnF - lnUsual) / LENS_SPREAD) ** 2;
    // How far ln f could go on the corners' word alone: the error over the constraint's slope.
    return { cost, misfit: Math.abs(misfit), f: Math.sqrt(f2), spread: sigma / Math.abs(2 * zz * f2) };
  };
  let best = { cost: Infinity, misfit: 0, f: USUAL_FOCAL, spread: Infinity };
  for (let s = 0; s <= FOCAL_STEPS; s++) {
    const at = fit(lo + ((hi - lo) * s) / FOCAL_STEPS);
    if (at.cost < best.cost) best = at;
  }
  if (best.misfit > NO_RECTANGLE) return edges;
  const told = best.spread < LENS_SPREAD;
  // Where the corners cannot tell the lens, the usual one it is, wherever it fits them at all:
  // the compromise with a slight misfit can otherwise drift to a long telephoto and stretch the
  // page by a tenth.
  const usual = told ? null : fit(lnUsual);
  const f = usual && usual.misfit <= NO_RECTANGLE ? usual.f : best.f;
  const f2 = f * f;
  const ratio = Math.sqrt((t.a2 / f2 + t.az * t.az) / (t.b2 / f2 + t.bz * t.bz));
  if (!(ratio > 0 && Number.isFinite(ratio))) return edges;
  return { ratio, source: told ? 'rectified' : 'usual-focal', focal: f * diagonal };
}
