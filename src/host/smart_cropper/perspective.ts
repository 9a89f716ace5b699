/**
 * Quadrilaterals of a page in a photo, in pixel coordinates of the photo: (0, 0) is the
 * picture's top-left corner and (width, height) its bottom-right one.
 */
export type Point = readonly [number, number];
/** Top-left, top-right, bottom-right, bottom-left. */
export type Quad = readonly [Point, Point, Point, Point];

/** The projective map of the unit square onto a quad: (u, v) → (x, y). */
export interface SquareToQuad {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
  readonly g: number;
  readonly h: number;
}

/**
 * The map taking (0,0), (1,0), (1,1), (0,1) to the quad's corners in order, or null when the
 * quad is degenerate (three corners on a line, or two at one place).
 */
export function squareToQuad(quad: Quad): SquareToQuad | null {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = quad;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dx3 = x0 - x1 + x2 - x3;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const dy3 = y0 - y1 + y2 - y3;
  const den = dx1 * dy2 - dx2 * dy1;
  if (Math.abs(den) < 1e-9) return null;
  const g = (dx3 * dy2 - dx2 * dy3) / den;
  const h = (dx1 * dy3 - dx3 * dy1) / den;
  return { a: x1 - x0 + g * x1, b: x3 - x0 + h * x3, c: x0, d: y1 - y0 + g * y1, e: y3 - y0 + h * y3, f: y0, g, h };
}

export function mapPoint(m: SquareToQuad, u: number, v: number): Point {
  const w = m.g * u + m.h * v + 1;
  return [(m.a * u + m.b * v + m.c) / w, (m.d * u + m.e * v + m.f) / w];
}

export function distance(p: Point, q: Point): number {
  return Math.hypot(q[0] - p[0], q[1] - p[1]);
}

/** The quad of the whole picture. */
export function wholePicture(width: number, height: number): Quad {
  return [
    [0, 0],
    [width, 0],
    [width, height],
    [0, height],
  ];
}

/**
 * True when the corners, in order, go round a convex quadrilateral of some area (either
 * direction): only then does the warp give a page rather than a folded mess.
 */
export function isConvexQuad(quad: Quad): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const [ax, ay] = quad[i]!;
    const [bx, by] = quad[(i + 1) % 4]!;
    const [cx, cy] = quad[(i + 2) % 4]!;
    const cross = (bx - ax) * (cy - by) - (by - ay) * (cx - bx);
    if (Math.abs(cross) < 1e-6) return false;
    const s = Math.sign(cross);
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return true;
}

/** Every corner moved into [0, width] × [0, height]. */
export function clampQuad(quad: Quad, width: number, height: number): Quad {
  const clamp = ([x, y]: Point): Point => [Math.min(width, Math.max(0, x)), Math.min(height, Math.max(0, y))];
  return [clamp(quad[0]), clamp(quad[1]), clamp(quad[2]), clamp(quad[3])];
}

export function scaleQuad(quad: Quad, sx: number, sy = sx): Quad {
  const s = ([x, y]: Point): Point => [x * sx, y * sy];
  return [s(quad[0]), s(quad[1]), s(quad[2]), s(quad[3])];
}
