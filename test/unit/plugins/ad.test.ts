/*
 * Checks both directions of the ad channel: the calls that ad handles send to the host, and the
 * events that the host sends back. A scripted host records the app's calls and answers them as
 * each test says. Events come in through a channel built on the host's end of the same pair. A
 * handle's id ties the two directions together, since requests carry it and interstitial events
 * are routed by it.
 */
import { describe, expect, it, vi } from 'vitest';
import { MethodChannel, PlatformException } from '../../../src/platform/channels';
import {
  Ad,
  BannerAd,
  InterstitialAd,
  InterstitialAdEvent,
  RewardedVideoAd,
  _invokeBooleanMethod,
  interstitialAdEventText,
} from '../../../src/plugins/ad/ad';
import { bannerAdEventText, rewardedVideoAdEventText } from '../../../src/plugins/ad/ad_events';
import { AD_CHANNEL } from '../../../src/plugins/ad/channel';
import { useScriptedHost } from './scripted_host';

const host = useScriptedHost(AD_CHANNEL, Ad);
const UNIT = '0123456789abcdef0123456789abcdef';

/** The host calling the app, as the SDK reports an event. */
function hostCalls(method: string, args?: unknown): Promise<unknown> {
  Ad.instance; // the handler is there from the first use on
  // The channel sits on the host's end of the pair, so this call travels to the app's handler and
  // resolves with the app's reply.
  return new MethodChannel(AD_CHANNEL, host.pair.host).invokeMethod(method, args);
}

function handleWithListener() {
  const events: string[] = [];
  const ad = new InterstitialAd({ adUnitId: UNIT, listener: (e) => events.push(e) });
  return { ad, events };
}

describe('the app calling the host', () => {
  it('sends load, show and dispose with the wire names and keys, and reads the boolean replies', async () => {
    // Only show is answered with false, so a reply that was ignored or mixed up between calls
    // would be noticed.
    host.answer((call) => call.method !== 'showInterstitialAd');
    const ad = new InterstitialAd({ adUnitId: UNIT });
    await expect(ad.loadInterstitialAd()).resolves.toBe(true);
    await expect(ad.showInterstitialAd()).resolves.toBe(false);
    await expect(ad.disposeInterstitialAd()).resolves.toBe(true);
    await expect(Ad.isSdkInitialized()).resolves.toBe(true);
    // The whole list is compared, so an extra call or an extra key fails too. The ad unit goes out
    // with load alone; show and dispose refer to the handle by id, and a call without arguments
    // sends null.
    expect(host.calls).toEqual([
      { method: 'loadInterstitialAd', arguments: { id: ad.id, adUnitId: UNIT } },
      { method: 'showInterstitialAd', arguments: { id: ad.id } },
      { method: 'disposeInterstitialAd', arguments: { id: ad.id } },
      { method: 'isSdkInitialized', arguments: null },
    ]);
  });

  it.each([
    ['an absent result reads as no', null, false],
    ['true', true, true],
  ])('%s', async (_what, reply, expected) => {
    host.answer(() => reply);
    await expect(Ad.isSdkInitialized()).resolves.toBe(expected);
  });

  // A string is not read as true although it is truthy: the call is rejected with its own code. An
  // error from the host keeps the code it was thrown with.
  it.each([
    ['a reply of another kind', () => 'yes', 'wrong-result-kind'],
    ['an error reply', () => { throw new PlatformException('sdk-error', 'broken'); }, 'sdk-error'],
  ])('%s fails the call', async (_what, reply, code) => {
    host.answer(reply);
    await expect(_invokeBooleanMethod('isSdkInitialized')).rejects.toMatchObject({ code });
  });

  it('fails when no host answers', async () => {
    await expect(new InterstitialAd({ adUnitId: UNIT }).loadInterstitialAd()).rejects.toBeInstanceOf(PlatformException);
  });

  it('gives two handles for one unit different ids', () => {
    const a = new InterstitialAd({ adUnitId: UNIT });
    const b = new InterstitialAd({ adUnitId: UNIT });
    expect(a.id).not.toBe(b.id);
    // The registry is keyed by id. If two handles for one unit shared an id, the second would take
    // the first one's place and its events.
    expect(InterstitialAd._interstitialAds.get(a.id)).toBe(a);
    expect(InterstitialAd._interstitialAds.get(b.id)).toBe(b);
  });

  it('forgets a handle before telling the host it is disposed', async () => {
    let registeredWhenSent: boolean | null = null;
    const ad = new InterstitialAd({ adUnitId: UNIT });
    // The registry is looked at while the host handles the call, because after the await the order
    // of the two steps could no longer be told.
    host.answer(() => {
      registeredWhenSent = InterstitialAd._interstitialAds.has(ad.id);
      return true;
    });
    await ad.disposeInterstitialAd();
    expect(registeredWhenSent).toBe(false);
  });
});

describe('the host calling the app', () => {
  it.each(['onShown', 'onDismissed'] as const)('%s with a live handle reaches its listener, and only its', async (method) => {
    // Both handles are for the same ad unit, so only the id can tell them apart.
    const mine = handleWithListener();
    const other = handleWithListener();
    await expect(hostCalls(method, { id: mine.ad.id })).resolves.toBeNull();
    expect(mine.events).toEqual([method]);
    expect(other.events).toEqual([]);
  });

  // These events carry the id of a live interstitial and still go to the rewarded-video listener,
  // so the method name is what decides here, before the id is considered.
  it.each(['onLoaded', 'onFailed', 'onClicked'])('%s is taken as a rewarded-video event and never reaches an interstitial', async (method) => {
    const { ad, events } = handleWithListener();
    const rewarded = vi.fn();
    RewardedVideoAd.instance.listener = rewarded;
    try {
      await expect(hostCalls(method, { id: ad.id })).resolves.toBeNull();
    } finally {
      // The rewarded-video ad is a single shared instance. Its listener is cleared even when the
      // expectation fails, or it would stay on for later tests.
      RewardedVideoAd.instance.listener = null;
    }
    expect(events).toEqual([]);
    expect(rewarded).toHaveBeenCalledWith(method);
  });

  it.each([
    ['without arguments', undefined],
    ['without an "id"', {}],
    ['with an id that is not an integer', { id: 'x' }],
    ['with an id nobody holds', { id: -5 }],
    ['with a list for arguments', [1]],
  ])('an event %s is dropped and answered', async (_what, args) => {
    // A live handle is present, so the empty list shows that a bad event is not passed to
    // whichever handle exists. The null reply means the host's call still succeeds and does not
    // turn into an error on its side.
    const { events } = handleWithListener();
    await expect(hostCalls('onShown', args)).resolves.toBeNull();
    expect(events).toEqual([]);
  });

  it('drops the events of a disposed handle', async () => {
    host.answer(() => true);
    const { ad, events } = handleWithListener();
    await ad.disposeInterstitialAd();
    // The event names an id that was valid until the dispose, as can happen when the host reports
    // late.
    await hostCalls('onDismissed', { id: ad.id });
    expect(events).toEqual([]);
  });

  it('answers banner events, events of a listener-less handle and unknown methods with an empty result', async () => {
    const quiet = new InterstitialAd({ adUnitId: UNIT });
    // No banner is registered, so the onExpanded event below has nobody to go to and must still be
    // answered.
    expect(BannerAd._bannerAds.size).toBe(0);
    await expect(hostCalls('onExpanded', { id: quiet.id })).resolves.toBeNull();
    await expect(hostCalls('onDismissed', { id: quiet.id })).resolves.toBeNull();
    await expect(hostCalls('somethingElse', { id: quiet.id })).resolves.toBeNull();
  });
});

describe('event texts', () => {
  it('are the enumeration name, a dot and the member', () => {
    expect(interstitialAdEventText(InterstitialAdEvent.onDismissed)).toBe('InterstitialAdEvent.onDismissed');
    expect(rewardedVideoAdEventText('onPlaybackError')).toBe('RewardedVideoAdEvent.onPlaybackError');
    expect(bannerAdEventText('onCollapsed')).toBe('BannerAdEvent.onCollapsed');
  });
});
