import { SWAP_SUFFIX } from './opfs_handles';

/**
 * A write cut off by a crash or a closed tab leaves a hidden file behind: the adapter's spool
 * file or new file not yet moved into place, or the browser's own swap file. Nothing lists
 * them, so they would take space for ever. They are removed at start-up, but only when no
 * other tab of the app runs: another tab's write in progress looks just the same.
 */

/** Held (shared) by every running tab; free for an exclusive request only when no other tab runs. */
export const FS_RUNNING_LOCK = 'vellaro-fs-running';

// The sweep holds the lock exclusively for a moment; a shared grant that takes longer than
// this is not waited for (the tab works on, and the next start sweeps).
const GRANT_TIMEOUT_MS = 10_000;

/** The part of the Web Locks API used here. */
export interface RunningLocks {
  request(name: string, options: { mode?: 'shared' | 'exclusive'; ifAvailable?: boolean }, callback: (lock: object | null) => unknown): Promise<unknown>;
}

type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

/** Removes every entry named with the swap suffix under `dir`; resolves with how many went. */
export async function removeLeftovers(dir: FileSystemDirectoryHandle): Promise<number> {
  let removed = 0;
  const folders: FileSystemDirectoryHandle[] = [];
  const leftovers: string[] = [];
  for await (const [name, handle] of (dir as Dir).entries()) {
    if (name.endsWith(SWAP_SUFFIX)) leftovers.push(name);
    else if (handle.kind === 'directory') folders.push(handle as FileSystemDirectoryHandle);
  }
  for (const name of leftovers) {
    try {
      await dir.removeEntry(name, { recursive: true });
      removed++;
    } catch (e) {
      // One that cannot go now (still open somewhere) goes at a later start.
      console.warn('leftover file not removed: ' + name, e);
    }
  }
  // Folders side by side: a store of a thousand documents is walked well within the splash screen.
  for (const n of await Promise.all(folders.map(removeLeftovers))) removed += n;
  return removed;
}

let started: Promise<number> | null = null;

/**
 * Once per run: sweeps the origin's private file system when no other tab of the app runs,
 * then marks this tab as running for the rest of its life. Without Web Locks nobody can tell
 * whether another tab runs, so nothing is swept. Never fails; resolves with how many went.
 */
export function sweepLeftoversAtStart(
  locks: RunningLocks | undefined = (globalThis.navigator as { locks?: RunningLocks } | undefined)?.locks,
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): Promise<number> {
  started ??= sweepOnce(locks, root).catch((e: unknown) => {
    console.warn('leftover files not swept: ' + String(e));
    return 0;
  });
  return started;
}

async function sweepOnce(locks: RunningLocks | undefined, root: () => Promise<FileSystemDirectoryHandle>): Promise<number> {
  if (!locks) return 0;
  let removed = 0;
  await locks.request(FS_RUNNING_LOCK, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
    if (lock) removed = await removeLeftovers(await root());
  });
  if (removed > 0) console.log('leftover files removed: ' + removed);
  await holdShared(locks);
  return removed;
}

function holdShared(locks: RunningLocks): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      console.warn('the running lock was not granted in time');
      resolve();
    }, GRANT_TIMEOUT_MS);
    void locks.request(FS_RUNNING_LOCK, { mode: 'shared' }, () => {
      clearTimeout(timer);
      resolve();
      // Held until the tab goes.
      return new Promise<never>(() => {});
    });
  });
}

/** Lets the next `sweepLeftoversAtStart` run again, as in a new run. For tests. */
export function resetLeftoverSweepForTest(): void {
  started = null;
}
