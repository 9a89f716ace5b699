import { FileSystemError, fileSystem, joinPath } from '../../platform/fs';

/**
 * Pictures taken for text recognition live in a folder of their own beside "doc" and "pdf":
 * they are deleted once read, and a folder of the store would show up as a document. What a
 * crash leaves there is removed at the next start, unless another tab of the app is reading a
 * picture there at that moment.
 *
 * A tab holds the folder's lock (shared) only while one of its pictures is there, not for its
 * whole run: a page holding a Web Lock is never kept in the back-forward cache.
 */
export const CAMERA_TMP_DIR = 'tmp';

export const CAMERA_TMP_LOCK = 'vellaro-camera-tmp';

// The exclusive hold of a start-up clean-up takes well under this.
const GRANT_TIMEOUT_MS = 10_000;

/** The part of the Web Locks API used here (`navigator.locks`). */
export interface TmpLocks {
  request<T>(
    name: string,
    options: { mode?: 'shared' | 'exclusive'; ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: object | null) => Promise<T>,
  ): Promise<T>;
}

let startup: Promise<void> | null = null;

function browserLocks(): TmpLocks | undefined {
  return (globalThis.navigator as { locks?: TmpLocks } | undefined)?.locks;
}

/**
 * Runs `use` with "<documents>/tmp" (created when missing), holding the folder so that no
 * tab starting meanwhile empties it. Waits for this run's start-up clean-up first.
 */
export async function withCameraTmp<T>(use: (dir: string) => Promise<T>, locks: TmpLocks | undefined = browserLocks()): Promise<T> {
  await startup;
  const inFolder = async () => {
    const dir = joinPath(await fileSystem().documentsDir(), CAMERA_TMP_DIR);
    await fileSystem().mkdir(dir, { recursive: true });
    return use(dir);
  };
  if (!locks) return inFolder();
  return locks.request(CAMERA_TMP_LOCK, { mode: 'shared', signal: AbortSignal.timeout(GRANT_TIMEOUT_MS) }, inFolder);
}

/**
 * Once per run: empties the folder unless another tab holds it. Without Web Locks nobody can
 * tell, so the folder is left as it is. Never fails.
 */
export function emptyCameraTmpAtStart(locks: TmpLocks | undefined = browserLocks()): Promise<void> {
  startup ??= settle(locks).catch((e: unknown) => console.log('camera tmp not emptied: ' + String(e)));
  return startup;
}

async function settle(locks: TmpLocks | undefined): Promise<void> {
  if (!locks) return;
  await locks.request(CAMERA_TMP_LOCK, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
    if (lock) await emptyTmp();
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
