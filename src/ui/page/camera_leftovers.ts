import { FileSystemError, fileSystem, joinPath } from '../../platform/fs';
import { isPage } from '../../repository/doc_repository';

/**
 * What a capture run cut short (a crash, a reload) can leave behind, and its clean-up at the
 * next start:
 * - recognition pictures, which live in a folder of their own beside "doc" and "pdf" only
 *   while their text is read (a folder of the store would show up as a document);
 * - the dated folder made for a new document when its first picture never arrived, which
 *   would show as an empty document. Each such folder is written down (beside the store)
 *   until its first picture is in.
 *
 * A tab holds the camera lock (a shared Web Lock) only while such a file or folder is in the
 * making, not for its whole run: a page holding a Web Lock is never kept in the back-forward
 * cache. The start-up clean-up runs only when no other tab holds it.
 */
export const CAMERA_TMP_DIR = 'tmp';

/** The dated folders whose first picture is on its way, beside the document store. */
export const NEW_FOLDERS_FILE = 'camera-new-folders.json';

export const CAMERA_LOCK = 'vellaro-camera';

// The exclusive hold of a start-up clean-up takes well under this.
const GRANT_TIMEOUT_MS = 10_000;

/** The part of the Web Locks API used here (`navigator.locks`). */
export interface CameraLocks {
  request<T>(
    name: string,
    options: { mode?: 'shared' | 'exclusive'; ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: object | null) => Promise<T>,
  ): Promise<T>;
}

let startup: Promise<void> | null = null;

function browserLocks(): CameraLocks | undefined {
  return (globalThis.navigator as { locks?: CameraLocks } | undefined)?.locks;
}

/**
 * Runs `work` holding the camera lock, so that no tab starting meanwhile clears away what it
 * is making. Waits for this run's start-up clean-up first.
 */
export async function withCameraLock<T>(work: () => Promise<T>, locks: CameraLocks | undefined = browserLocks()): Promise<T> {
  await startup;
  if (!locks) return work();
  return locks.request(CAMERA_LOCK, { mode: 'shared', signal: AbortSignal.timeout(GRANT_TIMEOUT_MS) }, work);
}

/** "<documents>/tmp", created when missing. */
export async function cameraTmpDir(): Promise<string> {
  const dir = joinPath(await fileSystem().documentsDir(), CAMERA_TMP_DIR);
  await fileSystem().mkdir(dir, { recursive: true });
  return dir;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// Read-modify-write of one small file: changes run one after another.
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step);
  queue = run.catch(() => {});
  return run;
}

async function newFoldersPath(): Promise<string> {
  return joinPath(await fileSystem().documentsDir(), NEW_FOLDERS_FILE);
}

async function readNewFolders(): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse(decoder.decode(await fileSystem().readFile(await newFoldersPath())));
    return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : [];
  } catch (e) {
    // Missing, or torn by a crash: nothing to remove then, and a guess could cost a document.
    if (!(e instanceof FileSystemError && e.code === 'ENOENT')) console.log('camera folder list unreadable: ' + String(e));
    return [];
  }
}

async function writeNewFolders(folders: readonly string[]): Promise<void> {
  const fs = fileSystem();
  const path = await newFoldersPath();
  if (folders.length > 0) return fs.writeFile(path, encoder.encode(JSON.stringify(folders)));
  await fs.remove(path).catch((e: unknown) => {
    if (!(e instanceof FileSystemError && e.code === 'ENOENT')) throw e;
  });
}

/** Writes down a dated folder just made for a new document, before its first picture is taken. */
export function noteNewFolder(dir: string): Promise<void> {
  return serial(async () => writeNewFolders([...(await readNewFolders()), dir]));
}

/** The folder holds a picture now (or is gone): it is an ordinary document from here on. */
export function forgetNewFolder(dir: string): Promise<void> {
  return serial(async () => {
    const folders = await readNewFolders();
    if (folders.includes(dir)) await writeNewFolders(folders.filter((f) => f !== dir));
  });
}

/**
 * Once per run: empties the temporary folder and removes the written-down folders that got
 * no page, unless another tab holds the camera lock. Without Web Locks nobody can tell, so
 * everything is left as it is. Never fails.
 */
export function clearCameraLeftovers(locks: CameraLocks | undefined = browserLocks()): Promise<void> {
  startup ??= settle(locks).catch((e: unknown) => console.log('camera leftovers not cleared: ' + String(e)));
  return startup;
}

async function settle(locks: CameraLocks | undefined): Promise<void> {
  if (!locks) return;
  await locks.request(CAMERA_LOCK, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
    if (!lock) return;
    await emptyTmp();
    await serial(removeEmptyNewFolders);
  });
}

async function emptyTmp(): Promise<void> {
  const fs = fileSystem();
  const dir = joinPath(await fs.documentsDir(), CAMERA_TMP_DIR);
  for (const name of await listOrNothing(dir)) {
    const path = joinPath(dir, name);
    console.log('delete ' + path);
    await fs.remove(path, { recursive: true }).catch((e: unknown) => console.log('delete failed: ' + String(e)));
  }
}

async function removeEmptyNewFolders(): Promise<void> {
  const fs = fileSystem();
  const kept: string[] = [];
  for (const dir of await readNewFolders()) {
    const names = await listOrNothing(dir);
    if (names.some(isPage)) continue;
    console.log('delete ' + dir);
    await fs.remove(dir, { recursive: true }).catch((e: unknown) => {
      if (e instanceof FileSystemError && e.code === 'ENOENT') return;
      console.log('delete failed: ' + String(e));
      kept.push(dir);
    });
  }
  await writeNewFolders(kept);
}

async function listOrNothing(dir: string): Promise<string[]> {
  try {
    return await fileSystem().list(dir);
  } catch (e) {
    if (e instanceof FileSystemError && e.code === 'ENOENT') return [];
    throw e;
  }
}

/** Lets the next `clearCameraLeftovers` run again, as in a new run. For tests. */
export function resetCameraLeftoversForTest(): void {
  startup = null;
}
