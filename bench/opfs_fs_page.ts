/** In-page half of the OPFS file-system bench: raw OPFS calls as the baseline, the adapter measured against them. */
import type { FileSystem } from '../src/platform/fs/file_system';
import { createOpfsFileSystem } from '../src/platform/fs/opfs_file_system';

/**
 * Adds the async `keys()` iterator that the `keys` helper reaches through a cast; the other
 * functions work with the plain handle type.
 */
type Dir = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

/**
 * Path of the store below a root, one directory per element. Raw calls walk it handle by handle
 * and the loads join it to `/documents/doc`, so both reach the same tree. `writeFigures` and
 * `renameFigures` spell that path out, so a change here must be repeated there.
 */
const STORE = ['documents', 'doc'];

async function rootFor(name: string): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
}

async function storeOf(root: FileSystemDirectoryHandle): Promise<FileSystemDirectoryHandle> {
  let dir = root;
  for (const name of STORE) dir = await dir.getDirectoryHandle(name, { create: true });
  return dir;
}

/**
 * Collects the names before returning, so a caller can remove or add entries while looping over
 * the result without disturbing a live directory iteration.
 */
async function keys(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const out: string[] = [];
  for await (const k of (dir as Dir).keys()) out.push(k);
  return out;
}

async function writeRaw(dir: FileSystemDirectoryHandle, name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await w.write(bytes);
  // Written data goes to a temporary file and replaces the real one on close; without this line
  // the page would stay empty.
  await w.close();
}

/** A store of `folders` documents with `pages` small pages each, made without the adapter. */
export async function makeStore(arg: { root: string; folders: number; pages: number }): Promise<number> {
  const store = await storeOf(await rootFor(arg.root));
  // Folder 7 becomes `20250007`. The padding keeps names at eight digits up to index 9999; beyond
  // that they grow longer but stay distinct.
  const names = Array.from({ length: arg.folders }, (_, i) => `2025${String(i).padStart(4, '0')}`);
  // Each batch finishes before the next begins, which caps the folders being written at once: 120
  // folders go as 50, 50 and 20. Within a folder the pages are written one after another.
  for (let i = 0; i < names.length; i += 50) {
    await Promise.all(names.slice(i, i + 50).map(async (name) => {
      const dir = await store.getDirectoryHandle(name, { create: true });
      for (let p = 0; p < arg.pages; p++) await writeRaw(dir, `page${p}.jpg`, new Uint8Array(100));
    }));
  }
  return names.length;
}

/** The store's load as the repository does it: list the store, then stat, list and stat each folder, side by side. */
async function loadParallel(fs: FileSystem): Promise<number> {
  const store = '/' + STORE.join('/');
  const names = await fs.list(store);
  const docs = await Promise.all(names.map(async (name) => {
    const path = store + '/' + name;
    // An entry that is missing or not a directory gives 0 pages but keeps its slot in `docs`, so
    // the result counts the names listed, whereas `loadSequential` counts directories.
    if ((await fs.stat(path))?.kind !== 'directory') return 0;
    const pages = await fs.list(path);
    await fs.stat(path);
    return pages.length;
  }));
  return docs.length;
}

/**
 * Keeps one call in flight at a time, so its figure adds up the latencies that `loadParallel` lets
 * overlap.
 */
async function loadSequential(fs: FileSystem): Promise<number> {
  const store = '/' + STORE.join('/');
  let n = 0;
  for (const name of await fs.list(store)) {
    const path = store + '/' + name;
    if ((await fs.stat(path))?.kind !== 'directory') continue;
    await fs.list(path);
    await fs.stat(path);
    n++;
  }
  return n;
}

/** The same calls straight on OPFS handles: what a load costs with no adapter at all. */
async function rawLoad(root: FileSystemDirectoryHandle, parallel: boolean): Promise<number> {
  const store = await storeOf(root);
  const names = await keys(store);
  // Matches the adapter load's stat, list, stat: a lookup by name stands in for a stat and its
  // handle is dropped, while the middle lookup is followed by a listing.
  const one = async (name: string): Promise<void> => {
    await store.getDirectoryHandle(name);
    await keys(await store.getDirectoryHandle(name));
    await store.getDirectoryHandle(name);
  };
  if (parallel) await Promise.all(names.map(one));
  else for (const name of names) await one(name);
  return names.length;
}

async function timed(op: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await op();
  return performance.now() - t;
}

/**
 * The order of measurements matters. `adapterFirstEver` needs a store no adapter has loaded
 * before, since that load leaves recorded times behind for `adapterStart`. Calling this twice on
 * one root would therefore make the second `adapterFirstEver` a later start as well.
 */
export async function loadFigures(arg: { root: string }): Promise<Record<string, number>> {
  const root = await rootFor(arg.root);
  const out: Record<string, number> = {};
  out.rawParallel = await timed(() => rawLoad(root, true));
  out.rawSequential = await timed(() => rawLoad(root, false));
  // First load by the adapter: no folder has a recorded time yet, each gets one from its files.
  out.adapterFirstEver = await timed(() => loadParallel(createOpfsFileSystem({ root })));
  // A later start: a fresh adapter reads the recorded times once.
  out.adapterStart = await timed(() => loadParallel(createOpfsFileSystem({ root })));
  const warm = createOpfsFileSystem({ root });
  // Untimed on purpose: it absorbs this instance's start-up work, so the two figures below compare
  // parallel and sequential loads on an adapter already in use.
  await loadParallel(warm);
  out.adapterWarm = await timed(() => loadParallel(warm));
  out.adapterSequential = await timed(() => loadSequential(warm));
  return out;
}

export async function writeFigures(arg: { root: string; folders: number }): Promise<Record<string, number>> {
  const bytes = new Uint8Array(20_000);
  // Each side gets its own root, so both can create `d0`, `d1` and so on without meeting the
  // other's folders.
  const rawStore = await storeOf(await rootFor(arg.root + '-raw'));
  const fs = createOpfsFileSystem({ root: await rootFor(arg.root + '-adapter') });
  // Done outside the timing, as `storeOf` is for the raw side. The timed `mkdir` calls are not
  // recursive and rely on this parent.
  await fs.mkdir('/documents/doc', { recursive: true });
  const out: Record<string, number> = {};
  out.rawCreate = await timed(async () => {
    for (let i = 0; i < arg.folders; i++) {
      const dir = await rawStore.getDirectoryHandle(`d${i}`, { create: true });
      // Creates the empty file first to match the adapter's `touch`; `writeRaw` then opens the
      // existing file.
      await dir.getFileHandle('p.jpg', { create: true });
      await writeRaw(dir, 'p.jpg', bytes);
    }
  });
  out.adapterCreate = await timed(async () => {
    for (let i = 0; i < arg.folders; i++) {
      await fs.mkdir(`/documents/doc/d${i}`);
      await fs.touch(`/documents/doc/d${i}/p.jpg`);
      await fs.writeFile(`/documents/doc/d${i}/p.jpg`, bytes);
    }
  });
  return out;
}

/** Renaming a document of `pages` pages: the adapter moves files; the baseline copies them and deletes the source. */
export async function renameFigures(arg: { root: string; pages: number; pageBytes: number }): Promise<Record<string, number>> {
  const bytes = new Uint8Array(arg.pageBytes);
  const root = await rootFor(arg.root);
  const fs = createOpfsFileSystem({ root });
  // Two equal documents, because each measurement uses up its source: `b` is copied and deleted,
  // `a` is renamed.
  for (const name of ['a', 'b']) {
    await fs.mkdir(`/documents/doc/${name}`, { recursive: true });
    for (let p = 0; p < arg.pages; p++) await fs.writeFile(`/documents/doc/${name}/p${p}.jpg`, bytes);
  }
  const store = await storeOf(root);
  const out: Record<string, number> = {};
  out.copyThenDelete = await timed(async () => {
    const from = await store.getDirectoryHandle('b');
    const to = await store.getDirectoryHandle('b-copied', { create: true });
    for (const name of await keys(from)) {
      const file = await (await from.getFileHandle(name)).getFile();
      const w = await (await to.getFileHandle(name, { create: true })).createWritable();
      await w.write(file);
      await w.close();
    }
    // Runs after the last copy has been closed, so a failed copy rejects before the source is
    // deleted.
    await store.removeEntry('b', { recursive: true });
  });
  out.adapterRename = await timed(() => fs.rename('/documents/doc/a', '/documents/doc/a-renamed'));
  return out;
}

/**
 * Empties the origin's whole OPFS, not just the roots named by a bench.
 */
export async function clear(): Promise<void> {
  const opfs = await navigator.storage.getDirectory();
  for (const name of await keys(opfs)) await opfs.removeEntry(name, { recursive: true });
}
