/**
 * A read cache of small files, kept in a store that is read once per run (IndexedDB in the
 * browser), so that reading one small file in each of many folders costs no trip to the file
 * system. It holds only content that a mirrored file system itself wrote or read; a missing
 * entry only means a real read.
 *
 * The store is a second copy of the data, so it is fenced:
 * - Every change of a file through a mirrored file system drops the file's record (or every
 *   record under a folder) and awaits that drop's commit before the file changes, so a change
 *   cut off at any point leaves at most a missing record, never one with old content.
 * - A commit that fails or does not end switches the mirror off for the rest of the run (reads
 *   go to the file system) and clears the store. Should clearing fail too, changes of files
 *   the store may still hold are refused (EIO): the disk is left as it was rather than under a
 *   record that contradicts it.
 * - Content is kept only from an operation that overlapped no change of its path.
 *
 * Limit: a file changed without going through any mirrored file system that shares the store
 * is not noticed while its record stands. Mirrors on one store in other pages are told of
 * changes over a channel, which is prompt but not ordered with their reads.
 */
import { FileSystemError, isWithin } from './file_system';

export interface MirrorEntry {
  readonly bytes: Uint8Array;
  /** Length of `bytes` when the record was made; a record whose bytes disagree is ignored. */
  readonly size: number;
}

export interface MirrorChanges {
  /** Folders whose records go, themselves and everything below; applied first. */
  readonly trees: ReadonlySet<string>;
  /** Path → record, or null to drop it. */
  readonly paths: ReadonlyMap<string, MirrorEntry | null>;
}

/** Where the records live. Each commit is all or nothing. */
export interface MirrorBackend {
  load(): Promise<Map<string, MirrorEntry>>;
  commit(changes: MirrorChanges): Promise<void>;
  /** Removes every record for good, even when ordinary commits fail (a full disk). */
  discard(): Promise<void>;
}

/** What another mirror on the same store changed: files, and folders with all below them. */
export interface ChangeNote {
  readonly paths: readonly string[];
  readonly trees: readonly string[];
}

/** Carries change notes between mirrors of one store in different pages. */
export interface MirrorChannel {
  post(note: ChangeNote): void;
  /** Where notes from the others go; a channel may instead deliver them to `forget` itself. */
  listen?(onNote: (note: ChangeNote) => void): void;
}

export interface MirrorOpenOptions {
  readonly channel?: MirrorChannel;
  readonly limits?: Partial<MirrorLimits>;
  /** Which loaded records to keep; the others are dropped from the store. */
  readonly keeps?: (path: string) => boolean;
}

export interface MirrorLimits {
  /** Larger files are never mirrored. */
  readonly maxFileBytes: number;
  readonly maxEntries: number;
  readonly maxTotalBytes: number;
  /** How long a commit may take before it counts as failed. */
  readonly commitTimeoutMs: number;
}

export const DEFAULT_MIRROR_LIMITS: MirrorLimits = {
  maxFileBytes: 4096,
  // Bounds of the whole mirror, so that a large store cannot bloat the database or the
  // start-up read; past them the entries least recently used go first.
  maxEntries: 4096,
  maxTotalBytes: 1024 * 1024,
  commitTimeoutMs: 5000,
};

// Entries added by reads and writes are saved this long after the last one, in one transaction.
const SAVE_DELAY_MS = 200;


export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not finish within ${ms} ms`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export class MemoryMirrorBackend implements MirrorBackend {
  readonly records = new Map<string, MirrorEntry>();

  async load(): Promise<Map<string, MirrorEntry>> {
    return new Map(this.records);
  }

  async commit(changes: MirrorChanges): Promise<void> {
    for (const p of [...this.records.keys()]) if ([...changes.trees].some((t) => isWithin(p, t))) this.records.delete(p);
    for (const [p, e] of changes.paths) e === null ? this.records.delete(p) : this.records.set(p, e);
  }

  async discard(): Promise<void> {
    this.records.clear();
  }
}

/** A change in flight, from before it reaches the file system until it is done there. */
export interface MirrorChange {
  readonly paths: readonly string[];
  readonly trees: readonly string[];
  /** Clock when it began, and when it ended (Infinity while in flight). */
  readonly begun: number;
  ended: number;
}

/** A read in flight that went to the file system. */
export interface MirrorRead {
  readonly path: string;
  readonly begun: number;
}

/**
 * - `on`: serving and saving entries.
 * - `off`: switched off for the run after a failure; the store is empty.
 * - `unsafe`: switched off, and the store could not be cleared: it may still hold records of
 *   `saved`, whose files must not change until it is.
 */
type State = 'on' | 'off' | 'unsafe';

const isValid = (e: unknown): e is MirrorEntry =>
  typeof e === 'object' && e !== null && (e as MirrorEntry).bytes instanceof Uint8Array && (e as MirrorEntry).bytes.byteLength === (e as MirrorEntry).size;

export class FileMirror {
  private state: State = 'on';
  // In use order, least recent first.
  private readonly entries = new Map<string, MirrorEntry>();
  private totalBytes = 0;
  // Paths that may have a record in the store: loaded, or put and not since dropped.
  private readonly saved = new Set<string>();
  private pendingTrees = new Set<string>();
  private pendingPaths = new Map<string, MirrorEntry | null>();
  private scheduled: Promise<void> | null = null;
  private tail: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private discarding: Promise<void> | null = null;
  // Ticks at every change's start and end; an operation overlapped a change when the change
  // ended after the operation began.
  private clock = 0;
  private changes: MirrorChange[] = [];
  private readonly reads = new Set<MirrorRead>();

  private constructor(
    private readonly backend: MirrorBackend,
    private readonly channel: MirrorChannel | null,
    readonly limits: MirrorLimits,
  ) {
    channel?.listen?.((note) => this.forget(note.paths, note.trees));
  }

  /** Loads the store; a store that cannot be read leaves the mirror off for the run. */
  static async open(backend: MirrorBackend, options: MirrorOpenOptions = {}): Promise<FileMirror> {
    const mirror = new FileMirror(backend, options.channel ?? null, { ...DEFAULT_MIRROR_LIMITS, ...options.limits });
    let records: Map<string, MirrorEntry>;
    try {
      records = await withTimeout(backend.load(), mirror.limits.commitTimeoutMs, 'file mirror load');
    } catch (e) {
      // What the store holds is unknown: it is cleared before anything is changed.
      console.warn('file mirror unreadable, off for this run: ' + String(e));
      mirror.state = 'unsafe';
      mirror.unknownRecords = true;
      return mirror;
    }
    for (const [path, entry] of records) {
      mirror.saved.add(path);
      if (isValid(entry) && (options.keeps?.(path) ?? true)) mirror.insert(path, entry);
      else mirror.queue(path, null);
    }
    mirror.evict();
    return mirror;
  }

  // The store could not be read, so `saved` does not say what it holds.
  private unknownRecords = false;

  get isOn(): boolean {
    return this.state === 'on';
  }

  /** The mirrored content of `path`, if any; the caller gets its own copy. */
  get(path: string): Uint8Array | undefined {
    const entry = this.entries.get(path);
    if (!entry) return undefined;
    this.entries.delete(path);
    this.entries.set(path, entry);
    return entry.bytes.slice();
  }

  beginRead(path: string): MirrorRead {
    const read = { path, begun: this.clock };
    this.reads.add(read);
    return read;
  }

  /** Keeps what a read found when no change of its path overlapped it. */
  endRead(read: MirrorRead, bytes: Uint8Array | undefined): void {
    this.reads.delete(read);
    if (bytes && !this.overlapped(read.path, read.begun, null)) this.keep(read.path, bytes);
    this.prune();
  }

  /**
   * Opens a change of files or folders: their entries go at once, here and in the other pages,
   * and the drop of their records is committed before this resolves. Rejects with EIO when the
   * store may hold records of them and cannot be cleared; the change must not happen then.
   */
  async beginChange(paths: readonly string[], trees: readonly string[]): Promise<MirrorChange> {
    const change: MirrorChange = { paths, trees, begun: ++this.clock, ended: Infinity };
    this.changes.push(change);
    this.dropAll(paths, trees);
    this.channel?.post({ paths, trees });
    try {
      await this.settle(paths, trees);
    } catch (e) {
      this.endChange(change);
      throw e;
    }
    return change;
  }

  /** Closes a change; `written` is the content it left at a file, kept when nothing overlapped it. */
  endChange(change: MirrorChange, written?: { path: string; bytes: Uint8Array }): void {
    change.ended = ++this.clock;
    if (written && !this.overlapped(written.path, change.begun, change)) this.keep(written.path, written.bytes);
    this.prune();
  }

  /** Resolves once every change queued before it is committed, or the mirror is fenced off. */
  save(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.state !== 'on') return this.discarding ?? Promise.resolve();
    if (this.scheduled) return this.scheduled;
    const run = this.tail.then(() => this.commitPending());
    this.scheduled = run;
    this.tail = run;
    return run;
  }

  /** Another page changed these: their entries go, and any record this page put. */
  forget(paths: readonly string[], trees: readonly string[]): void {
    const change: MirrorChange = { paths, trees, begun: ++this.clock, ended: ++this.clock };
    this.changes.push(change);
    this.dropAll(paths, trees);
    this.prune();
    if (this.pendingPaths.size > 0 || this.pendingTrees.size > 0) void this.save();
  }

  // ---- inside ---------------------------------------------------------------------------

  private async settle(paths: readonly string[], trees: readonly string[]): Promise<void> {
    await this.save();
    if (this.state !== 'unsafe') return;
    const covered = this.unknownRecords || paths.some((p) => this.saved.has(p)) || [...this.saved].some((p) => trees.some((t) => isWithin(p, t)));
    if (!covered) return;
    // Another try: the store may have recovered since.
    this.discarding = null;
    await this.fence(null);
    if (this.state === 'unsafe') {
      throw new FileSystemError('EIO', paths[0] ?? trees[0] ?? '/', 'The file mirror holds records it cannot clear; the file is left unchanged');
    }
  }

  private overlapped(path: string, since: number, self: MirrorChange | null): boolean {
    return this.changes.some((c) => c !== self && c.ended > since && (c.paths.includes(path) || c.trees.some((t) => isWithin(path, t))));
  }

  /** Forgets changes that no open operation can have overlapped. */
  private prune(): void {
    let oldest = this.clock;
    for (const r of this.reads) oldest = Math.min(oldest, r.begun);
    for (const c of this.changes) if (c.ended === Infinity) oldest = Math.min(oldest, c.begun);
    this.changes = this.changes.filter((c) => c.ended === Infinity || c.ended > oldest);
  }

  private keep(path: string, bytes: Uint8Array): void {
    if (this.state !== 'on' || bytes.byteLength > this.limits.maxFileBytes) return;
    const entry = { bytes, size: bytes.byteLength };
    this.remove(path);
    this.insert(path, entry);
    this.queue(path, entry);
    this.evict();
    this.saveSoon();
  }

  private dropAll(paths: readonly string[], trees: readonly string[]): void {
    for (const p of paths) {
      this.remove(p);
      if (this.state === 'on') this.queue(p, null);
    }
    if (trees.length === 0) return;
    for (const p of [...this.entries.keys()]) if (trees.some((t) => isWithin(p, t))) this.remove(p);
    if (this.state !== 'on') return;
    for (const p of [...this.pendingPaths.keys()]) if (trees.some((t) => isWithin(p, t))) this.pendingPaths.delete(p);
    for (const t of trees) this.pendingTrees.add(t);
  }

  private saveSoon(): void {
    if (this.timer !== null || this.state !== 'on') return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.save();
    }, SAVE_DELAY_MS);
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
    this.pendingPaths.delete(path);
    this.pendingPaths.set(path, entry);
    if (entry) this.saved.add(path);
  }

  private evict(): void {
    for (const path of this.entries.keys()) {
      if (this.entries.size <= this.limits.maxEntries && this.totalBytes <= this.limits.maxTotalBytes) break;
      this.remove(path);
      this.queue(path, null);
    }
  }

  private async commitPending(): Promise<void> {
    this.scheduled = null;
    if (this.state !== 'on') return;
    const changes: MirrorChanges = { trees: this.pendingTrees, paths: this.pendingPaths };
    if (changes.trees.size === 0 && changes.paths.size === 0) return;
    this.pendingTrees = new Set();
    this.pendingPaths = new Map();
    try {
      await withTimeout(this.backend.commit(changes), this.limits.commitTimeoutMs, 'file mirror commit');
    } catch (e) {
      // Whether drops of this or an earlier batch reached the store is unknown.
      for (const p of changes.paths.keys()) this.saved.add(p);
      await this.fence(e);
      return;
    }
    for (const [p, e] of changes.paths) if (e === null) this.saved.delete(p);
    for (const p of [...this.saved]) if ([...changes.trees].some((t) => isWithin(p, t)) && !changes.paths.get(p)) this.saved.delete(p);
  }

  /** Switches the mirror off for the run and clears the store. */
  private fence(cause: unknown): Promise<void> {
    if (cause !== null) console.warn('file mirror off for this run: ' + String(cause));
    this.state = this.state === 'on' ? 'unsafe' : this.state;
    this.entries.clear();
    this.totalBytes = 0;
    this.pendingPaths = new Map();
    this.pendingTrees = new Set();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.discarding ??= withTimeout(this.backend.discard(), this.limits.commitTimeoutMs, 'file mirror clear').then(
      () => {
        this.state = 'off';
        this.saved.clear();
        this.unknownRecords = false;
      },
      (e: unknown) => {
        this.state = 'unsafe';
        console.error('file mirror could not be cleared: ' + String(e));
      },
    );
    return this.discarding;
  }
}
