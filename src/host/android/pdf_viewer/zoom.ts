/** Zoom factors relative to the page fitted to the window's width. */
export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 5;
const STEPS = [0.5, 0.67, 0.8, 1, 1.25, 1.5, 2, 3, 4, 5];

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** The next step up or down from `zoom`, which may lie between steps after a pinch. */
export function stepZoom(zoom: number, direction: 1 | -1): number {
  const eps = 1e-3;
  if (direction > 0) return STEPS.find((s) => s > zoom + eps) ?? MAX_ZOOM;
  return [...STEPS].reverse().find((s) => s < zoom - eps) ?? MIN_ZOOM;
}

// Widest a page is drawn at zoom 1 on a large screen: a comfortable reading width.
const MAX_FIT_WIDTH = 880;

/** CSS pixels per PDF point that fit the widest page into `available` pixels. */
export function fitScale(available: number, widestPagePoints: number): number {
  return Math.max(1, Math.min(available, MAX_FIT_WIDTH)) / widestPagePoints;
}

// Bigger canvases cost memory without showing more detail than the screen has.
const MAX_CANVAS_PIXELS = 4096 * 4096;

/** Backing-store pixels per CSS pixel: the device's ratio, lowered when the canvas would be too large. */
export function outputScale(cssWidth: number, cssHeight: number, devicePixelRatio: number): number {
  const ratio = Math.max(1, devicePixelRatio || 1);
  const area = cssWidth * cssHeight * ratio * ratio;
  return area <= MAX_CANVAS_PIXELS ? ratio : Math.sqrt(MAX_CANVAS_PIXELS / (cssWidth * cssHeight));
}
