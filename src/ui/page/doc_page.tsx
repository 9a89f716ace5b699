import { useEffect, useState } from 'react';
import { reportUnhandled, unawaited } from '../../platform/errors';
import { DialogManager } from '../../manager/dialog_manager';
import type { Doc } from '../../model/doc';
import { DocModel } from '../../model/doc_model';
import { type FileSystem, fileSystem } from '../../platform/fs';
import { type AppLifecycle, type AppLifecycleState, appLifecycle } from '../../platform/lifecycle';
import { type NavigatorState, type Route, useRoute, useWillPop } from '../../platform/navigation';
import { useNotifier } from '../../platform/observable';
import { AssetImage, type ToastOptions, showToast, useScale } from '../../platform/widgets';
import { PacedInterstitial } from '../../plugins/ad/interstitial_pacing';
import { Android } from '../../plugins/android/android';
import { DocNameTakenError, ImportReport, InvalidDocNameError } from '../../repository/doc_repository';
import { AnalyticsEvent, AnalyticsUtils, EVENT_NAME } from '../../utils/analytics_utils';
import { SpKeys, SpUtils } from '../../utils/sp_utils';
import { ImageItem } from '../item/image_item';
import { SortableGridView } from '../widget/sortable_gridview';
import { AppColors } from '../colors';
import { DOC_GONE, DOC_HAS_NO_PAGES, DOC_NOT_RENAMED, FAIL_TO_CREATE_PDF, docNameMessage, importFailureText, STORAGE_FULL, isStorageFull, logFailure, pageUnreadableText, pagesWithoutTextText, picturesNotReadText } from '../messages';
import { LoadingProgress } from '../dialog/loading_dialog';
import { showImportProgress } from './import_progress';
import { IconButton, ImageButton } from '../widget/icon_button';
import { DocExporter, type ExportTexts, PageUnreadableError, sizeToSizeString, snapshotOf } from './doc_export';
import { rateEnabled, showRatePrompt } from './rate_prompt';
import { type AppRoutes, routes as appRoutes } from './routes';

/** What the loading dialog says while an export waits for pages' text. */
const RECOGNIZING_TEXT = 'Recognizing text';

export const EDIT_TITLE = 'Edit (Drag or Delete)';
/** What a document without pages shows where its pages would be. */
export const EMPTY_DOC_TEXT = 'No pages yet. Tap the camera or gallery button below to add some.';
export { FAIL_TO_CREATE_PDF };

/** What the app-bar back button (and the system back action) closes the screen with. */
export interface DocPageResult {
  fromDoc: true;
}

export interface DocPageProps {
  /** Position of the document in `DocModel.docs`. */
  docPosition: number;
  /** Opened by the camera screen right after it saved a new document. */
  prompt?: boolean;
}

/** What the screen's logic needs from outside; tests hand in their own. */
export interface DocPageDeps {
  dialogs?: Pick<DialogManager, 'showRenameDialog' | 'showShareDialog' | 'showLoadingDialog' | 'closeLoadingDialog' | 'showDeleteDialog' | 'showRateDialog' | 'showFeedbackDialog'>;
  toast?: (text: string, options?: ToastOptions) => void;
  lifecycle?: AppLifecycle;
  fs?: () => FileSystem;
  routes?: Pick<AppRoutes, 'cameraPage'>;
  /** Where exported PDFs get their text layers. */
  texts?: ExportTexts;
}

/** The short message for a rename that failed. */
export function renameFailureText(e: unknown): string {
  return docNameMessage(e, DOC_NOT_RENAMED);
}

/**
 * The document screen's state and logic: rename, export to PDF and view it, share as PDF or
 * JPEG, page selection and deletion, adding pages from the gallery. The files of an export
 * are made and found by `DocExporter`; sharing reuses the last export of this visit only
 * while the document still has the name and pages it was exported with.
 */
export class _DocPageState {
  readonly model: DocModel = DocModel.instance;
  pdfCreated = false;
  shareShown = false;
  pdfShown = false;
  /** The interstitials of pages added from the camera, of the return after a share, and after a PDF view. */
  readonly addAd = new PacedInterstitial('add');
  readonly shareAd = new PacedInterstitial('share');
  readonly pdfAd = new PacedInterstitial('pdf');
  private readonly exporter: DocExporter;
  /** What the last export that failed tells the user. */
  private exportProblem = FAIL_TO_CREATE_PDF;

  private readonly dialogs: NonNullable<DocPageDeps['dialogs']>;
  private readonly toast: (text: string, options?: ToastOptions) => void;
  private readonly lifecycle: AppLifecycle;
  private readonly routes: Pick<AppRoutes, 'cameraPage'>;
  private unobserve: (() => void) | null = null;
  // The document is addressed by its folder: another tab's change may give its position to another.
  private dirPath: string;
  private left = false;

  constructor(
    readonly widget: DocPageProps,
    readonly route: Route<DocPageResult>,
    deps: DocPageDeps = {},
  ) {
    this.dirPath = this.model.docs[widget.docPosition]?.dirPath ?? '';
    this.dialogs = deps.dialogs ?? DialogManager.instance;
    this.toast = deps.toast ?? ((text, options) => void showToast(text, options));
    this.lifecycle = deps.lifecycle ?? appLifecycle();
    this.routes = deps.routes ?? appRoutes;
    this.exporter = new DocExporter(deps.fs ?? fileSystem, deps.texts);
  }

  /** The document's position in `docs` now; -1 once it is gone. */
  get docPosition(): number {
    const doc = this.doc;
    return doc ? this.model.docs.indexOf(doc) : -1;
  }

  get doc(): Doc | undefined {
    const doc = this.model.docByDir(this.dirPath);
    if (doc) this.dirPath = doc.dirPath;
    return doc;
  }

  /** The document was deleted in another tab: the screen says so and goes back home. */
  _leaveIfGone(): void {
    if (this.left || this.doc || !this.route.isActive) return;
    this.left = true;
    if (!this.model.goneIsTold(this.dirPath)) this.toast(DOC_GONE);
    this.route.pop();
  }

  private get navigator(): NavigatorState {
    const navigator = this.route.navigator;
    if (!navigator) throw new Error('The document screen is not on a navigator');
    return navigator;
  }

  initState(): void {
    this.unobserve = this.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
  }

  /** Opened by the camera with a new document: at most the rating prompt, never an advertisement. */
  didChangeDependencies(): void {
    if (this.widget.prompt === true) void this._showRateDialogOrAd(false);
  }

  /**
   * Every return to the foreground is counted; the fourth one ever, with a share or a PDF view
   * pending, offers the rating instead of an advertisement. Otherwise a pending share, or else
   * a pending PDF view, may bring its interstitial, and stays pending until one is requested.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state !== 'resumed') return Promise.resolve();
    return this._resumed().catch(reportUnhandled);
  }

  private async _resumed(): Promise<void> {
    const count = await SpUtils.getInt(SpKeys.shareOrPdfCount, { defaultValue: 0 });
    console.log('didChangeAppLifecycleState resume ' + count);
    await SpUtils.setInt(SpKeys.shareOrPdfCount, count + 1);
    if ((this.shareShown || this.pdfShown) && count + 1 === 4) {
      unawaited(this._showRateDialog());
    } else if (this.shareShown) {
      if (await this.shareAd.request({ logInterval: true })) this.shareShown = false;
    } else if (this.pdfShown) {
      if (await this.pdfAd.request({ logInterval: true })) this.pdfShown = false;
    }
  }

  dispose(): void {
    this.unobserve?.();
    this.unobserve = null;
    this.addAd.dispose();
    this.shareAd.dispose();
    this.pdfAd.dispose();
    // However the screen went away, its page ticks must not show up in the next document opened.
    if (this.model.editing || this.model.selectedPositions.length > 0) this.model.cancelDeleteImage();
  }

  // ---- the controls ----

  /** App-bar back: leaves page selection first, otherwise closes with {"fromDoc": true}. */
  _back(): void {
    if (this.model.editing) {
      this._cancel();
      return;
    }
    this.route.pop({ fromDoc: true });
  }

  /**
   * The system back action leaves page selection first like the app-bar back, but otherwise
   * closes without {"fromDoc": true}: leaving by the back gesture brings no home interstitial.
   */
  _willPop(): boolean {
    if (this.model.editing) this._cancel();
    else this.route.pop();
    return false;
  }

  async _rename(): Promise<void> {
    const doc = this.doc;
    if (!doc) return;
    const text = await this.dialogs.showRenameDialog(this.navigator, doc.dirName);
    if (text === undefined || text === null) return;
    if (text === this.doc?.dirName) return;
    try {
      await this.model.renameDoc(this.docPosition, text);
    } catch (e) {
      if (!(e instanceof InvalidDocNameError || e instanceof DocNameTakenError)) logFailure('rename', e);
      this.toast(renameFailureText(e));
    }
  }

  _edit(): void {
    this.model.showDeleteImageView();
  }

  _selectAll(): void {
    this.model.selectAllImage(this.docPosition);
  }

  _cancel(): void {
    this.model.cancelDeleteImage();
  }

  async _delete(): Promise<void> {
    const answer = await this.dialogs.showDeleteDialog(this.navigator);
    if (answer !== true) return;
    this.model.deleteImage(this.docPosition).catch((e: unknown) => console.error('page deletion failed', e));
  }

  /** Adds pages from the camera; true back means a crop changed a picture. */
  async _addImageFromCamera(): Promise<void> {
    if ((await this.navigator.push(this.routes.cameraPage(this.docPosition))) === true) void this._showRateDialogOrAd(true);
  }

  /** The rating prompt while it may still be offered; otherwise the add-pages interstitial, where `allowAd`. */
  _showRateDialogOrAd(allowAd: boolean): Promise<void> {
    return (async () => {
      if (await rateEnabled()) unawaited(this._showRateDialog());
      else if (allowAd) await this._loadAddInterstitialAd();
    })().catch(reportUnhandled);
  }

  _showRateDialog(): Promise<void> {
    return showRatePrompt(this.navigator, this.dialogs);
  }

  async _loadAddInterstitialAd(): Promise<void> {
    console.log('_loadAddInterstitialAd');
    await this.addAd.request({ logInterval: true });
  }

  /**
   * Adds picked pictures (and the pages of picked PDFs), with the loading dialog's "3 / 12" while
   * they are written; a failure, or pictures left out because they cannot be read, are told in a toast.
   */
  _addImageFromGallery(): Promise<void> {
    const report = new ImportReport();
    const { end } = showImportProgress(report, this.dialogs, this.navigator);
    return this.model.addImageFromGallery(this.docPosition, report).then(
      () => {
        end();
        const leftOut = picturesNotReadText(report);
        if (leftOut) this.toast(leftOut);
      },
      (e: unknown) => {
        end();
        logFailure('the gallery import', e);
        this.toast(importFailureText(e, report));
      },
    );
  }

  // ---- export and sharing ----

  /**
   * Exports the document anew, under the loading dialog. Resolves with the full-size PDF's
   * path, or null on failure or when the document has no pages.
   */
  async _createpdf(): Promise<string | null> {
    const doc = this.doc;
    if (!doc || doc.paths.length === 0) {
      this.exportProblem = doc ? DOC_HAS_NO_PAGES : FAIL_TO_CREATE_PDF;
      return null;
    }
    const source = snapshotOf(doc);
    const navigator = this.navigator;
    const progress = new LoadingProgress();
    this.exportProblem = FAIL_TO_CREATE_PDF;
    void this.dialogs.showLoadingDialog(navigator, progress);
    let path: string | null;
    try {
      path = await this.exporter.export(source, (done, total, step) => progress.set(done, total, step === 'text' ? RECOGNIZING_TEXT : undefined));
    } catch (e) {
      logFailure('export', e);
      this.exportProblem = this._exportFailureText(e);
      this.dialogs.closeLoadingDialog(navigator);
      return null;
    } finally {
      progress.dispose();
    }
    this.dialogs.closeLoadingDialog(navigator);
    this.pdfCreated = true;
    return path;
  }

  /** Says how many pages of the PDFs just made have no text layer, if any; once the PDF or the share dialog is up, where it is seen. */
  _tellPagesWithoutText(): void {
    const withoutText = this.exporter.pagesWithoutText;
    if (withoutText > 0) this.toast(pagesWithoutTextText(withoutText), { long: true });
  }

  /** What a failed export tells the user; a page that cannot be read is named and marked in the grid. */
  _exportFailureText(e: unknown): string {
    if (e instanceof PageUnreadableError) {
      this.model.markPageUnreadable(e.path);
      return pageUnreadableText(e.pageIndex + 1);
    }
    return isStorageFull(e) ? STORAGE_FULL : FAIL_TO_CREATE_PDF;
  }

  /** Exports anew and opens the full-size PDF. */
  async _showPdf(): Promise<void> {
    const path = await this._createpdf();
    if (path === null) {
      this.toast(this.exportProblem);
      return;
    }
    this.pdfShown = true;
    await Android.openPdf(path);
    // The viewer covers the app: a note shown before it opened would have gone unseen under it.
    this._tellPagesWithoutText();
    AnalyticsUtils.logEvent({ name: EVENT_NAME, parameters: { event: AnalyticsEvent.usePdfFunction } });
  }

  /** Whether the last export of this visit still shows the document as it is now. */
  _exportIsCurrent(): boolean {
    return this.pdfCreated && this.exporter.isCurrentFor(this.doc);
  }

  /** Exports unless a current export is there, measures it and lets the user choose what to share. */
  async _showShareDialog(): Promise<void> {
    if (!this._exportIsCurrent()) {
      if ((await this._createpdf()) === null) {
        this.toast(this.exportProblem);
        return;
      }
      this._tellPagesWithoutText();
    }
    const sizes = await this.exporter.measure();
    if (!sizes) return;
    const choice = this.dialogs.showShareDialog(
      this.navigator,
      this._sizeToSizeString(sizes.pdfSize),
      this._sizeToSizeString(sizes.jpgSize),
      this._sizeToSizeString(sizes.pdfMediumSize),
      this._sizeToSizeString(sizes.jpgMediumSize),
      this._sizeToSizeString(sizes.pdfSmallSize),
      this._sizeToSizeString(sizes.jpgSmallSize),
    );
    void choice.then((result) => {
      if (!result) return;
      console.log('format: ' + result.format + ', imageQuality: ' + result.imageQuality);
      this._shareFile(result.format, result.imageQuality).catch((e: unknown) => console.warn('share failed', e));
    });
  }

  /** Shares the exported files of one format and quality, in page order, named after the document and their page. */
  async _shareFile(format: number, imageQuality: number): Promise<void> {
    const { paths, names, title } = await this.exporter.filesToShare(format, imageQuality);
    this.shareShown = true;
    await Android.share(paths, { names, title });
    AnalyticsUtils.logEvent({ name: EVENT_NAME, parameters: { event: AnalyticsEvent.useShareFunction } });
  }

  _sizeToSizeString(size: number): string {
    return sizeToSizeString(size);
  }
}

// Started by a tap and not waited for; a failure that the flow itself does not report ends it quietly.
function run(action: () => Promise<void> | void): () => void {
  return () => {
    Promise.resolve()
      .then(action)
      .catch((e: unknown) => console.warn('action failed', e));
  };
}

/** The document screen: the name, the page grid, and the actions on the whole document. */
export function DocPage({ docPosition, prompt }: DocPageProps) {
  const route = useRoute<DocPageResult>();
  const [state] = useState(() => new _DocPageState({ docPosition, prompt }, route));
  const model = useNotifier(DocModel.instance);
  const s = useScale();
  useEffect(() => {
    state.initState();
    state.didChangeDependencies();
    return () => state.dispose();
  }, [state]);
  useWillPop(() => state._willPop());
  useEffect(() => state._leaveIfGone());

  const doc = state.doc;
  const position = state.docPosition;
  const editing = model.editing;
  return (
    <div data-page="doc" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.white }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 56 * s, flex: 'none', background: AppColors.primary, color: AppColors.white }}>
        <IconButton label="Back" icon="assets/images/ic_back.png" onTap={() => state._back()} style={{ marginLeft: 4 * s }} />
        <h1
          data-doc-title=""
          style={{
            margin: 0,
            marginLeft: 4 * s,
            minWidth: 0,
            flex: editing ? 1 : '0 1 auto',
            fontSize: 18 * s,
            fontWeight: 500,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {editing ? EDIT_TITLE : (doc?.dirName ?? '')}
        </h1>
        {!editing && <IconButton label="Rename" icon="assets/images/ic_rename.png" onTap={run(() => state._rename())} />}
        <div style={{ flex: editing ? 'none' : 1, minWidth: 0 }} />
        {!editing && (
          <>
            <IconButton label="PDF" icon="assets/images/ic_pdf.png" onTap={run(() => state._showPdf())} />
            <IconButton label="Share" icon="assets/images/ic_share.png" onTap={run(() => state._showShareDialog())} />
            <IconButton label="Edit" icon="assets/images/ic_detail_edit.png" onTap={() => state._edit()} style={{ marginRight: 4 * s }} />
          </>
        )}
        {editing && (
          <IconButton label="Select all" icon="assets/images/ic_editing.png" onTap={() => state._selectAll()} style={{ marginRight: 4 * s }} />
        )}
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {doc && doc.paths.length === 0 && (
          <p
            data-empty-doc=""
            style={{
              position: 'absolute',
              inset: 0,
              margin: 0,
              padding: `0 ${32 * s}px`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              fontSize: 15 * s,
              lineHeight: 1.4,
              color: AppColors.defaultText,
            }}
          >
            {EMPTY_DOC_TEXT}
          </p>
        )}
        <SortableGridView<string>
          docIndex={position}
          crossAxisCount={3}
          childAspectRatio={1.0}
          scrollDirection="vertical"
          itemBuilder={(_context, path) => (
            <ImageItem docIndex={position} index={doc?.paths.indexOf(path) ?? -1} editing={model.editing} />
          )}
        />
      </div>
      {editing ? (
        // Equal side columns keep the delete button in the middle of the screen whatever stands beside it.
        <div style={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center', height: 54 * s, flex: 'none', background: AppColors.bottomBar, padding: `0 ${8 * s}px` }}>
          <IconButton label="Leave editing" icon="assets/images/ic_back.png" onTap={() => state._cancel()} />
          <IconButton label="Delete" icon="assets/images/ic_delete.png" onTap={run(() => state._delete())} />
          <div
            data-select-count=""
            aria-label={`${model.selectedPositions.length} selected`}
            role="status"
            style={{ position: 'relative', justifySelf: 'end', width: 25 * s, height: 25 * s, marginRight: 12 * s }}
          >
            <AssetImage name="assets/images/bg_select_count.png" width={25 * s} height={25 * s} style={{ position: 'absolute', inset: 0 }} />
            <span
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: AppColors.white,
                fontSize: 12 * s,
                fontWeight: 500,
              }}
            >
              {String(model.selectedPositions.length)}
            </span>
          </div>
        </div>
      ) : (
        <div style={{ flex: 'none', display: 'flex', alignItems: 'center', paddingLeft: 77 * s, paddingBottom: 25 * s, paddingTop: 8 * s }}>
          <ImageButton label="Take photo" icon="assets/images/ic_take_photo.png" size={76 * s} onTap={run(() => state._addImageFromCamera())} />
          <ImageButton
            label="Select photo"
            icon="assets/images/ic_select_photo.png"
            size={68 * s}
            onTap={() => state._addImageFromGallery()}
            style={{ marginLeft: 8 * s }}
          />
        </div>
      )}
    </div>
  );
}
