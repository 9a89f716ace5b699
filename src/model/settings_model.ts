import { ChangeNotifier } from '../platform/observable';
import { DEFAULT_PAGE_MARGIN, DEFAULT_PAGE_SIZE } from '../plugins/pdf/page_codes';

/** Format codes of the share dialog. */
export const FORMAT_PDF = 0;
export const FORMAT_JPEG = 1;
/** Quality codes of the share dialog; they follow the format codes in one numbering. */
export const QUALITY_ORIGINAL = 2;
export const QUALITY_MEDIUM = 3;
export const QUALITY_SMALL = 4;

/** Exported PDFs are searchable unless the user turns it off. */
export const DEFAULT_SEARCHABLE_PDF = true;

const STAR_STEP_MS = 200;
const STAR_MAX = 5;

/**
 * The export settings chosen in the share dialog, the PDF page size and margin shown by the
 * settings screen, and the star count of the rating animation. Not persisted by itself:
 * the settings screen loads and stores page size and margin through `SpUtils`.
 */
export class SettingsModel extends ChangeNotifier {
  private static _instance: SettingsModel | null = null;

  format = FORMAT_PDF;
  imageQuality = QUALITY_ORIGINAL;
  pageSize = DEFAULT_PAGE_SIZE;
  pageMargin = DEFAULT_PAGE_MARGIN;
  /** Whether exported PDFs get a text layer; the settings screen loads and stores it under "searchable_pdf". */
  searchablePdf = DEFAULT_SEARCHABLE_PDF;
  starCount = 0;
  /**
   * Whether page size, margin and `searchablePdf` hold what the preferences say. False until the
   * settings screen has first read them in this run: until then they are the defaults, which
   * need not be the user's choice, so the screen does not show them.
   */
  loaded = false;

  private _starTimer: ReturnType<typeof setTimeout> | null = null;

  private constructor() {
    super();
  }

  private static _internal(): SettingsModel {
    return new SettingsModel();
  }

  static get instance(): SettingsModel {
    return SettingsModel._getInstance();
  }

  static _getInstance(): SettingsModel {
    SettingsModel._instance ??= SettingsModel._internal();
    return SettingsModel._instance;
  }

  /** Drops the instance so the next access builds a fresh one. For tests. */
  static resetForTest(): void {
    const old = SettingsModel._instance;
    if (old?._starTimer) clearTimeout(old._starTimer);
    old?.dispose();
    SettingsModel._instance = null;
  }

  setFormat(value: number): void {
    this.format = value;
    this.notifyListeners();
  }

  setImageQuality(value: number): void {
    this.imageQuality = value;
    this.notifyListeners();
  }

  setPageSize(value: number): void {
    this.pageSize = value;
    this.notifyListeners();
  }

  setPageMargin(value: number): void {
    this.pageMargin = value;
    this.notifyListeners();
  }

  setSearchablePdf(value: boolean): void {
    this.searchablePdf = value;
    this.notifyListeners();
  }

  /** The stored page size, margin and switch are in (or could not be read: the defaults stand). */
  setLoaded(): void {
    this.loaded = true;
    this.notifyListeners();
  }

  /** One step of the rating stars: redraw, then light the next star after a pause, up to five. */
  updateStarCount(): void {
    this.notifyListeners();
    this._add();
  }

  private _add(): void {
    // One animation at a time: a restart (starCount reset to 0) takes over the pending step.
    if (this._starTimer) clearTimeout(this._starTimer);
    this._starTimer = null;
    if (this.starCount >= STAR_MAX) return;
    this._starTimer = setTimeout(() => {
      this._starTimer = null;
      this.starCount++;
      this.updateStarCount();
    }, STAR_STEP_MS);
  }
}
