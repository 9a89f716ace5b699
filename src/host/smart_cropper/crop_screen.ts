import { FileSystemError, STORAGE_FULL_TEXT, isStorageFullError } from '../../platform/fs';
import { type HostScreen, openHostScreen } from '../../platform/host_screen';
import { WorkerError, WorkerErrorCode } from '../../platform/workers';
import { HandleGesture, type HandleTarget, type PointerSample } from './crop_gesture';
import { type View, fitView, hitHandle, midpoint, moveHandle, normalTurns, quadOnStage, stageDeltaToPhoto } from './crop_view';
import { PAGE_FILTERS, type PageFilter } from './filters';
import { type Quad, isConvex } from './geometry';
import { CropFailure, type OpenedPhoto, type Pixels } from './protocol';
import { wholePicture } from './warp';
import { cropOpenSizes } from './open_sizes';
import './crop_screen.css';

/** What the user settled on. */
export interface CropChoice {
  /** The page's outline in the photo's pixels. */
  readonly quad: Quad;
  /** Quarter turns clockwise. */
  readonly turns: number;
  /** The user turned the page (even back to where it was): its turn is theirs, nothing turns it on its own. */
  readonly turnedByHand?: boolean;
  readonly filter: PageFilter;
}

/** The picture work the screen needs, done off the main thread. */
export interface CropScreenWork {
  open(bytes: Uint8Array, sizes: { displaySide: number; workSide: number }): Promise<OpenedPhoto>;
  /**
   * `scale` is photo pixels per working-copy pixel, and the quad that comes back is used as photo
   * pixels without further conversion. Null means that no page was found.
   */
  detect(work: Pixels, scale: number): Promise<Quad | null>;
  /**
   * Here `quad` is in the pixels of `work`, unlike the one in `CropChoice`. The bitmaps are
   * matched to `looks` by index, and the caller closes them, also when it no longer wants them.
   */
  preview(work: Pixels, quad: Quad, turns: number, looks: { filter: PageFilter; maxWidth: number; maxHeight: number }[], signal: AbortSignal): Promise<ImageBitmap[]>;
}

export interface CropScreenOptions {
  readonly bytes: Uint8Array;
  readonly work: CropScreenWork;
  /**
   * Makes and keeps the page the user confirmed; resolves with its path. A failure keeps the
   * screen open with its message, for another try or a cancel.
   */
  readonly save: (choice: CropChoice) => Promise<string>;
  /** The camera found the picture blurred: the screen says so, with a way to take it again. */
  readonly blurred?: boolean;
  /** The photo opened already (by the camera, from its still); null or a failure: the screen opens `bytes` itself. */
  readonly opening?: Promise<OpenedPhoto | null> | null;
  /** Where the page was cut last time (a re-crop on its original): the screen starts there, not at a detected outline. */
  readonly start?: { readonly quad: Quad; readonly turns: number; readonly turnedByHand: boolean } | null;
  /** The filter the screen starts with. */
  readonly filter?: PageFilter;
}

/** Said over a photo the camera found blurred; its action gives the picture up, for another. */
export const BLURRED_TEXT = 'The picture looks blurred';
export const RETAKE_LABEL = 'Retake';

/** The photo could not be shown: the screen closed again. */
export class CropOpenError extends Error {
  constructor(readonly cause: unknown) {
    // A rejection can carry any value, so one that is not an Error is turned into text rather than
    // read for a `message`.
    super(`The photo could not be opened: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'CropOpenError';
  }
}

/** Each filter's name, and what fits under its preview on a phone. */
const FILTER_LABELS: Record<PageFilter, { name: string; short: string }> = {
  original: { name: 'Original', short: 'Original' },
  enhanced: { name: 'Enhanced', short: 'Enhanced' },
  greyscale: { name: 'Greyscale', short: 'Greyscale' },
  bw: { name: 'Black & white', short: 'B & W' },
};

// Room around the photo for the handles, and how near a press must be to take one (CSS px).
const STAGE_MARGIN = 24;
const HIT_RADIUS = 28;
/**
 * `size` and `gap` are CSS pixels, `gap` being the space between finger and magnifier. At this
 * zoom the magnifier shows 112 / 2.5 = 44.8 CSS pixels of the stage across.
 */
const MAGNIFIER = { size: 112, zoom: 2.5, gap: 36 };
const THUMB = { width: 64, height: 64 };

/**
 * Fragments that `button` places inside a 24 × 24 viewBox through innerHTML, so their coordinates
 * have to stay within that square.
 */
const ICONS = {
  cancel: '<path d="M6 6l12 12M18 6L6 18"/>',
  confirm: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
  rotateLeft: '<path d="M4 5v5h5"/><path d="M4.9 10A8 8 0 1 1 6 16.5"/>',
  rotateRight: '<path d="M20 5v5h-5"/><path d="M19.1 10A8 8 0 1 0 18 16.5"/>',
  whole: '<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/>',
  preview: '<path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  detect: '<path d="M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4"/><path d="M8 8.5l8-1 1 8-8.5 1z"/>',
};

const SVG = 'http://www.w3.org/2000/svg';
/**
 * The position in this list is the corner's index in the quad, and side i joins corner i to corner
 * i + 1: side 0, the top, runs from top-left to top-right. Reordering one list without the other
 * would give handles the wrong spoken name.
 */
const CORNER_NAMES = ['top-left', 'top-right', 'bottom-right', 'bottom-left'];
const SIDE_NAMES = ['top', 'right', 'bottom', 'left'];

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, parent?: Element): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  parent?.append(e);
  return e;
}

/**
 * SVG elements need their namespace to be rendered, and their `className` is not a plain string,
 * hence the class attribute instead of the assignment in `el`.
 */
function svgEl<K extends keyof SVGElementTagNameMap>(tag: K, className: string, parent: Element): SVGElementTagNameMap[K] {
  const e = document.createElementNS(SVG, tag);
  e.setAttribute('class', className);
  parent.append(e);
  return e;
}

/**
 * `label` is what assistive technology reads and the tooltip shows; `text` is the optional shorter
 * caption under or beside the icon.
 */
function button(label: string, icon: string, className: string, parent: Element, text?: string): HTMLButtonElement {
  const b = el('button', `sc-button ${className}`, parent);
  b.type = 'button';
  b.setAttribute('aria-label', label);
  b.title = label;
  b.innerHTML = `<svg viewBox="0 0 24 24" aria-hidden="true">${icon}</svg>`;
  // Added after innerHTML is set, since that assignment replaces all the button's children.
  if (text) el('span', 'sc-button-text', b).textContent = text;
  return b;
}

/** A failed save, said so that a person knows what to do about it; a full disk in the app's one wording. */
function saveFailureText(e: unknown): string {
  return isStorageFullError(e) ? STORAGE_FULL_TEXT : `The page could not be saved: ${whyNotSaved(e)}`;
}

function whyNotSaved(e: unknown): string {
  if (e instanceof FileSystemError) return 'the file could not be written.';
  if (e instanceof WorkerError) {
    if (e.code === CropFailure.encodeFailed) return 'the picture could not be encoded.';
    if (e.code === WorkerErrorCode.timeout) return 'it took too long.';
    if (e.code === WorkerErrorCode.crashed || e.code === WorkerErrorCode.startFailed) return 'the device ran short of memory or stopped the work.';
  }
  return 'something went wrong.';
}

/** Whether `quad` is a page outline of a `width` × `height` photo: convex, and inside it. */
function fitsIn(quad: Quad, width: number, height: number): boolean {
  return isConvex(quad) && quad.every(([x, y]) => x >= 0 && y >= 0 && x <= width && y <= height);
}

/**
 * Gives "x,y x,y …" with one decimal, the form a polygon's `points` takes. `drawOverlay` also
 * relies on the single spaces between points when it builds the shade's path.
 */
const pointsAttr = (q: Quad) => q.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ');

/**
 * Lets the user crop one photo on a host screen over the app: the photo fitted to the screen
 * with the page's outline (corner and side handles, a magnifier while dragging), whole picture,
 * detect again, turns, the page filters with a preview of each, a larger preview of the page as
 * it will be kept, confirm and cancel (the system back action too). Resolves with what `save` resolved with, or null when cancelled.
 */
export function runCropScreen(options: CropScreenOptions): Promise<string | null> {
  // The instance is not stored here: its event listeners and pending work keep it alive, and it
  // settles the promise through the two callbacks.
  return new Promise((resolve, reject) => {
    new CropScreen(options, resolve, reject);
  });
}

class CropScreen {
  private readonly host: HostScreen;
  private readonly stage: HTMLDivElement;
  private readonly photoCanvas: HTMLCanvasElement;
  private readonly overlay: SVGSVGElement;
  private readonly shade: SVGPathElement;
  private readonly outline: SVGPolygonElement;
  private readonly corners: SVGCircleElement[];
  private readonly edges: SVGCircleElement[];
  private readonly magnifier: HTMLCanvasElement;
  /** The straightened page in the chosen look, over the photo while previewing. */
  private readonly result: HTMLCanvasElement;
  private readonly previewButton: HTMLButtonElement;
  private readonly outlineButtons: HTMLButtonElement[];
  private readonly status: HTMLParagraphElement;
  private readonly failure: HTMLDivElement;
  private readonly failureText: HTMLParagraphElement;
  private readonly busy: HTMLDivElement;
  private readonly confirmButton: HTMLButtonElement;
  private readonly toolButtons: HTMLButtonElement[];
  private readonly chips = new Map<PageFilter, { button: HTMLButtonElement; canvas: HTMLCanvasElement }>();
  private readonly gesture: HandleGesture;
  private readonly resize: ResizeObserver;

  private photo: OpenedPhoto | null = null;
  private quad: Quad = wholePicture(1, 1);
  private dragStart: Quad | null = null;
  private turns = 0;
  private turnedByHand = false;
  private filter: PageFilter;
  private view: View | null = null;
  private saving = false;
  private done = false;
  private previewAbort: AbortController | null = null;
  private resultAbort: AbortController | null = null;
  private previewing = false;
  /** A handle picked up from the keyboard, and the outline when it was. */
  private held: { target: HandleTarget; el: SVGCircleElement; from: Quad } | null = null;

  constructor(
    private readonly options: CropScreenOptions,
    private readonly resolve: (path: string | null) => void,
    private readonly reject: (e: unknown) => void,
  ) {
    this.filter = options.filter ?? 'enhanced';
    this.host = openHostScreen({ label: 'Crop the page', onBack: () => this.cancel() });
    const root = el('div', 'sc', this.host.root);

    const bar = el('div', 'sc-bar', root);
    button('Cancel', ICONS.cancel, 'sc-cancel', bar).addEventListener('click', () => this.cancel());
    el('h1', 'sc-title', bar).textContent = 'Crop';
    this.confirmButton = button('Done', ICONS.confirm, 'sc-confirm', bar);
    this.confirmButton.addEventListener('click', () => void this.confirm());

    this.stage = el('div', 'sc-stage', root);
    this.photoCanvas = el('canvas', 'sc-photo', this.stage);
    this.overlay = document.createElementNS(SVG, 'svg');
    this.overlay.setAttribute('class', 'sc-overlay');
    this.stage.append(this.overlay);
    this.shade = svgEl('path', 'sc-shade', this.overlay);
    this.outline = svgEl('polygon', 'sc-outline', this.overlay);
    this.shade.setAttribute('aria-hidden', 'true');
    this.outline.setAttribute('aria-hidden', 'true');
    this.edges = SIDE_NAMES.map((name, index) => this.handle('sc-edge', `${name} side`, { kind: 'edge', index }));
    this.corners = CORNER_NAMES.map((name, index) => this.handle('sc-corner', `${name} corner`, { kind: 'corner', index }));
    this.result = el('canvas', 'sc-result', this.stage);
    this.result.setAttribute('role', 'img');
    this.result.setAttribute('aria-label', 'The page as it will be kept');
    this.magnifier = el('canvas', 'sc-magnifier', this.stage);
    this.status = el('p', 'sc-status', this.stage);
    this.status.setAttribute('role', 'status');
    this.status.textContent = 'Opening the photo…';
    if (options.blurred) this.blurredNotice(this.stage);

    const tools = el('div', 'sc-tools', root);
    const rotateLeft = button('Rotate left', ICONS.rotateLeft, 'sc-rotate-left', tools, 'Left');
    const whole = button('Whole picture', ICONS.whole, 'sc-whole', tools, 'Whole');
    const detect = button('Detect again', ICONS.detect, 'sc-detect', tools, 'Detect');
    this.previewButton = button('Preview the page', ICONS.preview, 'sc-preview', tools, 'Preview');
    this.previewButton.setAttribute('aria-pressed', 'false');
    const rotateRight = button('Rotate right', ICONS.rotateRight, 'sc-rotate-right', tools, 'Right');
    this.previewButton.addEventListener('click', () => this.togglePreview());
    rotateLeft.addEventListener('click', () => this.turn(-1));
    rotateRight.addEventListener('click', () => this.turn(1));
    whole.addEventListener('click', () => this.setQuad(this.photo ? wholePicture(this.photo.width, this.photo.height) : this.quad, ''));
    detect.addEventListener('click', () => void this.detectAgain());

    const filters = el('div', 'sc-filters', root);
    filters.setAttribute('role', 'radiogroup');
    filters.setAttribute('aria-label', 'Page filter');
    filters.addEventListener('keydown', (e) => this.filterKey(e));
    for (const filter of PAGE_FILTERS) {
      const chip = el('button', 'sc-filter', filters);
      chip.type = 'button';
      chip.setAttribute('role', 'radio');
      chip.dataset.filter = filter;
      const canvas = el('canvas', 'sc-thumb', chip);
      chip.setAttribute('aria-label', FILTER_LABELS[filter].name);
      chip.title = FILTER_LABELS[filter].name;
      el('span', 'sc-filter-label', chip).textContent = FILTER_LABELS[filter].short;
      chip.addEventListener('click', () => this.choose(filter));
      this.chips.set(filter, { button: chip, canvas });
    }
    this.toolButtons = [this.confirmButton, rotateLeft, rotateRight, this.previewButton, ...[...this.chips.values()].map((c) => c.button)];
    // They change the outline, which is out of sight while the page is previewed.
    this.outlineButtons = [whole, detect];

    this.failure = el('div', 'sc-failure', root);
    this.failure.setAttribute('role', 'alert');
    this.failureText = el('p', 'sc-failure-text', this.failure);
    const actions = el('div', 'sc-failure-actions', this.failure);
    const retry = el('button', 'sc-text-button sc-retry', actions);
    retry.type = 'button';
    retry.textContent = 'Try again';
    retry.addEventListener('click', () => void this.confirm());
    const giveUp = el('button', 'sc-text-button sc-give-up', actions);
    giveUp.type = 'button';
    giveUp.textContent = 'Cancel';
    giveUp.addEventListener('click', () => this.cancel());

    this.busy = el('div', 'sc-busy', root);
    this.busy.setAttribute('role', 'status');
    el('div', 'sc-spinner', this.busy);
    el('p', 'sc-busy-text', this.busy).textContent = 'Saving the page…';

    this.gesture = new HandleGesture({
      hit: (x, y) => (this.view && !this.saving && !this.previewing ? hitHandle(quadOnStage(this.view, this.quad), x, y, HIT_RADIUS) : null),
      onPress: (target) => {
        this.putDown(false);
        this.dragStart = this.quad;
        this.markActive(target);
      },
      onDrag: (target, dx, dy, at) => this.drag(target, dx, dy, at),
      onEnd: (_target, how) => {
        if (how === 'cancelled' && this.dragStart) this.quad = this.dragStart;
        this.dragStart = null;
        this.markActive(null);
        this.magnifier.hidden = true;
        this.drawOverlay();
        if (how === 'dropped') this.refreshPreviews();
      },
    });
    this.listenToPointers();
    this.resize = new ResizeObserver(() => this.layout());
    this.resize.observe(this.stage);
    this.magnifier.hidden = true;
    this.failure.hidden = true;
    this.busy.hidden = true;
    this.setEnabled(false);
    this.markFilter();
    void this.open();
  }

  /**
   * A handle the keyboard can move too: arrow keys, with Shift in larger steps. It is a toggle
   * button: Enter or Space picks it up (the magnifier shows the corner while the arrows move
   * it), again puts it down, and Escape puts it back where it was picked up.
   */
  private handle(className: string, label: string, target: HandleTarget): SVGCircleElement {
    const c = svgEl('circle', `sc-handle ${className}`, this.overlay);
    c.setAttribute('tabindex', '0');
    c.setAttribute('role', 'button');
    c.setAttribute('aria-pressed', 'false');
    c.setAttribute('aria-label', `Move the ${label}`);
    c.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        if (this.held?.target === target) this.putDown(false);
        else this.pickUp(target, c);
        return;
      }
      if (e.key === 'Escape' && this.held) {
        // Only the handle goes back; the crop screen stays open.
        e.preventDefault();
        this.putDown(true);
        return;
      }
      const step = e.shiftKey ? 10 : 1;
      const [dx, dy] = ({ ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] } as Record<string, [number, number]>)[e.key] ?? [0, 0];
      const { photo, view } = this;
      if ((dx === 0 && dy === 0) || !photo || !view || this.saving) return;
      e.preventDefault();
      const [px, py] = stageDeltaToPhoto(view, dx, dy);
      this.setQuad(moveHandle(this.quad, target, px, py, photo.width, photo.height), '');
      if (this.held?.target === target) this.magnifyHandle(target);
    });
    // Leaving a handle that is held puts it down where it is.
    c.addEventListener('blur', () => this.putDown(false));
    return c;
  }

  private pickUp(target: HandleTarget, el: SVGCircleElement): void {
    if (!this.photo || !this.view || this.saving || this.previewing) return;
    this.putDown(false);
    this.held = { target, el, from: this.quad };
    el.setAttribute('aria-pressed', 'true');
    this.markActive(target);
    this.magnifyHandle(target);
  }

  /** Ends a keyboard hold: the handle stays where it is, or goes `back` to where it was picked up. */
  private putDown(back: boolean): void {
    const held = this.held;
    if (!held) return;
    this.held = null;
    held.el.setAttribute('aria-pressed', 'false');
    this.markActive(null);
    this.magnifier.hidden = true;
    if (back) this.setQuad(held.from, '');
  }

  /** The magnifier over a handle held from the keyboard: the handle's point stands in for the finger. */
  private magnifyHandle(target: HandleTarget): void {
    if (!this.view) return;
    const q = quadOnStage(this.view, this.quad);
    const point = target.kind === 'corner' ? q[target.index]! : midpoint(q[target.index]!, q[(target.index + 1) % 4]!);
    this.drawMagnifier(point, { id: -1, x: point[0], y: point[1] });
  }

  private async open(): Promise<void> {
    let photo: OpenedPhoto;
    try {
      photo = (await this.options.opening?.catch(() => null)) ?? (await this.options.work.open(this.options.bytes, cropOpenSizes()));
    } catch (e) {
      this.finish();
      this.reject(new CropOpenError(e));
      return;
    }
    if (this.done) {
      photo.display.close();
      return;
    }
    this.photo = photo;
    this.stage.dataset.ready = '';
    this.stage.dataset.photo = `${photo.width}x${photo.height}`;
    const start = this.options.start;
    if (start && fitsIn(start.quad, photo.width, photo.height)) {
      this.turns = normalTurns(start.turns);
      this.turnedByHand = start.turnedByHand;
      this.layout();
      this.setQuad(start.quad, '');
    } else {
      this.layout();
      this.setQuad(photo.outline ?? wholePicture(photo.width, photo.height), photo.outline ? '' : 'No page found: the whole picture is selected.');
    }
    this.setEnabled(true);
  }

  private listenToPointers(): void {
    const stage = this.stage;
    const sample = (e: PointerEvent): PointerSample => {
      // Measured from the stage's corner, the same frame as `quadOnStage`, so hits and magnifier
      // positions can be compared directly. The rectangle is read for each event because the stage
      // may have moved.
      const r = stage.getBoundingClientRect();
      return { id: e.pointerId, x: e.clientX - r.left, y: e.clientY - r.top };
    };
    stage.addEventListener('pointerdown', (e) => {
      // Only the main mouse button drags; touch and pen presses pass this test.
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      if (this.gesture.down(sample(e))) {
        e.preventDefault();
        // With capture, moves and the release keep arriving at the stage when the finger slides
        // off it, so a drag does not get stuck half-way.
        stage.setPointerCapture(e.pointerId);
      }
    });
    stage.addEventListener('pointermove', (e) => this.gesture.move(sample(e)));
    stage.addEventListener('pointerup', (e) => this.gesture.up(e.pointerId));
    stage.addEventListener('pointercancel', (e) => this.gesture.cancel(e.pointerId));
    // The browser also releases capture after a normal pointerup. By then `up` has ended the
    // gesture, so this call finds nothing to cancel and does not undo the drop.
    stage.addEventListener('lostpointercapture', (e) => this.gesture.cancel(e.pointerId));
  }

  private drag(target: HandleTarget, dx: number, dy: number, at: PointerSample): void {
    const { photo, view, dragStart } = this;
    if (!photo || !view || !dragStart) return;
    const [px, py] = stageDeltaToPhoto(view, dx, dy);
    // Applied to the outline as it was at the press, because `dx` and `dy` count from there.
    // Pressed at x = 100 and moved to 110, then 130, the offsets are 10 and 30 and the handle ends
    // 30 along; adding them to the current `quad` would give 40.
    this.quad = moveHandle(dragStart, target, px, py, photo.width, photo.height);
    this.status.textContent = '';
    this.drawOverlay();
    const stageQuad = quadOnStage(view, this.quad);
    // A side's handle sits at its midpoint, as in `drawOverlay`. The remainder closes the ring:
    // side 3 runs from corner 3 to corner (3 + 1) % 4 = 0.
    const point = target.kind === 'corner' ? stageQuad[target.index]! : midpoint(stageQuad[target.index]!, stageQuad[(target.index + 1) % 4]!);
    this.drawMagnifier(point, at);
  }

  /**
   * For changes that are complete in one step. It starts new thumbnails at once, whereas `drag`
   * redraws only the overlay and leaves the thumbnails to the drop.
   */
  private setQuad(quad: Quad, status: string): void {
    this.quad = quad;
    this.status.textContent = status;
    this.drawOverlay();
    this.refreshPreviews();
  }

  private turn(by: number): void {
    this.turns = normalTurns(this.turns + by);
    this.turnedByHand = true;
    this.layout();
    this.refreshPreviews();
    this.refreshResult();
  }

  /**
   * The chips already show every filter, so only the large preview is made again, and
   * `refreshResult` does nothing unless that is on show.
   */
  private choose(filter: PageFilter): void {
    this.filter = filter;
    this.markFilter();
    this.refreshResult();
  }

  private togglePreview(): void {
    this.previewing = !this.previewing;
    this.gesture.cancel();
    this.putDown(false);
    this.previewButton.setAttribute('aria-pressed', String(this.previewing));
    this.stage.classList.toggle('sc-previewing', this.previewing);
    this.setEnabled(!this.saving);
    if (this.previewing) this.refreshResult();
    else this.resultAbort?.abort();
  }

  private async detectAgain(): Promise<void> {
    const photo = this.photo;
    if (!photo) return;
    this.status.textContent = 'Looking for the page…';
    let found: Quad | null;
    try {
      // Photo pixels per working-copy pixel: for a photo 4096 wide with a copy 1024 wide this is
      // 4.
      found = await this.options.work.detect(photo.work, photo.width / photo.work.width);
    } catch (e) {
      console.error('smart_cropper: detection failed', e);
      // A failure is logged and then handled like a page not found: the whole picture replaces the
      // outline the user had.
      found = null;
    }
    if (this.done) return;
    this.setQuad(found ?? wholePicture(photo.width, photo.height), found ? '' : 'No page found: the whole picture is selected.');
  }

  private async confirm(): Promise<void> {
    if (!this.photo || this.saving || this.done || !isConvex(this.quad)) return;
    this.gesture.cancel();
    this.saving = true;
    this.failure.hidden = true;
    this.busy.hidden = false;
    this.setEnabled(false);
    try {
      const path = await this.options.save({ quad: this.quad, turns: this.turns, turnedByHand: this.turnedByHand, filter: this.filter });
      this.finish();
      this.resolve(path);
    } catch (e) {
      console.error('smart_cropper: the page could not be saved', e);
      if (this.done) return;
      this.saving = false;
      this.busy.hidden = true;
      this.failureText.textContent = saveFailureText(e);
      this.failure.hidden = false;
      this.setEnabled(true);
      this.failure.querySelector<HTMLButtonElement>('.sc-retry')?.focus();
    }
  }

  private blurredNotice(parent: HTMLElement): void {
    const notice = el('div', 'sc-blurred', parent);
    notice.setAttribute('role', 'alert');
    el('p', 'sc-blurred-text', notice).textContent = BLURRED_TEXT;
    const retake = el('button', 'sc-text-button sc-retake', notice);
    retake.type = 'button';
    retake.textContent = RETAKE_LABEL;
    retake.addEventListener('click', () => this.cancel());
  }

  /**
   * Shared by the bar's Cancel, the one in the failure panel and the system back action. After a
   * failed save `saving` is false again, so leaving is possible then.
   */
  private cancel(): void {
    // A save under way finishes first: its file is either kept and replied, or not written.
    if (this.saving || this.done) return;
    this.finish();
    this.resolve(null);
  }

  private finish(): void {
    this.done = true;
    this.held = null;
    this.gesture.cancel();
    this.resize.disconnect();
    this.previewAbort?.abort();
    this.resultAbort?.abort();
    this.photo?.display.close();
    this.host.close();
  }

  private setEnabled(on: boolean): void {
    for (const b of this.toolButtons) b.disabled = !on;
    // Evaluated from `previewing` at each call, so `togglePreview` has to flip that flag before
    // calling here.
    for (const b of this.outlineButtons) b.disabled = !on || this.previewing;
    this.updateConfirm();
  }

  /**
   * `drawOverlay` calls this on each redraw, so Done and the invalid styling follow the outline
   * during a drag, for instance when one corner is pulled across the opposite side.
   */
  private updateConfirm(): void {
    const valid = isConvex(this.quad);
    this.confirmButton.disabled = !this.photo || this.saving || !valid;
    this.overlay.classList.toggle('sc-invalid', !valid);
  }

  /** One stop for the Tab key: the chosen chip; the arrow keys choose another. */
  private markFilter(): void {
    for (const [filter, { button }] of this.chips) {
      button.setAttribute('aria-checked', String(filter === this.filter));
      button.tabIndex = filter === this.filter ? 0 : -1;
    }
  }

  /** Arrow keys move the choice through the chips (wrapping round), Home and End to the ends. */
  private filterKey(e: KeyboardEvent): void {
    const at = PAGE_FILTERS.indexOf(this.filter);
    const n = PAGE_FILTERS.length;
    const to = ({ ArrowRight: at + 1, ArrowDown: at + 1, ArrowLeft: at - 1, ArrowUp: at - 1, Home: 0, End: n - 1 } as Record<string, number>)[e.key];
    if (to === undefined || this.chips.get(this.filter)?.button.disabled) return;
    e.preventDefault();
    const filter = PAGE_FILTERS[(to + n) % n]!;
    if (filter !== this.filter) this.choose(filter);
    this.chips.get(filter)!.button.focus();
  }

  private markActive(target: HandleTarget | null): void {
    this.corners.forEach((c, i) => c.classList.toggle('sc-active', target?.kind === 'corner' && target.index === i));
    this.edges.forEach((c, i) => c.classList.toggle('sc-active', target?.kind === 'edge' && target.index === i));
  }

  /** Fits the photo to the stage as it is now, and draws it. */
  private layout(): void {
    const photo = this.photo;
    if (!photo || this.done) return;
    const { width, height } = this.stage.getBoundingClientRect();
    // A stage without a size cannot be fitted. The previous `view` is kept, and the observer calls
    // again once there is room.
    if (width === 0 || height === 0) return;
    this.view = fitView(photo.width, photo.height, this.turns, width, height, STAGE_MARGIN);
    const dpr = window.devicePixelRatio || 1;
    const canvas = this.photoCanvas;
    // The canvas has device pixels while `view` and the overlay count CSS pixels. Setting the size
    // also resets the context, so its transform and smoothing are set anew each time.
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    this.overlay.setAttribute('viewBox', `0 0 ${width} ${height}`);
    const ctx = canvas.getContext('2d')!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    // Display pixels → photo pixels → stage, at the device's pixel ratio.
    const k = photo.width / photo.display.width;
    const [a, b, c, d, e, f] = this.view.toStage;
    // `k` scales only the first four terms, since `e` and `f` are already stage distances; the
    // pixel ratio scales all six. With a photo 4096 wide, a display copy 2048 wide and ratio 3, k
    // is 2 and `a` is multiplied by 6, but `e` by 3.
    ctx.setTransform(a * k * dpr, b * k * dpr, c * k * dpr, d * k * dpr, e * dpr, f * dpr);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(photo.display, 0, 0);
    this.drawOverlay();
  }

  private drawOverlay(): void {
    const view = this.view;
    // Runs before the check for `view`, so that Done reflects the outline even when nothing can be
    // drawn yet.
    this.updateConfirm();
    if (!view) return;
    const { width, height } = this.stage.getBoundingClientRect();
    const q = quadOnStage(view, this.quad);
    // The stage rectangle and the outline are two subpaths of one path, so an even-odd fill covers
    // only what lies between them. Points "1.0,2.0 3.0,4.0" become "M1.0,2.0 L3.0,4.0Z".
    this.shade.setAttribute('d', `M0 0H${width}V${height}H0Z M${pointsAttr(q).replaceAll(' ', ' L')}Z`);
    this.outline.setAttribute('points', pointsAttr(q));
    q.forEach(([x, y], i) => {
      this.corners[i]!.setAttribute('cx', String(x));
      this.corners[i]!.setAttribute('cy', String(y));
      const [mx, my] = midpoint(q[i]!, q[(i + 1) % 4]!);
      this.edges[i]!.setAttribute('cx', String(mx));
      this.edges[i]!.setAttribute('cy', String(my));
    });
  }

  /** The photo around `point` enlarged, above the finger (below it near the top). */
  private drawMagnifier(point: readonly [number, number], finger: PointerSample): void {
    const { size, zoom, gap } = MAGNIFIER;
    const dpr = window.devicePixelRatio || 1;
    const m = this.magnifier;
    if (m.width !== size * dpr) m.width = m.height = size * dpr;
    const stageWidth = this.stage.clientWidth;
    // Centred on the finger but kept 4 pixels inside the stage. On a stage 360 wide, a finger at x
    // = 350 asks for 294 and gets 360 - 112 - 4 = 244; at x = 20 it asks for -36 and gets 4.
    const left = Math.min(stageWidth - size - 4, Math.max(4, finger.x - size / 2));
    // A finger at y = 200 puts the top at 200 - 36 - 112 = 52. At y = 100 that would be -48, so
    // the magnifier goes below, at 136.
    const above = finger.y - gap - size;
    const top = above >= 4 ? above : finger.y + gap;
    m.style.transform = `translate(${left}px, ${top}px)`;
    m.hidden = false;

    const ctx = m.getContext('2d')!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = '#000';
    // Near the edge of the stage part of the source area lies outside the photo canvas and draws
    // nothing; the black stays visible there, and the previous frame is wiped.
    ctx.fillRect(0, 0, m.width, m.height);
    const span = size / zoom;
    // The source is the stage's own canvas, already turned and fitted, so stage positions only
    // need the pixel ratio to address it.
    ctx.drawImage(this.photoCanvas, (point[0] - span / 2) * dpr, (point[1] - span / 2) * dpr, span * dpr, span * dpr, 0, 0, m.width, m.height);
    // The outline and a cross on the handle's point, in the magnifier's own pixels.
    const toMag = (p: readonly [number, number]) => [(p[0] - point[0]) * zoom * dpr + m.width / 2, (p[1] - point[1]) * zoom * dpr + m.height / 2] as const;
    // `drag` is the only caller and returns early without a `view`, so it is present here.
    const q = quadOnStage(this.view!, this.quad).map(toMag);
    ctx.strokeStyle = isConvex(this.quad) ? '#4fc3f7' : '#ff5252';
    ctx.lineWidth = 2 * dpr;
    ctx.beginPath();
    q.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    ctx.closePath();
    ctx.stroke();
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = dpr;
    const c = m.width / 2;
    ctx.beginPath();
    ctx.moveTo(c - 10 * dpr, c);
    ctx.lineTo(c + 10 * dpr, c);
    ctx.moveTo(c, c - 10 * dpr);
    ctx.lineTo(c, c + 10 * dpr);
    ctx.stroke();
  }

  /** Each filter's look of the page as it would be kept, small, from the working copy. */
  private refreshPreviews(): void {
    const photo = this.photo;
    if (!photo || this.done || !isConvex(this.quad)) return;
    // Only the newest outline matters, so a round still under way is given up. An outline that is
    // not convex returned above and leaves the earlier thumbnails in place.
    this.previewAbort?.abort();
    const abort = new AbortController();
    this.previewAbort = abort;
    const dpr = window.devicePixelRatio || 1;
    // Photo to working copy, the inverse of the scale given to `detect`: from 4096 to 1024 wide it
    // is 0.25, and a corner at (800, 400) becomes (200, 100).
    const s = photo.work.width / photo.width;
    const quad = this.quad.map(([x, y]) => [x * s, y * s]) as unknown as Quad;
    const looks = PAGE_FILTERS.map((filter) => ({ filter, maxWidth: Math.round(THUMB.width * dpr), maxHeight: Math.round(THUMB.height * dpr) }));
    this.options.work.preview(photo.work, quad, this.turns, looks, abort.signal).then(
      (bitmaps) => {
        if (abort.signal.aborted || this.done) {
          // The work may have finished before the abort reached it. Nothing else holds these
          // bitmaps, so they are closed here to free their memory.
          for (const b of bitmaps) b.close();
          return;
        }
        PAGE_FILTERS.forEach((filter, i) => this.drawThumb(this.chips.get(filter)!.canvas, bitmaps[i]!));
        this.stage.dataset.previews = String(Number(this.stage.dataset.previews ?? 0) + 1);
      },
      (e: unknown) => {
        if (!abort.signal.aborted) console.error('smart_cropper: preview failed', e);
      },
    );
  }

  /** The page in the chosen look, as large as the stage shows it, from the working copy. */
  private refreshResult(): void {
    const photo = this.photo;
    if (!photo || this.done || !this.previewing || !isConvex(this.quad)) return;
    this.resultAbort?.abort();
    const abort = new AbortController();
    this.resultAbort = abort;
    const dpr = window.devicePixelRatio || 1;
    const { width, height } = this.stage.getBoundingClientRect();
    // The stage less its margin on both sides, in device pixels: 360 × 500 at ratio 2 gives 624 ×
    // 904. The lower limit of 1 keeps a very small stage from asking for a zero or negative size.
    const box = { width: Math.max(1, Math.round((width - 2 * STAGE_MARGIN) * dpr)), height: Math.max(1, Math.round((height - 2 * STAGE_MARGIN) * dpr)) };
    const s = photo.work.width / photo.width;
    const quad = this.quad.map(([x, y]) => [x * s, y * s]) as unknown as Quad;
    this.options.work.preview(photo.work, quad, this.turns, [{ filter: this.filter, maxWidth: box.width, maxHeight: box.height }], abort.signal).then(
      ([bitmap]) => {
        if (abort.signal.aborted || this.done) {
          bitmap?.close();
          return;
        }
        const canvas = this.result;
        canvas.width = Math.round(width * dpr);
        canvas.height = Math.round(height * dpr);
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = '#000';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        // Fitted into the stage less its margin, centred, never enlarged past its own pixels.
        const k = Math.min(box.width / bitmap!.width, box.height / bitmap!.height);
        const w = bitmap!.width * k;
        const h = bitmap!.height * k;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(bitmap!, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
        bitmap!.close();
        this.stage.dataset.results = String(Number(this.stage.dataset.results ?? 0) + 1);
      },
      (e: unknown) => {
        if (!abort.signal.aborted) console.error('smart_cropper: preview failed', e);
      },
    );
  }

  /**
   * Takes over the bitmap and closes it after drawing. The page keeps its proportions and is
   * centred: at ratio 2 the canvas is 128 × 128, so a 64 × 128 bitmap is drawn at scale 1 with 32
   * clear pixels on either side.
   */
  private drawThumb(canvas: HTMLCanvasElement, bitmap: ImageBitmap): void {
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.round(THUMB.width * dpr);
    canvas.height = Math.round(THUMB.height * dpr);
    const ctx = canvas.getContext('2d')!;
    const k = Math.min(canvas.width / bitmap.width, canvas.height / bitmap.height);
    const w = bitmap.width * k;
    const h = bitmap.height * k;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
    bitmap.close();
  }
}
