import { useEffect, useRef, useState } from 'react';
import { DialogManager } from '../../manager/dialog_manager';
import { DocModel } from '../../model/doc_model';
import { type FileSystem, FileSystemError, baseName, fileSystem, parentOf } from '../../platform/fs';
import { type NavigatorState, type Route, useRoute, useWillPop } from '../../platform/navigation';
import { ChangeNotifier, useNotifier } from '../../platform/observable';
import { showToast, useScale } from '../../platform/widgets';
import { CameraController, type CameraDescription, CameraPreview, type PreviewLook, ResolutionPreset, availableCameras, settlePictures } from '../../plugins/camera/camera';
import { DocumentTextOptions, FirebaseVision, FirebaseVisionImage, ModelType } from '../../plugins/firebase_ml_vision/firebase_ml_vision';
import { SmartCropper } from '../../plugins/smart_cropper/smart_cropper';
import { PictureHold } from '../../repository/camera_pictures';
import { isPage } from '../../repository/doc_repository';
import { withDocLock } from '../../repository/doc_lock';
import { Originals } from '../../repository/originals';
import { type StoreChange, onStoreChange } from '../../repository/store_changes';
import { AnalyticsEvent, AnalyticsFrom, AnalyticsUtils, EVENT_NAME } from '../../utils/analytics_utils';
import { FileUtils } from '../../utils/file_utils';
import { SpKeys, SpUtils } from '../../utils/sp_utils';
import { DateFormat, TimeUtils } from '../../utils/time_utils';
import { UuidUtils } from '../../utils/uuid_utils';
import { AppColors } from '../colors';
import { IconButton } from '../widget/icon_button';
import { AutoShutter } from './camera_auto';
import { BottomBar, CameraMode, LanguageStrip, ProblemView, bottomPanelHeight } from './camera_controls';
import { AutoSwitch, GuidanceLine } from './camera_auto_controls';
import { CAMERA_PROBLEMS, type CameraProblem, DOC_DELETED_ELSEWHERE, SAVE_FAILED, captureFailureText, openProblemOf } from './camera_problems';
import { cameraTmpDir, forgetNewFolder, noteNewFolder, withCameraLock } from './camera_leftovers';
import { FAIL_TO_RECOGNIZE, ON_DEVICE_HINTS } from './image_page';
import { type AppRoutes, type CameraPageProps, routes as appRoutes } from './routes';

export type { CameraPageProps };
export { CameraMode };

/** What the screen's logic needs from outside; tests hand in their own. */
export interface CameraPageDeps {
  dialogs?: Pick<DialogManager, 'showLoadingDialog' | 'closeLoadingDialog' | 'showSaveChangeDialog' | 'showOcrResultDialog'>;
  /** A short toast in the middle of the screen. */
  toast?: (text: string) => void;
  fs?: () => FileSystem;
  routes?: Pick<AppRoutes, 'docPage' | 'imagePage'>;
}

/**
 * How long a save or a review waits for batch pictures still being straightened into pages;
 * any not done by then are kept whole.
 */
export const BATCH_SETTLE_MS = 10_000;
/** A wait for batch pages shorter than this shows no loading dialog (which would only flicker). */
const SETTLE_SHOWN_AFTER_MS = 150;

const ignoreMissing = (e: unknown): void => {
  if (!(e instanceof FileSystemError && e.code === 'ENOENT')) console.warn('delete failed', e);
};

/**
 * The capture screen's state and logic: single mode crops each picture and saves it, batch
 * mode collects pictures for a review or a save on leaving, recognition mode reads a picture's
 * text and deletes it.
 *
 * Pictures are written straight into the document's folder (a new dated one for a new
 * document, made by the first picture), so whatever was taken survives a crash and shows as
 * pages at the next start. Recognition pictures go to the temporary folder instead: they never
 * become pages. From a successful crop or a Save until the screen has gone, `leaving` holds
 * every control still, so nothing changes what is being saved.
 */
export class _CameraPageState extends ChangeNotifier {
  readonly model: DocModel = DocModel.instance;
  cameras: CameraDescription[] = [];
  controller: CameraController | null = null;
  _type: number = CameraMode.single;
  /** The recognition languages: false for Chinese/English, true for 50+ languages. */
  _octType = false;
  flash = false;
  /** The stored flash setting has been read: until then the flash shows neither state. */
  flashKnown = false;
  /** Hands-free capture; null until the stored setting is known. */
  auto: boolean | null = null;
  /** Decides when hands-free capture fires, and what the user is told meanwhile. */
  readonly autoShutter = new AutoShutter(
    () => this._take(true),
    () => this.changed(),
  );
  /** The pictures kept in this capture run. */
  _paths: string[] = [];
  /** Where pictures go: the document's folder, or for a new document the one its first picture made. */
  targetDir: string | null = null;
  /** A single-mode crop returned another file than the one captured. */
  cropped = false;
  /** Open: a capture may start. */
  shutterOpen = true;
  /** Set once a save or a review's save has begun; the screen is on its way out. */
  leaving = false;
  /** Why there is no preview, while there is none. */
  problem: CameraProblem | null = null;
  /** A capture or save that failed, said over the preview until the next picture. */
  notice: string | null = null;

  private asking = false;
  private closed = false;
  /** The document was deleted in another tab: the pictures make a new one. */
  private _newDoc = false;
  /** The folder of that deleted document, whose unsaved pictures may still be handed over. */
  private _goneDir: string | null = null;
  /** Keeps another tab's deletion of the folder from taking the unsaved pictures along. */
  private readonly _hold = new PictureHold();
  private _stopTelling: (() => void) | null = null;
  private _stopLooking: (() => void) | null = null;
  private _told = false;
  private readonly _unwatch: (() => void)[] = [];
  private readonly dialogs: NonNullable<CameraPageDeps['dialogs']>;
  private readonly toast: (text: string) => void;
  private readonly fs: () => FileSystem;
  private readonly routes: NonNullable<CameraPageDeps['routes']>;

  constructor(
    readonly widget: CameraPageProps,
    readonly route: Route<boolean>,
    deps: CameraPageDeps = {},
  ) {
    super();
    this.dialogs = deps.dialogs ?? DialogManager.instance;
    this.toast = deps.toast ?? ((text) => void showToast(text, { gravity: 'center' }));
    this.fs = deps.fs ?? fileSystem;
    this.routes = deps.routes ?? appRoutes;
    if (widget.docPosition !== -1) this.targetDir = this.model.docs[widget.docPosition]?.dirPath ?? null;
  }

  /** −1 for a new document; otherwise the position of the document now (another tab may move it). */
  get docPosition(): number {
    if (this.isNewDoc) return -1;
    const doc = this.targetDir === null ? undefined : this.model.docByDir(this.targetDir);
    return doc ? this.model.docs.indexOf(doc) : this.widget.docPosition;
  }

  get isNewDoc(): boolean {
    return this.widget.docPosition === -1 || this._newDoc;
  }

  /**
   * The document's folder as other tabs leave it: a rename is followed, with the pictures taken
   * so far; after a deletion the pictures (handed over to a new folder, see `_storeChanged`)
   * and the ones still to come make a new document. Said once.
   */
  private _followDoc(): void {
    if (this.isNewDoc || this.targetDir === null) return;
    const doc = this.model.docByDir(this.targetDir);
    if (doc) {
      if (doc.dirPath !== this.targetDir) this._moveTo(doc.dirPath, null);
      return;
    }
    this._goneDir = this.targetDir;
    this._newDoc = true;
    // The next picture makes a fresh dated folder, unless the pictures taken so far arrive in one.
    this.targetDir = null;
    this._tellGone();
  }

  private _storeChanged(change: StoreChange): void {
    const handed = change.handedOver;
    if (!handed || (handed.from !== this.targetDir && handed.from !== this._goneDir) || this.leaving) return;
    this._moveTo(handed.to, new Set(handed.names));
    if (!this._newDoc) {
      this._goneDir = handed.from;
      this._newDoc = true;
    }
    this._tellGone();
  }

  /** The pictures of the current folder (those named in `names`, or all) are now in `to`. */
  private _moveTo(to: string, names: ReadonlySet<string> | null): void {
    const from = this.targetDir ?? this._goneDir;
    this._paths = this._paths.map((p) => (parentOf(p) === from && (!names || names.has(baseName(p))) ? to + '/' + baseName(p) : p));
    this.targetDir = to;
    if (!this.isNewDoc) this._tellsOfGone(to);
    if (this._paths.length > 0) void this._holdPictures(to);
    this.changed();
  }

  /** Without the hold a deletion in another tab takes the pictures along; they are still worth taking. */
  private _holdPictures(dir: string): Promise<void> {
    return this._hold.hold(dir).catch((e: unknown) => console.warn('the pictures are not held', e));
  }

  private _tellGone(): void {
    if (!this._told) {
      this._told = true;
      this.notice = DOC_DELETED_ELSEWHERE;
    }
    this.changed();
  }

  /** While this screen is open, it is the one that tells of the document's deletion, not the document screen below. */
  private _tellsOfGone(dir: string): void {
    this._stopTelling?.();
    this._stopTelling = this.model.tellsOfGone(dir);
  }

  private get navigator(): NavigatorState {
    const navigator = this.route.navigator;
    if (!navigator) throw new Error('The camera screen is not on a navigator');
    return navigator;
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  /** Opening: the flash setting and the camera, and news of the document from other tabs. */
  initState(): Promise<void> {
    if (!this.isNewDoc && this.targetDir !== null) this._tellsOfGone(this.targetDir);
    const follow = () => this._followDoc();
    this.model.addListener(follow);
    this._unwatch.push(() => this.model.removeListener(follow), onStoreChange((change) => this._storeChanged(change)));
    void this._init();
    return this._initCamera();
  }

  /** Closing releases the camera. */
  override dispose(): void {
    this.closed = true;
    for (const stop of this._unwatch.splice(0)) stop();
    this._stopTelling?.();
    this._stopTelling = null;
    this._stopLooking?.();
    this._stopLooking = null;
    this.autoShutter.dispose();
    void this._hold.hold(null);
    const controller = this.controller;
    this.controller = null;
    void controller?.dispose().catch((e: unknown) => console.warn('camera not released', e));
    super.dispose();
  }

  /** The stored flash and hands-free settings; each shows once it is known (unreadable: off). */
  async _init(): Promise<void> {
    const [flash, auto] = await Promise.allSettled([SpUtils.getBool(SpKeys.flashState), SpUtils.getBool(SpKeys.autoCapture)]);
    if (flash.status === 'fulfilled') this.flash = flash.value;
    else console.warn('flash setting unreadable', flash.reason);
    if (auto.status === 'rejected') console.warn('hands-free setting unreadable', auto.reason);
    this.flashKnown = true;
    this.auto = auto.status === 'fulfilled' && auto.value;
    this.changed();
  }

  /** Opens the first camera; what goes wrong is said in the preview area. */
  async _initCamera(): Promise<void> {
    this.problem = null;
    this.changed();
    let controller: CameraController | null = null;
    try {
      this.cameras = await availableCameras();
      if (this.closed) return;
      if (this.cameras.length === 0) {
        this.problem = CAMERA_PROBLEMS.noCamera;
        return;
      }
      controller = new CameraController(this.cameras[0]!, ResolutionPreset.high, false);
      this.controller = controller;
      controller.addListener(() => this.changed());
      this._stopLooking?.();
      this._stopLooking = controller.onPreviewLook((look) => this._look(look));
      await controller.initialize();
    } catch (e) {
      console.error('the camera could not be opened', e);
      this.problem = openProblemOf(e);
      if (controller && this.controller === controller) {
        this.controller = null;
        void controller.dispose().catch(() => {});
      }
    } finally {
      this.changed();
    }
  }

  /** Opens the camera again after a problem, or after the camera reported an error. */
  async _retryCamera(): Promise<void> {
    if (this.leaving || !this.shutterOpen) return;
    const old = this.controller;
    this.controller = null;
    await old?.dispose().catch(() => {});
    await this._initCamera();
  }

  /** The camera's own error after it opened (it stopped, was unplugged …), as a problem. */
  get liveProblem(): CameraProblem | null {
    if (this.problem) return this.problem;
    return this.controller?.value.errorDescription ? CAMERA_PROBLEMS.stopped : null;
  }

  _switchFlash(): void {
    if (!this.flashKnown) return;
    this.flash = !this.flash;
    void SpUtils.setBool(SpKeys.flashState, this.flash).catch((e: unknown) => console.warn('flash setting not stored', e));
    this.changed();
  }

  /** Hands-free capture on or off, stored for the next time. */
  _switchAuto(): void {
    if (this.auto === null) return;
    this.auto = !this.auto;
    this.autoShutter.reset();
    void SpUtils.setBool(SpKeys.autoCapture, this.auto).catch((e: unknown) => console.warn('hands-free setting not stored', e));
    this.changed();
  }

  /** Whether hands-free capture is at work now: switched on, in single or batch mode, the camera live and in view. */
  get autoActive(): boolean {
    return this.auto === true && this._type !== CameraMode.recognition && !this.leaving && this.liveProblem === null && !!this.controller?.value.isInitialized;
  }

  /** What the camera found in a preview frame, for hands-free capture while this screen is on top and free. */
  private _look(look: PreviewLook): void {
    if (!this.autoActive || !this.shutterOpen || this.asking || !this.route.isCurrent) return;
    this.autoShutter.look(look, this.flash);
  }

  /** Single or recognition; batch lasts until the screen is left. */
  _setType(type: number): void {
    if (this.leaving || !this.shutterOpen || this._type === CameraMode.batch) return;
    this._type = type;
    this.autoShutter.reset();
    this.changed();
  }

  _setOctType(manyLanguages: boolean): void {
    if (this.leaving) return;
    this._octType = manyLanguages;
    this.changed();
  }

  /**
   * The shutter (`auto`: fired by hands-free capture): one capture at a time; the loading
   * dialog and the lock are released whatever happens.
   */
  async _take(auto = false): Promise<void> {
    if (!this.shutterOpen || this.leaving) return;
    // A hold that ended after the mode changed or a question came up takes nothing.
    if (auto && (!this.autoActive || this.asking || !this.route.isCurrent)) return;
    const controller = this.controller;
    if (!controller?.value.isInitialized) return;
    this.shutterOpen = false;
    this.notice = null;
    const navigator = this.navigator;
    void this.dialogs.showLoadingDialog(navigator);
    let loading = true;
    const closeLoading = () => {
      if (!loading) return;
      loading = false;
      this.dialogs.closeLoadingDialog(navigator);
    };
    const start = Date.now();
    const mode = this._type;
    // Taken by hand while hands-free capture runs: that page is not taken again by itself.
    if (!auto && this.autoActive) this.autoShutter.takenByHand();
    const retakeBlurred = auto && mode !== CameraMode.recognition;
    try {
      if (mode === CameraMode.recognition) {
        const show = await withCameraLock(async () => this._detectImage(await this._capture(controller, await cameraTmpDir(), start), this._octType));
        closeLoading();
        show();
      } else {
        this._followDoc();
        const dir = this.targetDir;
        if (dir !== null) await this._holdPictures(dir);
        // A batch picture is straightened into its page behind the shutter, by the camera.
        const straighten = mode === CameraMode.batch;
        const path =
          dir === null
            ? await withCameraLock(() => this._captureIntoNewFolder(controller, start, retakeBlurred, straighten))
            : await this._capture(controller, dir, start, retakeBlurred, straighten);
        if (mode === CameraMode.single) await this._crop(path);
        else this._paths.push(path);
      }
    } catch (e) {
      console.error('capture failed', e);
      this.notice = captureFailureText(e);
    } finally {
      closeLoading();
      this.shutterOpen = true;
      if (this._paths.length === 0 && !this.leaving) void this._hold.hold(null);
      this.changed();
    }
  }

  /**
   * Takes one picture into a new file of `dir`; resolves with its path once it is written.
   * With `retakeBlurred`, a picture the camera found blurred is replaced by one more.
   */
  private async _capture(controller: CameraController, dir: string, start: number, retakeBlurred = false, straighten = false): Promise<string> {
    const path = dir + '/' + UuidUtils.CreateCryptoRandomString(16) + '.jpg';
    console.log(path);
    const { blurred } = await controller.takeCheckedPicture(path, this.flash, straighten);
    console.log('takeTime: ' + (Date.now() - start));
    if (!blurred || !retakeBlurred) return path;
    console.log('blurred, taken once more');
    await this.fs().remove(path).catch(ignoreMissing);
    return this._capture(controller, dir, start, false, straighten);
  }

  /**
   * The first picture of a new document, into a dated folder made for it. The folder is
   * written down until the picture is in, so a run cut short leaves no empty document.
   */
  private async _captureIntoNewFolder(controller: CameraController, start: number, retakeBlurred: boolean, straighten: boolean): Promise<string> {
    const date = TimeUtils.date2String(new Date(), DateFormat.YEAR_MON_DAY);
    const dir = await FileUtils.getFileDir((await FileUtils.getDocDir()) + '/' + date);
    try {
      await this._holdPictures(dir);
      await noteNewFolder(dir);
      const path = await this._capture(controller, dir, start, retakeBlurred, straighten);
      this.targetDir = dir;
      return path;
    } catch (e) {
      await this.fs().remove(dir).catch(ignoreMissing);
      throw e;
    } finally {
      await forgetNewFolder(dir).catch((e: unknown) => console.warn('the new folder was not crossed off', e));
    }
  }

  /** Single mode: the cropper keeps the page (which is then saved) or gives it up. */
  private async _crop(path: string): Promise<void> {
    this._paths.push(path);
    const kept = await SmartCropper.processImage(path, true);
    await AnalyticsUtils.logEventOnce(SpKeys.editPhoto, {
      name: EVENT_NAME,
      parameters: { event: AnalyticsEvent.editPhoto, from: AnalyticsFrom.camera },
    }).catch((e: unknown) => console.warn('the edit event failed', e));
    if (kept !== null) {
      if (kept !== path) this.cropped = true;
      // Pictures of an earlier save that failed stay with it.
      this._paths = this._paths.map((p) => (p === path ? kept : p));
      this.leaving = true;
      void this._save();
      return;
    }
    const discarded = [path];
    this._paths = this._paths.filter((p) => p !== path);
    await this._cleanUp(discarded);
    if (this.isNewDoc && this._paths.length === 0) this.targetDir = null;
  }

  /**
   * Reads the text of the picture at `path` and deletes the picture. Resolves with what shows
   * the outcome, to be run once the loading dialog is closed.
   */
  async _detectImage(path: string, manyLanguages: boolean): Promise<() => void> {
    let text: string | null = null;
    try {
      const recognizer = manyLanguages
        ? FirebaseVision.instance.documentTextRecognizer(new DocumentTextOptions(), ModelType.cloud)
        : FirebaseVision.instance.documentTextRecognizer(new DocumentTextOptions({ languageHints: ON_DEVICE_HINTS }), ModelType.onDevice);
      const result = await recognizer.processImage(FirebaseVisionImage.fromFile(path));
      text = result ? (result.text ?? '') : null;
    } finally {
      await this.fs().remove(path).catch(ignoreMissing);
    }
    if (text === null) return () => this.toast(FAIL_TO_RECOGNIZE);
    const found = text;
    return () => void this.dialogs.showOcrResultDialog(this.navigator, found).catch((e: unknown) => console.warn('result not shown', e));
  }

  /**
   * Deletes the pictures of `paths`; for a new document, its whole folder when every page in it
   * is one of them (the folder was made here and holds nothing else worth keeping).
   */
  async _cleanUp(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    const fs = this.fs();
    const dir = parentOf(paths[0]!);
    // Under the folder's lock: a page another tab adds between the look and the removal would go too.
    await withDocLock(dir, async () => {
      let names: string[];
      try {
        names = await fs.list(dir);
      } catch (e) {
        ignoreMissing(e);
        return;
      }
      console.log('length: ' + names.length + ', _paths lenght: ' + paths.length);
      const ours = new Set(paths);
      const onlyOurs = names.filter(isPage).every((name) => ours.has(dir + '/' + name));
      if (this.isNewDoc && dir === this.targetDir && onlyOurs) {
        await fs.remove(dir, { recursive: true }).catch(ignoreMissing);
        return;
      }
      for (const path of paths) await fs.remove(path).catch(ignoreMissing);
    });
    // Whatever was kept of these pictures for re-cropping goes with them.
    await new Originals(() => this.fs()).remove(paths);
  }

  /** Hands the pictures to the model, then leaves: to the new document, or back to the document with the crop flag. */
  async _save(): Promise<void> {
    this.leaving = true;
    if (this._type === CameraMode.batch) await this._settleBatch(BATCH_SETTLE_MS);
    const paths = [...this._paths];
    try {
      if (this.isNewDoc) {
        const index = await this.model.createDocFromCamera(paths);
        await AnalyticsUtils.logEventOnce(SpKeys.formFolder, {
          name: EVENT_NAME,
          parameters: { event: AnalyticsEvent.formSingleFolder, from: AnalyticsFrom.camera },
        }).catch((e: unknown) => console.warn('the folder event failed', e));
        this._leaveFor(index, true);
      } else {
        await this.model.addImageFromCamera(this.docPosition, paths);
        this.route.pop(this.cropped);
      }
    } catch (e) {
      // The pictures stay on disk and in `_paths`: the back arrow asks again, Save tries again.
      console.error('saving the pictures failed', e);
      this.leaving = false;
      this.notice = SAVE_FAILED;
      this.toast(SAVE_FAILED);
      this.changed();
    }
  }

  /** The batch thumbnail: reviews the pictures; a save there ends this screen too. */
  async _edit(): Promise<void> {
    if (this.leaving || !this.shutterOpen || this._paths.length === 0) return;
    // The review shows pages: those still being straightened are waited for, a bounded time.
    this.shutterOpen = false;
    try {
      await this._settleBatch(BATCH_SETTLE_MS);
    } finally {
      this.shutterOpen = true;
    }
    if (this.leaving || !this.route.isActive) return;
    const result = await this.navigator.push(this.routes.imagePage(this.docPosition, 0, [...this._paths]));
    if (result === undefined || result === null || !this.route.isActive) return;
    this.leaving = true;
    if (this.isNewDoc && typeof result === 'number') this._leaveFor(result, false);
    else this.route.pop();
  }

  /** The back arrow and the system back action: pictures not saved yet are never dropped unasked. */
  async _back(): Promise<void> {
    if (this.leaving || !this.shutterOpen || this.asking) return;
    if (this._paths.length === 0) return this._cancel();
    this.asking = true;
    let answer: boolean | undefined;
    try {
      answer = await this.dialogs.showSaveChangeDialog(this.navigator, { cancelAnswer: false });
    } finally {
      this.asking = false;
    }
    if (this.leaving) return;
    if (answer === true) return this._save();
    // A tap outside the question keeps the screen and its pictures.
    if (answer === false) return this._cancel();
  }

  _willPop(): boolean {
    void this._back();
    return false;
  }

  /** Leaves without saving: the pictures of this run are deleted. */
  async _cancel(): Promise<void> {
    this.leaving = true;
    const paths = this._paths;
    this._paths = [];
    // Pages not written yet never will be: the pictures go.
    if (paths.length > 0) await settlePictures(0);
    await this._cleanUp(paths).catch((e: unknown) => console.warn('clean-up failed', e));
    this.route.pop();
  }

  /** Waits, behind the loading dialog, for batch pictures still being straightened; at most `timeoutMs`. */
  private async _settleBatch(timeoutMs: number): Promise<void> {
    if (this._paths.length === 0) return;
    const navigator = this.navigator;
    let shown = false;
    const timer = setTimeout(() => {
      shown = true;
      void this.dialogs.showLoadingDialog(navigator);
    }, SETTLE_SHOWN_AFTER_MS);
    try {
      await settlePictures(timeoutMs);
    } finally {
      clearTimeout(timer);
      if (shown) this.dialogs.closeLoadingDialog(navigator);
    }
  }

  private _leaveFor(index: number, prompt: boolean): void {
    if (!this.route.isActive) return;
    this.navigator.replace(this.route, prompt ? this.routes.docPage(index, true) : this.routes.docPage(index));
  }

  /** The badge's thumbnail: the last picture of the batch. */
  get lastPicture(): string | null {
    return this._paths[this._paths.length - 1] ?? null;
  }
}

// ---- layout ----

// Started by a tap and not waited for; a failure the flow does not report ends it quietly.
function run(action: () => Promise<void> | void): () => void {
  return () => {
    Promise.resolve()
      .then(action)
      .catch((e: unknown) => console.warn('action failed', e));
  };
}

/** The full-screen capture screen. */
export function CameraPage(props: CameraPageProps) {
  const route = useRoute<boolean>();
  const [state] = useState(() => new _CameraPageState(props, route));
  useNotifier(state);
  const s = useScale();
  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);
  useWillPop(() => state._willPop());
  const topBar = useRef<HTMLDivElement>(null);
  // The focus starts on the screen's first control, not on the one that opened it, now hidden below.
  useEffect(() => {
    topBar.current?.querySelector('button')?.focus({ preventScroll: true });
  }, []);

  const controller = state.controller;
  const ratio = controller?.value.aspectRatio;
  const problem = state.liveProblem;
  const autoActive = state.autoActive;

  return (
    // Its own stacking context: the bars' order over the preview must not lift them over dialogs.
    <div data-page="camera" data-mode={state._type} style={{ position: 'absolute', inset: 0, overflow: 'hidden', isolation: 'isolate', background: AppColors.black }}>
      <div
        ref={topBar}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: 56 * s,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `0 ${4 * s}px`,
          background: AppColors.primary,
          zIndex: 1,
        }}
      >
        <IconButton label="Back" icon="assets/images/ic_back.png" onTap={run(() => state._back())} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 * s }}>
          <IconButton
            label={state.flash ? 'Flash on' : 'Flash off'}
            icon={state.flash ? 'assets/images/ic_flash_on.png' : 'assets/images/ic_flash_off.png'}
            onTap={() => state._switchFlash()}
            // Neither state until the stored one is known: a stored "on" never shows "off" first.
            style={state.flashKnown ? undefined : { visibility: 'hidden' }}
          />
          {state._type !== CameraMode.recognition && <AutoSwitch on={state.auto} onTap={() => state._switchAuto()} s={s} />}
        </div>
      </div>
      <div data-preview="" style={{ position: 'absolute', left: 0, right: 0, top: 56 * s, bottom: 0 }}>
        {controller && !problem && ratio && Number.isFinite(ratio) ? (
          // The preview fills the width under the top bar, unless that would reach under the
          // bottom controls: then it is as tall as the space they leave, and centred. What is
          // seen is then the whole picture the shutter takes.
          <div style={{ position: 'absolute', inset: `0 0 ${bottomPanelHeight(state._type, s)}px`, containerType: 'size', display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
            <div data-camera-frame="" style={{ width: `min(100cqw, ${100 * ratio}cqh)`, aspectRatio: String(ratio) }}>
              <CameraPreview controller={controller} />
            </div>
          </div>
        ) : null}
        {problem && <ProblemView problem={problem} onRetry={run(() => state._retryCamera())} s={s} />}
        {autoActive && <GuidanceLine text={state.autoShutter.guidance} bottom={bottomPanelHeight(state._type, s)} s={s} />}
        {state.notice && !problem && (
          <div
            role="alert"
            style={{
              position: 'absolute',
              left: 16 * s,
              right: 16 * s,
              top: 16 * s,
              padding: `${10 * s}px ${12 * s}px`,
              borderRadius: 4 * s,
              background: 'rgba(0, 0, 0, 0.7)',
              color: AppColors.white,
              fontSize: 14 * s,
              lineHeight: 1.35,
              textAlign: 'center',
            }}
          >
            {state.notice}
          </div>
        )}
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1 }}>
        {state._type === CameraMode.recognition && <LanguageStrip manyLanguages={state._octType} onChoose={(many) => state._setOctType(many)} s={s} />}
        <BottomBar
          mode={state._type}
          pictures={state._paths.length}
          lastPicture={state.lastPicture}
          onTake={run(() => state._take())}
          onReview={run(() => state._edit())}
          onMode={(mode) => state._setType(mode)}
          ring={autoActive ? { since: state.autoShutter.holdingSince, holdMs: state.autoShutter.holdMs } : null}
          s={s}
        />
      </div>
    </div>
  );
}
