import { type FileSystem, FileSystemError, baseName, fileSystem, joinPath } from '../../platform/fs';
import { ChangeNotifier } from '../../platform/observable';
import { WorkerClient, WorkerError, WorkerErrorCode, ownBuffer } from '../../platform/workers';
import { FileUtils } from '../../utils/file_utils';
import { DocRepository } from '../doc_repository';
import { type StoreChange, onAnyStoreChange } from '../store_changes';
import { TextCache, type TextCacheNews, onTextCacheNews } from '../text_cache';
import type { TextIndexMethods } from './protocol';
import { type IndexedPage, type LibraryDoc, type TextHit, TextIndexCore } from './text_index_core';
import { pageTextOf } from './text_match';

export type { LibraryDoc, TextHit };

/** What a search of the recognised text gives: the documents found, and how many pages have no text yet. */
export interface TextResults {
  readonly hits: readonly TextHit[];
  readonly unread: number;
}

type Args<K extends keyof TextIndexMethods> = Parameters<TextIndexMethods[K]>[0];
type Result<K extends keyof TextIndexMethods> = ReturnType<TextIndexMethods[K]>;

/** The index's calls, wherever it runs: in its worker in the browser, in this thread in Node. */
export interface TextIndexBackend {
  call<K extends keyof TextIndexMethods>(method: K, args: Args<K>, options?: { signal?: AbortSignal; transfer?: Transferable[] }): Promise<Result<K>>;
}

function workerBackend(): TextIndexBackend {
  const client = new WorkerClient<TextIndexMethods>({
    name: 'text-index',
    start: () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'text-index' }),
    // The index is the worker's state: it stays for the whole run.
    idleMs: 2 ** 31 - 1,
    timeoutMs: 20_000,
  });
  return { call: (method, args, options) => client.call(method, args as never, options) as never };
}

/** The index in this thread, for Node (tests) where there are no workers. */
export function inThreadBackend(): TextIndexBackend {
  let core = new TextIndexCore();
  let settled = new Set<string>();
  const methods: { [K in keyof TextIndexMethods]: (args: Args<K>) => Result<K> } = {
    load: ({ bytes }) => {
      core = (bytes && TextIndexCore.load(new Uint8Array(bytes))) || new TextIndexCore();
      return { entries: core.entries().map((e) => [e.entry, e.written] as [string, number]) };
    },
    put: ({ pages }) => core.put(pages),
    remove: ({ entries }) => core.remove(entries),
    library: ({ docs, settled: names }) => {
      core.setLibrary(docs);
      settled = new Set(names);
    },
    search: ({ keyword }) => ({ hits: core.search(keyword), unread: core.unread(settled) }),
    snapshot: () => core.snapshot().slice().buffer as ArrayBuffer,
  };
  return {
    async call(method, args, options) {
      if (options?.signal?.aborted) throw new WorkerError(WorkerErrorCode.aborted, `${method} was cancelled`);
      return (methods[method] as (a: typeof args) => Result<typeof method>)(args);
    },
  };
}

/** The kept index, in the "ocr" folder beside the entries it is made of (not an entry itself). */
export const INDEX_FILE = 'text-index';
/** Entries read at a time while the index catches up with the cache. */
const BATCH = 32;
/** Entries whose write time is looked at between two turns of the event loop. */
const VERIFY_BATCH = 64;
/** A changed index is kept once it has been quiet this long. */
const KEEP_AFTER_MS = 2_000;
/** Folders changed in a burst are read again together. */
const FOLDERS_AFTER_MS = 50;

export interface TextIndexDeps {
  readonly fs?: () => FileSystem;
  readonly ocrDir?: () => Promise<string>;
  readonly backend?: TextIndexBackend;
  /** Every document, as the search sees it. */
  readonly readLibrary?: () => Promise<LibraryDoc[]>;
  /** One document folder, or null when it is gone. */
  readonly readDoc?: (dirPath: string) => Promise<LibraryDoc | null>;
}

const libraryDocOf = (doc: { dirPath: string; dirName: string; paths: readonly string[] }): LibraryDoc => ({
  key: doc.dirPath,
  name: doc.dirName,
  pages: doc.paths.map(baseName),
});

async function readDoc(dirPath: string): Promise<LibraryDoc | null> {
  const stat = await fileSystem().stat(dirPath);
  if (stat?.kind !== 'directory') return null;
  try {
    return libraryDocOf(await new DocRepository()._getDoc(dirPath, stat));
  } catch (e) {
    if (e instanceof FileSystemError && e.code === 'ENOENT') return null;
    throw e;
  }
}

const isCancel = (e: unknown) => e instanceof WorkerError && e.code === WorkerErrorCode.aborted;

/**
 * The search index of the recognised text: built from the text cache (the "ocr" folder) and
 * kept beside it, so a start reads one file instead of every entry; then brought up to date
 * with what the folder holds (entries that came or went while the app was closed, entries
 * written again since), and kept up to date with every entry written or removed and every
 * document folder changed, in this tab or another. Notifies whenever results may have changed.
 */
export class TextIndex extends ChangeNotifier {
  private static _instance: TextIndex | null = null;

  /** Whether the kept index has been read: searches give its results from then on. */
  ready = false;

  private readonly fs: () => FileSystem;
  private readonly cache: TextCache;
  private readonly ocrDir: () => Promise<string>;
  private readonly backend: TextIndexBackend;
  private readonly readLibrary: () => Promise<LibraryDoc[]>;
  private readonly readDoc: (dirPath: string) => Promise<LibraryDoc | null>;

  /** Entries in the index, with when each was written as far as the index knows. */
  private readonly known = new Map<string, number>();
  private readonly library = new Map<string, LibraryDoc>();
  private settled: readonly string[] = [];
  private starting: Promise<void> | null = null;
  /** Every change of the index goes through here, in order, after the start. */
  private serial: Promise<void> = Promise.resolve();
  private readonly dirtyFolders = new Set<string>();
  private foldersTimer: ReturnType<typeof setTimeout> | undefined;
  private keepTimer: ReturnType<typeof setTimeout> | undefined;
  private catchingUp: Promise<void> = Promise.resolve();
  /** Writes of the kept index, one after another. */
  private writing: Promise<void> = Promise.resolve();
  private readonly stops: (() => void)[] = [];
  private ended = false;

  constructor(deps: TextIndexDeps = {}) {
    super();
    this.fs = deps.fs ?? fileSystem;
    // Made sure of once: the start looks at every entry, and each look would check the folder again.
    const ocrDir = deps.ocrDir ?? (() => FileUtils.getOcrDir());
    let dir: Promise<string> | null = null;
    this.ocrDir = () =>
      (dir ??= ocrDir().catch((e: unknown) => {
        dir = null;
        throw e;
      }));
    this.cache = new TextCache(this.fs, this.ocrDir);
    this.backend = deps.backend ?? (typeof Worker === 'function' ? workerBackend() : inThreadBackend());
    this.readLibrary = deps.readLibrary ?? (async () => (await new DocRepository().getDocs()).map(libraryDocOf));
    this.readDoc = deps.readDoc ?? readDoc;
  }

  static get instance(): TextIndex {
    return (TextIndex._instance ??= new TextIndex());
  }

  static resetForTest(): void {
    TextIndex._instance?.dispose();
    TextIndex._instance = null;
  }

  /** Reads the kept index and the documents, then catches up with the cache in the background. */
  start(): Promise<void> {
    this.starting ??= this.run();
    return this.starting;
  }

  /** The documents whose recognised text contains `keyword` (see `TextIndexCore.search`). */
  async search(keyword: string, signal?: AbortSignal): Promise<TextResults> {
    await this.start();
    try {
      return await this.backend.call('search', { keyword }, { signal });
    } catch (e) {
      if (!isCancel(e) && e instanceof WorkerError && (e.code === WorkerErrorCode.crashed || e.code === WorkerErrorCode.timeout)) {
        // The worker and the index with it are gone: the next search builds it again.
        this.restart();
      }
      throw e;
    }
  }

  /** Pages that will get no text (recognition gave up on them): not counted as still to be read. */
  setSettled(pageNames: readonly string[]): void {
    this.settled = [...pageNames];
    if (this.ready) this.enqueue(() => this.pushLibrary());
  }

  /** Resolves once every change started so far is in the index (tests). */
  async whenIdle(): Promise<void> {
    await this.start();
    for (;;) {
      if (this.dirtyFolders.size > 0) await this.flushFolders();
      await this.catchingUp;
      const serial = this.serial;
      await serial;
      if (serial === this.serial && this.dirtyFolders.size === 0) return;
    }
  }

  /** Keeps the index now (tests, and leaving the page). */
  async keep(): Promise<void> {
    clearTimeout(this.keepTimer);
    await this.start();
    await this.enqueue(() => this.writeKept());
    await this.writing;
  }

  dispose(): void {
    this.ended = true;
    for (const stop of this.stops.splice(0)) stop();
    clearTimeout(this.foldersTimer);
    clearTimeout(this.keepTimer);
    super.dispose();
  }

  // ---- the start ----

  private async run(): Promise<void> {
    // News is listened to before anything is read, so nothing written meanwhile is missed.
    this.stops.push(
      onTextCacheNews((news) => this.cacheNews(news)),
      onAnyStoreChange((change) => this.storeChanged(change)),
    );
    const [bytes, docs] = await Promise.all([this.readKept(), this.readLibrary()]);
    const { entries } = await this.backend.call('load', { bytes }, { transfer: bytes ? [bytes] : [] });
    this.known.clear();
    for (const [entry, written] of entries) this.known.set(entry, written);
    this.library.clear();
    for (const doc of docs) this.library.set(doc.key, doc);
    await this.pushLibrary();
    this.ready = true;
    this.notifyListeners();
    this.catchingUp = this.catchUp().catch((e: unknown) => console.warn('text index: not brought up to date', e));
  }

  private restart(): void {
    this.ready = false;
    for (const stop of this.stops.splice(0)) stop();
    this.starting = null;
    this.serial = Promise.resolve();
  }

  private async readKept(): Promise<ArrayBuffer | null> {
    try {
      return ownBuffer(await this.fs().readFile(joinPath(await this.ocrDir(), INDEX_FILE)));
    } catch (e) {
      if (!(e instanceof FileSystemError && e.code === 'ENOENT')) console.warn('text index: kept index unreadable, built anew', e);
      return null;
    }
  }

  /**
   * Brings the index up to what the cache holds: entries gone leave it, entries it lacks are
   * read, and entries written again after the index took them are read again.
   */
  private async catchUp(): Promise<void> {
    const listedAt = Date.now();
    const listed = new Set(await this.cache.entries());
    // An entry that news brought in after the listing is not gone.
    const gone = [...this.known].filter(([e, written]) => !listed.has(e) && written < listedAt).map(([e]) => e);
    const lacking = [...listed].filter((e) => !this.known.has(e));
    if (gone.length > 0) await this.enqueue(() => this.removeEntries(gone));
    await this.readEntries(lacking);
    // Last, and slowly: one look at each entry's time, a few at a time, the screen served between.
    const rewritten: string[] = [];
    let looked = 0;
    for (const entry of listed) {
      if (this.ended) return;
      if (++looked % VERIFY_BATCH === 0) await new Promise((r) => setTimeout(r, 0));
      const seen = this.known.get(entry);
      if (seen === undefined) continue;
      const written = await this.cache.writtenAt(entry);
      if (written !== null && written > seen) rewritten.push(entry);
    }
    await this.readEntries(rewritten);
  }

  private async readEntries(entries: readonly string[]): Promise<void> {
    for (let i = 0; i < entries.length && !this.ended; i += BATCH) {
      const pages: IndexedPage[] = [];
      for (const entry of entries.slice(i, i + BATCH)) {
        const read = await this.cache.readEntry(entry);
        if (read) pages.push({ entry, page: read.id.name, modified: read.id.modified, written: read.written, text: pageTextOf(read.words) });
      }
      if (pages.length > 0) await this.enqueue(() => this.putPages(pages));
    }
  }

  // ---- changes ----

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.serial.then(step).catch((e: unknown) => console.warn('text index: change not taken in', e));
    this.serial = run;
    return run;
  }

  private async putPages(pages: readonly IndexedPage[]): Promise<void> {
    await this.backend.call('put', { pages });
    for (const p of pages) this.known.set(p.entry, Math.max(p.written, this.known.get(p.entry) ?? -Infinity));
    this.changed();
  }

  private async removeEntries(entries: readonly string[]): Promise<void> {
    await this.backend.call('remove', { entries });
    for (const e of entries) this.known.delete(e);
    this.changed();
  }

  private cacheNews(news: TextCacheNews): void {
    if (news.kind === 'removed') {
      void this.enqueue(() => this.removeEntries(news.entries));
      return;
    }
    const page: IndexedPage = { entry: news.entry, page: news.id.name, modified: news.id.modified, written: news.written, text: pageTextOf(news.words) };
    void this.enqueue(() => this.putPages([page]));
  }

  private storeChanged(change: StoreChange): void {
    if (this.ended) return;
    for (const dir of change.dirPaths) this.dirtyFolders.add(dir);
    if (change.renamed) this.dirtyFolders.add(change.renamed.from).add(change.renamed.to);
    clearTimeout(this.foldersTimer);
    this.foldersTimer = setTimeout(() => void this.flushFolders(), FOLDERS_AFTER_MS);
  }

  private flushFolders(): Promise<void> {
    clearTimeout(this.foldersTimer);
    const dirs = [...this.dirtyFolders];
    this.dirtyFolders.clear();
    return this.enqueue(async () => {
      if (this.ended) return;
      for (const dir of dirs) {
        const doc = await this.readDoc(dir).catch((e: unknown) => {
          console.warn('text index: folder not read again', dir, e);
          return undefined;
        });
        if (doc === undefined) continue;
        if (doc) this.library.set(dir, doc);
        else this.library.delete(dir);
      }
      await this.pushLibrary();
      this.notifyListeners();
    });
  }

  private pushLibrary(): Promise<void> {
    return this.backend.call('library', { docs: [...this.library.values()], settled: this.settled });
  }

  /** The index changed: listeners hear it now, and it is kept once things are quiet. */
  private changed(): void {
    this.notifyListeners();
    clearTimeout(this.keepTimer);
    this.keepTimer = setTimeout(() => void this.enqueue(() => this.writeKept()), KEEP_AFTER_MS);
  }

  /** Takes the index's bytes in turn with its changes; writes them without holding the next change up. */
  private async writeKept(): Promise<void> {
    if (this.ended) return;
    const bytes = await this.backend.call('snapshot', {});
    const path = joinPath(await this.ocrDir(), INDEX_FILE);
    this.writing = this.writing
      .then(() => this.fs().writeFile(path, new Uint8Array(bytes), { transfer: true }))
      .catch((e: unknown) => console.warn('text index: not kept', e));
  }
}
