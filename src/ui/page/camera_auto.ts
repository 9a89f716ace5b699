import type { PreviewLook } from '../../plugins/camera/camera';

/** The line over the preview that tells the user what to do, in hands-free capture. */
export const AUTO_GUIDANCE = {
  looking: 'Looking for a page',
  holdSteady: 'Hold steady',
  moveCloser: 'Move closer',
  tooDark: 'Too dark: turn on the flash',
} as const;

export type Guidance = (typeof AUTO_GUIDANCE)[keyof typeof AUTO_GUIDANCE];

export interface AutoShutterOptions {
  /** How long the page must stay still before the shutter fires. */
  readonly holdMs?: number;
  /** Corners moving less than this fraction of the frame's diagonal count as still. */
  readonly steady?: number;
  /** A page covering less than this fraction of the frame is too far away. */
  readonly smallPage?: number;
  /** Mean brightness (0–255) under which a frame is dark. */
  readonly darkBelow?: number;
  /** A frame at least this fraction as sharp as the sharpest of its hold is sharp. */
  readonly sharpFraction?: number;
  /** Frames without a page in a row after which the page counts as gone. */
  readonly goneAfter?: number;
  /** After a shot, a page whose corners moved this fraction of the diagonal is another page. */
  readonly movedAway?: number;
  /** A hold whose last frame is older than this fires nothing: the preview stopped meanwhile. */
  readonly staleAfterMs?: number;
  readonly now?: () => number;
}

type Corners = readonly (readonly [number, number])[];

/** Once said, "Move closer" and "Too dark" hold until the page is this much larger or the frame this much brighter: no flicker at the edge. */
const HYSTERESIS = 1.15;

/**
 * Decides when hands-free capture fires, from the outlines the camera finds in the preview:
 * once a page has been found and has kept still for a while in a sharp frame. After a shot it
 * waits until the page has changed (it went away and a page came back, or one lies somewhere
 * else), so a page held still is taken once. It also says what the user should do meanwhile,
 * changing the line only when the situation does.
 */
export class AutoShutter {
  /** What the user is told now; null once it fires, and while it waits for the next page. */
  guidance: Guidance | null = AUTO_GUIDANCE.looking;
  /** When the current hold began (the ring fills from then), or null while there is none. */
  holdingSince: number | null = null;

  private anchor: Corners | null = null;
  private sharpest = 0;
  private lastSharp = false;
  private lastLookAt = 0;
  private misses = 0;
  /** The outline of the last shot, while the next shot waits for the page to change. */
  private taken: Corners | null = null;
  private pageGone = false;
  private busy = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private diagonal = 1;
  private readonly o: Required<AutoShutterOptions>;

  constructor(
    /** Takes the picture; resolves once it is taken (or failed). */
    private readonly fire: () => Promise<void>,
    /** The guidance or the hold changed. */
    private readonly onChange: () => void,
    options: AutoShutterOptions = {},
  ) {
    this.o = {
      holdMs: 800,
      steady: 0.015,
      smallPage: 0.2,
      darkBelow: 50,
      sharpFraction: 0.6,
      goneAfter: 3,
      movedAway: 0.1,
      staleAfterMs: 500,
      now: () => Date.now(),
      ...options,
    };
  }

  get holdMs(): number {
    return this.o.holdMs;
  }

  /** One preview frame's findings; `flashOn` says whether the flash is already asked for. */
  look(look: PreviewLook, flashOn: boolean): void {
    if (this.busy) return;
    this.lastLookAt = this.o.now();
    this.diagonal = Math.hypot(look.width, look.height) || 1;
    const corners = look.corners;
    const margin = (said: Guidance) => (this.guidance === said ? HYSTERESIS : 1);
    if (look.torch && !flashOn && look.brightness < this.o.darkBelow * margin(AUTO_GUIDANCE.tooDark)) {
      this.misses = 0;
      return this.say(AUTO_GUIDANCE.tooDark);
    }
    if (!corners) {
      // A frame or two without the page is the detector missing it, not the page leaving.
      if (++this.misses < this.o.goneAfter) return;
      this.pageGone = this.taken !== null;
      return this.say(AUTO_GUIDANCE.looking);
    }
    this.misses = 0;
    if (area(corners) < this.o.smallPage * look.width * look.height * margin(AUTO_GUIDANCE.moveCloser)) return this.say(AUTO_GUIDANCE.moveCloser);
    if (this.taken) {
      if (!this.pageGone && farthest(corners, this.taken) < this.o.movedAway * this.diagonal) return this.say(null);
      this.taken = null;
      this.pageGone = false;
    }
    if (this.anchor && farthest(corners, this.anchor) < this.o.steady * this.diagonal) {
      this.sharpest = Math.max(this.sharpest, look.sharpness);
      this.lastSharp = look.sharpness >= this.o.sharpFraction * this.sharpest;
      // The hold is over but its last frame was blurred: the first sharp one fires.
      if (this.lastSharp && this.o.now() - this.holdingSince! >= this.o.holdMs) void this.shoot();
      return;
    }
    this.startHold(corners, look.sharpness);
  }

  /** A picture was taken by hand: the page it holds is not taken again by itself. */
  takenByHand(): void {
    this.settle(this.anchor);
  }

  /** Stops deciding (the switch went off, or the screen closes); a later `look` starts afresh. */
  reset(): void {
    this.stopHold();
    this.taken = null;
    this.pageGone = false;
    this.misses = 0;
    this.guidance = AUTO_GUIDANCE.looking;
  }

  dispose(): void {
    clearTimeout(this.timer);
  }

  private startHold(corners: Corners, sharpness: number): void {
    clearTimeout(this.timer);
    this.anchor = corners;
    this.sharpest = sharpness;
    this.lastSharp = true;
    this.holdingSince = this.o.now();
    this.timer = setTimeout(() => {
      if (this.lastSharp && this.o.now() - this.lastLookAt <= this.o.staleAfterMs) void this.shoot();
    }, this.o.holdMs);
    this.guidance = AUTO_GUIDANCE.holdSteady;
    this.onChange();
  }

  private stopHold(): void {
    clearTimeout(this.timer);
    this.anchor = null;
    this.holdingSince = null;
  }

  private say(guidance: Guidance | null): void {
    const holding = this.holdingSince !== null;
    this.stopHold();
    if (this.guidance === guidance && !holding) return;
    this.guidance = guidance;
    this.onChange();
  }

  private async shoot(): Promise<void> {
    if (this.busy || !this.anchor) return;
    const page = this.anchor;
    this.busy = true;
    this.stopHold();
    this.guidance = null;
    this.onChange();
    try {
      await this.fire();
    } finally {
      this.busy = false;
      this.settle(page);
    }
  }

  private settle(page: Corners | null): void {
    this.stopHold();
    this.taken = page;
    this.pageGone = page === null;
    this.misses = 0;
    this.guidance = null;
    this.onChange();
  }
}

/** The largest distance between corresponding corners. */
function farthest(a: Corners, b: Corners): number {
  return Math.max(...a.map(([x, y], i) => Math.hypot(x - b[i]![0], y - b[i]![1])));
}

/** The area of the quadrilateral (shoelace). */
function area(q: Corners): number {
  let sum = 0;
  for (let i = 0; i < q.length; i++) {
    const [ax, ay] = q[i]!;
    const [bx, by] = q[(i + 1) % q.length]!;
    sum += ax * by - bx * ay;
  }
  return Math.abs(sum) / 2;
}
