import { Zip, ZipPassThrough } from 'fflate';
import { type FileWriter, FileSystemError, baseName, fileSystem } from '../../platform/fs';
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
  sha256Hex,
  textEntry,
} from './backup_format';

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

// Small pieces (headers, texts) are gathered to this size before they go to storage; pages go as they are.
const GATHER_BYTES = 1024 * 1024;

/** The archive's bytes on their way to `target`, in pieces of a useful size. */
class ArchiveOutput {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private ready: Uint8Array[] = [];
  private failure: unknown = null;
  bytes = 0;

  constructor(private readonly target: FileWriter) {}

  /** fflate's output callback: synchronous, so pieces are only queued here. */
  take = (error: Error | null, chunk: Uint8Array): void => {
    if (error) {
      this.failure ??= error;
      return;
    }
    this.bytes += chunk.byteLength;
    if (chunk.byteLength >= GATHER_BYTES) {
      this.gather();
      this.ready.push(chunk);
      return;
    }
    this.pending.push(chunk);
    this.pendingBytes += chunk.byteLength;
    if (this.pendingBytes >= GATHER_BYTES) this.gather();
  };

  private gather(): void {
    if (this.pending.length === 0) return;
    const joined = new Uint8Array(this.pendingBytes);
    let at = 0;
    for (const c of this.pending) {
      joined.set(c, at);
      at += c.byteLength;
    }
    this.ready.push(joined);
    this.pending = [];
    this.pendingBytes = 0;
  }

  /** Writes what is queued; with `all`, the small pieces too. */
  async flush(all = false): Promise<void> {
    if (this.failure) throw this.failure;
    if (all) this.gather();
    const out = this.ready;
    this.ready = [];
    for (const chunk of out) await this.target.write(chunk);
  }
}

function addEntry(zip: Zip, name: string, bytes: Uint8Array, modified: number): void {
  const entry = new ZipPassThrough(name);
  // ZIP dates run from 1980: a clock or file time before that would make the archive unwritable.
  entry.mtime = Math.max(modified, Date.UTC(1980, 0, 2));
  zip.add(entry);
  entry.push(bytes, true);
}

const isGone = (e: unknown) => e instanceof FileSystemError && (e.code === 'ENOENT' || e.code === 'ENOTDIR');

/**
 * Writes every document of the store, with its page order and its pages' recognised words, as
 * one ZIP archive into `target`, page by page: only one page is held at a time. A page or
 * document deleted while the backup runs is left out. Closes `target` when the archive is
 * complete; on failure `target` is aborted and the error goes on.
 */
export async function writeBackup(target: FileWriter, options: BackupOptions): Promise<BackupSummary> {
  const output = new ArchiveOutput(target);
  const zip = new Zip(output.take);
  const documents: ManifestDocument[] = [];
  const files: ManifestFile[] = [];
  let pages = 0;
  try {
    const docs = await new DocRepository().getDocs();
    const total = docs.reduce((n, d) => n + d.paths.length, 0);
    options.progress?.(0, total);
    let done = 0;
    for (const doc of docs) {
      const written: string[] = [];
      for (const path of doc.paths) {
        const page = baseName(path);
        const stat = await fileSystem().stat(path);
        let bytes: Uint8Array;
        try {
          if (stat?.kind !== 'file') throw new FileSystemError('ENOENT', path);
          bytes = await fileSystem().readFile(path);
        } catch (e) {
          if (!isGone(e)) throw e;
          console.log('page gone during the backup: ' + path);
          options.progress?.(++done, total);
          continue;
        }
        const entry = pageEntry(doc.dirName, page);
        files.push({ path: entry, size: bytes.byteLength, sha256: await sha256Hex(bytes) });
        addEntry(zip, entry, bytes, stat.modified);
        const words = options.texts ? await options.texts.get({ name: page, size: stat.size, modified: stat.modified }) : null;
        if (words) {
          const text = new TextEncoder().encode(JSON.stringify(words));
          files.push({ path: textEntry(doc.dirName, page), size: text.byteLength, sha256: await sha256Hex(text) });
          addEntry(zip, textEntry(doc.dirName, page), text, stat.modified);
        }
        written.push(page);
        await output.flush();
        options.progress?.(++done, total);
      }
      const order = new TextEncoder().encode(orderText(written));
      files.push({ path: orderEntry(doc.dirName), size: order.byteLength, sha256: await sha256Hex(order) });
      addEntry(zip, orderEntry(doc.dirName), order, Date.now());
      documents.push({ name: doc.dirName, pages: written });
      pages += written.length;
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
    addEntry(zip, MANIFEST_ENTRY, new TextEncoder().encode(JSON.stringify(manifest)), now.getTime());
    zip.end();
    await output.flush(true);
    await target.close();
  } catch (e) {
    zip.terminate();
    await target.abort().catch(() => undefined);
    throw e;
  }
  return { documents: documents.length, pages, bytes: output.bytes };
}
