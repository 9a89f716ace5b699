/**
 * Vellaro's vector animation format (".flr"): a JSON document with a tree of shapes and named
 * animations made of keyframed tracks.
 *
 *   { "format": "vellaro-vector-animation", "version": 1, "width": 72, "height": 72,
 *     "nodes": [ { "id": "spinner", "type": "arc", "x": 36, "y": 36, "r": 24, "start": 0,
 *                  "sweep": 90, "stroke": "#3A86E3", "strokeWidth": 5, "lineCap": "round" } ],
 *     "animations": [ { "name": "play", "duration": 1.2, "loop": true, "tracks": [
 *         { "node": "spinner", "property": "rotation", "keys": [[0, 0], [1.2, 360]] } ] } ] }
 *
 * Every node is placed by x, y (translation), rotation (degrees, clockwise), scale / scaleX /
 * scaleY and opacity, applied in that order around its own origin. Shapes are drawn around
 * that origin: "circle" (r), "arc" (r, start and sweep in degrees, 0 = 12 o'clock, clockwise),
 * "rect" (width, height, rx; centred), "path" (d: SVG path data). A "group" holds "children".
 * Paint: fill, stroke (CSS colours #rgb, #rrggbb, #rrggbbaa), strokeWidth, lineCap, lineJoin.
 *
 * A track animates one numeric or colour property of one node (by id). Keys are
 * [time in seconds, value, easing?]; the easing of a key shapes the segment that starts at
 * it: "linear" (default), "easeIn", "easeOut", "easeInOut" (cubic) or "hold".
 */
export const FORMAT_NAME = 'vellaro-vector-animation';
export const FORMAT_VERSION = 1;

export type NodeType = 'group' | 'circle' | 'arc' | 'rect' | 'path';
export type Easing = 'linear' | 'easeIn' | 'easeOut' | 'easeInOut' | 'hold';
export type Rgba = readonly [number, number, number, number];

export interface VectorNode {
  readonly id: string | undefined;
  readonly type: NodeType;
  /** Numeric properties: transform, geometry, strokeWidth. */
  readonly numbers: Readonly<Record<string, number>>;
  readonly fill: Rgba | null;
  readonly stroke: Rgba | null;
  readonly lineCap: CanvasLineCap;
  readonly lineJoin: CanvasLineJoin;
  readonly d: string | undefined;
  readonly children: readonly VectorNode[];
}

export interface Keyframe<V> {
  readonly time: number;
  readonly value: V;
  readonly easing: Easing;
}

export type Track =
  | { readonly node: string; readonly property: string; readonly kind: 'number'; readonly keys: readonly Keyframe<number>[] }
  | { readonly node: string; readonly property: 'fill' | 'stroke'; readonly kind: 'color'; readonly keys: readonly Keyframe<Rgba>[] };

export interface VectorAnimationClip {
  readonly name: string;
  readonly duration: number;
  readonly loop: boolean;
  readonly tracks: readonly Track[];
}

export interface VectorDocument {
  readonly width: number;
  readonly height: number;
  readonly nodes: readonly VectorNode[];
  readonly animations: ReadonlyMap<string, VectorAnimationClip>;
}

export class VectorAnimationFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VectorAnimationFormatError';
  }
}

const NODE_TYPES: readonly NodeType[] = ['group', 'circle', 'arc', 'rect', 'path'];
const EASINGS: readonly Easing[] = ['linear', 'easeIn', 'easeOut', 'easeInOut', 'hold'];
const NUMBER_PROPS = [
  'x',
  'y',
  'rotation',
  'scale',
  'scaleX',
  'scaleY',
  'opacity',
  'r',
  'start',
  'sweep',
  'width',
  'height',
  'rx',
  'strokeWidth',
] as const;
const DEFAULTS: Record<string, number> = { scale: 1, scaleX: 1, scaleY: 1, opacity: 1, strokeWidth: 1 };
const LINE_CAPS: readonly CanvasLineCap[] = ['butt', 'round', 'square'];
const LINE_JOINS: readonly CanvasLineJoin[] = ['miter', 'round', 'bevel'];

type Json = Record<string, unknown>;

function fail(where: string, message: string): never {
  throw new VectorAnimationFormatError(`${where}: ${message}`);
}

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function finite(v: unknown, where: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(where, `expected a number, found ${JSON.stringify(v)}`);
  return v;
}

/** Parses a CSS hex colour into RGBA components (0–255, alpha 0–1). */
export function parseColor(v: unknown, where: string): Rgba {
  if (typeof v !== 'string' || !/^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(v)) {
    fail(where, `expected a colour like "#3A86E3", found ${JSON.stringify(v)}`);
  }
  let hex = v.slice(1);
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return [n(0), n(2), n(4), hex.length === 8 ? n(6) / 255 : 1];
}

function parseNode(raw: unknown, where: string, ids: Set<string>): VectorNode {
  if (!isObject(raw)) fail(where, 'a node must be an object');
  const type = raw.type as NodeType;
  if (!NODE_TYPES.includes(type)) fail(where, `unknown node type ${JSON.stringify(raw.type)}`);
  let id: string | undefined;
  if (raw.id !== undefined) {
    if (typeof raw.id !== 'string' || raw.id === '') fail(where, 'id must be a non-empty string');
    if (ids.has(raw.id)) fail(where, `duplicate id "${raw.id}"`);
    ids.add(raw.id);
    id = raw.id;
  }
  const label = id ? `${where} ("${id}")` : where;
  const numbers: Record<string, number> = { ...DEFAULTS };
  for (const key of NUMBER_PROPS) {
    if (raw[key] !== undefined) numbers[key] = finite(raw[key], `${label}.${key}`);
  }
  const need = (key: string) => {
    if (raw[key] === undefined) fail(label, `a ${type} needs "${key}"`);
  };
  if (type === 'circle') need('r');
  if (type === 'arc') ['r', 'sweep'].forEach(need);
  if (type === 'rect') ['width', 'height'].forEach(need);
  if (type === 'path' && (typeof raw.d !== 'string' || raw.d.trim() === '')) fail(label, 'a path needs "d" (SVG path data)');
  const lineCap = (raw.lineCap ?? 'butt') as CanvasLineCap;
  if (!LINE_CAPS.includes(lineCap)) fail(`${label}.lineCap`, `unknown line cap ${JSON.stringify(raw.lineCap)}`);
  const lineJoin = (raw.lineJoin ?? 'miter') as CanvasLineJoin;
  if (!LINE_JOINS.includes(lineJoin)) fail(`${label}.lineJoin`, `unknown line join ${JSON.stringify(raw.lineJoin)}`);
  let children: VectorNode[] = [];
  if (type === 'group') {
    if (!Array.isArray(raw.children)) fail(label, 'a group needs "children" (a list of nodes)');
    children = raw.children.map((c, i) => parseNode(c, `${label}.children[${i}]`, ids));
  }
  return {
    id,
    type,
    numbers,
    fill: raw.fill === undefined || raw.fill === null ? null : parseColor(raw.fill, `${label}.fill`),
    stroke: raw.stroke === undefined || raw.stroke === null ? null : parseColor(raw.stroke, `${label}.stroke`),
    lineCap,
    lineJoin,
    d: typeof raw.d === 'string' ? raw.d : undefined,
    children,
  };
}

function parseTrack(raw: unknown, where: string, ids: Set<string>): Track {
  if (!isObject(raw)) fail(where, 'a track must be an object');
  const node = raw.node;
  if (typeof node !== 'string' || !ids.has(node)) fail(where, `track names no node of this file: ${JSON.stringify(node)}`);
  const property = raw.property;
  const color = property === 'fill' || property === 'stroke';
  if (!color && !(NUMBER_PROPS as readonly unknown[]).includes(property)) {
    fail(where, `property ${JSON.stringify(property)} cannot be animated`);
  }
  if (!Array.isArray(raw.keys) || raw.keys.length === 0) fail(where, 'a track needs at least one key');
  let last = -Infinity;
  const keys = raw.keys.map((k, i) => {
    const at = `${where}.keys[${i}]`;
    if (!Array.isArray(k) || k.length < 2 || k.length > 3) fail(at, 'a key is [time, value] or [time, value, easing]');
    const time = finite(k[0], `${at} time`);
    if (time < last) fail(at, 'keys must be in time order');
    last = time;
    const easing = (k[2] ?? 'linear') as Easing;
    if (!EASINGS.includes(easing)) fail(at, `unknown easing ${JSON.stringify(k[2])}`);
    return { time, easing, value: color ? parseColor(k[1], `${at} value`) : finite(k[1], `${at} value`) };
  });
  return color
    ? { node, property, kind: 'color', keys: keys as Keyframe<Rgba>[] }
    : { node, property: property as string, kind: 'number', keys: keys as Keyframe<number>[] };
}

/** Reads a vector animation document, from its text or parsed JSON; throws VectorAnimationFormatError. */
export function parseVectorAnimation(source: string | unknown, name = 'animation'): VectorDocument {
  let raw: unknown = source;
  if (typeof source === 'string') {
    try {
      raw = JSON.parse(source);
    } catch (e) {
      fail(name, `not JSON (${(e as Error).message})`);
    }
  }
  if (!isObject(raw)) fail(name, 'expected a JSON object');
  if (raw.format !== FORMAT_NAME) fail(name, `not a ${FORMAT_NAME} file (format is ${JSON.stringify(raw.format)})`);
  if (raw.version !== FORMAT_VERSION) fail(name, `unsupported version ${JSON.stringify(raw.version)}`);
  const width = finite(raw.width, `${name}.width`);
  const height = finite(raw.height, `${name}.height`);
  if (width <= 0 || height <= 0) fail(name, 'width and height must be positive');
  if (!Array.isArray(raw.nodes)) fail(name, '"nodes" must be a list');
  const ids = new Set<string>();
  const nodes = raw.nodes.map((n, i) => parseNode(n, `${name}.nodes[${i}]`, ids));
  if (!Array.isArray(raw.animations)) fail(name, '"animations" must be a list');
  const animations = new Map<string, VectorAnimationClip>();
  raw.animations.forEach((a, i) => {
    const where = `${name}.animations[${i}]`;
    if (!isObject(a) || typeof a.name !== 'string' || a.name === '') fail(where, 'an animation needs a "name"');
    if (animations.has(a.name)) fail(where, `duplicate animation "${a.name}"`);
    const duration = finite(a.duration, `${where}.duration`);
    if (duration <= 0) fail(where, 'duration must be positive');
    if (!Array.isArray(a.tracks)) fail(where, '"tracks" must be a list');
    const tracks = a.tracks.map((t, j) => parseTrack(t, `${where}.tracks[${j}]`, ids));
    animations.set(a.name, { name: a.name, duration, loop: a.loop === true, tracks });
  });
  return { width, height, nodes, animations };
}

function ease(easing: Easing, f: number): number {
  switch (easing) {
    case 'hold':
      return 0;
    case 'easeIn':
      return f * f * f;
    case 'easeOut':
      return 1 - (1 - f) ** 3;
    case 'easeInOut':
      return f < 0.5 ? 4 * f * f * f : 1 - (-2 * f + 2) ** 3 / 2;
    default:
      return f;
  }
}

/** A track's value at `time`: held before the first and after the last key. */
export function sampleKeys<V extends number | Rgba>(keys: readonly Keyframe<V>[], time: number): V {
  const first = keys[0]!;
  if (time <= first.time) return first.value;
  for (let i = 1; i < keys.length; i++) {
    const b = keys[i]!;
    if (time < b.time) {
      const a = keys[i - 1]!;
      const f = ease(a.easing, (time - a.time) / (b.time - a.time));
      if (typeof a.value === 'number') return (a.value + ((b.value as number) - a.value) * f) as V;
      const av = a.value as Rgba;
      const bv = b.value as Rgba;
      return av.map((c, j) => c + (bv[j]! - c) * f) as unknown as V;
    }
  }
  return keys[keys.length - 1]!.value;
}

/** Clip-local time for a time since the start: wraps when looping, stops at the end otherwise. */
export function clipTime(clip: VectorAnimationClip, elapsed: number): number {
  if (elapsed <= 0) return 0;
  return clip.loop ? elapsed % clip.duration : Math.min(elapsed, clip.duration);
}
