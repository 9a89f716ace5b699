import { describe, expect, it } from 'vitest';
import { type GestureEnd, HandleGesture, type HandleTarget } from '../../../src/host/smart_cropper/crop_gesture';
import { apply, fitView, hitHandle, inverse, moveHandle, quadOnStage, stageDeltaToPhoto } from '../../../src/host/smart_cropper/crop_view';
import type { Point, Quad } from '../../../src/host/smart_cropper/geometry';

const CORNER: HandleTarget = { kind: 'corner', index: 2 };

/** A gesture whose only handle is a 20-pixel square at the origin; what it reports, in order. */
function gesture() {
  const log: string[] = [];
  const g = new HandleGesture(
    {
      hit: (x, y) => (Math.abs(x) <= 10 && Math.abs(y) <= 10 ? CORNER : null),
      onPress: (t) => log.push(`press ${t.kind}${t.index}`),
      onDrag: (_t, dx, dy) => log.push(`drag ${dx},${dy}`),
      onEnd: (_t, how: GestureEnd) => log.push(`end ${how}`),
    },
    6,
  );
  return { g, log };
}

describe('HandleGesture', () => {
  it('presses, drags once past the threshold with offsets from the press, and drops', () => {
    const { g, log } = gesture();
    expect(g.down({ id: 1, x: 2, y: 3 })).toBe(true);
    expect(g.state).toBe('pressing');
    g.move({ id: 1, x: 5, y: 6 }); // under the threshold: still a press
    expect(g.state).toBe('pressing');
    g.move({ id: 1, x: 12, y: 3 });
    expect(g.state).toBe('dragging');
    g.move({ id: 1, x: 30, y: 43 });
    g.up(1);
    expect(g.state).toBe('idle');
    expect(log).toEqual(['press corner2', 'drag 10,0', 'drag 28,40', 'end dropped']);
  });

  it('reports a press released without moving as a tap', () => {
    const { g, log } = gesture();
    g.down({ id: 1, x: 0, y: 0 });
    g.move({ id: 1, x: 3, y: 3 });
    g.up(1);
    expect(log).toEqual(['press corner2', 'end tapped']);
  });

  it('does not take a press away from every handle', () => {
    const { g, log } = gesture();
    expect(g.down({ id: 1, x: 50, y: 50 })).toBe(false);
    g.move({ id: 1, x: 80, y: 80 });
    g.up(1);
    expect(g.state).toBe('idle');
    expect(log).toEqual([]);
  });

  it.each<[string, (g: HandleGesture) => void]>([
    ['pointercancel', (g) => g.cancel()],
    ['a second finger', (g) => expect(g.down({ id: 2, x: 0, y: 0 })).toBe(false)],
  ])('ends a drag cancelled on %s, then ignores both fingers until a new press', (_name, interrupt) => {
    const { g, log } = gesture();
    g.down({ id: 1, x: 0, y: 0 });
    g.move({ id: 1, x: 20, y: 0 });
    interrupt(g);
    expect(g.state).toBe('idle');
    g.move({ id: 1, x: 40, y: 0 });
    g.move({ id: 2, x: 40, y: 0 });
    g.up(1);
    g.up(2);
    expect(log).toEqual(['press corner2', 'drag 20,0', 'end cancelled']);
    expect(g.down({ id: 3, x: 1, y: 1 })).toBe(true);
  });

  it('ignores moves and lifts of other pointers while one drags', () => {
    const { g, log } = gesture();
    g.down({ id: 1, x: 0, y: 0 });
    g.move({ id: 7, x: 40, y: 40 });
    g.up(7);
    expect(g.state).toBe('pressing');
    expect(log).toEqual(['press corner2']);
  });

  it('a pointercancel of another pointer leaves the drag alone', () => {
    const { g, log } = gesture();
    g.down({ id: 1, x: 0, y: 0 });
    g.move({ id: 1, x: 20, y: 0 });
    g.cancel(5);
    g.up(1);
    expect(log).toEqual(['press corner2', 'drag 20,0', 'end dropped']);
  });

  it('cancelling when idle (the screen closing) reports nothing', () => {
    const { g, log } = gesture();
    g.cancel();
    expect(log).toEqual([]);
  });
});

describe('the photo on the stage', () => {
  const W = 400;
  const H = 300;
  const corners: Point[] = [
    [0, 0],
    [W, 0],
    [W, H],
    [0, H],
  ];

  const onStage = (turns: number) => corners.map((p) => apply(fitView(W, H, turns, 200, 400, 10).toStage, p));
  const expectPoints = (got: Point[], want: Point[]) =>
    got.forEach(([x, y], i) => {
      expect(x).toBeCloseTo(want[i]![0]);
      expect(y).toBeCloseTo(want[i]![1]);
    });

  it('fits the upright photo into the stage less the margin, centred', () => {
    // Stage 200 × 400, margin 10: 180 wide, so 135 tall.
    expectPoints(onStage(0), [[10, 132.5], [190, 132.5], [190, 267.5], [10, 267.5]]);
  });

  it('turned clockwise, puts the photo\'s top-left corner at the top right, and fits the turned size', () => {
    // Turned, the photo is 300 wide and 400 tall: 180 wide on the stage, so 240 tall.
    expectPoints(onStage(1), [[190, 80], [190, 320], [10, 320], [10, 80]]);
    expectPoints(onStage(2), [[190, 267.5], [10, 267.5], [10, 132.5], [190, 132.5]]);
    expectPoints(onStage(3), [[10, 320], [10, 80], [190, 80], [190, 320]]);
  });

  it.each([0, 1, 2, 3])('maps stage points and movements back to the photo (turns %i)', (turns) => {
    const view = fitView(W, H, turns, 360, 540, 24);
    const back = inverse(view.toStage);
    const p: Point = [123, 45];
    const [x, y] = apply(back, apply(view.toStage, p));
    expect(x).toBeCloseTo(123);
    expect(y).toBeCloseTo(45);
    const moved = apply(view.toStage, [133, 45]);
    const start = apply(view.toStage, p);
    const [dx, dy] = stageDeltaToPhoto(view, moved[0] - start[0], moved[1] - start[1]);
    expect(dx).toBeCloseTo(10);
    expect(dy).toBeCloseTo(0);
  });
});

describe('outline handles', () => {
  const quad: Quad = [
    [100, 100],
    [300, 110],
    [310, 250],
    [90, 240],
  ];

  it.each<[string, Point, HandleTarget | null]>([
    ['on a corner', [302, 108], { kind: 'corner', index: 1 }],
    ['at the middle of the bottom side', [200, 247], { kind: 'edge', index: 2 }],
    ['at the middle of the left side', [96, 168], { kind: 'edge', index: 3 }],
    ['inside the page', [200, 175], null],
  ])('a press %s', (_name, [x, y], want) => {
    expect(hitHandle(quad, x, y, 20)).toEqual(want);
  });

  it('prefers a corner to an edge handle that overlaps it', () => {
    const tiny: Quad = [
      [0, 0],
      [16, 0],
      [16, 16],
      [0, 16],
    ];
    expect(hitHandle(tiny, 9, 1, 20)).toEqual({ kind: 'corner', index: 1 });
  });

  it('moves a corner where it is dragged, kept inside the photo', () => {
    expect(moveHandle(quad, { kind: 'corner', index: 0 }, -20, 15, 400, 300)[0]).toEqual([80, 115]);
    expect(moveHandle(quad, { kind: 'corner', index: 2 }, 500, 500, 400, 300)[2]).toEqual([400, 300]);
  });

  it('moves a side across itself, both corners together, keeping its direction', () => {
    const square: Quad = [
      [100, 100],
      [300, 100],
      [300, 250],
      [100, 250],
    ];
    // Dragging the top side up and sideways only moves it up.
    const moved = moveHandle(square, { kind: 'edge', index: 0 }, 37, -40, 400, 300);
    expect(moved).toEqual([[100, 60], [300, 60], [300, 250], [100, 250]]);
    // No further than the photo's edge, for both corners of a slanted side.
    const far = moveHandle(quad, { kind: 'edge', index: 1 }, 1000, 0, 400, 300);
    expect(Math.max(far[1][0], far[2][0])).toBeCloseTo(400);
    expect(far[0]).toEqual(quad[0]);
    expect(far[3]).toEqual(quad[3]);
  });

  it('places the outline on the stage through the view', () => {
    const view = fitView(400, 300, 0, 400, 300, 0);
    expect(quadOnStage(view, quad)).toEqual(quad);
  });
});
