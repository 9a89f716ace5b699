/**
 * The picture a screen's recognition reads, worker-side: for a photo of a sheet lying on a desk,
 * the sheet alone, straightened (the desk's grain and clutter read as a page of garbage, and at
 * 12 MP slowly); for any other picture, the whole of it. The sheet is looked for with the crop
 * screen's detector on a small copy, and cut out by the cropper's warp, at a size that keeps
 * the letters' detail but no more than recognition needs.
 */
import type { ChannelValue } from '../../platform/channels';
import { type Homography, type Quad, applyHomography, perspectiveTransform } from '../smart_cropper/geometry';
import { drawWarped } from '../smart_cropper/canvas_warp';
import { detect, drawn, release } from '../smart_cropper/open_photo';
import { type RgbaImage, isWholePicture, straightenedSize, wholePicture } from '../smart_cropper/warp';

/** Longest side of the copy the sheet is looked for on: the crop screen's working copy. */
export const LOOK_SIDE = 1024;

/**
 * Pixels of the straightened sheet at most: an A4 page at about 250 dpi, where body text keeps
 * letters 25 to 30 pixels high. The engine gains nothing from more, and takes longer.
 */
export const READING_PIXELS = 6_000_000;

export interface PageToRead {
  readonly picture: RgbaImage;
  /** The sheet's corners in the photo's pixels, or null when the whole picture is read. */
  readonly outline: Quad | null;
  /** Maps the read picture's pixels to the photo's (null when they are the photo's own). */
  readonly toPhoto: Homography | null;
}

function pixelsOf(canvas: OffscreenCanvas): RgbaImage {
  const { width, height } = canvas;
  return canvas.getContext('2d')!.getImageData(0, 0, width, height);
}

/** The sheet in `bitmap`, or null when there is none (or it is the whole picture). */
function findSheet(bitmap: ImageBitmap): Quad | null {
  const { width, height } = bitmap;
  const k = Math.min(1, LOOK_SIDE / Math.max(width, height));
  const small = drawn(bitmap, Math.max(1, Math.round(width * k)), Math.max(1, Math.round(height * k)));
  const work = pixelsOf(small);
  release(small);
  const outline = detect(work, width / work.width);
  if (!outline || isWholePicture(outline, width, height)) return null;
  return outline;
}

/** What to read of the decoded picture `bitmap`: the sheet straightened when one is found, else the whole picture. */
export function pageToRead(bitmap: ImageBitmap): PageToRead {
  const outline = findSheet(bitmap);
  if (!outline) {
    const whole = drawn(bitmap, bitmap.width, bitmap.height);
    const picture = pixelsOf(whole);
    release(whole);
    return { picture, outline: null, toPhoto: null };
  }
  const { width, height } = straightenedSize(outline, bitmap, READING_PIXELS);
  const canvas = drawWarped(bitmap, outline, width, height);
  const picture = pixelsOf(canvas);
  release(canvas);
  return { picture, outline, toPhoto: perspectiveTransform(wholePicture(width, height), outline) };
}

type WireMap = { [key: string]: ChannelValue };

/**
 * The reply of a straightened sheet with every node's corner points mapped by `toPhoto` into
 * the photo's pixels, and its rectangle the box around them: the reply speaks of the picture
 * it was asked about, whatever part of it was read.
 */
export function replyInPhoto(reply: WireMap, toPhoto: Homography): WireMap {
  const node = (n: WireMap): WireMap => {
    const out: WireMap = { ...n };
    const points = (n.points as [number, number][]).map(([x, y]) => [...applyHomography(toPhoto, x, y)] as [number, number]);
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const [left, top] = [Math.min(...xs), Math.min(...ys)];
    Object.assign(out, { points, left, top, width: Math.max(...xs) - left, height: Math.max(...ys) - top });
    for (const key of ['paragraphs', 'words', 'symbols']) if (Array.isArray(n[key])) out[key] = (n[key] as WireMap[]).map(node);
    return out;
  };
  return { ...reply, blocks: (reply.blocks as WireMap[]).map(node) };
}
