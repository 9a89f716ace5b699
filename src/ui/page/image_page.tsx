import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { unawaited } from '../../platform/errors';
import { DialogManager } from '../../manager/dialog_manager';
import type { Doc } from '../../model/doc';
import { DocModel } from '../../model/doc_model';
import { type FileSystem, FileSystemError, baseName, fileSystem, parentOf } from '../../platform/fs';
import { type NavigatorState, type Route, useRoute, useWillPop } from '../../platform/navigation';
import { ChangeNotifier, useNotifier } from '../../platform/observable';
import { type FileImageStatus, PageView, ZoomImage, invalidateFileImage, showToast, useScale } from '../../platform/widgets';
import { DocumentTextOptions, FirebaseVision, FirebaseVisionImage, ModelType } from '../../plugins/firebase_ml_vision/firebase_ml_vision';
import { EditInterstitial } from '../../plugins/ad/interstitial_pacing';
import { SmartCropper } from '../../plugins/smart_cropper/smart_cropper';
import { CropJournal, type CropPair } from '../../repository/crop_journal';
import { withDocLock } from '../../repository/doc_lock';
import { Originals } from '../../repository/originals';
import { announceStoreChange } from '../../repository/store_changes';
import { AnalyticsEvent, AnalyticsFrom, AnalyticsUtils, EVENT_NAME } from '../../utils/analytics_utils';
import { SpKeys } from '../../utils/sp_utils';
import { AppColors } from '../colors';
import { PAGE_UNREADABLE_EDIT, PAGE_UNREADABLE_OCR } from '../messages';
import { IconButton } from '../widget/icon_button';
import { ThumbnailStrip } from '../widget/thumbnail_strip';
import { UnreadableMark } from '../widget/unreadable_mark';
import type { ImagePageProps, ImagePageResult } from './routes';
import { ON_DEVICE_HINTS } from '../../model/page_text';

export type { ImagePageProps, ImagePageResult };

export const FAIL_TO_RECOGNIZE = 'Fail to recognize.';
export const FAIL_TO_SAVE = 'The pictures could not be saved.';

/** The hints of the Chinese-and-English choice: the on-device languages. */
export { ON_DEVICE_HINTS };

/** What the screen's logic needs from outside; tests hand in their own. */
export interface ImagePageDeps {
  dialogs?: Pick<
    DialogManager,
    'showDeleteDialog' | 'showOcrDialog' | 'showOcrResultDialog' | 'showSaveChangeDialog' | 'showLoadingDialog' | 'closeLoadingDialog'
  >;
  /** A short toast in the middle of the screen. */
  toast?: (text: string) => void;
  fs?: () => FileSystem;
  journal?: CropJournal;
  originals?: Originals;
}

/** `docPosition` of an image screen whose document is gone. */
const DOC_GONE_POSITION = -2;

const listText = (items: readonly unknown[]): string => '[' + items.map(String).join(', ') + ']';

/**
 * The page viewer's state and logic, in document mode (the pages of a stored document) or in
 * review mode (pictures the camera took in a batch, not saved yet).
 *
 * Removals are kept in memory until the screen closes. A crop writes a new file beside the
 * page, so every crop leaves two files; when the screen closes, every file of this visit that
 * nothing holds any more is deleted (and nothing that the document or the camera's batch
 * still holds), before the screen is popped. Each replacement is written down before it is
 * applied, so a crash in between is settled at the next start.
 */
export class _ImagePageState extends ChangeNotifier {
  readonly model: DocModel = DocModel.instance;
  readonly reviewMode: boolean;
  readonly title: string;
  /** Review mode: the working list, a copy of the camera's pictures. */
  readonly tempPaths: string[];
  /** The screen's own position: in review mode the current picture; in document mode `imagePosition`. */
  position: number;
  /** Pages removed since opening; the screen counts as changed when this is not empty. */
  readonly removed: string[] = [];
  /** Closed while the cropper is open. */
  editLocked = false;
  /** The interstitial after a re-crop. */
  readonly editAd = new EditInterstitial();

  /** The list as it was at opening: the document's pages, or the camera's pictures. */
  private readonly _atOpening: readonly string[];
  /** The crops of this visit, in the order made. */
  private readonly _crops: CropPair[] = [];
  private _closing = false;
  // Document mode addresses the document by its folder: another tab's change may give its
  // position to another document, whose pages this screen would then delete on closing.
  private _dirPath: string;

  private readonly dialogs: NonNullable<ImagePageDeps['dialogs']>;
  private readonly toast: (text: string) => void;
  private readonly fs: () => FileSystem;
  private readonly journal: CropJournal;
  private readonly originals: Originals;

  constructor(
    readonly widget: ImagePageProps,
    readonly route: Route<ImagePageResult>,
    deps: ImagePageDeps = {},
  ) {
    super();
    this.dialogs = deps.dialogs ?? DialogManager.instance;
    this.toast = deps.toast ?? ((text) => void showToast(text, { gravity: 'center' }));
    this.fs = deps.fs ?? fileSystem;
    this.journal = deps.journal ?? new CropJournal();
    this.originals = deps.originals ?? new Originals(() => this.fs());

    const { docPosition, imagePosition, tempPaths } = widget;
    this._dirPath = docPosition >= 0 ? (this.model.docs[docPosition]?.dirPath ?? '') : '';
    this.reviewMode = tempPaths !== undefined && tempPaths.length > 0;
    if (this.reviewMode) {
      this.tempPaths = [...tempPaths!];
      this._atOpening = [...tempPaths!];
    } else {
      this.model.selectImageItem(imagePosition);
      this.tempPaths = [];
      this._atOpening = [...(this.doc?.paths ?? [])];
    }
    this.title = this.reviewMode && docPosition === -1 ? baseName(parentOf(this.tempPaths[0]!)) : (this.doc?.dirName ?? '');
    this.position = imagePosition;
  }

  /** -1 for a new document; the document's position in `docs` now; `DOC_GONE_POSITION` once it is gone. */
  get docPosition(): number {
    if (this.widget.docPosition < 0) return this.widget.docPosition;
    const doc = this.doc;
    return doc ? this.model.docs.indexOf(doc) : DOC_GONE_POSITION;
  }

  get doc(): Doc | undefined {
    if (this.widget.docPosition < 0) return undefined;
    const doc = this.model.docByDir(this._dirPath);
    if (doc) this._dirPath = doc.dirPath;
    return doc;
  }

  /**
   * The document was deleted in another tab while its pages were shown: the screen closes,
   * touching no file (the document screen below says what happened).
   */
  _leaveIfGone(): void {
    if (this.reviewMode || this._closing || this.widget.docPosition < 0 || this.doc || !this.route.isActive) return;
    this._closing = true;
    this.route.pop();
  }

  /** The pictures the page view and the strip show. */
  get paths(): readonly string[] {
    return this.reviewMode ? this.tempPaths : (this.doc?.paths ?? []);
  }

  /** Index of the current page in `paths`; −1 when there is none. */
  get currentIndex(): number {
    return this.reviewMode ? this.position : this.model.selectedPosition;
  }

  get currentPath(): string | null {
    return this.paths[this.currentIndex] ?? null;
  }

  /** The page picture and the indicator are hidden only when both positions are −1. */
  get pageHidden(): boolean {
    return this.position === -1 && this.model.selectedPosition === -1;
  }

  /** The current page's file holds no picture that can be read (found by showing it, or by an export). */
  get currentUnreadable(): boolean {
    const path = this.currentPath;
    return path !== null && this.model.unreadablePages.has(path);
  }

  /** What the page picture found: a file that is missing or cannot be decoded is marked, here and in the grid. */
  _pictureStatus(status: FileImageStatus): void {
    if (status.kind !== 'drawn') this.model.markPageUnreadable(status.path);
  }

  /** "current/count", counted from 1; "0/0" once every page has been removed. */
  get indicatorText(): string {
    const count = this.paths.length;
    return count === 0 ? '0/0' : `${this.currentIndex + 1}/${count}`;
  }

  private get navigator(): NavigatorState {
    const navigator = this.route.navigator;
    if (!navigator) throw new Error('The image screen is not on a navigator');
    return navigator;
  }

  // ---- the controls ----

  /**
   * Makes page `index` current, after a swipe or a thumbnail tap. The page view is built on
   * the current page, so after a tap it jumps there at once.
   */
  _pageChange(index: number): void {
    if (this.reviewMode) {
      this.position = index;
      this.notifyListeners();
    } else {
      this.model.selectImageItem(index);
    }
  }

  /** Takes the current page out of the list once confirmed; its file is dealt with when the screen closes. */
  async _remove(): Promise<void> {
    if (this._closing || this.currentPath === null) return;
    if ((await this.dialogs.showDeleteDialog(this.navigator)) !== true) return;
    const path = this.currentPath;
    if (this._closing || path === null) return;
    this.removed.push(path);
    if (this.reviewMode) {
      this.tempPaths.splice(this.position, 1);
      this.position = this.tempPaths.length > 0 ? 0 : -1;
      console.log('remove: ' + listText(this.removed));
      this.notifyListeners();
    } else {
      await this.model.removeItem(this.docPosition);
    }
  }

  /** Re-crops the current page; one crop at a time. */
  async _edit(): Promise<void> {
    if (this._closing || this.editLocked) return;
    const source = this.currentPath;
    if (source === null) return;
    if (this.currentUnreadable) {
      this.toast(PAGE_UNREADABLE_EDIT);
      return;
    }
    const index = this.currentIndex;
    this.editLocked = true;
    let path: string | null;
    try {
      path = await SmartCropper.processImage(source, false);
    } finally {
      this.editLocked = false;
    }
    await AnalyticsUtils.logEventOnce(SpKeys.editPhoto, {
      name: EVENT_NAME,
      parameters: { event: AnalyticsEvent.editPhoto, from: AnalyticsFrom.detail },
    }).catch((e: unknown) => console.warn('the edit event failed', e));
    if (path === null) {
      // The cropper gives nothing back for a file it cannot open either; the picture may have found out meanwhile.
      if (this.model.unreadablePages.has(source)) this.toast(PAGE_UNREADABLE_EDIT);
      return;
    }
    if (path === source) {
      // Cropped in place: the same page, new pixels.
      invalidateFileImage(source);
      return;
    }
    const pair = { replaced: source, by: path };
    await this.journal.record(pair).catch((e: unknown) => console.warn('the crop could not be written down', e));
    this._crops.push(pair);
    if (this.reviewMode) {
      this.tempPaths[index] = path;
      this.notifyListeners();
    } else {
      this._loadEditInterstitialAd();
      await this.model.crop(this.docPosition, index, path).catch((e: unknown) => console.warn('crop not saved', e));
    }
  }

  _loadEditInterstitialAd(): void {
    unawaited(this.editAd.request());
  }

  /** However the screen closes, the edit interstitial's timer ends with it. */
  override dispose(): void {
    this.editAd.dispose();
    super.dispose();
  }

  async _showOcrDialog(): Promise<void> {
    if (this._closing || this.currentPath === null) return;
    if (this.currentUnreadable) {
      this.toast(PAGE_UNREADABLE_OCR);
      return;
    }
    await this._ocr(await this.dialogs.showOcrDialog(this.navigator));
  }

  /** Recognises the current page with the chosen languages (true: many) and shows the text. */
  async _ocr(manyLanguages: boolean | undefined | null): Promise<void> {
    if (manyLanguages === undefined || manyLanguages === null) return;
    const path = this.currentPath;
    if (path === null) return;
    const navigator = this.navigator;
    void this.dialogs.showLoadingDialog(navigator);
    let text: string | null;
    try {
      const recognizer = manyLanguages
        ? FirebaseVision.instance.documentTextRecognizer(new DocumentTextOptions(), ModelType.cloud)
        : FirebaseVision.instance.documentTextRecognizer(new DocumentTextOptions({ languageHints: ON_DEVICE_HINTS }), ModelType.onDevice);
      const result = await recognizer.processImage(FirebaseVisionImage.fromFile(path));
      text = result ? (result.text ?? '') : null;
    } finally {
      this.dialogs.closeLoadingDialog(navigator);
    }
    if (text === null) {
      this.toast(this.model.unreadablePages.has(path) ? PAGE_UNREADABLE_OCR : FAIL_TO_RECOGNIZE);
      return;
    }
    await this.dialogs.showOcrResultDialog(navigator, text);
  }

  /** The back arrow and the system back action: asks first when pages were removed. */
  async _back(): Promise<void> {
    if (this._closing) return;
    if (this.removed.length === 0) {
      this._closing = true;
      await this._delete(this._keptWithoutSaving());
      this.route.pop();
      return;
    }
    const answer = await this.dialogs.showSaveChangeDialog(this.navigator);
    if (answer === true) await this._save();
    else await this._cancel();
  }

  _willPop(): boolean {
    void this._back();
    return false;
  }

  /** Leaves without keeping the removals: a document gets its page list back as it was at opening. */
  async _cancel(): Promise<void> {
    if (this._closing) return;
    this._closing = true;
    if (!this.reviewMode && this.removed.length > 0) {
      await this.model.resetItems(this.docPosition, [...this._atOpening]).catch((e: unknown) => console.warn('page list not restored', e));
    }
    await this._delete(this._keptWithoutSaving());
    this.route.pop();
  }

  /** Keeps the changes: saves the reviewed pictures as a document, or keeps a document's removals. */
  async _save(): Promise<void> {
    if (this._closing) return;
    if (this.reviewMode && this.tempPaths.length === 0) return this._cancel();
    this._closing = true;
    if (!this.reviewMode) {
      await this._delete(this.doc?.paths ?? []);
      // After the deletions: an order naming a deleted page only skips it.
      await this.model.savePageOrder(this.docPosition).catch((e: unknown) => console.warn('page order not saved', e));
      this.route.pop(true);
      return;
    }
    const pictures = [...this.tempPaths];
    // Deleted only once the document holds the rest, so a failed save can still be cancelled.
    this.model.leaveOut(this._touched().filter((p) => !pictures.includes(p)));
    let index: number;
    try {
      if (this.docPosition === -1) {
        index = await this.model.createDocFromCamera(pictures);
        await AnalyticsUtils.logEventOnce(SpKeys.formFolder, {
          name: EVENT_NAME,
          parameters: { event: AnalyticsEvent.formSingleFolder, from: AnalyticsFrom.detail },
        }).catch((e: unknown) => console.warn('the folder event failed', e));
      } else {
        await this.model.addImageFromCamera(this.docPosition, pictures);
        index = this.docPosition;
      }
    } catch (e) {
      // Nothing is deleted and the screen stays: the pictures are all still there to save again.
      console.error('saving the pictures failed', e);
      this._closing = false;
      this.toast(FAIL_TO_SAVE);
      return;
    }
    await this._delete(pictures);
    this.route.pop(index);
  }

  /**
   * Deletes every file this visit showed or made that `kept` does not hold (the removed pages,
   * the pages replaced by crops, the crops given up), and waits for it; then forgets the
   * visit's crops. A failed deletion leaves a stray page but never costs a kept one.
   */
  async _delete(kept: readonly string[]): Promise<void> {
    const keep = new Set(kept);
    const fs = this.fs();
    const folders = new Set<string>();
    const gone: string[] = [];
    for (const path of this._touched()) {
      if (keep.has(path)) continue;
      console.log('delete ' + path);
      folders.add(parentOf(path));
      try {
        await withDocLock(parentOf(path), () => fs.remove(path));
        gone.push(path);
      } catch (e) {
        if (!(e instanceof FileSystemError && e.code === 'ENOENT')) console.warn('delete failed: ' + path, e);
        else gone.push(path);
      }
    }
    // A page replaced by a crop hands its original on to the crop: its own copy goes with it.
    await this.originals.remove(gone);
    // Another tab may have read these folders while the files were still there.
    if (folders.size > 0) announceStoreChange({ dirPaths: [...folders] });
    await this.journal.clear().catch((e: unknown) => console.warn('the crop journal was not cleared', e));
  }

  /** Every file this visit showed or made. */
  private _touched(): string[] {
    return [...new Set([...this._atOpening, ...this._crops.map((c) => c.by)])];
  }

  /** What holds the files when the screen closes without saving: the document, or the camera's batch. */
  private _keptWithoutSaving(): readonly string[] {
    return this.reviewMode ? this._atOpening : (this.doc?.paths ?? []);
  }
}

// Started by a tap and not waited for; a failure the flow does not report ends it quietly.
function run(action: () => Promise<void> | void): () => void {
  return () => {
    Promise.resolve()
      .then(action)
      .catch((e: unknown) => console.warn('action failed', e));
  };
}

/** The size of an element, kept up to date. */
function useBoxSize<T extends HTMLElement>(): [RefObject<T | null>, { width: number; height: number }] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize((old) => (old.width === el.clientWidth && old.height === el.clientHeight ? old : { width: el.clientWidth, height: el.clientHeight }));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** The pages of one document, or pictures under review, one at a time with a strip of thumbnails. */
export function ImagePage(props: ImagePageProps) {
  const route = useRoute<ImagePageResult>();
  const [state] = useState(() => new _ImagePageState(props, route));
  useNotifier(state);
  const model = useNotifier(DocModel.instance);
  const s = useScale();
  useEffect(() => () => state.dispose(), [state]);
  useWillPop(() => state._willPop());
  useEffect(() => state._leaveIfGone());

  const [pageBox, pageSize] = useBoxSize<HTMLDivElement>();
  const paths = state.paths;
  const current = state.currentIndex;
  const currentPath = state.currentPath;
  const hidden = state.pageHidden;
  const unreadable = state.currentUnreadable;
  // The current page zoomed in: one finger pans it, and the swipe to another page waits.
  const [zoomed, setZoomed] = useState(false);

  return (
    <div data-page="image" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.white }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 56 * s, flex: 'none', background: AppColors.primary, color: AppColors.white }}>
        <IconButton label="Back" icon="assets/images/ic_back.png" onTap={run(() => state._back())} style={{ marginLeft: 4 * s }} />
        <h1
          data-image-title=""
          style={{
            margin: 0,
            marginLeft: 4 * s,
            maxWidth: 160 * s,
            minWidth: 0,
            fontSize: 18 * s,
            fontWeight: 500,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {state.title}
        </h1>
        <div style={{ flex: 1 }} />
        {!model.editing && <IconButton label="Save" icon="assets/images/ic_save.png" onTap={run(() => state._save())} style={{ marginRight: 4 * s }} />}
      </div>
      <div ref={pageBox} style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <PageView
          count={paths.length}
          index={Math.max(0, current)}
          locked={zoomed}
          onPageChanged={(i) => state._pageChange(i)}
          renderPage={(i) =>
            // Drawn once the box is measured, so the picture is decoded once, at its size.
            hidden || pageSize.width === 0 ? null : (
              <ZoomImage
                path={currentPath}
                width={pageSize.width}
                height={pageSize.height}
                alt={currentPath ? `Page ${current + 1}${unreadable ? ', cannot be read' : ''}` : undefined}
                onStatus={(status) => state._pictureStatus(status)}
                onZoomedChange={i === Math.max(0, current) ? setZoomed : undefined}
              />
            )
          }
        />
        {!hidden && unreadable && (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <UnreadableMark width={200 * s} height={200 * s} s={s} large />
          </div>
        )}
        {!hidden && (
          <div
            data-position-indicator=""
            role="status"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 12 * s,
              textAlign: 'center',
              fontSize: 16 * s,
              color: AppColors.text,
              textShadow: '0 0 3px #ffffff, 0 0 6px #ffffff',
              pointerEvents: 'none',
            }}
          >
            {state.indicatorText}
          </div>
        )}
      </div>
      <ThumbnailStrip paths={paths} current={current} s={s} onTap={(i) => state._pageChange(i)} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-around', height: 54 * s, flex: 'none', background: AppColors.bottomBar }}>
        <IconButton label="Edit" icon="assets/images/ic_image_edit.png" onTap={run(() => state._edit())} />
        <IconButton label="Recognize text" icon="assets/images/ic_ocr.png" onTap={run(() => state._showOcrDialog())} />
        <IconButton label="Remove" icon="assets/images/ic_delete.png" onTap={run(() => state._remove())} />
      </div>
    </div>
  );
}
