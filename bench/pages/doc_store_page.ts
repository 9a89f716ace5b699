/**
 * The document-store bench's page side: builds a store on OPFS through the app's own file
 * system, then times the bare OPFS walk of that tree against `DocModel.load`, `sort` and
 * `search`, and breaks a load down into its file-system steps.
 */
import { DocModel } from '../../src/model/doc_model';
import { DocRepository, PAGE_ORDER_FILE } from '../../src/repository/doc_repository';
import { type FileSystem, installFileSystem } from '../../src/platform/fs';
import { createOpfsFileSystem } from '../../src/platform/fs/opfs_file_system';
import { FileUtils } from '../../src/utils/file_utils';
import { UuidUtils } from '../../src/utils/uuid_utils';

type Dir = FileSystemDirectoryHandle & { keys(): AsyncIterable<string>; entries(): AsyncIterable<[string, FileSystemHandle]> };

let current: FileSystem | null = null;

/** A new adapter, installed as the run's file system: empty handle cache, times read afresh. */
function freshFileSystem(): FileSystem {
  current = createOpfsFileSystem({ mirroredNames: [PAGE_ORDER_FILE] });
  installFileSystem(current);
  return current;
}

const fs = (): FileSystem => current ?? freshFileSystem();

async function smallJpeg(seed: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(120, 160);
  const g = canvas.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, 120, 160);
  grad.addColorStop(0, `hsl(${(seed * 67) % 360} 40% 85%)`);
  grad.addColorStop(1, `hsl(${(seed * 67 + 90) % 360} 30% 60%)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, 120, 160);
  g.fillStyle = '#222';
  for (let y = 20; y < 150; y += 12) g.fillRect(10, y, 60 + ((y * seed) % 40), 4);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Folder names as the app makes them: dates spread over 2024 to 2027 (YYYYMMDD, "-N" when
 * taken), every tenth one typed.
 */
function folderNames(count: number): string[] {
  const names: string[] = [];
  const taken = new Map<string, number>();
  const start = Date.UTC(2024, 0, 1);
  for (let i = 0; i < count; i++) {
    if (i % 10 === 9) {
      names.push(`Scan ${i}`);
      continue;
    }
    const d = new Date(start + Math.floor((i * 1461) / count) * 86_400_000);
    const date = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
    const n = taken.get(date) ?? 0;
    taken.set(date, n + 1);
    names.push(n === 0 ? date : `${date}-${n}`);
  }
  return names;
}

async function inBatches<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: width }, lane));
}

export interface BuildResult {
  ms: number;
  docs: number;
  pages: number;
  bytes: number;
  jpegBytes: number[];
}

/**
 * Replaces the store with `docs` folders of `pages` small JPEG pages each, written through the
 * app's file system (so folder times are recorded as the app records them) with their
 * `.page-order` files saved by the repository.
 */
export async function build(opts: { docs: number; pages: number }): Promise<BuildResult> {
  const t0 = performance.now();
  const jpegs = await Promise.all(Array.from({ length: opts.pages }, (_, i) => smallJpeg(i + 1)));
  fs();
  const store = await FileUtils.getDocDir();
  for (const name of await fs().list(store)) await fs().remove(`${store}/${name}`, { recursive: true });
  let bytes = 0;
  await inBatches(folderNames(opts.docs), 16, async (name) => {
    const dir = `${store}/${name}`;
    await fs().mkdir(dir);
    const paths: string[] = [];
    for (const jpeg of jpegs) {
      const path = `${dir}/${UuidUtils.CreateCryptoRandomString(16)}.jpg`;
      await fs().writeFile(path, jpeg);
      paths.push(path);
      bytes += jpeg.length;
    }
    await DocRepository.savePageOrder(dir, paths);
  });
  return { ms: performance.now() - t0, docs: opts.docs, pages: opts.docs * opts.pages, bytes, jpegBytes: jpegs.map((j) => j.length) };
}

export interface Timed {
  ms: number;
  docs: number;
  pages: number;
}

/**
 * The baseline: the same tree read with the OPFS API alone. Per folder one lookup by name (what
 * a stat costs at least) and the names of its entries, folders read side by side as the app
 * does. With `order`, each folder's `.page-order` is read too: the least that reading
 * everything a load reads can cost.
 */
export async function walk(opts: { order?: boolean } | null): Promise<Timed> {
  const t0 = performance.now();
  const root = await navigator.storage.getDirectory();
  const store = (await (await root.getDirectoryHandle('documents')).getDirectoryHandle('doc')) as Dir;
  const folders: string[] = [];
  for await (const [name, h] of store.entries()) if (h.kind === 'directory') folders.push(name);
  const counts = await Promise.all(
    folders.map(async (name) => {
      const dir = (await store.getDirectoryHandle(name)) as Dir;
      let n = 0;
      let ordered = false;
      for await (const entry of dir.keys()) {
        if (entry === PAGE_ORDER_FILE) ordered = true;
        else if (!entry.startsWith('.') && !entry.endsWith('.crswap')) n++;
      }
      if (opts?.order && ordered) await (await (await dir.getFileHandle(PAGE_ORDER_FILE)).getFile()).text();
      return n;
    }),
  );
  return { ms: performance.now() - t0, docs: folders.length, pages: counts.reduce((a, b) => a + b, 0) };
}

/** Runs `op` on the model and resolves when its listener hears the change. */
function untilNotified(model: DocModel, op: () => Promise<void>): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const off = model.addListener(() => {
      off();
      resolve(performance.now() - t0);
    });
    op().catch((e) => {
      off();
      reject(e);
    });
  });
}

const summary = (model: DocModel, ms: number): Timed => ({
  ms,
  docs: model.docs.length,
  pages: model.docs.reduce((n, d) => n + d.paths.length, 0),
});

/**
 * `DocModel.load` from the call to its notification, on a fresh model; with `coldFs` on a fresh
 * adapter too (as at app start: handle cache empty, folder times loaded from IndexedDB), with
 * `quiet` with console.log silenced to price the diagnostic lines.
 */
export async function load(opts: { coldFs?: boolean; quiet?: boolean } | null): Promise<Timed> {
  if (opts?.coldFs) freshFileSystem();
  else fs();
  DocModel.resetForTest();
  const model = DocModel.instance;
  const log = console.log;
  if (opts?.quiet) console.log = () => {};
  try {
    return summary(model, await untilNotified(model, () => model.load()));
  } finally {
    console.log = log;
  }
}

/**
 * Drops the model and the documents it read, so that a collection can take them; with `fs`
 * the adapter too (its cached handles), as a new start of the app has none of them yet.
 */
export function forget(opts: { fs?: boolean } | null): void {
  DocModel.resetForTest();
  if (opts?.fs) current = null;
}

/** `DocModel.sort` from the call to its notification, on the documents the last load read. */
export async function sort(sortType: number): Promise<Timed & { first: string; last: string }> {
  const model = DocModel.instance;
  if (model.docs.length === 0) await model.load();
  const ms = await untilNotified(model, () => model.sort(sortType));
  return { ...summary(model, ms), first: model.docs[0]?.dirName ?? '', last: model.docs.at(-1)?.dirName ?? '' };
}

/** `DocModel.search` from the call to its notification. */
export async function search(keyword: string): Promise<Timed> {
  const model = DocModel.instance;
  return summary(model, await untilNotified(model, () => model.search(keyword)));
}

const time = async <T>(work: () => Promise<T>): Promise<[number, T]> => {
  const t0 = performance.now();
  const result = await work();
  return [performance.now() - t0, result];
};

/**
 * One load taken apart into the file-system steps it makes, each over the whole store and
 * side by side per folder as `getDocs` runs them, plus the costs around them.
 */
export async function profile(): Promise<Record<string, number>> {
  const f = fs();
  const out: Record<string, number> = {};
  const [tStore, store] = await time(() => FileUtils.getDocDir());
  out['getDocDir'] = tStore;
  const [tList, names] = await time(() => f.list(store));
  out['list store'] = tList;
  const paths = names.map((n) => `${store}/${n}`);
  out['stat each folder'] = (await time(() => Promise.all(paths.map((p) => f.stat(p)))))[0];
  out['list each folder'] = (await time(() => Promise.all(paths.map((p) => f.list(p)))))[0];
  out['read each .page-order'] = (await time(() => Promise.all(paths.map((p) => f.readFile(`${p}/${PAGE_ORDER_FILE}`)))))[0];
  out['getDocs (whole)'] = (await time(() => new DocRepository().getDocs()))[0];
  const log = console.log;
  console.log = () => {};
  try {
    out['getDocs, console.log silenced'] = (await time(() => new DocRepository().getDocs()))[0];
  } finally {
    console.log = log;
  }
  out['console.log × folders'] = (await time(async () => paths.forEach((p) => console.log(p))))[0];
  // A second, fresh adapter: its first stat of each folder, and the load it then makes.
  const cold = createOpfsFileSystem({ mirroredNames: [PAGE_ORDER_FILE] });
  out['fresh adapter: first call (opens IndexedDB, loads times)'] = (await time(() => cold.stat(store)))[0];
  out['fresh adapter: stat each folder'] = (await time(() => Promise.all(paths.map((p) => cold.stat(p)))))[0];
  return out;
}
