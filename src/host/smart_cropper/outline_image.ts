/** The pictures the outline detector works on: the RGBA input and its small log-paperness copy. */

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** 4 bytes a pixel, rows top to bottom. */
  readonly data: Uint8ClampedArray | Uint8Array;
}

/** Log paperness, one float a pixel: a step in it is a brightness ratio, whatever the light. */
export interface LogImage {
  readonly width: number;
  readonly height: number;
  readonly data: Float32Array;
}

// The offset keeps the dark end (shadows, dark desks) from turning sensor noise into big steps.
const DARK_OFFSET = 20;

/** A paperness level (0–255) on the small copy's log scale. */
export function logLevel(level: number): number {
  return Math.log(level + DARK_OFFSET);
}

/** Brightness of one RGBA pixel, 0–255 (BT.601 weights). */
export function brightness(data: Uint8ClampedArray | Uint8Array, index: number): number {
  return (77 * data[index] + 150 * data[index + 1] + 29 * data[index + 2]) >> 8;
}

/**
 * How much one RGBA pixel looks like white paper, 0–255: its brightness (BT.601 weights) less
 * its colourfulness (the spread of its channels). Paper is bright and nearly grey, so a white
 * page stands out from bluish or cream paper under it even where both are as bright, and from
 * wood or a coloured card beside it.
 */
export function paperness(data: Uint8ClampedArray | Uint8Array, index: number): number {
  const r = data[index];
  const g = data[index + 1];
  const b = data[index + 2];
  return paperOf(r, g, b);
}

function paperOf(r: number, g: number, b: number): number {
  const spread = Math.max(r, g, b) - Math.min(r, g, b);
  return Math.max(0, (77 * r + 150 * g + 29 * b) / 256 - COLOUR_WEIGHT * Math.max(0, spread - GREY_SPREAD));
}

/** Channel spread that still counts as grey: white paper is a little warm, and sensor noise spreads the channels too. */
const GREY_SPREAD = 6;
/** Levels of paperness each further level of channel spread costs. */
const COLOUR_WEIGHT = 3;

/**
 * The image shrunk by `factor` (each small pixel the mean of a `factor`×`factor` block) as log
 * paperness. Big blocks are averaged over a regular subset of their pixels: page edges are
 * kilopixels long, and reading every pixel of a 12-MP photo would cost most of the time budget.
 */
export function shrinkToLog(image: RgbaImage, factor: number): LogImage {
  const width = Math.max(1, Math.floor(image.width / factor));
  const height = Math.max(1, Math.floor(image.height / factor));
  const perSide = factor <= 3 ? Math.min(factor, 2) : 3;
  const step = perSide > 1 ? Math.floor((factor - 1) / (perSide - 1)) : 1;
  const first = Math.floor((factor - 1 - (perSide - 1) * step) / 2);
  const offsets: number[] = [];
  for (let k = 0; k < perSide; k++) offsets.push(Math.min(factor - 1, first + k * step));
  const count = offsets.length * offsets.length;
  const data = new Float32Array(width * height);
  const rowBytes = image.width * 4;
  const src = image.data;
  // Channel sums per small pixel: paperness is taken of each block's mean colour.
  const rowSums = new Float64Array(width * 3);
  const taps = offsets.length;
  const scale = 1 / count;
  for (let y = 0; y < height; y++) {
    rowSums.fill(0);
    for (let a = 0; a < taps; a++) {
      const row = (y * factor + offsets[a]) * rowBytes;
      for (let x = 0; x < width; x++) {
        const block = row + x * factor * 4;
        let r = 0;
        let g = 0;
        let b = 0;
        for (let k = 0; k < taps; k++) {
          const i = block + offsets[k] * 4;
          r += src[i];
          g += src[i + 1];
          b += src[i + 2];
        }
        rowSums[3 * x] += r;
        rowSums[3 * x + 1] += g;
        rowSums[3 * x + 2] += b;
      }
    }
    for (let x = 0; x < width; x++) data[y * width + x] = Math.log(paperOf(rowSums[3 * x] * scale, rowSums[3 * x + 1] * scale, rowSums[3 * x + 2] * scale) + DARK_OFFSET);
  }
  return { width, height, data };
}
