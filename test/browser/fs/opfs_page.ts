/** Scenarios run inside the page against OPFS; several are split around a page reload. */
import { type FileSystem, FileSystemError } from '../../../src/platform/fs/file_system';
import { type OpfsStep, createOpfsFileSystem, requestPersistentStorage } from '../../../src/platform/fs/opfs_file_system';
import { type MirrorBackend, type MirrorChanges, type MirrorEntry, withTimeout } from '../../../src/platform/fs/file_mirror';
import { IdbMirrorBackend } from '../../../src/platform/fs/idb_file_mirror';
import { pseudoRandomBytes } from '../../shared/fs_conformance';

const text = (s: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(s);
const decode = (b: Uint8Array): string => new TextDecoder().decode(b);

async function rootFolder(name: string): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
}

async function fsOn(name: string, onStep?: (step: OpfsStep) => void | Promise<void>): Promise<FileSystem> {
  return createOpfsFileSystem({ root: await rootFolder(name), onStep });
}

/** Names in a folder as OPFS itself lists them, swap files included. */
async function rawList(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const name of (dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names.sort();
}

/** Every file under `dir` with a digest of its content, paths relative to `dir`. */
async function snapshot(fs: FileSystem, dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (path: string, rel: string): Promise<void> => {
    for (const name of await fs.list(path)) {
      const s = await fs.stat(path + '/' + name);
      if (s?.kind === 'directory') await walk(path + '/' + name, rel + name + '/');
      else out[rel + name] = digest(await fs.readFile(path + '/' + name));
    }
  };
  await walk(dir, '');
  return out;
}

function digest(bytes: Uint8Array): string {
  let h = 2166136261;
  for (const b of bytes) h = Math.imul(h ^ b, 16777619) >>> 0;
  return `${bytes.length}:${h.toString(16)}`;
}

/** The layout and the times that should survive a reload. */
export async function makeDocuments(root: string): Promise<Record<string, number>> {
  const fs = await fsOn(root);
  const docs = await fs.documentsDir();
  await fs.mkdir(docs + '/doc/20250105', { recursive: true });
  await fs.writeFile(docs + '/doc/20250105/a.jpg', text('a'));
  await fs.mkdir(docs + '/doc/notes');
  return times(fs, [docs, docs + '/doc', docs + '/doc/20250105', docs + '/doc/notes']);
}

async function times(fs: FileSystem, paths: string[]): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const p of paths) out[p] = (await fs.stat(p))!.changed;
  return out;
}

export async function readTimes(arg: { root: string; paths: string[] }): Promise<Record<string, number>> {
  return times(await fsOn(arg.root), arg.paths);
}

/** With the default root, documents live at "/documents" of the OPFS root itself. */
export async function defaultRoot(): Promise<{ documentsDir: string; rawRoot: string[]; rawDocuments: string[] }> {
  const fs = createOpfsFileSystem();
  const documentsDir = await fs.documentsDir();
  await fs.mkdir(documentsDir + '/doc');
  const opfs = await navigator.storage.getDirectory();
  const rawDocuments = await rawList(await opfs.getDirectoryHandle('documents'));
  const rawRoot = await rawList(opfs);
  await fs.remove(documentsDir, { recursive: true });
  return { documentsDir, rawRoot, rawDocuments };
}

/** Folders made without the adapter (older code): a stable time is given on first stat. */
export async function makeUnrecorded(root: string): Promise<{ withFiles: number; newest: number; empty: number }> {
  const dir = await rootFolder(root);
  const withFiles = await dir.getDirectoryHandle('old', { create: true });
  let newest = 0;
  for (const name of ['p1.jpg', 'p2.jpg']) {
    const w = await (await withFiles.getFileHandle(name, { create: true })).createWritable();
    await w.write(text(name));
    await w.close();
    await new Promise((r) => setTimeout(r, 20));
    newest = Math.max(newest, (await (await withFiles.getFileHandle(name)).getFile()).lastModified);
  }
  await dir.getDirectoryHandle('empty', { create: true });
  const t = await readTimes({ root, paths: ['/old', '/empty'] });
  return { withFiles: t['/old'], newest, empty: t['/empty'] };
}

const TREE: Record<string, Uint8Array> = {
  'p1.jpg': pseudoRandomBytes(300_000, 1),
  'p2.jpg': pseudoRandomBytes(1000, 2),
  'ä ü.jpg': text('umlaut'),
  'sub/q1.jpg': pseudoRandomBytes(5000, 3),
  'sub/deeper/q2.jpg': text('deep'),
};

const STORE = '/documents/doc';

async function makeTree(fs: FileSystem): Promise<Record<string, string>> {
  for (const [rel, bytes] of Object.entries(TREE)) {
    const path = `${STORE}/src/${rel}`;
    await fs.mkdir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
    await fs.writeFile(path, bytes);
  }
  await fs.mkdir(`${STORE}/src/empty`);
  await fs.mkdir(`${STORE}/other`);
  return Object.fromEntries(Object.entries(TREE).map(([k, v]) => [k, digest(v)]));
}

/** Starts renaming a tree and stalls it at the `nth` time `step` is reached, as a crash would. */
export async function stallRename(arg: { root: string; step: OpfsStep; nth: number }): Promise<{ stalled: boolean }> {
  const setup = await fsOn(arg.root);
  await makeTree(setup);
  let seen = 0;
  let reached!: () => void;
  const stalled = new Promise<void>((r) => (reached = r));
  const fs = await fsOn(arg.root, (step) => {
    if (step !== arg.step || ++seen !== arg.nth) return;
    reached();
    return new Promise<void>(() => undefined);
  });
  void fs.rename(`${STORE}/src`, `${STORE}/dst`);
  await stalled;
  return { stalled: true };
}

/** Starts renaming a tree and makes it fail at the `nth` file moved. */
export async function failRename(arg: { root: string; nth: number }): Promise<RenameOutcome & { error: string }> {
  const fs0 = await fsOn(arg.root);
  await makeTree(fs0);
  const before = await times(fs0, [`${STORE}/src`, `${STORE}/src/sub`]);
  let seen = 0;
  const fs = await fsOn(arg.root, (step) => {
    if (step === 'rename-moved-file' && ++seen === arg.nth) throw new DOMException('gone', 'NoModificationAllowedError');
  });
  const error = await fs.rename(`${STORE}/src`, `${STORE}/dst`).then(
    () => 'none',
    (e: FileSystemError) => e.code,
  );
  const outcome = await renameOutcome({ root: arg.root });
  const after = await times(fs, [`${STORE}/src`, `${STORE}/src/sub`]);
  return { ...outcome, error, timesKept: JSON.stringify(before) === JSON.stringify(after) };
}

export interface RenameOutcome {
  store: string[];
  files: Record<string, string>;
  expected: Record<string, string>;
  emptyFolderKept: boolean;
  raw: string[];
  timesKept?: boolean;
}

/** What a fresh adapter (after a reload) finds of the rename. */
export async function renameOutcome(arg: { root: string }): Promise<RenameOutcome> {
  const fs = await fsOn(arg.root);
  const store = (await fs.list(STORE)).sort();
  const moved = store.includes('dst') ? 'dst' : 'src';
  const files = await snapshot(fs, `${STORE}/${moved}`);
  const emptyFolderKept = (await fs.stat(`${STORE}/${moved}/empty`))?.kind === 'directory';
  const raw = await rawList(await (await (await (await rootFolder(arg.root)).getDirectoryHandle('documents')).getDirectoryHandle('doc')));
  const expected = Object.fromEntries(Object.entries(TREE).map(([k, v]) => [k, digest(v)]));
  return { store, files, expected, emptyFolderKept, raw };
}

/** A rename finished after a reload gives the new folder the rename's time. */
export async function renamedTimes(arg: { root: string }): Promise<{ dst: number; store: number; sub: number }> {
  const t = await readTimes({ root: arg.root, paths: [`${STORE}/dst`, STORE, `${STORE}/dst/sub`] });
  return { dst: t[`${STORE}/dst`], store: t[STORE], sub: t[`${STORE}/dst/sub`] };
}

/** A write that fails before it completes: the old content stays, a new file is not left behind. */
export async function failedWrites(root: string): Promise<{ content: string; listed: string[]; raw: string[]; errors: string[] }> {
  await (await fsOn(root)).writeFile('/page.jpg', text('old content'));
  const fs = await fsOn(root, (step) => {
    if (step === 'write') throw new DOMException('disk full', 'QuotaExceededError');
  });
  const errors: string[] = [];
  for (const path of ['/page.jpg', '/new.jpg']) {
    await fs.writeFile(path, pseudoRandomBytes(100_000)).catch((e: FileSystemError) => errors.push(e.code));
  }
  return { content: decode(await fs.readFile('/page.jpg')), listed: await fs.list('/'), raw: await rawList(await rootFolder(root)), errors };
}

/** Stalls a rewrite with its swap file open; what the adapter lists meanwhile. */
export async function stallWrite(root: string): Promise<{ listed: string[]; raw: string[] }> {
  await (await fsOn(root)).writeFile('/page.jpg', text('old content'));
  let reached!: () => void;
  const stalled = new Promise<void>((r) => (reached = r));
  const fs = await fsOn(root, (step) => {
    if (step !== 'write') return;
    reached();
    return new Promise<void>(() => undefined);
  });
  void fs.writeFile('/page.jpg', pseudoRandomBytes(500_000));
  await stalled;
  const reader = await fsOn(root);
  return { listed: await reader.list('/'), raw: await rawList(await rootFolder(root)) };
}

export async function readPage(root: string): Promise<{ content: string; listed: string[] }> {
  const fs = await fsOn(root);
  return { content: decode(await fs.readFile('/page.jpg')), listed: await fs.list('/') };
}

export async function persistentStorage(): Promise<boolean> {
  return requestPersistentStorage();
}

// ---- the small-file mirror --------------------------------------------------------------

/** A path's content as text, or the error code reading it gave. */
async function contentOf(read: (path: string) => Promise<Uint8Array>, path: string): Promise<string> {
  return read(path).then(decode, (e: unknown) => (e instanceof FileSystemError ? e.code : String(e)));
}

/** A file's content read with OPFS alone, bypassing any adapter. */
async function rawRead(root: string, path: string): Promise<Uint8Array> {
  let dir = await rootFolder(root);
  const parts = path.split('/').filter(Boolean);
  try {
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    return new Uint8Array(await (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).arrayBuffer());
  } catch (e) {
    const name = (e as { name?: string }).name;
    throw new FileSystemError(name === 'TypeMismatchError' ? 'EISDIR' : name === 'NotFoundError' ? 'ENOENT' : 'EIO', path, String(e));
  }
}

/** The one name mirrored in these scenarios. */
const N = '.page-order';

export const MIRROR_PATHS = [`/d/${N}`, `/d/sub/${N}`, `/e/${N}`, `/d2/${N}`, `/d2/sub/${N}`, `/f/${N}`, '/d', `/e/${N}/${N}`];

async function mirroredOn(root: string, mirror?: MirrorBackend): Promise<FileSystem> {
  return createOpfsFileSystem({ root: await rootFolder(root), mirroredNames: [N], mirror });
}

const MIRROR_SCENARIOS: Record<string, (fs: FileSystem) => Promise<void>> = {
  rewrite: (fs) => fs.writeFile(`/d/${N}`, text('a2')),
  'rename a file': (fs) => fs.rename(`/e/${N}`, `/f/${N}`),
  'rename a folder': (fs) => fs.rename('/d', '/d2'),
  'remove a file': (fs) => fs.remove(`/d/${N}`),
  'remove a folder': (fs) => fs.remove('/d', { recursive: true }),
  'a folder where a file was': async (fs) => {
    await fs.remove(`/e/${N}`);
    await fs.mkdir(`/e/${N}`);
    await fs.writeFile(`/e/${N}/${N}`, text('x'));
  },
  'a file where a folder was': async (fs) => {
    await fs.remove('/d', { recursive: true });
    await fs.writeFile('/d', text('file'));
  },
};

/** What an adapter (a fresh one unless given) reads at each of `MIRROR_PATHS`. */
export async function readAll(root: string, fs?: FileSystem): Promise<string[]> {
  const reader = fs ?? (await mirroredOn(root));
  return Promise.all(MIRROR_PATHS.map((p) => contentOf((q) => reader.readFile(q), p)));
}

/**
 * Writes a small tree and reads it once (so it is mirrored and saved), changes it as the
 * scenario says, then reads every path through the same adapter and a fresh one.
 */
export async function mirrorScenario(arg: { root: string; scenario: string }): Promise<{ same: string[]; fresh: string[] }> {
  const fs = await mirroredOn(arg.root);
  await fs.mkdir('/d/sub', { recursive: true });
  await fs.mkdir('/e');
  await fs.mkdir('/f');
  const files = [`/d/${N}`, `/d/sub/${N}`, `/e/${N}`];
  for (const [p, c] of [[files[0], 'a1'], [files[1], 'b1'], [files[2], 'e1']]) await fs.writeFile(p, text(c));
  const reader = await mirroredOn(arg.root);
  for (const p of files) await reader.readFile(p);
  // An awaited change commits the entries the reads queued along with its own drop.
  await reader.writeFile(`/${N}`, text('m'));
  await MIRROR_SCENARIOS[arg.scenario](fs);
  return { same: await readAll(arg.root, fs), fresh: await readAll(arg.root) };
}

/** Two adapters on one root in one page: a change through either is seen at once by the other. */
export async function mirrorTwoAdapters(root: string): Promise<string[]> {
  const a = await mirroredOn(root);
  const b = await mirroredOn(root);
  await b.mkdir('/f');
  await b.writeFile(`/f/${N}`, text('one'));
  const seen: string[] = [];
  const read = async (): Promise<void> => {
    seen.push(await contentOf((p) => a.readFile(p), `/f/${N}`));
  };
  await read();
  await b.writeFile(`/f/${N}`, text('two'));
  await read();
  await b.rename('/f', '/g');
  await read();
  await b.rename('/g', '/f');
  await read();
  await b.remove(`/f/${N}`);
  await read();
  return seen;
}

/** A store whose commits can be made to fail, or to hang for good once they carry a record. */
function testStore(): MirrorBackend & { failCommits: boolean; holdPuts: boolean; failDiscard: boolean } {
  const saved = new Map<string, MirrorEntry>();
  const store = {
    failCommits: false,
    holdPuts: false,
    failDiscard: false,
    load: async () => new Map(saved),
    commit: (changes: MirrorChanges) => {
      if (store.failCommits) return Promise.reject(new DOMException('disk full', 'QuotaExceededError'));
      if (store.holdPuts && [...changes.paths.values()].some((e) => e !== null)) return new Promise<void>(() => undefined);
      for (const p of [...saved.keys()]) if ([...changes.trees].some((t) => p === t || p.startsWith(t + '/'))) saved.delete(p);
      for (const [p, e] of changes.paths) e === null ? saved.delete(p) : saved.set(p, e);
      return Promise.resolve();
    },
    discard: async () => {
      if (store.failDiscard) throw new Error('store broken');
      saved.clear();
    },
  };
  return store;
}

/**
 * A rewrite that lands on disk while saving its new entry never completes, as when the page is
 * closed in between: the next adapter must read the new content, not the old entry.
 */
export async function mirrorCutOffSave(root: string): Promise<{ next: string; raw: string }> {
  const store = testStore();
  const fs = await mirroredOn(root, store);
  await fs.writeFile(`/${N}`, text('old'));
  await fs.readFile(`/${N}`);
  store.holdPuts = true;
  await fs.writeFile(`/${N}`, text('new'));
  const next = await mirroredOn(root, store);
  return { next: await contentOf((p) => next.readFile(p), `/${N}`), raw: await contentOf((p) => rawRead(root, p), `/${N}`) };
}

/**
 * The store fails to commit the drop of a saved entry (a full disk): the write goes on with
 * the mirror off, and the next start reads the new content. Should the store not even clear,
 * the write is refused and the old content stays, on disk and in what is read.
 */
export async function mirrorFailedCommit(root: string): Promise<{ same: string; next: string; refused: string; kept: string }> {
  const store = testStore();
  // Written without the mirror: a mirrored writer's own delayed save could land at any later
  // step and put back a record no other page tells it about.
  const first = createOpfsFileSystem({ root: await rootFolder(root) });
  await first.writeFile(`/${N}`, text('old'));
  await first.writeFile(`/${N}.2`, text('unmirrored'));
  const fs = await mirroredOn(root, store);
  await fs.readFile(`/${N}`);
  // A write that commits the read's entry.
  await fs.mkdir('/x');
  await fs.writeFile(`/x/${N}`, text('x'));
  store.failCommits = true;
  await fs.writeFile(`/${N}`, text('new'));
  const same = await contentOf((p) => fs.readFile(p), `/${N}`);
  store.failCommits = false;
  const next = await contentOf(async (p) => (await mirroredOn(root, store)).readFile(p), `/${N}`);

  const third = await mirroredOn(root, store);
  await third.readFile(`/${N}`);
  await third.writeFile(`/x/${N}`, text('x2'));
  store.failCommits = true;
  store.failDiscard = true;
  const refused = await third.writeFile(`/${N}`, text('newer')).then(
    () => 'written',
    (e: FileSystemError) => e.code,
  );
  store.failCommits = false;
  store.failDiscard = false;
  const kept = await contentOf(async (p) => (await mirroredOn(root, store)).readFile(p), `/${N}`) + ' / ' + (await contentOf((p) => rawRead(root, p), `/${N}`));
  return { same, next, refused, kept };
}

/** Clearing the store deletes the database even while other adapters hold it open. */
export async function idbDiscard(root: string): Promise<{ before: number; after: number }> {
  const a = await IdbMirrorBackend.open(root);
  const b = await IdbMirrorBackend.open(root);
  await a.commit({ trees: new Set(), paths: new Map([['/x/.page-order', { bytes: text('x'), size: 1 }]]) });
  const before = (await b.load()).size;
  await withTimeout(a.discard(), 5000, 'discard');
  const after = (await (await IdbMirrorBackend.open(root)).load()).size;
  return { before, after };
}

/**
 * What a load's steps ask the browser for: a listing of a store and its folders, a stat of
 * each folder and a read of a page, with the listings that make a handle per entry counted.
 */
export async function handlesMadeByLoad(root: string): Promise<{ listed: string[]; entriesCalls: number }> {
  const fs = await fsOn(root);
  const docs = await fs.documentsDir();
  for (const name of ['a', 'b.c', 'd']) {
    await fs.mkdir(`${docs}/doc/${name}`, { recursive: true });
    for (let i = 0; i < 3; i++) await fs.writeFile(`${docs}/doc/${name}/p${i}.jpg`, text(name + i));
  }
  const dir = FileSystemDirectoryHandle.prototype as unknown as { entries: () => unknown };
  const entries = dir.entries;
  let entriesCalls = 0;
  dir.entries = function (this: unknown) {
    entriesCalls++;
    return entries.call(this);
  };
  try {
    const fresh = await fsOn(root);
    const listed: string[] = [];
    for (const name of (await fresh.list(`${docs}/doc`)).sort()) {
      const folder = `${docs}/doc/${name}`;
      if ((await fresh.stat(folder))?.kind !== 'directory') continue;
      listed.push(`${name}: ${(await fresh.list(folder)).sort().join(' ')}`);
    }
    listed.push(decode(await fresh.readFile(`${docs}/doc/b.c/p1.jpg`)));
    return { listed, entriesCalls };
  } finally {
    dir.entries = entries;
  }
}
