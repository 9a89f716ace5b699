import type { DocumentVisionText, Rect } from '../plugins/firebase_ml_vision/firebase_ml_vision';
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
 * Whether `word` goes on after the line so far: it shares at least half its height with the
 * line and does not start before the line does (a wrapped line starts again at the left).
 */
function continuesLine(line: readonly PlacedWord[], top: number, bottom: number, word: Rect): boolean {
  const first = line[0]!.box;
  const slack = 0.5 * Math.min(first.bottom - first.top, word.bottom - word.top);
  if (word.left < first.left - slack) return false;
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
    for (const [i, { text, box }] of line.entries()) {
      // The engine may box the first word of a Chinese line as far as the line's end: a word
      // ends where the next one begins, so the line reads in order.
      const next = line[i + 1]?.box.left;
      const end = next !== undefined && next > box.left && next < box.right ? next : box.right;
      const left = clamp01(box.left / width);
      const right = clamp01(end / width);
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
        const box = word.boundingBox;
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
