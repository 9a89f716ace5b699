/** The working copy: detection and previews need no more. */
export const WORK_SIDE = 1024;
const DISPLAY_SIDE_MAX = 2048;

/** How large the crop screen opens a photo on this screen: its shown copy and its working copy. */
export function cropOpenSizes(): { displaySide: number; workSide: number } {
  const dpr = window.devicePixelRatio || 1;
  const displaySide = Math.min(DISPLAY_SIDE_MAX, Math.ceil(Math.max(window.innerWidth, window.innerHeight) * dpr));
  return { displaySide, workSide: WORK_SIDE };
}
