/** The words on a page the app cannot read, where its picture would be. */
export const CANNOT_BE_READ = 'Cannot be read';

const UNREADABLE_COLOR = '#C62828';

export interface UnreadableMarkProps {
  width: number;
  height: number;
  /** The screen scale. */
  s: number;
  /** Larger type, for a page shown on its own. */
  large?: boolean;
}

/**
 * Stands in for the picture of a page whose file cannot be read (empty, cut off), so the user
 * sees which page it is and can remove it. Decoration only: the page's own label says it too.
 */
export function UnreadableMark({ width, height, s, large = false }: UnreadableMarkProps) {
  const k = large ? 1.5 : 1;
  return (
    <div
      aria-hidden
      data-unreadable-mark=""
      style={{
        width,
        height,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4 * s * k,
        background: 'rgba(255, 255, 255, 0.92)',
        border: `${2 * s}px dashed ${UNREADABLE_COLOR}`,
        color: UNREADABLE_COLOR,
        fontSize: 12 * s * k,
        fontWeight: 500,
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      <span style={{ fontSize: 26 * s * k, lineHeight: 1 }}>!</span>
      <span>{CANNOT_BE_READ}</span>
    </div>
  );
}
