import { describe, expect, it } from 'vitest';
import { type Point, type Quad, intersect, lineThrough, polygonArea } from '../../../src/host/smart_cropper/geometry';
import { type AspectSource, USUAL_FOCAL, pageAspect } from '../../../src/host/smart_cropper/page_aspect';
import { rotateQuad, straightenedSize } from '../../../src/host/smart_cropper/warp';
import { CAMERA_PHOTO } from '../../fixtures/camera/camera_photo';
import { A4, LETTER, type ProjectedPage, projectPage } from '../../fixtures/documents/projected_page';

const STILL = { width: 4000, height: 3000 };
const DIAGONAL = Math.hypot(STILL.width, STILL.height);

/** Corners a pixel or so off, as a detector finds them. */
const jittered = (quad: Quad, by: number): Quad =>
  quad.map(([x, y], i) => [x + by * [0.7, -1, 0.9, -0.6][i]!, y + by * [-0.9, 0.6, 1, -0.8][i]!]) as unknown as Quad;

/**
 * A quad whose top and bottom sides meet at `v1`, its left and right sides at `v2` (both given
 * from the picture's centre), with its top-left and bottom-right corners at `tl` and `br`.
 */
function fromVanishingPoints(v1: Point, v2: Point, tl: Point, br: Point): Quad {
  const at = ([x, y]: Point): Point => [STILL.width / 2 + x, STILL.height / 2 + y];
  const [V1, V2, TL, BR] = [at(v1), at(v2), at(tl), at(br)];
  const top = lineThrough(TL, V1);
  const left = lineThrough(TL, V2);
  return [TL, intersect(top, lineThrough(BR, V2))!, BR, intersect(left, lineThrough(BR, V1))!];
}

describe('the shape of a straightened page', () => {
  // A phone camera tipped about either side of the page, with its usual lens (the focal length
  // cannot be told then), and tipped any other way, with lenses from wide to short telephoto.
  const views: [string, Omit<ProjectedPage, 'width' | 'height' | 'ratio' | 'slant'>][] = [
    ['tipped towards the top edge', { direction: 0, focal: USUAL_FOCAL }],
    ['tipped towards a side', { direction: 90, focal: USUAL_FOCAL, offset: [0.08, 0] }],
    ['from the lower left, wide lens', { direction: 225, focal: 0.45, turn: 4 }],
    ['from the upper right, long lens', { direction: 40, focal: 0.9, turn: -6, offset: [-0.05, 0.04] }],
    ['tipped forward, page turned on the desk', { direction: 180, focal: 0.75, turn: 12 }],
    ['from the right, page off centre', { direction: 110, focal: 0.6, turn: -15, offset: [0.1, -0.08] }],
  ];
  const pages: [string, number][] = [
    ['A4', A4],
    ['Letter', LETTER],
  ];
  const cases = pages.flatMap(([paper, ratio]) =>
    views.flatMap(([view, camera]) => [10, 20, 30].map((slant) => ({ name: `${paper} at ${slant}°, ${view}`, page: { ...STILL, ratio, slant, ...camera } }))),
  );

  it.each(cases)('$name comes out within 1.5 % of its shape', ({ page }) => {
    for (const corners of [projectPage(page), jittered(projectPage(page), 1.5)]) {
      const { width, height } = straightenedSize(corners, STILL, STILL.width * STILL.height);
      expect(Math.abs(width / height / page.ratio - 1)).toBeLessThan(0.015);
    }
  });

  it('comes out the same from the preview\'s working copy and turned a quarter', () => {
    const page = projectPage({ ...STILL, ratio: A4, slant: 25, direction: 60, focal: 0.7, turn: 8 });
    const work = { width: 1000, height: 750 };
    const small = page.map(([x, y]) => [x / 4, y / 4]) as unknown as Quad;
    const { width, height } = straightenedSize(small, work);
    expect(Math.abs(width / height / A4 - 1)).toBeLessThan(0.015);
    const turned = straightenedSize(rotateQuad(page, 1), STILL);
    expect(Math.abs(turned.height / turned.width / A4 - 1)).toBeLessThan(0.015);
    // A corner a pixel from the frame's edge: within the page on both copies alike.
    const nearEdge = [[1, page[0][1]], page[1], page[2], page[3]] as unknown as Quad;
    const quarter = nearEdge.map(([x, y]) => [x / 4, y / 4]) as unknown as Quad;
    expect(pageAspect(quarter, work).source).toBe(pageAspect(nearEdge, STILL).source);
    expect(pageAspect(quarter, work).ratio).toBeCloseTo(pageAspect(nearEdge, STILL).ratio, 6);
  });
});

describe('pageAspect', () => {
  const slanted = projectPage({ ...STILL, ratio: A4, slant: 25, direction: 40, focal: 0.8, turn: 5 });
  it.each<[string, Quad, AspectSource, number | null, number | null]>([
    ['a page slanted both ways: its own focal length', slanted, 'rectified', A4, 0.8],
    ['the same found a pixel or two off', jittered(slanted, 2), 'rectified', A4, 0.8],
    ['square on: its sides as they are', [[1000, 500], [3000, 500], [3000, 2500], [1000, 2500]], 'usual-focal', 1, USUAL_FOCAL],
    ['the whole picture: by its sides', [[0, 0], [4000, 0], [4000, 3000], [0, 3000]], 'edges', 4 / 3, null],
    ['nearly square on: too little slant to measure', projectPage({ ...STILL, ratio: LETTER, slant: 2, direction: 45, focal: 1, turn: 7 }), 'usual-focal', LETTER, USUAL_FOCAL],
    ['top and bottom parallel: the usual lens', projectPage({ ...STILL, ratio: LETTER, slant: 28, direction: 0, focal: USUAL_FOCAL }), 'usual-focal', LETTER, USUAL_FOCAL],
    // Drawn onto a desk photo by hand, not through a camera: a long telephoto fits a little better.
    ['corners that cannot tell the lens: the usual one, not the nearest fit', CAMERA_PHOTO.page, 'usual-focal', A4, USUAL_FOCAL],
    ['left and right parallel: the usual lens', projectPage({ ...STILL, ratio: A4, slant: 22, direction: 90, focal: USUAL_FOCAL }), 'usual-focal', A4, USUAL_FOCAL],
    // Sides meeting nearby at less than a right angle from the centre: no camera takes that of a rectangle.
    ['an imaginary focal length: by its sides', fromVanishingPoints([9000, -2500], [2500, -9000], [-900, -800], [900, 800]), 'edges', null, null],
    ['a focal length no phone has: by its sides', fromVanishingPoints([5000, 0], [-40, -5000], [-900, -800], [900, 800]), 'edges', null, null],
    ['corners crossed: by its sides', [[1000, 500], [3000, 2500], [3000, 500], [1000, 2500]], 'edges', null, null],
    // The page's top-left corner is past the frame: found, or dragged, it stops on the frame's edge.
    ['a page cut off by the frame: by its sides', [[slanted[0][0], 0], slanted[1], slanted[2], slanted[3]], 'edges', null, null],
  ])('%s', (_name, quad, source, ratio, focal) => {
    const got = pageAspect(quad, STILL);
    expect(got.source).toBe(source);
    if (ratio !== null) expect(got.ratio).toBeCloseTo(ratio, 2);
    if (focal !== null) expect(got.focal! / DIAGONAL).toBeCloseTo(focal, 1);
    if (source === 'edges') {
      const [tl, tr, br, bl] = quad;
      const side = (p: Point, q: Point) => Math.hypot(q[0] - p[0], q[1] - p[1]);
      expect(got.ratio).toBeCloseTo(Math.max(side(tl, tr), side(bl, br)) / Math.max(side(tl, bl), side(tr, br)), 9);
    }
  });
});

describe('straightenedSize', () => {
  const slanted = projectPage({ ...STILL, ratio: LETTER, slant: 30, direction: 200, focal: 0.6, turn: 10 });
  it.each<[string, Quad, number, { width: number; height: number } | null]>([
    ['a rectangle keeps its sides', [[10, 10], [110, 10], [110, 60], [10, 60]], Infinity, { width: 100, height: 50 }],
    ['the whole picture is the picture', [[0, 0], [4000, 0], [4000, 3000], [0, 3000]], Infinity, { width: 4000, height: 3000 }],
    ['a cap keeps the shape', [[0, 0], [400, 0], [400, 300], [0, 300]], 12_000, { width: 126, height: 95 }],
    ['a slanted page gets as many pixels as it covers', slanted, Infinity, null],
  ])('%s', (_name, quad, cap, want) => {
    const got = straightenedSize(quad, STILL, cap);
    if (want) expect(got).toEqual(want);
    else expect(Math.abs((got.width * got.height) / polygonArea(quad) - 1)).toBeLessThan(0.002);
  });
});
