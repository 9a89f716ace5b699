import type { Quad } from '../smart_cropper/geometry';

/** What one preview frame shows: the page's corners in the frame's pixels (or null), how sharp and how bright it is. */
export interface FrameLook {
  /** Top-left, top-right, bottom-right, bottom-left. */
  readonly corners: Quad | null;
  /** Variance of the Laplacian of the frame as looked at (see frame_measures). */
  readonly sharpness: number;
  /** Mean luma, 0–255. */
  readonly brightness: number;
}

/** Messages between the camera host and its preview outline detector. */
export interface OutlineMethods {
  /** `frame` (transferred) is looked at scaled to `width` × `height`, in whose pixels the corners are. */
  detect(args: { frame: VideoFrame | ImageBitmap; width: number; height: number }): FrameLook;
}
