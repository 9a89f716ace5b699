/**
 * Files shared to the app by other apps wait here, in the origin-private file system, between
 * the service worker that receives them and the picker host that hands them to the import.
 * One folder per share: its files under numbers, in the order they came, and a list written
 * last, which is what makes the share whole (a share cut off half-way has none and is dropped).
 *
 * The service worker has no file-system adapter (it has no workers and no tab's locks), so both
 * work on the origin-private file system itself, in a folder of their own beside the documents.
 * The service worker is one script that shares no code with the app: share_receiver.ts writes
 * this layout with names of its own, which must stay these.
 */

export const INBOX = 'share-inbox';
/** Written once every file of the share is in. */
export const LIST_FILE = 'files.json';

export interface SharedFile {
  /** Its entry in the share's folder. */
  readonly entry: string;
  /** Its name and type as the sending app gave them. */
  readonly name: string;
  readonly type: string;
}

type Dir = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

async function inbox(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  const root = await navigator.storage.getDirectory();
  try {
    return await root.getDirectoryHandle(INBOX, { create });
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return null;
    throw e;
  }
}

export interface WaitingShare {
  readonly id: string;
  readonly files: File[];
  /** Removes the share's folder: its files were taken in. */
  remove(): Promise<void>;
  /** The share is still waiting (no other window took it in meanwhile). */
  stillThere(): Promise<boolean>;
}

/**
 * The whole shares waiting, oldest first, skipping the ids in `taken`. A folder without its
 * list is a share still being written, or one cut off: it is left for the service worker, and
 * removed once it is older than a day.
 */
export async function waitingShares(taken: ReadonlySet<string> = new Set()): Promise<WaitingShare[]> {
  const box = await inbox(false);
  if (!box) return [];
  const ids: string[] = [];
  for await (const name of (box as Dir).keys()) ids.push(name);
  ids.sort();
  const shares: WaitingShare[] = [];
  for (const id of ids) {
    if (taken.has(id)) continue;
    const folder = await box.getDirectoryHandle(id).catch(() => null);
    if (!folder) continue;
    const remove = () => box.removeEntry(id, { recursive: true }).catch((e: unknown) => console.warn('shared files not removed: ' + id, e));
    const list = await readList(folder);
    if (!list) {
      if (isStale(id)) await remove();
      continue;
    }
    const files: File[] = [];
    for (const shared of list) {
      try {
        const file = await (await folder.getFileHandle(shared.entry)).getFile();
        // The sender's name and type, over the bytes on disk (no copy).
        files.push(new File([file], shared.name, { type: shared.type }));
      } catch (e) {
        console.warn('shared file missing: ' + shared.name, e);
      }
    }
    const stillThere = () => folder.getFileHandle(LIST_FILE).then(() => true, () => false);
    shares.push({ id, files, remove, stillThere });
  }
  return shares;
}

async function readList(folder: FileSystemDirectoryHandle): Promise<SharedFile[] | null> {
  try {
    const text = await (await (await folder.getFileHandle(LIST_FILE)).getFile()).text();
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) return null;
    return list.filter(
      (f): f is SharedFile => typeof f === 'object' && f !== null && typeof f.entry === 'string' && typeof f.name === 'string' && typeof f.type === 'string',
    );
  } catch {
    return null;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

function isStale(id: string): boolean {
  const made = parseInt(id.split('-')[0]!, 36);
  return Number.isFinite(made) && Date.now() - made > DAY_MS;
}
