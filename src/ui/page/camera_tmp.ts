import { FileSystemError, fileSystem, joinPath } from '../../platform/fs';

/**
 * Pictures taken for text recognition live in a folder of their own beside "doc" and "pdf":
 * they are deleted once read, and a folder of the store would show up as a document. What a
 * crash leaves there is removed at the next start, unless another tab of the app is running
 * and may be reading a picture of its own there.
 */
export const CAMERA_TMP_DIR = 'tmp';

/** Held (shared) by every running tab; free for an exclusive request when no other tab runs. */
export const RUNNING_LOCK = 'vellaro-running';

// A tab empties the folder only while holding the lock exclusively, which takes well under
// this; a grant that takes longer is not waited for (the tab works on, unguarded).
const GRANT_TIMEOUT_MS = 10_000;

/** The part of the Web Locks API used here (`navigator.locks`). */
export interface RunningLocks {
  request(
    name: string,
    options: { mode?: 'shared' | 'exclusive'; ifAvailable?: boolean },
    callback: (lock: object | null) => unknown,
  ): Promise<unknown>;
}

let startup: Promise<void> | null = null;

function browserLocks(): RunningLocks | undefined {
  return (globalThis.navigator as { locks?: RunningLocks } | undefined)?.locks;
}

/** "<documents>/tmp", created when missing; waits for the start-up clean-up first. */
export async function cameraTmpDir(): Promise<string> {
  await startup;
  const dir = joinPath(await fileSystem().documentsDir(), CAMERA_TMP_DIR);
  await fileSystem().mkdir(dir, { recursive: true });
  return dir;
}

/**
 * Once per run: empties the folder when no other tab runs, then marks this tab as running.
 * Without Web Locks nobody can tell, so the folder is left as it is. Never fails.
 */
export function emptyCameraTmpAtStart(locks: RunningLocks | undefined = browserLocks()): Promise<void> {
  startup ??= settle(locks).catch((e: unknown) => console.log('camera tmp not emptied: ' + String(e)));
  return startup;
}

async function settle(locks: RunningLocks | undefined): Promise<void> {
  if (!locks) return;
  await locks.request(RUNNING_LOCK, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
    if (lock) await emptyTmp();
  });
  await holdShared(locks);
}

/** Resolves once the shared hold is granted (or after the time-out); the hold lasts the whole run. */
function holdShared(locks: RunningLocks): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      console.log('camera tmp: the running lock was not granted in time');
      resolve();
    }, GRANT_TIMEOUT_MS);
    void locks.request(RUNNING_LOCK, { mode: 'shared' }, () => {
      clearTimeout(timer);
      resolve();
      return new Promise<never>(() => {});
    });
  });
}

async function emptyTmp(): Promise<void> {
  const fs = fileSystem();
  const dir = joinPath(await fs.documentsDir(), CAMERA_TMP_DIR);
  let names: string[];
  try {
    names = await fs.list(dir);
  } catch (e) {
    if (e instanceof FileSystemError && e.code === 'ENOENT') return;
    throw e;
  }
  for (const name of names) {
    const path = joinPath(dir, name);
    console.log('delete ' + path);
    await fs.remove(path, { recursive: true }).catch((e: unknown) => console.log('delete failed: ' + String(e)));
  }
}

/** Lets the next `emptyCameraTmpAtStart` run again, as in a new run. For tests. */
export function resetCameraTmpForTest(): void {
  startup = null;
}
