import type { PacedInterstitial } from '../../plugins/ad/interstitial_pacing';
import { unawaited } from '../../platform/errors';

/** Whether a closed screen's result is the document screen's own back action: {"fromDoc": true}. */
export function isFromDoc(result: unknown): boolean {
  return typeof result === 'object' && result !== null && (result as { fromDoc?: unknown }).fromDoc === true;
}

/**
 * The home placement, for the home screen and the document items alike: only a document screen
 * left through its own back action may bring an interstitial, and only as paced.
 */
export function loadHomeInterstitialAd(placement: PacedInterstitial, result: unknown): void {
  console.log('_loadInterstitial');
  if (!isFromDoc(result)) return;
  unawaited(placement.request());
}
