/*
 * Checks the plane geometry behind the outline search against figures that can be worked out by
 * hand. It covers overlap and clipping of polygons, the perspective transform with its inverse,
 * the order and shape of four corners, and fitting and crossing lines. Coordinates are picture
 * coordinates with y pointing down. Input without an answer, such as parallel lines or corners in
 * a row, must give null and not numbers that mean nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  type Point,
  type Quad,
  applyHomography,
  clampQuad,
  clipPolygon,
  fitLine,
  distanceToLine,
  intersect,
  invert,
  isConvex,
  jaccard,
  lineThrough,
  orderCorners,
  perspectiveTransform,
  polygonArea,
} from '../../../src/host/smart_cropper/geometry';

/**
 * The corners run clockwise as seen on screen, from the top left, the same order that orderCorners
 * returns.
 */
const square = (x: number, y: number, side: number): Point[] => [
  [x, y],
  [x + side, y],
  [x + side, y + side],
  [x, y + side],
];

describe('polygon overlap', () => {
  // The index is the shared area over the joint area. Two 10 × 10 squares shifted by 5 share 50
  // and together cover 100 + 100 - 50 = 150. The reversed square shows that winding must not
  // change the result.
  it.each([
    ['the same square', square(0, 0, 10), square(0, 0, 10), 1],
    ['squares apart', square(0, 0, 10), square(20, 0, 10), 0],
    ['squares half over each other', square(0, 0, 10), square(5, 0, 10), 50 / 150],
    ['a square inside another', square(0, 0, 10), square(2.5, 2.5, 5), 25 / 100],
    ['a square and the same square wound the other way', square(0, 0, 10), [...square(0, 0, 10)].reverse(), 1],
  ])('Jaccard index of %s', (_, a, b, expected) => {
    expect(jaccard(a, b)).toBeCloseTo(expected, 10);
  });

  it('clips a turned square to a frame, corner by corner', () => {
    const diamond: Point[] = [
      [5, -5],
      [15, 5],
      [5, 15],
      [-5, 5],
    ];
    // The diamond's sides pass exactly through the frame's corners, so this also covers points
    // that lie on a clipping edge.
    const inside = clipPolygon(diamond, square(0, 0, 10));
    // The diamond covers the whole 10×10 frame.
    expect(polygonArea(inside)).toBeCloseTo(100, 10);
    // Nothing is left after this clip, and an empty polygon must have area 0.
    expect(polygonArea(clipPolygon(diamond, square(20, 20, 5)))).toBe(0);
  });
});

describe('perspective transform', () => {
  // The page is a unit square, so a position on it is a fraction of its width and height.
  const page: Point[] = square(0, 0, 1);
  const photo: Quad = [
    [110, 40],
    [420, 65],
    [455, 430],
    [80, 400],
  ];

  it('maps each corner onto its partner and lines onto lines', () => {
    const h = perspectiveTransform(page, photo)!;
    page.forEach(([x, y], i) => {
      const [u, v] = applyHomography(h, x, y);
      expect(u).toBeCloseTo(photo[i][0], 6);
      expect(v).toBeCloseTo(photo[i][1], 6);
    });
    // The page's centre lands where the photo's diagonals cross.
    const centre = applyHomography(h, 0.5, 0.5);
    const crossing = intersect(lineThrough(photo[0], photo[2]), lineThrough(photo[1], photo[3]))!;
    expect(centre[0]).toBeCloseTo(crossing[0], 6);
    expect(centre[1]).toBeCloseTo(crossing[1], 6);
  });

  it('goes back the way it came through its inverse', () => {
    const back = invert(perspectiveTransform(page, photo)!)!;
    // (455, 430) is the photo's third corner, whose partner on the page is (1, 1).
    const [x, y] = applyHomography(back, 455, 430);
    expect(x).toBeCloseTo(1, 6);
    expect(y).toBeCloseTo(1, 6);
  });

  // The first three corners lie on the line y = x, so no invertible transform can reach them from
  // a square.
  it('has none for corners three of which are in a line', () => {
    expect(
      perspectiveTransform(page, [
        [0, 0],
        [5, 5],
        [10, 10],
        [0, 10],
      ]),
    ).toBeNull();
  });
});

describe('quadrilaterals', () => {
  // The input starts at the bottom right and jumps across the shape, so the result cannot come
  // from merely rotating the list.
  it('orders any four corners top-left, top-right, bottom-right, bottom-left', () => {
    const turned: Point[] = [
      [300, 420],
      [90, 60],
      [60, 380],
      [330, 90],
    ];
    expect(orderCorners(turned)).toEqual([
      [90, 60],
      [330, 90],
      [300, 420],
      [60, 380],
    ]);
  });

  // The crossed outline has the corners of a proper square in the wrong order; in the dented one
  // (3, 3) lies inside the triangle of the other three.
  it('tells a convex outline from a crossed or dented one', () => {
    expect(isConvex(square(0, 0, 10))).toBe(true);
    const crossed: Point[] = [
      [0, 0],
      [10, 10],
      [10, 0],
      [0, 10],
    ];
    const dented: Point[] = [
      [0, 0],
      [10, 0],
      [3, 3],
      [0, 10],
    ];
    expect(isConvex(crossed)).toBe(false);
    expect(isConvex(dented)).toBe(false);
  });

  // The far edge is the full width and height, 640 and 480, not the last pixel's index. Each
  // coordinate is clamped by itself, so (700, -3) becomes (640, 0).
  it('clamps corners outside the picture onto its edge', () => {
    const q: Quad = [
      [-20, 5],
      [700, -3],
      [650, 500],
      [10, 470],
    ];
    expect(clampQuad(q, 640, 480)).toEqual([
      [0, 5],
      [640, 0],
      [640, 480],
      [10, 470],
    ]);
  });
});

describe('lines', () => {
  it('fits the line through points scattered across it', () => {
    const truth = lineThrough([0, 10], [100, 40]);
    const points: Point[] = [];
    for (let i = 0; i < 20; i++) {
      const [x, y] = [i * 5, 10 + i * 1.5];
      const off = i % 2 === 0 ? 0.5 : -0.5;
      // Points lie half a unit to either side in turn, moved along the line's normal, so the
      // scatter nearly cancels out.
      points.push([x + truth.nx * off, y + truth.ny * off]);
    }
    const fitted = fitLine(points)!;
    // A normal may point either way along the same line, hence the absolute value. Above 0.9999
    // the two directions differ by less than one degree.
    expect(Math.abs(fitted.nx * truth.nx + fitted.ny * truth.ny)).toBeGreaterThan(0.9999);
    // (50, 25) lies on the true line, as 10 + 50 × 0.3 = 25, so this catches a fit with the right
    // slope in the wrong place.
    expect(Math.abs(distanceToLine(fitted, [50, 25]))).toBeLessThan(0.05);
  });

  it('has no crossing for parallel lines and no fit for one point', () => {
    expect(intersect(lineThrough([0, 0], [10, 0]), lineThrough([0, 5], [10, 5]))).toBeNull();
    expect(fitLine([[3, 4]])).toBeNull();
  });
});
