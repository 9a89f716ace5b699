import type { CSSProperties } from 'react';
import { AssetImage, FileImage, assetUrl } from '../../platform/widgets';
import { baseName } from '../../platform/fs';
import { AppColors } from '../colors';
import { bareButton } from '../widget/button_styles';
import type { CameraProblem } from './camera_problems';
import { ShutterRing } from './camera_auto_controls';
import { TOUCH_AREA_CLASS } from '../widget/touch_target';

/** `_type` of the capture screen: what the shutter does. */
export const CameraMode = { recognition: 0, single: 1, batch: 2 } as const;

/** The capture screen's own colours: the mode buttons and the language strip. */
export const CameraColors = {
  selectedMode: '#6CAEFF',
  mode: '#F1F5FA',
  selectedLanguage: '#3466A4',
  language: '#284569',
  languageText: '#97AECA',
} as const;

/** Heights of the bottom bar and of the language strip over it, at the 360-wide scale. */
const BOTTOM_BAR_HEIGHT = 150;
const LANGUAGE_STRIP_HEIGHT = 40;

/** How much of the screen's bottom the controls take in `mode` (the strip shows in recognition mode only). */
export function bottomPanelHeight(mode: number, s: number): number {
  return (BOTTOM_BAR_HEIGHT + (mode === CameraMode.recognition ? LANGUAGE_STRIP_HEIGHT : 0)) * s;
}

/**
 * The order here is the order on the bar from left to right. Each `type` serves as the React key,
 * is compared with the current mode and is the value handed to onMode.
 */
const MODES = [
  { type: CameraMode.recognition, label: 'OCR', icon: 'assets/images/ic_camera_ocr.png' },
  { type: CameraMode.single, label: 'Single mode', icon: 'assets/images/ic_single_mode.png' },
  { type: CameraMode.batch, label: 'Batch mode', icon: 'assets/images/ic_batch_mode.png' },
] as const;

/** What went wrong with the camera, in the preview area, with Try again where it can help. */
export function ProblemView({ problem, onRetry, s }: { problem: CameraProblem; onRetry: () => void; s: number }) {
  return (
    <div
      role="alert"
      style={{
        position: 'absolute',
        inset: `0 0 ${200 * s}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16 * s,
        padding: `0 ${32 * s}px`,
        color: AppColors.white,
        fontSize: 15 * s,
        lineHeight: 1.4,
        textAlign: 'center',
      }}
    >
      <div data-camera-problem="">{problem.message}</div>
      {problem.retry && (
        <button
          type="button"
          className={TOUCH_AREA_CLASS}
          onClick={onRetry}
          style={{
            ...bareButton,
            minWidth: 120 * s,
            height: 40 * s,
            padding: `0 ${16 * s}px`,
            borderRadius: 20 * s,
            background: AppColors.primary,
            color: AppColors.white,
            fontSize: 14 * s,
          }}
        >
          Try again
        </button>
      )}
    </div>
  );
}

/** The recognition languages, two halves of a strip: false for Chinese/English, true for 50+ languages. */
export function LanguageStrip({ manyLanguages: chosen, onChoose, s }: { manyLanguages: boolean; onChoose: (manyLanguages: boolean) => void; s: number }) {
  const half = (label: string, manyLanguages: boolean) => {
    const selected = chosen === manyLanguages;
    return (
      <button
        type="button"
        className={TOUCH_AREA_CLASS}
        aria-pressed={selected}
        onClick={() => onChoose(manyLanguages)}
        style={{
          ...bareButton,
          flex: 1,
          height: '100%',
          background: selected ? CameraColors.selectedLanguage : CameraColors.language,
          color: selected ? AppColors.white : CameraColors.languageText,
          fontSize: 14 * s,
        }}
      >
        {label}
      </button>
    );
  };
  return (
    // Above the bar below it, so that the halves' tap areas reach over its empty top edge.
    <div data-languages="" style={{ position: 'relative', zIndex: 1, display: 'flex', height: LANGUAGE_STRIP_HEIGHT * s }}>
      {half('Chinese/English', false)}
      {half('50+ Languages', true)}
    </div>
  );
}

export interface BottomBarProps {
  mode: number;
  /** How many pictures the batch holds, and the last of them. */
  pictures: number;
  lastPicture: string | null;
  onTake: () => void;
  onReview: () => void;
  onMode: (mode: number) => void;
  /** Hands-free capture's ring around the shutter, while it is on: filling from `since` while the page is held still. */
  ring?: { since: number | null; holdMs: number } | null;
  s: number;
}

/** The shutter over the bar; under it the modes, or in batch mode the label "Batch" and the batch's thumbnail. */
export function BottomBar({ mode, pictures, lastPicture, onTake, onReview, onMode, ring, s }: BottomBarProps) {
  const batch = mode === CameraMode.batch;
  return (
    <div style={{ position: 'relative', height: BOTTOM_BAR_HEIGHT * s, background: AppColors.bottomBar }}>
      <button
        type="button"
        aria-label="Take picture"
        onClick={onTake}
        style={{ ...bareButton, position: 'absolute', left: '50%', top: 14 * s, width: 72 * s, height: 72 * s, transform: 'translateX(-50%)' }}
      >
        <AssetImage name="assets/images/ic_take.png" width={72 * s} height={72 * s} />
        {ring && <ShutterRing since={ring.since} holdMs={ring.holdMs} size={86 * s} s={s} />}
      </button>
      {batch && lastPicture && <BatchThumbnail path={lastPicture} count={pictures} onTap={onReview} s={s} />}
      {batch ? (
        <div style={{ position: 'absolute', left: 0, right: 0, top: 96 * s, textAlign: 'center', fontSize: 14 * s, color: AppColors.white }}>Batch</div>
      ) : (
        <div style={{ position: 'absolute', left: 0, right: 0, top: 92 * s, display: 'flex', justifyContent: 'space-evenly' }}>
          {MODES.map((m) => (
            <ModeButton key={m.type} label={m.label} icon={m.icon} selected={mode === m.type} onTap={() => onMode(m.type)} s={s} />
          ))}
        </div>
      )}
    </div>
  );
}

function ModeButton({ label, icon, selected, onTap, s }: { label: string; icon: string; selected: boolean; onTap: () => void; s: number }) {
  const colour = selected ? CameraColors.selectedMode : CameraColors.mode;
  // The icons are white shapes: drawn as a mask, they take the mode's colour.
  const mask = `url("${assetUrl(icon)}") center / contain no-repeat`;
  const iconStyle: CSSProperties = { width: 24 * s, height: 24 * s, background: colour, mask, WebkitMask: mask };
  return (
    <button
      type="button"
      className={TOUCH_AREA_CLASS}
      aria-pressed={selected}
      onClick={onTap}
      style={{ ...bareButton, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 * s, minWidth: 72 * s, color: colour, fontSize: 11 * s }}
    >
      <span aria-hidden="true" data-mode-icon="" style={iconStyle} />
      <span>{label}</span>
    </button>
  );
}

function BatchThumbnail({ path, count, onTap, s }: { path: string; count: number; onTap: () => void; s: number }) {
  // The border is a fixed 2 pixels on each side and lies inside the box, so the picture is 4
  // pixels smaller, unscaled: at s = 1 it is 48 within 52, at s = 2 it is 100 within 104. The
  // count badge sticks out 6 s beyond the top right corner, which is why the round clipping sits
  // on the inner span and not on the button, where it would cut the badge off.
  const size = 52 * s;
  return (
    <button
      type="button"
      aria-label={`Review ${count} pictures`}
      onClick={onTap}
      style={{ ...bareButton, position: 'absolute', left: 40 * s, top: 24 * s, width: size, height: size }}
    >
      <span style={{ position: 'absolute', inset: 0, borderRadius: '50%', overflow: 'hidden', border: `2px solid ${AppColors.white}`, boxSizing: 'border-box' }}>
        <FileImage path={path} width={size - 4} height={size - 4} fit="cover" alt={baseName(path)} />
      </span>
      <span
        data-count=""
        style={{ position: 'absolute', right: -6 * s, top: -6 * s, width: 22 * s, height: 22 * s, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <AssetImage name="assets/images/bg_pic_count.png" width={22 * s} height={22 * s} style={{ position: 'absolute', inset: 0 }} />
        <span style={{ position: 'relative', fontSize: 13 * s, lineHeight: 1, color: AppColors.white }}>{count}</span>
      </span>
    </button>
  );
}
