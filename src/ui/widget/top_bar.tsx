import type { ReactNode } from 'react';
import { useScale } from '../../platform/widgets';
import { AppColors } from '../colors';
import { IconButton } from './icon_button';

export interface TopBarProps {
  title: string;
  onBack: () => void;
  /** Shown at the right end. */
  trailing?: ReactNode;
}

/** The blue bar of the inner screens: back button (48 × 48, scaled), then the title. */
export function TopBar({ title, onBack, trailing }: TopBarProps) {
  const s = useScale();
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 56 * s, flex: 'none', background: AppColors.primary, color: AppColors.white }}>
      <IconButton label="Back" icon="assets/images/ic_back.png" onTap={onBack} style={{ marginLeft: 4 * s }} />
      <h1 style={{ margin: 0, marginLeft: 12 * s, fontSize: 20 * s, fontWeight: 500, flex: 1 }}>{title}</h1>
      {trailing}
    </div>
  );
}
