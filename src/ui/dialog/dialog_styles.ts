import type { CSSProperties } from 'react';

/** Blue of the app's bars and of the dialogs' actions. */
export const ACCENT = '#3A86E3';

/** A bare tappable surface: no native button look, the whole box takes the tap. */
export const plainButton: CSSProperties = {
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

export const dialogFont: CSSProperties = {
  fontFamily: 'Roboto, "Noto Sans", system-ui, sans-serif',
  lineHeight: 1.2,
};
