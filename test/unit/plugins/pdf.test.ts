/*
 * Checks what Pdf.imgs2Pdf sends to a scripted host and what it makes of the reply, together with
 * the table of page codes. The call tests script an answer, make the call, then compare the
 * arguments received or the boolean returned. A failure does not reject: it resolves to false and
 * is printed through console.error, which is therefore spied on throughout. The page code tests
 * need no host; they pin the numbers, labels and measures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotImplemented, PlatformException } from '../../../src/platform/channels';
import { Pdf } from '../../../src/plugins/pdf/pdf';
import {
  PAGE_MARGINS,
  PAGE_SIZES,
  mmToPoints,
  pageCodeLabel,
  pageMarginOf,
  pageSizeOf,
} from '../../../src/plugins/pdf/page_codes';
import { useScriptedHost } from './scripted_host';

const host = useScriptedHost('plugins.hollinet/pdf', Pdf);
const answer = host.answer;
let printed: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  printed = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => printed.mockRestore());

describe('Pdf.imgs2Pdf', () => {
  it('sends the four keys and resolves with the boolean reply', async () => {
    answer(() => true);
    // The paths go out in the order given, b before a, without sorting.
    await expect(Pdf.imgs2Pdf(['/p/b.jpg', '/p/a.jpg'], '/p/N.pdf', 4, 9)).resolves.toBe(true);
    answer(() => false);
    await expect(Pdf.imgs2Pdf(['/p/a-small.jpg'], '/p/N-small.pdf', 1, 7)).resolves.toBe(false);
    expect(host.calls).toEqual([
      { method: 'imgs2Pdf', arguments: { paths: ['/p/b.jpg', '/p/a.jpg'], path: '/p/N.pdf', pageType: 4, pageMarginType: 9 } },
      { method: 'imgs2Pdf', arguments: { paths: ['/p/a-small.jpg'], path: '/p/N-small.pdf', pageType: 1, pageMarginType: 7 } },
    ]);
    // A false from the host is a proper answer and is not printed, unlike the false that stands
    // for a failure.
    expect(printed).not.toHaveBeenCalled();
  });

  it('sends "texts" only when given: one entry per path, null kept, each word with its five keys only', async () => {
    answer(() => true);
    const word = { text: '总额', left: 0.25, top: 0.5, width: 0.125, height: 0.0625 };
    // What the caller's words carry beyond the five keys stays in the app.
    const withExtra = { ...word, confidence: 93, line: 2 };
    // The outer list runs parallel to the paths: two words for a.jpg and null for b.jpg. The next
    // call shows that an empty list of words stays a list and does not become null.
    await expect(Pdf.imgs2Pdf(['/p/a.jpg', '/p/b.jpg'], '/p/N.pdf', 1, 7, [[withExtra, word], null])).resolves.toBe(true);
    await expect(Pdf.imgs2Pdf(['/p/a.jpg'], '/p/N.pdf', 1, 7, [[]])).resolves.toBe(true);
    await expect(Pdf.imgs2Pdf(['/p/a.jpg'], '/p/N.pdf', 1, 7, undefined)).resolves.toBe(true);
    const base = { path: '/p/N.pdf', pageType: 1, pageMarginType: 7 };
    expect(host.calls.map((c) => c.arguments)).toEqual([
      { paths: ['/p/a.jpg', '/p/b.jpg'], ...base, texts: [[word, word], null] },
      { paths: ['/p/a.jpg'], ...base, texts: [[]] },
      { paths: ['/p/a.jpg'], ...base },
    ]);
    // toEqual treats an undefined property like an absent one, so the check above would also
    // accept `texts: undefined`. The list of keys proves that it is left out.
    expect(Object.keys(host.calls[2]!.arguments as object)).toEqual(['paths', 'path', 'pageType', 'pageMarginType']);
  });

  it('sends the angle of a word on a turned line, and none for a level one', async () => {
    answer(() => true);
    const word = { text: 'park', left: 0.25, top: 0.5, width: 0.125, height: 0.0625 };
    // -3.5 goes out with its sign, while an angle of 0 is a level line and is dropped.
    await expect(Pdf.imgs2Pdf(['/p/a.jpg'], '/p/N.pdf', 1, 7, [[{ ...word, angle: -3.5 }, { ...word, angle: 0 }]])).resolves.toBe(true);
    expect((host.calls[0]!.arguments as { texts: unknown }).texts).toEqual([[{ ...word, angle: -3.5 }, word]]);
  });

  it('still sends an empty list', async () => {
    answer(() => false);
    // The empty list is not settled in the app: the host is asked, and its answer is returned.
    await expect(Pdf.imgs2Pdf([], '/p/N.pdf', 1, 7)).resolves.toBe(false);
    expect(host.calls).toHaveLength(1);
    expect((host.calls[0]!.arguments as { paths: unknown }).paths).toEqual([]);
  });

  it('resolves false and prints the error when the host has no handler', async () => {
    // No answer is scripted before this call.
    await expect(Pdf.imgs2Pdf(['/a.jpg'], '/N.pdf', 1, 7)).resolves.toBe(false);
    expect(printed).toHaveBeenCalledTimes(1);
    // The first recorded call is an array of arguments; String joins them, so the method name may
    // stand in whichever one.
    expect(String(printed.mock.calls[0])).toMatch(/imgs2Pdf/);
  });

  // Only a real boolean is accepted. 'true' and 1 are truthy, so a looser test would report
  // success the host never confirmed.
  it.each<[string, () => unknown]>([
    ['an error reply', () => { throw new PlatformException('io', 'disk full'); }],
    ['a method the host does not implement', () => { throw new NotImplemented(); }],
    ['a thrown plain error', () => { throw new Error('boom'); }],
    ['a null reply', () => null],
    ['a string reply', () => 'true'],
    ['a number reply', () => 1],
    ['a map reply', () => ({ ok: true })],
  ])('turns %s into false and prints it', async (_what, reply) => {
    answer(reply);
    await expect(Pdf.imgs2Pdf(['/a.jpg'], '/N.pdf', 1, 7)).resolves.toBe(false);
    expect(printed).toHaveBeenCalledTimes(1);
  });
});

describe('page codes', () => {
  it('number page sizes 0–6 and margins 7–9 with the labels users see', () => {
    // Sizes and margins share one run of numbers, so a code belongs to one table at most.
    expect([...PAGE_SIZES, ...PAGE_MARGINS].map((c) => [c.code, c.label])).toEqual([
      [0, 'A3'], [1, 'A4'], [2, 'A5'], [3, 'B5'], [4, 'Letter'], [5, 'Legal'], [6, 'Executive'],
      [7, 'No Margin'], [8, 'Normal'], [9, 'Narrow'],
    ]);
  });

  it('show the dimensions texts of the settings dialogs', () => {
    expect(PAGE_SIZES.map((s) => s.dimensions)).toEqual([
      '297.0mm X 420.2mm', '209.9mm X 297.0mm', '148.2mm X 209.9mm', '175.7mm X 249.8mm',
      '215.9mm X 279.4mm', '215.9mm X 355.6mm', '184.1mm X 266.7mm',
    ]);
    // 'No Margin' has null texts rather than '0mm', so whatever shows them must allow for null.
    expect(PAGE_MARGINS.map((m) => [m.topBottom, m.leftRight])).toEqual([
      [null, null], ['25.4mm', '31.8mm'], ['12.7mm', '12.7mm'],
    ]);
  });

  it('keep sizes and margins apart', () => {
    // 7 is a valid code, but a margin, so the size lookup gives null just as it does for 10 and
    // 1.5.
    expect(pageSizeOf(7)).toBeNull();
    expect(pageMarginOf(1)).toBeNull();
    expect(pageSizeOf(10)).toBeNull();
    expect(pageSizeOf(1.5)).toBeNull();
    expect(pageCodeLabel(-1)).toBeNull();
    expect(pageSizeOf(4)).toMatchObject({ widthMm: 215.9, heightMm: 279.4 });
    expect(pageMarginOf(8)).toMatchObject({ topBottomMm: 25.4, leftRightMm: 31.8 });
  });

  it('convert millimetres to points', () => {
    // An inch is 25.4 mm and 72 points.
    expect(mmToPoints(25.4)).toBe(72);
    // 215.9 / 25.4 = 8.5 inches, times 72 = 612; floating-point division may miss that slightly,
    // hence the tolerance.
    expect(mmToPoints(215.9)).toBeCloseTo(612, 6);
  });
});
