/*
 * Base text style that dialogs spread first, then override where needed.
 */
import type { CSSProperties } from 'react';

export const dialogFont: CSSProperties = {
  fontFamily: 'inherit',
  lineHeight: 1.2,
};
