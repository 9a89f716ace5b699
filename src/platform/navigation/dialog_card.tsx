import type { CSSProperties, ReactNode } from 'react';

export interface DialogCardProps {
  children: ReactNode;
  /** Corner radius in CSS pixels. Default 4. */
  radius?: number;
  /** Card colour. Default white. */
  background?: string;
  style?: CSSProperties;
}

/**
 * The usual dialog surface: a card 40 px in from each side of the app column (280 wide on a
 * 360-wide screen), as tall as its content, scrolling when the content is taller than the
 * column. Must be rendered inside a dialog route (it measures the navigator).
 */
export function DialogCard({ children, radius = 4, background = '#ffffff', style }: DialogCardProps) {
  return (
    <div
      style={{
        boxSizing: 'border-box',
        width: 'calc(100cqw - 80px)',
        maxHeight: 'calc(100cqh - 48px)',
        overflow: 'auto',
        background,
        borderRadius: radius,
        boxShadow: '0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14), 0 9px 46px 8px rgba(0,0,0,.12)',
        display: 'flex',
        flexDirection: 'column',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
