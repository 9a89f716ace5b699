/*
 * Checks the document text recognizer from request to parsed result against a scripted host. The
 * helpers build one small valid reply, and most tests damage a single spot of it to see whether
 * the parser tolerates that or gives up. Giving up never throws: the result is null and one error
 * is printed, so the tests watch `console.error` along with the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotImplemented, PlatformException } from '../../../src/platform/channels';
import {
  DocumentTextOptions,
  DocumentTextRecognizer,
  type DocumentTextWord,
  type DocumentVisionText,
  FirebaseVision,
  FirebaseVisionImage,
  ModelType,
  _enumToString,
} from '../../../src/plugins/firebase_ml_vision/firebase_ml_vision';
import { useScriptedHost } from './scripted_host';

const host = useScriptedHost('plugins.corvelle/firebase_ml_vision', FirebaseVision);
const PAGE = '/docs/doc/20240102/abcdefghijklmnopqrstuvwx.jpg';
let printed: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Replaced for each test, so the counts below start at zero; a parse failure shows itself only
  // through this output and the null result.
  printed = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => printed.mockRestore());

const chineseEnglish = (): DocumentTextRecognizer =>
  FirebaseVision.instance.documentTextRecognizer(new DocumentTextOptions({ languageHints: ['en', 'zh'] }), ModelType.onDevice);
const manyLanguages = (): DocumentTextRecognizer =>
  FirebaseVision.instance.documentTextRecognizer(new DocumentTextOptions(), ModelType.cloud);

/**
 * Builds the fields shared by blocks, paragraphs, words and symbols. The corner points agree with
 * the rectangle: 10.5 + 30.5 = 41 on the right and 20.25 + 8.75 = 29 at the bottom. `extra` is
 * spread last, so it can override any of them.
 */
function node(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    text: 'Hi',
    left: 10.5,
    top: 20.25,
    width: 30.5,
    height: 8.75,
    confidence: 0.875,
    points: [[10.5, 20.25], [41.0, 20.25], [41.0, 29.0], [10.5, 29.0]],
    recognizedLanguages: [{ languageCode: 'en' }],
    ...extra,
  };
}

/** A page of one block, one paragraph, one word "Hi" of two symbols; `patch` changes the word. */
function reply(patch: (word: Record<string, unknown>) => void = () => {}): Record<string, unknown> {
  // Everything is built anew on each call, so a patch that deletes a field cannot leak into
  // another test.
  const word = node({ symbols: [node({ text: 'H' }), node({ text: 'i' })] });
  patch(word);
  return { text: 'Hi\n', blocks: [node({ paragraphs: [node({ words: [word] })] })] };
}

const recognise = (): Promise<DocumentVisionText | null> => chineseEnglish().processImage(FirebaseVisionImage.fromFile(PAGE));
/**
 * For tests that expect success: a null result makes this throw, so a reply that was rejected
 * cannot pass unnoticed.
 */
const firstWord = async (): Promise<DocumentTextWord> => (await recognise())!.blocks[0]!.paragraphs[0]!.words[0]!;

describe('the request', () => {
  // The table holds functions rather than recognizers, so each one is made inside its own test.
  it.each([
    ['Chinese/English', chineseEnglish, { modelType: 'onDevice', languageHints: ['en', 'zh'] }],
    ['50+ languages', manyLanguages, { modelType: 'cloud', languageHints: [] }],
  ])('the %s choice sends the five keys with its model and hints', async (_name, make, options) => {
    host.answer(() => ({ text: '', blocks: [] }));
    // Passes the path inside an object, while the other tests pass a plain string; `fromFile`
    // takes both.
    await make().processImage(FirebaseVisionImage.fromFile({ path: PAGE }));
    expect(host.calls).toEqual([
      {
        method: 'DocumentTextRecognizer#processImage',
        arguments: { options, type: 'file', bytes: null, path: PAGE, metadata: null },
      },
    ]);
  });

  it('takes what follows the first "." as the wire text of an enumeration value', () => {
    expect(_enumToString('ModelType.onDevice')).toBe('onDevice');
    expect(_enumToString('ModelType.cloud')).toBe('cloud');
    expect(_enumToString('_ImageType.file')).toBe('file');
  });

  it('keeps one factory and hands out a new recognizer holding the two values on every call', () => {
    expect(FirebaseVision.instance).toBe(FirebaseVision.instance);
    const a = chineseEnglish();
    // The factory is shared but recognizers are not, so two callers with different hints cannot
    // affect each other.
    expect(a).not.toBe(chineseEnglish());
    expect(a.modelType).toBe(ModelType.onDevice);
    expect(a.options.languageHints).toEqual(['en', 'zh']);
  });
});

describe('the reply', () => {
  it('becomes the tree of blocks, paragraphs, words and symbols with every container field', async () => {
    host.answer(() => reply());
    // Uses the cloud recognizer, whereas the other reply tests use the on-device one; the reply
    // has the same shape for both.
    const text = await manyLanguages().processImage(FirebaseVisionImage.fromFile(PAGE));
    expect(text?.text).toBe('Hi\n');
    const word = text!.blocks[0]!.paragraphs[0]!.words[0]!;
    expect(word.text).toBe('Hi');
    // The wire gives a width and a height, the result a right and a bottom edge: 10.5 + 30.5 = 41
    // and 20.25 + 8.75 = 29.
    expect(word.boundingBox).toEqual({ left: 10.5, top: 20.25, right: 41, bottom: 29 });
    expect(word.confidence).toBe(0.875);
    expect(word.cornerPoints[1]).toEqual({ x: 41, y: 20.25 });
    expect(word.recognizedLanguages.map((l) => l.languageCode)).toEqual(['en']);
    expect(word.symbols.map((s) => s.text)).toEqual(['H', 'i']);
    expect(text!.blocks[0]!.boundingBox).toEqual({ left: 10.5, top: 20.25, right: 41, bottom: 29 });
    // Shows that a good reply prints nothing, which gives the single print expected for broken
    // ones its meaning.
    expect(printed).not.toHaveBeenCalled();
  });

  it('yields an empty text for an empty page', async () => {
    host.answer(() => ({ text: '', blocks: [] }));
    const text = await recognise();
    expect(text).toMatchObject({ text: '', blocks: [] });
  });

  it('gives a node without "left" no rectangle but keeps its text, confidence and lists', async () => {
    host.answer(() =>
      reply((word) => {
        // All four numbers go together. With 'left' present and 'width' gone the whole reply is
        // rejected instead, as the table further down shows.
        delete word.left;
        delete word.top;
        delete word.width;
        delete word.height;
      }),
    );
    const word = await firstWord();
    expect(word).toMatchObject({ boundingBox: null, text: 'Hi', confidence: 0.875, symbols: [{ text: 'H' }, { text: 'i' }] });
    expect(word.cornerPoints).toHaveLength(4);
  });

  it('accepts whole numbers where doubles are expected, a node without confidence or text, and an empty list', async () => {
    host.answer(() =>
      reply((word) => {
        word.points = [[1, 2]];
        word.left = 3;
        // Null here and a deleted key on the next line: an optional field may be absent in either
        // way and comes out as null.
        word.confidence = null;
        delete word.text;
        word.recognizedLanguages = [];
      }),
    );
    const word = await firstWord();
    expect(word).toMatchObject({ cornerPoints: [{ x: 1, y: 2 }], confidence: null, text: null, recognizedLanguages: [] });
    // Only the left edge was replaced, so the right edge moves with it: 3 + 30.5 = 33.5, while top
    // and bottom stay.
    expect(word.boundingBox).toEqual({ left: 3, top: 20.25, right: 33.5, bottom: 29 });
  });

  it('hands out read-only lists', async () => {
    host.answer(() => reply());
    const text = (await recognise())!;
    // The cast gets past the read-only type, so this tests the freeze at run time: pushing to a
    // frozen array throws a `TypeError`.
    expect(() => (text.blocks as unknown[]).push(1)).toThrow(TypeError);
    const block = text.blocks[0]!;
    const word = block.paragraphs[0]!.words[0]!;
    for (const list of [text.blocks, block.paragraphs, block.paragraphs[0]!.words, word.cornerPoints, word.recognizedLanguages, word.symbols]) {
      expect(Object.isFrozen(list)).toBe(true);
    }
  });
});

describe('never fails: every broken reply or failed call is printed and resolves absent, with no partial result', () => {
  // Each row fails at one point, from the call itself down to a single field of one word. One bad
  // word discards the whole page, so a caller never has to wonder whether a result is complete.
  it.each<[string, () => unknown]>([
    ['an error reply', () => { throw new PlatformException('recognizeFailed', 'The language data did not load.'); }],
    ['a method the host does not implement', () => { throw new NotImplemented(); }],
    ['an absent reply', () => null],
    ['a reply that is no map', () => 'Hi'],
    ['a root without "blocks"', () => ({ text: 'Hi' })],
    ['a block without "paragraphs"', () => ({ text: '', blocks: [node()] })],
    ['a word without "symbols"', () => reply((w) => delete w.symbols)],
    ['a node without "points"', () => reply((w) => delete w.points)],
    ['a node without "recognizedLanguages"', () => reply((w) => delete w.recognizedLanguages)],
    ['a rectangle with "left" but without "width"', () => reply((w) => delete w.width)],
    ['a "confidence" that is a text', () => reply((w) => (w.confidence = '0.9'))],
    ['a point of one number', () => reply((w) => (w.points = [[1.5]]))],
    ['a point that is no list', () => reply((w) => (w.points = [1.5]))],
    ['a "text" that is a number', () => reply((w) => (w.text = 7))],
    ['a language that is no map', () => reply((w) => (w.recognizedLanguages = ['en']))],
    ['a block that is no map', () => ({ text: '', blocks: ['Hi'] })],
  ])('%s', async (_what, answer) => {
    host.answer(answer);
    await expect(recognise()).resolves.toBeNull();
    // Exactly one print per failure, so an error deep in the tree must not be reported again by
    // the levels above it.
    expect(printed).toHaveBeenCalledTimes(1);
  });

  it('when no host serves the channel', async () => {
    // No answer is scripted, so the call finds nobody on the channel; that too must resolve to
    // null instead of rejecting.
    await expect(recognise()).resolves.toBeNull();
    // `String` joins the arguments of the first print with commas, so the method name may stand in
    // any of them.
    expect(String(printed.mock.calls[0])).toMatch(/processImage/);
  });
});
