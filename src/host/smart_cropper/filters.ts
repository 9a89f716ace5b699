import type { RgbaImage } from './warp';

/** The looks a page can be kept in. */
export type PageFilter = 'original' | 'enhanced' | 'greyscale' | 'bw';
export const PAGE_FILTERS: readonly PageFilter[] = ['original', 'enhanced', 'greyscale', 'bw'];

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

// Rec. 601 luma with weights in 256ths (they sum to 256).
const luma = (r: number, g: number, b: number) => (r * 77 + g * 150 + b * 29) >> 8;

/** The picture's pixels as 32-bit words, R in the low byte (every browser is little-endian). */
function pixels(img: RgbaImage): Uint32Array {
  return new Uint32Array(img.data.buffer, img.data.byteOffset, img.width * img.height);
}

function greyscale(img: RgbaImage): void {
  const px = pixels(img);
  for (let i = 0; i < px.length; i++) {
    const v = px[i]!;
    const y = luma(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff);
    px[i] = (0xff000000 | (y << 16) | (y << 8) | y) >>> 0;
  }
}

/**
 * Light that is brighter in one place than another (a shadow, a lamp to one side) is evened out
 * by dividing by an estimate of the blank paper's brightness around each pixel; then each
 * channel is stretched so the paper comes out white (which takes out the light's colour cast)
 * and the darkest ink black.
 */
function enhance(img: RgbaImage): void {
  const gains = new PaperGains(img);
  const { bins, count } = evenedHistograms(img, gains);
  const lo = Math.max(0, percentile(bins[3]!, count, 0.005));
  const luts = [0, 1, 2].map((c) => {
    const hi = Math.max(64, percentile(bins[c]!, count, PAPER_SHARE));
    // A page with no ink must not have its grain blown up into blotches.
    return stretchTable(Math.min(lo, hi - 96), hi);
  });
  const [lr, lg, lb] = luts as [Uint8ClampedArray, Uint8ClampedArray, Uint8ClampedArray];
  const px = pixels(img);
  for (let y = 0; y < img.height; y++) {
    const line = gains.line(y);
    let i = y * img.width;
    for (const { from, to, left, right, t0 } of gains.spans) {
      const d = (line[right]! - line[left]!) / gains.cell;
      let g = line[left]! + (line[right]! - line[left]!) * t0;
      for (let x = from; x < to; x++, i++, g += d) {
        const v = px[i]!;
        const r = lr[((v & 0xff) * g) | 0]!;
        const gr = lg[(((v >>> 8) & 0xff) * g) | 0]!;
        const b = lb[(((v >>> 16) & 0xff) * g) | 0]!;
        px[i] = (0xff000000 | (b << 16) | (gr << 8) | r) >>> 0;
      }
    }
  }
}

/**
 * Ink black, paper white, by a threshold that follows the paper's own brightness: a pixel is
 * ink when it is much darker than the blank paper around it, so a shadow across the page
 * neither turns black nor eats the text in it. Much darker by a share and by some levels too:
 * in a deep shadow the paper's grain and the camera's noise are a large share of its
 * brightness, and a share alone would print them as speckle.
 */
function blackAndWhite(img: RgbaImage): void {
  const gains = new PaperGains(img, true);
  const { bins, count } = evenedHistograms(img, gains);
  const paper = Math.max(64, percentile(bins[3]!, count, PAPER_SHARE));
  const cut = paper * INK_BELOW;
  const px = pixels(img);
  for (let y = 0; y < img.height; y++) {
    const line = gains.line(y);
    let i = y * img.width;
    for (const { from, to, left, right, t0 } of gains.spans) {
      const d = (line[right]! - line[left]!) / gains.cell;
      let g = line[left]! + (line[right]! - line[left]!) * t0;
      for (let x = from; x < to; x++, i++, g += d) {
        const v = px[i]!;
        // Evened out, the paper is at `paper` and a level of the photo is worth g.
        const below = Math.min(cut, paper - INK_CONTRAST * g);
        px[i] = luma(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff) * g < below ? 0xff000000 : 0xffffffff;
      }
    }
  }
  clearRim(img);
}

/**
 * Whitens what is dark only within the page's rim: a sliver of the desk, or of the page's edge
 * and its shadow, that an outline a pixel or two outside the page takes in, which the threshold
 * would draw as a broken black line along that side. Ink that runs on inwards past the rim (a
 * dark band printed up to the edge) is kept.
 */
function clearRim(img: RgbaImage): void {
  const { width, height } = img;
  const px = pixels(img);
  const rim = Math.min(Math.max(2, Math.ceil(Math.min(width, height) * RIM_SHARE)), (Math.min(width, height) - 1) >> 1);
  if (rim < 1) return;
  const WHITE = 0xffffffff;
  // Along each side: where the pixel just inside the rim is paper, the rim across from it is too.
  for (let x = 0; x < width; x++) {
    if (px[rim * width + x] === WHITE) for (let y = 0; y < rim; y++) px[y * width + x] = WHITE;
    if (px[(height - 1 - rim) * width + x] === WHITE) for (let y = height - rim; y < height; y++) px[y * width + x] = WHITE;
  }
  for (let y = 0; y < height; y++) {
    const row = y * width;
    if (px[row + rim] === WHITE) for (let x = 0; x < rim; x++) px[row + x] = WHITE;
    if (px[row + width - 1 - rim] === WHITE) for (let x = width - rim; x < width; x++) px[row + x] = WHITE;
  }
}

/** A pixel darker than this share of the paper's level is ink, ... */
const INK_BELOW = 0.78;
/** ... when it is also this many levels of the photo darker than the paper around it (several times a camera's noise in a shadow). */
const INK_CONTRAST = 18;
/** The rim of the page, as a share of its shorter side, where a dark sliver along a side is no ink. */
const RIM_SHARE = 0.004;
/** Most of a page is blank paper: its level is this percentile of the evened-out picture. */
const PAPER_SHARE = 0.9;
/** Gains are at most 255 / this: the paper is never taken for darker. */
const DARKEST_PAPER = 8;
/**
 * Evened-out values run above 255 where a pixel is brighter than its estimate; tables this long
 * hold every value a gain can give, so the hot loops need no bounds of their own.
 */
const LEVELS = Math.ceil((255 * 255) / DARKEST_PAPER) + 1;
/** The grid of paper estimates has this many cells along the picture's longer side. */
const CELLS = 96;
/** How far (cells) a paper estimate reaches over what is not paper: ink, pictures, logos. */
const REACH = 6;
/** A cell whose brightest pixel is this colourful is not blank paper (a stamp, a photo). */
const MAX_PAPER_CHROMA = 0.35;

/**
 * 255 / the blank paper's brightness, on a coarse grid of cells: each cell's brightest pixel
 * (a cell of a page almost always shows some paper between strokes), colourful cells filled
 * from the paper nearest them, dark things up to twice `REACH` cells across bridged, smoothed.
 */
class PaperGains {
  readonly cell: number;
  readonly gw: number;
  readonly gh: number;
  readonly grid: Float32Array;
  readonly spans: Span[];
  private readonly cellLine: Float32Array;

  /** `tight`: the estimate kept to the paper in shadows at the picture's edges and at the foot of their slopes. */
  constructor(img: RgbaImage, tight = false) {
    const { width, height } = img;
    const px = pixels(img);
    this.cell = Math.max(2, Math.round(Math.max(width, height) / CELLS));
    const cell = this.cell;
    const gw = (this.gw = Math.ceil(width / cell));
    const gh = (this.gh = Math.ceil(height / cell));
    const brightest = new Float32Array(gw * gh);
    const chroma = new Float32Array(gw * gh);
    // Every other pixel of a large cell is plenty to find its brightest.
    const step = cell >= 8 ? 2 : 1;
    for (let y = 0; y < height; y += step) {
      const rowCell = ((y / cell) | 0) * gw;
      for (let x = 0; x < width; x += step) {
        const v = px[y * width + x]!;
        const r = v & 0xff;
        const g = (v >>> 8) & 0xff;
        const b = (v >>> 16) & 0xff;
        const l = luma(r, g, b);
        const k = rowCell + ((x / cell) | 0);
        if (l > brightest[k]!) {
          brightest[k] = l;
          chroma[k] = Math.max(r, g, b) - Math.min(r, g, b);
        }
      }
    }
    let grid: Float32Array = brightest.map((l, k) => (l > 0 && chroma[k]! / l < MAX_PAPER_CHROMA ? l : 0));
    fillGaps(grid, gw, gh);
    // A closing: dark things narrower than the reach are bridged, while the slope of a shadow
    // is kept as it is. Black & white, which prints any misjudged paper as ink, closes the grid
    // carried on past the picture's edges, as a window cut off there would lift a shadow in a
    // corner or along a side to the light beyond it (a dark band printed up to the very edge,
    // filling the edge cells, reads as such a shadow too; one with a little paper above it is
    // bridged as before); and smooths it never above the paper found, as a blur lifts the dark
    // foot of a shadow's slope towards the light above it.
    if (tight) {
      const closed = closing(grid, gw, gh, REACH);
      grid = boxBlur(closed, gw, gh, 2).map((l, k) => Math.min(l, closed[k]!));
    } else {
      grid = windowed(windowed(grid, gw, gh, REACH, Math.max), gw, gh, REACH, Math.min);
      grid = boxBlur(grid, gw, gh, 2);
    }
    this.grid = grid.map((l) => 255 / Math.max(l, DARKEST_PAPER));
    this.spans = spansOf(width, cell, gw);
    this.cellLine = new Float32Array(gw);
  }

  /** The gains along row y, at each cell's column: the gain runs linearly between them (see `spans`). */
  line(y: number): Float32Array {
    const { cell, gw, gh, grid, cellLine } = this;
    const gy = Math.min(gh - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const j0 = gy | 0;
    const j1 = Math.min(gh - 1, j0 + 1);
    const wy = gy - j0;
    for (let k = 0; k < gw; k++) cellLine[k] = grid[j0 * gw + k]! * (1 - wy) + grid[j1 * gw + k]! * wy;
    return cellLine;
  }
}

/** The stretches of a row between neighbouring cell centres, where the gain changes by a constant per pixel. */
function spansOf(width: number, cell: number, gw: number): Span[] {
  const spans: Span[] = [];
  // Pixel x sits at cell coordinate (x + 0.5) / cell - 0.5; the first pixel at or past g:
  const pixelAt = (g: number) => Math.min(width, Math.max(0, Math.ceil((g + 0.5) * cell - 0.5)));
  for (let k = -1; k < gw; k++) {
    const from = pixelAt(k);
    const to = k === gw - 1 ? width : pixelAt(k + 1);
    if (to <= from) continue;
    // Beyond the first and last centres the gain stays that cell's.
    const left = Math.max(0, k);
    const right = Math.min(gw - 1, k + 1);
    spans.push({ from, to, left, right, t0: left === right ? 0 : (from + 0.5) / cell - 0.5 - k });
  }
  return spans;
}

/** A stretch of a row between two neighbouring cell centres, where the gain runs linearly. */
interface Span {
  readonly from: number;
  readonly to: number;
  /** The cells on either side (one and the same beyond the first and last centres). */
  readonly left: number;
  readonly right: number;
  /** How far the first pixel lies past the left cell's centre, in cells. */
  readonly t0: number;
}

/**
 * The max (or min) over a (2r+1)² window, cut at the grid's edges; in two passes, as both are
 * separable.
 */
function windowed(src: Float32Array, gw: number, gh: number, r: number, pick: (a: number, b: number) => number): Float32Array {
  const rows = new Float32Array(src.length);
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      let m = src[y * gw + x]!;
      for (let i = Math.max(0, x - r); i <= Math.min(gw - 1, x + r); i++) m = pick(m, src[y * gw + i]!);
      rows[y * gw + x] = m;
    }
  }
  const out = new Float32Array(src.length);
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      let m = rows[y * gw + x]!;
      for (let j = Math.max(0, y - r); j <= Math.min(gh - 1, y + r); j++) m = pick(m, rows[j * gw + x]!);
      out[y * gw + x] = m;
    }
  }
  return out;
}

/**
 * Max then min over (2r+1)² windows, on the grid carried on `r` cells past each edge (its edge
 * cells repeated), so a slope that reaches an edge comes out as it went in.
 */
function closing(src: Float32Array, gw: number, gh: number, r: number): Float32Array {
  const pw = gw + 2 * r;
  const ph = gh + 2 * r;
  const padded = new Float32Array(pw * ph);
  for (let y = 0; y < ph; y++) {
    const sy = Math.min(gh - 1, Math.max(0, y - r));
    for (let x = 0; x < pw; x++) padded[y * pw + x] = src[sy * gw + Math.min(gw - 1, Math.max(0, x - r))]!;
  }
  const closed = windowed(windowed(padded, pw, ph, r, Math.max), pw, ph, r, Math.min);
  const out = new Float32Array(gw * gh);
  for (let y = 0; y < gh; y++) for (let x = 0; x < gw; x++) out[y * gw + x] = closed[(y + r) * pw + x + r]!;
  return out;
}

/** Cells with no paper near them (0) take the paper of the nearest cells that have some. */
function fillGaps(grid: Float32Array, gw: number, gh: number): void {
  if (!grid.some((v) => v > 0)) return;
  while (grid.some((v) => v === 0)) {
    const grown = windowed(grid, gw, gh, 1, Math.max);
    for (let k = 0; k < grid.length; k++) if (grid[k] === 0) grid[k] = grown[k]!;
  }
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

/**
 * Histograms (one bin per level) of the evened-out R, G, B and luma of a sample of the pixels:
 * one pixel in 16 (all of a small picture) tells the levels as well as every one of them.
 */
function evenedHistograms(img: RgbaImage, gains: PaperGains): { bins: Uint32Array[]; count: number } {
  const { width, height } = img;
  const px = pixels(img);
  const bins = [0, 1, 2, 3].map(() => new Uint32Array(LEVELS));
  const [br, bg, bb, bl] = bins as [Uint32Array, Uint32Array, Uint32Array, Uint32Array];
  const step = width * height > 65_536 ? 4 : 1;
  let count = 0;
  for (let y = 0; y < height; y += step) {
    const line = gains.line(y);
    for (const { from, to, left, right, t0 } of gains.spans) {
      const d = (line[right]! - line[left]!) / gains.cell;
      let g = line[left]! + (line[right]! - line[left]!) * t0;
      for (let x = from; x < to; x++, g += d) {
        if (x % step !== 0) continue;
        const v = px[y * width + x]!;
        const r = ((v & 0xff) * g) | 0;
        const gr = (((v >>> 8) & 0xff) * g) | 0;
        const b = (((v >>> 16) & 0xff) * g) | 0;
        br[r]!++;
        bg[gr]!++;
        bb[b]!++;
        bl[luma(r, gr, b)]!++;
        count++;
      }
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

function stretchTable(lo: number, hi: number): Uint8ClampedArray {
  const lut = new Uint8ClampedArray(LEVELS);
  const k = 255 / (hi - lo);
  for (let v = 0; v < LEVELS; v++) lut[v] = Math.round((v - lo) * k);
  return lut;
}
