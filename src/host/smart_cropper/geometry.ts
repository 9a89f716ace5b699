/**
 * Plane geometry of page outlines: points, quadrilaterals, polygon areas and overlaps, and the
 * perspective transform between two quadrilaterals. Pure, shared by detection, the crop screen
 * and the warp.
 */

export type Point = readonly [x: number, y: number];
/** Top-left, top-right, bottom-right, bottom-left. */
export type Quad = readonly [Point, Point, Point, Point];
/** A 3×3 matrix in row-major order, mapping [x, y, 1] to homogeneous coordinates. */
export type Homography = readonly [number, number, number, number, number, number, number, number, number];

/** Signed area: positive when the vertices run clockwise in image coordinates (y down). */
export function signedArea(polygon: readonly Point[]): number {
  let twice = 0;
  for (let i = 0; i < polygon.length; i++) {
    const [x0, y0] = polygon[i];
    const [x1, y1] = polygon[(i + 1) % polygon.length];
    twice += x0 * y1 - x1 * y0;
  }
  return twice / 2;
}

export function polygonArea(polygon: readonly Point[]): number {
  return Math.abs(signedArea(polygon));
}

/**
 * The part of `subject` inside the convex polygon `clip` (Sutherland–Hodgman). Either winding
 * is accepted; the subject may be concave.
 */
export function clipPolygon(subject: readonly Point[], clip: readonly Point[]): Point[] {
  const turn = signedArea(clip) >= 0 ? 1 : -1;
  let out: Point[] = [...subject];
  for (let i = 0; i < clip.length && out.length > 0; i++) {
    const [ax, ay] = clip[i];
    const [bx, by] = clip[(i + 1) % clip.length];
    const side = (p: Point) => turn * ((bx - ax) * (p[1] - ay) - (by - ay) * (p[0] - ax));
    const input = out;
    out = [];
    for (let j = 0; j < input.length; j++) {
      const p = input[j];
      const q = input[(j + 1) % input.length];
      const sp = side(p);
      const sq = side(q);
      if (sp >= 0) out.push(p);
      if ((sp >= 0) !== (sq >= 0)) {
        const t = sp / (sp - sq);
        out.push([p[0] + t * (q[0] - p[0]), p[1] + t * (q[1] - p[1])]);
      }
    }
  }
  return out;
}

export function rectPolygon(width: number, height: number): Point[] {
  return [
    [0, 0],
    [width, 0],
    [width, height],
    [0, height],
  ];
}

/** Jaccard index of two convex polygons: the area they share over the area they cover. */
export function jaccard(a: readonly Point[], b: readonly Point[]): number {
  const shared = polygonArea(clipPolygon(a, b));
  const union = polygonArea(a) + polygonArea(b) - shared;
  return union > 0 ? shared / union : 0;
}

/** Whether the quadrilateral is strictly convex (any winding). */
export function isConvex(quad: readonly Point[]): boolean {
  let sign = 0;
  for (let i = 0; i < quad.length; i++) {
    const [x0, y0] = quad[i];
    const [x1, y1] = quad[(i + 1) % quad.length];
    const [x2, y2] = quad[(i + 2) % quad.length];
    const cross = (x1 - x0) * (y2 - y1) - (y1 - y0) * (x2 - x1);
    if (cross === 0) return false;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}

/** Four points in the order top-left, top-right, bottom-right, bottom-left (clockwise on screen). */
export function orderCorners(points: readonly Point[]): Quad {
  if (points.length !== 4) throw new RangeError(`a quadrilateral has 4 corners, not ${points.length}`);
  const cx = points.reduce((s, p) => s + p[0], 0) / 4;
  const cy = points.reduce((s, p) => s + p[1], 0) / 4;
  // Clockwise around the centre, starting from the corner nearest the top-left direction.
  const byAngle = [...points].sort((p, q) => Math.atan2(p[1] - cy, p[0] - cx) - Math.atan2(q[1] - cy, q[0] - cx));
  let first = 0;
  for (let i = 1; i < 4; i++) if (byAngle[i][0] + byAngle[i][1] < byAngle[first][0] + byAngle[first][1]) first = i;
  return [0, 1, 2, 3].map((k) => byAngle[(first + k) % 4]) as unknown as Quad;
}

/** Each corner moved into [0, width] × [0, height]. */
export function clampQuad(quad: Quad, width: number, height: number): Quad {
  const c = ([x, y]: Point): Point => [Math.min(width, Math.max(0, x)), Math.min(height, Math.max(0, y))];
  return [c(quad[0]), c(quad[1]), c(quad[2]), c(quad[3])];
}

/** Solves the n×n system `a · x = b` in place (Gaussian elimination with partial pivoting). */
function solve(a: number[][], b: number[]): number[] | null {
  const n = b.length;
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(a[r][col]) > Math.abs(a[pivot][col])) pivot = r;
    if (Math.abs(a[pivot][col]) < 1e-12) return null;
    [a[col], a[pivot]] = [a[pivot], a[col]];
    [b[col], b[pivot]] = [b[pivot], b[col]];
    for (let r = col + 1; r < n; r++) {
      const f = a[r][col] / a[col][col];
      if (f === 0) continue;
      for (let c = col; c < n; c++) a[r][c] -= f * a[col][c];
      b[r] -= f * b[col];
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let r = n - 1; r >= 0; r--) {
    let s = b[r];
    for (let c = r + 1; c < n; c++) s -= a[r][c] * x[c];
    x[r] = s / a[r][r];
  }
  return x;
}

/**
 * The perspective transform taking each `from[i]` to `to[i]`, or null when three of the points
 * are in a line. The usual use: `to` the page outline in a photo, `from` the corners of the
 * straightened page, so every output pixel looks up its source.
 */
export function perspectiveTransform(from: readonly Point[], to: readonly Point[]): Homography | null {
  if (from.length !== 4 || to.length !== 4) throw new RangeError('a perspective transform needs 4 point pairs');
  // Condition the system: translate and scale both sets to about unit size.
  const norm = (pts: readonly Point[]) => {
    const cx = pts.reduce((s, p) => s + p[0], 0) / 4;
    const cy = pts.reduce((s, p) => s + p[1], 0) / 4;
    const d = pts.reduce((s, p) => s + Math.hypot(p[0] - cx, p[1] - cy), 0) / 4 || 1;
    return { cx, cy, s: 1 / d };
  };
  const nf = norm(from);
  const nt = norm(to);
  const a: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const x = (from[i][0] - nf.cx) * nf.s;
    const y = (from[i][1] - nf.cy) * nf.s;
    const u = (to[i][0] - nt.cx) * nt.s;
    const v = (to[i][1] - nt.cy) * nt.s;
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  }
  const h = solve(a, b);
  if (!h) return null;
  const hn: Homography = [h[0], h[1], h[2], h[3], h[4], h[5], h[6], h[7], 1];
  // Three corners in a line on either side leave a map that squashes the plane flat.
  if (Math.abs(determinant(hn)) < 1e-9) return null;
  // Undo the conditioning: H = T_to⁻¹ · Hn · T_from.
  const tFrom: Homography = [nf.s, 0, -nf.s * nf.cx, 0, nf.s, -nf.s * nf.cy, 0, 0, 1];
  const tToInv: Homography = [1 / nt.s, 0, nt.cx, 0, 1 / nt.s, nt.cy, 0, 0, 1];
  const m = multiply(tToInv, multiply(hn, tFrom));
  if (!m.every(Number.isFinite) || Math.abs(m[8]) < 1e-15) return null;
  return m.map((v) => v / m[8]) as unknown as Homography;
}

export function multiply(p: Homography, q: Homography): Homography {
  const r = new Array<number>(9);
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 3; j++) r[i * 3 + j] = p[i * 3] * q[j] + p[i * 3 + 1] * q[3 + j] + p[i * 3 + 2] * q[6 + j];
  }
  return r as unknown as Homography;
}

function determinant([a, b, c, d, e, f, g, k, l]: Homography): number {
  return a * (e * l - f * k) - b * (d * l - f * g) + c * (d * k - e * g);
}

export function invert(h: Homography): Homography | null {
  const [a, b, c, d, e, f, g, k, l] = h;
  const A = e * l - f * k;
  const B = -(d * l - f * g);
  const C = d * k - e * g;
  const det = a * A + b * B + c * C;
  if (Math.abs(det) < 1e-15) return null;
  const inv = [A, -(b * l - c * k), b * f - c * e, B, a * l - c * g, -(a * f - c * d), C, -(a * k - b * g), a * e - b * d];
  return inv.map((v) => v / det) as unknown as Homography;
}

export function applyHomography(h: Homography, x: number, y: number): Point {
  const w = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
}

/** A line in normal form: the points p with nx·p.x + ny·p.y = rho, (nx, ny) a unit vector. */
export interface Line {
  readonly nx: number;
  readonly ny: number;
  readonly rho: number;
}

export function lineThrough([x0, y0]: Point, [x1, y1]: Point): Line {
  const len = Math.sqrt((x1 - x0) ** 2 + (y1 - y0) ** 2) || 1;
  const nx = -(y1 - y0) / len;
  const ny = (x1 - x0) / len;
  return { nx, ny, rho: nx * x0 + ny * y0 };
}

/** Where two lines cross, or null when they are (nearly) parallel. */
export function intersect(a: Line, b: Line): Point | null {
  const det = a.nx * b.ny - a.ny * b.nx;
  if (Math.abs(det) < 1e-9) return null;
  return [(a.rho * b.ny - a.ny * b.rho) / det, (a.nx * b.rho - a.rho * b.nx) / det];
}

/**
 * The weighted least-squares line through `points` (total least squares: distances measured
 * across the line), or null for fewer than two distinct points.
 */
export function fitLine(points: readonly Point[], weights?: readonly number[]): Line | null {
  let sw = 0;
  let sx = 0;
  let sy = 0;
  for (let i = 0; i < points.length; i++) {
    const w = weights ? weights[i] : 1;
    sw += w;
    sx += w * points[i][0];
    sy += w * points[i][1];
  }
  if (points.length < 2 || sw <= 0) return null;
  const mx = sx / sw;
  const my = sy / sw;
  let xx = 0;
  let xy = 0;
  let yy = 0;
  for (let i = 0; i < points.length; i++) {
    const w = weights ? weights[i] : 1;
    const dx = points[i][0] - mx;
    const dy = points[i][1] - my;
    xx += w * dx * dx;
    xy += w * dx * dy;
    yy += w * dy * dy;
  }
  if (xx + yy === 0) return null;
  // The normal is the eigenvector of the scatter matrix with the smaller eigenvalue.
  const angle = 0.5 * Math.atan2(2 * xy, xx - yy) + Math.PI / 2;
  const nx = Math.cos(angle);
  const ny = Math.sin(angle);
  return { nx, ny, rho: nx * mx + ny * my };
}

export function distanceToLine(line: Line, [x, y]: Point): number {
  return line.nx * x + line.ny * y - line.rho;
}
