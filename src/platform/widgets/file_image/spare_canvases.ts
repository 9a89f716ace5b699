/**
 * Canvases of file images that went away, kept for the next ones. A grid scrolled through
 * hundreds of pictures would otherwise drop a canvas with its drawing context per picture, and
 * the browser disposes of dropped canvases inside a garbage-collection pause, hundreds at a
 * time: about half a millisecond each on a slow phone, a pause of a tenth of a second.
 */

/** More than a screenful of grid cells changes at once (a screen closed over a full grid). */
const KEPT = 64;
const spares: HTMLCanvasElement[] = [];

/** An empty canvas (no pixels, no attributes), from the spares when there is one. */
export function takeCanvas(): HTMLCanvasElement {
  return spares.pop() ?? document.createElement('canvas');
}

/** Takes `el` out of the page, gives its pixels back at once and keeps it for `takeCanvas`. */
export function giveBackCanvas(el: HTMLCanvasElement): void {
  el.remove();
  el.width = 0;
  el.height = 0;
  for (const name of el.getAttributeNames()) if (name !== 'width' && name !== 'height') el.removeAttribute(name);
  if (spares.length < KEPT) spares.push(el);
}
