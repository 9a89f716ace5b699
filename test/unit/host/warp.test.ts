/*
 * Checks that a four-cornered outline in a photo is straightened into an upright rectangle, and
 * that turning the outline gives the same picture as turning the result. The photos are synthetic:
 * each pixel is mapped back onto a unit page, which has a colour per quadrant and a dark cross,
 * and whatever falls outside it is desk. Leftover desk, swapped corners and bent lines can then be
 * found from pixel colours alone.
 */
import { describe, expect, it } from 'vitest';
import { type Quad, applyHomography, invert, perspectiveTransform } from '../../../src/host/smart_cropper/geometry';
import { type RgbaImage, rotateQuad, straightenedSize, warpPerspective, wholePicture } from '../../../src/host/smart_cropper/warp';

type Rgb = [number, number, number];
const DESK: Rgb = [150, 20, 150];
const QUADRANTS: Rgb[] = [
  [220, 60, 60], // top-left
  [60, 200, 60], // top-right
  [60, 60, 220], // bottom-right
  [220, 220, 60], // bottom-left
];
const LINE: Rgb = [0, 0, 0];

/** The upright page: a tinted quadrant per corner and a dark cross through its middle. */
function pageColour(u: number, v: number): Rgb {
  // The bars reach 0.02 to either side of the middle, so each covers 4% of the page.
  if (Math.abs(u - 0.5) < 0.02 || Math.abs(v - 0.5) < 0.02) return LINE;
  // `QUADRANTS` runs clockwise from the top left, the same order as the corners of a `Quad`, which
  // lets tests use one index for both.
  return QUADRANTS[v < 0.5 ? (u < 0.5 ? 0 : 1) : u < 0.5 ? 3 : 2]!;
}

/** Picture point → (u, v) on the unit square of the page. */
function quadToSquare(quad: Quad): (x: number, y: number) => readonly [number, number] {
  // The transform leads from the unit square to the photo; painting needs the opposite direction,
  // hence the inverse.
  const toPage = invert(perspectiveTransform(wholePicture(1, 1), quad)!)!;
  return (x, y) => applyHomography(toPage, x, y);
}

/** A photo of the page lying as `quad` on a dark desk, each pixel sampled at its centre. */
function photo(width: number, height: number, quad: Quad): RgbaImage {
  const toPage = quadToSquare(quad);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Pixel x covers the span from x to x + 1, so its centre is x + 0.5. Sampling at whole
      // coordinates would shift the page by half a pixel.
      const [u, v] = toPage(x + 0.5, y + 0.5);
      const rgb = u >= 0 && u <= 1 && v >= 0 && v <= 1 ? pageColour(u, v) : DESK;
      data.set([...rgb, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

const pixel = (img: RgbaImage, x: number, y: number): number[] => [...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 3)];
const near = (got: number[], want: number[], tolerance: number) => got.every((v, i) => Math.abs(v - want[i]!) <= tolerance);

describe('warpPerspective', () => {
  const QUAD: Quad = [
    [52.3, 30.8],
    [251.6, 61.2],
    [232.4, 228.9],
    [31.7, 201.5],
  ];

  it('gives the photo back unchanged for the whole picture at its own size', () => {
    // The divisors shrink the outline to fit the 37 × 23 picture: 251.6 / 8 is 31.45 and 228.9 /
    // 10 is 22.89.
    const src = photo(37, 23, QUAD.map(([x, y]) => [x / 8, y / 10]) as unknown as Quad);
    const out = warpPerspective(src, wholePicture(37, 23), 37, 23);
    expect(out.data).toEqual(src.data);
  });

  it('turns a page photographed at a slant into an upright rectangle with nothing of the desk', () => {
    const src = photo(300, 260, QUAD);
    const { width, height } = straightenedSize(QUAD, src);
    const out = warpPerspective(src, QUAD, width, height);

    // Every pixel along the four borders is page, none is desk.
    const border: [number, number][] = [];
    // The border is read one pixel in from the edge, as the outermost pixels may blend page with
    // desk.
    for (let x = 0; x < width; x++) border.push([x, 1], [x, height - 2]);
    for (let y = 0; y < height; y++) border.push([1, y], [width - 2, y]);
    // The tolerance of 30 per channel also catches desk pixels slightly tinted by the page.
    const desk = border.filter(([x, y]) => near(pixel(out, x, y), DESK, 30));
    expect(desk).toEqual([]);

    // Each quadrant's colour sits in its own corner of the output.
    const corners: [number, number][] = [
      [0.25, 0.25],
      [0.75, 0.25],
      [0.75, 0.75],
      [0.25, 0.75],
    ];
    corners.forEach(([u, v], i) => expect(pixel(out, Math.floor(u * width), Math.floor(v * height))).toEqual(QUADRANTS[i]));

    // The cross comes out straight: in every row its vertical bar is centred on the middle column.
    for (let y = 5; y < height - 5; y += 7) {
      // Rows near the middle lie in the horizontal bar and are dark all the way across, so they
      // say nothing about the vertical one.
      if (Math.abs(y / height - 0.5) < 0.05) continue;
      // Every quadrant colour has a channel of at least 200 and the desk has two of 150, so
      // requiring all three below 100 leaves just the cross.
      const dark = [...Array(width).keys()].filter((x) => pixel(out, x, y).every((c) => c < 100));
      const centre = (dark[0]! + dark[dark.length - 1]!) / 2;
      expect(Math.abs(centre - (width - 1) / 2)).toBeLessThanOrEqual(1);
    }
  });

  // The first outline has all corners on one diagonal; the second has its last two corners
  // swapped, so two of its sides cross.
  it.each<[string, Quad]>([
    ['no area', [[0, 0], [10, 10], [20, 20], [30, 30]]],
    ['a bow tie', [[0, 0], [30, 0], [0, 30], [30, 30]]],
  ])('refuses an outline with %s', (_name, quad) => {
    expect(() => warpPerspective(photo(40, 40, QUAD), quad, 10, 10)).toThrow(RangeError);
  });

  it('repeats the edge for sample points just outside the photo', () => {
    const src = photo(8, 8, wholePicture(8, 8));
    // The outline is 12 units wide for 12 output pixels, so the scale is 1. Output pixel 0 samples
    // at 0.5 - 2 = -1.5 and takes source pixel 0; output pixel 11 samples at 9.5 and takes pixel
    // 7.
    const out = warpPerspective(src, [[-2, -2], [10, -2], [10, 10], [-2, 10]], 12, 12);
    expect(pixel(out, 0, 0)).toEqual(pixel(src, 0, 0));
    expect(pixel(out, 11, 11)).toEqual(pixel(src, 7, 7));
  });
});

describe('rotateQuad', () => {
  /** `img` turned by quarter turns clockwise, pixel by pixel. */
  function turned(img: RgbaImage, turns: number): RgbaImage {
    let cur = img;
    // The double modulo brings negative turns into 0 to 3: -1 becomes 3, and 4 becomes 0.
    for (let t = 0; t < ((turns % 4) + 4) % 4; t++) {
      const { width: w, height: h } = cur;
      const data = new Uint8ClampedArray(cur.data.length);
      // One clockwise turn moves (x, y) to (h - 1 - y, x) in a picture h wide.
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set(cur.data.subarray((y * w + x) * 4, (y * w + x) * 4 + 4), (x * h + (h - 1 - y)) * 4);
      cur = { width: h, height: w, data };
    }
    return cur;
  }

  const QUAD: Quad = [
    [20, 14],
    [150, 30],
    [140, 110],
    [12, 96],
  ];
  const src = photo(170, 130, QUAD);
  const upright = (() => {
    const { width, height } = straightenedSize(QUAD, src);
    return warpPerspective(src, QUAD, width, height);
  })();

  it.each([1, 2, 3, -1, 4])('warps straight into the picture turned %i × 90° clockwise', (turns) => {
    const q = rotateQuad(QUAD, turns);
    const { width, height } = straightenedSize(q, src);
    const out = warpPerspective(src, q, width, height);
    const want = turned(upright, turns);
    expect([out.width, out.height]).toEqual([want.width, want.height]);
    let worst = 0;
    for (let i = 0; i < out.data.length; i++) worst = Math.max(worst, Math.abs(out.data[i]! - want.data[i]!));
    // Turning the outline changes the arithmetic of each sample, so a channel may differ by one
    // through rounding.
    expect(worst).toBeLessThanOrEqual(1);
  });

  it('puts the page\'s top-left colour at the top-right after one turn clockwise', () => {
    const q = rotateQuad(QUAD, 1);
    const { width, height } = straightenedSize(q, src);
    const out = warpPerspective(src, q, width, height);
    // The point (0.75, 0.25) is the middle of the top-right quadrant, well away from the cross and
    // the edges.
    expect(pixel(out, Math.floor(width * 0.75), Math.floor(height * 0.25))).toEqual(QUADRANTS[0]);
  });
});
