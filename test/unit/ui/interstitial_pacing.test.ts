/*
 * Checks when a screen may request an interstitial advertisement and what moves the stored time of
 * the last one. The placements send through a scripted channel. A test answers as the host or
 * raises events from the host's end, then reads the result from the recorded calls, the stored
 * time and the unhandled errors. Date and timers are both fake and start at T0: setSystemTime
 * moves the date without running timers, while advancing the clock does both. Messages travel
 * asynchronously, so a test settles before it looks at the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MethodCall, MethodChannel, PlatformException } from '../../../src/platform/channels';
import { setUnhandledSink } from '../../../src/platform/errors';
import { MemoryPreferenceBackend, Preferences, installPreferences } from '../../../src/platform/preferences';
import { Ad, InterstitialAd } from '../../../src/plugins/ad/ad';
import { AD_CHANNEL } from '../../../src/plugins/ad/channel';
import { EditInterstitial, PacedInterstitial, SplashInterstitial } from '../../../src/plugins/ad/interstitial_pacing';
import { loadHomeInterstitialAd } from '../../../src/ui/page/home_interstitial';
import { SpUtils } from '../../../src/utils/sp_utils';
import { useScriptedHost } from '../plugins/scripted_host';
import { UNITS, useBuildSettings } from './ad_env';

const host = useScriptedHost(AD_CHANNEL, Ad);
useBuildSettings();
const T0 = Date.UTC(2026, 5, 1, 12);

/**
 * Called for each isSdkInitialized message, so a test can change the answer midway by assigning a
 * new function. It returns unknown because a host may also answer null.
 */
let sdkReady: () => unknown;
/** What reached the app's unhandled errors (the crash reporter, in the app). */
let unhandled: unknown[];

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  installPreferences(new Preferences(new MemoryPreferenceBackend()));
  sdkReady = () => true;
  // Every method other than the readiness query is answered with true, so loads, shows and
  // disposals succeed unless a test installs its own answer.
  host.answer((call) => (call.method === 'isSdkInitialized' ? sdkReady() : true));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  unhandled = [];
  setUnhandledSink((e) => unhandled.push(e));
});
afterEach(() => {
  setUnhandledSink(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  installPreferences(null);
});

/** Lets every message between the app and the host through, without moving the clock. */
async function settle(): Promise<void> {
  // One round runs the timers due now and the promise callbacks behind them, and those can queue
  // the next hop of a message. Ten rounds cover the whole exchange while the date stays where the
  // test put it.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

/** The same for messages sent from a timer, which the fake clock delays by a millisecond or so. */
const later = () => vi.advanceTimersByTimeAsync(20);

/**
 * Reads 0 when nothing has been stored, which is how the tests below recognise a clock that was
 * not moved.
 */
const last = () => SpUtils.getInt('last_milliseconds_since_epoch');
const setLast = (t: number) => SpUtils.setInt('last_milliseconds_since_epoch', t);
const methods = () => host.calls.map((c) => c.method);
const callsOf = (method: string): MethodCall[] => host.calls.filter((c) => c.method === method);

/** The host reporting an event for handle `id`. */
async function hostReports(event: string, id: number): Promise<void> {
  // Sent from the host's end of the pair, so it arrives at the app like a real event. The reply is
  // not awaited here; settle carries the message across.
  void new MethodChannel(AD_CHANNEL, host.pair.host).invokeMethod(event, { id });
  await settle();
}

describe('the pacing check', () => {
  // The comparison is strict: a gap of 40 000 ms is still too short and 40 001 ms is enough. A
  // future time gives a negative gap, here -5 000, and so also blocks the request.
  it.each([
    ['never recorded (first run)', true, null],
    ['exactly 40 000 ms ago', false, T0 - 40_000],
    ['40 001 ms ago', true, T0 - 40_001],
    ['in the future (clock set back)', false, T0 + 5_000],
  ])('with the last interstitial %s requests one: %s', async (_what, requested, stored) => {
    if (stored !== null) await setLast(stored);
    const placement = new PacedInterstitial('home');
    await expect(placement.request()).resolves.toBe(requested);
    await settle();
    // A refused request must not reach the host at all, not even with a load that is never shown.
    if (!requested) {
      expect(host.calls).toEqual([]);
      return;
    }
    const id = placement.ad!.id;
    expect(host.calls).toEqual([
      { method: 'loadInterstitialAd', arguments: { id, adUnitId: UNITS.VELLARO_AD_UNIT_HOME } },
      { method: 'showInterstitialAd', arguments: { id } },
    ]);
  });

  it('a stored time in the future holds every request off until 40 s after it', async () => {
    await setLast(T0 + 60_000);
    const placement = new PacedInterstitial('share');
    // The gap counts from the stored time, not from now: T0 + 100 000 minus T0 + 60 000 is 40 000,
    // still refused, and one millisecond more lets the request through.
    vi.setSystemTime(T0 + 100_000);
    expect(await placement.request()).toBe(false);
    vi.setSystemTime(T0 + 100_001);
    expect(await placement.request()).toBe(true);
  });

  it('moves only on a dismissal, to the time it arrives; a trigger 40 000 ms later asks for none, 40 001 ms later for one', async () => {
    const placement = new PacedInterstitial('pdf');
    await placement.request();
    const { id } = placement.ad!;
    vi.setSystemTime(T0 + 3_000);
    await hostReports('onShown', id);
    // Being shown leaves the clock alone for this placement; the dismissal six seconds later is
    // what writes it.
    expect(await last()).toBe(0);
    vi.setSystemTime(T0 + 9_000);
    await hostReports('onDismissed', id);
    expect(await last()).toBe(T0 + 9_000);

    host.calls.length = 0;
    // 49 000 - 9 000 is 40 000 since the dismissal, so this is refused. Counted from the showing
    // at 3 000 it would be 46 000 and would pass, so the pair of checks also pins down which event
    // counts.
    vi.setSystemTime(T0 + 49_000);
    expect(await placement.request()).toBe(false);
    vi.setSystemTime(T0 + 49_001);
    expect(await placement.request()).toBe(true);
  });

  it('an advertisement that never comes leaves the clock, so the next trigger asks again at once', async () => {
    const placement = new PacedInterstitial('add');
    await placement.request();
    const first = placement.ad!;
    // No time has passed since the first request. It succeeds because requesting writes nothing to
    // the clock, which still reads as never recorded.
    expect(await placement.request()).toBe(true);
    // The new handle replaces the old one without disposing it; disposing drops only the current one.
    expect(placement.ad).not.toBe(first);
    placement.dispose();
    await settle();
    expect(callsOf('disposeInterstitialAd').map((c) => c.arguments)).toEqual([{ id: placement.ad!.id }]);
    // The replaced handle stays registered, since disposal is what takes a handle out of this map.
    expect(InterstitialAd._interstitialAds.has(first.id)).toBe(true);
  });

  it('a host that fails the calls changes nothing, and each failure is an unhandled error of the app', async () => {
    host.answer((call) => {
      throw new PlatformException('sdk-error', call.method);
    });
    const placement = new PacedInterstitial('home');
    // The answer tells whether a request was made, not whether the host accepted it, so it is true
    // even though both calls fail.
    expect(await placement.request()).toBe(true);
    placement.dispose();
    await settle();
    // Each exception carries the method name as its message, so this list shows which calls failed
    // and in what order.
    expect(unhandled.map((e) => (e as PlatformException).message)).toEqual(['loadInterstitialAd', 'showInterstitialAd', 'disposeInterstitialAd']);
    expect(await last()).toBe(0);
  });
});

describe('the home placement', () => {
  // Only a result object whose fromDoc is the boolean true counts. The string "true", a bare true
  // and a missing result all leave the host untouched.
  it.each([
    ['the document screen’s own back, {"fromDoc": true}', true, { fromDoc: true }],
    ['the back gesture (nothing)', false, undefined],
    ['a camera screen handing over (nothing)', false, null],
    ['{"fromDoc": false}', false, { fromDoc: false }],
    ['{"fromDoc": "true"}', false, { fromDoc: 'true' }],
    ['true', false, true],
  ])('after %s requests one: %s', async (_what, requested, result) => {
    const placement = new PacedInterstitial('home');
    loadHomeInterstitialAd(placement, result);
    await settle();
    expect(methods()).toEqual(requested ? ['loadInterstitialAd', 'showInterstitialAd'] : []);
  });
});

describe('a preference that fails where nobody waits', () => {
  // Breaks one operation and passes the others to a working memory backend, so the error can come
  // only from the step under test. It replaces the preferences installed before the test.
  const failing = (part: 'load' | 'save') => {
    const memory = new MemoryPreferenceBackend();
    const broken = () => Promise.reject(new Error(`${part} refused`));
    installPreferences(new Preferences({ load: part === 'load' ? broken : () => memory.load(), save: part === 'save' ? broken : (k, v) => memory.save(k, v), remove: (k) => memory.remove(k) }));
  };

  // The const assertion keeps 'load' and 'save' as literal types, which the parameter of failing
  // requires.
  it.each([
    ['the home placement cannot read the pacing clock', 'load', async () => loadHomeInterstitialAd(new PacedInterstitial('home'), { fromDoc: true })],
    [
      'a dismissal cannot write the pacing clock',
      'save',
      async () => {
        const placement = new PacedInterstitial('add');
        // This request has to read the clock successfully to get a handle, which is why only
        // saving is broken in this case.
        await placement.request();
        await hostReports('onDismissed', placement.ad!.id);
      },
    ],
  ] as const)('%s: an unhandled error of the app', async (_what, part, run) => {
    failing(part);
    await run();
    await settle();
    expect(unhandled).toEqual([new Error(`${part} refused`)]);
  });
});

describe('the edit placement', () => {
  it('shown in time: the timer is cancelled and the clock gets the time of the request, not of the event', async () => {
    const edit = new EditInterstitial();
    expect(await edit.request()).toBe(true);
    const { id } = edit.ad!;
    vi.setSystemTime(T0 + 4_000);
    await hostReports('onShown', id);
    // The edit placement writes its clock on being shown, with the time of the request: T0,
    // although the event arrives at T0 + 4 000. The later dismissal must not overwrite it.
    expect(await last()).toBe(T0);
    vi.setSystemTime(T0 + 30_000);
    await hostReports('onDismissed', id);
    expect(await last()).toBe(T0);
    // Setting the date did not run any timers, so a 10 s timer left alive would still be waiting.
    // Advancing by 20 s would fire it and send a disposal.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(methods()).not.toContain('disposeInterstitialAd');
  });

  it('not shown within 10 s: only its handle is dropped, and its events go nowhere after', async () => {
    const edit = new EditInterstitial();
    await edit.request();
    const ad = edit.ad!;
    // 9 999 ms keeps the handle and the next millisecond completes the 10 s, which fixes the limit
    // exactly.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(methods()).not.toContain('disposeInterstitialAd');
    await vi.advanceTimersByTimeAsync(1);
    await later();
    expect(callsOf('disposeInterstitialAd').map((c) => c.arguments)).toEqual([{ id: ad.id }]);
    // The timer clears the field as well, so a later dispose finds no handle. Closing the screen,
    // tested below, leaves the field set.
    expect(edit.ad).toBeNull();
    await hostReports('onShown', ad.id);
    expect(await last()).toBe(0);
    // The screen closing later has nothing more to drop.
    edit.dispose();
    await settle();
    expect(callsOf('disposeInterstitialAd')).toHaveLength(1);
  });

  it('paced like the others: within 40 s of the clock nothing is requested and no timer starts', async () => {
    await setLast(T0 - 40_000);
    const edit = new EditInterstitial();
    expect(await edit.request()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the screen closing ends the timer and drops the handle', async () => {
    const edit = new EditInterstitial();
    await edit.request();
    await settle();
    edit.dispose();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    expect(callsOf('disposeInterstitialAd').map((c) => c.arguments)).toEqual([{ id: edit.ad!.id }]);
  });
});

describe('the splash placement', () => {
  it('asks once a second until the SDK is ready, then requests once, unpaced', async () => {
    // One second is far inside the 40 s pause, so a paced placement would request nothing here.
    await setLast(T0 - 1_000);
    // The counter makes the first two answers false and the third true, so exactly three queries
    // must come before the load.
    let answers = 0;
    sdkReady = () => ++answers >= 3;
    const splash = new SplashInterstitial();
    splash.loadAd();
    // The first query comes after a full second, not at the call to loadAd.
    await vi.advanceTimersByTimeAsync(999);
    expect(methods()).toEqual([]);
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await later();
    }
    expect(methods()).toEqual(['isSdkInitialized', 'isSdkInitialized', 'isSdkInitialized', 'loadInterstitialAd', 'showInterstitialAd']);
    expect(callsOf('loadInterstitialAd')[0]!.arguments).toEqual({ id: splash.ad.id, adUnitId: UNITS.VELLARO_AD_UNIT_SPLASH });
    // Once the request has been made, another loadAd adds nothing: the calls stay at five, three
    // queries plus load and show, and no timer is left running.
    splash.loadAd();
    await vi.advanceTimersByTimeAsync(5000);
    expect(methods()).toHaveLength(5);
    expect(vi.getTimerCount()).toBe(0);
    expect(await last()).toBe(T0 - 1_000);
  });

  it('an absent answer counts as not ready', async () => {
    sdkReady = () => null;
    const splash = new SplashInterstitial();
    splash.loadAd();
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await later();
    }
    expect(methods()).toEqual(Array(4).fill('isSdkInitialized'));
  });

  it('keeps asking after the splash screen is gone, and the request then goes to the disposed handle', async () => {
    sdkReady = () => false;
    const splash = new SplashInterstitial();
    splash.loadAd();
    // Disposed before the first query, so the disposal heads the list of calls. It does not stop
    // the timer, and the load and show at the end still carry the id of a handle that is no longer
    // registered.
    splash.dispose();
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await later();
    }
    sdkReady = () => true;
    await vi.advanceTimersByTimeAsync(1000);
    await later();
    expect(methods()).toEqual(['disposeInterstitialAd', 'isSdkInitialized', 'isSdkInitialized', 'isSdkInitialized', 'loadInterstitialAd', 'showInterstitialAd']);
    expect(InterstitialAd._interstitialAds.has(splash.ad.id)).toBe(false);
  });

  it('stops asking when the query fails, the failure unhandled', async () => {
    host.answer(() => {
      throw new PlatformException('sdk-error', 'no');
    });
    const splash = new SplashInterstitial();
    splash.loadAd();
    await vi.advanceTimersByTimeAsync(1000);
    await later();
    // A rejected query ends the polling instead of counting as not ready: no timer remains and
    // there was a single query.
    expect(vi.getTimerCount()).toBe(0);
    expect(methods()).toEqual(['isSdkInitialized']);
    expect(unhandled).toEqual([expect.objectContaining({ code: 'sdk-error' })]);
  });
});
