/**
 * Where the photo sits on the crop screen, turned by quarter turns and fitted into the stage,
 * and how the outline's handles move. Pure, so it is tested without a screen.
 */
import type { HandleTarget } from './crop_gesture';
import type { Point, Quad } from './geometry';

/** An affine map [a, b, c, d, e, f]: (x, y) → (a·x + c·y + e, b·x + d·y + f), as a canvas takes it. */
export type Affine = readonly [number, number, number, number, number, number];

export interface View {
  /** Photo pixels → stage pixels (CSS). */
  readonly toStage: Affine;
  readonly scale: number;
  readonly turns: number;
}

export function normalTurns(turns: number): number {
  return ((turns % 4) + 4) % 4;
}

/** The photo of `width` × `height` turned `turns` × 90° clockwise and fitted, centred, into the box less `margin`. */
export function fitView(width: number, height: number, turns: number, boxWidth: number, boxHeight: number, margin: number): View {
  const t = normalTurns(turns);
  const [tw, th] = t % 2 === 0 ? [width, height] : [height, width];
  const scale = Math.max(1e-6, Math.min((boxWidth - 2 * margin) / tw, (boxHeight - 2 * margin) / th));
  const ox = (boxWidth - tw * scale) / 2;
  const oy = (boxHeight - th * scale) / 2;
  // The turn alone, photo → turned photo: the top-left corner goes to the top-right after one turn.
  const turn: Affine = [
    [1, 0, 0, 1, 0, 0],
    [0, 1, -1, 0, height, 0],
    [-1, 0, 0, -1, width, height],
    [0, -1, 1, 0, 0, width],
  ][t] as unknown as Affine;
  const [a, b, c, d, e, f] = turn;
  return { toStage: [a * scale, b * scale, c * scale, d * scale, e * scale + ox, f * scale + oy], scale, turns: t };
}

export function apply([a, b, c, d, e, f]: Affine, [x, y]: Point): Point {
  return [a * x + c * y + e, b * x + d * y + f];
}

export function inverse([a, b, c, d, e, f]: Affine): Affine {
  const det = a * d - b * c;
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

/** A movement on the stage as a movement in the photo's pixels. */
export function stageDeltaToPhoto(view: View, dx: number, dy: number): Point {
  const [a, b, c, d] = inverse(view.toStage);
  return [a * dx + c * dy, b * dx + d * dy];
}

export function quadOnStage(view: View, quad: Quad): Quad {
  return quad.map((p) => apply(view.toStage, p)) as unknown as Quad;
}

export function midpoint(p: Point, q: Point): Point {
  return [(p[0] + q[0]) / 2, (p[1] + q[1]) / 2];
}

/**
 * The handle under a point of the stage: the nearest corner within `radius`, else the nearest
 * edge handle (at the middle of its side) within it. Corners win, so a short side's handles
 * never hide the corners.
 */
export function hitHandle(stageQuad: Quad, x: number, y: number, radius: number): HandleTarget | null {
  const nearest = (points: Point[]) => {
    let best = -1;
    let bestD = radius;
    points.forEach(([px, py], i) => {
      const d = Math.hypot(px - x, py - y);
      if (d <= bestD) {
        best = i;
        bestD = d;
      }
    });
    return best;
  };
  const corner = nearest([...stageQuad]);
  if (corner >= 0) return { kind: 'corner', index: corner };
  const edge = nearest(stageQuad.map((p, i) => midpoint(p, stageQuad[(i + 1) % 4]!)));
  return edge >= 0 ? { kind: 'edge', index: edge } : null;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The outline with one handle moved by (dx, dy) photo pixels, inside the photo. A corner goes
 * where it is dragged; a side moves across itself, both its corners together, as far as the
 * photo allows, so it keeps its direction.
 */
export function moveHandle(quad: Quad, target: HandleTarget, dx: number, dy: number, width: number, height: number): Quad {
  const q = [...quad] as Point[];
  const i = target.index;
  if (target.kind === 'corner') {
    q[i] = [clamp(quad[i]![0] + dx, 0, width), clamp(quad[i]![1] + dy, 0, height)];
    return q as unknown as Quad;
  }
  const j = (i + 1) % 4;
  const [px, py] = quad[i]!;
  const [qx, qy] = quad[j]!;
  const length = Math.hypot(qx - px, qy - py);
  if (length === 0) return quad;
  const nx = -(qy - py) / length;
  const ny = (qx - px) / length;
  let t = dx * nx + dy * ny;
  // Both corners stay inside: t is limited by each coordinate of each.
  for (const [x, y] of [quad[i]!, quad[j]!]) {
    for (const [v, n, max] of [
      [x, nx, width],
      [y, ny, height],
    ] as const) {
      if (n > 1e-9) t = clamp(t, -v / n, (max - v) / n);
      else if (n < -1e-9) t = clamp(t, (max - v) / n, -v / n);
    }
  }
  q[i] = [px + t * nx, py + t * ny];
  q[j] = [qx + t * nx, qy + t * ny];
  return q as unknown as Quad;
}
