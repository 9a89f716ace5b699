/*
 * Tests the smoothing of detected page outlines from frame to frame. Each test feeds a list of
 * detections, null meaning that none was found, and compares what is shown after each frame, so
 * index 2 is the answer to the third detection.
 */
import { describe, expect, it } from 'vitest';
import { OutlineSmoother } from '../../../src/host/camera/outline_smoother';
import type { Quad } from '../../../src/host/smart_cropper/geometry';

// A 640×360 preview frame (diagonal ≈ 734, so "near" is within ≈ 44 px).
const DIAGONAL = Math.hypot(640, 360);
const PAGE: Quad = [[160, 40], [480, 50], [490, 320], [150, 310]];
const moved = (q: Quad, dx: number, dy = 0): Quad => q.map(([x, y]) => [x + dx, y + dy]) as unknown as Quad;
/**
 * Each corner moves by about 122 px, far beyond the "near" distance.
 */
const ELSEWHERE = moved(PAGE, 120, 20);

/**
 * Starts a new smoother for each sequence, since it remembers earlier frames.
 */
function feed(detections: (Quad | null)[]): (Quad | null)[] {
  const smoother = new OutlineSmoother(DIAGONAL);
  return detections.map((d) => smoother.update(d));
}

describe('OutlineSmoother', () => {
  it('shows an outline only once two frames agree on it', () => {
    const shown = feed([PAGE, moved(PAGE, 3)]);
    expect(shown[0]).toBeNull();
    // The first outline shown is the newest detection, not a mean of the two.
    expect(shown[1]).toEqual(moved(PAGE, 3));
  });

  it('follows small moves halfway each frame instead of jumping with the noise', () => {
    const shown = feed([PAGE, PAGE, moved(PAGE, 10)]);
    expect(shown[2]).toEqual(moved(PAGE, 5));
  });

  it('ignores a single far-off detection, and moves once two frames agree on the new place', () => {
    // The PAGE at index 3 breaks the run, so the ELSEWHERE at index 4 counts as a first sighting
    // again. Index 5 agrees with it to within 2 px, and the outline jumps there without the
    // halfway step.
    const shown = feed([PAGE, PAGE, ELSEWHERE, PAGE, ELSEWHERE, moved(ELSEWHERE, 2)]);
    expect(shown[2]).toEqual(PAGE);
    expect(shown[3]).toEqual(PAGE);
    expect(shown[4]).toEqual(PAGE);
    expect(shown[5]).toEqual(moved(ELSEWHERE, 2));
  });

  it('keeps the outline through two missed frames and takes it away at the third', () => {
    // The PAGE after two misses starts the count again, so the next two misses are bridged as well
    // and only the third in a row clears the outline.
    const shown = feed([PAGE, PAGE, null, null, PAGE, null, null, null]);
    expect(shown.slice(2)).toEqual([PAGE, PAGE, PAGE, PAGE, PAGE, null]);
  });

  it('needs two agreeing frames again after a miss', () => {
    // The miss makes the smoother forget the first sighting, so the PAGE at index 2 is not yet
    // enough.
    const shown = feed([PAGE, null, PAGE, PAGE]);
    expect(shown).toEqual([null, null, null, PAGE]);
  });
});
