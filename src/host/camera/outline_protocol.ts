import type { Quad } from '../smart_cropper/geometry';

/** Messages between the camera host and its preview outline detector. */
export interface OutlineMethods {
  /** The page's corners in the frame's pixels (top-left, top-right, bottom-right, bottom-left), or null. */
  /** `frame` (transferred) is looked at scaled to `width` × `height`, in whose pixels the corners are. */
  detect(args: { frame: VideoFrame | ImageBitmap; width: number; height: number }): { corners: Quad | null };
}
