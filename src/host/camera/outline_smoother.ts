import type { Point, Quad } from '../smart_cropper/geometry';

export interface SmootherOptions {
  /** Weight of a new detection near the shown outline (0–1): lower is steadier, higher follows faster. */
  readonly follow?: number;
  /** A detection whose corners all lie within this fraction of the frame's diagonal is "near". */
  readonly near?: number;
  /** Detections missed in a row before the outline is taken away. */
  readonly hideAfter?: number;
}

/**
 * Turns the detections of successive preview frames into the outline to show, without
 * flicker: an outline appears once two frames in a row agree on it, follows small moves
 * smoothly, jumps to a new place only once two frames agree on that place, and stays up
 * through a few missed frames.
 */
export class OutlineSmoother {
  private shown: Quad | null = null;
  private candidate: Quad | null = null;
  private misses = 0;
  private readonly follow: number;
  private readonly near: number;
  private readonly hideAfter: number;

  constructor(
    private readonly diagonal: number,
    { follow = 0.5, near = 0.06, hideAfter = 3 }: SmootherOptions = {},
  ) {
    this.follow = follow;
    this.near = near;
    this.hideAfter = hideAfter;
  }

  get outline(): Quad | null {
    return this.shown;
  }

  /** Takes one frame's detection (null: no page found); returns the outline to show now. */
  update(detected: Quad | null): Quad | null {
    if (!detected) {
      this.candidate = null;
      if (++this.misses >= this.hideAfter) this.shown = null;
      return this.shown;
    }
    this.misses = 0;
    if (this.shown && this.isNear(detected, this.shown)) {
      this.shown = lerpQuad(this.shown, detected, this.follow);
      this.candidate = null;
    } else if (this.candidate && this.isNear(detected, this.candidate)) {
      this.shown = detected;
      this.candidate = null;
    } else {
      this.candidate = detected;
    }
    return this.shown;
  }

  reset(): void {
    this.shown = null;
    this.candidate = null;
    this.misses = 0;
  }

  private isNear(a: Quad, b: Quad): boolean {
    const limit = this.near * this.diagonal;
    return a.every((p, i) => distance(p, b[i]!) <= limit);
  }
}

export function distance([ax, ay]: Point, [bx, by]: Point): number {
  return Math.hypot(ax - bx, ay - by);
}

/** The quad `t` of the way from `a` to `b`, corner by corner. */
export function lerpQuad(a: Quad, b: Quad, t: number): Quad {
  return a.map(([x, y], i) => [x + (b[i]![0] - x) * t, y + (b[i]![1] - y) * t] as const) as unknown as Quad;
}
