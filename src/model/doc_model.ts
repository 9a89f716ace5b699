import { FileSystemError, baseName, fileSystem, parentOf } from '../platform/fs';
import { ChangeNotifier } from '../platform/observable';
import { DocGoneError } from '../repository/doc_lock';
import { DocRepository, type ImportReport, importedBeforeFailure } from '../repository/doc_repository';
import { type StoreChange, onStoreChange } from '../repository/store_changes';
import { AnalyticsEvent, AnalyticsUtils, EVENT_NAME } from '../utils/analytics_utils';
import { movedIndex, moveItem } from '../utils/list_move';
import { type BoolKey, SpKeys, SpUtils } from '../utils/sp_utils';
import { DateFormat, TimeUtils } from '../utils/time_utils';
import { Doc } from './doc';

/** Home screen modes (`docEditType`); only search and delete change what readers show. */
export const DocEditType = {
  normal: 0,
  createFolder: 1,
  search: 2,
  sort: 3,
  delete: 4,
  gallery: 5,
  camera: 6,
} as const;

const listText = (items: readonly unknown[]): string => '[' + items.map(String).join(', ') + ']';

const sameList = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The one observable document state: the home list and its mode, the ticked documents and
 * pages, the page shown on the image screen and the page-deletion flag, and every document
 * operation. Each operation ends with one change notification.
 *
 * Consistency rules kept by every operation:
 * - `selectedDocPositions` lists exactly the positions of documents whose `selected` is true,
 *   rebuilt whenever `docs` is reordered, replaced or extended, so ticks follow their documents.
 * - Memory changes only after the steps that can refuse the operation: the once-only usage
 *   events are logged first, and an operation that fails notifies nothing it did not do.
 * - Once the disk has changed, memory follows at once and the operation succeeds: a usage
 *   event that cannot be logged, an order that cannot be saved or a sort that fails costs only
 *   itself (see `_keepPageOrder`, `_logOnce`, `_sortBySaved`).
 * - Every operation that changes a document's `paths` saves its page order, so the order
 *   survives the next read from storage.
 * - `docs` follows the sort order the user chose: when it is read and when a document joins it.
 */
export class DocModel extends ChangeNotifier {
  private static _instance: DocModel | null = null;

  docEditType: number = DocEditType.normal;
  docs: Doc[] = [];
  /**
   * Whether `docs` has been read from storage in this run (or that read failed). Until then an
   * empty list says nothing about the store, and screens do not present it as "no documents".
   */
  listed = false;
  selectedDocPositions: number[] = [];
  selectedPositions: number[] = [];
  selectedPosition = -1;
  editing = false;

  // Reads that replace `docs` (load, search, cancelSearch): only the latest one issued may land,
  // so a slow search for "a" cannot overwrite the results for "ab" or a cancelled search.
  private _readSeq = 0;
  // Page-order writes per folder, chained so that the last one issued is the one that stays.
  private readonly _orderWrites = new Map<string, Promise<void>>();
  // The order each folder should have on disk, from the moment it is asked for until a write of it lands.
  private readonly _unsavedOrders = new Map<string, readonly string[]>();
  // Names of pages this tab took out of their documents whose files may still be on disk (a
  // deletion on its way, a page replaced by a crop, a removal the image screen has not settled):
  // what is read from disk must not bring them back. Page names are random, never reused.
  private readonly _dropped = new Set<string>();
  // Folders renamed while this run watched: old path → new path, so a screen that addresses a
  // document by its folder follows it.
  private readonly _renamed = new Map<string, string>();
  private _refreshing: Promise<void> | null = null;
  private _refreshAgain = false;
  private readonly _stopWatchingStore: () => void;

  private constructor() {
    super();
    this._stopWatchingStore = onStoreChange((change) => this._storeChanged(change));
  }

  private static _internal(): DocModel {
    return new DocModel();
  }

  static get instance(): DocModel {
    return DocModel._getInstance();
  }

  static _getInstance(): DocModel {
    DocModel._instance ??= DocModel._internal();
    return DocModel._instance;
  }

  /** The instance the enclosing screen shows; there is only one, wherever the caller sits. */
  static of(_context?: unknown): DocModel {
    return DocModel.instance;
  }

  /** Drops the instance so the next access builds a fresh one, as a new run would. For tests. */
  static resetForTest(): void {
    DocModel._instance?._stopWatchingStore();
    DocModel._instance?.dispose();
    DocModel._instance = null;
  }

  // ---- the document list ----

  /** Reads every document from storage, in the sort order the user chose. */
  async load(): Promise<void> {
    let docs: Doc[] | null;
    try {
      docs = await this._read((repo) => repo.getDocs());
    } catch (e) {
      // No list is coming: the screens stop waiting for one, and the caller tells the failure.
      this.listed = true;
      this.notifyListeners();
      throw e;
    }
    if (!docs) return;
    // Replaces rather than appends: a second load (a remounted home screen) must not list twice.
    this._setDocs(docs);
    this.notifyListeners();
  }

  /** `docs` becomes the documents whose name contains `keyword`. */
  async search(keyword: string): Promise<void> {
    const docs = await this._read((repo) => repo.search(keyword));
    if (!docs) return;
    this._setDocs(docs);
    this.notifyListeners();
  }

  /** Leaves search mode and shows every document again. */
  async cancelSearch(): Promise<void> {
    this.docEditType = DocEditType.normal;
    try {
      const docs = await this._read((repo) => repo.getDocs());
      if (docs) this._setDocs(docs);
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * The document whose folder is `dirPath`, following renames made since (here or in another
   * tab); undefined when it is no longer listed. Screens address their document this way, not
   * by a position that another tab's change may hand to another document.
   */
  docByDir(dirPath: string): Doc | undefined {
    let path = dirPath;
    for (let hops = 0; this._renamed.has(path) && hops < 100; hops++) path = this._renamed.get(path)!;
    return this.docs.find((d) => d.dirPath === path);
  }

  /**
   * Reads the store again after another tab changed it. Documents still there keep their
   * record (ticks, and screens holding it, stay with it) with their pages as the disk has them;
   * documents gone leave the list; new ones join in their sorted place, except during a search,
   * whose results stay the ones asked for. A load or search issued meanwhile wins.
   */
  async refresh(): Promise<void> {
    const seq = this._readSeq;
    await this._retryUnsavedOrders();
    const fresh = await new DocRepository().getDocs();
    if (seq !== this._readSeq) return;
    const byPath = new Map(fresh.map((d) => [d.dirPath, d]));
    const kept = this.docs.filter((d) => byPath.has(d.dirPath));
    for (const doc of kept) {
      const read = byPath.get(doc.dirPath)!;
      // An order of this tab not on disk yet stands; otherwise the disk's, without our removals.
      if (this._unsavedOrders.has(doc.dirPath)) continue;
      const paths = read.paths.filter((p) => !this._dropped.has(baseName(p)));
      doc.paths.splice(0, doc.paths.length, ...paths);
      doc.date = read.date;
    }
    this.docs.splice(0, this.docs.length, ...kept);
    this._rebuildSelectedDocPositions();
    if (this.docEditType !== DocEditType.search) {
      const known = new Set(kept.map((d) => d.dirPath));
      const added = fresh.filter((d) => !known.has(d.dirPath));
      for (const doc of added) this._renamed.delete(doc.dirPath);
      // A document this tab makes meanwhile keeps its own record.
      if (added.length > 0) await this._placeSorted(added, { replace: false });
    }
    this.notifyListeners();
  }

  /** Resolves once the reads started by other tabs' news have landed. */
  async whenRefreshed(): Promise<void> {
    while (this._refreshing) await this._refreshing;
  }

  private _storeChanged(change: StoreChange): void {
    if (change.renamed) this._followRename(change.renamed.from, change.renamed.to);
    if (this._refreshing) {
      this._refreshAgain = true;
      return;
    }
    this._refreshing = (async () => {
      do {
        this._refreshAgain = false;
        await this.refresh();
      } while (this._refreshAgain);
    })()
      .catch((e: unknown) => console.warn('documents not read again after a change in another tab', e))
      .finally(() => {
        this._refreshing = null;
      });
  }

  /** A folder moved: its document (if listed) takes the new path, and its pages with it. */
  private _followRename(from: string, to: string): void {
    if (from === to) return;
    this._renamed.set(from, to);
    this._renamed.delete(to);
    const unsaved = this._unsavedOrders.get(from);
    if (unsaved) {
      this._unsavedOrders.delete(from);
      this._unsavedOrders.set(to, unsaved.map((p) => to + p.slice(p.lastIndexOf('/'))));
    }
    const doc = this.docs.find((d) => d.dirPath === from);
    if (!doc) return;
    doc.dirPath = to;
    doc.dirName = baseName(to);
    doc.paths = doc.paths.map((p) => to + p.slice(p.lastIndexOf('/')));
    this.notifyListeners();
  }

  /** Reorders `docs` in place by `sortType`; on failure the list stays as it was. */
  async sort(sortType: number): Promise<void> {
    const sorted = [...this.docs];
    await new DocRepository().sort(sorted, sortType);
    this._applyOrder(sorted);
    this.notifyListeners();
  }

  /** Creates an empty document; resolves with its position after sorting, or nothing. */
  async createDoc(name: string): Promise<number | undefined> {
    const created = await new DocRepository().createDoc(name);
    console.log('createDoc ' + listText(created));
    if (created.length === 0) return undefined;
    await this._placeSorted(created);
    this.notifyListeners();
    return this.docs.indexOf(created[0]);
  }

  /**
   * Imports picked gallery pictures as a new document; its position, or nothing when none were
   * picked or none could be read. `report` names the pictures that were left out.
   */
  createDocFromGallery(report?: ImportReport): Promise<number | undefined> {
    return this._createDocBy((repository) => repository.createDocFromGallery(report));
  }

  /**
   * Imports the next batch of files received from outside (shared by another app, or opened
   * with this one) as a new document, as `createDocFromGallery` does; nothing when none waits.
   */
  createDocFromReceived(report?: ImportReport): Promise<number | undefined> {
    return this._createDocBy((repository) => repository.createDocFromReceived(report));
  }

  private async _createDocBy(create: (repository: DocRepository) => Promise<Doc[]>): Promise<number | undefined> {
    let created: Doc[];
    try {
      created = await create(new DocRepository());
    } catch (e) {
      await this._showKeptPages(e, null);
      throw e;
    }
    if (created.length === 0) return undefined;
    const doc = created[0];
    await this._logGalleryPermission();
    await this._placeSorted(created);
    this.notifyListeners();
    await this._keepPageOrder(doc);
    return this.docs.indexOf(doc);
  }

  /** Adds the document whose pages the camera screen has written (capture order); resolves with its position. */
  async createDocFromCamera(paths: string[]): Promise<number> {
    if (paths.length === 0) throw new RangeError('A new document needs at least one page.');
    const dirPath = parentOf(paths[0]);
    const doc = new Doc({ dirPath, dirName: baseName(dirPath), paths, date: '', selected: false });
    this._undrop(paths);
    // Saved first: the write moves the folder's changed time, which is what the date shows.
    await this._keepPageOrder(doc);
    const stat = await fileSystem().stat(dirPath);
    if (!stat) throw new FileSystemError('ENOENT', dirPath);
    doc.date = TimeUtils.date2String(new Date(stat.changed), DateFormat.YEAR_MON_DAY_WITH_SLASH);
    await this._logCameraPermission();
    await this._placeSorted([doc]);
    this.notifyListeners();
    return this.docs.indexOf(doc);
  }

  /** Appends picked gallery pictures to the document at `docPosition`, in picking order; `report` names those left out. */
  async addImageFromGallery(docPosition: number, report?: ImportReport): Promise<void> {
    // The pages land in this document's folder, so they join this document even if `docs`
    // moves while the picker is open.
    const doc = this._docAt(docPosition);
    let added: string[];
    try {
      // The folder as it is when the pictures are written: a rename in another tab is followed.
      added = await new DocRepository().addImageFromGallery(() => doc.dirPath, report);
    } catch (e) {
      await this._showKeptPages(e, doc);
      throw e;
    }
    await this._logGalleryPermission();
    // A read after another tab's news may have brought some of them in already.
    doc.paths.push(...added.filter((p) => !doc.paths.includes(p)));
    this.notifyListeners();
    if (added.length > 0) await this._keepPageOrder(doc);
  }

  /** Appends pages the camera screen has written to the document at `docPosition`. */
  async addImageFromCamera(docPosition: number, paths: string[]): Promise<void> {
    console.log('paths: ' + listText(paths));
    // The pictures lie in their document's folder: that names the document even when another
    // tab's change has moved the positions since the camera opened.
    const doc = (paths.length > 0 ? this.docByDir(parentOf(paths[0]!)) : undefined) ?? this._docAt(docPosition);
    await this._logCameraPermission();
    this._undrop(paths);
    doc.paths.push(...paths.filter((p) => !doc.paths.includes(p)));
    this.notifyListeners();
    await this._keepPageOrder(doc);
  }

  /** Renames the document's folder; on failure its fields stay as they were. */
  async renameDoc(docPosition: number, name: string): Promise<void> {
    const doc = this._docAt(docPosition);
    const dirPath = await new DocRepository().renameDoc(doc, name);
    // The saved page order names files only, so it moves with the folder unchanged. The
    // folder's own name: the repository stores the typed text in its normal form.
    this._followRename(doc.dirPath, dirPath);
    doc.dirPath = dirPath;
    doc.dirName = baseName(dirPath);
    this.notifyListeners();
  }

  /** Deletes the ticked documents and leaves delete mode. */
  async deleteDoc(): Promise<void> {
    const deleted: Doc[] = [];
    for (const position of [...this.selectedDocPositions].sort((a, b) => b - a)) {
      const [doc] = this.docs.splice(position, 1);
      if (doc) deleted.push(doc);
    }
    console.log(listText(deleted));
    for (const doc of deleted) this._unsavedOrders.delete(doc.dirPath);
    try {
      await new DocRepository().deleteDoc(deleted);
    } finally {
      // The ticked documents are out of the list whatever happened on disk; stale positions
      // left behind would make the next deletion hit other documents.
      this._rebuildSelectedDocPositions();
      this.docEditType = DocEditType.normal;
      this.notifyListeners();
    }
  }

  /** Deletes the ticked pages of the document at `docPosition` and leaves page-deletion mode. */
  async deleteImage(docPosition: number): Promise<void> {
    const doc = this._docAt(docPosition);
    const deleted: string[] = [];
    for (const position of [...this.selectedPositions].sort((a, b) => b - a)) {
      if (position < 0 || position >= doc.paths.length) continue;
      deleted.push(...doc.paths.splice(position, 1));
    }
    console.log(listText(deleted));
    this._drop(deleted);
    try {
      await new DocRepository().deleteImage(deleted);
      await this._keepPageOrder(doc);
    } finally {
      // Stale page positions would make the next deletion hit other pages.
      this.selectedPositions = [];
      this.editing = false;
      this.notifyListeners();
    }
  }

  /** Puts a re-cropped picture in place of a page; the old file stays on disk. */
  async crop(docPosition: number, pagePosition: number, path: string): Promise<void> {
    const doc = this._docAt(docPosition);
    if (pagePosition < 0 || pagePosition >= doc.paths.length) {
      throw new RangeError(`Document ${doc.dirName} has no page ${pagePosition}.`);
    }
    this._drop([doc.paths[pagePosition]!]);
    doc.paths[pagePosition] = path;
    this.notifyListeners();
    await this._keepPageOrder(doc);
  }

  /**
   * Takes the page at `selectedPosition` out of the document's list, in memory only: the image
   * screen either deletes the file when it saves or puts the list back with `resetItems`.
   */
  async removeItem(docPosition: number): Promise<void> {
    const doc = this._docAt(docPosition);
    // With no page selected (-1) nothing is removed; splice(-1) would take the last page.
    if (this.selectedPosition >= 0 && this.selectedPosition < doc.paths.length) {
      this._drop(doc.paths.splice(this.selectedPosition, 1));
    }
    this.selectedPosition = doc.paths.length === 0 ? -1 : 0;
    this.notifyListeners();
  }

  /**
   * Makes `paths` (this very list) the document's page list and saves that order: used when
   * the image screen abandons its edits.
   */
  async resetItems(docPosition: number, paths: string[]): Promise<void> {
    const doc = this._docAt(docPosition);
    this._drop(doc.paths.filter((p) => !paths.includes(p)));
    this._undrop(paths);
    doc.paths = paths;
    this.notifyListeners();
    await this._keepPageOrder(doc);
  }

  /**
   * Moves the page at `from` of the document at `docPosition` to `to` (the pages between shift
   * by one towards the gap), notifies and saves the new order. Ticks and the page shown on the
   * image screen belong to pages, so they move with theirs.
   */
  async movePage(docPosition: number, from: number, to: number): Promise<void> {
    const doc = this._docAt(docPosition);
    const valid = (i: number) => Number.isInteger(i) && i >= 0 && i < doc.paths.length;
    if (!valid(from) || !valid(to)) throw new RangeError(`Document ${doc.dirName} cannot move page ${from} to ${to}.`);
    doc.paths = moveItem(doc.paths, from, to);
    this.selectedPositions = this.selectedPositions.map((p) => movedIndex(p, from, to));
    if (this.selectedPosition >= 0) this.selectedPosition = movedIndex(this.selectedPosition, from, to);
    this.notifyListeners();
    await this._keepPageOrder(doc);
  }

  /**
   * Pictures on their way to deletion that no document holds (left out of a review's save):
   * the saved order of their folder must not take them in as pages of their own meanwhile.
   */
  leaveOut(paths: readonly string[]): void {
    this._drop(paths);
  }

  /** Saves the current page order of the document at `docPosition` without notifying. */
  async savePageOrder(docPosition: number): Promise<void> {
    await this._keepPageOrder(this._docAt(docPosition));
  }

  // ---- synchronous operations ----

  setDocEditType(value: number): void {
    this.docEditType = value;
    this.notifyListeners();
  }

  selectDoc(docPosition: number): void {
    const doc = this._docAt(docPosition);
    doc.selected = !doc.selected;
    if (doc.selected) this.selectedDocPositions.push(docPosition);
    else this.selectedDocPositions = this.selectedDocPositions.filter((p) => p !== docPosition);
    this.notifyListeners();
  }

  /** Ticks every document, or unticks all when all are ticked. */
  selectAllDoc(): void {
    if (this.selectedDocPositions.length === this.docs.length) {
      for (const doc of this.docs) doc.selected = false;
      this.selectedDocPositions = [];
    } else {
      this.docs.forEach((doc, i) => {
        if (doc.selected) return;
        doc.selected = true;
        this.selectedDocPositions.push(i);
      });
    }
    this.notifyListeners();
  }

  cancelDeleteDoc(): void {
    this.docEditType = DocEditType.normal;
    this.selectedDocPositions = [];
    for (const doc of this.docs) doc.selected = false;
    this.notifyListeners();
  }

  /** Toggles the tick of a page; the document position is not consulted. */
  selectImage(_docPosition: number, pagePosition: number): void {
    const i = this.selectedPositions.indexOf(pagePosition);
    if (i >= 0) this.selectedPositions.splice(i, 1);
    else this.selectedPositions.push(pagePosition);
    this.notifyListeners();
  }

  /** Ticks every page of the document, or unticks all when all are ticked. */
  selectAllImage(docPosition: number): void {
    const count = this._docAt(docPosition).paths.length;
    if (this.selectedPositions.length === count) {
      this.selectedPositions = [];
    } else {
      for (let i = 0; i < count; i++) if (!this.selectedPositions.includes(i)) this.selectedPositions.push(i);
    }
    this.notifyListeners();
  }

  showDeleteImageView(): void {
    this.editing = true;
    this.notifyListeners();
  }

  cancelDeleteImage(): void {
    this.selectedPositions = [];
    this.editing = false;
    this.notifyListeners();
  }

  selectImageItem(pagePosition: number): void {
    this.selectedPosition = pagePosition;
    this.notifyListeners();
  }

  // Folders whose deletion in another tab a screen above the document screen tells of itself.
  private readonly _goneTellers = new Map<string, number>();

  /**
   * Until the returned function is called, the caller tells the user when the folder `dirPath`
   * is deleted in another tab, and the document screen showing it leaves without a word.
   */
  tellsOfGone(dirPath: string): () => void {
    this._goneTellers.set(dirPath, (this._goneTellers.get(dirPath) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const left = (this._goneTellers.get(dirPath) ?? 1) - 1;
      if (left > 0) this._goneTellers.set(dirPath, left);
      else this._goneTellers.delete(dirPath);
    };
  }

  /** Whether another screen tells of the deletion of `dirPath` (see `tellsOfGone`). */
  goneIsTold(dirPath: string): boolean {
    return this._goneTellers.has(dirPath);
  }

  /** Pages an export found it cannot read, by path: the grid marks them so they can be deleted. */
  readonly unreadablePages = new Set<string>();

  markPageUnreadable(path: string): void {
    if (this.unreadablePages.has(path)) return;
    this.unreadablePages.add(path);
    this.notifyListeners();
  }

  // ---- documents opened from outside the list ----

  /**
   * Documents a screen above the home screen shows though the home list leaves them out (a
   * text search's finds, which the name search did not list): in `docs` while the screen is
   * open, so it can address them like any other, but not drawn in the home list.
   */
  readonly visiting = new Set<Doc>();

  /**
   * Makes the document of folder `dirPath` one of `docs` (read from storage when it is not
   * listed) and resolves with its position; `endVisit` takes it out again.
   */
  async visitDoc(dirPath: string): Promise<number> {
    const listed = this.docByDir(dirPath);
    if (listed) return this.docs.indexOf(listed);
    const doc = await new DocRepository()._getDoc(dirPath);
    // The pages as this tab has them: its removals on their way stay out.
    doc.paths = doc.paths.filter((p) => !this._dropped.has(baseName(p)));
    const again = this.docByDir(dirPath);
    if (again) return this.docs.indexOf(again);
    this.visiting.add(doc);
    this.docs.push(doc);
    this._rebuildSelectedDocPositions();
    this.notifyListeners();
    return this.docs.length - 1;
  }

  /** The screen that showed `doc` from outside the list has closed. */
  endVisit(doc: Doc): void {
    if (!this.visiting.delete(doc)) return;
    const i = this.docs.indexOf(doc);
    if (i >= 0) this.docs.splice(i, 1);
    this._rebuildSelectedDocPositions();
    this.notifyListeners();
  }

  // ---- helpers ----

  /**
   * A gallery import that failed part-way keeps the pages it wrote; they join the document (or
   * a new one) in memory too, so the user sees them now rather than after the next start.
   */
  private async _showKeptPages(error: unknown, doc: Doc | null): Promise<void> {
    const kept = importedBeforeFailure(error);
    if (!kept) return;
    try {
      if (doc) {
        doc.paths.push(...kept.paths);
        this.notifyListeners();
        await this._keepPageOrder(doc);
      } else {
        const created = await new DocRepository()._getDoc(kept.dirPath);
        created.paths = kept.paths;
        await this._placeSorted([created]);
        this.notifyListeners();
      }
    } catch (e) {
      console.log('kept pages not shown: ' + String(e));
    }
  }

  private _drop(paths: readonly string[]): void {
    for (const p of paths) this._dropped.add(baseName(p));
  }

  // Pages asked for again (a list put back, pictures saved after all) are pages once more.
  private _undrop(paths: readonly string[]): void {
    for (const p of paths) this._dropped.delete(baseName(p));
  }

  private _docAt(docPosition: number): Doc {
    const doc = this.docs[docPosition];
    if (!doc) throw new RangeError(`No document at position ${docPosition}.`);
    return doc;
  }

  /** `docs` becomes a list read from storage; a document being visited stays while its screen is open. */
  private _setDocs(docs: Doc[]): void {
    const read = new Set(docs.map((d) => d.dirPath));
    for (const doc of this.visiting) {
      if (read.has(doc.dirPath)) this.visiting.delete(doc);
      else docs.push(doc);
    }
    this.docs = docs;
    this.listed = true;
    this._rebuildSelectedDocPositions();
  }

  private _rebuildSelectedDocPositions(): void {
    this.selectedDocPositions = this.docs.flatMap((doc, i) => (doc.selected ? [i] : []));
  }

  /**
   * One read that replaces `docs`, sorted as the user chose; null when a later read was issued
   * meanwhile: only the latest may land, so a slow search for "a" cannot overwrite the results
   * for "ab" or a cancelled search. Orders still unsaved are written first, so the read sees them.
   */
  private async _read(fetch: (repo: DocRepository) => Promise<Doc[]>): Promise<Doc[] | null> {
    const seq = ++this._readSeq;
    await this._retryUnsavedOrders();
    const docs = await fetch(new DocRepository());
    await this._sortBySaved(docs);
    return seq === this._readSeq ? docs : null;
  }

  /**
   * Adds `added` to `docs`, each in its place by the sort order the user chose. A folder is
   * listed once: a record already there for one of them (read from disk after another tab's news
   * while this tab made it) gives way to the new one (`replace`), or keeps its place.
   */
  private async _placeSorted(added: readonly Doc[], { replace = true } = {}): Promise<void> {
    const sorted = [...this.docs, ...added];
    await this._sortBySaved(sorted);
    const dirs = new Set(added.map((d) => d.dirPath));
    if (replace) {
      const stale = this.docs.filter((d) => dirs.has(d.dirPath) && !added.includes(d));
      for (const old of stale) {
        const fresh = added.find((d) => d.dirPath === old.dirPath)!;
        fresh.selected ||= old.selected;
        this.docs.splice(this.docs.indexOf(old), 1);
      }
      this._applyOrder(sorted, added);
    } else {
      const listed = new Set(this.docs.map((d) => d.dirPath));
      this._applyOrder(
        sorted,
        added.filter((d) => !listed.has(d.dirPath)),
      );
    }
  }

  /**
   * Puts `docs` and `added` in the order of `sorted`, a sorted copy made a moment ago, in place:
   * documents that left the list meanwhile stay out, those that came meanwhile follow at the end.
   */
  private _applyOrder(sorted: readonly Doc[], added: readonly Doc[] = []): void {
    const members = new Set([...this.docs, ...added]);
    const inSorted = new Set(sorted);
    const next = [...sorted.filter((d) => members.has(d)), ...[...members].filter((d) => !inSorted.has(d))];
    this.docs.splice(0, this.docs.length, ...next);
    this._rebuildSelectedDocPositions();
  }

  /** Sorts `list` in place by the saved sort type; if that fails the list keeps its order. */
  private async _sortBySaved(list: Doc[]): Promise<void> {
    try {
      await new DocRepository().sort(list, await SpUtils.getInt(SpKeys.sortType, { defaultValue: 0 }));
    } catch (e) {
      console.warn('documents left unsorted', e);
    }
  }

  /**
   * Saves the document's page order as it is now. A failed write never fails the change that
   * asked for it (the pages are there; only their order is at stake): it is tried once more at
   * once, then before the next read of the store, and the folder's next change writes it anew.
   */
  private async _keepPageOrder(doc: Doc): Promise<void> {
    const { dirPath } = doc;
    const paths = [...doc.paths];
    this._unsavedOrders.set(dirPath, paths);
    for (let attempt = 1; ; attempt++) {
      try {
        await this._writePageOrder(dirPath, paths);
        return;
      } catch (e) {
        // A later order of this folder is on its way and stands for this one.
        if (this._unsavedOrders.get(dirPath) !== paths) return;
        if (attempt === 2) {
          console.warn('page order of ' + dirPath + ' not saved yet', e);
          return;
        }
      }
    }
  }

  private async _retryUnsavedOrders(): Promise<void> {
    const unsaved = [...this._unsavedOrders];
    await Promise.all(unsaved.map(([dirPath, paths]) => this._writePageOrder(dirPath, paths).catch(() => {})));
  }

  /**
   * One write of a folder's order. Writes of a folder run one after another, so the one issued
   * last is the one that stays; the folder's wanted order is settled once it is on disk, or
   * once the folder is gone.
   */
  private _writePageOrder(dirPath: string, paths: readonly string[]): Promise<void> {
    const previous = this._orderWrites.get(dirPath) ?? Promise.resolve();
    const write = previous
      .catch(() => {})
      .then(() => DocRepository.mergePageOrder(dirPath, paths, [...this._dropped]))
      .then((merged) => this._adoptMerged(dirPath, paths, merged));
    this._orderWrites.set(dirPath, write);
    const settle = (done: boolean): void => {
      if (this._orderWrites.get(dirPath) === write) this._orderWrites.delete(dirPath);
      if (done && this._unsavedOrders.get(dirPath) === paths) this._unsavedOrders.delete(dirPath);
    };
    write.then(
      () => settle(true),
      (e: unknown) => settle(e instanceof DocGoneError || (e instanceof FileSystemError && e.code === 'ENOENT')),
    );
    return write;
  }

  /**
   * The order saved for a folder also holds what other tabs changed there: the document takes
   * it, unless its pages changed again meanwhile (their own save is on its way).
   */
  private _adoptMerged(dirPath: string, sent: readonly string[], merged: readonly string[]): void {
    const doc = this.docs.find((d) => d.dirPath === dirPath);
    if (!doc || !sameList(doc.paths, sent) || sameList(doc.paths, merged)) return;
    doc.paths.splice(0, doc.paths.length, ...merged);
    this.notifyListeners();
  }

  private _logCameraPermission(): Promise<void> {
    return this._logOnce(SpKeys.requestCameraPermission, AnalyticsEvent.cameraPermission);
  }

  private _logGalleryPermission(): Promise<void> {
    return this._logOnce(SpKeys.requestGalleryPermission, AnalyticsEvent.galleryPermission);
  }

  /** A once-per-installation usage event; a guard that cannot be stored costs the event only, never the user's change. */
  private async _logOnce(guardKey: BoolKey, event: string): Promise<void> {
    try {
      await AnalyticsUtils.logEventOnce(guardKey, { name: EVENT_NAME, parameters: { event } });
    } catch (e) {
      console.warn('usage event not logged: ' + event, e);
    }
  }
}
