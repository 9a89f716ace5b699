/*
 * Runs text recognition inside a browser test page and checks the replies that come back. Each
 * test describes its pages as a run, `recognise` hands that run to the page-side module, and the
 * outcome returns with one result per page, the picture sizes and the number of live workers. The
 * helpers turn a result into a reply or a thrown error, score its text against the drawn lines and
 * walk its tree down to single symbols. All tests share the one page opened in `beforeAll`, so
 * nothing may call `recognise` while tests are still being collected.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ChannelValue } from '../../src/platform/channels';
import { type TestPage, openTestPage } from './harness';
import { characterErrorRate } from './text_recognition/cer';
import type { OcrOutcome, OcrRun, recogniseThroughChannel } from './text_recognition/ocr_page';
import type { PageSpec } from './text_recognition/pages';

/**
 * The page-side code is reached by this path and by function names given as strings, while the
 * imports above are types only. Moving the module or renaming its functions therefore breaks the
 * tests when they run, not when they are compiled.
 */
const MODULE = '/test/browser/text_recognition/ocr_page.ts';
let t: TestPage;

beforeAll(async () => {
  t = await openTestPage();
});

/**
 * Each call makes its own host in the page and disposes of it at the end, so a warm engine can be
 * observed only between pages of the same run.
 */
const recognise = (run: OcrRun) => t.run<OcrOutcome>(MODULE, 'recognise', run);

type Wire = { [key: string]: ChannelValue };

const ENGLISH: PageSpec = { lines: ['Invoice 2024-117 for scanning services', 'Total due: 1,280.50 EUR by 31 May.'] };
const CHINESE: PageSpec = { lines: ['扫描文档并识别其中的文字', '今天天气很好，我们去公园。'] };
// The script detector needs a few dozen characters to be sure: a page's worth, not a line.
const CHINESE_PAGE: PageSpec = {
  lines: [...CHINESE.lines, '这是一份关于项目进度的报告', '请在下周五之前完成所有工作', '如有问题请随时与我们联系'],
};
const MIXED: PageSpec = { lines: ['会议记录 Meeting notes', '下午三点 at 3 pm 在会议室'] };
const GERMAN: PageSpec = { lines: ['Größere Bücher über Äpfel', 'Der Fuß der Brücke ist schön.'] };

/**
 * A failed page is thrown with its code and message, so a test that expected text reports why
 * there was none instead of stumbling over a missing `reply`.
 */
function replyOf(outcome: OcrOutcome, i: number): Wire {
  const result = outcome.results[i]!;
  if (!('reply' in result)) throw new Error(`page ${i} failed: ${result.code}: ${result.message}`);
  return result.reply;
}

/**
 * The error rate folds every run of whitespace into one space, so these line breaks count as
 * spaces there: ENGLISH is 38 + 1 + 34 = 73 characters.
 */
const expected = (spec: PageSpec) => spec.lines.join('\n');
const words = (reply: Wire) =>
  (reply.blocks as Wire[]).flatMap((b) => (b.paragraphs as Wire[]).flatMap((p) => p.words as Wire[]));

/** A word's corners: a rectangle along its line (level on these upright pages) around the middle of its letters. */
function checkCornersAlongLine(word: Wire): void {
  // The corners run clockwise from the top left, so `along` is the top edge and `across` the left
  // edge.
  const [a, b, c, d] = word.points as [number, number][];
  const along = [b![0] - a![0], b![1] - a![1]];
  const across = [d![0] - a![0], d![1] - a![1]];
  // The bottom edge must equal the top edge as a vector, which makes the shape a parallelogram;
  // the right angle is checked next.
  expect([c![0] - d![0], c![1] - d![1]].map((v, i) => v - along[i]!).every((v) => Math.abs(v) < 1e-6)).toBe(true);
  // A zero dot product means a right angle. The tolerance grows with the sides, so a word 100 by
  // 30 may be off by 0.003, and the added 1e-9 keeps a side of length zero from failing as 0 < 0.
  expect(Math.abs(along[0]! * across[0]! + along[1]! * across[1]!)).toBeLessThan(1e-6 * Math.hypot(...along) * Math.hypot(...across) + 1e-9);
  // `atan2` keeps the direction: a word whose corners start at the wrong end gives an angle near
  // 180 degrees and fails, though its edge is just as level.
  expect(Math.abs(Math.atan2(along[1]!, along[0]!))).toBeLessThan(Math.PI / 180);
  // In a rectangle the middle of one diagonal is the centre, so two corners are enough.
  const [cx, cy] = [(a![0] + c![0]) / 2, (a![1] + c![1]) / 2];
  const [left, top, width, height] = [word.left, word.top, word.width, word.height] as number[];
  // Only the centre has to lie in the word's box; the corners themselves may reach beyond it.
  expect(cx).toBeGreaterThanOrEqual(left!);
  expect(cx).toBeLessThanOrEqual(left! + width!);
  expect(cy).toBeGreaterThanOrEqual(top!);
  expect(cy).toBeLessThanOrEqual(top! + height!);
}

/** Every node below the root has the container fields, inside the upright picture, confidence 0–1. */
function checkNode(node: Wire, size: { width: number; height: number }, childKey?: string): void {
  expect(typeof node.text).toBe('string');
  const [left, top, width, height] = [node.left, node.top, node.width, node.height] as number[];
  expect(left).toBeGreaterThanOrEqual(0);
  expect(top).toBeGreaterThanOrEqual(0);
  expect(left! + width!).toBeLessThanOrEqual(size.width);
  expect(top! + height!).toBeLessThanOrEqual(size.height);
  expect(node.confidence).toBeGreaterThanOrEqual(0);
  expect(node.confidence).toBeLessThanOrEqual(1);
  // `childKey` also tells the level: 'symbols' means a word, whose corners follow its line.
  // Blocks, paragraphs and symbols must have exactly the corners of their box.
  if (childKey === 'symbols') checkCornersAlongLine(node);
  else expect(node.points).toEqual([[left, top], [left! + width!, top], [left! + width!, top! + height!], [left, top! + height!]]);
  expect(Array.isArray(node.recognizedLanguages)).toBe(true);
  // Symbols are passed without a key as they are the leaves; any other node must have at least one
  // child.
  if (childKey) expect((node[childKey] as Wire[]).length).toBeGreaterThan(0);
}

function checkTree(reply: Wire, size: { width: number; height: number }): void {
  const blocks = reply.blocks as Wire[];
  // Without this an empty reply would pass, since the loops below would have nothing to check.
  expect(blocks.length).toBeGreaterThan(0);
  for (const block of blocks) {
    checkNode(block, size, 'paragraphs');
    for (const paragraph of block.paragraphs as Wire[]) {
      checkNode(paragraph, size, 'words');
      for (const word of paragraph.words as Wire[]) {
        checkNode(word, size, 'symbols');
        for (const symbol of word.symbols as Wire[]) checkNode(symbol, size);
        // The symbols joined in order must give the word exactly, so no character is lost, doubled
        // or moved between the two levels.
        expect((word.symbols as Wire[]).map((s) => s.text).join('')).toBe(word.text);
      }
    }
  }
}

describe('Chinese/English, on the device', () => {
  let outcome: OcrOutcome;
  const pages = [ENGLISH, CHINESE, MIXED];

  // The pages are read once, in one run, and the tests below pick their reply by its place in
  // `pages`: 0 English, 1 Chinese, 2 mixed. The outer `beforeAll` has already run by then, so `t`
  // is set.
  beforeAll(async () => {
    outcome = await recognise({ pages, modelType: 'onDevice', hints: ['en', 'zh'] });
  });

  // The cases are built from `pages` during collection, when `outcome` is still unset; only the
  // test body may read it.
  it.each(pages.map((p, i) => [p.lines[0], i] as const))('reads "%s"', (_name, i) => {
    const reply = replyOf(outcome, i);
    // The limit is tight on short pages: 3 edits in ENGLISH's 73 characters give 0.041 and pass,
    // while 4 give 0.055 and fail. CHINESE, with 26 characters, allows a single edit.
    expect(characterErrorRate(expected(pages[i]!), reply.text as string)).toBeLessThan(0.05);
    checkTree(reply, outcome.sizes[i]!);
  });

  it('gives the whole text line by line, and Chinese without spaces between characters', () => {
    // Trimming first keeps a line break at the end of the text from counting as a third line.
    const lines = (replyOf(outcome, 1).text as string).trim().split('\n');
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line).not.toMatch(/\p{Script=Han}\s+\p{Script=Han}/u);
  });

  it('names each word\'s language by its letters', () => {
    const mixed = words(replyOf(outcome, 2));
    // Gives undefined for a word that was not read, so the comparison fails with a plain message
    // instead of throwing.
    const languageOf = (text: string) =>
      (mixed.find((w) => w.text === text)?.recognizedLanguages as Wire[] | undefined)?.map((l) => l.languageCode);
    expect(languageOf('Meeting')).toEqual(['en']);
    expect(mixed.filter((w) => /\p{Script=Han}/u.test(w.text as string)).every((w) => languageOf(w.text as string)?.[0] === 'zh')).toBe(true);
  });

  it('keeps one warm engine for all pages, ended only when idle', () => {
    // Three pages were read, and the count is taken before the host is disposed of, so 1 means
    // they left a single worker behind.
    expect(outcome.workersAfter).toBe(1);
  });
});

describe('what the picture needs first', () => {
  it('reads a photo half in a hand\'s shadow once the light is evened out, which it cannot without', async () => {
    const page: PageSpec = { ...ENGLISH, handShadow: 0.3 };
    const [even, plain] = await Promise.all([
      recognise({ pages: [page], modelType: 'onDevice', hints: ['en', 'zh'], evenLight: true }),
      recognise({ pages: [page], modelType: 'onDevice', hints: ['en', 'zh'], evenLight: false }),
    ]);
    expect(characterErrorRate(expected(page), replyOf(even, 0).text as string)).toBeLessThan(0.05);
    // The plain reading has to be bad, with at least 8 of 73 characters wrong, or the shadow would
    // be too weak for the check above to prove anything. It must still be a reply, as `replyOf`
    // throws on a failure.
    expect(characterErrorRate(expected(page), replyOf(plain, 0).text as string)).toBeGreaterThan(0.1);
  });

  it('reads a photo stored turned with its orientation tag upright, in pixels of the upright picture', async () => {
    const page: PageSpec = { ...ENGLISH, exifTurned: true };
    const outcome = await recognise({ pages: [page], modelType: 'onDevice', hints: ['en', 'zh'] });
    const reply = replyOf(outcome, 0);
    expect(characterErrorRate(expected(page), reply.text as string)).toBeLessThan(0.05);
    // The size is the upright 1600 by 1100, so a box measured on a sideways picture could reach
    // below 1100 and fail.
    checkTree(reply, outcome.sizes[0]!);
  });
});

// Letters of their own languages, a few lines each: the identifier needs a sentence or two.
const GERMAN_LETTER: PageSpec = {
  lines: ['Sehr geehrte Frau Großmann,', 'vielen Dank für Ihre Nachricht über die Bücher.', 'Die Rechnung liegt bei; bitte zahlen Sie bis Ende Mai.', 'Mit freundlichen Grüßen aus Köln'],
};
const FRENCH_LETTER: PageSpec = {
  lines: ['Chère Madame Lefèvre,', 'merci beaucoup pour votre lettre reçue hier.', 'Nous avons déjà envoyé les côtés de la façade.', 'Veuillez agréer nos salutations très distinguées.'],
};
const RUSSIAN_LETTER: PageSpec = {
  lines: ['Уважаемый Иван Петрович,', 'благодарим вас за письмо и заказ книг.', 'Счёт приложен; оплатите его до конца мая.', 'С уважением, ваш магазин в Москве'],
};

describe('50+ languages', () => {
  // Each row holds the page, the user's preferred languages and the one language code expected.
  // Apart from the first row, the page's language is not among those preferred, so it has to come
  // from the page itself.
  it.each<[string, PageSpec, string[], string]>([
    ['a German page for a German-speaking user', GERMAN, ['de-DE', 'en-US'], 'de'],
    ['a Chinese page for an English-speaking user (the script\'s own language)', CHINESE_PAGE, ['en-US'], 'zh'],
    ['a German letter for an English-speaking user, umlauts and ß kept', GERMAN_LETTER, ['en-US'], 'de'],
    ['a French letter for an English-speaking user, accents kept', FRENCH_LETTER, ['en-US'], 'fr'],
    ['a Russian letter for an English-speaking user', RUSSIAN_LETTER, ['en-US'], 'ru'],
    ['a Russian letter for a Ukrainian-speaking user', RUSSIAN_LETTER, ['uk-UA', 'en-US'], 'ru'],
  ])('reads %s', async (_name, page, preferred, language) => {
    const outcome = await recognise({ pages: [page], modelType: 'cloud', preferred });
    const reply = replyOf(outcome, 0);
    expect(characterErrorRate(expected(page), reply.text as string)).toBeLessThan(0.06);
    // The error rate alone would let a reading without its accents through: each accented word is there whole.
    const accented = expected(page).match(/[\p{L}]*[À-ɏ][\p{L}]*/gu) ?? [];
    // The pattern finds words with a letter from À to ɏ, such as "Größere" or "Lefèvre". Chinese
    // and Russian pages have none, which `match` reports as null, hence the empty list.
    expect(accented.filter((w) => !(reply.text as string).includes(w))).toEqual([]);
    const languages = new Set(words(reply).flatMap((w) => (w.recognizedLanguages as Wire[]).map((l) => l.languageCode)));
    // One word marked with a second language is enough to fail.
    expect([...languages]).toEqual([language]);
  });
});

describe('the same text every time', () => {
  // A receipt's rows: the gaps between item and price are spaces the reading keeps.
  const RECEIPT: PageSpec = { lines: ['Brötchen          2,40', 'Käse aus Süßmilch          4,15', 'Summe für Straße          6,55'] };

  it('reads a page alike before and after switching languages, also through Chinese', async () => {
    // Hints and pages pair up by position, so both lists must keep the same length and order.
    const pageHints = [['de'], ['en'], ['de'], ['zh'], ['de']];
    const pages = [RECEIPT, ENGLISH, RECEIPT, CHINESE_PAGE, RECEIPT];
    const outcome = await recognise({ pages, modelType: 'onDevice', pageHints });
    const [first, , afterEnglish, , afterChinese] = outcome.results.map((_, i) => replyOf(outcome, i).text as string);
    expect(first).toMatch(/2,40/);
    // The raw text is compared here because the error rate would fold these gaps into one space.
    expect(first).toMatch(/ {3}/);
    // The first reading, made by a fresh host, is the standard. Naming both values shows in a
    // failure which switch changed the text.
    expect({ afterEnglish, afterChinese }).toEqual({ afterEnglish: first, afterChinese: first });
  });

  it('reads a page of 50+ languages alike whatever the engine read before it', async () => {
    const pages = [GERMAN_LETTER, CHINESE_PAGE, GERMAN_LETTER, FRENCH_LETTER, GERMAN_LETTER, GERMAN_LETTER];
    const outcome = await recognise({ pages, modelType: 'cloud', preferred: ['en-US'] });
    const texts = outcome.results.map((_, i) => replyOf(outcome, i).text as string);
    // Equal texts could be equally wrong, so the first is tied to a word that needs its ß.
    expect(texts[0]).toMatch(/Großmann/);
    // The letter is read again after Chinese, after French and straight after itself.
    expect([texts[2], texts[4], texts[5]]).toEqual([texts[0], texts[0], texts[0]]);
  });
});

describe('failures end in a failed call, never a hang', () => {
  it('fails clearly when a language file does not load, and ends the worker', async () => {
    const outcome = await recognise({ pages: [ENGLISH], modelType: 'onDevice', hints: ['en'], missingLanguages: true, startTimeoutMs: 20_000 });
    expect(outcome.results[0]).toMatchObject({ code: 'ocr-start-failed', message: expect.stringMatching(/eng.*did not start/) });
    // The count is taken before the host is disposed of, so 0 shows that the failure itself ended
    // the worker.
    expect(outcome.workersAfter).toBe(0);
  });

  it('ends the worker and fails the call when a recognition runs past its time limit', async () => {
    // One millisecond is far too short to read a page, so the limit is sure to strike.
    const outcome = await recognise({ pages: [ENGLISH], modelType: 'onDevice', hints: ['en'], timeoutMs: 1 });
    expect(outcome.results[0]).toMatchObject({ code: 'timeout' });
    expect(outcome.workersAfter).toBe(0);
  });
});

it('answers the app\'s recognizer over the channel with a tree it accepts', async () => {
  const result = await t.run<Awaited<ReturnType<typeof recogniseThroughChannel>>>(MODULE, 'recogniseThroughChannel', MIXED);
  expect(result).not.toBeNull();
  expect(characterErrorRate(expected(MIXED), result!.text!)).toBeLessThan(0.05);
  // The languages arrive in order of first appearance, hence the sort. A word without a code would
  // add an empty string and fail the comparison.
  expect(result!.languages.sort()).toEqual(['en', 'zh']);
});
