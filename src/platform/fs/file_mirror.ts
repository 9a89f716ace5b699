/**
 * A read cache of small files, kept in IndexedDB beside the folder times and read once per
 * run, so that reading many small files (a folder's bookkeeping, say) costs no trip to OPFS,
 * whose per-file `getFile()` is slow. It only ever holds content the adapter itself wrote or
 * read; every change through the adapter drops or replaces the entries it touches. A missing
 * entry only means a real read.
 *
 * Kept sound against crashes: an entry that may be saved is dropped from the store, and that
 * drop awaited, before the file changes on disk, so a cut-off change can leave at most a
 * missing entry, never one with old content. Concurrent operations on one path mirror
 * nothing, since their order on disk is not known.
 *
 * Limit: a file changed in OPFS by anything but an adapter of this page (another tab, a
 * worker writing OPFS directly) is not noticed until the adapter itself changes or removes
 * it, as with the folder times. Adapters of one page on the same root drop each other's
 * entries at once; other tabs and workers running an adapter are told over a broadcast
 * channel, which is only prompt, not ordered with their reads.
 */

export interface MirrorEntry {
  readonly bytes: Uint8Array;
  /** The file's size when the adapter last saw it; a record whose bytes disagree is ignored. */
  readonly size: number;
  /** The file's last-modified time when the adapter last read it; null after its own write. */
  readonly modified: number | null;
}

export interface MirrorBackend {
  load(): Promise<Map<string, MirrorEntry>>;
  /** Path → entry, or null to drop it. */
  commit(changes: ReadonlyMap<string, MirrorEntry | null>): Promise<void>;
}

/** Files larger than this are never mirrored. */
export const MIRROR_MAX_FILE_BYTES = 4096;
// Bounds of the whole mirror, so a large store cannot bloat the database or the start-up
// read; past them the entries least recently used go first.
const MAX_ENTRIES = 4096;
const MAX_TOTAL_BYTES = 1024 * 1024;
// Entries added by reads are saved this long after the last one, in one transaction.
const READ_SAVE_DELAY_MS = 200;

const DB_NAME = 'fs-files';
const FILES = 'files';

const within = (path: string, folder: string): boolean =>
  path === folder || path.startsWith(folder === '/' ? '/' : folder + '/');

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Entries of one file-system root, keyed [root, path] like the folder times. */
export class IdbMirrorBackend implements MirrorBackend {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly root: string,
  ) {}

  static async open(root: string): Promise<IdbMirrorBackend> {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(FILES);
    const db = await request(open);
    // A later version must not wait for this page to close.
    db.onversionchange = () => db.close();
    return new IdbMirrorBackend(db, root);
  }

  async load(): Promise<Map<string, MirrorEntry>> {
    const tx = this.db.transaction(FILES, 'readonly');
    const store = tx.objectStore(FILES);
    const range = IDBKeyRange.bound([this.root], [this.root, []]);
    const [keys, values] = await Promise.all([request(store.getAllKeys(range)), request(store.getAll(range))]);
    const map = new Map<string, MirrorEntry>();
    keys.forEach((k, i) => map.set((k as [string, string])[1], values[i] as MirrorEntry));
    return map;
  }

  commit(changes: ReadonlyMap<string, MirrorEntry | null>): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(FILES, 'readwrite');
      const store = tx.objectStore(FILES);
      for (const [path, entry] of changes) {
        if (entry === null) store.delete([this.root, path]);
        else store.put(entry, [this.root, path]);
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('file mirror transaction aborted'));
    });
  }
}

export class MemoryMirrorBackend implements MirrorBackend {
  private readonly entries = new Map<string, MirrorEntry>();

  async load(): Promise<Map<string, MirrorEntry>> {
    return new Map(this.entries);
  }

  async commit(changes: ReadonlyMap<string, MirrorEntry | null>): Promise<void> {
    for (const [p, e] of changes) e === null ? this.entries.delete(p) : this.entries.set(p, e);
  }
}

/** What another adapter on the same root changed: paths, and folders with all below them. */
interface ChangeNote {
  readonly realm: string;
  readonly paths: readonly string[];
  readonly trees: readonly string[];
}

// Mirrors of this page, by root: a change through one reaches the others before it returns.
// Held weakly, as adapters are never closed; one channel per root hears the other pages.
interface Group {
  readonly mirrors: Set<WeakRef<FileMirror>>;
  readonly channel: BroadcastChannel | null;
}
const groups = new Map<string, Group>();
const REALM = Math.random().toString(36).slice(2);

function groupOf(root: string): Group {
  let group = groups.get(root);
  if (!group) {
    const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel('fs-files:' + root) : null;
    group = { mirrors: new Set(), channel };
    groups.set(root, group);
    if (channel) {
      channel.onmessage = (e: MessageEvent<ChangeNote>) => {
        if (e.data.realm !== REALM) for (const m of members(root)) m.forget(e.data.paths, e.data.trees);
      };
    }
  }
  return group;
}

function members(root: string): FileMirror[] {
  const out: FileMirror[] = [];
  const group = groupOf(root);
  for (const ref of group.mirrors) {
    const m = ref.deref();
    if (m) out.push(m);
    else group.mirrors.delete(ref);
  }
  return out;
}

const isValid = (e: unknown): e is MirrorEntry =>
  typeof e === 'object' && e !== null && (e as MirrorEntry).bytes instanceof Uint8Array && (e as MirrorEntry).bytes.byteLength === (e as MirrorEntry).size;

/**
 * The in-memory mirror with write-behind. An operation on a file calls `begin` before it
 * touches OPFS (after `change` when it changes the file) and `end` when done, with the content
 * it saw or wrote; the content is kept only if nothing else touched the path meanwhile.
 */
export class FileMirror {
  // In use order, least recent first.
  private readonly entries = new Map<string, MirrorEntry>();
  private totalBytes = 0;
  // Paths that may have a record in the store (loaded, or put and not since dropped).
  private readonly saved = new Set<string>();
  private pending = new Map<string, MirrorEntry | null>();
  private scheduled: Promise<void> | null = null;
  private tail: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | null = null;
  // Change counter, and when each path (or any tree) last changed while operations were open.
  private epoch = 0;
  private treeChangedAt = 0;
  private readonly changedAt = new Map<string, number>();
  private readonly busy = new Map<string, number>();

  private constructor(
    private readonly backend: MirrorBackend,
    private readonly root: string,
  ) {}

  static async open(backend: MirrorBackend, root: string): Promise<FileMirror> {
    const mirror = new FileMirror(backend, root);
    for (const [path, entry] of await backend.load()) {
      mirror.saved.add(path);
      if (isValid(entry)) mirror.insert(path, entry);
      else mirror.queue(path, null);
    }
    mirror.evict();
    groupOf(root).mirrors.add(new WeakRef(mirror));
    return mirror;
  }

  /** The mirrored content of `path`, if any; the caller gets its own copy. */
  get(path: string): Uint8Array | undefined {
    const entry = this.entries.get(path);
    if (!entry) return undefined;
    this.entries.delete(path);
    this.entries.set(path, entry);
    return entry.bytes.slice();
  }

  /** Opens an operation on `path`; the token goes to `end`. */
  begin(path: string): number {
    this.busy.set(path, (this.busy.get(path) ?? 0) + 1);
    return this.epoch;
  }

  /**
   * Closes an operation; `content` is what the file now holds, kept when the operation ran
   * alone on the path and nothing changed it since `begin`.
   */
  end(path: string, token: number, content?: { bytes: Uint8Array; modified: number | null }): void {
    const n = this.busy.get(path) ?? 1;
    const alone = n === 1;
    if (alone) this.busy.delete(path);
    else this.busy.set(path, n - 1);
    const unchanged = (this.changedAt.get(path) ?? -1) <= token && this.treeChangedAt <= token;
    if (this.busy.size === 0) this.changedAt.clear();
    if (!content || !alone || !unchanged || content.bytes.byteLength > MIRROR_MAX_FILE_BYTES) return;
    const entry = { bytes: content.bytes, size: content.bytes.byteLength, modified: content.modified };
    this.remove(path);
    this.insert(path, entry);
    this.queue(path, entry);
    this.evict();
  }

  /**
   * The file at `path` is about to change or go: drops its entry, here and in the other
   * mirrors. True when that drop must be saved (`save`) before the file changes on disk.
   */
  change(path: string): boolean {
    return this.changeAll([path], []);
  }

  /** Like `change`, for a folder and everything below it. */
  changeTree(folder: string): boolean {
    return this.changeAll([], [folder]);
  }

  /** A token for `restore`: no change may happen between the two. */
  mark(): number {
    return this.epoch;
  }

  /** The entries below `folder`, with paths relative to it (for carrying them over a folder rename). */
  entriesUnder(folder: string): [string, MirrorEntry][] {
    const out: [string, MirrorEntry][] = [];
    for (const [p, e] of this.entries) if (within(p, folder)) out.push([p.slice(folder.length), e]);
    return out;
  }

  /** Entries for a tree that has just been moved in full under the exclusive gate. */
  restore(folder: string, moved: readonly [string, MirrorEntry][], token: number): void {
    if (this.epoch !== token) return;
    for (const [rel, e] of moved) {
      this.insert(folder + rel, e);
      this.queue(folder + rel, e);
    }
    this.evict();
  }

  /** Resolves once every change queued before it is committed; a failure is logged and retried later. */
  save(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.scheduled) return this.scheduled;
    const run = this.tail.then(() => this.commitPending());
    this.scheduled = run;
    this.tail = run.catch(() => undefined);
    return run.catch((e) => console.warn('file mirror not saved: ' + String(e)));
  }

  /** Saves a little later, for entries nothing waits on. */
  saveSoon(): void {
    if (this.timer !== null || this.pending.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.save();
    }, READ_SAVE_DELAY_MS);
  }

  private changeAll(paths: readonly string[], trees: readonly string[]): boolean {
    const group = members(this.root);
    // Records some mirror of the page may have saved: this one drops them from the store.
    const stored = new Set<string>();
    for (const m of group) {
      for (const p of paths) if (m.saved.has(p)) stored.add(p);
      if (trees.length > 0) for (const p of m.saved) if (trees.some((t) => within(p, t))) stored.add(p);
    }
    for (const m of group) m.forget(paths, trees);
    for (const p of stored) this.pending.set(p, null);
    groupOf(this.root).channel?.postMessage({ realm: REALM, paths, trees } satisfies ChangeNote);
    return stored.size > 0;
  }

  /** Another adapter changed these: drop them, and their records once nothing newer is queued. */
  forget(paths: readonly string[], trees: readonly string[]): void {
    this.epoch++;
    for (const p of paths) {
      if (this.busy.size > 0) this.changedAt.set(p, this.epoch);
      this.drop(p);
    }
    if (trees.length > 0) {
      this.treeChangedAt = this.epoch;
      const gone = new Set<string>();
      for (const p of [...this.entries.keys(), ...this.saved, ...this.pending.keys()]) if (trees.some((t) => within(p, t))) gone.add(p);
      for (const p of gone) this.drop(p);
    }
    this.saveSoon();
  }

  private drop(path: string): void {
    this.remove(path);
    if (this.saved.has(path) || this.pending.has(path)) this.queue(path, null);
  }

  private insert(path: string, entry: MirrorEntry): void {
    this.entries.set(path, entry);
    this.totalBytes += entry.size;
  }

  private remove(path: string): void {
    const old = this.entries.get(path);
    if (!old) return;
    this.entries.delete(path);
    this.totalBytes -= old.size;
  }

  private queue(path: string, entry: MirrorEntry | null): void {
    this.pending.set(path, entry);
    if (entry) this.saved.add(path);
  }

  private evict(): void {
    for (const path of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES && this.totalBytes <= MAX_TOTAL_BYTES) break;
      this.drop(path);
    }
  }

  private async commitPending(): Promise<void> {
    this.scheduled = null;
    const changes = this.pending;
    if (changes.size === 0) return;
    this.pending = new Map();
    try {
      await this.backend.commit(changes);
    } catch (e) {
      for (const [k, v] of changes) if (!this.pending.has(k)) this.pending.set(k, v);
      throw e;
    }
    for (const [k, v] of changes) if (v === null && !this.pending.has(k) && !this.entries.has(k)) this.saved.delete(k);
  }
}
