/**
 * Cuts a picked outline down to the page when it holds a sheet lying underneath as well.
 */
import { type Point, intersect, signedArea } from './geometry';
import type { LogImage } from './outline_image';
import { type QuadOptions, type QuadPick, type Side, along, stretch, wellShaped } from './outline_quad';

/**
 * Whether `side`'s edge runs on in one straight line from the stretch a to b over the stretch
 * b to c, looked at more closely than the small copy allows.
 */
export type RunsStraight = (side: Side, a: Point, b: Point, c: Point) => boolean;

/**
 * A sheet lying under the page, its edges in line with the page's, makes a bigger outline
 * that is just as well supported as the page's own. The page's edges then cut across that
 * outline: steps supported along their whole length, right up to the corners, which rows of
 * text, a table's shading or a photo (all inside the margins) never are. Such a side, or two
 * such sides meeting at a corner inside the outline, replace the outer ones while one is found.
 */
export function peel(image: LogImage, pick: QuadPick, roles: readonly (readonly Side[])[], options: QuadOptions, straight?: RunsStraight): QuadPick {
  const minArea = options.minArea * image.width * image.height;
  let current = pick;
  for (let round = 0; round < 4; round++) {
    let next: QuadPick | null = null;
    const consider = (k: number, first: Side, second: Side | null) => {
      const candidate = replaced(current, k, first, second, options, straight);
      if (!candidate) return;
      const area = signedArea(candidate.corners);
      if (area >= minArea && (!next || area > signedArea(next.corners))) next = candidate;
    };
    for (let k = 0; k < 4; k++) {
      for (const first of roles[k]) {
        if (first.border || first === current.sides[k]) continue;
        consider(k, first, null);
        for (const second of roles[(k + 1) % 4]) if (!second.border && second !== current.sides[(k + 1) % 4]) consider(k, first, second);
      }
    }
    if (!next) break;
    current = next;
  }
  return current;
}

/**
 * `current` with side k replaced by `first` (and side k + 1 by `second`), when the new sides
 * lie inside it, are fully supported and still make a page's shape; null otherwise.
 */
function replaced(current: QuadPick, k: number, first: Side, second: Side | null, options: QuadOptions, straight?: RunsStraight): QuadPick | null {
  const sides = [...current.sides] as [Side, Side, Side, Side];
  sides[k] = first;
  if (second) sides[(k + 1) % 4] = second;
  const last = second ? (k + 1) % 4 : k;
  const before = sides[(k + 3) % 4];
  const after = sides[(last + 1) % 4];
  const corners = [...current.corners] as [Point, Point, Point, Point];
  for (let i = k; ; i = (i + 1) % 4) {
    const p = intersect(sides[(i + 3) % 4].line, sides[i].line);
    if (!p) return null;
    corners[i] = p;
    if (i === (last + 1) % 4) break;
  }
  // The new corners on the kept sides lie between those sides' old ends.
  if (!between(before, current.corners[(k + 3) % 4], current.corners[k], corners[k])) return null;
  const end = (last + 1) % 4;
  if (!between(after, current.corners[end], current.corners[(end + 1) % 4], corners[end])) return null;
  if (!wellShaped(corners)) return null;
  if (!fullySupported(first, corners[k], corners[(k + 1) % 4], options)) return null;
  if (second && !fullySupported(second, corners[last], corners[(last + 1) % 4], options)) return null;
  // A shadow's edge crosses the page from side to side as well, but runs on over the desk.
  if (runsOn(first, corners[k], corners[(k + 1) % 4], options)) return null;
  if (second && runsOn(second, corners[last], corners[(last + 1) % 4], options)) return null;
  // A fold across the page is a step from side to side too, its far half greyer; but the page's
  // sides go on past it in one straight line each, where a sheet's sides never line up with
  // both of the page's. (A fold can come with a second side that is the old one, a pixel off.)
  if (straight) {
    const k0 = (k + 3) % 4;
    const near = (p: Point, q: Point, side: number) => Math.hypot(p[0] - q[0], p[1] - q[1]) < 0.03 * sideLength(current, side);
    const on = (side: Side, from: Point, at: Point, to: Point) => !side.border && straight(side, from, at, to);
    if (!second) {
      if (on(before, current.corners[k0], corners[k], current.corners[k]) && on(after, current.corners[(end + 1) % 4], corners[end], current.corners[end])) return null;
    } else if (near(corners[k], current.corners[k], k0)) {
      // The first side is the old one: the second cuts across.
      if (on(current.sides[k], current.corners[k], corners[last], current.corners[last]) && on(after, current.corners[(end + 1) % 4], corners[end], current.corners[end])) return null;
    } else if (near(corners[end], current.corners[end], end)) {
      // The second side is the old one: the first cuts across.
      if (on(before, current.corners[k0], corners[k], current.corners[k]) && on(current.sides[last], current.corners[end], corners[last], current.corners[last])) return null;
    }
  }
  return { sides, corners, score: current.score };
}

/** Length of side i of a pick (from corner i to corner i + 1). */
function sideLength(pick: QuadPick, i: number): number {
  const a = pick.corners[i];
  const b = pick.corners[(i + 1) % 4];
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
}

/** Whether the step along `side` goes on past either end of the stretch from `a` to `b`. */
function runsOn(side: Side, a: Point, b: Point, options: QuadOptions): boolean {
  const ta = along(side, a);
  const tb = along(side, b);
  const lo = Math.min(ta, tb);
  const hi = Math.max(ta, tb);
  const reach = (hi - lo) * options.runOn;
  return [stretch(side, lo - reach, lo), stretch(side, hi, hi + reach)].some(({ score, count }) => count > 0 && score / count > 0);
}

/** Whether `p` lies on the segment from `a` to `b` of `side`'s line, away from its ends. */
function between(side: Side, a: Point, b: Point, p: Point): boolean {
  const ta = along(side, a);
  const tb = along(side, b);
  const tp = along(side, p);
  const margin = Math.abs(tb - ta) * 0.02;
  return tp > Math.min(ta, tb) + margin && tp < Math.max(ta, tb) - margin;
}

/**
 * Supported (a step above the bias) on nearly every pixel from `a` to `b`, and strongly on the
 * whole: what a page's edge is across the sheet under it, and text, shading or a photo inside
 * the margins are not.
 */
function fullySupported(side: Side, a: Point, b: Point, options: QuadOptions): boolean {
  const ta = along(side, a);
  const tb = along(side, b);
  const n = side.prefix.length - 1;
  const i0 = Math.min(n, Math.max(0, Math.ceil(Math.min(ta, tb) - side.t0 - 0.5)));
  const i1 = Math.min(n, Math.max(0, Math.ceil(Math.max(ta, tb) - side.t0 - 0.5)));
  if (i1 - i0 < 8) return false;
  let supported = 0;
  for (let i = i0; i < i1; i++) if (side.prefix[i + 1] > side.prefix[i]) supported++;
  return supported >= options.peelCover * (i1 - i0) && (side.prefix[i1] - side.prefix[i0]) / (i1 - i0) >= options.peelMean;
}
