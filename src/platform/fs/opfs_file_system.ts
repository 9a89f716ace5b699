import { type EntryKind, type FileStat, type FileSystem, FileSystemError, type FileWriter, type WriteOptions, baseName, isWithin, splitPath } from './file_system';
import { type MirrorBackend, MemoryMirrorBackend } from './file_mirror';
import { FolderMeta, IdbMetaBackend, type MetaBackend, MemoryMetaBackend } from './folder_meta';
import { type RenameContext, type RenameStep, recoverRenames, renameFolder } from './folder_rename';
import { pageMirror } from './idb_file_mirror';
import { MirroredFileSystem } from './mirrored_file_system';
import { isKindMismatch, isNotFound, toFileSystemError } from './opfs_errors';
import { type Handle, type MovableFile, SWAP_SUFFIX, entriesOf, keyOf, namesOf, parentKey, randomId } from './opfs_handles';
import { RwGate } from './rw_gate';
import { SpoolWriter } from './opfs_spool_writer';

/**
 * The app's file system on the browser's origin-private file system (OPFS). OPFS keeps no
 * folder times, cannot move a folder, and its file move replaces a target silently; this
 * adapter supplies a folder changed time that behaves like a POSIX directory ctime, a folder
 * rename that survives being cut off at any point, and moves that refuse an existing target.
 */

/** Points where a test can fail or stall an operation, as a crash would. */
export type OpfsStep = 'write' | RenameStep;

export interface OpfsOptions {
  /** The folder that stands for "/"; the origin's OPFS root by default. */
  root?: FileSystemDirectoryHandle;
  /** Where folder times and rename journals live; IndexedDB by default. */
  meta?: MetaBackend;
  /**
   * Base names of the small files read from a mirror rather than from OPFS (the ones a load
   * reads in every folder); none by default.
   */
  mirroredNames?: readonly string[];
  /** Where the mirror lives; IndexedDB by default, memory when `meta` is given. */
  mirror?: MirrorBackend;
  /** Test hook, awaited at each step: throwing fails the operation, never resolving stalls it. */
  onStep?: (step: OpfsStep) => void | Promise<void>;
  /** What writes large files; one shared worker by default. */
  spoolWriter?: SpoolWriter;
}

const DOCUMENTS = '/documents';
// Entries remembered (folder handles, kinds); past this the caches start over.
const CACHE_LIMIT = 50_000;
// From this size on a write goes through a sync access handle in a worker: for a few MB that
// is two to four times faster than a writable stream, below about half a MB it is no faster.
const SPOOL_MIN_BYTES = 1024 * 1024;

// A file written in pieces goes to the write worker in batches of about this size: each trip
// (a message, a sync access handle opened and closed) has a fixed cost.
const WRITER_BATCH_BYTES = 8 * 1024 * 1024;

let sharedSpoolWriter: SpoolWriter | null = null;

function checkNewName(name: string, path: string): void {
  if (name.endsWith(SWAP_SUFFIX)) throw new FileSystemError('EINVAL', path, `Reserved name: ${path}`);
}

/** Names a root folder of OPFS the same way in every tab: its path from the origin's root. */
export async function rootIdOf(root?: FileSystemDirectoryHandle): Promise<string> {
  const opfs = await navigator.storage.getDirectory();
  const dir = root ?? opfs;
  return (await opfs.resolve(dir))?.join('/') ?? dir.name;
}

export class OpfsFileSystem implements FileSystem {
  private readonly gate = new RwGate();
  // OPFS handles in Chromium name a path, not an inode: a cached handle of a folder that was
  // removed fails with NotFoundError and works again once the folder is made anew, so caching
  // never answers with a folder that is gone. Our own removes and renames drop their subtree.
  private readonly dirs = new Map<string, FileSystemDirectoryHandle>();
  // Kind of entries seen in listings, to ask for the right kind first.
  private readonly kinds = new Map<string, EntryKind>();
  private readonly estimating = new Map<string, Promise<number>>();
  // Folders a plain mkdir is making: OPFS creates an existing folder without complaint, so the
  // claim is what makes two calls for one folder at the same moment end in one EEXIST.
  private readonly creating = new Set<string>();
  private ready: Promise<void> | null = null;
  private meta!: FolderMeta;
  private renames!: RenameContext;
  private rootId = '';
  // The root's path from the origin's root, for the worker; null when it lies elsewhere.
  private rootParts: string[] | null = null;

  constructor(private readonly options: OpfsOptions = {}) {}

  // ---- start-up -------------------------------------------------------------------------

  private init(): Promise<void> {
    this.ready ??= this.gate.exclusive(async () => {
      let opfs: FileSystemDirectoryHandle;
      try {
        opfs = await navigator.storage.getDirectory();
      } catch (e) {
        this.ready = null;
        throw new FileSystemError('EIO', '/', 'The browser offers no private file system here: ' + String(e));
      }
      const root = this.options.root ?? opfs;
      this.rootParts = await opfs.resolve(root);
      this.rootId = this.rootParts?.join('/') ?? root.name;
      this.dirs.set('/', root);
      this.meta = await openMeta(this.options.meta ?? openMetaBackend(this.rootId));
      this.renames = {
        meta: this.meta,
        rootId: this.rootId,
        dirAt: (parts, path, create) => this.dirAt(parts, path, create),
        parentOrNull: (parts, path) => this.parentOrNull(parts, path),
        child: (dir, name, key) => this.child(dir, name, key),
        forget: (key) => this.forget(key),
        step: (step) => this.step(step),
      };
      await recoverRenames(this.renames);
    });
    return this.ready;
  }

  private async shared<T>(op: () => Promise<T>): Promise<T> {
    await this.init();
    return this.gate.shared(op);
  }

  private async step(step: OpfsStep): Promise<void> {
    await this.options.onStep?.(step);
  }

  // ---- handles ----------------------------------------------------------------------------

  private cacheDir(key: string, dir: FileSystemDirectoryHandle): void {
    this.noteKind(key, 'directory');
    this.dirs.set(key, dir);
  }

  private noteKind(key: string, kind: EntryKind): void {
    if (this.kinds.size >= CACHE_LIMIT) {
      const root = this.dirs.get('/')!;
      this.dirs.clear();
      this.kinds.clear();
      this.dirs.set('/', root);
    }
    this.kinds.set(key, kind);
  }

  private forget(key: string): void {
    for (const k of [...this.dirs.keys()]) if (isWithin(k, key) && k !== '/') this.dirs.delete(k);
    for (const k of [...this.kinds.keys()]) if (isWithin(k, key)) this.kinds.delete(k);
  }

  /** The folder at `parts`, walking from the nearest cached ancestor; ENOENT or ENOTDIR on the way. */
  private async dirAt(parts: readonly string[], path: string, create = false): Promise<FileSystemDirectoryHandle> {
    let i = parts.length;
    let dir = this.dirs.get(keyOf(parts));
    while (!dir) dir = this.dirs.get(keyOf(parts.slice(0, --i)));
    for (; i < parts.length; i++) {
      try {
        dir = await dir.getDirectoryHandle(parts[i], { create });
      } catch (e) {
        throw toFileSystemError(e, path, 'directory');
      }
      this.cacheDir(keyOf(parts.slice(0, i + 1)), dir);
    }
    return dir;
  }

  /** The entry `name` of `dir`, or null when there is none. */
  private async child(dir: FileSystemDirectoryHandle, name: string, key: string): Promise<Handle | null> {
    if (name.endsWith(SWAP_SUFFIX)) return null;
    // Listings name entries without their kinds: a name with an extension is a file, as a rule.
    const first = this.kinds.get(key) ?? (name.lastIndexOf('.') > 0 ? 'file' : 'directory');
    for (const kind of [first, first === 'directory' ? 'file' : 'directory'] as const) {
      try {
        const h = kind === 'directory' ? await dir.getDirectoryHandle(name) : await dir.getFileHandle(name);
        if (h.kind === 'directory') this.cacheDir(key, h);
        else this.noteKind(key, 'file');
        return h;
      } catch (e) {
        if (isNotFound(e)) return null;
        if (!isKindMismatch(e)) throw toFileSystemError(e, key);
      }
    }
    return null;
  }

  /** The parent folder of `parts`, or null when it is missing or not a folder. */
  private async parentOrNull(parts: readonly string[], path: string): Promise<FileSystemDirectoryHandle | null> {
    try {
      return await this.dirAt(parts.slice(0, -1), path);
    } catch (e) {
      if (e instanceof FileSystemError && (e.code === 'ENOENT' || e.code === 'ENOTDIR')) return null;
      throw e;
    }
  }

  // ---- folder times -------------------------------------------------------------------------

  private folderTime(key: string, dir: FileSystemDirectoryHandle): Promise<number> {
    const known = this.meta.get(key);
    if (known !== undefined) return Promise.resolve(known);
    let pending = this.estimating.get(key);
    if (!pending) {
      pending = this.adoptTime(key, dir).finally(() => this.estimating.delete(key));
      this.estimating.set(key, pending);
    }
    return pending;
  }

  /**
   * A folder with no recorded time: made by another tab or worker, or by code that kept no
   * times, or its record was lost in a crash. It is given the time of its newest file (the
   * last entry added, as near as OPFS can tell), or now when it holds none, and that time is
   * recorded so it stays the same from then on.
   */
  private async adoptTime(key: string, dir: FileSystemDirectoryHandle): Promise<number> {
    let t = await this.meta.lookup(key);
    if (t === undefined) {
      let newest = 0;
      for (const [, h] of await entriesOf(dir)) {
        // A file removed meanwhile just does not count.
        if (h.kind === 'file') newest = Math.max(newest, await h.getFile().then((f) => f.lastModified, () => 0));
      }
      t = newest > 0 ? newest : Date.now();
    }
    t = this.meta.adopt(key, t);
    await this.meta.flush();
    return t;
  }

  // ---- the interface ------------------------------------------------------------------------

  async documentsDir(): Promise<string> {
    await this.mkdir(DOCUMENTS, { recursive: true });
    return DOCUMENTS;
  }

  async list(path: string): Promise<string[]> {
    const parts = splitPath(path);
    return this.shared(async () => {
      const dir = await this.dirAt(parts, path);
      try {
        return await this.namesIn(dir, parts);
      } catch (e) {
        throw toFileSystemError(e, path);
      }
    });
  }

  /**
   * The names in `dir` (at `parts`), listed by the worker where it runs: a listing leaves the
   * browser's objects (the listing's, and one per entry) to the collector of the thread that
   * made it, and a load that lists every document's folder would leave hundreds for one long
   * pause of the page. The worker is told the path, not sent the handle: sending a handle costs
   * a trip to the browser per listing. Listed here when the worker cannot run or failed on its
   * own account, or the root lies outside the origin's folders.
   */
  private async namesIn(dir: FileSystemDirectoryHandle, parts: readonly string[]): Promise<string[]> {
    const spooler = this.spooler();
    if (this.rootParts && (await spooler.ready())) {
      try {
        return (await spooler.list(this.rootParts, parts)).filter((name) => !name.endsWith(SWAP_SUFFIX));
      } catch (e) {
        if (!(e instanceof DOMException && (e.name === 'AbortError' || e.name === 'InvalidStateError'))) throw e;
      }
    }
    return namesOf(dir);
  }

  private spooler(): SpoolWriter {
    return this.options.spoolWriter ?? (sharedSpoolWriter ??= new SpoolWriter());
  }

  async stat(path: string): Promise<FileStat | null> {
    const parts = splitPath(path);
    return this.shared(async () => {
      const key = keyOf(parts);
      let h: Handle | null;
      if (parts.length === 0) {
        h = this.dirs.get('/')!;
      } else {
        const parent = await this.parentOrNull(parts, path);
        h = parent && (await this.child(parent, parts[parts.length - 1], key));
      }
      if (!h) return null;
      if (h.kind === 'directory') {
        const changed = await this.folderTime(key, h);
        return { kind: 'directory', size: 0, modified: changed, changed };
      }
      let file: File;
      try {
        file = await h.getFile();
      } catch (e) {
        if (isNotFound(e)) return null;
        throw toFileSystemError(e, path, 'file');
      }
      return { kind: 'file', size: file.size, modified: file.lastModified, changed: file.lastModified };
    });
  }

  async mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    const parts = splitPath(path);
    return this.shared(async () => {
      if (options?.recursive) return this.mkdirs(parts, path);
      if (parts.length === 0) throw new FileSystemError('EEXIST', path);
      const name = parts[parts.length - 1];
      const key = keyOf(parts);
      if (this.creating.has(key)) throw new FileSystemError('EEXIST', path);
      this.creating.add(key);
      try {
        const parent = await this.dirAt(parts.slice(0, -1), path);
        if (await this.child(parent, name, key)) throw new FileSystemError('EEXIST', path);
        checkNewName(name, path);
        await this.createDir(parent, parts, path);
        this.meta.touch(parentKey(parts));
        await this.meta.flush();
      } finally {
        this.creating.delete(key);
      }
    });
  }

  private async createDir(parent: FileSystemDirectoryHandle, parts: readonly string[], path: string): Promise<void> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await parent.getDirectoryHandle(parts[parts.length - 1], { create: true });
    } catch (e) {
      throw toFileSystemError(e, path);
    }
    const key = keyOf(parts);
    this.cacheDir(key, dir);
    this.meta.touch(key);
  }

  /**
   * Creates the folder and its missing ancestors; an existing folder is fine. A file on the way
   * is ENOTDIR, a file at the end `atEnd` (EEXIST for mkdir, ENOTDIR when making a file's parents).
   */
  private async mkdirs(parts: readonly string[], path: string, atEnd: 'EEXIST' | 'ENOTDIR' = 'EEXIST'): Promise<void> {
    let i = parts.length;
    while (i > 0 && !this.dirs.has(keyOf(parts.slice(0, i)))) i--;
    let dir = this.dirs.get(keyOf(parts.slice(0, i)))!;
    let created = false;
    for (; i < parts.length; i++) {
      const sub = parts.slice(0, i + 1);
      const h = created ? null : await this.child(dir, parts[i], keyOf(sub));
      if (h?.kind === 'file') throw new FileSystemError(i === parts.length - 1 ? atEnd : 'ENOTDIR', path);
      if (h) {
        dir = h;
        continue;
      }
      checkNewName(parts[i], path);
      if (!created) this.meta.touch(keyOf(parts.slice(0, i)));
      await this.createDir(dir, sub, path);
      dir = this.dirs.get(keyOf(sub))!;
      created = true;
    }
    if (created) await this.meta.flush();
  }

  async touch(path: string): Promise<void> {
    const parts = splitPath(path);
    return this.shared(async () => {
      if (parts.length === 0) throw new FileSystemError('EISDIR', path);
      await this.mkdirs(parts.slice(0, -1), path, 'ENOTDIR');
      const parent = await this.dirAt(parts.slice(0, -1), path);
      const name = parts[parts.length - 1];
      const existing = await this.child(parent, name, keyOf(parts));
      if (existing?.kind === 'directory') throw new FileSystemError('EISDIR', path);
      if (existing) return;
      checkNewName(name, path);
      try {
        await parent.getFileHandle(name, { create: true });
      } catch (e) {
        throw toFileSystemError(e, path, 'file');
      }
      this.noteKind(keyOf(parts), 'file');
      this.meta.touch(parentKey(parts));
      await this.meta.flush();
    });
  }

  async writeFile(path: string, data: Uint8Array, options?: WriteOptions): Promise<void> {
    const parts = splitPath(path);
    return this.shared(async () => {
      if (parts.length === 0) throw new FileSystemError('EISDIR', path);
      const parent = await this.dirAt(parts.slice(0, -1), path);
      const name = parts[parts.length - 1];
      const key = keyOf(parts);
      const existing = await this.child(parent, name, key);
      if (existing?.kind === 'directory') throw new FileSystemError('EISDIR', path);
      if (!existing) checkNewName(name, path);
      const spooler = this.spooler();
      if (data.byteLength >= SPOOL_MIN_BYTES && (await spooler.ready())) {
        await this.writeSpooled(spooler, parent, name, path, data, !!options?.transfer);
      } else {
        await this.writeStreamed(parent, name, path, data, existing as FileSystemFileHandle | null);
      }
      this.noteKind(key, 'file');
      // Rewriting a file leaves its folder's time alone, as on POSIX; a new entry moves it.
      if (!existing) this.meta.touch(parentKey(parts));
      await this.meta.flush();
    });
  }

  /**
   * The content goes to a swap file that replaces the old one only on close(): a write that
   * fails or is cut off leaves the old content. A new file is written under a hidden name and
   * moved into place once complete, so it never shows empty or half written, even to a crash.
   */
  private async writeStreamed(
    parent: FileSystemDirectoryHandle,
    name: string,
    path: string,
    data: Uint8Array,
    existing: FileSystemFileHandle | null,
  ): Promise<void> {
    const tempName = existing ? null : `${randomId()}.new${SWAP_SUFFIX}`;
    let writable: FileSystemWritableFileStream | undefined;
    try {
      const file = existing ?? (await parent.getFileHandle(tempName!, { create: true }));
      writable = await file.createWritable();
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await this.step('write');
      await writable.close();
      writable = undefined;
      if (tempName) await (file as MovableFile).move(parent, name);
    } catch (e) {
      await writable?.abort().catch(() => undefined);
      if (tempName) await parent.removeEntry(tempName).catch(() => undefined);
      throw toFileSystemError(e, path, 'file');
    }
  }

  /**
   * The content is written in full to a spool file beside the target, which then replaces the
   * target in one move: a write that fails or is cut off leaves the old content. The spool
   * file lies beside the target, as the browser's own swap file does, and like that one its
   * name ends in the swap suffix: it is never listed and can never be an app's entry, and no
   * folder of the adapter's own appears in the tree.
   */
  private async writeSpooled(
    spooler: SpoolWriter,
    parent: FileSystemDirectoryHandle,
    name: string,
    path: string,
    data: Uint8Array,
    transfer: boolean,
  ): Promise<void> {
    const spoolName = `${randomId()}.spool${SWAP_SUFFIX}`;
    let spool: FileSystemFileHandle | undefined;
    try {
      spool = await parent.getFileHandle(spoolName, { create: true });
      await spooler.write(spool, data, transfer);
      await this.step('write');
      await (spool as MovableFile).move(parent, name);
    } catch (e) {
      if (spool) await parent.removeEntry(spoolName).catch(() => undefined);
      throw toFileSystemError(e, path, 'file');
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const parts = splitPath(path);
    return this.shared(async () => {
      if (parts.length === 0) throw new FileSystemError('EISDIR', path);
      const parent = await this.dirAt(parts.slice(0, -1), path);
      const name = parts[parts.length - 1];
      if (name.endsWith(SWAP_SUFFIX)) throw new FileSystemError('ENOENT', path);
      try {
        const file = await (await parent.getFileHandle(name)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch (e) {
        throw toFileSystemError(e, path, 'file');
      }
    });
  }

  async readBlob(path: string): Promise<Blob> {
    const parts = splitPath(path);
    return this.shared(async () => {
      if (parts.length === 0) throw new FileSystemError('EISDIR', path);
      const parent = await this.dirAt(parts.slice(0, -1), path);
      const name = parts[parts.length - 1];
      if (name.endsWith(SWAP_SUFFIX)) throw new FileSystemError('ENOENT', path);
      try {
        // A File of OPFS reads from disk when read: handing it on loads nothing.
        return await (await parent.getFileHandle(name)).getFile();
      } catch (e) {
        throw toFileSystemError(e, path, 'file');
      }
    });
  }

  /**
   * The pieces go to a hidden file beside the target (through the write worker's sync access
   * handles where it runs, several times faster than a writable stream, else through one
   * writable stream); close() moves it into place in one step (replacing an old file, as
   * `writeFile` does), so the path shows nothing or the whole file, even to a crash.
   */
  async createWriter(path: string): Promise<FileWriter> {
    const parts = splitPath(path);
    const name = parts[parts.length - 1];
    const key = keyOf(parts);
    const tempName = `${randomId()}.new${SWAP_SUFFIX}`;
    const spooler = this.spooler();
    const spooled = await spooler.ready();
    const { parent, file, writable } = await this.shared(async () => {
      if (parts.length === 0) throw new FileSystemError('EISDIR', path);
      const parent = await this.dirAt(parts.slice(0, -1), path);
      const existing = await this.child(parent, name, key);
      if (existing?.kind === 'directory') throw new FileSystemError('EISDIR', path);
      checkNewName(name, path);
      try {
        const file = await parent.getFileHandle(tempName, { create: true });
        return { parent, file, writable: spooled ? null : await file.createWritable() };
      } catch (e) {
        await parent.removeEntry(tempName).catch(() => undefined);
        throw toFileSystemError(e, path, 'file');
      }
    });
    let open = true;
    let at = 0;
    // Pieces wait here until a batch is worth one trip to the worker.
    let held: Uint8Array[] = [];
    let heldBytes = 0;
    let heldOwned = true;
    // One batch is on its way to the worker while the next one gathers; its failure shows at
    // the next write or at close.
    let sending: Promise<void> = Promise.resolve();
    const send = async () => {
      await sending;
      const pieces = held;
      const owned = heldOwned;
      held = [];
      heldBytes = 0;
      heldOwned = true;
      if (pieces.length === 0) return;
      const start = at;
      for (const p of pieces) at += p.byteLength;
      sending = spooler.append(file, pieces, start, owned);
      sending.catch(() => undefined);
    };
    const discard = async () => {
      open = false;
      await writable?.abort().catch(() => undefined);
      await parent.removeEntry(tempName).catch(() => undefined);
    };
    return {
      write: async (chunk, options) => {
        if (!open) throw new FileSystemError('EINVAL', path, 'The writer is closed: ' + path);
        try {
          if (writable) {
            await writable.write(chunk as Uint8Array<ArrayBuffer>);
          } else {
            held.push(chunk);
            heldBytes += chunk.byteLength;
            heldOwned &&= !!options?.transfer;
            if (heldBytes >= WRITER_BATCH_BYTES) await send();
          }
        } catch (e) {
          await discard();
          throw toFileSystemError(e, path, 'file');
        }
      },
      close: async () => {
        if (!open) throw new FileSystemError('EINVAL', path, 'The writer is closed: ' + path);
        try {
          await send();
          await sending;
        } catch (e) {
          await discard();
          throw toFileSystemError(e, path, 'file');
        }
        open = false;
        await this.shared(async () => {
          try {
            await writable?.close();
            const existed = (await this.child(parent, name, key)) !== null;
            await (file as MovableFile).move(parent, name);
            this.noteKind(key, 'file');
            if (!existed) this.meta.touch(parentKey(parts));
            await this.meta.flush();
          } catch (e) {
            await parent.removeEntry(tempName).catch(() => undefined);
            throw toFileSystemError(e, path, 'file');
          }
        });
      },
      abort: () => (open ? discard() : Promise.resolve()),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const src = splitPath(from);
    const dst = splitPath(to);
    const moved = await this.shared(() => this.renameChecked(src, dst, from, to, false));
    // A folder moves entry by entry: with every other operation held back meanwhile.
    if (!moved) await this.gate.exclusive(() => this.renameChecked(src, dst, from, to, true));
  }

  /** Checks and performs a rename; resolves false when it found a folder and `exclusive` is not held. */
  private async renameChecked(src: string[], dst: string[], from: string, to: string, exclusive: boolean): Promise<boolean> {
    if (src.length === 0 || dst.length === 0) throw new FileSystemError('EINVAL', from, `Cannot move the root: ${from} → ${to}`);
    const srcKey = keyOf(src);
    const dstKey = keyOf(dst);
    const srcParent = await this.dirAt(src.slice(0, -1), from);
    const handle = await this.child(srcParent, src[src.length - 1], srcKey);
    if (!handle) throw new FileSystemError('ENOENT', from);
    if (handle.kind === 'directory' && dstKey !== srcKey && isWithin(dstKey, srcKey)) {
      throw new FileSystemError('EINVAL', to, `Cannot move a folder into itself: ${from} → ${to}`);
    }
    const dstParent = await this.dirAt(dst.slice(0, -1), to);
    const name = dst[dst.length - 1];
    if (await this.child(dstParent, name, dstKey)) throw new FileSystemError('EEXIST', to);
    checkNewName(name, to);
    if (handle.kind === 'directory') {
      if (!exclusive) return false;
      await renameFolder(this.renames, srcKey, dstKey);
      return true;
    }
    try {
      await (handle as MovableFile).move(dstParent, name);
    } catch (e) {
      throw toFileSystemError(e, from, 'file');
    }
    this.kinds.delete(srcKey);
    this.noteKind(dstKey, 'file');
    for (const key of new Set([parentKey(src), parentKey(dst)])) this.meta.touch(key);
    await this.meta.flush();
    return true;
  }

  async remove(path: string, options?: { recursive?: boolean }): Promise<void> {
    const parts = splitPath(path);
    return this.shared(async () => {
      if (parts.length === 0) throw new FileSystemError('EINVAL', path, 'Cannot remove the root');
      const key = keyOf(parts);
      const parent = await this.dirAt(parts.slice(0, -1), path);
      const name = parts[parts.length - 1];
      const h = await this.child(parent, name, key);
      if (!h) throw new FileSystemError('ENOENT', path);
      try {
        await parent.removeEntry(name, { recursive: h.kind === 'directory' && !!options?.recursive });
      } catch (e) {
        throw toFileSystemError(e, path, h.kind);
      }
      this.forget(key);
      if (h.kind === 'directory') this.meta.forgetTree(key);
      this.meta.touch(parentKey(parts));
      await this.meta.flush();
    });
  }
}

async function openMeta(backend: MetaBackend | Promise<MetaBackend>): Promise<FolderMeta> {
  try {
    return await FolderMeta.open(await backend);
  } catch (e) {
    console.warn('folder times unreadable, kept for this run only: ' + String(e));
    return FolderMeta.open(new MemoryMetaBackend());
  }
}

async function openMetaBackend(rootId: string): Promise<MetaBackend> {
  try {
    return await IdbMetaBackend.open(rootId);
  } catch (e) {
    console.warn('IndexedDB unavailable, folder times last for this run only: ' + String(e));
    return new MemoryMetaBackend();
  }
}

/** The app's file system on OPFS, with the small files named in `mirroredNames` mirrored. */
export function createOpfsFileSystem(options: OpfsOptions = {}): FileSystem {
  const opfs = new OpfsFileSystem(options);
  const names = new Set(options.mirroredNames ?? []);
  if (names.size === 0) return opfs;
  const backend = options.mirror ?? (options.meta ? new MemoryMirrorBackend() : undefined);
  return new MirroredFileSystem(opfs, {
    mirrors: (name) => names.has(name),
    open: async () => pageMirror(await rootIdOf(options.root), (path) => names.has(baseName(path)), backend),
  });
}

/**
 * Asks the browser to keep the app's storage when space runs short, so documents are not
 * evicted. Resolves with whether storage is persistent; a refusal or a missing API is not an error.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    const storage = navigator.storage;
    if (!storage?.persist) return false;
    if (await storage.persisted()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
