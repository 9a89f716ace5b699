/*
 * Checks how recognised words become boxes on the page, in fractions of the picture's width and
 * height. Words are grouped into lines within their paragraph, and each takes its line's top and
 * height, so that neighbouring boxes align. Level text is given as plain boxes. For tilted text a
 * helper turns a known layout and keeps the true centres and lengths, against which the placed
 * words are compared.
 */
import { describe, expect, it } from 'vitest';
import { pageWordsOf } from '../../../src/model/page_text';
import { readHeader } from '../../../src/platform/image/image_info';
import { DocumentVisionText } from '../../../src/plugins/firebase_ml_vision/firebase_ml_vision';
import { type ReplyWord, jpegOfSize, replyOf, visionOf } from './text_fixtures';

/**
 * A paragraph photographed turned `degrees` clockwise: line i's words [text, from, to] run
 * along it, from the ascenders at 100 + 60·i to the descenders 40 below, all turned about the
 * picture's corner. Each word comes with its corners along the line and the upright box around them.
 */
function turnedParagraph(degrees: number, lines: [string, number, number][][]) {
  const a = (degrees * Math.PI) / 180;
  // With y pointing down, this rotation turns clockwise for positive degrees. u runs along the
  // line and v across it.
  const at = (u: number, v: number): [number, number] => [u * Math.cos(a) - v * Math.sin(a), u * Math.sin(a) + v * Math.cos(a)];
  const placed = lines.flatMap((line, i) =>
    line.map(([text, from, to]) => {
      const v = 100 + 60 * i;
      // Corners go clockwise from the word's own top left, so the first two give the direction of
      // the line.
      const corners = [at(from, v), at(to, v), at(to, v + 40), at(from, v + 40)];
      const xs = corners.map((c) => c[0]);
      const ys = corners.map((c) => c[1]);
      return { text, corners, centre: at((from + to) / 2, v + 20), length: to - from, box: [text, Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] as ReplyWord };
    }),
  );
  const reply = replyOf(placed.map((p) => p.box));
  const words = (reply.blocks as { paragraphs: { words: { points: unknown }[] }[] }[])[0]!.paragraphs[0]!.words;
  // The corners are put in before `DocumentVisionText` is built from the reply. The upright boxes
  // alone would not tell how the words are tilted.
  placed.forEach((p, i) => (words[i]!.points = p.corners));
  return { vision: new DocumentVisionText(reply), placed };
}

/**
 * Three decimals hide floating-point noise; on a picture 1000 wide that is one pixel.
 */
const round = (words: ReturnType<typeof pageWordsOf>) =>
  words.map((w) => [w.text, ...[w.left, w.top, w.width, w.height].map((n) => Math.round(n * 1000) / 1000)]);

describe('recognised words placed on the page', () => {
  it('gives the words of one line its top and height, in 0–1 units of the picture', () => {
    // "Hello" rises above "one", "gyp" hangs below it: one line, one baseline.
    const vision = visionOf([
      ['Hello', 100, 100, 300, 150],
      ['one', 320, 115, 400, 150],
      ['gyp', 420, 115, 500, 160],
    ]);
    // The line spans 100 to 160 of 2000, so all three words get top 0.05 and height 0.03, though
    // "one" is just 35 high.
    expect(round(pageWordsOf(vision, 1000, 2000))).toEqual([
      ['Hello', 0.1, 0.05, 0.2, 0.03],
      ['one', 0.32, 0.05, 0.08, 0.03],
      ['gyp', 0.42, 0.05, 0.08, 0.03],
    ]);
  });

  // The second word starts below the bottom of the first in both cases: 160 and 170 against 140.
  it.each([
    ['a word further left begins the next line', [['first', 100, 100, 400, 140], ['second', 100, 160, 420, 200]], [[0.1, 0.04], [0.16, 0.04]]],
    ['a word below, even to the right, begins the next line', [['up', 100, 100, 200, 140], ['down', 300, 170, 400, 210]], [[0.1, 0.04], [0.17, 0.04]]],
  ] as const)('%s', (_name, words, lines) => {
    const placed = pageWordsOf(visionOf(words.map((w) => [...w])), 1000, 1000);
    expect(placed.map((w) => [Math.round(w.top * 1000) / 1000, Math.round(w.height * 1000) / 1000])).toEqual(lines.map((l) => [...l]));
  });

  it('leaves out words without text or box, and keeps every box inside the picture', () => {
    const vision = visionOf([
      ['  ', 0, 0, 10, 10],
      ['edge', 950, -20, 1100, 30],
      ['flat', 10, 500, 200, 500],
    ]);
    // "edge" is cut to 950–1000 across and 0–30 down. The blank word and the one without height
    // are dropped.
    expect(round(pageWordsOf(vision, 1000, 1000))).toEqual([['edge', 0.95, 0, 0.05, 0.03]]);
  });

  it('ends a word where the next begins, and keeps a line together though a box runs over the rest of it', () => {
    // As the engine reads a bold Chinese line: its first word boxed to the line's end.
    const vision = visionOf([
      ['今天', 98, 328, 526, 397],
      ['天', 260, 324, 308, 419],
      ['和气', 307, 328, 421, 397],
      ['好', 485, 324, 528, 419],
    ]);
    // The first word ends at 260, where the next begins, giving 162 instead of 428. The third
    // keeps its own end at 421, before the next word at 485. The line spans 324 to 419, hence the
    // height of 95.
    expect(round(pageWordsOf(vision, 1000, 1000))).toEqual([
      ['今天', 0.098, 0.324, 0.162, 0.095],
      ['天', 0.26, 0.324, 0.047, 0.095],
      ['和气', 0.307, 0.324, 0.114, 0.095],
      ['好', 0.485, 0.324, 0.043, 0.095],
    ]);
  });

  it('takes each paragraph on its own, so two columns never merge into one line', () => {
    const vision = visionOf([['left', 100, 100, 300, 140]], [['right', 600, 100, 800, 150]]);
    // Merged into one line, both words would get the height 0.05; here the left one keeps 0.04.
    expect(round(pageWordsOf(vision, 1000, 1000))).toEqual([
      ['left', 0.1, 0.1, 0.2, 0.04],
      ['right', 0.6, 0.1, 0.2, 0.05],
    ]);
  });

  // At 5 degrees the first line, 940 long, drifts about 82 pixels vertically, more than the 60
  // between lines. Grouping by upright boxes would mix the two lines.
  it.each([1.5, 3, -5])('places the words of a page photographed %s° askew along their lines, each the height of its line', (degrees) => {
    const { vision, placed } = turnedParagraph(degrees, [
      [['Dear', 100, 180], ['neighbours,', 200, 400], ['the', 420, 480], ['spring', 500, 620], ['cleaning', 640, 800], ['of', 820, 860], ['the', 880, 940], ['park', 960, 1040]],
      [['will', 100, 170], ['take', 190, 270], ['place', 290, 390], ['on', 410, 450], ['Saturday', 470, 640], ['morning,', 660, 820]],
    ]);
    const words = pageWordsOf(vision, 1200, 1000);
    expect(words.map((w) => w.text)).toEqual(placed.map((p) => p.text));
    for (const [i, w] of words.entries()) {
      const { centre, length } = placed[i]!;
      expect(w.angle).toBeCloseTo(degrees, 6);
      // The width is the word's length along its line, not that of the wider upright box around
      // it.
      expect(w.width * 1200).toBeCloseTo(length, 3);
      // The line's own height, not the height the tilt spreads the line over.
      expect(w.height * 1000).toBeCloseTo(40, 3);
      // The box is stored unturned around the word's centre, so it matches the photo once turned
      // by `angle` about that point.
      expect((w.left + w.width / 2) * 1200).toBeCloseTo(centre[0], 3);
      expect((w.top + w.height / 2) * 1000).toBeCloseTo(centre[1], 3);
    }
  });

  it('leaves the words of a level line level', () => {
    const [word] = pageWordsOf(visionOf([['level', 100, 100, 300, 140]]), 1000, 1000);
    // A level word has no `angle` property at all, rather than an angle of 0.
    expect(word).not.toHaveProperty('angle');
  });

  // Guards the fixture itself: tests that rely on these pictures need a header from which the size
  // can be read.
  it('the test pictures tell their size to the header reader', () => {
    expect(readHeader(jpegOfSize(1234, 567))).toMatchObject({ format: 'jpeg', width: 1234, height: 567 });
  });
});
