import { preferences } from '../platform/preferences';
import { DEFAULT_PAGE_MARGIN, DEFAULT_PAGE_SIZE } from '../plugins/pdf/page_codes';

/**
 * Every preference key the app reads or writes, with its type and its default when absent.
 * Nothing else in the app names a preference: callers go through `SpUtils` with these keys.
 */
export const SpKeys = {
  /** Document sort type 0–3; applied after a document is added, not at start-up. */
  sortType: 'sortType',
  /** True once the user has left the first-launch introduction. */
  firstLauncher: 'first_launcher',
  /** Time of the first start, milliseconds since the epoch. */
  installTime: 'install_time',
  /** Whether the rating prompt may still be shown. */
  enableRate: 'enable_rate',
  /** Returns of the app to the foreground counted by the document screen. */
  shareOrPdfCount: 'share_or_pdf_count',
  /** Time of the last interstitial, milliseconds since the epoch. */
  lastMillisecondsSinceEpoch: 'last_milliseconds_since_epoch',
  /** PDF page size code 0–6. */
  pageSize: 'page_size',
  /** PDF margin code 7–9. */
  pageMargin: 'page_margin',
  /** Whether the camera takes pictures with the flash on. */
  flashState: 'flash_state',
  /** One-time guard of the "form a single folder" event. */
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
  | typeof SpKeys.pageMargin;

export type BoolKey =
  | typeof SpKeys.firstLauncher
  | typeof SpKeys.enableRate
  | typeof SpKeys.flashState
  | typeof SpKeys.formFolder
  | typeof SpKeys.editPhoto
  | typeof SpKeys.requestCameraPermission
  | typeof SpKeys.requestGalleryPermission;

export type SpKey = IntKey | BoolKey;

// "install_time" defaults to the moment of the read, so the first start can recognise itself.
const INT_DEFAULTS: Record<IntKey, () => number> = {
  sortType: () => 0,
  install_time: () => Date.now(),
  share_or_pdf_count: () => 0,
  last_milliseconds_since_epoch: () => 0,
  page_size: () => DEFAULT_PAGE_SIZE,
  page_margin: () => DEFAULT_PAGE_MARGIN,
};

const BOOL_DEFAULTS: Record<BoolKey, boolean> = {
  first_launcher: false,
  enable_rate: true,
  flash_state: false,
  form_folder: false,
  edit_photo: false,
  request_camera_permission: false,
  request_gallery_permission: false,
};

/** Typed access to the run's preference store, which is loaded once and then shared. */
export class SpUtils {
  private constructor() {}

  /** The default a key reads as when it was never written. */
  static defaultOf(key: IntKey): number;
  static defaultOf(key: BoolKey): boolean;
  static defaultOf(key: SpKey): number | boolean {
    return key in INT_DEFAULTS ? INT_DEFAULTS[key as IntKey]() : BOOL_DEFAULTS[key as BoolKey];
  }

  /** The stored integer, or `defaultValue` (the key's table default when omitted) when absent. */
  static async getInt(key: IntKey, { defaultValue }: { defaultValue?: number } = {}): Promise<number> {
    const value = await preferences().getInt(key);
    return value ?? defaultValue ?? INT_DEFAULTS[key]();
  }

  /** The stored boolean, or `defaultValue` (the key's table default when omitted) when absent. */
  static async getBool(key: BoolKey, { defaultValue }: { defaultValue?: boolean } = {}): Promise<boolean> {
    const value = await preferences().getBool(key);
    return value ?? defaultValue ?? BOOL_DEFAULTS[key];
  }

  /** Resolves once the value is in the store; a read issued after this call sees it. */
  static async setInt(key: IntKey, value: number): Promise<void> {
    await preferences().setInt(key, value);
  }

  static async setBool(key: BoolKey, value: boolean): Promise<void> {
    await preferences().setBool(key, value);
  }
}
