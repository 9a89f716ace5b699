/**
 * The file mirror of the browser: records in IndexedDB, keyed [root, path] like the folder
 * times, and one mirror per root in a page, told of other pages' changes over a broadcast
 * channel.
 */
import { type ChangeNote, FileMirror, type MirrorBackend, type MirrorChanges, type MirrorEntry, MemoryMirrorBackend } from './file_mirror';

const DB_NAME = 'fs-files';
// Version 1 mirrored every small file and could keep a record its drop had failed to remove:
// its records are not trusted.
const DB_VERSION = 2;
const FILES = 'files';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

// Arrays sort after strings, so [root, []] bounds every [root, <string>]; '0' follows '/'.
const rootRange = (root: string): IDBKeyRange => IDBKeyRange.bound([root], [root, []]);
const treeRange = (root: string, folder: string): IDBKeyRange =>
  folder === '/' ? rootRange(root) : IDBKeyRange.bound([root, folder + '/'], [root, folder + '0'], false, true);

export class IdbMirrorBackend implements MirrorBackend {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly root: string,
  ) {}

  static async open(root: string): Promise<IdbMirrorBackend> {
    const open = indexedDB.open(DB_NAME, DB_VERSION);
    open.onupgradeneeded = () => {
      const db = open.result;
      if (db.objectStoreNames.contains(FILES)) db.deleteObjectStore(FILES);
      db.createObjectStore(FILES);
    };
    const db = await request(open);
    // A later version, or a page clearing the store, must not wait for this page to close.
    db.onversionchange = () => db.close();
    return new IdbMirrorBackend(db, root);
  }

  async load(): Promise<Map<string, MirrorEntry>> {
    const tx = this.db.transaction(FILES, 'readonly');
    const store = tx.objectStore(FILES);
    const range = rootRange(this.root);
    const [keys, values] = await Promise.all([request(store.getAllKeys(range)), request(store.getAll(range))]);
    const map = new Map<string, MirrorEntry>();
    keys.forEach((k, i) => map.set((k as [string, string])[1], values[i] as MirrorEntry));
    return map;
  }

  commit(changes: MirrorChanges): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(FILES, 'readwrite');
      const store = tx.objectStore(FILES);
      for (const folder of changes.trees) {
        store.delete([this.root, folder]);
        store.delete(treeRange(this.root, folder));
      }
      for (const [path, entry] of changes.paths) {
        if (entry === null) store.delete([this.root, path]);
        else store.put(entry, [this.root, path]);
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('file mirror transaction aborted'));
    });
  }

  /**
   * Deletes the whole database, which needs no space, unlike a transaction. Closing first lets
   * the transactions of this connection finish, so none can land after the deletion.
   */
  discard(): Promise<void> {
    this.db.close();
    return new Promise((resolve, reject) => {
      const r = indexedDB.deleteDatabase(DB_NAME);
      r.onsuccess = () => resolve();
      r.onerror = () => reject(r.error);
    });
  }
}

// One mirror per root in a page, held weakly (file systems are never closed), and one channel
// per root that hands other pages' notes to it.
const mirrors = new Map<string, WeakRef<FileMirror>>();
const opening = new Map<string, Promise<FileMirror>>();
const channels = new Map<string, BroadcastChannel | null>();

function channelOf(root: string): BroadcastChannel | null {
  let channel = channels.get(root);
  if (channel === undefined) {
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel('fs-files:' + root) : null;
    if (channel) channel.onmessage = (e: MessageEvent<ChangeNote>) => mirrors.get(root)?.deref()?.forget(e.data.paths, e.data.trees);
    channels.set(root, channel);
  }
  return channel;
}

async function openBackend(root: string): Promise<MirrorBackend> {
  try {
    return await IdbMirrorBackend.open(root);
  } catch (e) {
    // Nothing can be read from a database that cannot be opened.
    console.warn('IndexedDB unavailable, the file mirror lasts for this run only: ' + String(e));
    return new MemoryMirrorBackend();
  }
}

/**
 * The page's mirror of the root `root`; the first call opens it. A given `backend` (tests)
 * gives a mirror of its own.
 */
export function pageMirror(root: string, keeps: (path: string) => boolean, backend?: MirrorBackend): Promise<FileMirror> {
  const channel = channelOf(root);
  const options = { keeps, channel: channel ? { post: (note: ChangeNote) => channel.postMessage(note) } : undefined };
  if (backend) return FileMirror.open(backend, options);
  const live = mirrors.get(root)?.deref();
  if (live) return Promise.resolve(live);
  let pending = opening.get(root);
  if (!pending) {
    pending = openBackend(root)
      .then((b) => FileMirror.open(b, options))
      .then((m) => {
        mirrors.set(root, new WeakRef(m));
        return m;
      })
      .finally(() => opening.delete(root));
    opening.set(root, pending);
  }
  return pending;
}
