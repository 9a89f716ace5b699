/**
 * Tells the app's other tabs that the document store changed on disk, so they read it again
 * instead of showing (and later saving) a list that no longer holds. A tab never hears its
 * own announcements, except through `onAnyStoreChange`. Without BroadcastChannel (Node)
 * nothing is sent.
 */

/**
 * What changed: the folders touched; `renamed` maps a folder's old path to its new one;
 * `handedOver` names the unsaved camera pictures a deleted folder's deletion moved elsewhere.
 */
export interface StoreChange {
  readonly dirPaths: readonly string[];
  readonly renamed?: { readonly from: string; readonly to: string };
  readonly handedOver?: { readonly from: string; readonly to: string; readonly names: readonly string[] };
}

/**
 * News of one kind between the app's tabs over a BroadcastChannel: `announce` reaches the
 * other tabs' `listen`ers, and this tab's `listenToAll` listeners as well.
 */
export class TabNews<T> {
  private channel: BroadcastChannel | null | undefined;
  private readonly others = new Set<(news: T) => void>();
  private readonly all = new Set<(news: T) => void>();

  constructor(private readonly name: string) {}

  announce(news: T): void {
    try {
      this.channelOf()?.postMessage(news);
    } catch (e) {
      console.warn(`${this.name} news not announced: ` + String(e));
    }
    TabNews.deliver(this.all, news);
  }

  /** Calls `listener` for the news of other tabs; returns the function that stops it. */
  listen(listener: (news: T) => void): () => void {
    this.channelOf();
    this.others.add(listener);
    return () => this.others.delete(listener);
  }

  /** Calls `listener` for the news of every tab, this one included. */
  listenToAll(listener: (news: T) => void): () => void {
    this.channelOf();
    this.all.add(listener);
    return () => this.all.delete(listener);
  }

  /** Delivers `news` as if another tab had announced it. For tests. */
  receive(news: T): void {
    TabNews.deliver(this.others, news);
    TabNews.deliver(this.all, news);
  }

  private channelOf(): BroadcastChannel | null {
    if (this.channel === undefined) {
      this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(this.name) : null;
      if (this.channel) {
        this.channel.onmessage = (e: MessageEvent<T>) => this.receive(e.data);
        // Node keeps a process alive while a channel is open; nothing should wait on this one.
        (this.channel as { unref?: () => void }).unref?.();
      }
    }
    return this.channel;
  }

  private static deliver<T>(listeners: ReadonlySet<(news: T) => void>, news: T): void {
    for (const listener of [...listeners]) {
      try {
        listener(news);
      } catch (e) {
        console.error('tab news listener failed', e);
      }
    }
  }
}

const storeNews = new TabNews<StoreChange>('vellaro-store');

/** Tells the other tabs that these folders changed. */
export function announceStoreChange(change: StoreChange): void {
  storeNews.announce(change);
}

/** Calls `listener` for every change another tab announces; returns the function that stops it. */
export function onStoreChange(listener: (change: StoreChange) => void): () => void {
  return storeNews.listen(listener);
}

/** Calls `listener` for every change announced, by another tab or by this one. */
export function onAnyStoreChange(listener: (change: StoreChange) => void): () => void {
  return storeNews.listenToAll(listener);
}

/** Delivers `change` as if another tab had announced it. For tests. */
export function receiveStoreChangeForTest(change: StoreChange): void {
  storeNews.receive(change);
}
