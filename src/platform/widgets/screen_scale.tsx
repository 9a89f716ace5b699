import { type CSSProperties, type ReactNode, useSyncExternalStore } from 'react';

/** Layouts are drawn for a screen this wide. */
export const DESIGN_WIDTH = 360;
/** Wider windows show the app as a centred column of this width. */
export const MAX_COLUMN_WIDTH = 480;

/** Width of the app column in a window `windowWidth` wide. */
export function columnWidthFor(windowWidth: number): number {
  return Math.min(windowWidth, MAX_COLUMN_WIDTH);
}

/** The screen scale s: layout sizes drawn for 360 wide are multiplied by it. */
export function scaleFor(windowWidth: number): number {
  return columnWidthFor(windowWidth) / DESIGN_WIDTH;
}

function windowWidth(): number {
  return document.documentElement.clientWidth || window.innerWidth;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The app column's width in CSS pixels; follows window resizes. */
export function useColumnWidth(): number {
  return useSyncExternalStore(
    subscribe,
    () => columnWidthFor(windowWidth()),
    () => DESIGN_WIDTH,
  );
}

/** s = column width / 360; follows window resizes. */
export function useScale(): number {
  return useColumnWidth() / DESIGN_WIDTH;
}

export interface AppColumnProps {
  children: ReactNode;
  /** Colour of the window around the column on wide screens. */
  outside?: string;
}

/**
 * The phone-width column the app lives in: the whole window on a phone, centred and at most
 * 480 wide elsewhere, kept inside the area the system bars and display cut-outs leave free.
 * Sets the CSS variable --s to the screen scale for style sheets.
 */
export function AppColumn({ children, outside = '#dfe5ec' }: AppColumnProps) {
  const s = useScale();
  const frame: CSSProperties = {
    position: 'fixed',
    inset: 0,
    display: 'flex',
    justifyContent: 'center',
    background: outside,
    overflow: 'hidden',
  };
  const column: CSSProperties & Record<'--s', string> = {
    '--s': String(s),
    position: 'relative',
    boxSizing: 'border-box',
    width: '100%',
    maxWidth: MAX_COLUMN_WIDTH,
    height: '100%',
    paddingTop: 'env(safe-area-inset-top)',
    paddingBottom: 'env(safe-area-inset-bottom)',
    paddingLeft: 'env(safe-area-inset-left)',
    paddingRight: 'env(safe-area-inset-right)',
    background: '#ffffff',
    overflow: 'hidden',
  };
  return (
    <div data-app-frame="" style={frame}>
      <div data-app-column="" style={column}>
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>{children}</div>
      </div>
    </div>
  );
}
