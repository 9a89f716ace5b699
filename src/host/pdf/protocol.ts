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
}

export interface PdfJob {
  /** The images in page order, each transferred. */
  readonly images: ArrayBuffer[];
  readonly layout: PdfLayout;
  /** Per image, the words of its invisible text layer, or null for none; absent: no text layer at all. */
  readonly texts?: readonly (readonly PdfWord[] | null)[];
}

export interface PdfMethods {
  /** The PDF's bytes (transferred back). */
  write(job: PdfJob): ArrayBuffer;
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
