import { useLayoutEffect, useRef } from 'react';

export const BADGE_FONT = 'Roboto, "Noto Sans", system-ui, sans-serif';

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

/**
 * A painter that takes no layout space: from its position it draws a quarter disc bulging to
 * the upper right with `text` on it. Place it inside a positioned box.
 */
export function QuarterCircle({ diameter, color, text, textColor, fontSize = 14 }: QuarterCircleProps) {
  const canvas = useRef<HTMLCanvasElement>(null);

  // No dependency list: the painting is redone on every rebuild.
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const font = `${fontSize}px ${BADGE_FONT}`;
    ctx.font = font;
    const m = ctx.measureText(text);
    const ascent = m.fontBoundingBoxAscent ?? fontSize * 0.93;
    const descent = m.fontBoundingBoxDescent ?? fontSize * 0.24;
    const box = quarterCircleLayout(diameter, m.width, ascent + descent);
    const dpr = window.devicePixelRatio || 1;
    el.width = Math.max(1, Math.ceil(box.width * dpr));
    el.height = Math.max(1, Math.ceil(box.height * dpr));
    el.style.left = `${box.left}px`;
    el.style.top = `${box.top}px`;
    el.style.width = `${el.width / dpr}px`;
    el.style.height = `${el.height / dpr}px`;

    ctx.setTransform(dpr, 0, 0, dpr, -box.left * dpr, -box.top * dpr);
    const r = diameter / 2;
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.moveTo(0, r);
    ctx.arc(0, r, r, 0, -Math.PI / 2, true);
    ctx.closePath();
    ctx.fill();

    ctx.font = font; // resizing the canvas reset the context
    ctx.fillStyle = textColor;
    ctx.textBaseline = 'alphabetic';
    ctx.textAlign = 'left';
    ctx.fillText(text, box.textX, box.textY + ascent);
  });

  return (
    <div aria-hidden style={{ position: 'relative', width: 0, height: 0, overflow: 'visible', pointerEvents: 'none' }}>
      <canvas ref={canvas} data-quarter-circle={text} width={0} height={0} style={{ position: 'absolute', display: 'block' }} />
    </div>
  );
}
