/*
 * Checks how the `texts` argument of the PDF call is read: a wrong shape fails the whole call,
 * while a well-typed word that cannot be drawn is dropped and the others are kept. The tables call
 * `parseTexts` directly, mostly on words that `w` builds from one valid box and the fields a case
 * changes. The last suite sends a bad list through an installed host and a messenger pair, to see
 * the same refusal reach the caller before a file is read.
 */
import { describe, expect, it } from 'vitest';
import { installPdfHost } from '../../../../src/host/pdf';
import { parseTexts } from '../../../../src/host/pdf/texts_arg';
import { BAD_ARGUMENTS, type ChannelValue, MethodChannel, PlatformException, createMessengerPair } from '../../../../src/platform/channels';
import type { FileSystem } from '../../../../src/platform/fs';

/**
 * Lies wholly inside the picture, so no edge is cut unless a case overrides one.
 */
const box = { left: 0.1, top: 0.2, width: 0.3, height: 0.05 };
/**
 * Overrides come last and win. A case about a missing field is written out without this helper,
 * which would fill the field in.
 */
const w = (over: Record<string, ChannelValue>): ChannelValue => ({ text: 'word', ...box, ...over });

/**
 * Hands back the refusal's message for the table to match, after checking that the error is a
 * `PlatformException` with the bad-arguments code.
 */
function refusal(texts: ChannelValue, pages = 1): string {
  try {
    parseTexts({ texts }, pages);
  } catch (e) {
    expect(e).toBeInstanceOf(PlatformException);
    expect((e as PlatformException).code).toBe(BAD_ARGUMENTS);
    return (e as PlatformException).message;
  }
  // Reached only when `parseTexts` returned. It stands outside the `try`, where the `catch` would
  // examine it as if it were the refusal.
  throw new Error('accepted');
}

describe('the "texts" argument', () => {
  it('is optional: absent or null means no text layer', () => {
    expect(parseTexts({ paths: ['/a.jpg'] }, 1)).toBeUndefined();
    expect(parseTexts({ texts: null }, 1)).toBeUndefined();
  });

  it('keeps one entry per page, null staying null, and the words as given', () => {
    // The list must be as long as the number of pages, so a page without words keeps its place,
    // and `null` and `[]` stay distinct.
    expect(parseTexts({ texts: [null, [w({}), w({ text: '词' })], []] }, 3)).toEqual([
      null,
      [{ text: 'word', ...box }, { text: '词', ...box }],
      [],
    ]);
  });

  // The messages carry the path to the wrong value, page index first: `"texts"[1][1]["top"]` is
  // the top of the second page's second word. A missing field is reported as null.
  it.each<[string, ChannelValue, number, RegExp]>([
    ['not a list', { 0: null }, 1, /"texts" must be a list, but it is a map/],
    ['shorter than the paths', [null], 2, /one entry per path \(2\), but it has 1/],
    ['longer than the paths', [null, null], 1, /one entry per path \(1\), but it has 2/],
    ['an entry that is a string', ['word'], 1, /"texts"\[0\] must be null or a list, but it is a string/],
    ['a word that is a list', [[['word']]], 1, /"texts"\[0\]\[0\] must be a map, but it is a list/],
    ['a word that is null', [[null]], 1, /"texts"\[0\]\[0\] must be a map, but it is null/],
    ['a word without text', [[{ ...box }]], 1, /"texts"\[0\]\[0\]\["text"\] must be a string, but it is null/],
    ['a number as text', [[w({ text: 7 })]], 1, /\["text"\] must be a string, but it is an integer/],
    ['a box edge as a string', [null, [w({}), w({ top: '0.2' })]], 2, /"texts"\[1\]\[1\]\["top"\] must be a number, but it is a string/],
    ['a missing height', [[{ text: 'a', left: 0, top: 0, width: 1 }]], 1, /\["height"\] must be a number, but it is null/],
    ['an angle as a string', [[w({ angle: '3' })]], 1, /\["angle"\] must be a number, but it is a string/],
  ])('fails the call with bad arguments for %s', (_what, texts, pages, message) => {
    expect(refusal(texts, pages)).toMatch(message);
  });

  // These pass the type checks, NaN and Infinity being numbers too, so the word is dropped instead
  // of the call failing. A box must reach into the picture: top −0.5 with height 0.4 ends at −0.1,
  // still above the upper edge at 0.
  it.each<[string, Record<string, ChannelValue>]>([
    ['empty text', { text: '' }],
    ['only white space', { text: ' \t\u3000 ' }],
    ['only control characters', { text: '\u0000\u0007\u009f' }],
    ['a width of zero', { width: 0 }],
    ['a negative height', { height: -0.1 }],
    ['a left edge not a number', { left: NaN }],
    ['an infinite width', { width: Infinity }],
    ['a box wholly right of the picture', { left: 1.2 }],
    ['a box wholly above the picture', { top: -0.5, height: 0.4 }],
  ])('leaves out a word with %s, and keeps the others', (_what, over) => {
    // The good word shares the list with the bad one, which leaves no gap behind.
    expect(parseTexts({ texts: [[w({ text: 'kept' }), w(over)]] }, 1)).toEqual([[{ text: 'kept', ...box }]]);
  });

  // The far edge stays put when the near one is cut: left −0.1 with width 0.3 ends at 0.2, so left
  // becomes 0 and the width 0.2.
  it.each<[string, Record<string, number>, Record<string, number>]>([
    ['over the right edge', { left: 0.9, width: 0.3 }, { left: 0.9, width: 0.1 }],
    ['over the left and top edges', { left: -0.1, top: -0.05, width: 0.3, height: 0.1 }, { left: 0, top: 0, width: 0.2, height: 0.05 }],
    ['over the bottom edge', { top: 0.98, height: 0.05 }, { top: 0.98, height: 0.02 }],
    ['larger than the picture', { left: -1, top: -1, width: 5, height: 5 }, { left: 0, top: 0, width: 1, height: 1 }],
  ])('cuts a box reaching %s down to the picture', (_what, given, expected) => {
    const [[word]] = parseTexts({ texts: [[w(given)]] }, 1) as unknown as [[Record<string, number>]];
    // Fields a case does not name must keep the values of `box`. The comparison is approximate
    // because 1 − 0.9 is not exactly 0.1 in floating point.
    for (const [key, value] of Object.entries({ ...box, ...expected })) expect(word[key], key).toBeCloseTo(value, 12);
  });

  // Whole turns are taken off, so 365 becomes 5. A level, null or NaN angle leaves the word
  // without one, and the word itself is kept.
  it.each<[string, ChannelValue, number | undefined]>([
    ['a turned line', 3.25, 3.25],
    ['a level one', 0, undefined],
    ['a turn of more than a whole one', 365, 5],
    ['null', null, undefined],
    ['an angle not a number', NaN, undefined],
  ])('keeps the angle of a word on %s, where it can be drawn', (_what, angle, kept) => {
    expect(parseTexts({ texts: [[w({ angle })]] }, 1)).toEqual([[{ text: 'word', ...box, ...(kept === undefined ? {} : { angle: kept }) }]]);
  });

  // Control characters, the tab among them, vanish without a space in their place. A surrogate
  // without its partner becomes U+FFFD, while a whole pair passes unchanged.
  it.each([
    ['control characters inside', 'to\u0000ta\u001bl\u007f', 'total'],
    ['white space around it', '  Invoice\n', 'Invoice'],
    ['a tab inside', 'a\tb', 'ab'],
    ['a half surrogate pair', 'a\ud83db', 'a\ufffdb'],
    ['a whole surrogate pair', 'a\u{1F600}b', 'a\u{1F600}b'],
    ['spaces inside', 'New York', 'New York'],
  ])('cleans %s out of a word', (_what, text, clean) => {
    expect(parseTexts({ texts: [[w({ text })]] }, 1)).toEqual([[{ text: clean, ...box }]]);
  });
});

describe('the PDF host', () => {
  it('answers a call with malformed texts with bad arguments, before reading any picture', async () => {
    const reads: string[] = [];
    // Notes the path of each read and resolves to undefined; the cast hides that the other methods
    // are absent.
    const fs = { readFile: async (p: string) => void reads.push(p) } as unknown as FileSystem;
    const pair = createMessengerPair();
    const stop = installPdfHost(pair.host, fs);
    try {
      // Not awaited here: the assertion below takes the promise and checks its rejection.
      const call = new MethodChannel('plugins.hollinet/pdf', pair.app).invokeMethod('imgs2Pdf', {
        paths: ['/a.jpg', '/b.jpg'],
        path: '/N.pdf',
        pageType: 1,
        pageMarginType: 7,
        texts: [null],
      });
      await expect(call).rejects.toMatchObject({ code: BAD_ARGUMENTS, message: expect.stringMatching(/one entry per path \(2\)/) });
      // Looked at only once the call has settled, since an earlier look could miss a read still to
      // come.
      expect(reads).toEqual([]);
    } finally {
      // Runs even when an expectation above throws.
      stop();
    }
  });
});
