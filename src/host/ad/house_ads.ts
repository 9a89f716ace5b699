import type { HouseCard } from './house_cards';

/** What a shown card hands back: a way to learn that the user closed it. */
export interface CardPresenter {
  /** Puts `card` on screen over the app; `onClosed` runs once, when the user closes it. */
  present(card: HouseCard, onClosed: () => void): void;
}

/** The events the host reports to the app, each with the handle's id. */
export type HouseAdEvent = 'onLoaded' | 'onShown' | 'onDismissed';

export interface HouseAdsOptions {
  cards: readonly HouseCard[];
  presenter: CardPresenter;
  report: (event: HouseAdEvent, id: number) => void;
  /** Whether a placement's unit id is one this build serves. */
  knowsUnit: (adUnitId: string) => boolean;
  /** Where the turn of the cards is kept, so each start goes on with the next tip. */
  rotation?: CardRotation;
}

export interface CardRotation {
  /** The index of the next card to load (any integer; taken modulo the number of cards). */
  load(): number;
  save(next: number): void;
}

type Slot = { state: 'loaded'; card: HouseCard } | { state: 'shown' } | { state: 'over' };

/**
 * The host's side of interstitials, served from cards of our own: no network, nothing of the
 * user's. Each handle id loads one card and shows it once; one card is on screen at a time.
 * A card on screen stays until the user closes it, even when its handle is disposed meanwhile.
 */
export class HouseAds {
  private readonly slots = new Map<number, Slot>();
  // Disposed before they loaded: later loads and shows for them are refused.
  private readonly disposed = new Set<number>();
  private next: number;
  private onScreen = false;

  constructor(private readonly options: HouseAdsOptions) {
    const first = options.rotation?.load() ?? 0;
    this.next = Number.isSafeInteger(first) && first >= 0 ? first : 0;
  }

  get cardOnScreen(): boolean {
    return this.onScreen;
  }

  /** Prepares the next card for `id`; false for a disposed id, an unknown unit, or an id already used. */
  load(id: number, adUnitId: string): boolean {
    if (this.disposed.has(id) || !this.options.knowsUnit(adUnitId) || this.options.cards.length === 0) return false;
    const slot = this.slots.get(id);
    if (slot) return slot.state === 'loaded';
    const cards = this.options.cards;
    this.slots.set(id, { state: 'loaded', card: cards[this.next % cards.length]! });
    this.next = (this.next + 1) % cards.length;
    this.options.rotation?.save(this.next);
    this.options.report('onLoaded', id);
    return true;
  }

  /** Shows the loaded card of `id`; false when it is not loaded, was disposed, or another card is up. */
  show(id: number): boolean {
    const slot = this.slots.get(id);
    if (!slot || slot.state !== 'loaded' || this.onScreen) return false;
    this.slots.set(id, { state: 'shown' });
    this.onScreen = true;
    this.options.presenter.present(slot.card, () => {
      this.onScreen = false;
      this.slots.set(id, { state: 'over' });
      this.options.report('onDismissed', id);
    });
    this.options.report('onShown', id);
    return true;
  }

  /** Drops a card not shown yet; one on screen stays for the user to close. */
  dispose(id: number): boolean {
    const slot = this.slots.get(id);
    if (slot?.state === 'shown') {
      this.disposed.add(id);
      return true;
    }
    this.slots.delete(id);
    this.disposed.add(id);
    return true;
  }
}
