/** Messages between the outline bench page and its worker. */
import type { Point, Quad } from '../src/host/smart_cropper/geometry';

/** The named hard cases, photos drawn at random, desks without a page, and the hard set: pages easily missed, things inside or beside the page, backings without a page. */
export type PhotoSet = 'named' | 'random' | 'empty' | 'hard-edges' | 'hard-inside' | 'hard-empty';

/** A 12-MP still, the crop screen's working copy of one, a preview frame. */
export type FrameName = 'still' | 'working' | 'preview';

export interface PhotoRequest {
  readonly set: PhotoSet;
  readonly frame: FrameName;
  readonly index: number;
  /** Size of the random set the photo is drawn from. */
  readonly count?: number;
}

export interface RenderedPhoto {
  readonly name: string;
  /** The hard set's kind of photo. */
  readonly kind?: string;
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
