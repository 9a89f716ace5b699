import { type FileWriter, FileSystemError, baseName, fileSystem, readFileBlob } from '../../platform/fs';
import { DocRepository } from '../doc_repository';
import type { TextCache } from '../text_cache';
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  type BackupManifest,
  MANIFEST_ENTRY,
  type ManifestDocument,
  type ManifestFile,
  orderEntry,
  orderText,
  pageEntry,
  textEntry,
} from './backup_format';
import { crc32, hashBytes, sha256Hex } from '../../platform/hashing';
import { readAhead } from './read_ahead';
import { StoredZipWriter } from './zip_writer';

/** How far a backup has come: pages written of all pages. */
export type BackupProgress = (done: number, total: number) => void;

export interface BackupOptions {
  readonly appVersion: string;
  /** Where the pages' recognised words are kept; none: the backup holds no texts. */
  readonly texts?: TextCache;
  readonly progress?: BackupProgress;
  /** Taken as now (tests). */
  readonly now?: () => Date;
}

export interface BackupSummary {
  readonly documents: number;
  readonly pages: number;
  /** Bytes of the archive. */
  readonly bytes: number;
}

// Pages read (and hashed) ahead of the one being written: enough to hide the storage's latency
// per file while others are hashed, and to keep the hashing workers busy; bounded by bytes too,
// so that a library of large photos holds no more than one of small ones.
export const READ_AHEAD = 16;
export const READ_AHEAD_BYTES = 4 * 1024 * 1024;

/** The archive's bytes on their way to `target`: one batch is written while the next is made. */
class ArchiveOutput {
  private readonly zip = new StoredZipWriter();
  private ready: Uint8Array[] = [];
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly target: FileWriter) {}

  /** Bytes of the archive so far. */
  get bytes(): number {
    return this.zip.offset;
  }

  /** Queues `bytes` as one stored entry, with its CRC-32 when known already (else worked out here). */
  add(name: string, bytes: Uint8Array, modified: number, crc = crc32(bytes)): void {
    this.ready.push(this.zip.entry(name, bytes.byteLength, crc, modified), bytes);
  }

  /** Queues the archive's directory: nothing may be added after it. */
  end(): void {
    this.ready.push(this.zip.end());
  }

  /** Starts writing what is queued and resolves once the previous batch is written. */
  async flush(): Promise<void> {
    const out = this.ready;
    this.ready = [];
    await this.writing;
    this.writing = (async () => {
      // Pages, headers and texts are all this writer's own buffers, used no more: the file system may take them.
      for (const chunk of out) await this.target.write(chunk, { transfer: true });
    })();
    // Seen by the next flush or `drain`; never left unhandled meanwhile.
    this.writing.catch(() => undefined);
  }

  /** Resolves once everything started is written. */
  async drain(): Promise<void> {
    await this.writing;
  }
}

const hashed = async (path: string, bytes: Uint8Array): Promise<ManifestFile> => ({ path, size: bytes.byteLength, sha256: await sha256Hex(bytes) });

const isGone = (e: unknown) => e instanceof FileSystemError && (e.code === 'ENOENT' || e.code === 'ENOTDIR');

/**
 * A page's bytes, last write and checksums (the bytes read from one look-up where storage gives
 * both, then hashed away from this thread); null when it is gone.
 */
interface ReadPage {
  readonly bytes: Uint8Array;
  readonly modified: number;
  readonly crc32: number;
  readonly sha256: string;
}

async function readPage(path: string): Promise<ReadPage | null> {
  try {
    const blob = await readFileBlob(fileSystem(), path);
    const modified = blob instanceof File ? blob.lastModified : (await fileSystem().stat(path))?.modified;
    if (modified === undefined) return null;
    return { ...(await hashBytes(new Uint8Array(await blob.arrayBuffer()))), modified };
  } catch (e) {
    if (!isGone(e) && !(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    console.log('page gone during the backup: ' + path);
    return null;
  }
}

/**
 * Writes every document of the store, with its page order and its pages' recognised words, as
 * one ZIP archive into `target`, page by page: only one page is held at a time. A page or
 * document deleted while the backup runs is left out. Closes `target` when the archive is
 * complete; on failure `target` is aborted and the error goes on.
 */
export async function writeBackup(target: FileWriter, options: BackupOptions): Promise<BackupSummary> {
  const output = new ArchiveOutput(target);
  const documents: ManifestDocument[] = [];
  const files: ManifestFile[] = [];
  let pages = 0;
  try {
    const docs = await new DocRepository().getDocs();
    const total = docs.reduce((n, d) => n + d.paths.length, 0);
    options.progress?.(0, total);
    const hasText = options.texts ? await options.texts.listed() : () => false;
    // The next pages are read and hashed while one is framed and written: storage, hashing and
    // the archive overlap, and only a few pages are held at a time.
    const queue = docs.flatMap((doc) => doc.paths.map((path) => ({ doc, path })));
    const reads = readAhead(queue, ({ path }) => readPage(path), {
      count: READ_AHEAD,
      bytes: READ_AHEAD_BYTES,
      sizeOf: (page: ReadPage | null) => page?.bytes.byteLength ?? 0,
    });
    const written = new Map<string, string[]>(docs.map((d) => [d.dirPath, []]));
    let done = 0;
    for (const { doc, path } of queue) {
      const page = await reads.next();
      if (page) {
        const name = baseName(path);
        const entry = pageEntry(doc.dirName, name);
        files.push({ path: entry, size: page.bytes.byteLength, sha256: page.sha256 });
        output.add(entry, page.bytes, page.modified, page.crc32);
        const id = { name, size: page.bytes.byteLength, modified: page.modified };
        const words = options.texts && hasText(id) ? await options.texts.get(id) : null;
        if (words) {
          const text = new TextEncoder().encode(JSON.stringify(words));
          files.push(await hashed(textEntry(doc.dirName, name), text));
          output.add(textEntry(doc.dirName, name), text, page.modified);
        }
        written.get(doc.dirPath)!.push(name);
        await output.flush();
      }
      options.progress?.(++done, total);
    }
    for (const doc of docs) {
      const pagesOf = written.get(doc.dirPath)!;
      // A document deleted while the backup ran is not one to bring back.
      if (pagesOf.length === 0 && doc.paths.length > 0 && (await fileSystem().stat(doc.dirPath)) === null) continue;
      const order = new TextEncoder().encode(orderText(pagesOf));
      files.push(await hashed(orderEntry(doc.dirName), order));
      output.add(orderEntry(doc.dirName), order, Date.now());
      documents.push({ name: doc.dirName, pages: pagesOf });
      pages += pagesOf.length;
    }
    const now = options.now?.() ?? new Date();
    const manifest: BackupManifest = {
      format: BACKUP_FORMAT,
      version: BACKUP_FORMAT_VERSION,
      appVersion: options.appVersion,
      created: now.toISOString(),
      documents,
      files,
    };
    output.add(MANIFEST_ENTRY, new TextEncoder().encode(JSON.stringify(manifest)), now.getTime());
    output.end();
    await output.flush();
    await output.drain();
    await target.close();
  } catch (e) {
    await target.abort().catch(() => undefined);
    throw e;
  }
  return { documents: documents.length, pages, bytes: output.bytes };
}
