/**
 * One lock per document folder, shared by every tab of the app (Web Locks), so that a change
 * of a folder in one tab (pages added, deleted or reordered, a rename, a crop written) never
 * overlaps another tab's change of the same folder. Where Web Locks are missing (Node, tests)
 * the same queue is kept inside the process.
 *
 * Locks are not re-entrant: code that holds a folder's lock must not ask for it again.
 */

/** The part of the Web Locks API used here (`navigator.locks`). */
export interface LockManagerLike {
  request<T>(name: string, options: { mode: 'exclusive'; signal?: AbortSignal }, callback: () => Promise<T>): Promise<T>;
}

/** The folder's lock was not granted in time: another tab holds it for too long. */
export class DocBusyError extends Error {
  constructor(readonly dirPaths: readonly string[]) {
    super('Another window of the app is still changing this document. Try again in a moment.');
    this.name = 'DocBusyError';
  }
}

// A holder writes at most one pick of pictures (100 photos) under a lock; far less than this.
export const DOC_LOCK_TIMEOUT_MS = 120_000;

const PREFIX = 'vellaro-doc:';

/** Queues kept in this process when the browser has no Web Locks. */
class LocalLocks implements LockManagerLike {
  private readonly tails = new Map<string, Promise<void>>();

  request<T>(name: string, options: { signal?: AbortSignal }, callback: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const tail = previous.then(() => mine);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return new Promise<T>((resolve, reject) => {
      let granted = false;
      const onAbort = () => {
        if (granted) return;
        // Given up while waiting: the queue goes on without this request.
        previous.then(release, release);
        reject(options.signal?.reason ?? new DOMException('aborted', 'AbortError'));
      };
      options.signal?.addEventListener('abort', onAbort, { once: true });
      void previous.then(async () => {
        options.signal?.removeEventListener('abort', onAbort);
        if (options.signal?.aborted) return;
        granted = true;
        try {
          resolve(await callback());
        } catch (e) {
          reject(e);
        } finally {
          release();
        }
      });
    });
  }
}

const localLocks = new LocalLocks();
let override: LockManagerLike | null = null;

function lockManager(): LockManagerLike {
  if (override) return override;
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks ?? localLocks;
}

/** Uses `locks` instead of the browser's (null: back to the default). For tests. */
export function setDocLocksForTest(locks: LockManagerLike | null): void {
  override = locks;
}

/** A fresh in-process lock manager, as another tab would have its own. For tests. */
export function inProcessLocks(): LockManagerLike {
  return new LocalLocks();
}

/**
 * Runs `body` holding the locks of the folders `dirPaths` (in one fixed order, so two callers
 * asking for the same pair never wait on each other). Fails with `DocBusyError`, without
 * running `body`, when the locks are not granted within `timeoutMs`.
 */
export async function withDocLock<T>(dirPaths: string | readonly string[], body: () => Promise<T>, timeoutMs = DOC_LOCK_TIMEOUT_MS): Promise<T> {
  const names = [...new Set(typeof dirPaths === 'string' ? [dirPaths] : dirPaths)].sort();
  const locks = lockManager();
  const signal = AbortSignal.timeout(timeoutMs);
  let granted = false;
  const hold = async (i: number): Promise<T> => {
    if (i < names.length) return locks.request(PREFIX + names[i], { mode: 'exclusive', signal }, () => hold(i + 1));
    granted = true;
    return body();
  };
  try {
    return await hold(0);
  } catch (e) {
    if (!granted && signal.aborted) throw new DocBusyError(names);
    throw e;
  }
}

/** The folder a change was meant for is gone: renamed or deleted, most likely in another tab. */
export class DocGoneError extends Error {
  constructor(readonly dirPath: string) {
    super('This document is no longer there: it was renamed or deleted in another window.');
    this.name = 'DocGoneError';
  }
}
