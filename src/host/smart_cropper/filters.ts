import type { RgbaImage } from './warp';

/** The looks a page can be kept in. */
export type PageFilter = 'original' | 'enhanced' | 'greyscale' | 'bw';
export const PAGE_FILTERS: readonly PageFilter[] = ['original', 'enhanced', 'greyscale', 'bw'];

export function isPageFilter(value: unknown): value is PageFilter {
  return typeof value === 'string' && (PAGE_FILTERS as readonly string[]).includes(value);
}

/** Changes `img` in place into the filter's look. */
export function applyFilter(img: RgbaImage, filter: PageFilter): void {
  switch (filter) {
    case 'original':
      return;
    case 'greyscale':
      return greyscale(img);
    case 'enhanced':
      return enhance(img);
    case 'bw':
      return blackAndWhite(img);
  }
}

// Rec. 601 luma in eighths of 256: the weights sum to 256.
const luma = (r: number, g: number, b: number) => (r * 77 + g * 150 + b * 29) >> 8;

function greyscale({ data }: RgbaImage): void {
  for (let p = 0; p < data.length; p += 4) {
    const y = luma(data[p]!, data[p + 1]!, data[p + 2]!);
    data[p] = data[p + 1] = data[p + 2] = y;
  }
}

/**
 * Paper brighter in one place than another (a shadow, a lamp to one side) is evened out by
 * dividing each channel by an estimate of the blank paper's colour around each pixel, which
 * also takes out a colour cast of the light; the result is then stretched so the paper is white
 * and the darkest ink black.
 */
function enhance(img: RgbaImage): void {
  const gains = backgroundGains(img, 3);
  const { lo, hi } = stretchLimits(img, gains);
  const lut = stretchTable(lo, hi);
  const px = pixels(img);
  const rows = new GainRows(img.width, gains);
  for (let y = 0; y < img.height; y++) {
    const [c0, c1, c2] = rows.cellsAt(y);
    let i = y * img.width;
    // The gains run linearly along each span: a step added per pixel, in registers.
    for (const { from, to, left, right, t0 } of rows.spans) {
      const d0 = (c0![right]! - c0![left]!) * rows.step;
      const d1 = (c1![right]! - c1![left]!) * rows.step;
      const d2 = (c2![right]! - c2![left]!) * rows.step;
      let g0 = c0![left]! + (c0![right]! - c0![left]!) * t0;
      let g1 = c1![left]! + (c1![right]! - c1![left]!) * t0;
      let g2 = c2![left]! + (c2![right]! - c2![left]!) * t0;
      for (let x = from; x < to; x++, i++, g0 += d0, g1 += d1, g2 += d2) {
        const v = px[i]!;
        const r = lut[Math.min(LUT_TOP, ((v & 0xff) * g0) | 0)]!;
        const g = lut[Math.min(LUT_TOP, (((v >>> 8) & 0xff) * g1) | 0)]!;
        const b = lut[Math.min(LUT_TOP, (((v >>> 16) & 0xff) * g2) | 0)]!;
        px[i] = (0xff000000 | (b << 16) | (g << 8) | r) >>> 0;
      }
    }
  }
}

/**
 * Ink black, paper white, by a threshold that follows the paper's own brightness: a pixel is
 * ink when it is much darker than the blank paper around it, so a shadow across the page turns
 * neither black nor eats the text in it.
 */
function blackAndWhite(img: RgbaImage): void {
  const gains = backgroundGains(img, 1);
  const cut = paperLevel(img, gains) * INK_BELOW;
  const px = pixels(img);
  const rows = new GainRows(img.width, gains);
  for (let y = 0; y < img.height; y++) {
    const [c] = rows.cellsAt(y);
    let i = y * img.width;
    for (const { from, to, left, right, t0 } of rows.spans) {
      const d = (c![right]! - c![left]!) * rows.step;
      let g = c![left]! + (c![right]! - c![left]!) * t0;
      for (let x = from; x < to; x++, i++, g += d) {
        const v = px[i]!;
        px[i] = luma(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff) * g < cut ? 0xff000000 : 0xffffffff;
      }
    }
  }
}

/** The picture's pixels as 32-bit words, R in the low byte (every browser is little-endian). */
function pixels(img: RgbaImage): Uint32Array {
  return new Uint32Array(img.data.buffer, img.data.byteOffset, img.width * img.height);
}

/** A pixel darker than this share of the paper's level is ink. */
const INK_BELOW = 0.78;
/** Normalised values run a little above 255 where a pixel is brighter than its estimate. */
const LUT_TOP = 1023;

/**
 * Per channel (three, or one for luma), a coarse grid of 255 / the paper's brightness: each
 * cell's brightest value (a cell of a page almost always shows some blank paper between the
 * strokes), spread to the neighbouring cells so larger dark areas are bridged, then smoothed.
 */
interface Gains {
  readonly cell: number;
  readonly gw: number;
  readonly gh: number;
  readonly planes: Float32Array[];
}

function backgroundGains(img: RgbaImage, planeCount: 1 | 3): Gains {
  const { width, height, data } = img;
  const cell = Math.max(2, Math.round(Math.max(width, height) / 96));
  const gw = Math.ceil(width / cell);
  const gh = Math.ceil(height / cell);
  const planes = Array.from({ length: planeCount }, () => new Float32Array(gw * gh));
  // Every other pixel of a large cell is plenty to find its brightest values.
  const step = cell >= 8 ? 2 : 1;
  for (let y = 0; y < height; y += step) {
    const rowCell = ((y / cell) | 0) * gw;
    for (let x = 0; x < width; x += step) {
      const p = (y * width + x) * 4;
      const k = rowCell + ((x / cell) | 0);
      if (planeCount === 1) {
        const v = luma(data[p]!, data[p + 1]!, data[p + 2]!);
        if (v > planes[0]![k]!) planes[0]![k] = v;
      } else {
        for (let c = 0; c < 3; c++) if (data[p + c]! > planes[c]![k]!) planes[c]![k] = data[p + c]!;
      }
    }
  }
  for (const plane of planes) {
    let grid = maxFilter(plane, gw, gh, 1);
    grid = boxBlur(boxBlur(grid, gw, gh, 2), gw, gh, 2);
    for (let k = 0; k < grid.length; k++) plane[k] = 255 / Math.max(grid[k]!, 8);
  }
  return { cell, gw, gh, planes };
}

function maxFilter(src: Float32Array, gw: number, gh: number, r: number): Float32Array {
  const out = new Float32Array(src.length);
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      let m = 0;
      for (let j = Math.max(0, y - r); j <= Math.min(gh - 1, y + r); j++) {
        for (let i = Math.max(0, x - r); i <= Math.min(gw - 1, x + r); i++) m = Math.max(m, src[j * gw + i]!);
      }
      out[y * gw + x] = m;
    }
  }
  return out;
}

/** Mean over a (2r+1)² window, the window cut at the grid's edges. */
function boxBlur(src: Float32Array, gw: number, gh: number, r: number): Float32Array {
  const out = new Float32Array(src.length);
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      let sum = 0;
      let n = 0;
      for (let j = Math.max(0, y - r); j <= Math.min(gh - 1, y + r); j++) {
        for (let i = Math.max(0, x - r); i <= Math.min(gw - 1, x + r); i++) {
          sum += src[j * gw + i]!;
          n++;
        }
      }
      out[y * gw + x] = sum / n;
    }
  }
  return out;
}

/** One stretch of a row between two neighbouring cell centres, where the gains run linearly. */
interface Span {
  readonly from: number;
  readonly to: number;
  /** The cells on either side (the same one beyond the first and last centres). */
  readonly left: number;
  readonly right: number;
  /** How far the first pixel lies from the left cell's centre, in cells. */
  readonly t0: number;
}

/** The gains of a picture's pixels, row by row, bilinear between the cells' centres. */
class GainRows {
  readonly spans: Span[] = [];
  /** The change of gain from one pixel to the next, per unit of difference between cells. */
  readonly step: number;
  private readonly cellRows: Float32Array[];
  private readonly rows: Float32Array[];

  constructor(
    width: number,
    private readonly gains: Gains,
  ) {
    const { cell, gw, planes } = gains;
    this.step = 1 / cell;
    // Pixel x lies at cell coordinate (x + 0.5) / cell - 0.5; the first pixel at or past g:
    const pixelAt = (g: number) => Math.min(width, Math.max(0, Math.ceil((g + 0.5) * cell - 0.5)));
    for (let k = -1; k < gw; k++) {
      const from = pixelAt(k);
      const to = k === gw - 1 ? width : pixelAt(k + 1);
      if (to <= from) continue;
      const left = Math.max(0, k);
      const right = Math.min(gw - 1, k + 1);
      this.spans.push({ from, to, left, right, t0: left === right ? 0 : (from + 0.5) / cell - 0.5 - k });
    }
    this.cellRows = planes.map(() => new Float32Array(gw));
    this.rows = planes.map(() => new Float32Array(width));
  }

  /** Per plane, the gains along row y at each cell's column. */
  cellsAt(y: number): Float32Array[] {
    const { cell, gw, gh, planes } = this.gains;
    const gy = Math.min(gh - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const j0 = gy | 0;
    const j1 = Math.min(gh - 1, j0 + 1);
    const wy = gy - j0;
    planes.forEach((plane, c) => {
      const row = this.cellRows[c]!;
      for (let k = 0; k < gw; k++) row[k] = plane[j0 * gw + k]! * (1 - wy) + plane[j1 * gw + k]! * wy;
    });
    return this.cellRows;
  }

  /** Per plane, the gain of every pixel of row y. */
  at(y: number): Float32Array[] {
    const cells = this.cellsAt(y);
    cells.forEach((c, p) => {
      const row = this.rows[p]!;
      for (const { from, to, left, right, t0 } of this.spans) {
        const d = (c[right]! - c[left]!) * this.step;
        let g = c[left]! + (c[right]! - c[left]!) * t0;
        for (let x = from; x < to; x++, g += d) row[x] = g;
      }
    });
    return this.rows;
  }
}

/** Histogram (bins 0..LUT_TOP) of the evened-out luma of a sample of the pixels. */
function evenedHistogram(img: RgbaImage, gains: Gains): { bins: Uint32Array; count: number } {
  const { width, height } = img;
  const px = pixels(img);
  const bins = new Uint32Array(LUT_TOP + 1);
  // One pixel in 16 (all of a small picture) tells the levels as well as every one of them.
  const step = width * height > 65_536 ? 4 : 1;
  const rows = new GainRows(width, gains);
  let count = 0;
  for (let y = 0; y < height; y += step) {
    const [g0, g1, g2] = rows.at(y);
    for (let x = 0; x < width; x += step) {
      const v = px[y * width + x]!;
      const r = v & 0xff;
      const g = (v >>> 8) & 0xff;
      const b = (v >>> 16) & 0xff;
      const level = g1 ? luma(r * g0![x]!, g * g1[x]!, b * g2![x]!) : luma(r, g, b) * g0![x]!;
      bins[Math.min(LUT_TOP, level | 0)]!++;
      count++;
    }
  }
  return { bins, count };
}

function percentile(bins: Uint32Array, count: number, share: number): number {
  const target = count * share;
  let seen = 0;
  for (let v = 0; v < bins.length; v++) {
    seen += bins[v]!;
    if (seen >= target) return v;
  }
  return bins.length - 1;
}

/** The level of blank paper after evening out: most of a page is paper. */
function paperLevel(img: RgbaImage, gains: Gains): number {
  const { bins, count } = evenedHistogram(img, gains);
  return Math.max(64, percentile(bins, count, 0.9));
}

/** The levels that become black and white: the darkest ink and the paper. */
function stretchLimits(img: RgbaImage, gains: Gains): { lo: number; hi: number } {
  const { bins, count } = evenedHistogram(img, gains);
  const hi = Math.max(64, percentile(bins, count, 0.9));
  // A stretch of a page with no ink must not blow paper noise up into grey blotches.
  const lo = Math.min(percentile(bins, count, 0.005), hi - 96);
  return { lo: Math.max(0, lo), hi };
}

function stretchTable(lo: number, hi: number): Uint8ClampedArray {
  const lut = new Uint8ClampedArray(LUT_TOP + 1);
  const k = 255 / (hi - lo);
  for (let v = 0; v <= LUT_TOP; v++) lut[v] = Math.round((v - lo) * k);
  return lut;
}
