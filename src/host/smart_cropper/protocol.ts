/** Messages between the crop screen and its worker. */
import type { PageFilter } from './filters';
import type { Quad } from './geometry';

/** RGBA pixels, rows top to bottom. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: ArrayBuffer;
}

export interface OpenJob {
  /** The photo file's bytes (transferred). */
  readonly bytes: ArrayBuffer;
  /** Longest side of the copy shown on screen. */
  readonly displaySide: number;
  /** Longest side of the working copy that outlines are detected on and previews made from. */
  readonly workSide: number;
}

export interface OpenedPhoto {
  /** The photo's size, upright. */
  readonly width: number;
  readonly height: number;
  readonly display: ImageBitmap;
  readonly work: Pixels;
  /** The page found, in the photo's pixels, or null when none was. */
  readonly outline: Quad | null;
}

/** One look of the page to preview, fitted into a box. */
export interface Look {
  readonly filter: PageFilter;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

export interface PreviewJob {
  readonly work: Pixels;
  /** The outline in the working copy's pixels. */
  readonly quad: Quad;
  /** Quarter turns clockwise. */
  readonly turns: number;
  readonly looks: readonly Look[];
}

export interface CropJob {
  /** The photo file's bytes (transferred). */
  readonly bytes: ArrayBuffer;
  /** The outline in the photo's pixels. */
  readonly quad: Quad;
  readonly turns: number;
  readonly filter: PageFilter;
  /** JPEG quality, 0..1. */
  readonly quality: number;
}

export interface CroppedPage {
  readonly jpeg: ArrayBuffer;
  readonly width: number;
  readonly height: number;
}

export interface StraightenJob {
  /** The photo file's bytes (transferred). */
  readonly bytes: ArrayBuffer;
  /** Longest side of the working copy the page is looked for on (the crop screen's). */
  readonly workSide: number;
  /** The page's look, as the crop screen would start it. */
  readonly filter: PageFilter;
  /** JPEG quality, 0..1. */
  readonly quality: number;
}

/** A photo's page, found and straightened at full resolution. */
export interface StraightenedPage extends CroppedPage {
  /** The outline it was cut along, in the photo's pixels. */
  readonly quad: Quad;
}

export interface CropMethods {
  /** Decodes the photo, makes its screen and working copies and looks for the page on the latter. */
  open(job: OpenJob): OpenedPhoto;
  /** The page found on a working copy, scaled by `scale` into the photo's pixels. */
  detect(job: { readonly work: Pixels; readonly scale: number }): Quad | null;
  /** The straightened page from the working copy, once per look (transferred back). */
  preview(job: PreviewJob): ImageBitmap[];
  /** The straightened page at full resolution, turned and filtered, as a JPEG. */
  crop(job: CropJob): CroppedPage;
  /** The page found in the photo, straightened at full resolution and filtered, as a JPEG; null when no page was found. */
  straighten(job: StraightenJob): StraightenedPage | null;
}

/** Failure codes of the worker's jobs, beyond the worker client's own. */
export const CropFailure = {
  undecodable: 'undecodable',
  badOutline: 'bad-outline',
  encodeFailed: 'encode-failed',
} as const;

export const JPEG_QUALITY = 0.92;
