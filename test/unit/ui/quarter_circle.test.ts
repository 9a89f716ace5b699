/*
 * Checks how quarterCircleLayout turns a disc diameter, a text width and a text height into text
 * offsets and a painted box.
 */
import { describe, expect, it } from 'vitest';
import { quarterCircleLayout } from '../../../src/ui/widget/quarter_circle';

describe('quarterCircleLayout', () => {
  it('places the text from the disc square, counting its height rounded up', () => {
    // r = 25; h = ceil(16.4) = 17
    expect(quarterCircleLayout(50, 8, 16.4)).toEqual({ textX: 17 / 3.2, textY: 8 / 1.6, left: 0, top: 0, width: 25, height: 25 });
  });

  it('grows the painted box to the left when the text is wider than the disc', () => {
    // Radius 25 gives textX = (25 - 41) / 3.2 = -5, so the text spans -5 to 36, past both edges of
    // the disc square.
    const box = quarterCircleLayout(50, 41, 17);
    expect(box.textX).toBe(-5);
    expect(box.left).toBe(-5);
    expect(box.width).toBe(41);
    expect(box.left + box.width).toBe(box.textX + 41);
  });

  it('grows it downwards when the text is taller than the disc', () => {
    const box = quarterCircleLayout(20, 4, 16);
    expect(box.textY).toBe(-6 / 1.6);
    expect(box.top).toBe(box.textY);
    expect(box.top + box.height).toBeCloseTo(box.textY + 16);
  });
});
