import type { Quad } from '../smart_cropper/geometry';

/** Messages between the camera host and its preview outline detector. */
export interface OutlineMethods {
  /** The page's corners in the frame's pixels (top-left, top-right, bottom-right, bottom-left), or null. */
  detect(args: { frame: ImageBitmap }): { corners: Quad | null };
}
