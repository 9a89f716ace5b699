import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { unawaited } from '../../platform/errors';
import { DialogManager } from '../../manager/dialog_manager';
import { DocEditType, DocModel } from '../../model/doc_model';
import { type TextHit, TextSearchModel } from '../../model/text_search_model';
import { baseName } from '../../platform/fs';
import { type NavigatorState, holdBottomBack, useNavigator } from '../../platform/navigation';
import { useNotifier } from '../../platform/observable';
import { AssetImage, showToast, useColumnWidth, useScale } from '../../platform/widgets';
import { PacedInterstitial } from '../../plugins/ad/interstitial_pacing';
import { recoverCropJournal } from '../../repository/crop_journal';
import { ImportReport } from '../../repository/doc_repository';
import { showImportProgress } from './import_progress';
import { AnalyticsEvent, AnalyticsFrom, AnalyticsUtils, EVENT_NAME } from '../../utils/analytics_utils';
import { SpKeys, SpUtils } from '../../utils/sp_utils';
import { AppColors } from '../colors';
import { DOC_NOT_CREATED, docNameMessage, importFailureText, logFailure as keepFailure, picturesNotReadText } from '../messages';
import { DocItem } from '../item/doc_item';
import { IconButton, ImageButton } from '../widget/icon_button';
import { LazyGrid } from '../widget/lazy_grid';
import { TextEditingController, TextField } from '../widget/text_field';
import { clearCameraLeftovers } from './camera_leftovers';
import { loadHomeInterstitialAd } from './home_interstitial';
import { rateDueAtHomeStart, showRatePrompt } from './rate_prompt';
import { type AppRoutes, routes as appRoutes } from './routes';
import { touchSize } from '../widget/touch_target';
import { TextResults, TextSearchOff, textSectionShown, unreadText } from './home_text_results';

/** What the home screen shows, derived from `DocModel.docEditType`. */
export type HomeMode = 'list' | 'search' | 'delete';

export function homeModeOf(docEditType: number): HomeMode {
  if (docEditType === DocEditType.search) return 'search';
  if (docEditType === DocEditType.delete) return 'delete';
  return 'list';
}

/** The screens the home screen opens; tests put their own in. */
export type HomeRoutes = Pick<AppRoutes, 'settingsPage' | 'docPage' | 'cameraPage'> & Partial<Pick<AppRoutes, 'imagePage'>>;

export interface HomePageDeps {
  navigator: NavigatorState;
  dialogs?: DialogManager;
  routes?: HomeRoutes;
  /** Shows a short message to the user. */
  toast?: (text: string) => void;
  /** The search of the recognised text. */
  textSearch?: TextSearchModel;
}


// Shares waiting at one start are taken in at most this many documents; the rest wait for the next.
const MAX_RECEIVED_BATCHES = 20;

const logFailure = (what: string) => (e: unknown) => console.error(`${what} failed`, e);

/**
 * The home screen's state and actions. It keeps no document data: it reads `DocModel` and
 * calls its operations; the screen rebuilds when the model notifies.
 *
 * Model operations that the screen only starts (load, search, sort, delete, create) are still
 * returned by the actions that start them, so a caller may wait for them; the screen does not.
 */
export class _HomePageState {
  /** The search field's text, kept for the screen's whole life. */
  readonly searchController = new TextEditingController();
  readonly docModel: DocModel;
  readonly textSearch: TextSearchModel;
  private readonly navigator: NavigatorState;
  private readonly dialogs: DialogManager;
  private readonly routes: HomeRoutes;
  private readonly toast: (text: string) => void;
  /** The home placement's interstitial. */
  readonly homeAd = new PacedInterstitial('home');

  constructor({ navigator, dialogs = DialogManager.instance, routes = appRoutes, toast = (text) => void showToast(text), textSearch }: HomePageDeps) {
    this.textSearch = textSearch ?? TextSearchModel.instance;
    this.navigator = navigator;
    this.dialogs = dialogs;
    this.routes = routes;
    this.toast = toast;
    this.docModel = DocModel.instance;
  }

  /**
   * Set-up: the rating check starts first; then crops a crash left half done are
   * settled, and the list is read from storage.
   */
  initState(): Promise<void> {
    unawaited(this._init());
    void clearCameraLeftovers();
    return recoverCropJournal()
      .then(() => this.docModel.load())
      .catch(logFailure('loading the documents'))
      // Files shared to the app, or opened with it, once the list is there to take them in.
      .then(() => unawaited(this._createDocFromReceived()));
  }

  dispose(): void {
    this.homeAd.dispose();
  }

  /** Records the install time on the first start; a day later, offers the rating until it was answered. */
  async _init(): Promise<void> {
    if (await rateDueAtHomeStart(Date.now())) unawaited(this._showRateDialog());
  }

  _showRateDialog(): Promise<void> {
    return showRatePrompt(this.navigator, this.dialogs);
  }

  get mode(): HomeMode {
    return homeModeOf(this.docModel.docEditType);
  }

  _settings(): void {
    void this.navigator.push(this.routes.settingsPage());
  }

  _showSearchView(): void {
    this.docModel.setDocEditType(DocEditType.search);
  }

  /**
   * Every change of the field's text searches for the whole text, in the names and in the
   * recognised text; only the latest search lands. Resolves once the name search has.
   */
  _onSearchChanged(text: string): Promise<void> {
    const names = this.docModel.search(text).catch(logFailure('search'));
    void this.textSearch.search(text);
    return names;
  }

  /** Opens a document found by its text on the image screen, at its first matching page. */
  async _openTextHit(hit: TextHit): Promise<void> {
    let position: number;
    try {
      position = await this.docModel.visitDoc(hit.key);
    } catch (e) {
      // Deleted meanwhile: the index hears of it and the result goes.
      console.warn('found document not opened', e);
      return;
    }
    const doc = this.docModel.docs[position]!;
    const page = doc.paths.findIndex((p) => baseName(p) === hit.pageName);
    const imagePage = this.routes.imagePage ?? appRoutes.imagePage;
    try {
      await this.navigator.push(imagePage(position, page >= 0 ? page : Math.min(hit.page, Math.max(0, doc.paths.length - 1))));
    } finally {
      this.docModel.endVisit(doc);
    }
  }

  /** Empties the field without searching: the list keeps the last result until the text changes. */
  _clearSearchKeyword(): void {
    this.searchController.clear();
  }

  _cancelSearch(): Promise<void> {
    const done = this.docModel.cancelSearch().catch(logFailure('leaving search'));
    this.textSearch.clear();
    this.searchController.clear();
    return done;
  }

  /** Enters delete mode; in delete mode the same button selects all (or clears when all are selected). */
  _showDeleteView(): void {
    if (this.docModel.docEditType === DocEditType.delete) this.docModel.selectAllDoc();
    else this.docModel.setDocEditType(DocEditType.delete);
  }

  _cancelDeleteDoc(): void {
    this.docModel.cancelDeleteDoc();
  }

  /** The system back action in search or delete mode: leaves the mode as its on-screen back button does. */
  _leaveMode(): void {
    if (this.mode === 'search') void this._cancelSearch();
    else if (this.mode === 'delete') this._cancelDeleteDoc();
  }

  /** Deletes exactly the ticked documents once confirmed; otherwise stays in delete mode. */
  async _showDeleteDialog(): Promise<void> {
    const confirmed = await this.dialogs.showDeleteDialog(this.navigator);
    if (confirmed !== true) return;
    await this.docModel.deleteDoc().catch(logFailure('deleting documents'));
  }

  /**
   * Creates an empty document with the typed name. A name the store refuses (or any failure)
   * is explained in a toast and changes nothing; the once-per-installation event is logged
   * only for a document that was made.
   */
  async _showAddDialog(): Promise<void> {
    this.docModel.setDocEditType(DocEditType.createFolder);
    const name = await this.dialogs.showAddDialog(this.navigator);
    if (name === undefined || name === '') return;
    let position: number | undefined;
    try {
      position = await this.docModel.createDoc(name);
    } catch (e) {
      keepFailure('creating a document', e);
      this.toast(docNameMessage(e, DOC_NOT_CREATED));
      return;
    }
    if (position === undefined) return;
    await this._logFormFolder(AnalyticsFrom.add);
  }

  /** Stores and applies the sort type chosen; a dismissed dialog changes nothing. */
  async _showSortDialog(): Promise<void> {
    this.docModel.setDocEditType(DocEditType.sort);
    const current = await SpUtils.getInt(SpKeys.sortType, { defaultValue: 0 });
    const sortType = await this.dialogs.showSortDialog(this.navigator, current);
    if (sortType === undefined) return;
    void SpUtils.setInt(SpKeys.sortType, sortType).catch(logFailure('saving the sort type'));
    await this.docModel.sort(sortType).catch(logFailure('sorting'));
  }

  /**
   * Imports gallery pictures as a new document and opens it. A failed import says why in a
   * toast, and so do pictures left out because they cannot be read; whatever was there stays.
   * Picking nothing opens nothing.
   */
  async _createDocFromGallery(): Promise<void> {
    this.docModel.setDocEditType(DocEditType.gallery);
    const position = await this._import('the gallery import', (report) => this.docModel.createDocFromGallery(report));
    if (position === undefined) return;
    await this._logFormFolder(AnalyticsFrom.gallery);
    this._loadHomeInterstitialAd(await this.navigator.push(this.routes.docPage(position)));
  }

  /**
   * Files shared to the app by another app, or opened with it, become documents as gallery
   * pictures do, one per share; the last one made opens. Nothing waiting changes nothing.
   */
  async _createDocFromReceived(): Promise<void> {
    let last: number | undefined;
    // Each call takes one batch; a batch that fails is not handed out again in this run.
    for (let batches = 0; batches < MAX_RECEIVED_BATCHES; batches++) {
      let made: number | undefined;
      const taken = await this._import('importing received files', async (report) => {
        made = await this.docModel.createDocFromReceived(report);
        return report.picked > 0;
      });
      if (made !== undefined) last = made;
      if (!taken) break;
    }
    if (last === undefined) return;
    const doc = this.docModel.docs[last];
    await this._logFormFolder(AnalyticsFrom.gallery);
    // Its place may have moved while the later batches came in.
    const position = doc ? this.docModel.docs.indexOf(doc) : -1;
    if (position >= 0) this._loadHomeInterstitialAd(await this.navigator.push(this.routes.docPage(position)));
  }

  /**
   * Runs an import with the loading dialog up (its progress "3 / 12") once there are pages to
   * write; a failure, and pictures left out, are told in a toast. Resolves with what `run` gave,
   * or nothing when it failed.
   */
  private async _import<T>(what: string, run: (report: ImportReport) => Promise<T>): Promise<T | undefined> {
    const report = new ImportReport();
    const progress = showImportProgress(report, this.dialogs, this.navigator);
    let result: T;
    try {
      result = await run(report);
    } catch (e) {
      keepFailure(what, e);
      this.toast(importFailureText(e, report));
      return undefined;
    } finally {
      progress.end();
    }
    const leftOut = picturesNotReadText(report);
    if (leftOut) this.toast(leftOut);
    return result;
  }

  /** Opens the camera for a new document. */
  async _showCameraPage(): Promise<void> {
    this.docModel.setDocEditType(DocEditType.camera);
    this._loadHomeInterstitialAd(await this.navigator.push(this.routes.cameraPage(-1)));
  }

  /** Receives what the camera or document screen returned: a document left by its own back action may bring an interstitial. */
  _loadHomeInterstitialAd(result: unknown): void {
    loadHomeInterstitialAd(this.homeAd, result);
  }

  // A failing preference only costs the event: the document exists and the user goes on.
  private _logFormFolder(from: string): Promise<void> {
    return AnalyticsUtils.logEventOnce(SpKeys.formFolder, {
      name: EVENT_NAME,
      parameters: { event: AnalyticsEvent.formSingleFolder, from },
    }).then(() => undefined, logFailure('the folder event'));
  }
}

// ---- layout ----

/** The list of all documents: the bottom of the navigation stack for the whole run. */
export function HomePage() {
  const navigator = useNavigator();
  const [state] = useState(() => new _HomePageState({ navigator }));
  const model = useNotifier(state.docModel);
  useNotifier(state.textSearch);
  const s = useScale();

  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);

  const mode = homeModeOf(model.docEditType);
  // Only the plain list lets the system back action leave the app.
  const inMode = mode !== 'list';
  useEffect(() => (inMode ? holdBottomBack(() => state._leaveMode()) : undefined), [state, inMode]);
  // Before the store is read, no "No documents yet" nor the first-document hint: there may well be documents.
  const empty = listedPositions(model).length === 0 && model.listed;

  return (
    <div
      data-page="home"
      data-mode={mode}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.white, overflow: 'hidden' }}
    >
      {mode === 'search' ? <SearchBar state={state} s={s} /> : <TitleBar state={state} s={s} />}
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', height: 57 * s, flex: 'none', background: AppColors.primary }}>
        <IconButton label="Create folder" icon="assets/images/ic_home_create_folder.png" onTap={() => void state._showAddDialog()} />
        <IconButton label="Search" icon="assets/images/ic_search.png" onTap={() => state._showSearchView()} />
        <IconButton label="Sort" icon="assets/images/ic_sort.png" onTap={() => void state._showSortDialog()} />
        {mode === 'delete' ? (
          <IconButton label="Select all" icon="assets/images/ic_editing.png" onTap={() => state._showDeleteView()} />
        ) : (
          <IconButton label="Edit" icon="assets/images/ic_home_edit.png" onTap={() => state._showDeleteView()} />
        )}
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {mode === 'search' ? <SearchBody state={state} empty={empty} s={s} /> : empty ? <EmptyBody search={false} s={s} /> : <DocGrid />}
      </div>
      {/* A search that found nothing says so in the body: the hint to make a first document would mislead there. */}
      {mode === 'delete' ? <DeleteBar state={state} count={model.selectedDocPositions.length} s={s} /> : <AddButtons state={state} empty={empty && mode !== 'search'} s={s} />}
    </div>
  );
}

interface BarProps {
  state: _HomePageState;
  s: number;
}

function TitleBar({ state, s }: BarProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 56 * s, flex: 'none', background: AppColors.primary, paddingLeft: 16 * s, paddingRight: 4 * s }}>
      <h1 style={{ flex: 1, margin: 0, fontSize: 22 * s, fontWeight: 700, color: AppColors.white, lineHeight: 1.2 }}>Vellaro</h1>
      <IconButton label="Settings" icon="assets/images/ic_settings.png" onTap={() => state._settings()} />
    </div>
  );
}

function SearchBar({ state, s }: BarProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: touchSize(48 * s), flex: 'none', background: AppColors.white }}>
      <IconButton label="Back" icon="assets/images/ic_search_back.png" onTap={() => void state._cancelSearch()} />
      <TextField
        controller={state.searchController}
        label="Search"
        placeholder="Search..."
        onChanged={(text) => void state._onSearchChanged(text)}
        style={{ flex: 1, height: 48 * s, padding: 0, fontSize: 16 * s, color: AppColors.defaultText }}
      />
      <IconButton label="Clear" icon="assets/images/ic_close.png" onTap={() => state._clearSearchKeyword()} />
    </div>
  );
}

/** Positions in `docs` of the documents the home list draws: not those a screen above visits. */
function listedPositions(model: DocModel): number[] {
  if (model.visiting.size === 0) return model.docs.map((_, i) => i);
  return model.docs.flatMap((d, i) => (model.visiting.has(d) ? [] : [i]));
}

function DocGrid({ footer }: { footer?: ReactNode }) {
  const model = DocModel.of();
  const width = useColumnWidth();
  const positions = listedPositions(model);
  return (
    <LazyGrid
      label="Documents"
      count={positions.length}
      crossAxisCount={3}
      childAspectRatio={0.75}
      width={width}
      itemKey={(i) => model.docs[positions[i]!]?.dirPath ?? i}
      itemBuilder={(i) => <DocItem index={positions[i]!} />}
      footer={footer}
    />
  );
}

/**
 * Search mode: the documents whose name matches, first, as the list shows them; below them
 * those found by their recognised text. Says that nothing matches only when neither found any.
 */
function SearchBody({ state, empty, s }: { state: _HomePageState; empty: boolean; s: number }) {
  const search = state.textSearch;
  const section = textSectionShown(search) ? (
    <TextResults search={search} s={s} onOpen={(hit) => void state._openTextHit(hit)} onSettings={() => state._settings()} />
  ) : null;
  if (!empty) return <DocGrid footer={section} />;
  if (search.hits.length > 0) {
    return (
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <div style={{ minHeight: 'calc(100% + 1px)' }}>{section}</div>
      </div>
    );
  }
  // The text's results for this keyword are on their way: no "No result" for a moment.
  if (search.status === 'searching') return null;
  const unread = search.status === 'done' ? unreadText(search.unread) : null;
  return (
    <EmptyBody search s={s}>
      {search.status === 'off' && <TextSearchOff s={s} centred onSettings={() => state._settings()} />}
      {unread && (
        <div role="status" data-text-note="" style={{ marginTop: 8 * s, fontSize: 13 * s, color: AppColors.secondaryText }}>
          {unread}
        </div>
      )}
    </EmptyBody>
  );
}

/** What a search that found nothing says under "No result". */
export const NO_MATCH_TEXT = 'No document matches your search.';

function EmptyBody({ search, s, children }: { search: boolean; s: number; children?: ReactNode }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <AssetImage name={search ? 'assets/images/ic_no_result.png' : 'assets/images/ic_empty.png'} width={160 * s} height={120 * s} />
      <div style={{ marginTop: 19 * s, fontSize: 14 * s, lineHeight: 1.2, color: AppColors.defaultText }}>{search ? 'No result' : 'No documents yet'}</div>
      {search && (
        <div data-no-match="" style={{ marginTop: 8 * s, padding: `0 ${24 * s}px`, fontSize: 14 * s, lineHeight: 1.3, textAlign: 'center', color: AppColors.defaultText }}>
          {NO_MATCH_TEXT}
        </div>
      )}
      {children && <div style={{ marginTop: 12 * s, maxWidth: 320 * s, textAlign: 'center' }}>{children}</div>}
    </div>
  );
}

function DeleteBar({ state, count, s }: BarProps & { count: number }) {
  const side: CSSProperties = { display: 'flex', alignItems: 'center' };
  // Equal side columns keep the delete button in the middle of the screen whatever stands beside it.
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center', height: 54 * s, flex: 'none', background: AppColors.bottomBar, padding: `0 ${4 * s}px` }}>
      <div style={side}>
        <IconButton label="Back" icon="assets/images/ic_back.png" onTap={() => state._cancelDeleteDoc()} />
      </div>
      <IconButton label="Delete" icon="assets/images/ic_delete.png" onTap={() => void state._showDeleteDialog()} />
      <div style={{ ...side, justifyContent: 'flex-end', paddingRight: 12 * s }}>
        <div
          role="status"
          aria-label={`${count} selected`}
          style={{ position: 'relative', width: 25 * s, height: 25 * s, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <AssetImage name="assets/images/bg_select_count.png" width={25 * s} height={25 * s} style={{ position: 'absolute', inset: 0 }} />
          <span style={{ position: 'relative', fontSize: 13 * s, lineHeight: 1, color: AppColors.white }}>{count}</span>
        </div>
      </div>
    </div>
  );
}

function AddButtons({ state, empty, s }: BarProps & { empty: boolean }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none', paddingBottom: 25 * s }}>
      {empty && (
        <div style={{ position: 'relative', width: 240 * s, height: 64 * s }}>
          <AssetImage name="assets/images/bg_msg.png" width={240 * s} height={64 * s} style={{ position: 'absolute', inset: 0 }} />
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 0,
              height: 56 * s,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: `0 ${12 * s}px`,
              boxSizing: 'border-box',
              fontSize: 14 * s,
              lineHeight: 1.25,
              textAlign: 'center',
              color: AppColors.defaultText,
            }}
          >
            {'Click the camera button to add the first document '}
          </div>
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'flex-end' }}>
        <div style={{ width: 77 * s }} />
        <ImageButton label="Camera" icon="assets/images/ic_take_photo.png" size={76 * s} onTap={() => void state._showCameraPage()} />
        <ImageButton
          label="Gallery"
          icon="assets/images/ic_select_photo.png"
          size={68 * s}
          onTap={() => void state._createDocFromGallery()}
          style={{ marginLeft: 8 * s, marginBottom: 4 * s }}
        />
      </div>
    </div>
  );
}
