import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, UserIdle } from '../../../src/platform/lifecycle';

/** A page stand-in whose visibility the test sets. */
function pageSources() {
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const window = new EventTarget();
  return {
    document,
    window,
    hide() {
      document.visibilityState = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
    },
    show() {
      document.visibilityState = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

describe('waiting for the user to let the app be', () => {
  let idleCallbacks: (() => void)[];
  let page: ReturnType<typeof pageSources>;
  let lifecycle: AppLifecycle;
  let idle: UserIdle;
  let done: boolean;

  beforeEach(() => {
    vi.useFakeTimers();
    idleCallbacks = [];
    page = pageSources();
    lifecycle = new AppLifecycle(page);
    // requestIdle only queues its callback, so a test decides when the browser's idle moment
    // comes.
    idle = new UserIdle({ quietMs: 1000, target: page.window, lifecycle, now: () => Date.now(), requestIdle: (run) => idleCallbacks.push(run) });
    done = false;
  });

  afterEach(() => {
    idle.dispose();
    lifecycle.dispose();
    vi.useRealTimers();
  });

  const wait = (signal?: AbortSignal) => idle.whenIdle(signal).then(() => (done = true));
  const runIdleCallbacks = async () => {
    // splice(0) empties the queue before the callbacks run, so one that is requested meanwhile
    // stays for the next call. Advancing by 0 ms then lets due timers and promise reactions finish
    // before the test looks at done.
    for (const run of idleCallbacks.splice(0)) run();
    await vi.advanceTimersByTimeAsync(0);
  };

  it('resolves after a second without input and an idle moment of the browser; every input starts the second again', async () => {
    const waiting = wait();
    await vi.advanceTimersByTimeAsync(600);
    page.window.dispatchEvent(new Event('pointermove'));
    // 1500 ms have passed by now, but only 900 since the pointer moved, so no idle callback has
    // been asked for. The next 100 ms complete the 1000.
    await vi.advanceTimersByTimeAsync(900);
    expect(idleCallbacks).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(idleCallbacks).toHaveLength(1);
    // A scroll while the browser's idle moment was awaited: the count starts again.
    page.window.dispatchEvent(new Event('scroll'));
    // This runs the callback requested before the scroll. It must not resolve the wait, because
    // the scroll made that request out of date.
    await runIdleCallbacks();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await runIdleCallbacks();
    await waiting;
    expect(done).toBe(true);
  });

  it('waits while the page is hidden, and goes on once it is shown and quiet', async () => {
    page.hide();
    const waiting = wait();
    await vi.advanceTimersByTimeAsync(5000);
    expect(idleCallbacks).toHaveLength(0);
    page.show();
    // No further second is needed after showing: the last 5000 ms had no input, so the idle
    // callback is requested at once.
    await vi.advanceTimersByTimeAsync(0);
    await runIdleCallbacks();
    await waiting;
    expect(done).toBe(true);
  });

  it('rejects with the reason of an abort, whatever it is waiting for', async () => {
    const quiet = new AbortController();
    // The key press starts a new quiet second, so the abort arrives while the wait is still
    // counting. The second half aborts a wait that is held up by the hidden page instead.
    page.window.dispatchEvent(new Event('keydown'));
    const first = idle.whenIdle(quiet.signal);
    quiet.abort(new Error('export first'));
    await expect(first).rejects.toThrow('export first');

    page.hide();
    const hidden = new AbortController();
    const second = idle.whenIdle(hidden.signal);
    hidden.abort(new Error('stopped'));
    await expect(second).rejects.toThrow('stopped');
  });
});
