/*
 * Draws a horizontally scrolling row of picture buttons and reports a tap by its index, keeping no
 * selection of its own. The caller passes the new `current` back in; that render moves the frame,
 * and the effect then adjusts the scroll position to show the item.
 */
import { type CSSProperties, useEffect, useRef } from 'react';
import { FileImage } from '../../platform/widgets';
import { AppColors } from '../colors';

export interface ThumbnailStripProps {
  paths: readonly string[];
  /** The framed item; −1 frames none. */
  current: number;
  /** The screen scale. */
  s: number;
  onTap: (index: number) => void;
}

/** One 54 × 54 item per picture, the current one framed; the strip keeps the current one in view. */
export function ThumbnailStrip({ paths, current, s, onTap }: ThumbnailStripProps) {
  const strip = useRef<HTMLDivElement>(null);
  const item = 54 * s;
  const gap = 10 * s;
  useEffect(() => {
    const el = strip.current;
    // Without the negative check, −1 would give a negative offset and scroll the strip back to its
    // start.
    if (!el || current < 0) return;
    const left = current * (item + gap);
    // `left` leaves out the strip's left padding, so scrolling back stops one gap before the item.
    // Scrolling forward adds that gap: at scale 1, index 3 in a 200 px strip gives 192 + 54 − 200
    // + 10 = 56, which puts the item's right edge, 256, at the strip's.
    if (left < el.scrollLeft) el.scrollLeft = left;
    else if (left + item > el.scrollLeft + el.clientWidth) el.scrollLeft = left + item - el.clientWidth + gap;
  }, [current, item, gap]);
  const frame: CSSProperties = { position: 'absolute', inset: 0, boxSizing: 'border-box', border: `2px solid ${AppColors.thumbnailFrame}`, pointerEvents: 'none' };
  return (
    <div
      ref={strip}
      data-thumbnails=""
      role="group"
      aria-label="Pages"
      style={{ display: 'flex', gap, flex: 'none', overflowX: 'auto', overflowY: 'hidden', padding: `${gap}px ${gap}px`, scrollbarWidth: 'none', height: item, boxSizing: 'content-box' }}
    >
      {paths.map((path, i) => (
        <button
          key={`${i}:${path}`}
          type="button"
          aria-label={`Show page ${i + 1}`}
          aria-current={i === current || undefined}
          data-thumbnail={i}
          onClick={() => onTap(i)}
          style={{
            position: 'relative',
            flex: 'none',
            width: item,
            height: item,
            margin: 0,
            padding: 0,
            border: 'none',
            background: 'none',
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <FileImage path={path} width={50 * s} height={50 * s} fit="cover" />
          {i === current && <div data-thumbnail-frame="" style={frame} />}
        </button>
      ))}
    </div>
  );
}
