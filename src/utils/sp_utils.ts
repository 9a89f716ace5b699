import { preferences } from '../platform/preferences';

/**
 * Every preference key the app reads or writes. Nothing else in the app names a preference:
 * callers go through `SpUtils` with these keys, and each reader passes the default its key
 * has when absent (noted here); without one an integer reads 0 and a flag false.
 */
export const SpKeys = {
  /** Document sort type 0–3 (default 0). */
  sortType: 'sortType',
  /** True once the user has left the first-launch introduction (default false). */
  firstLauncher: 'first_launcher',
  /** Time of the first start, milliseconds since the epoch (default: the time of the read, so the first start knows itself). */
  installTime: 'install_time',
  /** Whether the rating prompt may still be shown (default true). */
  enableRate: 'enable_rate',
  /** Returns of the app to the foreground counted by the document screen (default 0). */
  shareOrPdfCount: 'share_or_pdf_count',
  /** Time of the last interstitial, milliseconds since the epoch (default 0). */
  lastMillisecondsSinceEpoch: 'last_milliseconds_since_epoch',
  /** PDF page size code 0–6 (default 1, A4). */
  pageSize: 'page_size',
  /** PDF margin code 7–9 (default 7, no margin). */
  pageMargin: 'page_margin',
  /** Whether exported PDFs carry the pages' recognised text, invisible, over the pictures (default true). */
  searchablePdf: 'searchable_pdf',
  /** Whether the camera takes pictures with the flash on (default false). */
  flashState: 'flash_state',
  /** Whether the camera takes a picture by itself once the page is found and still (default false). */
  autoCapture: 'auto_capture',
  /** The crop screen's filter the user last kept a page with: 0 Original, 1 Enhanced, 2 Greyscale, 3 Black & white (default 1). */
  cropFilter: 'crop_filter',
  /** One-time guard of the "form a single folder" event (default false); so are the three below. */
  formFolder: 'form_folder',
  /** One-time guard of the "edit photo" event. */
  editPhoto: 'edit_photo',
  /** One-time guard of the "camera permission" event. */
  requestCameraPermission: 'request_camera_permission',
  /** One-time guard of the "gallery permission" event. */
  requestGalleryPermission: 'request_gallery_permission',
} as const;

export type IntKey =
  | typeof SpKeys.sortType
  | typeof SpKeys.installTime
  | typeof SpKeys.shareOrPdfCount
  | typeof SpKeys.lastMillisecondsSinceEpoch
  | typeof SpKeys.pageSize
  | typeof SpKeys.pageMargin
  | typeof SpKeys.cropFilter;

export type BoolKey =
  | typeof SpKeys.firstLauncher
  | typeof SpKeys.enableRate
  | typeof SpKeys.searchablePdf
  | typeof SpKeys.flashState
  | typeof SpKeys.autoCapture
  | typeof SpKeys.formFolder
  | typeof SpKeys.editPhoto
  | typeof SpKeys.requestCameraPermission
  | typeof SpKeys.requestGalleryPermission;

export type SpKey = IntKey | BoolKey;

/** Typed access to the run's preference store, which is loaded once and then shared. */
export class SpUtils {
  private constructor() {}

  /** The stored integer, or `defaultValue` (0 unless given) when the key was never written. */
  static async getInt(key: IntKey, { defaultValue = 0 }: { defaultValue?: number } = {}): Promise<number> {
    return (await preferences().getInt(key)) ?? defaultValue;
  }

  /** The stored boolean, or `defaultValue` (false unless given) when the key was never written. */
  static async getBool(key: BoolKey, { defaultValue = false }: { defaultValue?: boolean } = {}): Promise<boolean> {
    return (await preferences().getBool(key)) ?? defaultValue;
  }

  /** Resolves once the value is in the store; a read issued after this call sees it. */
  static async setInt(key: IntKey, value: number): Promise<void> {
    await preferences().setInt(key, value);
  }

  static async setBool(key: BoolKey, value: boolean): Promise<void> {
    await preferences().setBool(key, value);
  }
}
