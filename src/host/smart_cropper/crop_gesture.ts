/**
 * The drag of one outline handle as a small state machine, fed by pointer events and free of
 * the DOM: idle → pressing (a handle is under the finger) → dragging (once the finger has moved
 * past a threshold) → idle. A pointercancel, a second finger or the screen closing interrupt it:
 * the handle goes back to where it was.
 */

export type HandleKind = 'corner' | 'edge';

/** Corner i is the quad's i-th corner; edge i runs from corner i to corner i + 1. */
export interface HandleTarget {
  readonly kind: HandleKind;
  readonly index: number;
}

export interface PointerSample {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

export type GestureEnd = 'dropped' | 'tapped' | 'cancelled';

export interface HandleGestureHandlers {
  /** The handle under a point, or null (the press is then not taken). */
  hit(x: number, y: number): HandleTarget | null;
  /** A handle was pressed (shown as held). */
  onPress?(target: HandleTarget): void;
  /** The finger moved; `dx`, `dy` are counted from where it was pressed. */
  onDrag(target: HandleTarget, dx: number, dy: number, at: PointerSample): void;
  /** The gesture is over: dropped after a drag, tapped without one, or cancelled (undo the drag). */
  onEnd(target: HandleTarget, how: GestureEnd): void;
}

export type GestureState = 'idle' | 'pressing' | 'dragging';

export class HandleGesture {
  private current: { target: HandleTarget; pointer: number; x0: number; y0: number; dragging: boolean } | null = null;

  constructor(
    private readonly handlers: HandleGestureHandlers,
    /** How far (screen pixels) a press must move before it is a drag rather than a tap. */
    private readonly threshold = 6,
  ) {}

  get state(): GestureState {
    return !this.current ? 'idle' : this.current.dragging ? 'dragging' : 'pressing';
  }

  get target(): HandleTarget | null {
    return this.current?.target ?? null;
  }

  /** A finger (or button) went down; true when a handle took it. */
  down(p: PointerSample): boolean {
    if (this.current) {
      // A second finger means a pinch or a mistake, never a drag of this handle.
      this.cancel();
      return false;
    }
    const target = this.handlers.hit(p.x, p.y);
    if (!target) return false;
    this.current = { target, pointer: p.id, x0: p.x, y0: p.y, dragging: false };
    this.handlers.onPress?.(target);
    return true;
  }

  move(p: PointerSample): void {
    const c = this.current;
    if (!c || p.id !== c.pointer) return;
    const dx = p.x - c.x0;
    const dy = p.y - c.y0;
    if (!c.dragging) {
      if (Math.hypot(dx, dy) < this.threshold) return;
      c.dragging = true;
    }
    this.handlers.onDrag(c.target, dx, dy, p);
  }

  up(id: number): void {
    const c = this.current;
    if (!c || id !== c.pointer) return;
    this.current = null;
    this.handlers.onEnd(c.target, c.dragging ? 'dropped' : 'tapped');
  }

  /**
   * Ends the gesture and undoes its drag: pointercancel (of its own pointer, when `id` is
   * given), a second finger, the screen closing.
   */
  cancel(id?: number): void {
    const c = this.current;
    if (!c || (id !== undefined && id !== c.pointer)) return;
    this.current = null;
    this.handlers.onEnd(c.target, 'cancelled');
  }
}
