import type { CSSProperties } from 'react';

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

/** A bare tap target of a fixed size with its content centred, as icons and pictures need. */
export const bareButton: CSSProperties = {
  ...plainButton,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
};
