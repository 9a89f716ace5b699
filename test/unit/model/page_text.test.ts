import { describe, expect, it } from 'vitest';
import { pageWordsOf } from '../../../src/model/page_text';
import { readHeader } from '../../../src/platform/image/image_info';
import { jpegOfSize, visionOf } from './text_fixtures';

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
    expect(round(pageWordsOf(vision, 1000, 2000))).toEqual([
      ['Hello', 0.1, 0.05, 0.2, 0.03],
      ['one', 0.32, 0.05, 0.08, 0.03],
      ['gyp', 0.42, 0.05, 0.08, 0.03],
    ]);
  });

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
    expect(round(pageWordsOf(vision, 1000, 1000))).toEqual([['edge', 0.95, 0, 0.05, 0.03]]);
  });

  it('spans a word across its letters, not the box the engine gave it', () => {
    // The engine may box the first word of a Chinese line as the whole line.
    const vision = visionOf([
      ['今天', 100, 100, 500, 150, [[100, 100, 150, 150], [150, 100, 200, 150]]],
      ['天气', 200, 100, 300, 150, [[200, 100, 250, 150], [250, 100, 300, 150]]],
    ]);
    expect(round(pageWordsOf(vision, 1000, 1000))).toEqual([
      ['今天', 0.1, 0.1, 0.1, 0.05],
      ['天气', 0.2, 0.1, 0.1, 0.05],
    ]);
  });

  it('takes each paragraph on its own, so two columns never merge into one line', () => {
    const vision = visionOf([['left', 100, 100, 300, 140]], [['right', 600, 100, 800, 150]]);
    expect(round(pageWordsOf(vision, 1000, 1000))).toEqual([
      ['left', 0.1, 0.1, 0.2, 0.04],
      ['right', 0.6, 0.1, 0.2, 0.05],
    ]);
  });

  it('the test pictures tell their size to the header reader', () => {
    expect(readHeader(jpegOfSize(1234, 567))).toMatchObject({ format: 'jpeg', width: 1234, height: 567 });
  });
});
