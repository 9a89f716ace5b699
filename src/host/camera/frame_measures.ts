/**
 * Measures of a picture's pixels that hands-free capture decides on: how sharp it is and how
 * bright. Both on a small copy (a preview frame as the detector sees it, or a still drawn as
 * small), so that the figures of a preview frame and of a still can be compared.
 */

/** Luma of RGBA pixels, 0–255, one value per pixel. */
function luma(data: Uint8ClampedArray | Uint8Array, i: number): number {
  return (data[i]! + 2 * data[i + 1]! + data[i + 2]!) / 4;
}

/**
 * Variance of the Laplacian of the luma: high where edges are crisp, low in a blurred picture.
 * Every second pixel in each direction is enough for a frame of a few hundred pixels.
 */
export function sharpness(data: Uint8ClampedArray | Uint8Array, width: number, height: number): number {
  const row = width * 4;
  let sum = 0;
  let squares = 0;
  let n = 0;
  for (let y = 1; y < height - 1; y += 2) {
    for (let x = 1; x < width - 1; x += 2) {
      const i = y * row + x * 4;
      const l = luma(data, i - 4) + luma(data, i + 4) + luma(data, i - row) + luma(data, i + row) - 4 * luma(data, i);
      sum += l;
      squares += l * l;
      n++;
    }
  }
  if (n === 0) return 0;
  const mean = sum / n;
  return squares / n - mean * mean;
}

/** Mean luma, 0–255, over a grid of samples. */
export function brightness(data: Uint8ClampedArray | Uint8Array, width: number, height: number): number {
  let sum = 0;
  let n = 0;
  for (let y = 0; y < height; y += 4) {
    for (let x = 0; x < width; x += 4) {
      sum += luma(data, (y * width + x) * 4);
      n++;
    }
  }
  return n === 0 ? 0 : sum / n;
}
