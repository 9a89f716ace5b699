/** Messages between the scaled-copies handler and its worker. */
export interface CopySpec {
  /** The copy's longer side in pixels; a smaller page keeps its own size. */
  readonly longSide: number;
  /** JPEG quality, 0–1. */
  readonly quality: number;
}

export const MEDIUM_COPY: CopySpec = { longSide: 2000, quality: 0.8 };
export const SMALL_COPY: CopySpec = { longSide: 1280, quality: 0.7 };
/** Quality of the full-size copy when the page is not a JPEG and has to be encoded. */
export const FULL_QUALITY = 0.92;

export interface ScaleJob {
  /** The page file's bytes, transferred. */
  readonly bytes: ArrayBuffer;
}

export interface ScaledCopies {
  /** The page's own bytes handed back when they already are a JPEG, otherwise a new encode. */
  readonly full: ArrayBuffer;
  readonly medium: ArrayBuffer;
  readonly small: ArrayBuffer;
}

/** Fails with code "undecodable" (not a picture) or "encode-failed". */
export interface ScaleMethods {
  scale(job: ScaleJob): ScaledCopies;
}

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The pixel size of a copy: scaled down to fit `longSide`, never up. */
export function copySize(width: number, height: number, longSide: number): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
