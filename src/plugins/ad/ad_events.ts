/**
 * The advertising events, each named as the host's method that reports it. The text form of a
 * member is "<enumeration>.<member>", e.g. "InterstitialAdEvent.onDismissed".
 */
export const InterstitialAdEvent = {
  onLoaded: 'onLoaded',
  onFailed: 'onFailed',
  onShown: 'onShown',
  onClicked: 'onClicked',
  onDismissed: 'onDismissed',
} as const;
export type InterstitialAdEvent = (typeof InterstitialAdEvent)[keyof typeof InterstitialAdEvent];

export const RewardedVideoAdEvent = {
  onLoaded: 'onLoaded',
  onFailed: 'onFailed',
  onStarted: 'onStarted',
  onPlaybackError: 'onPlaybackError',
  onClicked: 'onClicked',
  onClosed: 'onClosed',
  onCompleted: 'onCompleted',
} as const;
export type RewardedVideoAdEvent = (typeof RewardedVideoAdEvent)[keyof typeof RewardedVideoAdEvent];

export const BannerAdEvent = {
  onLoaded: 'onLoaded',
  onFailed: 'onFailed',
  onClicked: 'onClicked',
  onExpanded: 'onExpanded',
  onCollapsed: 'onCollapsed',
} as const;
export type BannerAdEvent = (typeof BannerAdEvent)[keyof typeof BannerAdEvent];

/** The member of `table` named `method`, if it has one. */
export function eventNamed<T extends string>(table: { readonly [k: string]: T }, method: string): T | undefined {
  return Object.hasOwn(table, method) ? table[method] : undefined;
}

export const interstitialAdEventText = (e: InterstitialAdEvent): string => `InterstitialAdEvent.${e}`;
export const rewardedVideoAdEventText = (e: RewardedVideoAdEvent): string => `RewardedVideoAdEvent.${e}`;
export const bannerAdEventText = (e: BannerAdEvent): string => `BannerAdEvent.${e}`;
