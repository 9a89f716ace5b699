import { Doc } from '../model/doc';
import { type Asset, MultiImagePicker } from '../plugins/multi_image_picker';
import { PlatformException } from '../platform/channels';
import { type FileStat, type FileSystem, FileSystemError, baseName, fileSystem, parentOf } from '../platform/fs';
import { FileUtils, nameProblem } from '../utils/file_utils';
import { DateFormat, TimeUtils } from '../utils/time_utils';
import { UuidUtils } from '../utils/uuid_utils';
import { type HandedOver, handOverUnsavedPictures } from './camera_pictures';
import { DocGoneError, withDocLock } from './doc_lock';
import { Originals } from './originals';
import { mergePageOrder } from './page_order_merge';
import { type StoreChange, announceStoreChange, onStoreChange } from './store_changes';

/**
 * Hidden file in each document folder naming its pages in page order, one file name a line.
 * Without it a document's pages would come back in directory-listing order after a reload.
 */
export const PAGE_ORDER_FILE = '.page-order';

const MAX_PICKED = 100;

/**
 * How often an import saves the page order while pages arrive. A save costs about as much as
 * writing a small page, and pages the saved order does not name yet still come back in the
 * order they were written, so a few times a second is enough.
 */
export const ORDER_SAVE_INTERVAL_MS = 250;

/** A typed document name that cannot be one folder name. The message is meant for the user. */
export class InvalidDocNameError extends Error {
  constructor(
    message: string,
    readonly docName: string,
  ) {
    super(message);
    this.name = 'InvalidDocNameError';
  }
}

/** A rename onto the name of an entry that already exists in the document store. */
export class DocNameTakenError extends Error {
  constructor(readonly docName: string) {
    super('A document with this name already exists.');
    this.name = 'DocNameTakenError';
  }
}

/**
 * Refuses a name that would not address exactly one folder inside the store, or that would
 * mislead when shown (the rules of `nameProblem`). Pass the name as it will be stored (NFC).
 */
export function checkDocName(name: string): void {
  const problem = nameProblem(name);
  if (problem !== null) throw new InvalidDocNameError(problem, name);
}

// Every entry of a document folder is a page, whatever its kind or name, except the saved
// order. The file system's own working files never show: its listing leaves them out.
export const isPage = (name: string): boolean => name !== PAGE_ORDER_FILE;

/** Why a PDF was left out: protected by a password, damaged, or without a page. */
export type PdfProblem = 'encrypted' | 'damaged' | 'empty';

/** A picked picture (or PDF) that was left out of an import because it could not be read. */
export interface SkippedPicture {
  readonly name: string;
  /** Refused for its size: too many pixels to decode on this device. */
  readonly tooLarge: boolean;
  /** A PDF, and what is wrong with it. */
  readonly pdf?: PdfProblem;
}

/** What a gallery import made of the pick, filled in as it goes. */
export class ImportReport {
  /** How many files were picked (a PDF counts once, whatever its pages). */
  picked = 0;
  readonly skipped: SkippedPicture[] = [];
  /** Told how many of the pages to write are written: once before the first, then after each. */
  onProgress: ((done: number, total: number) => void) | null = null;
}

const PDF_PROBLEMS: Readonly<Record<string, PdfProblem>> = { 'pdf-encrypted': 'encrypted', 'pdf-damaged': 'damaged', 'pdf-empty': 'empty' };

// Picker failures of one picture or PDF (as opposed to storage or the channel): the import goes on without it.
const PICTURE_FAULTS: ReadonlySet<string> = new Set(['undecodable', 'unreadable', 'too-large', ...Object.keys(PDF_PROBLEMS)]);

function skippedPicture(asset: Asset, e: unknown): SkippedPicture | null {
  if (!(e instanceof PlatformException) || !PICTURE_FAULTS.has(e.code)) return null;
  const pdf = PDF_PROBLEMS[e.code];
  return pdf ? { name: asset.name, tooLarge: false, pdf } : { name: asset.name, tooLarge: e.code === 'too-large' };
}

/** How many files `assets` came from: the pages of one PDF are one. */
function filesOf(assets: readonly Asset[]): number {
  return new Set(assets.map((a) => a.source ?? a.identifier)).size;
}

// Pages written by an import before it failed, keyed by the error it failed with, so the model
// can show the pages that were kept while the caller still gets the original error.
const keptByFailedImport = new WeakMap<object, { dirPath: string; paths: string[] }>();

/** The pages a failed gallery import wrote (and kept) before `error`, if any. */
export function importedBeforeFailure(error: unknown): { dirPath: string; paths: string[] } | undefined {
  return typeof error === 'object' && error !== null ? keptByFailedImport.get(error) : undefined;
}

/**
 * The folders' changed times as last read (by a load or a sort), which date sorts use: a sort
 * of thousands of documents cannot stat every folder afresh. A folder this tab changes, or
 * another tab tells of, is forgotten here, so its time is read again when a sort needs it.
 */
let kept: { fs: FileSystem; times: Map<string, number> } | null = null;
let stopForgetting: (() => void) | null = null;

/** The times kept for the file system in use (a new one, as in tests, starts with none). */
function folderTimes(): Map<string, number> {
  const fs = fileSystem();
  if (kept?.fs !== fs) kept = { fs, times: new Map() };
  return kept.times;
}

function keepFolderTime(dirPath: string, time: number): void {
  stopForgetting ??= onStoreChange(forgetFolderTimes);
  folderTimes().set(dirPath, time);
}

// Needs no file system: a deletion finishing after its file system was taken down forgets nothing.
function forgetFolderTimes(change: StoreChange): void {
  const times = kept?.times;
  if (!times) return;
  for (const path of change.dirPaths) times.delete(path);
  for (const move of [change.renamed, change.handedOver]) {
    if (!move) continue;
    times.delete(move.from);
    times.delete(move.to);
  }
}

/** Every change this repository makes on disk ends here: the times it changed are forgotten, the other tabs told. */
function storeChanged(change: StoreChange): void {
  forgetFolderTimes(change);
  announceStoreChange(change);
}

async function changedTime(path: string): Promise<number> {
  const stat = await fileSystem().stat(path);
  if (!stat) return 0;
  keepFolderTime(path, stat.changed);
  return stat.changed;
}

const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Every read and change of documents on disk. Keeps no state: make one per call. */
export class DocRepository {
  /** One `Doc` per folder in the store, in listing order; files in the store are ignored. */
  getDocs(): Promise<Doc[]> {
    return this._readDocs(() => true);
  }

  /** The `Doc` of every folder of the store whose name passes `wanted`, in listing order. */
  private async _readDocs(wanted: (name: string) => boolean): Promise<Doc[]> {
    const fs = fileSystem();
    const store = await FileUtils.getDocDir();
    console.log(store);
    const names = (await fs.list(store)).filter(wanted);
    const docs = await Promise.all(
      names.map(async (name) => {
        const path = store + '/' + name;
        // Handed on: the folder's changed time is in it, and a second stat would cost as much.
        const stat = await fs.stat(path);
        return stat?.kind === 'directory' ? this._getDoc(path, stat, false) : null;
      }),
    );
    const read = docs.filter((d): d is Doc => d !== null);
    // The paths read, one a line, in one message: thousands of messages would cost more than the reads.
    if (read.length > 0) console.log(read.map((d) => d.dirPath).join('\n'));
    return read;
  }

  /**
   * The `Doc` of one folder (`known`: its stat, when the caller has just made one; `log`: print
   * the path, unless the caller prints it with others). Pages come
   * in the saved page order; entries it does not name follow in listing order, and names it
   * lists that are gone are skipped. The order file is read after the listing, which has just
   * seen it.
   */
  async _getDoc(dirPath: string, known?: FileStat, log = true): Promise<Doc> {
    const fs = fileSystem();
    if (log) console.log(dirPath);
    const names = await fs.list(dirPath);
    const stat = known ?? (await fs.stat(dirPath));
    if (!stat) throw new FileSystemError('ENOENT', dirPath);
    keepFolderTime(dirPath, stat.changed);
    const pages = names.filter(isPage);
    const order = names.includes(PAGE_ORDER_FILE) ? await savedPageOrder(dirPath) : [];
    const present = new Set(pages);
    const ordered = new Set<string>();
    for (const name of order) if (present.has(name)) ordered.add(name);
    // Pages the order does not name (pictures a crash kept from being saved with it) follow in
    // the order they were written.
    for (const name of await oldestFirst(dirPath, pages.filter((name) => !ordered.has(name)))) ordered.add(name);
    return new Doc({
      dirPath,
      dirName: baseName(dirPath),
      paths: [...ordered].map((name) => dirPath + '/' + name),
      date: TimeUtils.date2String(new Date(stat.changed), DateFormat.YEAR_MON_DAY_WITH_SLASH),
      selected: false,
    });
  }

  /** Documents whose folder name contains `keyword` exactly (case-sensitive); all of them for "". */
  async search(keyword: string): Promise<Doc[]> {
    // Names are matched before any folder is read: the home screen searches on every keystroke,
    // and reading the folders that do not match would only be thrown away.
    // Names are stored in NFC; a keyword typed with combining accents must find them too.
    const wanted = FileUtils.normalizeName(keyword);
    return this._readDocs((name) => name.includes(wanted));
  }

  /**
   * Reorders `docs` in place and resolves with the same list: 0/1 by the folders' status-change
   * time ascending/descending (as last read, see `folderTimes`), 2/3 by `dirPath` in UTF-16
   * code-unit order; any other type leaves it.
   */
  async sort(docs: Doc[], sortType: number): Promise<Doc[]> {
    if (sortType === 0 || sortType === 1) {
      // A comparison cannot wait for a stat: the times come first, read only where not known.
      const known = folderTimes();
      const key = new Map<Doc, number>();
      const unknown: Doc[] = [];
      for (const d of docs) {
        const time = known.get(d.dirPath);
        if (time === undefined) unknown.push(d);
        else key.set(d, time);
      }
      const read = await Promise.all(unknown.map((d) => changedTime(d.dirPath)));
      unknown.forEach((d, i) => key.set(d, read[i]!));
      const sign = sortType === 0 ? 1 : -1;
      docs.sort((a, b) => sign * (key.get(a)! - key.get(b)!));
    } else if (sortType === 2) {
      docs.sort((a, b) => compareText(a.dirPath, b.dirPath));
    } else if (sortType === 3) {
      docs.sort((a, b) => compareText(b.dirPath, a.dirPath));
    }
    return docs;
  }

  /** A new empty document named `name` (made unique with "-N" when taken). */
  async createDoc(typed: string): Promise<Doc[]> {
    const name = FileUtils.normalizeName(typed);
    checkDocName(name);
    const store = await FileUtils.getDocDir();
    const dir = await FileUtils.getFileDir(store + '/' + name);
    storeChanged({ dirPaths: [dir] });
    return [await this._getDoc(dir)];
  }

  /**
   * A new document, named after today's date, from pictures picked in the gallery; pages in
   * picking order, which is also saved as the page order. Pictures that cannot be read are left
   * out and named in `report`. Empty list when nothing was picked or nothing could be read.
   */
  async createDocFromGallery(report: ImportReport = new ImportReport()): Promise<Doc[]> {
    return this._createDocFrom(await MultiImagePicker.pickImages({ maxImages: MAX_PICKED }), report);
  }

  /**
   * A new document of the next batch of files received from outside (shared by another app,
   * or opened with this one), as `createDocFromGallery` makes one of picked files. Empty list
   * when no batch waits or nothing of it could be read.
   */
  async createDocFromReceived(report: ImportReport = new ImportReport()): Promise<Doc[]> {
    return this._createDocFrom(await MultiImagePicker.takeReceived(), report);
  }

  private async _createDocFrom(assets: readonly Asset[], report: ImportReport): Promise<Doc[]> {
    report.picked = filesOf(assets);
    if (assets.length === 0) return [];
    const date = TimeUtils.date2String(new Date(), DateFormat.YEAR_MON_DAY);
    const store = await FileUtils.getDocDir();
    const dir = await FileUtils.getFileDir(store + '/' + date);
    const paths: string[] = [];
    try {
      // The order is saved as pages arrive: an import cut off by a crash keeps it.
      await withDocLock(dir, () => writePages(dir, assets, paths, report, (written) => DocRepository.savePageOrder(dir, written)));
    } catch (e) {
      storeChanged({ dirPaths: [dir] });
      // A folder holding no page would be an empty document nobody asked for.
      if (paths.length === 0) await fileSystem().remove(dir).catch(() => {});
      else await DocRepository.savePageOrder(dir, paths).catch(() => {});
      throw e;
    }
    if (paths.length === 0) {
      await fileSystem().remove(dir).catch(() => {});
      return [];
    }
    // The pages are in: an order that cannot be saved must not lose them the document.
    await DocRepository.savePageOrder(dir, paths).catch((e: unknown) => console.warn('page order of ' + dir + ' not saved', e));
    storeChanged({ dirPaths: [dir] });
    const doc = await this._getDoc(dir);
    doc.paths = paths;
    return [doc];
  }

  /**
   * Adds picked pictures to the document at `dirPath` and resolves with the new page paths in
   * picking order. `dirPath` may be a function giving the folder as it is now: a folder renamed
   * (in another tab) while the picker was open is then followed. A folder that is gone fails
   * with `DocGoneError`, writing nothing.
   */
  async addImageFromGallery(dirPath: string | (() => string), report: ImportReport = new ImportReport()): Promise<string[]> {
    const assets = await MultiImagePicker.pickImages({ maxImages: MAX_PICKED });
    report.picked = filesOf(assets);
    const paths: string[] = [];
    if (assets.length === 0) return paths;
    const folder = typeof dirPath === 'function' ? dirPath : () => dirPath;
    let dir = folder();
    try {
      for (let tries = 0; ; tries++) {
        const written = await withDocLock(dir, async () => {
          if ((await fileSystem().stat(dir))?.kind !== 'directory') return false;
          const before = (await this._getDoc(dir)).paths;
          await writePages(dir, assets, paths, report, (done) => DocRepository.savePageOrder(dir, [...before, ...done]));
          return true;
        });
        if (written) break;
        // News of a rename may have come while this waited for the folder.
        const now = folder();
        if (now === dir || tries >= 2) throw new DocGoneError(dir);
        dir = now;
      }
    } finally {
      if (paths.length > 0) storeChanged({ dirPaths: [dir] });
    }
    return paths;
  }

  /**
   * Moves the document's folder to `name` in the same parent and resolves with the new path. The
   * same name resolves with the current path and touches nothing; a name any entry already has is
   * refused. `doc` itself is not changed.
   */
  async renameDoc(doc: Doc, typed: string): Promise<string> {
    const name = FileUtils.normalizeName(typed);
    checkDocName(name);
    const parent = parentOf(doc.dirPath);
    const target = (parent === '/' ? '' : parent) + '/' + name;
    if (target === doc.dirPath) return target;
    const fs = fileSystem();
    const from = doc.dirPath;
    // Held on both names: no other tab writes into the folder while it moves, nor makes the target.
    await withDocLock([from, target], async () => {
      const source = await fs.stat(from);
      if (source?.kind !== 'directory') throw new DocGoneError(from);
      if ((await fs.stat(target)) !== null) throw new DocNameTakenError(name);
      try {
        await fs.rename(from, target);
      } catch (e) {
        if (e instanceof FileSystemError && e.code === 'EEXIST') throw new DocNameTakenError(name);
        throw e;
      }
    });
    storeChanged({ dirPaths: [from, target], renamed: { from, to: target } });
    return target;
  }

  /**
   * Starts deleting each document's folder and resolves at once; failures are only logged.
   * Pictures a camera screen in another tab took there and has not saved go to a new folder
   * first (`handOverUnsavedPictures`), which the announcement names.
   */
  async deleteDoc(docs: Doc[]): Promise<Doc[]> {
    for (const doc of docs) {
      const dir = doc.dirPath;
      let handedOver: HandedOver | null = null;
      let gone: string[] = [];
      void withDocLock(dir, async () => {
        handedOver = await handOverUnsavedPictures(dir).catch((e: unknown) => {
          console.warn('unsaved pictures not kept', e);
          return null;
        });
        // Pictures handed over were moved before the listing: what is listed goes with the folder.
        const names = await fileSystem().list(dir).catch(() => [] as string[]);
        await fileSystem().remove(dir, { recursive: true });
        gone = names;
      })
        .catch(logFailure)
        .finally(() => {
          const kept: HandedOver | null = handedOver;
          storeChanged(kept ? { dirPaths: [dir, kept.to], handedOver: kept } : { dirPaths: [dir] });
          // Told first: the originals are no page of anybody's any more.
          void new Originals().remove(gone);
        });
    }
    return docs;
  }

  /** Starts deleting each page file and resolves at once; failures are only logged. */
  async deleteImage(paths: string[]): Promise<string[]> {
    const byFolder = new Map<string, string[]>();
    for (const path of paths) byFolder.set(parentOf(path), [...(byFolder.get(parentOf(path)) ?? []), path]);
    for (const [dir, files] of byFolder) {
      const gone: string[] = [];
      void withDocLock(dir, async () => {
        for (const path of files) {
          await fileSystem()
            .remove(path)
            .then(
              () => gone.push(path),
              (e: unknown) => (e instanceof FileSystemError && e.code === 'ENOENT' ? gone.push(path) : logFailure(e)),
            );
        }
      })
        .catch(logFailure)
        .finally(() => {
          storeChanged({ dirPaths: [dir] });
          void new Originals().remove(gone);
        });
    }
    return paths;
  }

  /** Saves a document's page order (the file names of `paths`, in order), atomically. */
  static async savePageOrder(dirPath: string, paths: readonly string[]): Promise<void> {
    const text = paths.map((p) => baseName(p) + '\n').join('');
    await fileSystem().writeFile(dirPath + '/' + PAGE_ORDER_FILE, new TextEncoder().encode(text));
  }

  /**
   * Saves the page order of the folder as this tab sees it (`paths`), joined with what other
   * tabs changed there meanwhile (`mergePageOrder`; `dropped`: pages taken out whose files are
   * not deleted yet), and resolves with the joined order as page paths. Fails with
   * `DocGoneError` when the folder is gone.
   */
  static async mergePageOrder(dirPath: string, paths: readonly string[], dropped: readonly string[] = []): Promise<string[]> {
    const merged = await withDocLock(dirPath, async () => {
      if ((await fileSystem().stat(dirPath))?.kind !== 'directory') throw new DocGoneError(dirPath);
      const onDisk = (await new DocRepository()._getDoc(dirPath)).paths.map(baseName);
      const names = mergePageOrder(paths.map(baseName), onDisk, new Set(dropped.map(baseName)));
      const result = names.map((name) => dirPath + '/' + name);
      await DocRepository.savePageOrder(dirPath, result);
      return result;
    });
    storeChanged({ dirPaths: [dirPath] });
    return merged;
  }

  /** Same as the static `DocRepository.savePageOrder`, for callers holding an instance. */
  savePageOrder(dirPath: string, paths: readonly string[]): Promise<void> {
    return DocRepository.savePageOrder(dirPath, paths);
  }
}

/**
 * Writes each asset's bytes into a new page file of `dir`, in order, appending each finished
 * path to `written`. A picture that cannot be read is left out and named in `report`; a PDF
 * that fails on one of its pages is left out whole (the pages of it already written are
 * removed) and named once. On any other failure the page file being written is removed before
 * the error goes on, so no empty page is left behind. `saveOrder` is handed the pages written
 * so far as they arrive (every `ORDER_SAVE_INTERVAL_MS` at most) and once all are in.
 */
async function writePages(
  dir: string,
  assets: readonly Asset[],
  written: string[],
  report: ImportReport,
  saveOrder: (written: readonly string[]) => Promise<void>,
): Promise<void> {
  const fs = fileSystem();
  let savedAt = -Infinity;
  let saved = 0;
  // A failed save costs only the order of a crash; the caller saves it again at the end.
  const save = async () => {
    savedAt = Date.now();
    saved = written.length;
    await saveOrder(written).catch((e: unknown) => console.warn('page order of ' + dir + ' not saved', e));
  };
  // The pages written of each multi-part source, so that a source that fails goes whole.
  const bySource = new Map<string, string[]>();
  const failedSources = new Set<string>();
  let done = 0;
  report.onProgress?.(0, assets.length);
  for (const asset of assets) {
    if (asset.source !== null && failedSources.has(asset.source)) {
      report.onProgress?.(++done, assets.length);
      continue;
    }
    const path = dir + '/' + UuidUtils.CreateCryptoRandomString(16) + '.jpg';
    // No empty file first: the page appears only once its bytes are all written.
    try {
      const bytes = await asset.requestOriginal();
      await fs.writeFile(path, bytes);
    } catch (e) {
      await fs.remove(path).catch(() => {});
      const skipped = skippedPicture(asset, e);
      if (skipped) {
        console.warn('picture left out of the import: ' + asset.name, e);
        report.skipped.push(skipped);
        if (asset.source !== null) {
          failedSources.add(asset.source);
          const gone = new Set(bySource.get(asset.source) ?? []);
          if (gone.size > 0) {
            await Promise.all([...gone].map((p) => fs.remove(p).catch((r: unknown) => console.warn('page of a failed PDF not removed: ' + p, r))));
            written.splice(0, written.length, ...written.filter((p) => !gone.has(p)));
            // The saved order must not name them either.
            await save();
          }
        }
        report.onProgress?.(++done, assets.length);
        continue;
      }
      if (written.length > 0 && typeof e === 'object' && e !== null) keptByFailedImport.set(e, { dirPath: dir, paths: [...written] });
      throw e;
    }
    written.push(path);
    if (asset.source !== null) bySource.set(asset.source, [...(bySource.get(asset.source) ?? []), path]);
    report.onProgress?.(++done, assets.length);
    if (Date.now() - savedAt >= ORDER_SAVE_INTERVAL_MS) await save();
  }
  if (saved !== written.length) await save();
}

/** `names` of entries of `dir` by their last write, oldest first; equal times by name. */
async function oldestFirst(dir: string, names: readonly string[]): Promise<string[]> {
  if (names.length < 2) return [...names];
  const times = await Promise.all(names.map(async (name) => (await fileSystem().stat(dir + '/' + name))?.modified ?? 0));
  return names
    .map((name, i) => ({ name, time: times[i]! }))
    .sort((a, b) => a.time - b.time || compareText(a.name, b.name))
    .map((e) => e.name);
}

/** The file names a folder's saved page order lists, in order; none when it has no order. */
export async function savedPageOrder(dirPath: string): Promise<string[]> {
  try {
    const text = new TextDecoder().decode(await fileSystem().readFile(dirPath + '/' + PAGE_ORDER_FILE));
    return text.split('\n').filter((line) => line !== '');
  } catch (e) {
    // An unreadable order only costs the order: the pages still load, in listing order.
    if (!(e instanceof FileSystemError && e.code === 'ENOENT')) console.log('page order unreadable: ' + String(e));
    return [];
  }
}

function logFailure(e: unknown): void {
  console.log('delete failed: ' + String(e));
}
