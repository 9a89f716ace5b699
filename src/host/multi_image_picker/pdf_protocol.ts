/** Messages between the picker's main-thread handler and its PDF worker. */

/** Why a PDF cannot be taken in; the worker fails `open` with one of these codes. */
export const PDF_FAULTS = {
  encrypted: 'pdf-encrypted',
  damaged: 'pdf-damaged',
  empty: 'pdf-empty',
} as const;

export type PdfFault = (typeof PDF_FAULTS)[keyof typeof PDF_FAULTS];

/** Pages are rendered at this resolution, and never larger than `MAX_RENDER_SIDE` on their longest side. */
export const RENDER_DPI = 200;
export const MAX_RENDER_SIDE = 4000;
/** JPEG encoder quality of a rendered page. */
export const RENDER_QUALITY = 0.92;

export interface PdfPageInfo {
  /** Size of the page's picture in pixels, as it will be delivered. */
  readonly width: number;
  readonly height: number;
  /** The page is one JPEG, delivered byte for byte. */
  readonly asIs: boolean;
}

export interface PdfMethods {
  /**
   * Reads the PDF and says what each page will give. `key` names it for the calls that follow;
   * a worker that ended in between reads `file` again.
   */
  open(args: { key: string; file: Blob }): { pages: PdfPageInfo[] };
  /** The JPEG of page `index` (from 0): its own bytes, or a rendering. */
  page(args: { key: string; file: Blob; index: number }): { jpeg: ArrayBuffer };
  /** Forgets the PDF. */
  close(args: { key: string }): null;
}
