/**
 * Zooming a picture in its box as a small state machine, fed by pointer samples and free of the
 * DOM: idle → pressing (one pointer down) → panning (once it has moved past a threshold, and
 * only while zoomed in) or pinching (a second pointer came down) → idle. Two taps close
 * together in time and place are a double tap. A pointercancel or `cancel()` ends any gesture
 * where it is.
 *
 * The view maps picture pixels to box pixels: box = picture × scale + (x, y). It rests at
 * cover (the box filled, centred); it goes no further out than the whole picture (contain)
 * and no further in than `maxFactor` times cover.
 */

export interface ZoomPointer {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  /** Milliseconds, from any fixed origin (the event's time stamp). */
  readonly t: number;
}

export interface ZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface ZoomGeometry {
  readonly boxWidth: number;
  readonly boxHeight: number;
  readonly contentWidth: number;
  readonly contentHeight: number;
}

export interface ZoomGestureOptions {
  /** How far (box pixels) a press may move and still be a tap. Default 10. */
  tapSlop?: number;
  /** Longest time (ms) from the first tap's end to the second's. Default 300. */
  doubleTapMs?: number;
  /** Farthest apart (box pixels) the two taps of a double tap may be. Default 40. */
  doubleTapSlop?: number;
  /** The detail a double tap on the whole picture zooms to, as a multiple of the whole picture's scale. Default 2.5. */
  detailFactor?: number;
  /** The farthest a pinch zooms in, as a multiple of cover (the view at rest). Default 4. */
  maxFactor?: number;
}

/** What moved the view: a double tap (worth animating) or a finger (follow it at once). */
export type ZoomCause = 'double-tap' | 'pinch' | 'pan' | 'layout';

export type ZoomState = 'idle' | 'pressing' | 'panning' | 'pinching';

const EPSILON = 1e-6;

interface Pinch {
  readonly a: number;
  readonly b: number;
  readonly distance: number;
  /** The picture point under the fingers' midpoint when the pinch began. */
  readonly anchorX: number;
  readonly anchorY: number;
  readonly scale: number;
}

export class ZoomGesture {
  private geometry: ZoomGeometry | null = null;
  private current: ZoomView = { scale: 1, x: 0, y: 0 };
  private readonly pointers = new Map<number, { x: number; y: number; x0: number; y0: number; t0: number }>();
  private mode: ZoomState = 'idle';
  private pinch: Pinch | null = null;
  /** Where the panning pointer and the view were when the pan (re)started. */
  private panFrom: { id: number; x: number; y: number; view: ZoomView } | null = null;
  /** Set once a second pointer joined: the press is no tap any more. */
  private multi = false;
  private lastTap: { x: number; y: number; t: number } | null = null;
  private readonly tapSlop: number;
  private readonly doubleTapMs: number;
  private readonly doubleTapSlop: number;
  private readonly detailFactor: number;
  private readonly maxFactor: number;

  constructor(
    private readonly onChange: (view: ZoomView, cause: ZoomCause) => void = () => {},
    options: ZoomGestureOptions = {},
  ) {
    this.tapSlop = options.tapSlop ?? 10;
    this.doubleTapMs = options.doubleTapMs ?? 300;
    this.doubleTapSlop = options.doubleTapSlop ?? 40;
    this.detailFactor = options.detailFactor ?? 2.5;
    this.maxFactor = options.maxFactor ?? 4;
  }

  get view(): ZoomView {
    return this.current;
  }

  get state(): ZoomState {
    return this.mode;
  }

  /** The whole picture in the box. */
  get fitScale(): number {
    const g = this.geometry;
    return g ? Math.min(g.boxWidth / g.contentWidth, g.boxHeight / g.contentHeight) : 1;
  }

  /** The box filled: where the view rests. */
  get coverScale(): number {
    const g = this.geometry;
    return g ? Math.max(g.boxWidth / g.contentWidth, g.boxHeight / g.contentHeight) : 1;
  }

  get maxScale(): number {
    return this.coverScale * this.maxFactor;
  }

  /**
   * Zoomed in past where the view rests, or moved off its centre: one finger then pans the
   * picture, and swiping to another page waits until the view is back.
   */
  get zoomed(): boolean {
    if (!this.geometry) return false;
    if (this.current.scale > this.coverScale + EPSILON) return true;
    const centred = this.clamp({ ...this.current, ...this.centre(this.current.scale) });
    return Math.abs(centred.x - this.current.x) > 0.5 || Math.abs(centred.y - this.current.y) > 0.5;
  }

  /** A pinch, or a pan of a zoomed picture, is under way: the browser must not scroll meanwhile. */
  get owns(): boolean {
    return this.mode === 'pinching' || this.mode === 'panning';
  }

  /** A new box or picture size: the view goes back to rest. */
  setGeometry(geometry: ZoomGeometry): void {
    const old = this.geometry;
    if (
      old &&
      old.boxWidth === geometry.boxWidth &&
      old.boxHeight === geometry.boxHeight &&
      old.contentWidth === geometry.contentWidth &&
      old.contentHeight === geometry.contentHeight
    ) {
      return;
    }
    this.geometry = geometry;
    this.reset();
  }

  /** Back to rest, ending any gesture. */
  reset(): void {
    this.cancel();
    this.lastTap = null;
    this.set(this.restView(), 'layout');
  }

  down(p: ZoomPointer): void {
    if (!this.geometry) return;
    this.pointers.set(p.id, { x: p.x, y: p.y, x0: p.x, y0: p.y, t0: p.t });
    if (this.pointers.size === 1) {
      this.multi = false;
      this.mode = 'pressing';
      this.panFrom = { id: p.id, x: p.x, y: p.y, view: this.current };
      return;
    }
    this.multi = true;
    this.lastTap = null;
    if (this.pointers.size === 2) this.startPinch();
  }

  move(p: ZoomPointer): void {
    const pointer = this.pointers.get(p.id);
    if (!pointer) return;
    pointer.x = p.x;
    pointer.y = p.y;
    if (this.mode === 'pinching' && this.pinch) {
      this.followPinch(this.pinch);
      return;
    }
    const from = this.panFrom;
    if (!from || from.id !== p.id) return;
    if (this.mode === 'pressing') {
      if (Math.hypot(p.x - pointer.x0, p.y - pointer.y0) <= this.tapSlop) return;
      // Not zoomed, a moving finger is the page view's swipe, not ours.
      if (!this.zoomed) {
        this.mode = 'idle';
        this.panFrom = null;
        return;
      }
      this.mode = 'panning';
    }
    if (this.mode === 'panning') {
      this.set(this.clamp({ scale: from.view.scale, x: from.view.x + p.x - from.x, y: from.view.y + p.y - from.y }), 'pan');
    }
  }

  up(id: number, t: number): void {
    const pointer = this.pointers.get(id);
    if (!pointer) return;
    this.pointers.delete(id);
    const wasTap = this.mode === 'pressing' && !this.multi && Math.hypot(pointer.x - pointer.x0, pointer.y - pointer.y0) <= this.tapSlop;
    this.afterLift();
    if (wasTap) this.tap(pointer.x, pointer.y, t);
  }

  /** A pointer was cancelled (the browser took it), or, without an id, every gesture ends. */
  cancel(id?: number): void {
    if (id !== undefined) {
      if (!this.pointers.delete(id)) return;
      this.lastTap = null;
      this.afterLift();
      return;
    }
    this.pointers.clear();
    this.pinch = null;
    this.panFrom = null;
    this.settle();
    this.mode = 'idle';
  }

  // ---- the moves ----

  private tap(x: number, y: number, t: number): void {
    const last = this.lastTap;
    if (last && t - last.t <= this.doubleTapMs && Math.hypot(x - last.x, y - last.y) <= this.doubleTapSlop) {
      this.lastTap = null;
      this.doubleTap(x, y);
      return;
    }
    this.lastTap = { x, y, t };
  }

  /** Zoomed in at all: the whole picture. On the whole picture: its detail around the tapped point. */
  private doubleTap(x: number, y: number): void {
    const fit = this.fitScale;
    if (this.current.scale > fit + EPSILON) {
      this.set(this.centredAt(fit), 'double-tap');
      return;
    }
    const scale = Math.min(this.maxScale, Math.max(this.coverScale, fit * this.detailFactor));
    const { anchorX, anchorY } = this.pictureAt(x, y);
    this.set(this.clamp({ scale, x: x - anchorX * scale, y: y - anchorY * scale }), 'double-tap');
  }

  private startPinch(): void {
    const [[a, pa], [b, pb]] = [...this.pointers.entries()] as [[number, { x: number; y: number }], [number, { x: number; y: number }], ...unknown[]];
    const distance = Math.max(1, Math.hypot(pb.x - pa.x, pb.y - pa.y));
    const { anchorX, anchorY } = this.pictureAt((pa.x + pb.x) / 2, (pa.y + pb.y) / 2);
    this.pinch = { a, b, distance, anchorX, anchorY, scale: this.current.scale };
    this.panFrom = null;
    this.mode = 'pinching';
  }

  private followPinch(pinch: Pinch): void {
    const pa = this.pointers.get(pinch.a);
    const pb = this.pointers.get(pinch.b);
    if (!pa || !pb) return;
    const scale = Math.min(this.maxScale, Math.max(this.fitScale, (pinch.scale * Math.hypot(pb.x - pa.x, pb.y - pa.y)) / pinch.distance));
    const mx = (pa.x + pb.x) / 2;
    const my = (pa.y + pb.y) / 2;
    this.set(this.clamp({ scale, x: mx - pinch.anchorX * scale, y: my - pinch.anchorY * scale }), 'pinch');
  }

  /** A pointer went: a pinch with one finger left pans on with it (when zoomed); the last one ends the gesture. */
  private afterLift(): void {
    if (this.mode === 'pinching' && this.pinch && (!this.pointers.has(this.pinch.a) || !this.pointers.has(this.pinch.b))) {
      this.pinch = null;
      this.settle();
      const [rest] = [...this.pointers.entries()];
      if (rest && this.zoomed) {
        const [id, p] = rest;
        this.mode = 'panning';
        this.panFrom = { id, x: p.x, y: p.y, view: this.current };
      } else {
        this.mode = 'idle';
        this.panFrom = null;
      }
    }
    if (this.pointers.size === 0) {
      this.mode = 'idle';
      this.panFrom = null;
      this.pinch = null;
    }
  }

  /** After a pinch: a view out at rest or further is centred again, so the page view's swipe is back. */
  private settle(): void {
    if (!this.geometry) return;
    if (this.current.scale <= this.coverScale + EPSILON) {
      const centred = this.centredAt(this.current.scale);
      if (centred.x !== this.current.x || centred.y !== this.current.y) this.set(centred, 'pinch');
    }
  }

  // ---- geometry ----

  private restView(): ZoomView {
    return this.centredAt(this.coverScale);
  }

  private centre(scale: number): { x: number; y: number } {
    const g = this.geometry!;
    return { x: (g.boxWidth - g.contentWidth * scale) / 2, y: (g.boxHeight - g.contentHeight * scale) / 2 };
  }

  private centredAt(scale: number): ZoomView {
    if (!this.geometry) return { scale, x: 0, y: 0 };
    return { scale, ...this.centre(scale) };
  }

  /** The picture point under box point (x, y). */
  private pictureAt(x: number, y: number): { anchorX: number; anchorY: number } {
    const v = this.current;
    return { anchorX: (x - v.x) / v.scale, anchorY: (y - v.y) / v.scale };
  }

  /** Keeps the picture over the box: centred along a side where it is smaller, with no gap where it is larger. */
  private clamp(view: ZoomView): ZoomView {
    const g = this.geometry;
    if (!g) return view;
    const axis = (pos: number, content: number, box: number) => (content <= box ? (box - content) / 2 : Math.min(0, Math.max(box - content, pos)));
    return {
      scale: view.scale,
      x: axis(view.x, g.contentWidth * view.scale, g.boxWidth),
      y: axis(view.y, g.contentHeight * view.scale, g.boxHeight),
    };
  }

  private set(view: ZoomView, cause: ZoomCause): void {
    const old = this.current;
    this.current = view;
    if (old.scale !== view.scale || old.x !== view.x || old.y !== view.y || cause === 'layout') this.onChange(view, cause);
  }
}
