/**
 * What the origin-private file system does not keep: each folder's changed time, and the
 * journals of folder renames in flight. Kept in IndexedDB, beside the file tree rather than
 * inside it, so the tree holds only what the app put there; one read per run, then changes
 * are batched into one transaction per flush.
 */
import { isWithin } from './file_system';

/** A folder rename in flight: the entries of `from` are being moved into `to`. */
export interface RenameJournal {
  readonly id: string;
  readonly from: string;
  readonly to: string;
  /** When the rename started: the changed time it gives the folders it touches. */
  readonly at: number;
  /** True while undoing a rename that failed: no changed times move when it completes. */
  readonly revert: boolean;
}

export interface MetaChanges {
  /** Folder path → changed time, or null to forget the folder. */
  readonly times: ReadonlyMap<string, number | null>;
  /** Journal id → journal, or null once it is done. */
  readonly journals: ReadonlyMap<string, RenameJournal | null>;
}

export interface MetaBackend {
  load(): Promise<{ times: Map<string, number>; journals: RenameJournal[] }>;
  /** A folder's recorded time, read afresh (another tab or worker may have recorded it). */
  lookup(path: string): Promise<number | undefined>;
  hasJournal(id: string): Promise<boolean>;
  commit(changes: MetaChanges): Promise<void>;
}

const DB_NAME = 'fs-meta';
const TIMES = 'times';
const JOURNALS = 'journals';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(TIMES);
    open.result.createObjectStore(JOURNALS);
  };
  return request(open);
}

/** Records of one file-system root, keyed [root, path] so that several roots can share the database. */
export class IdbMetaBackend implements MetaBackend {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly root: string,
  ) {}

  static async open(root: string): Promise<IdbMetaBackend> {
    return new IdbMetaBackend(await openDb(), root);
  }

  private range(): IDBKeyRange {
    // Arrays sort after strings, so [root, []] bounds every [root, <string>].
    return IDBKeyRange.bound([this.root], [this.root, []]);
  }

  async load(): Promise<{ times: Map<string, number>; journals: RenameJournal[] }> {
    const tx = this.db.transaction([TIMES, JOURNALS], 'readonly');
    const times = tx.objectStore(TIMES);
    const [keys, values, journals] = await Promise.all([
      request(times.getAllKeys(this.range())),
      request(times.getAll(this.range())),
      request(tx.objectStore(JOURNALS).getAll(this.range())),
    ]);
    const map = new Map<string, number>();
    keys.forEach((k, i) => map.set((k as [string, string])[1], values[i] as number));
    return { times: map, journals: journals as RenameJournal[] };
  }

  async lookup(path: string): Promise<number | undefined> {
    const tx = this.db.transaction(TIMES, 'readonly');
    return (await request(tx.objectStore(TIMES).get([this.root, path]))) as number | undefined;
  }

  async hasJournal(id: string): Promise<boolean> {
    const tx = this.db.transaction(JOURNALS, 'readonly');
    return (await request(tx.objectStore(JOURNALS).count([this.root, id]))) > 0;
  }

  commit(changes: MetaChanges): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction([TIMES, JOURNALS], 'readwrite');
      const times = tx.objectStore(TIMES);
      const journals = tx.objectStore(JOURNALS);
      for (const [path, t] of changes.times) {
        if (t === null) times.delete([this.root, path]);
        else times.put(t, [this.root, path]);
      }
      for (const [id, j] of changes.journals) {
        if (j === null) journals.delete([this.root, id]);
        else journals.put(j, [this.root, id]);
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('metadata transaction aborted'));
    });
  }
}

/** For browsers without a usable IndexedDB: the times last for the run only. */
export class MemoryMetaBackend implements MetaBackend {
  private readonly times = new Map<string, number>();
  private readonly journals = new Map<string, RenameJournal>();

  async load(): Promise<{ times: Map<string, number>; journals: RenameJournal[] }> {
    return { times: new Map(this.times), journals: [...this.journals.values()] };
  }

  async lookup(path: string): Promise<number | undefined> {
    return this.times.get(path);
  }

  async hasJournal(id: string): Promise<boolean> {
    return this.journals.has(id);
  }

  async commit(changes: MetaChanges): Promise<void> {
    for (const [p, t] of changes.times) t === null ? this.times.delete(p) : this.times.set(p, t);
    for (const [id, j] of changes.journals) j === null ? this.journals.delete(id) : this.journals.set(id, j);
  }
}


/**
 * The in-memory view of the metadata with write-behind: changes apply at once and are queued;
 * `flush()` resolves once everything queued before it is committed. Operations that change a
 * folder await the flush before they resolve, and flushes that overlap share one transaction.
 */
export class FolderMeta {
  private pendingTimes = new Map<string, number | null>();
  private pendingJournals = new Map<string, RenameJournal | null>();
  private scheduled: Promise<void> | null = null;
  private tail: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: MetaBackend,
    private readonly times: Map<string, number>,
    readonly journals: readonly RenameJournal[],
  ) {}

  static async open(backend: MetaBackend): Promise<FolderMeta> {
    const { times, journals } = await backend.load();
    return new FolderMeta(backend, times, journals);
  }

  get(path: string): number | undefined {
    return this.times.get(path);
  }

  /** Asks the store again for a time this run has not seen. */
  lookup(path: string): Promise<number | undefined> {
    return this.backend.lookup(path);
  }

  hasJournal(id: string): Promise<boolean> {
    return this.backend.hasJournal(id);
  }

  private set(path: string, t: number | null): void {
    if (t === null) this.times.delete(path);
    else this.times.set(path, t);
    this.pendingTimes.set(path, t);
  }

  /** Moves a folder's time forward: to `now`, or just past its last time if the clock lags. */
  touch(path: string, now = Date.now()): number {
    const t = Math.max(now, (this.times.get(path) ?? 0) + 1);
    this.set(path, t);
    return t;
  }

  /** Records a time for a folder that has none; an existing time wins. */
  adopt(path: string, t: number): number {
    const known = this.times.get(path);
    if (known !== undefined) return known;
    this.set(path, t);
    return t;
  }

  /** Forgets a folder and every folder inside it. */
  forgetTree(folder: string): void {
    for (const p of [...this.times.keys()]) if (isWithin(p, folder)) this.set(p, null);
  }

  /** Carries the times of a folder and everything inside it over to its new path. */
  moveTree(from: string, to: string): void {
    const moved: [string, number][] = [];
    for (const [p, t] of this.times) if (isWithin(p, from)) moved.push([to + p.slice(from.length), t]);
    this.forgetTree(from);
    this.forgetTree(to);
    for (const [p, t] of moved) this.set(p, t);
  }

  putJournal(j: RenameJournal): void {
    this.pendingJournals.set(j.id, j);
  }

  dropJournal(id: string): void {
    this.pendingJournals.set(id, null);
  }

  /**
   * Resolves once every change queued before the call is committed. A failed commit is logged
   * and its changes stay queued for the next flush: the operation that made them has
   * succeeded, and the times are still right in memory for this run.
   */
  flush(): Promise<void> {
    return this.commit().catch((e) => console.warn('folder times not saved: ' + String(e)));
  }

  /** Like `flush`, but fails when the commit fails: a rename must not start before its journal is saved. */
  commit(): Promise<void> {
    if (this.scheduled) return this.scheduled;
    const run = this.tail.then(() => this.commitPending());
    this.scheduled = run;
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async commitPending(): Promise<void> {
    this.scheduled = null;
    const changes = { times: this.pendingTimes, journals: this.pendingJournals };
    if (changes.times.size === 0 && changes.journals.size === 0) return;
    this.pendingTimes = new Map();
    this.pendingJournals = new Map();
    try {
      await this.backend.commit(changes);
    } catch (e) {
      for (const [k, v] of changes.times) if (!this.pendingTimes.has(k)) this.pendingTimes.set(k, v);
      for (const [k, v] of changes.journals) if (!this.pendingJournals.has(k)) this.pendingJournals.set(k, v);
      throw e;
    }
  }
}
