/** Messages between the PDF handler and its worker. */
export interface PdfLayout {
  /** Page size in points, portrait. */
  readonly pageWidth: number;
  readonly pageHeight: number;
  /** Margins in points. */
  readonly marginX: number;
  readonly marginY: number;
}

/**
 * A word of a page's text layer: its box in fractions of the upright picture (as shown, EXIF
 * orientation applied), from its top-left corner.
 */
export interface PdfWord {
  readonly text: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /**
   * Degrees the word's line is turned clockwise on the picture (a photo taken askew), about
   * the box's centre: the box is then the word's along its line, before the turn. Absent: level.
   */
  readonly angle?: number;
}

/** A whole PDF's pictures and words at once (the writer gathered, for tests and tools). */
export interface PdfJob {
  /** The images in page order, each transferred. */
  readonly images: ArrayBuffer[];
  readonly layout: PdfLayout;
  /** Per image, the words of its invisible text layer, or null for none; absent: no text layer at all. */
  readonly texts?: readonly (readonly PdfWord[] | null)[];
}

/**
 * A PDF is written a page at a time, so that no more than one picture is held at once: `open`
 * gives its id and first bytes, `page` the bytes of each page in turn, `finish` the rest.
 * Bytes come back as chunks of the file, in order, each transferred; a page's picture comes
 * back among them untouched.
 */
export interface PdfMethods {
  open(args: { readonly layout: PdfLayout }): { id: number; chunks: ArrayBuffer[] };
  /** The next page of PDF `id`: its picture (transferred) and the words of its text layer (null: none). */
  page(args: { readonly id: number; readonly image: ArrayBuffer; readonly words: readonly PdfWord[] | null }): ArrayBuffer[];
  finish(args: { readonly id: number }): ArrayBuffer[];
  /** Forgets PDF `id`, unfinished. */
  discard(args: { readonly id: number }): null;
}

/** Where an image of `width` × `height` goes: as large as fits inside the margins, centred, aspect kept. */
export function placeImage(width: number, height: number, layout: PdfLayout): { x: number; y: number; width: number; height: number } {
  const boxWidth = layout.pageWidth - 2 * layout.marginX;
  const boxHeight = layout.pageHeight - 2 * layout.marginY;
  const scale = Math.min(boxWidth / width, boxHeight / height);
  const w = width * scale;
  const h = height * scale;
  return { x: layout.marginX + (boxWidth - w) / 2, y: layout.marginY + (boxHeight - h) / 2, width: w, height: h };
}
