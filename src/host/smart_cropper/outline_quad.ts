/**
 * Picks the page among the candidate lines: every line is scored along its length by the
 * brightness step across it (paper is brighter than what lies around it), and the quadrilateral
 * of four lines whose sides are best supported wins. The frame's own edges stand in for page
 * sides that lie outside the photo.
 */
import { type Line, type Point, clipPolygon, intersect, polygonArea, rectPolygon, signedArea } from './geometry';
import type { LogImage } from './outline_image';

export const TOP = 0;
export const RIGHT = 1;
export const BOTTOM = 2;
export const LEFT = 3;

export interface QuadOptions {
  /** Log-brightness step across a side that counts as full support. */
  readonly fullStep: number;
  /** Support a side must exceed per pixel to gain score; stretches without an edge cost this much. */
  readonly bias: number;
  /** Score per pixel of a side along the frame's edge (below a real side's, above nothing). */
  readonly borderScore: number;
  /** Least mean score per pixel of each real side. */
  readonly minSideMean: number;
  /** Candidates kept per side role: the best supported, then the most voted for among the rest. */
  readonly perRole: number;
  readonly perRoleByVotes: number;
  /** Least share of the photo the page covers. */
  readonly minArea: number;
  /** Width in pixels of each band of brightness compared across a line. */
  readonly reach: number;
  /** How far past each corner a side is looked at, as a share of its length. */
  readonly runOn: number;
  /** Cost per unit of score of an edge running on past a corner. */
  readonly runOnCost: number;
  /** A side that cuts a bigger outline down to the page: its least mean score per pixel, and the least share of its pixels with support. */
  readonly peelMean: number;
  readonly peelCover: number;
  /** Share of a side at each end scored plainly; the masked score holds between (corners stay sharp). */
  readonly plainEnds: number;
  /** A side ending on the frame's edge: the share of it next to the frame, and the least mean score per pixel there. */
  readonly toFrame: number;
  readonly toFrameMean: number;
}

export interface Side {
  /** Oriented so that (nx, ny) points down for top and bottom, right for left and right. */
  readonly line: Line;
  readonly role: number;
  readonly border: boolean;
  /** The line's votes in the accumulator (0 for the frame's edges). */
  readonly votes: number;
  /** Parameter along the line (t = p·(-ny, nx)) of the first sample's start. */
  readonly t0: number;
  /** prefix[i]: total score of the first i samples, one a pixel. */
  readonly prefix: Float64Array;
  /**
   * The same, for the middle of a side, where something can lie against it: a step the wrong
   * way round costs no more than no step, and next to nothing where the paper inside is as
   * bright as along the side's supported stretches (something brighter than paper outside).
   */
  readonly masked: Float64Array;
}

export interface QuadPick {
  readonly sides: readonly [Side, Side, Side, Side];
  readonly corners: readonly [Point, Point, Point, Point];
  readonly score: number;
}

/** The stretch [t0, t1] of the line inside [0, w] × [0, h]; empty when t1 <= t0. */
function chord(line: Line, w: number, h: number): [number, number] {
  const fx = line.nx * line.rho;
  const fy = line.ny * line.rho;
  const ux = -line.ny;
  const uy = line.nx;
  let lo = -Infinity;
  let hi = Infinity;
  for (const [f, u, max] of [
    [fx, ux, w],
    [fy, uy, h],
  ]) {
    if (Math.abs(u) < 1e-12) {
      if (f < 0 || f > max) return [0, 0];
      continue;
    }
    const a = (0 - f) / u;
    const b = (max - f) / u;
    lo = Math.max(lo, Math.min(a, b));
    hi = Math.min(hi, Math.max(a, b));
  }
  return [lo, hi];
}

/** Offsets (pixels along the normal) a rough line may move by to sit on its step. */
const SNAP = [-2, -1, 0, 1, 2];
/**
 * Masking of steps the wrong way round: below this support (a step a quarter of full the other
 * way), where the darker band inside is at most this far (log units) below the paper along the
 * side's supported stretches, found on at least this many pixels; such a pixel scores this.
 */
const MASK = { reversed: -0.25, paper: 0.2, minSupported: 8, score: -0.05 };

/**
 * Brightness across a line at each pixel along it: `band` pixels near and `band` pixels
 * further out on each side, for each snap offset. A step holds when both bands inside are
 * brighter than both outside: that keeps the thin dark lines of tables and plank seams, and
 * the rows of text inside a page, from passing for page edges.
 */
function sidesOfLine(image: LogImage, line: Line, votes: number, roles: readonly [number, number], options: QuadOptions): Side[] {
  const band = options.reach;
  const half = SNAP[SNAP.length - 1] + 2 * band;
  const [lo, hi] = chord(line, image.width, image.height);
  const n = Math.max(0, Math.floor(hi - lo));
  const { nx, ny } = line;
  const width = 2 * half + 1;
  // sums[k]: total brightness of the first k strip pixels, so each band is one subtraction.
  const sums = new Float64Array(width + 1);
  // steps[(snap * 2 + sign) * n + i]: sign 0 has the inside along +n, sign 1 along -n.
  const steps = new Float32Array(SNAP.length * 2 * n);
  const inner = new Float32Array(SNAP.length * 2 * n);
  const valid = new Uint8Array(n);
  const { width: w, height: h, data } = image;
  for (let i = 0; i < n; i++) {
    const t = lo + 0.5 + i;
    const x = nx * line.rho - ny * t;
    const y = ny * line.rho + nx * t;
    // Bands that run off the picture repeat its edge: a page edge a pixel or two from the frame's
    // (a receipt nearly touching the picture's border) has only that much desk beyond it.
    if (x < 1 || y < 1 || x > w - 1 || y > h - 1) continue;
    valid[i] = 1;
    // Nearest pixels: the bands average three of them, and this runs for every pixel of every candidate.
    for (let k = 0; k < width; k++) {
      const px = Math.max(0, Math.min(w - 1, Math.floor(x + nx * (k - half))));
      const py = Math.max(0, Math.min(h - 1, Math.floor(y + ny * (k - half))));
      sums[k + 1] = sums[k] + data[py * w + px];
    }
    for (let j = 0; j < SNAP.length; j++) {
      const c = SNAP[j] + half;
      const plusNear = sums[c + band + 1] - sums[c + 1];
      const plusFar = sums[c + 2 * band + 1] - sums[c + band + 1];
      const minusNear = sums[c] - sums[c - band];
      const minusFar = sums[c - band] - sums[c - 2 * band];
      steps[j * 2 * n + i] = (Math.min(plusNear, plusFar) - Math.max(minusNear, minusFar)) / band;
      steps[(j * 2 + 1) * n + i] = (Math.min(minusNear, minusFar) - Math.max(plusNear, plusFar)) / band;
      // The darker of the two bands inside, for each way round.
      inner[j * 2 * n + i] = Math.min(plusNear, plusFar) / band;
      inner[(j * 2 + 1) * n + i] = Math.min(minusNear, minusFar) / band;
    }
  }
  // Each role takes the snap it scores best on: the accumulator's peak can sit a pixel or two
  // off the step (a soft shadow beside a page edge votes too).
  const scale = 1 / options.fullStep;
  const bias = options.bias;
  return roles.map((role) => {
    const sign = role === TOP || role === LEFT ? 0 : 1;
    const support = (base: number, i: number) => {
      const s = steps[base + i] * scale;
      return valid[i] ? (s > 1 ? 1 : s < -1 ? -1 : s) - bias : 0;
    };
    let bestSnap = 0;
    let bestRunSoFar = -Infinity;
    for (let j = 0; j < SNAP.length; j++) {
      const base = (j * 2 + sign) * n;
      let run = 0;
      let total = 0;
      let low = 0;
      for (let i = 0; i < n; i++) {
        total += support(base, i);
        if (total - low > run) run = total - low;
        if (total < low) low = total;
      }
      if (run > bestRunSoFar) {
        bestRunSoFar = run;
        bestSnap = j;
      }
    }
    const base = (bestSnap * 2 + sign) * n;
    const prefix = new Float64Array(n + 1);
    for (let i = 0; i < n; i++) prefix[i + 1] = prefix[i] + support(base, i);
    return { line: { nx, ny, rho: line.rho + SNAP[bestSnap] }, role, border: false, votes, t0: lo, prefix, masked: masked(base, prefix) };
  });
  /**
   * Where something brighter than the paper lies against a side (a white card, a lit sheet),
   * the step there is the wrong way round, though the page goes on inside: that hides the side,
   * it does not speak against it.
   */
  function masked(base: number, prefix: Float64Array): Float64Array {
    let paper = 0;
    let count = 0;
    for (let i = 0; i < n; i++) {
      if (prefix[i + 1] - prefix[i] < 0.5 - bias) continue;
      paper += inner[base + i];
      count++;
    }
    const out = new Float64Array(n + 1);
    const least = count >= MASK.minSupported ? paper / count - MASK.paper : Infinity;
    for (let i = 0; i < n; i++) {
      const s = prefix[i + 1] - prefix[i];
      const hidden = s < MASK.reversed - bias && inner[base + i] >= least;
      out[i + 1] = out[i] + (hidden ? MASK.score : Math.max(s, -bias));
    }
    return out;
  }
}

function borderSide(role: number, w: number, h: number, options: QuadOptions): Side {
  const line: Line = role === TOP ? { nx: 0, ny: 1, rho: 0 } : role === BOTTOM ? { nx: 0, ny: 1, rho: h } : role === LEFT ? { nx: 1, ny: 0, rho: 0 } : { nx: 1, ny: 0, rho: w };
  const [lo, hi] = chord(line, w, h);
  const n = Math.max(0, Math.floor(hi - lo));
  const prefix = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) prefix[i + 1] = prefix[i] + options.borderScore;
  return { line, role, border: true, votes: 0, t0: lo, prefix, masked: prefix };
}

/** The best-supported stretch of a side (largest sum over a run of samples). */
function bestRun(side: Side): number {
  let best = 0;
  let low = 0;
  for (let i = 1; i < side.prefix.length; i++) {
    best = Math.max(best, side.prefix[i] - low);
    low = Math.min(low, side.prefix[i]);
  }
  return best;
}

function orient(line: Line, horizontal: boolean): Line {
  const flip = horizontal ? line.ny < 0 : line.nx < 0;
  return flip ? { nx: -line.nx, ny: -line.ny, rho: -line.rho } : { nx: line.nx, ny: line.ny, rho: line.rho };
}

/** The candidates for each role, strongest first, the frame's edge last. */
export function candidateSides(image: LogImage, lines: readonly (Line & { readonly votes: number })[], options: QuadOptions): Side[][] {
  const roles: Side[][] = [[], [], [], []];
  for (const raw of lines) {
    const horizontal = Math.abs(raw.ny) >= Math.abs(raw.nx);
    const line = orient(raw, horizontal);
    for (const side of sidesOfLine(image, line, raw.votes, horizontal ? [TOP, BOTTOM] : [LEFT, RIGHT], options)) roles[side.role].push(side);
  }
  // Rows of text score as well as a page side along their length, and a page holds dozens; a
  // page side also stands out by its votes (it is long and unbroken), so both rankings feed in.
  return roles.map((sides, role) => {
    const ranked = sides.map((s) => ({ s, run: bestRun(s) })).filter((r) => r.run > 0);
    ranked.sort((a, b) => b.run - a.run);
    const kept = ranked.slice(0, options.perRole);
    const rest = ranked.slice(options.perRole).sort((a, b) => b.s.votes - a.s.votes);
    kept.push(...rest.slice(0, options.perRoleByVotes));
    return [...kept.map((r) => r.s), borderSide(role, image.width, image.height, options)];
  });
}

/** Parameter of a point along a side's line. */
export function along(side: Side, [x, y]: Point): number {
  return -side.line.ny * x + side.line.nx * y;
}

/** Score and sample count of a side over the parameter range [lo, hi]. */
export function stretch(side: Side, lo: number, hi: number, masked = false): { score: number; count: number } {
  const n = side.prefix.length - 1;
  const i0 = Math.min(n, Math.max(0, Math.ceil(lo - side.t0 - 0.5)));
  const i1 = Math.min(n, Math.max(0, Math.ceil(hi - side.t0 - 0.5)));
  const sums = masked ? side.masked : side.prefix;
  return { score: sums[i1] - sums[i0], count: i1 - i0 };
}

/** Whether the corners run clockwise (on screen) with no angle sharper than ~45° or flatter than ~135°. */
export function wellShaped(c: readonly Point[]): boolean {
  for (let i = 0; i < 4; i++) {
    const p = c[(i + 3) % 4];
    const q = c[i];
    const r = c[(i + 1) % 4];
    const ax = p[0] - q[0];
    const ay = p[1] - q[1];
    const bx = r[0] - q[0];
    const by = r[1] - q[1];
    const la = Math.sqrt(ax * ax + ay * ay);
    const lb = Math.sqrt(bx * bx + by * by);
    if (la < 1 || lb < 1) return false;
    if ((q[0] - p[0]) * (r[1] - q[1]) - (q[1] - p[1]) * (r[0] - q[0]) <= 0) return false;
    if (Math.abs((ax * bx + ay * by) / (la * lb)) > 0.7) return false;
  }
  return true;
}

/** The best page outline among the candidates, or null when no four sides make a page. */
export function pickQuad(image: LogImage, roles: readonly (readonly Side[])[], options: QuadOptions): QuadPick | null {
  const { width: w, height: h } = image;
  const frame = rectPolygon(w, h);
  const minArea = options.minArea * w * h;
  const minCount = 0.04 * Math.min(w, h);
  const [tops, rights, bottoms, lefts] = roles;
  const crossings = (as: readonly Side[], bs: readonly Side[]) => as.map((a) => bs.map((b) => intersect(a.line, b.line)));
  const tl = crossings(tops, lefts);
  const tr = crossings(tops, rights);
  const br = crossings(bottoms, rights);
  const bl = crossings(bottoms, lefts);
  const inReach = (p: Point | null): p is Point => p !== null && p[0] > -0.5 * w && p[0] < 1.5 * w && p[1] > -0.5 * h && p[1] < 1.5 * h;
  // A side's score, or null when it is too weakly supported to be a page side. A real corner
  // ends both its sides: an edge that runs on past it means the corner is not the page's.
  const sideScore = (side: Side, a: Point, b: Point, aOnFrame = false, bOnFrame = false): number | null => {
    const ta = along(side, a);
    const tb = along(side, b);
    const lo = Math.min(ta, tb);
    const hi = Math.max(ta, tb);
    if (side.border) return stretch(side, lo, hi).score;
    const m = (hi - lo) * options.plainEnds;
    const count = stretch(side, lo, hi).count;
    const score = stretch(side, lo, lo + m).score + stretch(side, lo + m, hi - m, true).score + stretch(side, hi - m, hi).score;
    if (count < minCount || score / count < options.minSideMean) return null;
    // The frame's edge stands in for a page side beyond the photo: a side ending on it runs
    // out of the photo there, supported up to the frame, not on over the desk from a card's
    // corner.
    for (const [onFrame, t] of [[aOnFrame, ta], [bOnFrame, tb]] as const) {
      if (!onFrame) continue;
      const end = Math.max(minCount, (hi - lo) * options.toFrame);
      const near = t === lo ? stretch(side, lo, lo + end) : stretch(side, hi - end, hi);
      if (near.count > 0 && near.score < options.toFrameMean * near.count) return null;
    }
    const reach = (hi - lo) * options.runOn;
    const before = stretch(side, lo - reach, lo).score;
    const after = stretch(side, hi, hi + reach).score;
    return score - options.runOnCost * (Math.max(0, before) + Math.max(0, after));
  };

  // A side's score depends on it and its two neighbours only: each is worked out once.
  const nt = tops.length;
  const nr = rights.length;
  const nb = bottoms.length;
  const nl = lefts.length;
  const table = (n0: number, n1: number, n2: number, score: (i: number, j: number, k: number) => number | null) => {
    const out = new Float64Array(n0 * n1 * n2);
    for (let i = 0; i < n0; i++) {
      for (let j = 0; j < n1; j++) for (let k = 0; k < n2; k++) out[(i * n1 + j) * n2 + k] = score(i, j, k) ?? Number.NaN;
    }
    return out;
  };
  const scoreBetween = (side: Side, a: Point | null, b: Point | null, before: Side, after: Side) =>
    inReach(a) && inReach(b) ? sideScore(side, a, b, before.border, after.border) : null;
  const topScores = table(nt, nl, nr, (it, il, ir) => scoreBetween(tops[it], tl[it][il], tr[it][ir], lefts[il], rights[ir]));
  const rightScores = table(nr, nt, nb, (ir, it, ib) => scoreBetween(rights[ir], tr[it][ir], br[ib][ir], tops[it], bottoms[ib]));
  const bottomScores = table(nb, nr, nl, (ib, ir, il) => scoreBetween(bottoms[ib], br[ib][ir], bl[ib][il], rights[ir], lefts[il]));
  const leftScores = table(nl, nb, nt, (il, ib, it) => scoreBetween(lefts[il], bl[ib][il], tl[it][il], bottoms[ib], tops[it]));

  let best: QuadPick | null = null;
  for (let it = 0; it < nt; it++) {
    for (let ib = 0; ib < nb; ib++) {
      for (let il = 0; il < nl; il++) {
        const left = leftScores[(il * nb + ib) * nt + it];
        if (Number.isNaN(left)) continue;
        for (let ir = 0; ir < nr; ir++) {
          const score = left + topScores[(it * nl + il) * nr + ir] + rightScores[(ir * nt + it) * nb + ib] + bottomScores[(ib * nr + ir) * nl + il];
          // NaN (a side too weak, or a corner out of reach) fails this test too.
          if (!(score > 0) || (best && score <= best.score)) continue;
          const sides = [tops[it], rights[ir], bottoms[ib], lefts[il]] as const;
          if (Number(sides[0].border) + Number(sides[1].border) + Number(sides[2].border) + Number(sides[3].border) > 2) continue;
          const corners = [tl[it][il]!, tr[it][ir]!, br[ib][ir]!, bl[ib][il]!] as const;
          if (!wellShaped(corners) || signedArea(corners) < minArea) continue;
          if (polygonArea(clipPolygon(corners, frame)) < minArea) continue;
          best = { sides, corners, score };
        }
      }
    }
  }
  return best;
}
