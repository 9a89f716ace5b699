/**
 * The backup bench's page side: builds a library on OPFS through the app's file system, then
 * times reading every page file once (the baseline) against a whole backup into an archive
 * file of the same storage, and the backup's own work without the archive's writes.
 */
import { type FileSystem, type FileWriter, installFileSystem } from '../../src/platform/fs';
import { createOpfsFileSystem } from '../../src/platform/fs/opfs_file_system';
import { createLibraryBackup } from '../../src/repository/backup';
import { READ_AHEAD, writeBackup } from '../../src/repository/backup/backup_writer';
import { DocRepository, PAGE_ORDER_FILE } from '../../src/repository/doc_repository';
import { FileUtils } from '../../src/utils/file_utils';
import { UuidUtils } from '../../src/utils/uuid_utils';

let current: FileSystem | null = null;

function fs(): FileSystem {
  if (!current) {
    current = createOpfsFileSystem({ mirroredNames: [PAGE_ORDER_FILE] });
    installFileSystem(current);
  }
  return current;
}

/** Bytes that do not compress, as a photo's do not, different per seed. */
function pageBytes(size: number, seed: number): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed * 2654435761 || 1;
  for (let i = 0; i < size; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
    out[i + 1] = (x >>> 8) & 0xff;
    out[i + 2] = (x >>> 16) & 0xff;
    out[i + 3] = (x >>> 24) & 0xff;
  }
  return out;
}

async function inLanes<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: width }, lane));
}

export interface Built {
  ms: number;
  docs: number;
  pages: number;
  bytes: number;
}

/** Replaces the store with `docs` documents of `pages` pages of about `pageKB` each (sizes vary by ±25 %). */
export async function build(opts: { docs: number; pages: number; pageKB: number }): Promise<Built> {
  fs();
  const t0 = performance.now();
  const store = await FileUtils.getDocDir();
  for (const name of await fs().list(store)) await fs().remove(`${store}/${name}`, { recursive: true });
  const variants = Array.from({ length: 16 }, (_, i) => pageBytes(Math.round(opts.pageKB * 1024 * (0.75 + i / 30)), i + 1));
  let bytes = 0;
  const names = Array.from({ length: opts.docs }, (_, i) => `Scan ${String(i).padStart(5, '0')}`);
  await inLanes(names, 8, async (name) => {
    const dir = `${store}/${name}`;
    await fs().mkdir(dir);
    const paths: string[] = [];
    for (let p = 0; p < opts.pages; p++) {
      const path = `${dir}/${UuidUtils.CreateCryptoRandomString(16)}.jpg`;
      const page = variants[(paths.length * 7 + name.length + p) % variants.length]!;
      await fs().writeFile(path, page);
      paths.push(path);
      bytes += page.length;
    }
    await DocRepository.savePageOrder(dir, paths);
  });
  return { ms: performance.now() - t0, docs: opts.docs, pages: opts.docs * opts.pages, bytes };
}

export interface Timed {
  ms: number;
  bytes: number;
}

/** How many pages the backup reads ahead. */
export function readAhead(): number {
  return READ_AHEAD;
}

/**
 * The baseline: the library listed as the app lists it, then every page file read once, one
 * after another, or with `lanes` reads under way at a time.
 */
export async function readAll(opts: { lanes?: number } | null): Promise<Timed> {
  fs();
  const t0 = performance.now();
  let bytes = 0;
  const paths = (await new DocRepository().getDocs()).flatMap((d) => d.paths);
  await inLanes(paths, opts?.lanes ?? 1, async (path) => {
    bytes += (await fs().readFile(path)).byteLength;
  });
  return { ms: performance.now() - t0, bytes };
}

/** A whole backup, into an archive file on OPFS. */
export async function backup(): Promise<Timed> {
  fs();
  const t0 = performance.now();
  const made = await createLibraryBackup('bench');
  return { ms: performance.now() - t0, bytes: made?.summary.bytes ?? 0 };
}

/** The backup's own work (reading, hashing, the archive's framing) with its output thrown away. */
export async function backupDiscarded(): Promise<Timed> {
  fs();
  const sink: FileWriter = { write: async () => {}, close: async () => {}, abort: async () => {} };
  const t0 = performance.now();
  const summary = await writeBackup(sink, { appVersion: 'bench' });
  return { ms: performance.now() - t0, bytes: summary.bytes };
}

/** Removes the store and the archive (between library sizes). */
export async function clear(): Promise<void> {
  fs();
  const docs = await fs().documentsDir();
  for (const name of await fs().list(docs)) await fs().remove(`${docs}/${name}`, { recursive: true });
}
