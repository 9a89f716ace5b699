import type { ReactNode } from 'react';
import { useScale } from '../../platform/widgets';
import { AppColors } from '../colors';
import { touchSize } from '../widget/touch_target';

/** The left-aligned title of a settings dialog. */
export function DialogTitle({ text }: { text: string }) {
  const s = useScale();
  return <h2 style={{ margin: 0, padding: `${20 * s}px ${20 * s}px ${8 * s}px`, fontSize: 18 * s, fontWeight: 500, color: AppColors.text }}>{text}</h2>;
}

export interface RadioRowProps {
  /** The radio button's accessible name. */
  label: string;
  checked: boolean;
  onSelect: () => void;
  children: ReactNode;
}

/** A row with its content on the left and a radio button at the right end; the whole row is the target. */
export function RadioRow({ label, checked, onSelect, children }: RadioRowProps) {
  const s = useScale();
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        minHeight: touchSize(48 * s),
        padding: `${4 * s}px ${4 * s}px ${4 * s}px ${20 * s}px`,
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: 1, display: 'flex', alignItems: 'baseline' }}>{children}</span>
      <input
        type="radio"
        aria-label={label}
        checked={checked}
        onChange={onSelect}
        style={{ width: 20 * s, height: 20 * s, margin: 10 * s, accentColor: AppColors.primary, cursor: 'pointer' }}
      />
    </label>
  );
}
