import type { CSSProperties } from 'react';

export const dialogFont: CSSProperties = {
  fontFamily: 'Roboto, "Noto Sans", system-ui, sans-serif',
  lineHeight: 1.2,
};
