import type { OpenedPhoto } from '../smart_cropper/protocol';

/** Messages between the camera host and its still encoder. */
export interface StillJob {
  /** The photo as the camera gave it (any format, possibly with an orientation tag), or a frame of the stream. */
  readonly image: Blob | ImageBitmap;
  /** JPEG quality, 0–1. */
  readonly quality: number;
  /** Long side of the copy the sharpness is measured on: the preview frames' size. */
  readonly measureSide: number;
  /**
   * The crop screen's sizes, at which copies of the still are drawn for it while it is decoded;
   * null for a still no crop screen opens next (a batch picture).
   */
  readonly cropSizes: { readonly displaySide: number; readonly workSide: number } | null;
}

export interface StillResult {
  /** The JPEG's bytes (transferred back). */
  readonly jpeg: ArrayBuffer;
  readonly width: number;
  readonly height: number;
  /** How sharp the still is, measured as the preview frames are (see frame_measures). */
  readonly sharpness: number;
}

export interface StillMethods {
  /** Encodes the still, and keeps the crop screen's copies of it for an `open` that may follow. */
  encode(job: StillJob): StillResult;
  /** The crop screen's opening of the still last encoded (its copies and the page found), which is then let go. */
  open(): OpenedPhoto;
}
