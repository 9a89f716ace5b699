import {
  type BinaryMessenger,
  type ChannelValue,
  type MethodCall,
  MethodChannel,
  NotImplemented,
  defaultMessengers,
  requireInt,
  requireString,
} from '../../platform/channels';
import { AD_CHANNEL } from '../../plugins/ad/channel';
import { cardScreenPresenter } from './card_screen';
import { type CardPresenter, type CardRotation, HouseAds } from './house_ads';
import { HOUSE_CARDS, type HouseCard } from './house_cards';

export { AD_CHANNEL };

const UNIT_ID = /^[0-9a-f]{32}$/;

export interface AdHostOptions {
  presenter?: CardPresenter;
  cards?: readonly HouseCard[];
  rotation?: CardRotation;
}

const ROTATION_KEY = 'vellaro.house-cards.next';

/** The turn of the cards in the host's own corner of local storage; without storage, each run starts at the first. */
export const storedRotation: CardRotation = {
  load() {
    try {
      return Number(localStorage.getItem(ROTATION_KEY) ?? 0);
    } catch {
      return 0;
    }
  },
  save(next) {
    try {
      localStorage.setItem(ROTATION_KEY, String(next));
    } catch {
      // Not kept: the next run starts at the first card again.
    }
  },
};

/**
 * Serves "plugins.hollinet/ad" on the host's end of `messenger` with house cards of our own:
 * ready at once, never a network call. Events go back to the app on the same channel.
 * Returns a function that stops serving it.
 */
export function installAdHost(messenger: BinaryMessenger = defaultMessengers.host, options: AdHostOptions = {}): () => void {
  const channel = new MethodChannel(AD_CHANNEL, messenger);
  const ads = new HouseAds({
    cards: options.cards ?? HOUSE_CARDS,
    presenter: options.presenter ?? cardScreenPresenter,
    knowsUnit: (id) => UNIT_ID.test(id),
    rotation: options.rotation ?? storedRotation,
    report: (event, id) => {
      // After the reply to the call that caused it, as an SDK's callbacks come.
      setTimeout(() => {
        channel.invokeMethod(event, { id }).catch((e: unknown) => console.warn(`${event} did not reach the app`, e));
      }, 0);
    },
  });
  channel.setMethodCallHandler((call) => handle(ads, call));
  return () => channel.setMethodCallHandler(null);
}

function handle(ads: HouseAds, call: MethodCall): ChannelValue {
  const args = call.arguments;
  switch (call.method) {
    case 'isSdkInitialized':
      return true;
    case 'loadInterstitialAd':
      return ads.load(requireInt(args, 'id'), requireString(args, 'adUnitId'));
    case 'showInterstitialAd':
      return ads.show(requireInt(args, 'id'));
    case 'disposeInterstitialAd':
      return ads.dispose(requireInt(args, 'id'));
    default:
      throw new NotImplemented();
  }
}
