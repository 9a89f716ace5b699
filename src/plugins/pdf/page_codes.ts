/**
 * Page-size and margin codes of exported PDFs: one integer numbering shared by the
 * settings screen (labels and the texts it shows) and the PDF writer (millimetres).
 * Codes 0–6 are page sizes (portrait, width by height), 7–9 margins.
 */
export interface PageSizeCode {
  readonly code: number;
  readonly kind: 'pageSize';
  readonly label: string;
  /** The dimensions as the settings dialog shows them. */
  readonly dimensions: string;
  readonly widthMm: number;
  readonly heightMm: number;
}

export interface PageMarginCode {
  readonly code: number;
  readonly kind: 'pageMargin';
  readonly label: string;
  /** Texts shown to the user; null where the dialog leaves the line out. */
  readonly topBottom: string | null;
  readonly leftRight: string | null;
  readonly topBottomMm: number;
  readonly leftRightMm: number;
}

export type PageCode = PageSizeCode | PageMarginCode;

function size(code: number, label: string, widthMm: number, heightMm: number): PageSizeCode {
  return { code, kind: 'pageSize', label, dimensions: `${widthMm.toFixed(1)}mm X ${heightMm.toFixed(1)}mm`, widthMm, heightMm };
}

function margin(code: number, label: string, topBottomMm: number, leftRightMm: number): PageMarginCode {
  const text = (mm: number) => (mm === 0 ? null : `${mm.toFixed(1)}mm`);
  return { code, kind: 'pageMargin', label, topBottom: text(topBottomMm), leftRight: text(leftRightMm), topBottomMm, leftRightMm };
}

export const PAGE_SIZES: readonly PageSizeCode[] = [
  size(0, 'A3', 297.0, 420.2),
  size(1, 'A4', 209.9, 297.0),
  size(2, 'A5', 148.2, 209.9),
  size(3, 'B5', 175.7, 249.8),
  size(4, 'Letter', 215.9, 279.4),
  size(5, 'Legal', 215.9, 355.6),
  size(6, 'Executive', 184.1, 266.7),
];

export const PAGE_MARGINS: readonly PageMarginCode[] = [
  margin(7, 'No Margin', 0, 0),
  margin(8, 'Normal', 25.4, 31.8),
  margin(9, 'Narrow', 12.7, 12.7),
];

export const DEFAULT_PAGE_SIZE = 1;
export const DEFAULT_PAGE_MARGIN = 7;

/** The page size of a code, or null when the code is not one (margin codes included). */
export function pageSizeOf(code: number): PageSizeCode | null {
  return PAGE_SIZES.find((s) => s.code === code) ?? null;
}

/** The margin of a code, or null when the code is not one (page-size codes included). */
export function pageMarginOf(code: number): PageMarginCode | null {
  return PAGE_MARGINS.find((m) => m.code === code) ?? null;
}

/** The label of any code 0–9 ("A4", "Narrow"), or null for another number. */
export function pageCodeLabel(code: number): string | null {
  return (pageSizeOf(code) ?? pageMarginOf(code))?.label ?? null;
}

export function mmToPoints(mm: number): number {
  return (mm / 25.4) * 72;
}
