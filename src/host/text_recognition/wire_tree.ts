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

function container(n: Node, languages: string[], scale: number): WireMap {
  const { x0, y0, x1, y1 } = n.bbox;
  const [l, t, r, b] = [x0 * scale, y0 * scale, x1 * scale, y1 * scale];
  return {
    text: n.text,
    left: l,
    top: t,
    width: r - l,
    height: b - t,
    confidence: confidenceOf(n),
    points: [[l, t], [r, t], [r, b], [l, b]],
    recognizedLanguages: languages.map((languageCode) => ({ languageCode })),
  };
}

/** A node's text without the line break the engine ends it with. */
const trimmed = <T extends Node>(n: T): T => ({ ...n, text: n.text.replace(/\s+$/u, '') });

/**
 * The reply map of the recognition channel made from the engine's page: blocks, paragraphs,
 * words (the engine's lines flattened) and symbols, rectangles in pixels of the picture the
 * engine read multiplied by `scale` (to give pixels of the upright original).
 */
export function wireTree(page: EnginePage, codes: readonly string[], scale = 1): WireMap {
  const blocks = (page.blocks ?? []).map((block) => {
    const paragraphs = block.paragraphs.map((paragraph) => {
      const words = paragraph.lines.flatMap((line) => line.words).map((word) => {
        const languages = languagesOfText(word.text, codes);
        const symbols = word.symbols.map((s) => container(s, languagesOfText(s.text, codes), scale));
        return { ...container(word, languages, scale), symbols };
      });
      return { ...container(trimmed(paragraph), languagesOfWords(words), scale), words };
    });
    const words = paragraphs.flatMap((p) => p.words);
    return { ...container(trimmed(block), languagesOfWords(words), scale), paragraphs };
  });
  return { text: page.text, blocks };
}
