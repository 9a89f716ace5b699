import {
  type BinaryMessenger,
  type ChannelValue,
  type MethodCall,
  MethodChannel,
  defaultMessengers,
  expectBool,
} from '../../platform/channels';
import {
  BannerAdEvent,
  InterstitialAdEvent,
  RewardedVideoAdEvent,
  eventNamed,
  interstitialAdEventText,
} from './ad_events';
import { AD_CHANNEL } from './channel';

export { BannerAdEvent, InterstitialAdEvent, RewardedVideoAdEvent, interstitialAdEventText } from './ad_events';

export type InterstitialAdListener = (event: InterstitialAdEvent) => void;

/**
 * The advertising SDK's bridge on "plugins.hollinet/ad", called both ways: the app asks the
 * host to load, show and drop advertisements, and the host reports their events back by
 * calling methods named after them.
 */
export class Ad {
  private static _instance: Ad | null = null;
  private static _messenger: BinaryMessenger = defaultMessengers.app;

  _channel: MethodChannel;

  private constructor() {
    this._channel = Ad._listenOn(Ad._messenger, this);
  }

  private static _internal(): Ad {
    return new Ad();
  }

  static get instance(): Ad {
    return Ad._getInstance();
  }

  static _getInstance(): Ad {
    Ad._instance ??= Ad._internal();
    return Ad._instance;
  }

  /** Points the channel at another messenger (tests); without an argument, back at the app's own. */
  static useMessenger(messenger: BinaryMessenger = defaultMessengers.app): void {
    const instance = Ad._instance;
    if (instance) instance._channel.setMethodCallHandler(null);
    Ad._messenger = messenger;
    if (instance) instance._channel = Ad._listenOn(messenger, instance);
  }

  private static _listenOn(messenger: BinaryMessenger, ad: Ad): MethodChannel {
    const channel = new MethodChannel(AD_CHANNEL, messenger);
    channel.setMethodCallHandler((call) => ad._handleMethod(call));
    return channel;
  }

  /** Whether the SDK is ready to serve advertisements. */
  static isSdkInitialized(): Promise<boolean> {
    return _invokeBooleanMethod('isSdkInitialized');
  }

  /** Every call from the host is answered with an empty result, whatever it was. */
  _handleMethod(call: MethodCall): null {
    const args = asMap(call.arguments);
    // Rewarded video first: it shares onLoaded, onFailed and onClicked with interstitials,
    // so only onShown and onDismissed ever reach an interstitial's listener.
    const rewarded = eventNamed(RewardedVideoAdEvent, call.method);
    const interstitial = eventNamed(InterstitialAdEvent, call.method);
    const banner = eventNamed(BannerAdEvent, call.method);
    console.log('_handleMethod ' + (interstitial === undefined ? '' : interstitialAdEventText(interstitial)));
    if (rewarded !== undefined) {
      RewardedVideoAd.instance.listener?.(rewarded);
    } else if (interstitial !== undefined) {
      const id = intOrNull(args['id']);
      if (id !== null) InterstitialAd._interstitialAds.get(id)?.listener?.(interstitial);
    } else if (banner !== undefined) {
      const id = intOrNull(args['id']);
      if (id !== null) BannerAd._bannerAds.get(id)?.listener?.(banner);
    }
    return null;
  }
}

function asMap(value: ChannelValue): { readonly [key: string]: ChannelValue } {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
}

function intOrNull(value: ChannelValue | undefined): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** Invokes `method` on the ad channel; an absent result reads as false, any other kind fails the call. */
export async function _invokeBooleanMethod(method: string, args?: { [key: string]: ChannelValue }): Promise<boolean> {
  const result = await Ad.instance._channel.invokeMethod(method, args);
  return result === null ? false : expectBool(result);
}

// Ids need only be distinct among live handles; a counter never repeats within a run.
let nextId = 1;

/** One interstitial placement request: load, show and dispose it, and hear its events. */
export class InterstitialAd {
  static readonly _interstitialAds = new Map<number, InterstitialAd>();

  readonly adUnitId: string;
  listener: InterstitialAdListener | null;
  readonly id: number;

  constructor({ adUnitId, listener = null }: { adUnitId: string; listener?: InterstitialAdListener | null }) {
    this.adUnitId = adUnitId;
    this.listener = listener;
    this.id = nextId++;
    InterstitialAd._interstitialAds.set(this.id, this);
  }

  loadInterstitialAd(): Promise<boolean> {
    return _invokeBooleanMethod('loadInterstitialAd', { id: this.id, adUnitId: this.adUnitId });
  }

  showInterstitialAd(): Promise<boolean> {
    return _invokeBooleanMethod('showInterstitialAd', { id: this.id });
  }

  /** Events that arrive after this are dropped. */
  disposeInterstitialAd(): Promise<boolean> {
    InterstitialAd._interstitialAds.delete(this.id);
    return _invokeBooleanMethod('disposeInterstitialAd', { id: this.id });
  }
}

/** Banners are never created by the app; their registry stays empty and their events go nowhere. */
export class BannerAd {
  static readonly _bannerAds = new Map<number, BannerAd>();
  listener: ((event: BannerAdEvent) => void) | null = null;
}

/** One rewarded-video slot; the app sets no listener, so its events have no effect. */
export class RewardedVideoAd {
  static readonly instance = new RewardedVideoAd();
  listener: ((event: RewardedVideoAdEvent) => void) | null = null;
  private constructor() {}
}
