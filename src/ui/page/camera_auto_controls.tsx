import { useEffect, useRef } from 'react';
import { AppColors } from '../colors';
import { bareButton } from '../widget/button_styles';
import { touchSize } from '../widget/touch_target';
import type { Guidance } from './camera_auto';

/** The hands-free switch's colour when on. */
const AUTO_ON = '#FFD54F';

/**
 * The "Auto" switch of the top bar: an icon and the word, its state announced as pressed or
 * not. `on` null: the stored setting is not known yet, so it shows neither state.
 */
export function AutoSwitch({ on, onTap, s }: { on: boolean | null; onTap: () => void; s: number }) {
  const colour = on ? AUTO_ON : AppColors.white;
  return (
    <button
      type="button"
      aria-pressed={on ?? undefined}
      aria-hidden={on === null || undefined}
      tabIndex={on === null ? -1 : undefined}
      data-auto={on === null ? '' : String(on)}
      onClick={onTap}
      style={{
        ...bareButton,
        visibility: on === null ? 'hidden' : 'visible',
        height: touchSize(48 * s),
        padding: `0 ${8 * s}px`,
        display: 'flex',
        alignItems: 'center',
        gap: 4 * s,
        color: colour,
        fontSize: 14 * s,
        fontWeight: on ? 600 : 400,
      }}
    >
      <svg aria-hidden="true" width={22 * s} height={22 * s} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round">
        <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
        <circle cx="12" cy="12" r={on ? 3.5 : 2.5} fill={on ? 'currentColor' : 'none'} />
      </svg>
      <span>Auto</span>
    </button>
  );
}

/** The one line of guidance over the preview, read out politely; nothing when there is nothing to say. */
export function GuidanceLine({ text, bottom, s }: { text: Guidance | null; bottom: number; s: number }) {
  return (
    <div role="status" aria-live="polite" data-guidance="" style={{ position: 'absolute', left: 0, right: 0, bottom: bottom + 12 * s, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      {text && (
        <span
          style={{
            padding: `${6 * s}px ${14 * s}px`,
            borderRadius: 16 * s,
            background: 'rgba(0, 0, 0, 0.6)',
            color: AppColors.white,
            fontSize: 14 * s,
            lineHeight: 1.3,
          }}
        >
          {text}
        </span>
      )}
    </div>
  );
}

/**
 * The ring around the shutter while hands-free capture is on: a faint circle, which fills over
 * `holdMs` from `since` while the page is held still.
 */
export function ShutterRing({ since, holdMs, size, s }: { since: number | null; holdMs: number; size: number; s: number }) {
  const arc = useRef<SVGCircleElement>(null);
  const stroke = 4 * s;
  const r = size / 2 - stroke / 2;
  const length = 2 * Math.PI * r;
  useEffect(() => {
    const circle = arc.current;
    if (!circle || since === null) return;
    // From where the hold is now: the screen may draw it a little after it began.
    const done = Math.min(1, Math.max(0, (Date.now() - since) / holdMs));
    const animation = circle.animate([{ strokeDashoffset: length * (1 - done) }, { strokeDashoffset: 0 }], {
      duration: holdMs * (1 - done),
      fill: 'forwards',
      easing: 'linear',
    });
    return () => animation.cancel();
  }, [since, holdMs, length]);
  return (
    <svg
      aria-hidden="true"
      data-ring={since === null ? 'idle' : 'filling'}
      width={size}
      height={size}
      style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%) rotate(-90deg)', pointerEvents: 'none' }}
    >
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke="rgba(255, 255, 255, 0.35)" strokeWidth={stroke} />
      {since !== null && (
        <circle
          key={since}
          ref={arc}
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={AUTO_ON}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={length}
          strokeDashoffset={length}
        />
      )}
    </svg>
  );
}
