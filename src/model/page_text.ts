import type { DocumentTextWord, DocumentVisionText, Rect } from '../plugins/firebase_ml_vision/firebase_ml_vision';
import type { PdfTextWord } from '../plugins/pdf/pdf';

/** The language hints of on-device recognition: English and Chinese, read without a network. */
export const ON_DEVICE_HINTS = ['en', 'zh'] as const;

/**
 * One recognised word where it lies on its page, in 0–1 units of the upright picture, as the
 * PDF writer takes it: the same words fit the page file and every reduced copy of it.
 */
export type PageWord = PdfTextWord;

interface PlacedWord {
  readonly text: string;
  readonly box: Rect;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * Where a word's letters are: the span of its symbols' boxes when it has them. The engine
 * sometimes gives the first word of a Chinese line the whole line's box; its symbols keep
 * their own.
 */
function boxOf(word: DocumentTextWord): Rect | null {
  const boxes = word.symbols.map((s) => s.boundingBox);
  if (boxes.length === 0 || boxes.some((b) => b === null)) return word.boundingBox;
  const rects = boxes as Rect[];
  return {
    left: Math.min(...rects.map((r) => r.left)),
    top: Math.min(...rects.map((r) => r.top)),
    right: Math.max(...rects.map((r) => r.right)),
    bottom: Math.max(...rects.map((r) => r.bottom)),
  };
}

/**
 * Whether `word` goes on after the line so far: it starts to the right of the line's last word
 * (a word further left begins the next line) and shares at least half its height with the line.
 */
function continuesLine(line: readonly PlacedWord[], top: number, bottom: number, word: Rect): boolean {
  const last = line[line.length - 1]!.box;
  const slack = 0.5 * Math.min(last.bottom - last.top, word.bottom - word.top);
  if (word.left < last.right - slack) return false;
  const shared = Math.min(bottom, word.bottom) - Math.max(top, word.top);
  return shared >= 0.5 * Math.min(bottom - top, word.bottom - word.top);
}

/**
 * The words of a recognition reply placed on the page: each paragraph's words (the reply gives
 * them in reading order) split into lines, every word spanning its letters across and its
 * line's height, all in 0–1 units of the `width` × `height` upright picture the boxes were
 * measured on. Words without a box or text are left out.
 */
export function pageWordsOf(vision: DocumentVisionText, width: number, height: number): PageWord[] {
  const out: PageWord[] = [];
  const flush = (line: PlacedWord[], top: number, bottom: number) => {
    for (const { text, box } of line) {
      const left = clamp01(box.left / width);
      const right = clamp01(box.right / width);
      const t = clamp01(top / height);
      const b = clamp01(bottom / height);
      if (right > left && b > t) out.push({ text, left, top: t, width: right - left, height: b - t });
    }
  };
  for (const block of vision.blocks) {
    for (const paragraph of block.paragraphs) {
      let line: PlacedWord[] = [];
      let top = 0;
      let bottom = 0;
      for (const word of paragraph.words) {
        const text = word.text?.trim();
        const box = boxOf(word);
        if (!text || !box || !(box.right > box.left) || !(box.bottom > box.top)) continue;
        if (line.length > 0 && continuesLine(line, top, bottom, box)) {
          line.push({ text, box });
          top = Math.min(top, box.top);
          bottom = Math.max(bottom, box.bottom);
          continue;
        }
        if (line.length > 0) flush(line, top, bottom);
        line = [{ text, box }];
        top = box.top;
        bottom = box.bottom;
      }
      if (line.length > 0) flush(line, top, bottom);
    }
  }
  return out;
}
