/*
 * Checks how a detected page orientation becomes a number of quarter turns, how pixels are moved
 * by those turns, and how a large picture is reduced before detection. The pixel tests use a
 * picture whose colours are its own coordinates. Reading a colour from a result therefore tells
 * which source pixel, or which mean of source pixels, ended up there.
 */
import { describe, expect, it } from 'vitest';
import { forDetection, turnImage, uprightTurns } from '../../../src/host/text_recognition/upright';

/** A picture whose pixel (x, y) has red x and green y. */
function ramp(width: number, height: number) {
  const data = new Uint8ClampedArray(width * height * 4);
  // The clamped array stores 255 for larger values, so coordinates can be read back exactly only
  // up to 255.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set([x, y, 0, 255], (y * width + x) * 4);
  return { width, height, data };
}
const at = (img: { width: number; data: Uint8ClampedArray }, x: number, y: number) => [...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 2)];

describe('how a page lies', () => {
  // Turns are the clockwise degrees divided by 90, so 270 gives 3. Confidence 6.1 is enough to
  // turn the page and 3 is not; doubtful input leaves it alone.
  it.each<[string, { degrees: number | null; confidence: number | null } | null, number]>([
    ['upright', { degrees: 0, confidence: 20 }, 0],
    ['upside down', { degrees: 180, confidence: 17.7 }, 2],
    ['needing a quarter clockwise', { degrees: 90, confidence: 12 }, 1],
    ['needing three quarters', { degrees: 270, confidence: 18.4 }, 3],
    ['a few lines upside down', { degrees: 180, confidence: 6.1 }, 2],
    ['unsure', { degrees: 180, confidence: 3 }, 0],
    ['not told', null, 0],
    ['no confidence', { degrees: 90, confidence: null }, 0],
    ['a turn of no quarter', { degrees: 45, confidence: 30 }, 0],
  ])('%s: %s → %s quarter turns', (_name, detected, turns) => {
    expect(uprightTurns(detected)).toBe(turns);
  });

  it.each<[number, number, number, [number, number]]>([
    // Turned a quarter clockwise, the top-left pixel goes to the top right; its sides swap.
    [1, 1, 0, [0, 0]],
    [1, 1, 2, [2, 0]],
    [2, 2, 1, [0, 0]],
    [3, 0, 2, [0, 0]],
  ])('turns a picture %s quarters clockwise: its pixel (%s, %s) is the one that was at %j', (turns, x, y, was) => {
    const img = ramp(3, 2);
    const turned = turnImage(img, turns);
    expect([turned.width, turned.height]).toEqual(turns % 2 ? [2, 3] : [3, 2]);
    expect(at(turned, x, y)).toEqual(at(img, ...was));
  });

  it('shrinks a big photo for the detector by a whole factor, each pixel the mean of its square, and leaves a small one', () => {
    // A factor of 3 gives floor(4100 / 3) = 1366 columns, and the two left over are dropped.
    const big = ramp(4100, 3);
    const small = forDetection(big);
    expect([small.width, small.height]).toEqual([1366, 1]);
    // Pixels 3 to 5 of rows 0 to 2: red 4, green 1.
    expect(at(small, 1, 0)).toEqual([4, 1]);
    const page = ramp(1240, 1000);
    // `toBe` demands the same object, so a small picture is passed on without a copy.
    expect(forDetection(page)).toBe(page);
  });
});
