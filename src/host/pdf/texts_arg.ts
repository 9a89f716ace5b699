import { type ChannelValue, argumentMap, badArguments, kindOf } from '../../platform/channels';
import type { PdfWord } from './protocol';

/**
 * Reads the optional "texts" argument of imgs2Pdf: per picture null or a list of words, each
 * a map of "text" and its box in fractions of the upright picture, and optionally the "angle"
 * its line is turned. A malformed value fails the
 * call; words that cannot be placed or hold nothing to find are left out instead, since OCR
 * output is untidy and one odd word should not cost the user the PDF.
 */
export function parseTexts(args: ChannelValue | undefined, pageCount: number): (PdfWord[] | null)[] | undefined {
  const value = argumentMap(args)['texts'];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw badArguments(`"texts" must be a list, but it is ${kindOf(value)}`);
  if (value.length !== pageCount) {
    throw badArguments(`"texts" must have one entry per path (${pageCount}), but it has ${value.length}`);
  }
  return value.map((entry, i) => {
    if (entry === null) return null;
    if (!Array.isArray(entry)) throw badArguments(`"texts"[${i}] must be null or a list, but it is ${kindOf(entry)}`);
    return entry.flatMap((item, j) => {
      const word = wordOf(item, `"texts"[${i}][${j}]`);
      return word ? [word] : [];
    });
  });
}

const BOX_KEYS = ['left', 'top', 'width', 'height'] as const;

function wordOf(item: ChannelValue, where: string): PdfWord | null {
  if (item === null || typeof item !== 'object' || Array.isArray(item)) throw badArguments(`${where} must be a map, but it is ${kindOf(item)}`);
  const text = item['text'];
  if (typeof text !== 'string') throw badArguments(`${where}["text"] must be a string, but it is ${kindOf(text)}`);
  const [left, top, width, height] = BOX_KEYS.map((key) => {
    const v = item[key];
    if (typeof v !== 'number') throw badArguments(`${where}["${key}"] must be a number, but it is ${kindOf(v)}`);
    return v;
  }) as [number, number, number, number];
  const angle = item['angle'];
  if (angle !== undefined && angle !== null && typeof angle !== 'number') throw badArguments(`${where}["angle"] must be a number, but it is ${kindOf(angle)}`);
  const clean = cleanText(text);
  if (!clean) return null;
  if (![left, top, width, height].every(Number.isFinite) || width <= 0 || height <= 0) return null;
  const x = onPicture(left, width);
  const y = onPicture(top, height);
  if (!x || !y) return null;
  const word = { text: clean, left: x[0], top: y[0], width: x[1], height: y[1] };
  // A turn that cannot be drawn leaves the word level, where it still is found.
  return typeof angle === 'number' && Number.isFinite(angle) && angle !== 0 ? { ...word, angle: angle % 360 } : word;
}

/** What of the span from `start`, `size` long, lies within 0–1 (untouched when all of it does); null for nothing. */
function onPicture(start: number, size: number): [number, number] | null {
  const end = start + size;
  if (start >= 0 && end <= 1) return [start, size];
  const a = Math.max(0, start);
  const b = Math.min(1, end);
  return b > a ? [a, b - a] : null;
}

// C0 and C1 controls and DEL: nothing a reader can show or search for.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;
// A half of a surrogate pair without its other half is no character at all.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The word without control characters or broken surrogates, trimmed; empty when nothing is left. */
export function cleanText(text: string): string {
  return text.replace(CONTROLS, '').replace(LONE_SURROGATE, '\ufffd').trim();
}
