/*
 * Tests the splash screen's two ways to the home screen: an animated introduction on the first
 * start and a timed still logo on later ones. The stored flag "first_launcher" decides between
 * them; true means the introduction is over. initData reads the flag and then starts either the
 * ticker or the wait. Tests drive the ticker by hand, use fake timers for the wait and send page
 * events to a plain event target. The navigator's route names show whether the splash screen is
 * still there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MethodCall, MethodChannel, createMessengerPair, defaultMessengers } from '../../../src/platform/channels';
import { NavigatorState, type Route, pageRoute } from '../../../src/platform/navigation';
import { MemoryPreferenceBackend, type PreferenceBackend, Preferences, installPreferences } from '../../../src/platform/preferences';
import { ANALYTICS_CHANNEL, Analytics } from '../../../src/plugins/analytics/analytics';
import { Android } from '../../../src/plugins/android/android';
import { LATER_START_WAIT_MS, type Ticker, _SplashPageState, splashFrameAsset } from '../../../src/ui/page/splash_page';

// The real home screen pulls in the whole document UI; the splash screen only builds its route.
vi.mock('../../../src/ui/page/home_page', () => ({ HomePage: () => null }));

/** A ticker the test advances by hand. */
class ManualTicker implements Ticker {
  /**
   * Holds the callback while the ticker runs; null means not started or stopped.
   */
  private onTick: ((elapsed: number) => void) | null = null;
  start(onTick: (elapsed: number) => void): () => void {
    this.onTick = onTick;
    return () => (this.onTick = null);
  }
  get running(): boolean {
    return this.onTick !== null;
  }
  /**
   * Takes the total time since the start, not the step since the last tick. After a stop the call
   * has no effect.
   */
  tick(elapsedMs: number): void {
    this.onTick?.(elapsedMs);
  }
}

let prefs: MemoryPreferenceBackend;
let events: unknown[];
let browserCalls: MethodCall[];
let splash: Route<unknown>;
let navigator: NavigatorState;
let ticker: ManualTicker;
let page: EventTarget;
/**
 * Bound to the default messengers, which outlive each test, so the handler is set and cleared
 * around every one.
 */
const analytics = new MethodChannel(ANALYTICS_CHANNEL, defaultMessengers.host);

/**
 * `prefs` is replaced even when another backend is passed in, but it then stays unconnected and
 * records nothing.
 */
function usePrefs(stored: Record<string, number | boolean>, backend?: PreferenceBackend): void {
  prefs = new MemoryPreferenceBackend(stored);
  installPreferences(new Preferences(backend ?? prefs));
}

/**
 * Creates a screen with its own route, navigator, ticker and page, and points the shared variables
 * at them. A second call in the same test therefore leaves the first screen's objects out of
 * reach.
 */
function newSplash(): _SplashPageState {
  splash = pageRoute(() => null, { name: 'splash' });
  navigator = new NavigatorState(splash);
  ticker = new ManualTicker();
  page = new EventTarget();
  return new _SplashPageState({ route: splash, homeRoute: () => pageRoute(() => null, { name: 'home' }), ticker, page });
}

/** An event of the test's own, never recorded: messages arrive in order, so when it has come back every earlier event has too. */
const PROBE = 'probe';
const analyticsDrained = () => Analytics.logEvent(PROBE);

const routeNames = () => navigator.routes.map((r) => r.describe());
/**
 * A plain Event has no `persisted` field, so it is added by hand to mimic a page shown from the
 * back/forward cache.
 */
const pageShow = (persisted: boolean) => Object.assign(new Event('pageshow'), { persisted });

beforeEach(() => {
  events = [];
  analytics.setMethodCallHandler((call) => {
    // The probe is answered like any other event but left out, so exact comparisons of `events`
    // see only what the screen logged.
    if ((call.arguments as { name: string }).name !== PROBE) events.push(call.arguments);
    return null;
  });
  const pair = createMessengerPair();
  Android.useMessenger(pair.app);
  browserCalls = [];
  new MethodChannel(Android.channelName, pair.host).setMethodCallHandler((call) => {
    browserCalls.push(call);
    return null;
  });
});

afterEach(() => {
  analytics.setMethodCallHandler(null);
  Android.useMessenger();
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('splash screen, first start', () => {
  it('plays the logo from frame 0 to 20 over one second, rounding to the nearest frame', async () => {
    usePrefs({});
    const state = newSplash();
    expect(state.logoFrame).toBe(20); // still logo until the flag is read
    await state.initData();
    expect(state.firstLaunch).toBe(true);
    // The frame is elapsed / 1000 * 20, rounded: 24 ms gives 0.48 and frame 0, 26 ms gives 0.52
    // and frame 1, 475 ms gives 9.5 and frame 10.
    const frames = [0, 24, 26, 475, 500, 999, 1000].map((t) => {
      ticker.tick(t);
      return state.logoFrame;
    });
    expect(frames).toEqual([0, 0, 1, 10, 10, 20, 20]);
    expect(ticker.running).toBe(false); // played once
    expect(state.animationFinished).toBe(true);
  });

  it('names the frames qidongye000 to qidongye020', () => {
    expect([0, 7, 20].map(splashFrameAsset)).toEqual([
      'assets/images/anim/qidongye000.png',
      'assets/images/anim/qidongye007.png',
      'assets/images/anim/qidongye020.png',
    ]);
  });

  it('lets "start" through only after the animation, replacing the splash screen and recording the introduction', async () => {
    usePrefs({});
    const state = newSplash();
    await state.initData();
    // At 600 ms the animation is still running, so the press must change neither the route nor the
    // flag. Recording it early would skip the introduction next time.
    ticker.tick(600);
    state.start();
    expect(routeNames()).toEqual(['splash']);
    expect(prefs.stored.first_launcher).toBeUndefined();

    ticker.tick(1000);
    state.start();
    expect(routeNames()).toEqual(['home']);
    expect(splash.isActive).toBe(false);
    // start() returns before the flag is stored, hence the polling.
    await vi.waitFor(() => expect(prefs.stored.first_launcher).toBe(true));
    state.start(); // a second press finds no splash screen to replace
    expect(routeNames()).toEqual(['home']);
  });

  it('opens the privacy page in the browser and stays', async () => {
    vi.stubEnv('VELLARO_PRIVACY_URL', 'https://example.org/privacy-policy.html');
    usePrefs({});
    const state = newSplash();
    await state.initData();
    state.openPrivacyPolicy();
    // The browser call crosses the channel asynchronously, after openPrivacyPolicy has returned.
    await vi.waitFor(() => expect(browserCalls).toHaveLength(1));
    expect(browserCalls[0]).toMatchObject({ method: 'openBrowser', arguments: { url: 'https://example.org/privacy-policy.html' } });
    expect(routeNames()).toEqual(['splash']);
  });

  it('logs "startuppage" once per creation of the screen', async () => {
    usePrefs({ first_launcher: true });
    newSplash().initState();
    newSplash().initState();
    // Logging is not awaited by initState, so the events have to be flushed before they are
    // compared.
    await analyticsDrained();
    expect(events).toEqual([
      { name: 'event', parameters: { event: 'startuppage' } },
      { name: 'event', parameters: { event: 'startuppage' } },
    ]);
  });
});

describe('splash screen, later starts', () => {
  // Must be in place before initData, or the wait would be set on the real clock. The outer
  // afterEach restores the real timers.
  beforeEach(() => vi.useFakeTimers());

  it('shows the still logo and replaces itself by the home screen after five seconds', async () => {
    usePrefs({ first_launcher: true });
    const state = newSplash();
    await state.initData();
    expect(state.firstLaunch).toBe(false);
    expect(state.frameController).toBeNull();
    expect(state.logoFrame).toBe(20);
    // Stops one millisecond short, so that the following single millisecond pins the exact end of
    // the wait.
    await vi.advanceTimersByTimeAsync(LATER_START_WAIT_MS - 1);
    expect(routeNames()).toEqual(['splash']);
    await vi.advanceTimersByTimeAsync(1);
    expect(routeNames()).toEqual(['home']);
  });

  it('cancels the wait when the screen is removed before it ends', async () => {
    usePrefs({ first_launcher: true });
    const state = newSplash();
    await state.initData();
    // Twice the full wait passes afterwards; a timer left running would have opened the home
    // screen by then.
    state.dispose();
    await vi.advanceTimersByTimeAsync(2 * LATER_START_WAIT_MS);
    expect(routeNames()).toEqual(['splash']);
  });

  it('stops the wait while the app is left and waits afresh when the page comes back from the cache', async () => {
    usePrefs({ first_launcher: true });
    const state = newSplash();
    await state.initData();
    // Leaves 1000 ms of the wait. After the return the screen must still be there at one
    // millisecond less than the full time, which shows that the remainder is not resumed.
    await vi.advanceTimersByTimeAsync(LATER_START_WAIT_MS - 1000);
    page.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(2 * LATER_START_WAIT_MS);
    expect(routeNames()).toEqual(['splash']);

    // With `persisted` false the wait stays stopped, even though the page was hidden before.
    page.dispatchEvent(pageShow(false)); // a first showing, not a return
    await vi.advanceTimersByTimeAsync(LATER_START_WAIT_MS);
    expect(routeNames()).toEqual(['splash']);

    page.dispatchEvent(pageShow(true));
    await vi.advanceTimersByTimeAsync(LATER_START_WAIT_MS - 1);
    expect(routeNames()).toEqual(['splash']);
    await vi.advanceTimersByTimeAsync(1);
    expect(routeNames()).toEqual(['home']);
  });

  it('stays in its reading state when the flag cannot be read', async () => {
    const failing: PreferenceBackend = {
      load: () => Promise.reject(new Error('storage blocked')),
      save: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    usePrefs({}, failing);
    const state = newSplash();
    await expect(state.initData()).rejects.toThrow('storage blocked');
    await vi.advanceTimersByTimeAsync(2 * LATER_START_WAIT_MS);
    // firstLaunch is false here too, just as on a later start, so on its own it does not tell that
    // the flag was read. What differs is that no wait was started, and the home screen does not
    // open by itself.
    expect(state.firstLaunch).toBe(false);
    expect(state.frameController).toBeNull();
    expect(routeNames()).toEqual(['splash']);
  });
});
