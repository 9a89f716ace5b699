/**
 * Frame-driven animation: a controller runs a value from 0 to 1 over a duration and tweens
 * read it. Ticks come from a `Ticker`, so a test can drive them by hand.
 */

/** A source of animation ticks: calls `onTick` with the time since it started, until stopped. */
export interface Ticker {
  start(onTick: (elapsedMs: number) => void): () => void;
}

export const frameTicker: Ticker = {
  start(onTick) {
    let id = 0;
    let t0: number | null = null;
    const loop = (now: number) => {
      t0 ??= now;
      onTick(now - t0);
      id = requestAnimationFrame(loop);
    };
    id = requestAnimationFrame(loop);
    return () => cancelAnimationFrame(id);
  },
};

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

/** Drives a value from 0 to 1 over `durationMs`, once. */
export class AnimationController {
  value = 0;
  status: AnimationStatus = 'dismissed';
  private stop: (() => void) | null = null;
  private readonly tickListeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(
    readonly durationMs: number,
    private readonly ticker: Ticker = frameTicker,
  ) {}

  addListener(listener: () => void): void {
    this.tickListeners.add(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.add(listener);
  }

  forward(): void {
    this.stop?.();
    this.setStatus('forward');
    this.stop = this.ticker.start((elapsed) => {
      this.value = Math.min(1, Math.max(0, elapsed / this.durationMs));
      for (const l of [...this.tickListeners]) l();
      if (this.value >= 1) {
        this.halt();
        this.setStatus('completed');
      }
    });
  }

  dispose(): void {
    this.halt();
    this.tickListeners.clear();
    this.statusListeners.clear();
  }

  private halt(): void {
    this.stop?.();
    this.stop = null;
  }

  private setStatus(status: AnimationStatus): void {
    this.status = status;
    for (const l of [...this.statusListeners]) l(status);
  }
}

/** An integer interpolated linearly from `begin` to `end` by a controller, rounded to the nearest. */
export class IntTween {
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly parent: AnimationController,
  ) {}

  get value(): number {
    return Math.round(this.begin + (this.end - this.begin) * this.parent.value);
  }
}
