import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreviewLook } from '../../../src/plugins/camera/camera';
import { AUTO_GUIDANCE, AutoShutter, type Guidance } from '../../../src/ui/page/camera_auto';

// Frames of 640 × 480 (diagonal 800): 1.5 % of it is 12 px.
const W = 640;
const H = 480;
const PAGE = [[200, 50], [460, 60], [470, 430], [180, 420]] as const;
const FRAME_MS = 100;
const CAPTURE_MS = 300;

interface Frame {
  /** Corners moved by this much, or no page (null). */
  at: readonly [number, number] | null;
  small?: boolean;
  /** The page's size, about its middle (its area goes with the square). */
  scale?: number;
  sharpness?: number;
  brightness?: number;
  torch?: boolean;
}

const page = (dx = 0, dy = 0, more: Partial<Frame> = {}): Frame => ({ at: [dx, dy], ...more });
const none: Frame = { at: null };
/** `frame` for `ms`, one frame every 100 ms. */
const hold = (frame: Frame | ((i: number) => Frame), ms: number): Frame[] =>
  Array.from({ length: Math.round(ms / FRAME_MS) }, (_, i) => (typeof frame === 'function' ? frame(i) : frame));

function lookOf(frame: Frame): PreviewLook {
  const corners = frame.at
    ? PAGE.map(([x, y]) => {
        // A small page: the same shape at a third of the size.
        const k = frame.small ? 1 / 3 : (frame.scale ?? 1);
        const [cx, cy] = [325 + (x - 325) * k, 240 + (y - 240) * k];
        return [cx + frame.at![0], cy + frame.at![1]] as const;
      })
    : null;
  return { corners, width: W, height: H, sharpness: frame.sharpness ?? 100, brightness: frame.brightness ?? 120, torch: frame.torch ?? false };
}

interface Run {
  /** When each shot fired, in ms from the first frame. */
  shots: number[];
  /** Every guidance line shown, in order, without repeats. */
  said: (Guidance | null)[];
}

/** Feeds the frames, one every 100 ms from time 0, to a shutter whose captures take 300 ms. */
async function run(frames: readonly Frame[], { flashOn = false, byHandAt = -1 } = {}): Promise<Run> {
  const shots: number[] = [];
  const said: (Guidance | null)[] = [];
  const shutter = new AutoShutter(
    () => {
      shots.push(Date.now());
      return new Promise((resolve) => setTimeout(resolve, CAPTURE_MS));
    },
    () => {
      if (said[said.length - 1] !== shutter.guidance) said.push(shutter.guidance);
    },
  );
  for (const [i, frame] of frames.entries()) {
    if (i === byHandAt) shutter.takenByHand();
    shutter.look(lookOf(frame), flashOn);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
  }
  // Whatever the last frames left armed.
  await vi.advanceTimersByTimeAsync(2000);
  shutter.dispose();
  return { shots, said };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});

afterEach(() => vi.useRealTimers());

const { looking, holdSteady, moveCloser, tooDark } = AUTO_GUIDANCE;
// Moves by `step` px from frame to frame, alternately right and left (a shaking hand).
const shaking = (step: number) => (i: number) => page(i % 2 ? step : 0, 0);

describe('when hands-free capture fires', () => {
  it.each<[string, Frame[], number[]]>([
    ['a page held still fires 0.8 s after it was first seen', hold(page(), 2000), [800]],
    ['a page held still for long is taken once', hold(page(), 6000), [800]],
    ['small moves within 1.5 % of the diagonal still count as still', hold((i) => page(i % 3, (i * 7) % 5), 1500), [800]],
    ['a shaking page (2 % from frame to frame) is never taken', hold(shaking(16), 4000), []],
    // Each frame near the last, but the page wanders off where the hold began.
    ['a page drifting 0.6 % a frame is never taken', hold((i) => page(i * 5, 0), 3000), []],
    ['a page that settles after shaking fires 0.8 s after it settled', [...hold(shaking(20), 1000), ...hold(page(), 1500)], [1800]],
    ['a page too far away is not taken', hold(page(0, 0, { small: true }), 3000), []],
    ['no page, nothing to take', hold(none, 3000), []],
    ['a missed frame in the hold does not start it again', [...hold(page(), 400), none, ...hold(page(), 1000)], [800]],
    ['three missed frames do: the page went away', [...hold(page(), 400), none, none, none, ...hold(page(), 1200)], [1500]],
    ['a dark frame with a torch at hand waits for the flash', hold(page(0, 0, { brightness: 20, torch: true }), 3000), []],
    ['a dark frame without a torch is taken as it is', hold(page(0, 0, { brightness: 20 }), 1500), [800]],
    // The hold is over on a blurred frame: the next sharp one fires.
    // The page was hidden or a screen came over the preview: no frames, and no shot from the last ones.
    ['frames that stop in the middle of a hold take nothing', hold(page(), 300), []],
    ['a blurred frame at the end of the hold waits for a sharp one', [...hold(page(), 700), page(0, 0, { sharpness: 20 }), page(0, 0, { sharpness: 20 }), ...hold(page(), 800)], [900]],
  ])('%s', async (_what, frames, shots) => {
    expect((await run(frames)).shots).toEqual(shots);
  });

  it('with the flash asked for, a dark page is taken', async () => {
    expect((await run(hold(page(0, 0, { brightness: 20, torch: true }), 1500), { flashOn: true })).shots).toEqual([800]);
  });

  it('a page taken by hand is not taken again by itself', async () => {
    expect((await run(hold(page(), 3000), { byHandAt: 3 })).shots).toEqual([]);
  });
});

describe('after a shot, the next waits until the page has changed', () => {
  it.each<[string, Frame[], number[]]>([
    ['the page went away and one came back in the same place', [...hold(page(), 1500), ...hold(none, 500), ...hold(page(), 1500)], [800, 2800]],
    ['a page somewhere else (10 % of the diagonal away), without a gap', [...hold(page(), 1500), ...hold(page(90, 40), 1500)], [800, 2300]],
    ['one missed frame is not the page going away', [...hold(page(), 1500), none, ...hold(page(), 2000)], [800]],
    ['a small shift of the same page is not another page', [...hold(page(), 1500), ...hold(page(30, 10), 2000)], [800]],
    ['twenty pages turned, each with a gap: twenty shots', Array.from({ length: 20 }, (_, i) => [...hold(page(i % 2 ? 6 : 0, 0), 1400), ...hold(none, 400)]).flat(), Array.from({ length: 20 }, (_, i) => 800 + i * 1800)],
  ])('%s', async (_what, frames, shots) => {
    expect((await run(frames)).shots).toEqual(shots);
  });
});

describe('guidance', () => {
  it.each<[string, Frame[], (Guidance | null)[]]>([
    ['looking, holding, then nothing once it fires', [...hold(none, 500), ...hold(page(), 1500)], [holdSteady, null]],
    ['"Hold steady" stays while the page shakes, without flicker', hold(shaking(20), 2000), [holdSteady]],
    ['"Move closer" for a page far away', [...hold(none, 300), ...hold(page(0, 0, { small: true }), 1000)], [moveCloser]],
    ['"Too dark" where a torch would help', hold(page(0, 0, { brightness: 20, torch: true }), 1000), [tooDark]],
    // The page covers 32 % of the frame at full size: 0.77 and 0.81 of it make 19 % and 21 %.
    ['"Move closer" does not flicker for a page at the edge of too small', hold((i) => page(0, 0, { scale: i % 2 ? 0.81 : 0.77 }), 2000), [moveCloser]],
    ['"Too dark" does not flicker for a frame at the edge of dark', hold((i) => page(0, 0, { brightness: i % 2 ? 53 : 48, torch: true }), 2000), [tooDark]],
    ['a missed frame or two changes nothing', [...hold(page(0, 0, { small: true }), 500), none, none, ...hold(page(0, 0, { small: true }), 500)], [moveCloser]],
    ['"Looking for a page" once the page has gone', [...hold(page(), 1500), ...hold(none, 500)], [holdSteady, null, looking]],
  ])('%s', async (_what, frames, said) => {
    expect((await run(frames)).said).toEqual(said);
  });
});
