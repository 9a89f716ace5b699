import { FileSystemError, baseName, fileSystem, joinPath } from '../../platform/fs';
import { sha256Hex } from '../../platform/hashing';
import { FileUtils } from '../../utils/file_utils';
import { DocRepository } from '../doc_repository';
import { announceStoreChange } from '../store_changes';
import { type TextCache, isWord } from '../text_cache';
import {
  type BackupManifest,
  ForeignArchiveError,
  MANIFEST_ENTRY,
  type ManifestDocument,
  type ManifestFile,
  ManifestError,
  orderEntry,
  orderText,
  pageEntry,
  parseManifest,
  textEntry,
} from './backup_format';
import { NotZipError, ZipDamagedError, type ZipEntry, readStoredEntry, readZipDirectory } from './zip_reader';

/** Why an archive was refused before anything was restored. */
export type RefusalReason = 'foreign' | 'damaged';

/** The archive cannot be restored at all: another program's file, or one whose structure is broken. */
export class BackupRefusedError extends Error {
  constructor(
    readonly reason: RefusalReason,
    detail: string,
  ) {
    super(`backup refused (${reason}): ${detail}`);
    this.name = 'BackupRefusedError';
  }
}

export interface RestoreReport {
  /** How many documents the archive holds. */
  total: number;
  /** Folders of the documents added, in the archive's order. */
  readonly added: string[];
  /** Names of documents left alone because the store already has them, page for page. */
  readonly unchanged: string[];
  /** Names of documents left out because their files in the archive do not match their hashes. */
  readonly damaged: string[];
}

/** A restore that stopped part-way (storage full, a storage fault): `report` says what was finished and kept. */
export class RestoreStoppedError extends Error {
  constructor(
    readonly report: RestoreReport,
    readonly cause: unknown,
  ) {
    super('restore stopped: ' + String(cause));
    this.name = 'RestoreStoppedError';
  }
}

export interface RestoreOptions {
  readonly texts?: TextCache;
  /** Documents done (added, unchanged or left out) of all. */
  readonly progress?: (done: number, total: number) => void;
}

/** Where documents are put together before they join the store: outside it, so a cut-off one never shows. */
export const RESTORE_DIR = 'restore';

const MAX_MANIFEST_BYTES = 64 * 1024 * 1024;

/** A file of the archive whose content is not what the manifest says. */
class EntryMismatch extends Error {}

class Archive {
  private constructor(
    private readonly blob: Blob,
    private readonly entries: ReadonlyMap<string, ZipEntry>,
    readonly manifest: BackupManifest,
    private readonly files: ReadonlyMap<string, ManifestFile>,
  ) {}

  static async open(blob: Blob): Promise<Archive> {
    let list: ZipEntry[];
    try {
      list = await readZipDirectory(blob);
    } catch (e) {
      if (e instanceof NotZipError) throw new BackupRefusedError('foreign', e.message);
      if (e instanceof ZipDamagedError) throw new BackupRefusedError('damaged', e.message);
      throw e;
    }
    const entries = new Map<string, ZipEntry>();
    for (const entry of list) {
      if (entry.name === null) throw new BackupRefusedError('foreign', 'an entry name is not UTF-8');
      if (entries.has(entry.name)) throw new BackupRefusedError('foreign', 'entry twice: ' + JSON.stringify(entry.name));
      entries.set(entry.name, entry);
    }
    const manifestEntry = entries.get(MANIFEST_ENTRY);
    if (!manifestEntry) throw new BackupRefusedError('foreign', 'no manifest');
    // Our backups store every entry as it is; anything else was made by another program.
    if (manifestEntry.method !== 0 || manifestEntry.encrypted) throw new BackupRefusedError('foreign', 'compressed or encrypted manifest');
    // A few hundred bytes per page: a larger one is not ours, and is not read into memory.
    if (manifestEntry.size > MAX_MANIFEST_BYTES) throw new BackupRefusedError('foreign', 'manifest of ' + manifestEntry.size + ' bytes');
    let manifest: BackupManifest;
    try {
      manifest = parseManifest(new TextDecoder().decode(await readStoredEntry(blob, manifestEntry)));
    } catch (e) {
      if (e instanceof ForeignArchiveError) throw new BackupRefusedError('foreign', e.message);
      if (e instanceof ManifestError || e instanceof ZipDamagedError) throw new BackupRefusedError('damaged', e.message);
      throw e;
    }
    const files = new Map(manifest.files.map((f) => [f.path, f]));
    // Names are taken from the manifest, which has checked them; the archive must hold exactly those.
    for (const name of entries.keys()) {
      if (name !== MANIFEST_ENTRY && !files.has(name)) throw new BackupRefusedError('foreign', 'entry outside the backup: ' + JSON.stringify(name));
    }
    for (const f of manifest.files) {
      const entry = entries.get(f.path);
      if (!entry) throw new BackupRefusedError('damaged', 'missing entry ' + f.path);
      if (entry.method !== 0 || entry.encrypted) throw new BackupRefusedError('foreign', 'compressed or encrypted entry ' + f.path);
      if (entry.size !== f.size || entry.compressedSize !== f.size) throw new BackupRefusedError('damaged', 'size differs: ' + f.path);
    }
    return new Archive(blob, entries, manifest, files);
  }

  file(path: string): ManifestFile | undefined {
    return this.files.get(path);
  }

  /** The bytes of `path`, checked against the manifest's size and hash. */
  async read(path: string): Promise<Uint8Array> {
    const file = this.files.get(path)!;
    let bytes: Uint8Array;
    try {
      bytes = await readStoredEntry(this.blob, this.entries.get(path)!);
    } catch (e) {
      if (e instanceof ZipDamagedError) throw new EntryMismatch(path + ': ' + e.message);
      throw e;
    }
    if (bytes.byteLength !== file.size || (await sha256Hex(bytes)) !== file.sha256) throw new EntryMismatch(path + ' does not match its hash');
    return bytes;
  }
}

// What tells a document already in the store: its page files (their names are random and
// unique), or for a document without pages its name. "/" and NUL are in no name.
const presenceKey = (name: string, pages: readonly string[]): string => (pages.length > 0 ? pages.join('/') : '\0' + name);

/**
 * Adds the documents of the backup archive `blob` to the store. Each document is put together
 * outside the store and moved in whole, under its own name or, when that is taken, the store's
 * next free "-N" name: a restore cut off by a crash or a full disk leaves only whole documents.
 * A document the store already holds page for page (same page files, same content) is left
 * alone, so restoring an archive twice adds nothing the second time; one whose files do not
 * match their hashes is left out and named in the report. An archive that is not a backup,
 * or whose structure is broken, is refused (`BackupRefusedError`) before anything is written.
 */
export async function restoreBackup(blob: Blob, options: RestoreOptions = {}): Promise<RestoreReport> {
  const archive = await Archive.open(blob);
  const fs = fileSystem();
  const documents = archive.manifest.documents;
  const report: RestoreReport = { total: documents.length, added: [], unchanged: [], damaged: [] };
  const staging = joinPath(await fs.documentsDir(), RESTORE_DIR);
  // Whatever an earlier restore left there was cut off before it joined the store.
  if ((await fs.stat(staging)) !== null) await fs.remove(staging, { recursive: true });
  const store = await FileUtils.getDocDir();
  const present = new Map<string, string[]>();
  for (const doc of await new DocRepository().getDocs()) {
    const key = presenceKey(doc.dirName, doc.paths.map(baseName));
    present.set(key, [...(present.get(key) ?? []), doc.dirPath]);
  }
  options.progress?.(0, documents.length);
  try {
    for (const [i, doc] of documents.entries()) {
      try {
        if (await isPresent(archive, doc, present.get(presenceKey(doc.name, doc.pages)) ?? [])) {
          report.unchanged.push(doc.name);
        } else {
          report.added.push(await restoreDocument(archive, doc, joinPath(staging, String(i)), store, options.texts));
        }
      } catch (e) {
        if (!(e instanceof EntryMismatch)) throw e;
        console.warn('document left out of the restore: ' + doc.name + ': ' + e.message);
        report.damaged.push(doc.name);
      }
      options.progress?.(i + 1, documents.length);
    }
  } catch (e) {
    throw new RestoreStoppedError(report, e);
  } finally {
    await fs.remove(staging, { recursive: true }).catch(() => undefined);
  }
  return report;
}

/** Whether one of `folders` holds exactly the document's pages, in its order and with its content. */
async function isPresent(archive: Archive, doc: ManifestDocument, folders: readonly string[]): Promise<boolean> {
  const fs = fileSystem();
  search: for (const folder of folders) {
    for (const page of doc.pages) {
      const want = archive.file(pageEntry(doc.name, page))!;
      const path = joinPath(folder, page);
      if ((await fs.stat(path))?.size !== want.size) continue search;
      try {
        if ((await sha256Hex(await fs.readFile(path))) !== want.sha256) continue search;
      } catch (e) {
        if (e instanceof FileSystemError && e.code === 'ENOENT') continue search;
        throw e;
      }
    }
    return true;
  }
  return false;
}

/** Puts one document together in `stage` and moves it into the store; resolves with its folder there. */
async function restoreDocument(archive: Archive, doc: ManifestDocument, stage: string, store: string, texts?: TextCache): Promise<string> {
  const fs = fileSystem();
  // The saved order must say what the manifest says, or the document is not the one backed up.
  const order = new TextDecoder().decode(await archive.read(orderEntry(doc.name)));
  if (order !== orderText(doc.pages)) throw new EntryMismatch(orderEntry(doc.name) + ' differs from the manifest');
  await fs.mkdir(stage, { recursive: true });
  try {
    for (const page of doc.pages) await fs.writeFile(joinPath(stage, page), await archive.read(pageEntry(doc.name, page)), { transfer: true });
    await DocRepository.savePageOrder(stage, doc.pages);
  } catch (e) {
    await fs.remove(stage, { recursive: true }).catch(() => undefined);
    throw e;
  }
  const target = await moveIntoStore(stage, joinPath(store, doc.name));
  announceStoreChange({ dirPaths: [target] });
  if (texts) await restoreTexts(archive, doc, target, texts);
  return target;
}

/** Moves `stage` to `wanted`, or to the next free name when something stands there (also one made meanwhile). */
async function moveIntoStore(stage: string, wanted: string): Promise<string> {
  const lost: string[] = [];
  for (;;) {
    const target = await FileUtils.getFreePath(wanted, lost);
    try {
      await fileSystem().rename(stage, target);
      return target;
    } catch (e) {
      if (!(e instanceof FileSystemError && e.code === 'EEXIST') || lost.length >= 20) throw e;
      lost.push(target);
    }
  }
}

/** Keeps the recognised words of the restored pages; a text that cannot be kept only costs a new recognition. */
async function restoreTexts(archive: Archive, doc: ManifestDocument, folder: string, texts: TextCache): Promise<void> {
  for (const page of doc.pages) {
    const entry = textEntry(doc.name, page);
    if (!archive.file(entry)) continue;
    try {
      const words: unknown = JSON.parse(new TextDecoder().decode(await archive.read(entry)));
      if (!Array.isArray(words) || !words.every(isWord)) throw new Error('not a list of words');
      // Keyed by the restored file, whose write time is its own.
      const id = await texts.identityOf(joinPath(folder, page));
      if (id) await texts.put(id, words);
    } catch (e) {
      console.warn('recognised text of ' + entry + ' not restored', e);
    }
  }
}
