/** The pictures the outline detector works on: the RGBA input and its small log-brightness copy. */

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** 4 bytes a pixel, rows top to bottom. */
  readonly data: Uint8ClampedArray | Uint8Array;
}

/** Log brightness, one float a pixel: a step in it is a brightness ratio, whatever the light. */
export interface LogImage {
  readonly width: number;
  readonly height: number;
  readonly data: Float32Array;
}

// The offset keeps the dark end (shadows, dark desks) from turning sensor noise into big steps.
const DARK_OFFSET = 20;

/** Brightness of one RGBA pixel, 0–255 (BT.601 weights). */
export function brightness(data: Uint8ClampedArray | Uint8Array, index: number): number {
  return (77 * data[index] + 150 * data[index + 1] + 29 * data[index + 2]) >> 8;
}

/**
 * The image shrunk by `factor` (each small pixel the mean of a `factor`×`factor` block) as log
 * brightness. Big blocks are averaged over a regular subset of their pixels: page edges are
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
  const rowSums = new Float64Array(width);
  const taps = offsets.length;
  const scale = 1 / (count * 256);
  for (let y = 0; y < height; y++) {
    rowSums.fill(0);
    for (let a = 0; a < taps; a++) {
      const row = (y * factor + offsets[a]) * rowBytes;
      for (let x = 0; x < width; x++) {
        const block = row + x * factor * 4;
        let sum = 0;
        for (let b = 0; b < taps; b++) {
          const i = block + offsets[b] * 4;
          sum += 77 * src[i] + 150 * src[i + 1] + 29 * src[i + 2];
        }
        rowSums[x] += sum;
      }
    }
    for (let x = 0; x < width; x++) data[y * width + x] = Math.log(rowSums[x] * scale + DARK_OFFSET);
  }
  return { width, height, data };
}
