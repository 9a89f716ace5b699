export const BADGE_FONT = 'Roboto, sans-serif';

export interface QuarterCircleProps {
  /** Diameter of the full circle of which the top-right quarter is drawn. */
  diameter: number;
  color: string;
  text: string;
  textColor: string;
  /** Text size; 14 unless the caller scales it. */
  fontSize?: number;
}

export interface QuarterCircleLayout {
  /** Top-left corner of the text, relative to the painter's origin. */
  textX: number;
  textY: number;
  /** The box the painting covers, relative to the origin (the text may stick out of the disc). */
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the painting goes for text `textWidth` wide and `textHeight` high. The disc fills the
 * square from (0, 0) to (r, r), r = diameter / 2, with its right angle at (0, r); the text's
 * height counts rounded up to a whole pixel.
 */
export function quarterCircleLayout(diameter: number, textWidth: number, textHeight: number): QuarterCircleLayout {
  const r = diameter / 2;
  const h = Math.ceil(textHeight);
  const textX = (r - textWidth) / 3.2;
  const textY = (r - h) / 1.6;
  const left = Math.min(0, textX);
  const top = Math.min(0, textY);
  return { textX, textY, left, top, width: Math.max(r, textX + textWidth) - left, height: Math.max(r, textY + h) - top };
}

// One context measures every badge's text; results are kept, as badges repeat the same few numbers.
let measurer: CanvasRenderingContext2D | null | undefined;
const measured = new Map<string, { width: number; height: number }>();

function measureText(text: string, fontSize: number): { width: number; height: number } {
  const font = `${fontSize}px ${BADGE_FONT}`;
  const key = `${font}\n${text}`;
  let size = measured.get(key);
  if (size) return size;
  if (measurer === undefined) measurer = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!measurer) return { width: text.length * fontSize * 0.56, height: fontSize * 1.17 };
  measurer.font = font;
  const m = measurer.measureText(text);
  size = { width: m.width, height: (m.fontBoundingBoxAscent ?? fontSize * 0.93) + (m.fontBoundingBoxDescent ?? fontSize * 0.24) };
  if (measured.size > 500) measured.clear();
  measured.set(key, size);
  return size;
}

/**
 * A painter that takes no layout space: from its position it draws a quarter disc bulging to
 * the upper right with `text` on it. Place it inside a positioned box. Drawn with plain boxes
 * rather than a canvas: a grid builds and drops hundreds of these while it scrolls.
 */
export function QuarterCircle({ diameter, color, text, textColor, fontSize = 14 }: QuarterCircleProps) {
  const r = diameter / 2;
  const size = measureText(text, fontSize);
  const box = quarterCircleLayout(diameter, size.width, size.height);
  return (
    <div aria-hidden data-quarter-circle={text} style={{ position: 'relative', width: 0, height: 0, overflow: 'visible', pointerEvents: 'none' }}>
      <div style={{ position: 'absolute', left: 0, top: 0, width: r, height: r, background: color, borderTopRightRadius: '100%' }} />
      <span
        style={{
          position: 'absolute',
          left: box.textX,
          top: box.textY,
          font: `${fontSize}px ${BADGE_FONT}`,
          lineHeight: `${Math.ceil(size.height)}px`,
          color: textColor,
          whiteSpace: 'pre',
        }}
      >
        {text}
      </span>
    </div>
  );
}
