import type { CSSProperties } from 'react';
import { AssetImage, useScale } from '../../platform/widgets';
import { bareButton } from './button_styles';
import { touchSize } from './touch_target';

export interface IconButtonProps {
  /** Accessible name: the icon has no text. */
  label: string;
  /** Asset name of the 24 × 24 icon. */
  icon: string;
  onTap: () => void;
  style?: CSSProperties;
}

/** A 24 × 24 icon in a 48 × 48 tap area (both scaled; the area never under a fingertip), as in the app bars. */
export function IconButton({ label, icon, onTap, style }: IconButtonProps) {
  const s = useScale();
  return (
    <button type="button" aria-label={label} onClick={onTap} style={{ ...bareButton, width: touchSize(48 * s), height: touchSize(48 * s), ...style }}>
      <AssetImage name={icon} width={24 * s} height={24 * s} />
    </button>
  );
}

export interface ImageButtonProps {
  label: string;
  /** Asset name of the picture, drawn over the whole button. */
  icon: string;
  /** Width and height, already scaled. */
  size: number;
  onTap: () => void;
  /** Keeps the button's place but neither shows it nor lets it take taps or the focus. */
  hidden?: boolean;
  style?: CSSProperties;
}

/** A round picture button such as the camera and gallery buttons at the bottom of a screen. */
export function ImageButton({ label, icon, size, onTap, hidden, style }: ImageButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-hidden={hidden || undefined}
      tabIndex={hidden ? -1 : undefined}
      onClick={onTap}
      style={{ ...bareButton, width: size, height: size, visibility: hidden ? 'hidden' : 'visible', ...style }}
    >
      <AssetImage name={icon} width={size} height={size} />
    </button>
  );
}
