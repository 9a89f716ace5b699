import type { ChannelValue } from '../../platform/channels';
import { languageOf } from './languages';

/** What the engine reports of each node, as far as the reply uses it. */
interface Box {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}
interface Node {
  readonly text: string;
  readonly confidence: number;
  readonly bbox: Box;
}
export interface EngineSymbol extends Node {}
export interface EngineWord extends Node {
  readonly symbols: readonly EngineSymbol[];
}
export interface EngineLine extends Node {
  readonly words: readonly EngineWord[];
  /** The line's baseline from its left end to its right, where the engine found one. */
  readonly baseline?: Box & { readonly has_baseline?: boolean };
  /** Heights of the line's letters above and below the x-height, and from the descenders' bottom to the ascenders' top. */
  readonly rowAttributes?: { readonly rowHeight: number; readonly descenders: number; readonly ascenders: number };
}
export interface EngineParagraph extends Node {
  readonly lines: readonly EngineLine[];
}
export interface EngineBlock extends Node {
  readonly paragraphs: readonly EngineParagraph[];
}
export interface EnginePage {
  readonly text: string;
  readonly blocks: readonly EngineBlock[] | null;
}

type WireMap = { [key: string]: ChannelValue };

// Scripts a word's letters may be in, tried in this order; the first that matches picks the language.
const SCRIPT_TESTS: readonly [string, RegExp][] = [
  ['Han', /\p{Script=Han}/u],
  ['Japanese', /[\p{Script=Hiragana}\p{Script=Katakana}]/u],
  ['Korean', /\p{Script=Hangul}/u],
  ['Cyrillic', /\p{Script=Cyrillic}/u],
  ['Arabic', /\p{Script=Arabic}/u],
  ['Devanagari', /\p{Script=Devanagari}/u],
  ['Greek', /\p{Script=Greek}/u],
  ['Hebrew', /\p{Script=Hebrew}/u],
  ['Thai', /\p{Script=Thai}/u],
  ['Latin', /\p{Script=Latin}/u],
];

/**
 * The language codes of a piece of text read with `codes`: the first language whose script its
 * letters are in (a Japanese page's kanji count as Japanese when Japanese was read, not Chinese).
 */
function languagesOfText(text: string, codes: readonly string[]): string[] {
  const languages = codes.map(languageOf).filter((l) => l !== undefined);
  for (const [script, test] of SCRIPT_TESTS) {
    if (!test.test(text)) continue;
    const found =
      languages.find((l) => l.script === script) ?? (script === 'Han' ? languages.find((l) => l.script === 'Japanese') : undefined);
    if (found) return [found.languageCode];
  }
  const only = languages.length === 1 ? languages[0] : undefined;
  return only && /\p{L}/u.test(text) ? [only.languageCode] : [];
}

/** The languages of a node above a word: those of its words, most used first. */
function languagesOfWords(words: readonly WireMap[]): string[] {
  const counts = new Map<string, number>();
  for (const w of words) {
    for (const l of w.recognizedLanguages as WireMap[]) {
      const code = l.languageCode as string;
      counts.set(code, (counts.get(code) ?? 0) + 1);
    }
  }
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([code]) => code);
}

const confidenceOf = (n: Node) => Math.min(1, Math.max(0, n.confidence / 100));

type Corners = [number, number][];

function container(n: Node, languages: string[], scale: number, corners?: Corners): WireMap {
  const { x0, y0, x1, y1 } = n.bbox;
  const [l, t, r, b] = [x0 * scale, y0 * scale, x1 * scale, y1 * scale];
  return {
    text: n.text,
    left: l,
    top: t,
    width: r - l,
    height: b - t,
    confidence: confidenceOf(n),
    points: corners?.map(([x, y]) => [x * scale, y * scale]) ?? [[l, t], [r, t], [r, b], [l, b]],
    recognizedLanguages: languages.map((languageCode) => ({ languageCode })),
  };
}

/** Lines turned further than this are not a photo taken askew; their words keep their upright boxes. */
const MAX_TILT = Math.PI / 4;

/**
 * The corners of `word` along its line (top left, top right, bottom right, bottom left): from
 * where its letters begin to where they end on the baseline, from the ascenders' top to the
 * descenders' bottom, at the baseline's angle. Null when the engine gave no usable baseline.
 */
function cornersOnLine(word: EngineWord, line: EngineLine): Corners | null {
  const base = line.baseline;
  const row = line.rowAttributes;
  if (!base || base.has_baseline === false || !row || !(row.rowHeight > 0) || !(base.x1 > base.x0)) return null;
  const angle = Math.atan2(base.y1 - base.y0, base.x1 - base.x0);
  if (!(Math.abs(angle) <= MAX_TILT)) return null;
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const baselineAt = (x: number) => base.y0 + ((x - base.x0) * (base.y1 - base.y0)) / (base.x1 - base.x0);
  // Distances along the baseline of the word's two ends, from the baseline's start.
  const along = (x: number) => (x - base.x0) * cos + (baselineAt(x) - base.y0) * sin;
  const [start, end] = [along(word.bbox.x0), along(word.bbox.x1)];
  const [up, down] = [row.rowHeight - row.descenders, row.descenders];
  const at = (u: number, v: number): [number, number] => [base.x0 + u * cos - v * sin, base.y0 + u * sin + v * cos];
  return [at(start, -up), at(end, -up), at(end, down), at(start, down)];
}

/** A node's text without the line break the engine ends it with. */
const trimmed = <T extends Node>(n: T): T => ({ ...n, text: n.text.replace(/\s+$/u, '') });

/**
 * The reply map of the recognition channel made from the engine's page: blocks, paragraphs,
 * words (the engine's lines flattened) and symbols, rectangles in pixels of the picture the
 * engine read multiplied by `scale` (to give pixels of the upright original). A word's corner
 * points lie along its line, turned with it on a page photographed askew; every other node's
 * are its rectangle's.
 */
export function wireTree(page: EnginePage, codes: readonly string[], scale = 1): WireMap {
  const blocks = (page.blocks ?? []).map((block) => {
    const paragraphs = block.paragraphs.map((paragraph) => {
      const words = paragraph.lines.flatMap((line) =>
        line.words.map((word) => {
          const languages = languagesOfText(word.text, codes);
          const symbols = word.symbols.map((s) => container(s, languagesOfText(s.text, codes), scale));
          return { ...container(word, languages, scale, cornersOnLine(word, line) ?? undefined), symbols };
        }),
      );
      return { ...container(trimmed(paragraph), languagesOfWords(words), scale), words };
    });
    const words = paragraphs.flatMap((p) => p.words);
    return { ...container(trimmed(block), languagesOfWords(words), scale), paragraphs };
  });
  return { text: page.text, blocks };
}
