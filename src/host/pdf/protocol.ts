/** Messages between the PDF handler and its worker. */
export interface PdfLayout {
  /** Page size in points, portrait. */
  readonly pageWidth: number;
  readonly pageHeight: number;
  /** Margins in points. */
  readonly marginX: number;
  readonly marginY: number;
}

export interface PdfJob {
  /** The images in page order, each transferred. */
  readonly images: ArrayBuffer[];
  readonly layout: PdfLayout;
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
