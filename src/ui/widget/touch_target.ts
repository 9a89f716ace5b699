import './touch_target.css';

/**
 * The least width and height of anything a finger taps, in CSS pixels. Sizes drawn for a
 * 360-wide screen shrink with the screen scale (48 becomes 42.7 at 320); a fingertip does not.
 */
export const MIN_TOUCH = 44;

/** The box of a control, `size` already scaled, grown to a fingertip where the scale made it smaller. */
export function touchSize(size: number): number {
  return Math.max(size, MIN_TOUCH);
}

/**
 * For a control whose box is what it draws (a coloured strip, a pill): the tap area reaches
 * MIN_TOUCH each way around the box's centre, and the drawing keeps its size.
 */
export const TOUCH_AREA_CLASS = 'touch-area';
