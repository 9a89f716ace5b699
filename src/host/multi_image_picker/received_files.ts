/**
 * Files that come to the app from outside rather than from its own chooser: shared by another
 * app (through the service worker's share inbox), or opened with the app from the desktop
 * (the manifest's file handlers, through the launch queue). Each share or launch is one batch,
 * which becomes one document.
 */
import { STORAGE_FULL_TEXT } from '../../platform/fs/storage_full';
import { showHostMessage } from './picker_ui';
import { type WaitingShare, waitingShares } from './share_inbox';

// The service worker's word, in the address it opens the app at, that a share could not be kept
// (share_receiver.ts names it; the app cannot import the service worker's code).
export const SHARE_FAILED_PARAM = 'share-failed';
export const SHARE_FAILED_TEXT: Record<string, string> = {
  'storage-full': `The shared files could not be kept. ${STORAGE_FULL_TEXT}`,
  unreadable: 'The shared files could not be received. Try sharing them again.',
};

/** Says that a share could not be kept, when the app was opened for one, and takes the word out of the address. */
export function tellFailedShare(location: Location = window.location, history: History = window.history): void {
  const url = new URL(location.href);
  const failed = url.searchParams.get(SHARE_FAILED_PARAM);
  if (failed === null) return;
  url.searchParams.delete(SHARE_FAILED_PARAM);
  history.replaceState(history.state, '', url.href);
  showHostMessage(SHARE_FAILED_TEXT[failed] ?? SHARE_FAILED_TEXT.unreadable!, 8000);
}

export interface ReceivedBatch {
  readonly files: File[];
  /** The batch was taken in: what holds its files may let them go. */
  done(): Promise<void>;
}

interface LaunchParams {
  readonly files: readonly FileSystemFileHandle[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * Holds the share's lock for this window, so that two windows starting at once do not both take
 * it in; resolves with its release, or null when another window holds it. Without the Web Locks
 * API every window takes what it finds.
 */
function holdShare(id: string): Promise<(() => void) | null> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(() => {});
  return new Promise((resolve) => {
    void locks
      .request(`vellaro-share-${id}`, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        return new Promise<void>((release) => resolve(release));
      })
      .catch(() => resolve(null));
  });
}

export class ReceivedFiles {
  private readonly launched: Promise<File[]>[] = [];
  /** Shares handed out in this run and not yet done, so they are not handed out twice. */
  private readonly taken = new Set<string>();

  constructor(launchQueue: LaunchQueue | undefined = (globalThis as { launchQueue?: LaunchQueue }).launchQueue) {
    launchQueue?.setConsumer((params) => {
      if (params.files.length === 0) return;
      this.launched.push(Promise.all(params.files.map((handle) => handle.getFile())));
    });
  }

  /** The oldest batch waiting, or null. */
  async next(): Promise<ReceivedBatch | null> {
    const shares = await waitingShares(this.taken).catch((e: unknown) => {
      console.warn('share inbox unreadable', e);
      return [] as WaitingShare[];
    });
    for (const share of shares) {
      this.taken.add(share.id);
      const release = await holdShare(share.id);
      // Another window of the app is taking it in, or has just done so.
      if (!release || !(await share.stillThere())) {
        release?.();
        continue;
      }
      return {
        files: share.files,
        done: async () => {
          await share.remove();
          release();
          this.taken.delete(share.id);
        },
      };
    }
    const launch = this.launched.shift();
    if (!launch) return null;
    const files = await launch.catch((e: unknown) => {
      console.warn('opened files unreadable', e);
      return [] as File[];
    });
    return { files, done: async () => {} };
  }
}
