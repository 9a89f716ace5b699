/** Messages between the outline bench page and its worker. */
import type { Point, Quad } from '../src/host/smart_cropper/geometry';

export interface PhotoRequest {
  /** The named hard cases, photos drawn at random, or desks without a page. */
  readonly set: 'named' | 'random' | 'empty';
  readonly frame: 'still' | 'preview';
  readonly index: number;
  /** Size of the random set the photo is drawn from. */
  readonly count?: number;
}

export interface RenderedPhoto {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly jpeg: ArrayBuffer;
  readonly page: Quad | null;
  readonly visible: Point[];
}

export interface Measured {
  /** JPEG to RGBA pixels: createImageBitmap, drawn on a canvas, read back. */
  readonly decodeMs: number;
  readonly detectMs: number;
  readonly corners: Quad | null;
}

export interface OutlineBenchMethods {
  /** Renders one synthetic photo and encodes it as a JPEG, as a camera would hand it over. */
  render(args: { recipe: PhotoRequest }): RenderedPhoto;
  /** Decodes the JPEG (the baseline), then finds the page on the decoded pixels; each timed in the worker. */
  measure(args: { jpeg: ArrayBuffer }): Measured;
}
