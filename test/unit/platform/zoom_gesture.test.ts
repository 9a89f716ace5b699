import { describe, expect, it } from 'vitest';
import { type ZoomCause, ZoomGesture, type ZoomView } from '../../../src/platform/widgets/zoom/zoom_gesture';

// A 360 × 540 box. A landscape page 1200 × 600: the whole of it at 0.3 (360 × 180), the box
// filled at 0.9 (1080 × 540, centred at x = −360).
const BOX = { boxWidth: 360, boxHeight: 540 };
const LANDSCAPE = { ...BOX, contentWidth: 1200, contentHeight: 600 };

function gesture(geometry = LANDSCAPE) {
  const changes: [ZoomView, ZoomCause][] = [];
  const g = new ZoomGesture((view, cause) => changes.push([view, cause]));
  g.setGeometry(geometry);
  let t = 1000;
  const tap = (x: number, y: number, id = 1) => {
    g.down({ id, x, y, t });
    g.up(id, (t += 40));
    t += 100;
  };
  const doubleTap = (x: number, y: number) => {
    tap(x, y);
    tap(x + 3, y + 2);
  };
  /** Two fingers from a and b, each moved by its own steps. */
  const pinch = (a: [number, number], b: [number, number], da: [number, number], db: [number, number], lift = true) => {
    g.down({ id: 1, x: a[0], y: a[1], t });
    g.down({ id: 2, x: b[0], y: b[1], t: (t += 5) });
    for (let k = 1; k <= 4; k++) {
      g.move({ id: 1, x: a[0] + (da[0] * k) / 4, y: a[1] + (da[1] * k) / 4, t: (t += 16) });
      g.move({ id: 2, x: b[0] + (db[0] * k) / 4, y: b[1] + (db[1] * k) / 4, t });
    }
    if (lift) {
      g.up(1, (t += 16));
      g.up(2, (t += 16));
    }
  };
  const drag = (from: [number, number], by: [number, number], id = 1) => {
    g.down({ id, x: from[0], y: from[1], t });
    for (let k = 1; k <= 4; k++) g.move({ id, x: from[0] + (by[0] * k) / 4, y: from[1] + (by[1] * k) / 4, t: (t += 16) });
    g.up(id, (t += 16));
  };
  const wait = (ms: number) => (t += ms);
  return { g, changes, tap, doubleTap, pinch, drag, wait };
}

const round = (v: ZoomView) => ({ scale: +v.scale.toFixed(4), x: +v.x.toFixed(2), y: +v.y.toFixed(2) });

describe('zooming a picture in its box', () => {
  it('rests at cover, centred; a double tap shows the whole picture, another its detail around the tapped point, a third the whole again', () => {
    const { g, changes, doubleTap } = gesture();
    expect([round(g.view), g.zoomed]).toEqual([{ scale: 0.9, x: -360, y: 0 }, false]);

    doubleTap(180, 270);
    expect([round(g.view), g.zoomed, changes.at(-1)![1]]).toEqual([{ scale: 0.3, x: 0, y: 180 }, false, 'double-tap']);

    // The second tap, at (93, 242), is on picture point 310 across; in the detail (here the box
    // filled, 0.9) it stays under the finger (the height just fills the box, so it cannot stay up or down).
    doubleTap(90, 240);
    const v = g.view;
    expect([+v.scale.toFixed(4), +((93 - v.x) / v.scale).toFixed(1), v.y, g.zoomed]).toEqual([0.9, 310, 0, true]);

    doubleTap(200, 300);
    expect(round(g.view)).toEqual({ scale: 0.3, x: 0, y: 180 });
  });

  it('on a page shaped like the box the detail is two and a half times the whole page, around the tapped point', () => {
    const { g, doubleTap } = gesture({ ...BOX, contentWidth: 600, contentHeight: 900 });
    expect(round(g.view)).toEqual({ scale: 0.6, x: 0, y: 0 });
    // Whole and filled are one here: the first double tap goes straight to the detail.
    doubleTap(147, 248);
    const v = g.view;
    expect([+v.scale.toFixed(4), +((150 - v.x) / v.scale).toFixed(1), +((250 - v.y) / v.scale).toFixed(1)]).toEqual([1.5, 250, 416.7]);
  });

  it.each<[string, (h: ReturnType<typeof gesture>) => void]>([
    ['too slow', (h) => (h.tap(180, 270), h.wait(400), h.tap(180, 270))],
    ['too far apart', (h) => (h.tap(60, 100), h.tap(300, 400))],
    ['the first press moved', (h) => (h.drag([180, 270], [30, 0]), h.tap(180, 270))],
    ['cancelled in between', (h) => (h.tap(180, 270), h.g.down({ id: 1, x: 180, y: 270, t: 2000 }), h.g.cancel(1), h.tap(180, 270))],
  ])('two taps are no double tap when %s', (_what, taps) => {
    const h = gesture();
    taps(h);
    expect(round(h.g.view)).toEqual({ scale: 0.9, x: -360, y: 0 });
  });

  it('a pinch follows the fingers: the scale by their distance, the picture point between them staying between them', () => {
    const { g, pinch } = gesture();
    // From 100 px apart to 200 px apart around (180, 270): twice the rest scale.
    pinch([130, 270], [230, 270], [-50, 0], [50, 0], false);
    expect(g.state).toBe('pinching');
    expect(g.owns).toBe(true);
    expect(g.view.scale).toBeCloseTo(1.8);
    const under = [(180 - g.view.x) / g.view.scale, (270 - g.view.y) / g.view.scale];
    expect(under.map((n) => +n.toFixed(1))).toEqual([600, 300]);
    g.up(1, 5000);
    g.up(2, 5001);
    expect([g.state, g.owns, g.zoomed]).toEqual(['idle', false, true]);
  });

  it.each<[string, [number, number], [number, number], number]>([
    // 160 px apart to 20: an eighth of the rest scale, held at the whole picture.
    ['out no further than the whole picture', [70, 0], [-70, 0], 0.3],
    // 20 px apart to 340, three times over.
    ['in no further than four times the rest view', [-160, 0], [160, 0], 3.6],
  ])('pinches %s', (what, moveA, moveB, scale) => {
    const { g, pinch } = gesture();
    if (what.startsWith('in')) for (let i = 0; i < 3; i++) pinch([170, 270], [190, 270], moveA, moveB);
    else pinch([100, 270], [260, 270], moveA, moveB);
    expect(g.view.scale).toBeCloseTo(scale);
  });

  it('a pinch that ends out at rest or further is centred again, so the swipe between pages is back', () => {
    const { g, pinch } = gesture();
    // Pinched out around a point left of the centre: 100 px apart to 60, the view off centre meanwhile.
    pinch([60, 270], [160, 270], [20, 0], [-20, 0], false);
    expect(g.view.scale).toBeCloseTo(0.54);
    expect(Math.abs(g.view.x - (360 - 1200 * 0.54) / 2)).toBeGreaterThan(1);
    g.up(1, 9000);
    g.up(2, 9001);
    expect(g.view.x).toBeCloseTo((360 - 1200 * 0.54) / 2);
    expect(g.zoomed).toBe(false);
  });

  it('one finger pans only a zoomed picture, never past its edges; not zoomed, the finger is left to the page view', () => {
    const { g, drag, doubleTap } = gesture();
    drag([300, 270], [-200, 0]);
    expect([round(g.view), g.owns]).toEqual([{ scale: 0.9, x: -360, y: 0 }, false]);

    doubleTap(180, 270);
    doubleTap(180, 270);
    const zoomedAt = g.view;
    g.down({ id: 1, x: 200, y: 300, t: 20_000 });
    g.move({ id: 1, x: 170, y: 290, t: 20_016 });
    expect([g.state, g.owns]).toEqual(['panning', true]);
    g.move({ id: 1, x: 150, y: 280, t: 20_032 });
    // The picture's height fills the box exactly: it moves sideways only.
    expect([g.view.x - zoomedAt.x, g.view.y - zoomedAt.y].map((n) => +n.toFixed(2))).toEqual([-50, 0]);
    // Far past the right edge: the picture's right side stops at the box's.
    g.move({ id: 1, x: -5000, y: 280, t: 20_048 });
    expect(g.view.x).toBeCloseTo(360 - 1200 * g.view.scale);
    g.up(1, 20_064);
    expect(g.state).toBe('idle');
  });

  it('a second finger during a pan turns it into a pinch; lifting one finger of a pinch pans on with the other', () => {
    const { g, doubleTap } = gesture();
    doubleTap(180, 270);
    doubleTap(180, 270);
    g.down({ id: 1, x: 100, y: 300, t: 30_000 });
    g.move({ id: 1, x: 80, y: 300, t: 30_016 });
    g.down({ id: 2, x: 200, y: 300, t: 30_020 });
    expect(g.state).toBe('pinching');
    g.move({ id: 2, x: 260, y: 300, t: 30_036 });
    const scale = g.view.scale;
    expect(scale).toBeGreaterThan(0.75);
    g.up(2, 30_050);
    expect(g.state).toBe('panning');
    const x = g.view.x;
    g.move({ id: 1, x: 60, y: 300, t: 30_066 });
    expect([g.view.scale, +(g.view.x - x).toFixed(2)]).toEqual([scale, -20]);
  });

  it('a cancelled pinch ends where it is and leaves no gesture behind; a new size goes back to rest', () => {
    const { g, pinch } = gesture();
    pinch([130, 270], [230, 270], [-50, 0], [50, 0], false);
    g.cancel(1);
    g.cancel(2);
    expect([g.state, g.owns, +g.view.scale.toFixed(2)]).toEqual(['idle', false, 1.8]);
    g.setGeometry({ ...BOX, contentWidth: 600, contentHeight: 1800 });
    // A long receipt: whole at 0.3 (180 × 540), filling the box at 0.6.
    expect([round(g.view), g.fitScale, g.zoomed]).toEqual([{ scale: 0.6, x: 0, y: -270 }, 0.3, false]);
  });
});
