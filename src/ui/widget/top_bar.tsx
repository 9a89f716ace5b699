import type { ReactNode } from 'react';
import { AssetImage, useScale } from '../../platform/widgets';

export const TOP_BAR_COLOR = '#3A86E3';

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
    <div style={{ display: 'flex', alignItems: 'center', height: 56 * s, flex: 'none', background: TOP_BAR_COLOR, color: '#ffffff' }}>
      <button
        type="button"
        aria-label="Back"
        onClick={onBack}
        style={{ width: 48 * s, height: 48 * s, marginLeft: 4 * s, padding: 12 * s, border: 'none', background: 'none', cursor: 'pointer' }}
      >
        <AssetImage name="assets/images/ic_back.png" width={24 * s} height={24 * s} />
      </button>
      <h1 style={{ margin: 0, marginLeft: 12 * s, fontSize: 20 * s, fontWeight: 500, flex: 1 }}>{title}</h1>
      {trailing}
    </div>
  );
}
