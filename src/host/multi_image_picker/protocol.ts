/** Messages between the picker's main-thread handler and its image worker. */

/** A failure of the picture itself (as opposed to the worker) comes back with this code. */
export const UNDECODABLE = 'undecodable';

export interface ImageMethods {
  /** Decodes only, to learn the size of a picture whose header we cannot read. */
  measure(args: { file: Blob }): { width: number; height: number };
  /** Decodes and encodes as JPEG; `quality` is the encoder's 0..1 value. */
  toJpeg(args: { file: Blob; quality: number }): { width: number; height: number; jpeg: ArrayBuffer };
}
