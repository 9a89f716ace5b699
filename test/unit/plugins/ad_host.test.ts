/*
 * Runs the app's ad handles against the real host for house ads, joined by a messenger pair. The
 * host shows cards through a presenter and keeps its place among them in a rotation store, and
 * both are replaced here so a test can see and close cards and read the stored position. Each test
 * gets a new pair, screen and position before the host is installed, and Ad is pointed at the
 * app's end. Calls are answered directly, but events need settle() before they are looked at.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MISSING_PLUGIN, type MessengerPair, MethodChannel, createMessengerPair } from '../../../src/platform/channels';
import { installAdHost } from '../../../src/host/ad';
import type { CardPresenter } from '../../../src/host/ad/house_ads';
import { HOUSE_CARDS, type HouseCard } from '../../../src/host/ad/house_cards';
import { Ad, InterstitialAd } from '../../../src/plugins/ad/ad';
import { AD_CHANNEL } from '../../../src/plugins/ad/channel';

const UNIT = 'b0be5b0615b278b33fa4d26e165e785f';

/** Cards "on screen", with the user's close at hand. */
class FakeScreen implements CardPresenter {
  readonly up: { card: HouseCard; close: () => void }[] = [];
  present(card: HouseCard, onClosed: () => void): void {
    const entry = {
      card,
      close: () => {
        this.up.splice(this.up.indexOf(entry), 1);
        onClosed();
      },
    };
    this.up.push(entry);
  }
}

// Calls and the host's events each take a turn of the event loop.
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};

let pair: MessengerPair;
let screen: FakeScreen;
let uninstall: () => void;
let kept: number | null;
/**
 * With nothing stored the position is 0, so the first load gets the first card.
 */
const rotation = { load: () => kept ?? 0, save: (n: number) => void (kept = n) };

beforeEach(() => {
  pair = createMessengerPair();
  screen = new FakeScreen();
  kept = null;
  uninstall = installAdHost(pair.host, { presenter: screen, rotation });
  Ad.useMessenger(pair.app);
});
afterEach(() => {
  // The host is removed from the pair and Ad is taken off the test's messenger, so neither carries
  // over into the next test.
  uninstall();
  Ad.useMessenger();
});

function handle() {
  const events: string[] = [];
  const ad = new InterstitialAd({ adUnitId: UNIT, listener: (e) => events.push(e) });
  return { ad, events };
}

describe('house interstitials behind the ad channel', () => {
  it('are ready at once, and show a card for a load followed at once by a show', async () => {
    await expect(Ad.isSdkInitialized()).resolves.toBe(true);
    const { ad, events } = handle();
    // Both calls are sent before either reply arrives. The show succeeds only if the host has
    // handled the load by the time it gets to it.
    const [loaded, shown] = await Promise.all([ad.loadInterstitialAd(), ad.showInterstitialAd()]);
    await settle();
    expect([loaded, shown]).toEqual([true, true]);
    expect(screen.up.map((u) => u.card.name)).toEqual([HOUSE_CARDS[0]!.name]);
    // onLoaded is taken for a rewarded-video event by the app, so only onShown arrives.
    expect(events).toEqual(['onShown']);
    screen.up[0]!.close();
    await settle();
    expect(events).toEqual(['onShown', 'onDismissed']);
  });

  it('show one card at a time, and each handle only once', async () => {
    const first = handle();
    const second = handle();
    expect(await first.ad.loadInterstitialAd()).toBe(true);
    expect(await second.ad.loadInterstitialAd()).toBe(true);
    expect(await first.ad.showInterstitialAd()).toBe(true);
    // The first card is still up, so this show is refused, but the refusal does not use up the
    // second handle's load.
    expect(await second.ad.showInterstitialAd()).toBe(false);
    screen.up[0]!.close();
    // Nothing is on screen any more; this show fails because the first handle's card has been
    // spent.
    expect(await first.ad.showInterstitialAd()).toBe(false);
    // The second card stayed loaded and can still come, with the next tip.
    expect(await second.ad.showInterstitialAd()).toBe(true);
    expect(screen.up.map((u) => u.card.name)).toEqual([HOUSE_CARDS[1]!.name]);
  });

  it('refuse a show that was never loaded, and a load for a malformed unit id', async () => {
    const { ad } = handle();
    expect(await ad.showInterstitialAd()).toBe(false);
    const bad = new InterstitialAd({ adUnitId: 'not-a-unit' });
    expect(await bad.loadInterstitialAd()).toBe(false);
    expect(screen.up).toEqual([]);
  });

  it('drop a card disposed before it was shown; load and show for that id answer false', async () => {
    const { ad } = handle();
    await ad.loadInterstitialAd();
    expect(await ad.disposeInterstitialAd()).toBe(true);
    expect(await ad.showInterstitialAd()).toBe(false);
    // Disposing is final for an id: even a new load with a well-formed unit is refused.
    expect(await ad.loadInterstitialAd()).toBe(false);
    expect(screen.up).toEqual([]);
  });

  it('refuse a load for an id disposed before it ever loaded (the splash request after its screen is gone)', async () => {
    const { ad } = handle();
    // The host has not heard of this id before and must remember it all the same, so a load that
    // comes late does not prepare a card nobody will show.
    await ad.disposeInterstitialAd();
    expect(await ad.loadInterstitialAd()).toBe(false);
    expect(await ad.showInterstitialAd()).toBe(false);
  });

  it('leave a card on screen when its handle is disposed; its events are dropped by the app', async () => {
    const { ad, events } = handle();
    await ad.loadInterstitialAd();
    await ad.showInterstitialAd();
    await settle();
    await ad.disposeInterstitialAd();
    // Disposing withdraws the app's handle and not the card. The user closes it later, and the
    // onDismissed that follows finds no handle, so only onShown was recorded.
    expect(screen.up).toHaveLength(1);
    screen.up[0]!.close();
    await settle();
    expect(events).toEqual(['onShown']);
  });

  it('go on with the next tip at the next start, round the cards', async () => {
    // The host from the setup is removed first, and the new uninstall function takes its place so
    // that the cleanup removes the right one.
    uninstall();
    kept = HOUSE_CARDS.length - 1;
    uninstall = installAdHost(pair.host, { presenter: screen, rotation });
    const first = handle();
    const second = handle();
    // The position moves on at each load and not at each show. The first load takes the last card
    // and wraps the position to 0; the second takes card 0 and leaves 1.
    await first.ad.loadInterstitialAd();
    await second.ad.loadInterstitialAd();
    await first.ad.showInterstitialAd();
    screen.up[0]!.close();
    await second.ad.showInterstitialAd();
    expect(screen.up.map((u) => u.card.name)).toEqual([HOUSE_CARDS[0]!.name]);
    expect(kept).toBe(1);
    // This handle is loaded but never shown, and the position still goes from 1 to 2. That result
    // needs at least three cards, since with two it would wrap to 0.
    await new InterstitialAd({ adUnitId: UNIT }).loadInterstitialAd();
    expect(kept).toBe(2);
  });

  it('answer a method it does not serve as not implemented', async () => {
    // A plain channel is used to send a method name straight to the host, without going through an
    // ad class.
    await expect(new MethodChannel(AD_CHANNEL, pair.app).invokeMethod('loadBannerAd', { id: 1 })).rejects.toMatchObject({ code: MISSING_PLUGIN });
  });
});
