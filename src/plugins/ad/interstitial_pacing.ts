import { SpKeys, SpUtils } from '../../utils/sp_utils';
import { unawaited } from '../../platform/errors';
import { Ad, InterstitialAd, InterstitialAdEvent, interstitialAdEventText } from './ad';
import { type AdPlacement, adUnitId } from './ad_unit_ids';

/** An interstitial is requested only when more than this has passed since the last one. */
export const PACING_INTERVAL_MS = 40_000;
/** How long an edit interstitial may take to come on screen before its request is dropped. */
export const EDIT_SHOW_TIMEOUT_MS = 10_000;
/** How often the splash screen asks whether the advertising SDK is ready. */
export const SDK_POLL_MS = 1000;

/** Wall-clock time in whole milliseconds since the epoch. */
export function now(): number {
  return Math.floor(Date.now());
}

/** The shared pacing clock: when the last interstitial was recorded (0 when never). */
export function readLastInterstitialTime(): Promise<number> {
  return SpUtils.getInt(SpKeys.lastMillisecondsSinceEpoch, { defaultValue: 0 });
}

function writeLastInterstitialTime(time: number): void {
  unawaited(SpUtils.setInt(SpKeys.lastMillisecondsSinceEpoch, time));
}

// Load, show and dispose are started, not awaited: the host shows an advertisement once it
// has loaded, and nothing in the app depends on the acknowledgements. A refusal is an
// unhandled error of the app.
function requestShown(ad: InterstitialAd): void {
  unawaited(ad.loadInterstitialAd());
  unawaited(ad.showInterstitialAd());
}

/** The listener of every paced placement but the edit one: a dismissal moves the pacing clock. */
export function standardListener(event: InterstitialAdEvent): void {
  console.log('InterstitialAdEvent is ' + interstitialAdEventText(event));
  if (event === InterstitialAdEvent.onDismissed) writeLastInterstitialTime(now());
}

/**
 * One paced placement of a screen (home, document item, add, share-return, PDF-return) with the
 * handle of its latest request. A new request replaces the handle without disposing the old one.
 */
export class PacedInterstitial {
  ad: InterstitialAd | null = null;

  constructor(readonly placement: AdPlacement) {}

  /** The pacing check; resolves true when an advertisement was requested. */
  async request({ logInterval = false }: { logInterval?: boolean } = {}): Promise<boolean> {
    const last = await readLastInterstitialTime();
    const time = now();
    console.log('now: ' + time + ' ,last ' + last + (logInterval ? ' ,interval: ' + (time - last) : ''));
    if (!(time - last > PACING_INTERVAL_MS)) return false;
    this.ad = new InterstitialAd({ adUnitId: adUnitId(this.placement), listener: standardListener });
    requestShown(this.ad);
    return true;
  }

  /** Drops the current handle; its later events go nowhere. */
  dispose(): void {
    if (this.ad) unawaited(this.ad.disposeInterstitialAd());
  }
}

/**
 * The image screen's placement after a re-crop. It moves the pacing clock when the
 * advertisement comes on screen (to the time of the request). One that has not come on screen
 * within 10 seconds is dropped, and only that: the screen the user is on stays, so a pending
 * removal is still saved or cancelled by the user.
 */
export class EditInterstitial {
  ad: InterstitialAd | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  async request(): Promise<boolean> {
    console.log('_loadEditInterstitialAd');
    const last = await readLastInterstitialTime();
    const time = now();
    console.log('now: ' + time + ' ,last ' + last);
    if (!(time - last > PACING_INTERVAL_MS)) return false;
    let ad: InterstitialAd | null = null;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!ad) return;
      unawaited(ad.disposeInterstitialAd());
      if (this.ad === ad) this.ad = null;
    }, EDIT_SHOW_TIMEOUT_MS);
    this.timers.add(timer);
    ad = new InterstitialAd({
      adUnitId: adUnitId('edit'),
      listener: (event) => {
        console.log('InterstitialAdEvent is ' + interstitialAdEventText(event));
        if (event !== InterstitialAdEvent.onShown) return;
        if (this.timers.delete(timer)) clearTimeout(timer);
        writeLastInterstitialTime(time);
      },
    });
    this.ad = ad;
    requestShown(ad);
    return true;
  }

  /** The screen closed: no timer outlives it, and the handle is dropped. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.ad) unawaited(this.ad.disposeInterstitialAd());
  }
}

/**
 * The splash screen's placement: unpaced, requested once, as soon as the SDK says it is ready.
 * The polling outlives the splash screen; a request made after the screen disposed the
 * handle goes to the disposed handle, which the host refuses.
 */
export class SplashInterstitial {
  readonly ad = new InterstitialAd({
    adUnitId: adUnitId('splash'),
    listener: (event) => console.log('InterstitialAdEvent is ' + interstitialAdEventText(event)),
  });
  requested = false;

  loadAd(): void {
    if (this.requested) return;
    setTimeout(() => unawaited(this._poll()), SDK_POLL_MS);
  }

  dispose(): void {
    unawaited(this.ad.disposeInterstitialAd());
  }

  // An SDK that cannot even answer will not serve one: its failure ends the polling, unhandled.
  private async _poll(): Promise<void> {
    const ready = await Ad.isSdkInitialized();
    if (ready !== true) {
      this.loadAd();
      return;
    }
    this.requested = true;
    requestShown(this.ad);
  }
}
