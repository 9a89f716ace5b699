import { type AppLifecycle, appLifecycle } from './index';

// Everything a person does to the page: taps, drags, scrolls, typing.
const INPUT_EVENTS = ['pointerdown', 'pointermove', 'touchstart', 'touchmove', 'wheel', 'scroll', 'keydown'] as const;

export interface UserIdleOptions {
  /** How long without input counts as idle. */
  readonly quietMs?: number;
  /** Where input is heard (the page's window; absent in Node). */
  readonly target?: EventTarget | null;
  readonly lifecycle?: AppLifecycle;
  readonly now?: () => number;
  /** The browser's idle callback, when it has one. */
  readonly requestIdle?: ((run: () => void, options: { timeout: number }) => void) | null;
}

/**
 * Tells when the person using the app has let it be: no input for a while, the app in front
 * (not hidden, no host screen over it) and the browser idle. Background work waits for it
 * before each step, so it never competes with a scroll or a drag.
 */
export class UserIdle {
  private lastInput: number;
  private readonly quietMs: number;
  private readonly now: () => number;
  private readonly lifecycle: AppLifecycle;
  private readonly requestIdle: UserIdleOptions['requestIdle'];
  private readonly detach: () => void;

  constructor(options: UserIdleOptions = {}) {
    this.quietMs = options.quietMs ?? 1000;
    this.now = options.now ?? (() => performance.now());
    this.lifecycle = options.lifecycle ?? appLifecycle();
    this.requestIdle =
      options.requestIdle !== undefined
        ? options.requestIdle
        : typeof requestIdleCallback === 'function'
          ? (run, o) => requestIdleCallback(run, o)
          : null;
    this.lastInput = this.now();
    const target = options.target !== undefined ? options.target : typeof window === 'undefined' ? null : window;
    const heard = () => {
      this.lastInput = this.now();
    };
    for (const type of INPUT_EVENTS) target?.addEventListener(type, heard, { capture: true, passive: true });
    this.detach = () => {
      for (const type of INPUT_EVENTS) target?.removeEventListener(type, heard, { capture: true });
    };
  }

  /** Resolves once the app is idle; rejects with the signal's reason when it aborts first. */
  async whenIdle(signal?: AbortSignal): Promise<void> {
    for (;;) {
      signal?.throwIfAborted();
      if (this.lifecycle.state !== 'resumed') {
        await this.resumed(signal);
        continue;
      }
      const quietFor = this.now() - this.lastInput;
      if (quietFor < this.quietMs) {
        await wait(this.quietMs - quietFor, signal);
        continue;
      }
      await this.browserIdle(signal);
      // Input during the idle wait starts the count again.
      if (this.now() - this.lastInput >= this.quietMs && this.lifecycle.state === 'resumed') return;
    }
  }

  dispose(): void {
    this.detach();
  }

  private resumed(signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = () => {
        stopObserving();
        signal?.removeEventListener('abort', aborted);
      };
      const stopObserving = this.lifecycle.addObserver((state) => {
        if (state !== 'resumed') return;
        done();
        resolve();
      });
      const aborted = () => {
        done();
        reject(signal!.reason);
      };
      signal?.addEventListener('abort', aborted, { once: true });
    });
  }

  private browserIdle(signal?: AbortSignal): Promise<void> {
    const request = this.requestIdle;
    if (!request) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const aborted = () => reject(signal!.reason);
      signal?.addEventListener('abort', aborted, { once: true });
      // Past the timeout the step starts anyway: a page that is never idle still gets its turn.
      request(() => {
        signal?.removeEventListener('abort', aborted);
        resolve();
      }, { timeout: 2000 });
    });
  }
}

function wait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', aborted);
      resolve();
    }, ms);
    const aborted = () => {
      clearTimeout(timer);
      reject(signal!.reason);
    };
    signal?.addEventListener('abort', aborted, { once: true });
  });
}
