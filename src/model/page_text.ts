import type { DocumentVisionText, Point } from '../plugins/firebase_ml_vision/firebase_ml_vision';
import type { PdfTextWord } from '../plugins/pdf/pdf';

/** The language hints of on-device recognition: English and Chinese, read without a network. */
export const ON_DEVICE_HINTS = ['en', 'zh'] as const;

/**
 * One recognised word where it lies on its page, in 0–1 units of the upright picture, as the
 * PDF writer takes it: the same words fit the page file and every reduced copy of it.
 */
export type PageWord = PdfTextWord;

/** A word's box in a frame turned with its line: `u` along the line, `v` across it, downwards. */
interface FrameBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface PlacedWord {
  readonly text: string;
  /** Its corners on the picture, in pixels. */
  readonly corners: readonly Point[];
  /** Radians its line is turned clockwise on the picture. */
  readonly angle: number;
}

interface FramedWord extends PlacedWord {
  readonly box: FrameBox;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Lines turned less than this (a tenth of a degree) are taken as level. */
const LEVEL = Math.PI / 1800;

/** The angle of a word's line from its corners, the first two along its top edge; 0 for a level one. */
function angleOf(corners: readonly Point[]): number {
  const [a, b] = corners as [Point, Point];
  const angle = Math.atan2(b.y - a.y, b.x - a.x);
  return Number.isFinite(angle) && Math.abs(angle) >= LEVEL && Math.abs(angle) < Math.PI / 4 ? angle : 0;
}

function median(xs: readonly number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.floor((sorted.length - 1) / 2)]!;
}

/** The box of `corners` in the frame turned `angle` with a line. */
function inFrame(corners: readonly Point[], angle: number): FrameBox {
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const us = corners.map((p) => p.x * cos + p.y * sin);
  const vs = corners.map((p) => -p.x * sin + p.y * cos);
  return { left: Math.min(...us), top: Math.min(...vs), right: Math.max(...us), bottom: Math.max(...vs) };
}

/** A point of the frame turned `angle`, back on the picture. */
function onPicture(u: number, v: number, angle: number): Point {
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  return { x: u * cos - v * sin, y: u * sin + v * cos };
}

/**
 * Whether `word` goes on after the line so far: it shares at least half its height with the
 * line and does not start before the line does (a wrapped line starts again at the left).
 */
function continuesLine(line: readonly FramedWord[], top: number, bottom: number, word: FrameBox): boolean {
  const first = line[0]!.box;
  const slack = 0.5 * Math.min(first.bottom - first.top, word.bottom - word.top);
  if (word.left < first.left - slack) return false;
  const shared = Math.min(bottom, word.bottom) - Math.max(top, word.top);
  return shared >= 0.5 * Math.min(bottom - top, word.bottom - word.top);
}

/** The lines of a paragraph's words, found in a frame turned with the paragraph. */
function linesOf(words: readonly PlacedWord[]): PlacedWord[][] {
  const angle = median(words.map((w) => w.angle));
  const lines: FramedWord[][] = [];
  let line: FramedWord[] = [];
  let top = 0;
  let bottom = 0;
  for (const word of words) {
    const framed = { ...word, box: inFrame(word.corners, angle) };
    if (line.length > 0 && continuesLine(line, top, bottom, framed.box)) {
      line.push(framed);
      top = Math.min(top, framed.box.top);
      bottom = Math.max(bottom, framed.box.bottom);
      continue;
    }
    if (line.length > 0) lines.push(line);
    line = [framed];
    top = framed.box.top;
    bottom = framed.box.bottom;
  }
  if (line.length > 0) lines.push(line);
  return lines;
}

/**
 * The words of one line placed along it: in the frame turned with the line, each spans its
 * letters along the line and the line's height across it; then back on the picture, in 0–1
 * units, its box centred where it lies and turned with the line.
 */
function placeLine(line: readonly PlacedWord[], width: number, height: number, out: PageWord[]): void {
  const angle = median(line.map((w) => w.angle));
  const boxes = line.map((w) => inFrame(w.corners, angle));
  const top = Math.min(...boxes.map((b) => b.top));
  const bottom = Math.max(...boxes.map((b) => b.bottom));
  const degrees = (angle * 180) / Math.PI;
  for (const [i, { text }] of line.entries()) {
    const box = boxes[i]!;
    // The engine may box the first word of a Chinese line as far as the line's end: a word
    // ends where the next one begins, so the line reads in order.
    const next = boxes[i + 1]?.left;
    const end = next !== undefined && next > box.left && next < box.right ? next : box.right;
    if (angle === 0) {
      const left = clamp01(box.left / width);
      const right = clamp01(end / width);
      const t = clamp01(top / height);
      const b = clamp01(bottom / height);
      if (right > left && b > t) out.push({ text, left, top: t, width: right - left, height: b - t });
      continue;
    }
    const w = end - box.left;
    const h = bottom - top;
    if (!(w > 0) || !(h > 0)) continue;
    const centre = onPicture((box.left + end) / 2, (top + bottom) / 2, angle);
    out.push({ text, left: (centre.x - w / 2) / width, top: (centre.y - h / 2) / height, width: w / width, height: h / height, angle: degrees });
  }
}

/**
 * The words of a recognition reply placed on the page: each paragraph's words (the reply gives
 * them in reading order) split into lines, every word spanning its letters along its line and
 * the line's height across it, all in 0–1 units of the `width` × `height` upright picture the
 * boxes were measured on. A word whose corners lie along a turned line (a photo taken askew)
 * is turned with it, by `angle` degrees about its box's centre. Words without a box or text are
 * left out.
 */
export function pageWordsOf(vision: DocumentVisionText, width: number, height: number): PageWord[] {
  const out: PageWord[] = [];
  for (const block of vision.blocks) {
    for (const paragraph of block.paragraphs) {
      const words: PlacedWord[] = [];
      for (const word of paragraph.words) {
        const text = word.text?.trim();
        const box = word.boundingBox;
        if (!text || !box || !(box.right > box.left) || !(box.bottom > box.top)) continue;
        const corners =
          word.cornerPoints.length === 4
            ? word.cornerPoints
            : [
                { x: box.left, y: box.top },
                { x: box.right, y: box.top },
                { x: box.right, y: box.bottom },
                { x: box.left, y: box.bottom },
              ];
        words.push({ text, corners, angle: angleOf(corners) });
      }
      for (const line of linesOf(words)) placeLine(line, width, height, out);
    }
  }
  return out;
}
