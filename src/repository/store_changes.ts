/**
 * Tells the app's other tabs that the document store changed on disk, so they read it again
 * instead of showing (and later saving) a list that no longer holds. A tab never hears its
 * own announcements. Without BroadcastChannel (Node) nothing is sent.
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

const CHANNEL = 'vellaro-store';

let channel: BroadcastChannel | null | undefined;
const listeners = new Set<(change: StoreChange) => void>();

function channelOf(): BroadcastChannel | null {
  if (channel === undefined) {
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
    if (channel) {
      channel.onmessage = (e: MessageEvent<StoreChange>) => deliver(e.data);
      // Node keeps a process alive while a channel is open; nothing should wait on this one.
      (channel as { unref?: () => void }).unref?.();
    }
  }
  return channel;
}

function deliver(change: StoreChange): void {
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch (e) {
      console.error('store change listener failed', e);
    }
  }
}

/** Tells the other tabs that these folders changed. */
export function announceStoreChange(change: StoreChange): void {
  try {
    channelOf()?.postMessage(change);
  } catch (e) {
    console.warn('store change not announced: ' + String(e));
  }
}

/** Calls `listener` for every change another tab announces; returns the function that stops it. */
export function onStoreChange(listener: (change: StoreChange) => void): () => void {
  channelOf();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Delivers `change` as if another tab had announced it. For tests. */
export function receiveStoreChangeForTest(change: StoreChange): void {
  deliver(change);
}
