/*
 * Paints one moment of a vector document onto a 2D canvas. Track values sampled at the given time
 * are gathered per node id, then the node tree is walked depth first, a sampled value winning over
 * the node's own. Transform and opacity pass from parent to child through the canvas state stack.
 */
import { type Rgba, type VectorAnimationClip, type VectorDocument, type VectorNode, sampleKeys } from './format';

type Overrides = Map<string, Record<string, number | Rgba>>;

function overridesAt(clip: VectorAnimationClip | null, time: number): Overrides {
  const out: Overrides = new Map();
  for (const track of clip?.tracks ?? []) {
    let values = out.get(track.node);
    if (!values) out.set(track.node, (values = {}));
    // If two tracks drive the same property of a node, the later one wins.
    values[track.property] = sampleKeys<number | Rgba>(track.keys, time);
  }
  return out;
}

function css([r, g, b, a]: Rgba): string {
  return `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${a})`;
}

/**
 * Keyed by the path data itself, so equal strings share one Path2D, which callers must not add to.
 */
const paths = new Map<string, Path2D>();
function pathOf(d: string): Path2D {
  let p = paths.get(d);
  if (!p) paths.set(d, (p = new Path2D(d)));
  return p;
}

const DEG = Math.PI / 180;

function drawNode(ctx: CanvasRenderingContext2D, node: VectorNode, overrides: Overrides): void {
  const o = (node.id && overrides.get(node.id)) || undefined;
  // A sampled 0 counts as a value; a key missing on both sides reads as 0, which for opacity hides
  // the node.
  const n = (key: string) => (o?.[key] as number | undefined) ?? node.numbers[key] ?? 0;
  const opacity = n('opacity');
  // Skips the whole subtree, and comes before save() so the state stack stays balanced.
  if (opacity <= 0) return;
  ctx.save();
  ctx.translate(n('x'), n('y'));
  if (n('rotation')) ctx.rotate(n('rotation') * DEG);
  ctx.scale(n('scale') * n('scaleX'), n('scale') * n('scaleY'));
  // Multiplies into the parent's alpha: 0.5 inside 0.5 paints at 0.25.
  ctx.globalAlpha *= Math.min(1, opacity);

  if (node.type === 'group') {
    for (const child of node.children) drawNode(ctx, child, overrides);
    ctx.restore();
    return;
  }
  let shape: Path2D;
  if (node.type === 'path') shape = pathOf(node.d!);
  else {
    shape = new Path2D();
    if (node.type === 'circle') shape.arc(0, 0, Math.max(0, n('r')), 0, 2 * Math.PI);
    else if (node.type === 'arc') {
      // 0 degrees at 12 o'clock, clockwise, like a clock hand.
      const start = (n('start') - 90) * DEG;
      const sweep = n('sweep') * DEG;
      // A negative sweep runs anticlockwise: start 0, sweep -90 goes from 12 to 9 o'clock.
      shape.arc(0, 0, Math.max(0, n('r')), start, start + sweep, sweep < 0);
    } else {
      const w = n('width');
      const h = n('height');
      // Centred on the origin; a 20×10 box with rx 8 gets radius 5.
      shape.roundRect(-w / 2, -h / 2, w, h, Math.max(0, Math.min(n('rx'), w / 2, h / 2)));
    }
  }
  const fill = (o?.fill as Rgba | undefined) ?? node.fill;
  const stroke = (o?.stroke as Rgba | undefined) ?? node.stroke;
  if (fill && node.type !== 'arc') {
    ctx.fillStyle = css(fill);
    ctx.fill(shape);
  }
  if (stroke && n('strokeWidth') > 0) {
    ctx.strokeStyle = css(stroke);
    ctx.lineWidth = n('strokeWidth');
    ctx.lineCap = node.lineCap;
    ctx.lineJoin = node.lineJoin;
    ctx.stroke(shape);
  }
  ctx.restore();
}

/**
 * Draws `doc` at clip-local `time` (no clip: the document's rest pose) into a canvas of
 * `pixelWidth`×`pixelHeight`, scaled to fit inside and centred.
 */
export function paintFrame(
  ctx: CanvasRenderingContext2D,
  doc: VectorDocument,
  clip: VectorAnimationClip | null,
  time: number,
  pixelWidth: number,
  pixelHeight: number,
): void {
  // Drops the previous frame's transform, which would otherwise compound and misplace the clear.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pixelWidth, pixelHeight);
  const scale = Math.min(pixelWidth / doc.width, pixelHeight / doc.height);
  // A 100×100 document in 300×200 pixels gets scale 2 and offset (50, 0).
  ctx.translate((pixelWidth - doc.width * scale) / 2, (pixelHeight - doc.height * scale) / 2);
  ctx.scale(scale, scale);
  const overrides = overridesAt(clip, time);
  for (const node of doc.nodes) drawNode(ctx, node, overrides);
}
