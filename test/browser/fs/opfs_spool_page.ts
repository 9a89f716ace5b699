/** Large writes on OPFS (through the write worker), run inside the page; some split around a reload. */
import { type FileSystem, FileSystemError } from '../../../src/platform/fs/file_system';
import { type OpfsStep, createOpfsFileSystem } from '../../../src/platform/fs/opfs_file_system';
import { SpoolWriter } from '../../../src/platform/fs/opfs_spool_writer';
import { pseudoRandomBytes } from '../../shared/fs_conformance';

/** Large enough to go through the write worker. */
const BIG = 3 * 1024 * 1024 + 5;

const decode = (b: Uint8Array): string => new TextDecoder().decode(b);
const text = (s: string): Uint8Array => new TextEncoder().encode(s);

async function rootFolder(name: string): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
}

async function fsOn(name: string, options: { onStep?: (step: OpfsStep) => void | Promise<void>; spoolWriter?: SpoolWriter } = {}): Promise<FileSystem> {
  return createOpfsFileSystem({ root: await rootFolder(name), ...options });
}

async function rawList(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const name of (dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names.sort();
}

const same = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((x, i) => x === b[i]);

/** Large writes, a rewrite and a new file, that fail after the bytes are written but before they replace anything. */
export async function failedWrites(root: string): Promise<{ errors: string[]; content: string; listed: string[]; raw: string[] }> {
  await (await fsOn(root)).writeFile('/page.jpg', text('old content'));
  const fs = await fsOn(root, {
    onStep: (step) => {
      if (step === 'write') throw new DOMException('disk full', 'QuotaExceededError');
    },
  });
  const errors: string[] = [];
  for (const path of ['/page.jpg', '/new.jpg']) {
    await fs.writeFile(path, pseudoRandomBytes(BIG)).catch((e: FileSystemError) => errors.push(e.code));
  }
  return { errors, content: decode(await fs.readFile('/page.jpg')), listed: await fs.list('/'), raw: await rawList(await rootFolder(root)) };
}

/** Stalls a large rewrite once its bytes are written; what is listed meanwhile. */
export async function stallWrite(root: string): Promise<{ listed: string[]; raw: string[] }> {
  await (await fsOn(root)).writeFile('/page.jpg', text('old content'));
  let reached!: () => void;
  const stalled = new Promise<void>((r) => (reached = r));
  const fs = await fsOn(root, {
    onStep: (step) => {
      if (step !== 'write') return;
      reached();
      return new Promise<void>(() => undefined);
    },
  });
  void fs.writeFile('/page.jpg', pseudoRandomBytes(BIG));
  await stalled;
  return { listed: await (await fsOn(root)).list('/'), raw: await rawList(await rootFolder(root)) };
}

export async function readPage(root: string): Promise<{ content: string; listed: string[] }> {
  const fs = await fsOn(root);
  return { content: decode(await fs.readFile('/page.jpg')), listed: await fs.list('/') };
}

/** A new large file moves its folder's time; rewriting it does not. */
export async function folderTimes(root: string): Promise<{ afterNew: boolean; afterRewrite: boolean; content: boolean }> {
  const fs = await fsOn(root);
  await fs.mkdir('/d');
  const tick = () => new Promise((r) => setTimeout(r, 30));
  const changed = async () => (await fs.stat('/d'))!.changed;
  const t0 = await changed();
  await tick();
  await fs.writeFile('/d/big.jpg', pseudoRandomBytes(BIG, 1));
  const t1 = await changed();
  await tick();
  const second = pseudoRandomBytes(BIG + 1000, 2);
  await fs.writeFile('/d/big.jpg', second);
  const t2 = await changed();
  return { afterNew: t1 > t0, afterRewrite: t2 !== t1, content: same(await fs.readFile('/d/big.jpg'), second) };
}

/** What is left of the caller's bytes after a large write, with and without handing them over. */
export async function transfers(root: string): Promise<Record<string, { callerLength: number; written: boolean }>> {
  const fs = await fsOn(root);
  const out: Record<string, { callerLength: number; written: boolean }> = {};
  const cases: [string, Uint8Array, boolean][] = [
    ['whole buffer, handed over', pseudoRandomBytes(BIG, 3), true],
    ['whole buffer, kept', pseudoRandomBytes(BIG, 4), false],
    // A view of part of a buffer: handing over the buffer would take what lies around it.
    ['part of a buffer, handed over', pseudoRandomBytes(BIG + 200, 5).subarray(100, BIG + 100), true],
  ];
  for (const [name, data, transfer] of cases) {
    const expected = data.slice();
    await fs.writeFile('/f.bin', data, { transfer });
    out[name] = { callerLength: data.length, written: same(await fs.readFile('/f.bin'), expected) };
  }
  return out;
}

/** Ways the write worker can fail to start: its script is missing, it never answers, or it says it cannot run here. */
export type BrokenWorker = 'missing script' | 'silent' | 'cannot run here';

const brokenWorkers: Record<BrokenWorker, { url: URL; startTimeoutMs?: number }> = {
  'missing script': { url: new URL('/no-such-worker.js', location.href) },
  // The start time-out is what ends the wait for a handshake that never comes.
  silent: { url: new URL('../workers/silent_worker.ts', import.meta.url), startTimeoutMs: 300 },
  'cannot run here': { url: new URL('../workers/test_worker.ts?ready=no', import.meta.url) },
};

/**
 * With a write worker that does not start, two large files are still written, the usual way:
 * the worker is tried once, and the caller's buffer is not handed to it.
 */
export async function withoutWorker({ root, broken }: { root: string; broken: BrokenWorker }): Promise<{ written: boolean[]; callerLength: number; starts: number }> {
  const { url, startTimeoutMs } = brokenWorkers[broken];
  let starts = 0;
  const start = () => {
    starts++;
    return new Worker(url, { type: 'module' });
  };
  const spoolWriter = new SpoolWriter(start, 10_000, startTimeoutMs);
  const fs = await fsOn(root, { spoolWriter });
  const written: boolean[] = [];
  let callerLength = 0;
  for (const [i, path] of ['/f.bin', '/g.bin'].entries()) {
    const data = pseudoRandomBytes(BIG + i, 6 + i);
    const expected = data.slice();
    await fs.writeFile(path, data, { transfer: true });
    written.push(same(await fs.readFile(path), expected));
    if (i === 0) callerLength = data.length;
  }
  spoolWriter.terminate();
  return { written, callerLength, starts };
}

/** Several large writes at once, into one folder and others, all land intact. */
export async function parallelWrites(root: string): Promise<boolean> {
  const fs = await fsOn(root);
  await fs.mkdir('/a/b', { recursive: true });
  const files = ['/a/1.jpg', '/a/2.jpg', '/a/b/3.jpg', '/4.jpg'].map((p, i) => [p, pseudoRandomBytes(BIG + i * 999, 10 + i)] as const);
  await Promise.all(files.map(([p, d]) => fs.writeFile(p, d.slice(), { transfer: true })));
  const ok = await Promise.all(files.map(async ([p, d]) => same(await fs.readFile(p), d)));
  const raw = [...(await rawList(await rootFolder(root))), ...(await rawList(await (await rootFolder(root)).getDirectoryHandle('a')))];
  return ok.every(Boolean) && !raw.some((n) => n.endsWith('.crswap'));
}

/**
 * Lists folders through the adapter while counting the listings this thread makes itself (each
 * one leaves the browser's objects, per listing and per entry, to this thread's collector).
 * `broken` starts the worker that way.
 */
export async function listings({ root, broken }: { root: string; broken?: BrokenWorker }): Promise<{
  names: string[][];
  here: number;
  missing: string;
  /** After /a was made anew with other content and /b removed, behind the adapter's back. */
  madeAnew: string[];
  removed: string;
}> {
  const spoolWriter = broken ? new SpoolWriter(() => new Worker(brokenWorkers[broken].url, { type: 'module' }), 10_000, brokenWorkers[broken].startTimeoutMs) : undefined;
  const fs = await fsOn(root, { spoolWriter });
  for (const dir of ['/a', '/b']) {
    await fs.mkdir(dir);
    for (const name of ['1.jpg', '2.jpg', '.page-order']) await fs.writeFile(`${dir}/${name}`, text(name));
  }
  await fs.mkdir('/a/inner');
  // What the browser shows while it writes a file: never listed.
  await (await (await rootFolder(root)).getDirectoryHandle('b')).getFileHandle('2.jpg.crswap', { create: true });
  const proto = FileSystemDirectoryHandle.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  const originals = new Map<string, (...args: unknown[]) => unknown>();
  let here = 0;
  for (const method of ['keys', 'entries', 'values']) {
    const original = proto[method]!;
    originals.set(method, original);
    proto[method] = function (this: unknown, ...args: unknown[]) {
      here++;
      return original.apply(this, args);
    };
  }
  try {
    const names = await Promise.all(['/a', '/b', '/'].map(async (dir) => (await fs.list(dir)).sort()));
    const code = (e: unknown) => (e instanceof FileSystemError ? e.code : String(e));
    const missing = await fs.list('/c').then(() => 'listed', code);
    const raw = await rootFolder(root);
    await raw.removeEntry('a', { recursive: true });
    await (await raw.getDirectoryHandle('a', { create: true })).getFileHandle('3.jpg', { create: true });
    await raw.removeEntry('b', { recursive: true });
    const madeAnew = await fs.list('/a');
    const removed = await fs.list('/b').then(() => 'listed', code);
    return { names, here, missing, madeAnew, removed };
  } finally {
    for (const [method, original] of originals) proto[method] = original;
    spoolWriter?.terminate();
  }
}
