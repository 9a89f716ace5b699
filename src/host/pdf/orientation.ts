import { type PdfLayout, placeImage } from './protocol';

/** A PDF transformation matrix [a b c d e f]: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix = readonly [number, number, number, number, number, number];

/** Orientations 5 to 8 turn the picture a quarter: it is shown with its sides swapped. */
export function isQuarterTurn(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/**
 * Where to draw a JPEG stored `width` × `height` pixels with EXIF `orientation` so that it
 * shows upright, fitted and centred as `placeImage` places it: the matrix that takes the
 * image's unit square (its top row at y = 1) onto the page. The image's bytes stay as they
 * are; only the drawing turns or mirrors it. An unknown orientation draws it as stored.
 */
export function orientedPlacement(width: number, height: number, orientation: number, layout: PdfLayout): Matrix {
  const turned = isQuarterTurn(orientation);
  const { x, y, width: w, height: h } = turned ? placeImage(height, width, layout) : placeImage(width, height, layout);
  switch (orientation) {
    case 2: // mirrored left to right
      return [-w, 0, 0, h, x + w, y];
    case 3: // half a turn
      return [-w, 0, 0, -h, x + w, y + h];
    case 4: // mirrored top to bottom
      return [w, 0, 0, -h, x, y + h];
    case 5: // mirrored along the top-left to bottom-right diagonal
      return [0, -h, -w, 0, x + w, y + h];
    case 6: // to be turned a quarter clockwise
      return [0, -h, w, 0, x, y + h];
    case 7: // mirrored along the other diagonal
      return [0, h, w, 0, x, y];
    case 8: // to be turned a quarter anticlockwise
      return [0, h, -w, 0, x + w, y];
    default:
      return [w, 0, 0, h, x, y];
  }
}
