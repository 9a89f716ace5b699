/**
 * Finds the outline of a sheet of paper in a photo. Lines are found on a small copy (a few
 * hundred pixels across, whatever the photo's size), the page is the quadrilateral of lines whose
 * sides are best supported by a paper-bright-inside step, and each side is then fitted to the
 * photo at full resolution. Where paper reaches the frame's edges (a white page on white paper,
 * or a picture that is the page), faint edges are looked for once more, and a picture whose
 * outlines are all printed things is the page itself. Pure and synchronous: runs in a worker or
 * in Node.
 */
import { type Line, type Point, type Quad, clampQuad, distanceToLine, intersect, orderCorners } from './geometry';
import { type LogImage, type RgbaImage, shrinkToLog } from './outline_image';
import { type LineOptions, findEdges, houghLines } from './outline_lines';
import { BOTTOM, LEFT, type QuadOptions, type QuadPick, RIGHT, type Side, TOP, candidateSides, pickQuad } from './outline_quad';
import { pastBlock } from './outline_past';
import { type RunsStraight, peel } from './outline_peel';
import { refineSide } from './outline_refine';
import { type WholeOptions, pagePaper, paperInside, printedSide, wholePicture } from './outline_whole';

export type { RgbaImage } from './outline_image';

export interface OutlineOptions {
  /** Shorter side, at most, of the small copy lines are found on. */
  readonly workSide?: number;
  /**
   * Whether a picture that already is the page (paper out to the frame's edges, nothing but
   * printed edges inside) gives the whole picture's corners; otherwise it gives null, as a camera
   * preview wants (there is no outline to draw there). True unless given.
   */
  readonly wholePicture?: boolean;
}

/**
 * Shorter side of the small copy: enough for the lines of a page (finding them holds down to
 * about 160 pixels), small enough for several preview frames a second.
 */
export const WORK_SIDE = 200;

const LINES = { edge: 0.08, fullVote: 0.25, maxLines: 48 };

// A 4 % brightness step is full support (a white page on a sheet of slightly greyer paper); a
// frame edge scores a third of a supported side, so a real side wins where there is one.
const SIDES: QuadOptions = {
  fullStep: 0.04,
  bias: 0.35,
  borderScore: 0.2,
  minSideMean: 0.15,
  perRole: 7,
  perRoleByVotes: 4,
  minArea: 0.08,
  reach: 3,
  runOn: 0.12,
  runOnCost: 1.5,
  peelMean: 0.45,
  peelCover: 0.9,
  plainEnds: 0.15,
  toFrame: 0.1,
  toFrameMean: -0.2,
};

const WHOLE: WholeOptions = {
  minPaper: 150,
  edgeDrop: 0.3,
  brighterInside: 0.15,
  edgePaper: 0.4,
  inkDrop: 0.4,
  minInk: 0.04,
  maxInk: 0.6,
  againStep: 0.02,
  againRise: 0.05,
  againShare: 0.5,
};

/**
 * The page's corners in pixels of `image` (top-left, top-right, bottom-right, bottom-left),
 * each inside the image (a page reaching past the frame ends at its edge), or null when no page
 * is found.
 */
export function detectOutline(image: RgbaImage, options: OutlineOptions = {}): Quad | null {
  const { width, height, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0 || data.length < width * height * 4) {
    throw new RangeError(`${data.length} bytes do not hold ${width}×${height} RGBA pixels`);
  }
  const workSide = options.workSide ?? WORK_SIDE;
  const factor = Math.max(1, Math.ceil(Math.min(width, height) / workSide));
  if (Math.min(width, height) / factor < 24) return null;
  const small = shrinkToLog(image, factor);
  let page = findPage(small, runsStraight(image, factor));
  const printed = page !== null && printedSide(small, page, WHOLE);
  const edgePaper = page === null || printed || borders(page) > 0 ? pagePaper(small, WHOLE) : null;
  if (edgePaper !== null) {
    // Paper reaches the frame's edges: a white page on white paper, or the picture is the page.
    // An outline with paper beyond a side is a printed thing on the page, unless its own paper
    // outshines that at the frame's edges (a page on a light desk, cut short at a dark block).
    const onPage = page === null || (printed && paperInside(small, page.corners) < edgePaper + WHOLE.brighterInside);
    // A page on paper a few levels darker or greyer has only faint edges: looked for once more
    // for faint steps, it is the page if it has sides of its own with no paper beyond them.
    const faint = onPage || borders(page!) > 0 ? findPage(blurred(blurred(small)), runsStraight(image, factor), FAINT_LINES, FAINT_SIDES) : null;
    if (faint && !printedSide(small, faint, WHOLE) && (onPage || borders(faint) < borders(page!))) page = faint;
    else if (onPage) return options.wholePicture === false ? null : wholePicture(width, height);
  }
  if (!page) return null;
  return clampQuad(orderCorners(refine(image, page, factor)), width, height);
}

// The second look, on a blurred copy: faint edges count, a step of 1 % is full support, and more
// lines are kept (rows of text, which cast full votes, would crowd out the page's faint sides).
const FAINT_LINES = { edge: 0.015, fullVote: 0.04, maxLines: 96 };
const FAINT_SIDES: QuadOptions = { ...SIDES, fullStep: 0.01 };

function borders(pick: QuadPick): number {
  return pick.sides.filter((side) => side.border).length;
}

/** A 3×3 mean of each pixel (edges repeat outwards): faint steps keep their direction through the noise. */
function blurred(small: LogImage): LogImage {
  const { width: w, height: h, data } = small;
  const across = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) across[row + x] = (data[row + Math.max(0, x - 1)] + data[row + x] + data[row + Math.min(w - 1, x + 1)]) / 3;
  }
  for (let y = 0; y < h; y++) {
    const up = Math.max(0, y - 1) * w;
    const down = Math.min(h - 1, y + 1) * w;
    for (let x = 0; x < w; x++) out[y * w + x] = (across[up + x] + across[y * w + x] + across[down + x]) / 3;
  }
  return { width: w, height: h, data: out };
}

/** The page's sides on the small copy, or null. */
function findPage(small: LogImage, straight: RunsStraight, lineOptions: Omit<LineOptions, 'minVotes'> = LINES, sides: QuadOptions = SIDES): QuadPick | null {
  const short = Math.min(small.width, small.height);
  const options = { ...lineOptions, minVotes: 0.06 * short };
  const lines = houghLines(small, findEdges(small, options), options);
  const roles = candidateSides(small, lines, sides);
  const pick = pickQuad(small, roles, sides);
  return pick && peel(small, pick, roles, sides, straight);
}

/** Fitting options for a side of the small copy at full resolution. */
function fitOptions(factor: number) {
  return { radius: Math.round(2.5 * factor) + 3, half: Math.max(2, Math.round(factor / 3)), span: Math.max(1, Math.round(factor / 2)), probes: 48 };
}

/**
 * Whether a side's edge, fitted at full resolution on each of two stretches, is one straight
 * line: the far stretch's ends within a pixel or so (and a few thousandths of its length) of
 * the near stretch's line.
 */
function runsStraight(image: RgbaImage, factor: number): RunsStraight {
  const options = fitOptions(factor);
  const toFull = (p: Point): Point => [p[0] * factor, p[1] * factor];
  return (side, a, b, c) => {
    const out = outwardOf(side);
    const near = refineSide(image, toFull(a), toFull(b), out, options);
    const far = near && refineSide(image, toFull(b), toFull(c), out, options);
    if (!near || !far) return false;
    const length = Math.hypot(c[0] - a[0], c[1] - a[1]) * factor;
    const tolerance = 1 + 0.003 * length;
    return [footOn(far, toFull(b)), footOn(far, toFull(c))].every((p) => Math.abs(distanceToLine(near, p)) <= tolerance);
  };
}

/** The picked sides fitted at full resolution; the frame's edges become the photo's own. */
function refine(image: RgbaImage, pick: QuadPick, factor: number): Point[] {
  const { width, height } = image;
  const toFull = (p: Point): Point => [p[0] * factor, p[1] * factor];
  const corners = pick.corners.map(toFull);
  const options = fitOptions(factor);
  const fine = { ...options, radius: Math.max(3, factor) };
  // Side i runs from corner i to corner i + 1 (top: top-left to top-right, and so on).
  const lines = pick.sides.map((side, i): Line => {
    if (side.border) return frameEdge(side.role, width, height);
    const rough = scaleLine(side.line, factor);
    const a = corners[i];
    const b = corners[(i + 1) % 4];
    const out = outwardOf(side);
    const first = refineSide(image, a, b, out, options);
    if (!first) return rough;
    // Once more, closer in, from the fitted line's own ends.
    return refineSide(image, footOn(first, a), footOn(first, b), out, fine) ?? first;
  });
  const refined = [0, 1, 2, 3].map((i) => intersect(lines[(i + 3) % 4], lines[i]));
  // Corner i joins the side before it (i - 1) and side i; fall back to the rough outline if the fit went astray.
  if (refined.some((p, i) => !p || Math.hypot(p[0] - corners[i][0], p[1] - corners[i][1]) > 4 * factor + 8)) return corners;
  return beyondBlocks(image, pick, lines, refined as Point[], options.span);
}

/** The outline moved out past any dark block printed along a side, to the page's own edge. */
function beyondBlocks(image: RgbaImage, pick: QuadPick, lines: Line[], corners: Point[], span: number): Point[] {
  const out = [...corners];
  const length = (i: number) => Math.hypot(out[(i + 1) % 4][0] - out[i][0], out[(i + 1) % 4][1] - out[i][1]);
  for (let i = 0; i < 4; i++) {
    if (pick.sides[i].border || pick.sides[(i + 3) % 4].border || pick.sides[(i + 1) % 4].border) continue;
    const across = (length((i + 3) % 4) + length((i + 1) % 4)) / 2;
    const reach = Math.round(0.25 * across);
    const found = pastBlock(image, out[i], out[(i + 1) % 4], outwardOf(pick.sides[i]), {
      reach,
      minBlock: Math.max(2, 0.012 * across),
      maxStrip: Math.max(3, 0.06 * across),
      blur: 3 + span,
      span,
      probes: 48,
    });
    if (!found) continue;
    const a = intersect(lines[(i + 3) % 4], found);
    const b = intersect(found, lines[(i + 1) % 4]);
    const moved = (p: Point | null, q: Point) => p !== null && Math.hypot(p[0] - q[0], p[1] - q[1]) <= reach * 1.5;
    if (!a || !b || !moved(a, out[i]) || !moved(b, out[(i + 1) % 4])) continue;
    lines[i] = found;
    out[i] = a;
    out[(i + 1) % 4] = b;
  }
  return out;
}

/** The unit normal pointing away from the page: sides are oriented with the inside along +n for top and left. */
function outwardOf(side: Side): Point {
  const { nx, ny } = side.line;
  return side.role === TOP || side.role === LEFT ? [-nx, -ny] : [nx, ny];
}

function scaleLine(line: Line, factor: number): Line {
  return { nx: line.nx, ny: line.ny, rho: line.rho * factor };
}

function frameEdge(role: number, width: number, height: number): Line {
  switch (role) {
    case TOP:
      return { nx: 0, ny: 1, rho: 0 };
    case BOTTOM:
      return { nx: 0, ny: 1, rho: height };
    case RIGHT:
      return { nx: 1, ny: 0, rho: width };
    default:
      return { nx: 1, ny: 0, rho: 0 };
  }
}

/** The point of `line` nearest to `p`. */
function footOn(line: Line, [x, y]: Point): Point {
  const d = line.nx * x + line.ny * y - line.rho;
  return [x - d * line.nx, y - d * line.ny];
}
