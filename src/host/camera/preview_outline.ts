import type { Quad } from '../smart_cropper/geometry';
import type { FrameLook } from './outline_protocol';
import { OutlineSmoother, distance, lerpQuad } from './outline_smoother';

/** A frame of the preview as it comes from the camera, not yet scaled. */
export type PreviewFrame = VideoFrame | ImageBitmap;

/**
 * Finds the page in one preview frame scaled to `size` (both off the main thread); takes
 * ownership of the frame.
 */
export type DetectFrame = (frame: PreviewFrame, size: { width: number; height: number }, signal: AbortSignal) => Promise<FrameLook>;

/** One looked-at frame, as told to whoever follows the preview (hands-free capture). */
export interface SeenFrame extends FrameLook {
  readonly width: number;
  readonly height: number;
}

export interface PreviewOutlineOptions {
  /** How often a frame is taken (a frame is skipped while the one before is still being looked at). */
  readonly intervalMs?: number;
  /** Long side of the frames handed to the detector, in pixels. */
  readonly longSide?: number;
  /** Told of every frame looked at, with what was found in it (the detection, not the smoothed outline). */
  readonly onFrame?: (frame: SeenFrame) => void;
}

/** Counts for the console and the bench. */
export interface OutlineStats {
  /** Frames looked at, and those in which a page was found. */
  frames: number;
  found: number;
  /** Ticks that passed because a frame was still being looked at. */
  skipped: number;
  /** Outlines drawn, animation frames included. */
  draws: number;
  /** Time from taking a frame to its result, summed over the frames looked at. */
  totalMs: number;
}

/**
 * Why nobody sees the preview: a host screen covers the app (the crop screen), no view shows
 * the camera's texture (its screen is under another one), or a still is being taken (the
 * still then has the processor to itself).
 */
export type OutlineHold = 'covered' | 'unseen' | 'capturing';

/** Long side of the frames the detector looks at, by default; stills are measured at this size too. */
export const PREVIEW_LOOK_SIDE = 640;

const COLOUR = '#3A86E3';
const FILL = 'rgba(58, 134, 227, 0.22)';
// Failures in a row after which the outline is given up for this camera (a worker that cannot start).
const GIVE_UP_AFTER = 3;

/**
 * Looks for the page in the live preview several times a second and draws its outline on
 * the overlay canvas, which is laid over the video at the detector's frame size.
 */
export class PreviewOutline {
  readonly stats: OutlineStats = { frames: 0, found: 0, skipped: 0, draws: 0, totalMs: 0 };
  private timer: ReturnType<typeof setInterval> | null = null;
  private live = false;
  private readonly holds = new Set<OutlineHold>();
  private inFlight: AbortController | null = null;
  private smoother: OutlineSmoother | null = null;
  private readonly drawer: OutlineDrawer;
  private failures = 0;
  private readonly intervalMs: number;
  private readonly longSide: number;
  private readonly onFrame: ((frame: SeenFrame) => void) | undefined;

  constructor(
    private readonly video: HTMLVideoElement,
    readonly overlay: HTMLCanvasElement,
    private readonly detect: DetectFrame,
    { intervalMs = 80, longSide = PREVIEW_LOOK_SIDE, onFrame }: PreviewOutlineOptions = {},
  ) {
    this.intervalMs = intervalMs;
    this.longSide = longSide;
    this.onFrame = onFrame;
    this.drawer = new OutlineDrawer(overlay, this.stats);
  }

  /** Whether frames are being looked at now: the camera streams and nothing holds the outline. */
  get running(): boolean {
    return this.timer !== null;
  }

  /** The camera streams: look for the page while nothing holds the outline. */
  start(): void {
    this.live = true;
    this.arm();
  }

  /** Stops looking and takes the outline away (the camera stopped or is paused). */
  stop(): void {
    this.live = false;
    this.disarm();
  }

  /**
   * Holds the outline for `reason` (or lets it go): nobody sees the preview, so no frame is
   * looked at, and the outline is drawn afresh when it is seen again.
   */
  hold(reason: OutlineHold, on: boolean): void {
    if (on) {
      this.holds.add(reason);
      this.disarm();
    } else if (this.holds.delete(reason)) {
      this.arm();
    }
  }

  private arm(): void {
    if (this.timer !== null || !this.live || this.holds.size > 0 || this.failures >= GIVE_UP_AFTER) return;
    this.timer = setInterval(() => this.tick(), this.intervalMs);
  }

  private disarm(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.inFlight?.abort();
    this.inFlight = null;
    this.smoother?.reset();
    this.drawer.show(null);
  }

  private frameSize(): { width: number; height: number } | null {
    const { videoWidth: w, videoHeight: h } = this.video;
    if (w === 0 || h === 0 || this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
    const scale = Math.min(1, this.longSide / Math.max(w, h));
    return { width: Math.round(w * scale), height: Math.round(h * scale) };
  }

  private tick(): void {
    if (this.inFlight) {
      this.stats.skipped++;
      return;
    }
    const size = this.frameSize();
    if (!size) return;
    if (this.overlay.width !== size.width || this.overlay.height !== size.height || !this.smoother) {
      this.overlay.width = size.width;
      this.overlay.height = size.height;
      this.smoother = new OutlineSmoother(Math.hypot(size.width, size.height));
      this.drawer.show(null);
    }
    const abort = new AbortController();
    this.inFlight = abort;
    void this.look(size, abort).finally(() => {
      if (this.inFlight === abort) this.inFlight = null;
    });
  }

  private async look(size: { width: number; height: number }, abort: AbortController): Promise<void> {
    const started = performance.now();
    try {
      const frame = await grabFrame(this.video);
      if (abort.signal.aborted) {
        frame.close();
        return;
      }
      const look = await this.detect(frame, size, abort.signal);
      if (abort.signal.aborted || !this.smoother) return;
      this.failures = 0;
      this.stats.frames++;
      this.stats.totalMs += performance.now() - started;
      if (look.corners) this.stats.found++;
      // How many frames were looked at, for tests and benches to wait on.
      this.overlay.dataset.looked = String(this.stats.frames);
      this.drawer.show(this.smoother.update(look.corners));
      this.onFrame?.({ ...look, ...size });
    } catch (e) {
      if (abort.signal.aborted) return;
      if (++this.failures >= GIVE_UP_AFTER) {
        console.error('camera: the page outline is given up for this preview:', e);
        this.disarm();
      }
    }
  }
}

/**
 * The current frame without scaling it here: a VideoFrame only refers to the decoded picture,
 * where scaling a 12-MP frame on the main thread would block it for 60–120 ms. The worker
 * scales it.
 */
async function grabFrame(video: HTMLVideoElement): Promise<PreviewFrame> {
  if (typeof VideoFrame === 'function') return new VideoFrame(video);
  return createImageBitmap(video);
}

/** Draws an outline on the overlay, gliding from the one drawn before over a few animation frames. */
class OutlineDrawer {
  private drawn: Quad | null = null;
  private target: Quad | null = null;
  private frame = 0;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly stats: OutlineStats,
  ) {}

  show(outline: Quad | null): void {
    this.target = outline;
    if (!outline || !this.drawn) {
      cancelAnimationFrame(this.frame);
      this.frame = 0;
      this.drawn = outline;
      this.paint();
    } else if (this.frame === 0) {
      this.frame = requestAnimationFrame(() => this.glide());
    }
  }

  private glide(): void {
    this.frame = 0;
    if (!this.drawn || !this.target) return;
    this.drawn = lerpQuad(this.drawn, this.target, 0.35);
    const settled = this.drawn.every((p, i) => distance(p, this.target![i]!) < 0.5);
    if (settled) this.drawn = this.target;
    this.paint();
    if (!settled) this.frame = requestAnimationFrame(() => this.glide());
  }

  private paint(): void {
    const context = this.canvas.getContext('2d');
    if (!context) return;
    const { width, height } = this.canvas;
    context.clearRect(0, 0, width, height);
    const quad = this.drawn;
    if (!quad) return;
    this.stats.draws++;
    const line = Math.max(2, Math.max(width, height) / 200);
    context.beginPath();
    quad.forEach(([x, y], i) => (i === 0 ? context.moveTo(x, y) : context.lineTo(x, y)));
    context.closePath();
    context.fillStyle = FILL;
    context.fill();
    context.lineJoin = 'round';
    context.lineWidth = line;
    context.strokeStyle = COLOUR;
    context.stroke();
    for (const [x, y] of quad) {
      context.beginPath();
      context.arc(x, y, line * 2, 0, 2 * Math.PI);
      context.fillStyle = '#FFFFFF';
      context.fill();
      context.stroke();
    }
  }
}
