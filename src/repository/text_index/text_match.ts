/**
 * How recognised text is matched by the home search: both the page text and the keyword are
 * folded to one plain form (lower case, no accents in Latin, Greek and Cyrillic, "ß" as "ss",
 * compatibility forms as their plain letters, every run of white space as one space, no space
 * between two Chinese or Japanese characters), and the keyword is then looked for as a
 * substring. Runs on the main thread and in the index worker: no DOM, no worker globals.
 */

/** A recognised word as the text cache keeps it: its text and box in 0–1 units of the page. */
export interface PlacedText {
  readonly text: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Degrees the word's line is turned on the picture; absent or 0: level. */
  readonly angle?: number;
}

const ACCENTED_SCRIPTS = /[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}]/u;
const MARK = /\p{M}/u;
const MARKS = /\p{M}/gu;
// Scripts written without spaces between words, with their own punctuation and full-width forms.
const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\u30fc\uff00-\uffef]/u;
const SPACE = /\s/u;
const WORD_CHAR = /[\p{L}\p{N}]/u;
const LOWER_LETTER = /\p{Ll}/u;

// Letters that carry their accent in their shape rather than as a mark, so no decomposition removes it.
const PLAIN: Readonly<Record<string, string>> = {
  ß: 'ss',
  ς: 'σ',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ħ: 'h',
  ı: 'i',
  ŧ: 't',
  æ: 'ae',
  œ: 'oe',
};

const HYPHENS = new Set(['-', '\u2010', '\u00ad']);

const folded = new Map<string, string>();

/** One character (a code point) folded; remembered, since a page repeats few distinct ones. */
function foldChar(ch: string): string {
  let out = folded.get(ch);
  if (out !== undefined) return out;
  out = '';
  for (const c of ch.normalize('NFKC').toLowerCase()) {
    const plain = PLAIN[c];
    if (plain !== undefined) out += plain;
    else if (ACCENTED_SCRIPTS.test(c)) out += c.normalize('NFD').replace(MARKS, '');
    else out += c;
  }
  folded.set(ch, out);
  return out;
}

const isCjk = (c: string): boolean => c !== '' && CJK.test(c);

/** A folded text, and for each of its UTF-16 units the span of the original it came from. */
export interface FoldedText {
  readonly text: string;
  readonly from: readonly number[];
  readonly to: readonly number[];
}

/**
 * Folds `source` and, when `spans` is given, notes where each folded unit came from.
 * A hyphen that ends a line between two parts of a word joins them ("pay-" / "ment" reads
 * "payment"); any other line break is a space.
 */
function fold(source: string, spans: { from: number[]; to: number[] } | null, lines: number[] | null = null): string {
  // Spans are of the normal form, which is also what a snippet shows.
  const text = source.normalize('NFC');
  let out = '';
  let pendingSpace = false;
  let pendingBreak = false;
  let lastBase = '';
  let at = 0;
  let line = 0;
  const emit = (piece: string, from: number, to: number) => {
    out += piece;
    if (spans) {
      for (let k = 0; k < piece.length; k++) {
        spans.from.push(from);
        spans.to.push(to);
      }
    }
  };
  for (const ch of text) {
    const start = at;
    at += ch.length;
    const code = ch.charCodeAt(0);
    let piece: string;
    if (code < 128) {
      // Most text is plain ASCII: no tables needed.
      if (code === 32 || (code >= 9 && code <= 13)) {
        pendingSpace = true;
        if (code === 10) {
          pendingBreak = true;
          line++;
        }
        continue;
      }
      piece = code >= 65 && code <= 90 ? String.fromCharCode(code + 32) : ch;
    } else {
      if (SPACE.test(ch)) {
        pendingSpace = true;
        if (ch === '\u2028' || ch === '\u0085') pendingBreak = true;
        continue;
      }
      // An accent NFC could not put on its letter.
      if (MARK.test(ch) && ACCENTED_SCRIPTS.test(lastBase)) continue;
      piece = foldChar(ch);
      if (piece === '') continue;
    }
    if (pendingSpace && out !== '') {
      const last = lastChar(out);
      if (pendingBreak && HYPHENS.has(last) && WORD_CHAR.test(lastChar(out.slice(0, -1))) && LOWER_LETTER.test(ch)) {
        out = out.slice(0, -1);
        if (spans) {
          spans.from.pop();
          spans.to.pop();
        }
      } else if (!(isCjk(last) && isCjk(firstChar(piece)))) {
        emit(' ', start - 1, start);
      }
    }
    pendingSpace = false;
    pendingBreak = false;
    lastBase = ch;
    if (lines) while (lines.length <= line) lines.push(out.length);
    emit(piece, start, at);
  }
  if (lines) while (lines.length <= line) lines.push(out.length);
  return out;
}

const lastChar = (s: string): string => {
  const cp = s.codePointAt(s.length - 1);
  if (cp === undefined) return '';
  // A low surrogate: the character is the pair.
  if (cp >= 0xdc00 && cp <= 0xdfff && s.length >= 2) return String.fromCodePoint(s.codePointAt(s.length - 2)!);
  return String.fromCodePoint(cp);
};

const firstChar = (s: string): string => {
  const cp = s.codePointAt(0);
  return cp === undefined ? '' : String.fromCodePoint(cp);
};

/** `text` in the form searched: see the module's note. */
export function foldText(text: string): string {
  return fold(text, null);
}

/** `foldText`, with where each line of `text` ("\n"-separated) begins in the result. */
export function foldLines(text: string): { readonly text: string; readonly lineStarts: Uint32Array } {
  const lines: number[] = [];
  const folded = fold(text, null, lines);
  return { text: folded, lineStarts: Uint32Array.from(lines) };
}

/** The line (of `lineStarts`, from `foldLines`) that folded offset `at` lies on. */
export function lineAt(lineStarts: Uint32Array, at: number): number {
  let lo = 0;
  let hi = lineStarts.length;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (lineStarts[mid]! <= at) lo = mid;
    else hi = mid;
  }
  return lo;
}

/** `foldText` with the span of the (NFC) original behind every unit of the result. */
export function foldWithSpans(text: string): FoldedText & { readonly source: string } {
  const spans = { from: [] as number[], to: [] as number[] };
  const folded = fold(text, spans);
  return { text: folded, from: spans.from, to: spans.to, source: text.normalize('NFC') };
}

/** A keyword ready to look for; null when it has nothing to find. */
export interface Needle {
  readonly text: string;
  /** One or two Latin letters: found only where a word starts, so "a" does not list everything. */
  readonly wordStart: boolean;
}

export function needleOf(keyword: string): Needle | null {
  const text = foldText(keyword);
  if (text === '') return null;
  return { text, wordStart: /^[a-z]{1,2}$/.test(text) };
}

/** Where `needle` first occurs in the folded `haystack` at or after `from`, or −1. */
export function findFolded(haystack: string, needle: Needle, from = 0): number {
  let at = haystack.indexOf(needle.text, from);
  if (!needle.wordStart) return at;
  while (at > 0 && WORD_CHAR.test(haystack[at - 1]!)) at = haystack.indexOf(needle.text, at + 1);
  return at;
}

/** One line of a page around a match, with the matched part at [start, end). */
export interface Snippet {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

/** Characters kept before the match on a long line; the rest of its beginning becomes "…". */
const LEAD = 24;

/** Lines a snippet looks at from the line a match starts on: enough for a match across breaks. */
const WINDOW_LINES = 2;

/**
 * The line of `pageText` (lines separated by "\n") where `needle` first matches, as one line:
 * a match that runs on over a line break takes the next line along. `fromLine`, when known,
 * is the line the match starts on, so only a few lines are folded again. Null when it does
 * not match.
 */
export function snippetOf(pageText: string, needle: Needle, fromLine = 0): Snippet | null {
  let offset = 0;
  for (let i = 0; i < fromLine; i++) {
    const nl = pageText.indexOf('\n', offset);
    if (nl < 0) break;
    offset = nl + 1;
  }
  let end = offset - 1;
  for (let i = 0; i < WINDOW_LINES && end >= -1; i++) {
    const nl = pageText.indexOf('\n', end + 1);
    end = nl < 0 ? -2 : nl;
  }
  const window = pageText.slice(offset, end < 0 ? undefined : end);
  const found = window.length < pageText.length ? snippetIn(window, needle) : null;
  return found ?? snippetIn(pageText, needle);
}

function snippetIn(pageText: string, needle: Needle): Snippet | null {
  const f = foldWithSpans(pageText);
  const at = findFolded(f.text, needle);
  if (at < 0) return null;
  const source = f.source;
  const from = f.from[at]!;
  const to = f.to[at + needle.text.length - 1]!;
  let lineStart = source.lastIndexOf('\n', from - 1) + 1;
  let lineEnd = source.indexOf('\n', Math.max(from, to - 1));
  if (lineEnd < 0) lineEnd = source.length;
  let prefix = '';
  if (from - lineStart > LEAD) {
    // Starts at a word near the match, so the match shows on a phone's narrow line.
    const space = source.lastIndexOf(' ', from - LEAD);
    lineStart = space >= lineStart && from - space <= LEAD * 2 ? space + 1 : from - LEAD;
    prefix = '…';
  }
  const line = prefix + source.slice(lineStart, lineEnd).replace(/\n/g, ' ');
  return { text: line, start: prefix.length + from - lineStart, end: prefix.length + to - lineStart };
}

/**
 * Whether `word` goes on the line of `prev`, the word before it in reading order: it does not
 * start left of it, and shares at least half its height with it, or, on a turned line (both
 * at one angle), lies within a few heights of it, since a turned line climbs or falls.
 */
function sameLine(prev: PlacedText, word: PlacedText): boolean {
  if (word.left < prev.left) return false;
  const height = Math.min(prev.height, word.height);
  const shared = Math.min(prev.top + prev.height, word.top + word.height) - Math.max(prev.top, word.top);
  if (shared >= 0.5 * height) return true;
  const turned = (prev.angle ?? 0) !== 0 && prev.angle === word.angle;
  return turned && Math.abs(word.top - prev.top) <= 3 * Math.max(prev.height, word.height);
}

/**
 * The text of a page from its recognised words, in reading order, one line of text per line
 * of the page (see `sameLine`). Words are joined by a space, except between two Chinese or
 * Japanese characters.
 */
export function pageTextOf(words: readonly PlacedText[]): string {
  let out = '';
  let prev: PlacedText | null = null;
  for (const word of words) {
    const text = word.text.trim();
    if (text === '') continue;
    if (prev) {
      if (!sameLine(prev, word)) out += '\n';
      else if (!(isCjk(lastChar(out)) && isCjk(firstChar(text)))) out += ' ';
    }
    out += text;
    prev = word;
  }
  return out;
}
