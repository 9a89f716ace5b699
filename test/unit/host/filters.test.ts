import { describe, expect, it } from 'vitest';
import { PAGE_FILTERS, applyFilter } from '../../../src/host/smart_cropper/filters';
import type { RgbaImage } from '../../../src/host/smart_cropper/warp';
import { shadowedPage } from '../../fixtures/documents/shadowed_page';

type Rgb = readonly [number, number, number];
const W = 384;
const H = 256;
// Yellowish lamp light on the left half; the right half lies in a deep shadow.
const LIT_PAPER: Rgb = [236, 226, 196];
const LIT_INK: Rgb = [100, 96, 84];
const SHADOW_PAPER: Rgb = [92, 88, 76];
const SHADOW_INK: Rgb = [40, 38, 34];
// No single level splits this page: the shadowed paper is darker than the ink in the light.

const RED: Rgb = [200, 30, 36];

/** Rows of short vertical strokes, like text, on both halves, over a red block on the lit half. */
const isInk = (x: number, y: number) => y < 150 && y % 24 >= 8 && y % 24 < 18 && x % 8 < 2 && x % 96 > 8;
// Wider than the paper estimate's reach: no paper around its middle.
const isRed = (x: number, y: number) => x >= 24 && x < 150 && y >= 160 && y < 240;
const isShadow = (x: number) => x >= W / 2;

function page(): RgbaImage {
  const data = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const rgb = isRed(x, y) ? RED : isShadow(x) ? (isInk(x, y) ? SHADOW_INK : SHADOW_PAPER) : isInk(x, y) ? LIT_INK : LIT_PAPER;
      data.set([...rgb, 255], (y * W + x) * 4);
    }
  }
  return { width: W, height: H, data };
}

/**
 * Pixels of one kind, kept clear of the page's rim, of the red block's and of the shadow's edge
 * (a shadow this sharp is softened over the reach of the paper estimate).
 */
function where(img: RgbaImage, ink: boolean, shadow: boolean): number[][] {
  const out: number[][] = [];
  for (let y = 8; y < H - 8; y++) {
    for (let x = 8; x < W - 8; x++) {
      if (Math.abs(x - W / 2) < 48 || isRed(x, y) || isInk(x, y) !== ink || isShadow(x) !== shadow) continue;
      const p = (y * W + x) * 4;
      out.push([img.data[p]!, img.data[p + 1]!, img.data[p + 2]!]);
    }
  }
  return out;
}

const filtered = (filter: (typeof PAGE_FILTERS)[number], img = page()) => {
  applyFilter(img, filter);
  return img;
};
const channels = (pixels: number[][]) => pixels.flat();
const min = (values: ArrayLike<number>) => Array.from(values).reduce((a, b) => Math.min(a, b), 255);
const max = (values: ArrayLike<number>) => Array.from(values).reduce((a, b) => Math.max(a, b), 0);

describe('page filters', () => {
  it('Original leaves every byte as it was', () => {
    expect(Buffer.from(filtered('original').data).equals(Buffer.from(page().data))).toBe(true);
  });

  it('Greyscale gives each pixel its luma in all three channels', () => {
    const img: RgbaImage = { width: 3, height: 1, data: new Uint8ClampedArray([255, 0, 0, 255, 0, 255, 0, 255, 10, 20, 30, 255]) };
    applyFilter(img, 'greyscale');
    expect([...img.data]).toEqual([76, 76, 76, 255, 149, 149, 149, 255, 18, 18, 18, 255]);
  });

  describe('Enhanced', () => {
    const out = filtered('enhanced');

    it('makes paper white in the light and in the shadow alike, and takes out the lamp\'s colour', () => {
      for (const shadow of [false, true]) {
        const paper = where(out, false, shadow);
        expect(min(channels(paper))).toBeGreaterThanOrEqual(235);
        for (const [r, g, b] of paper) expect(Math.max(r!, g!, b!) - Math.min(r!, g!, b!)).toBeLessThanOrEqual(8);
      }
    });

    it('keeps the text dark on both sides', () => {
      for (const shadow of [false, true]) expect(max(channels(where(out, true, shadow)))).toBeLessThanOrEqual(110);
    });

    it('keeps a coloured block larger than the paper estimate\'s reach coloured, not washed out', () => {
      const [r, g, b] = [...out.data.subarray((200 * W + 87) * 4, (200 * W + 87) * 4 + 3)];
      expect(r).toBeGreaterThan(180);
      expect(g).toBeLessThan(90);
      expect(b).toBeLessThan(90);
    });

    it('leaves a blank sheet white rather than blowing its grain up into blotches', () => {
      const data = new Uint8ClampedArray(W * H * 4);
      for (let i = 0; i < W * H; i++) {
        const v = 228 + ((i * 7919) % 7) - 3;
        data.set([v, v, v, 255], i * 4);
      }
      const blank = filtered('enhanced', { width: W, height: H, data });
      expect(min(blank.data)).toBeGreaterThanOrEqual(200);
    });
  });

  it('Black & white turns ink black and paper white on both sides of the shadow', () => {
    const out = filtered('bw');
    expect(new Set(out.data)).toEqual(new Set([0, 255]));
    for (const shadow of [false, true]) {
      expect(new Set(channels(where(out, true, shadow)))).toEqual(new Set([0]));
      expect(new Set(channels(where(out, false, shadow)))).toEqual(new Set([255]));
    }
    // A dark-coloured block prints as black, as on a copier.
    expect(out.data[(200 * W + 87) * 4]).toBe(0);
  });

  describe('Black & white on a page with a deep shadow over a corner', () => {
    const page = shadowedPage();
    const { width, height } = page;
    const out = filtered('bw', { width, height, data: page.data.slice() });
    const luma = (d: Uint8ClampedArray, i: number) => (d[i * 4]! * 77 + d[i * 4 + 1]! * 150 + d[i * 4 + 2]! * 29) >> 8;
    const black = (i: number) => out.data[i * 4] === 0;
    /** Pixels of the page's inside (clear of its rim) in the shadow's depths, ink or paper (paper 3 px clear of ink). */
    function inShadow(ink: boolean): number[] {
      const found: number[] = [];
      for (let y = 8; y < height - 8; y++) {
        for (let x = 8; x < width - 8; x++) {
          const i = y * width + x;
          if (luma(page.data, i) > 0.4 * luma(page.clean, i)) continue;
          const isInk = luma(page.clean, i) < 100;
          if (isInk !== ink) continue;
          let nearInk = false;
          for (let dy = -3; dy <= 3 && !ink && !nearInk; dy++) for (let dx = -3; dx <= 3; dx++) if (luma(page.clean, i + dy * width + dx) < 180) nearInk = true;
          if (!nearInk) found.push(i);
        }
      }
      return found;
    }
    const share = (where: number[]) => where.filter(black).length / where.length;

    it('leaves the plain paper in the shadow white, without speckle', () => {
      const paper = inShadow(false);
      expect(paper.length).toBeGreaterThan(20_000);
      expect(share(paper)).toBeLessThan(0.001);
    });

    it('keeps the text in the shadow black', () => {
      const ink = inShadow(true);
      expect(ink.length).toBeGreaterThan(1_000);
      expect(share(ink)).toBeGreaterThan(0.98);
    });

    it('draws no line along the sides: the sliver of desk at the top and left is no ink', () => {
      const rim: number[] = [];
      for (let k = 0; k < 3; k++) {
        for (let x = 0; x < width; x++) rim.push(k * width + x, (height - 1 - k) * width + x);
        for (let y = 0; y < height; y++) rim.push(y * width + k, y * width + width - 1 - k);
      }
      expect(rim.filter(black)).toEqual([]);
    });

    it('keeps a dark band printed along the top, as on a receipt, black', () => {
      const banded = { width, height, data: page.data.slice() };
      // 30 px of black from a few pixels below the page's edge, across its width.
      for (let i = 4 * width; i < 34 * width; i++) banded.data.set([20, 20, 24], i * 4);
      applyFilter(banded, 'bw');
      let white = 0;
      for (let i = 4 * width; i < 34 * width; i++) if (banded.data[i * 4] !== 0) white++;
      expect(white).toBe(0);
    });
  });

  it.each(PAGE_FILTERS)('%s keeps every pixel opaque', (filter) => {
    const out = filtered(filter);
    for (let p = 3; p < out.data.length; p += 4) if (out.data[p] !== 255) throw new Error(`alpha ${out.data[p]} at ${p}`);
  });
});
