/*
 * Checks the steps around the recognition engine without running it: choosing languages, wording
 * the notice for missing language data, reading a channel request and shaping the reply. A choice
 * starts from the page's script and the device's language tags, can be led by the language
 * identified in the page's text, and ends as an ordered list of engine codes. The reply tests feed
 * a hand-built page to `wireTree`, so the expected numbers can be worked out from its boxes.
 */
import { describe, expect, it } from 'vitest';
import { parseRequest } from '../../../src/host/text_recognition';
import type { ChannelValue } from '../../../src/platform/channels';
import { data as identifierData } from 'franc/data.js';
import { OCR_LANGUAGES, languageForTag, languageOf, languagesForPage, languagesForScript, onDeviceLanguages } from '../../../src/host/text_recognition/languages';
import { identifyLanguage } from '../../../src/host/text_recognition/page_language';
import { missingLanguageNotice } from '../../../src/host/text_recognition/missing_language';
import { type EnginePage, type EngineWord, wireTree } from '../../../src/host/text_recognition/wire_tree';

describe('choosing languages', () => {
  it('has the many-languages set of at least fifty, each code and language code once', () => {
    expect(OCR_LANGUAGES.length).toBeGreaterThanOrEqual(50);
    // A set drops repeats, so the sizes agree only when no two entries share a value. The two
    // codes are checked apart, as either could repeat alone.
    expect(new Set(OCR_LANGUAGES.map((l) => l.code)).size).toBe(OCR_LANGUAGES.length);
    expect(new Set(OCR_LANGUAGES.map((l) => l.languageCode)).size).toBe(OCR_LANGUAGES.length);
  });

  it('offers every language the engine reads that more than fifty million people read', () => {
    const widelyRead = ['eng', 'chi_sim', 'hin', 'spa', 'fra', 'ara', 'ben', 'por', 'rus', 'urd', 'ind', 'deu', 'jpn', 'mar', 'tel',
      'tur', 'tam', 'vie', 'kor', 'ita', 'jav', 'guj', 'fas', 'tha', 'amh', 'kan', 'pan', 'swa', 'fil', 'pol', 'ukr'];
    // Compares a list instead of a count, so that a failure prints the codes that are missing.
    expect(widelyRead.filter((code) => !languageOf(code))).toEqual([]);
  });

  it('names each language as the identifier does, within the script it reads', () => {
    // Collects the entries at odds with the identifier's data. An entry whose `identifierCode` is
    // null is passed over, and so is one whose script has no table there, since there is nothing
    // to look it up in.
    const unknown = OCR_LANGUAGES.filter((l) => {
      if (l.identifierCode === null) return false;
      const inScript = (identifierData as Record<string, Record<string, string>>)[l.script];
      // Scripts of one language each the identifier tells by their letters alone.
      return inScript ? !(l.identifierCode in inScript) : false;
    });
    expect(unknown.map((l) => l.code)).toEqual([]);
  });

  // `Hant` or the region TW selects traditional Chinese; CN or a bare `zh` gives simplified. Upper
  // case and an underscore are accepted, `nb` reads as `nor`, and an unknown tag gives undefined,
  // not a default.
  it.each([
    ['de-AT', 'deu'],
    ['ru-RU', 'rus'],
    ['zh-CN', 'chi_sim'],
    ['zh', 'chi_sim'],
    ['zh-Hant-HK', 'chi_tra'],
    ['zh-TW', 'chi_tra'],
    ['nb-NO', 'nor'],
    ['EN_gb', 'eng'],
    ['xx', undefined],
  ])('the device language %s reads with %s', (tag, code) => {
    expect(languageForTag(tag)?.code).toBe(code);
  });

  it('reads the on-device hints English first, and with none it knows, Chinese and English', () => {
    // The order of the hints is kept, so `zh` before `en` puts Chinese first. The fixed pair with
    // English in front is only for hints that yield no language.
    expect(onDeviceLanguages(['zh', 'en'])).toEqual(['chi_sim', 'eng']);
    expect(onDeviceLanguages(['en', 'zh'])).toEqual(['eng', 'chi_sim']);
    expect(onDeviceLanguages([])).toEqual(['eng', 'chi_sim']);
    expect(onDeviceLanguages(['xx'])).toEqual(['eng', 'chi_sim']);
  });

  // In the first case ru-RU is left out because Russian is not written in Latin script, and `es`
  // would be a fourth language, so the list stops at three. With a script of null that filter
  // falls away: French and Arabic both stay. A script without a language here, and no preference,
  // ends at English, so the list is not empty.
  it.each<[string, string | null, string[], string[]]>([
    ['the preferred languages of the script, in order', 'Latin', ['de-DE', 'ru-RU', 'fr-FR', 'en-US', 'es'], ['deu', 'fra', 'eng']],
    ['the script\'s most read language when none is preferred', 'Latin', ['ja-JP'], ['eng']],
    ['Chinese for Han', 'Han', ['en-US'], ['chi_sim']],
    ['a Taiwanese user\'s traditional Chinese', 'Han', ['zh-TW', 'en'], ['chi_tra']],
    ['the detector\'s other name of a script', 'Hangul', [], ['kor']],
    ['the preferred languages when no script was found', null, ['fr-FR', 'ar'], ['fra', 'ara']],
    ['English when nothing helps', 'Runic', [], ['eng']],
  ])('takes %s', (_what, script, preferred, codes) => {
    expect(languagesForScript(script, preferred)).toEqual(codes);
  });
});

describe('the page\'s own language', () => {
  // The script limits the candidates: the German sentence that is found under Latin gives
  // undefined when the script is null. Undefined is a normal result, also for too little text, and
  // `languagesForPage` accepts it.
  it.each<[string, string, string | null, string | undefined]>([
    ['German', 'Sehr geehrte Frau Großmann, vielen Dank für Ihre Nachricht über die Bücher.', 'Latin', 'deu'],
    ['German read without its umlauts', 'Sehr geehrte Frau Grossmann, vielen Dank fur Ihre Nachricht uber die Bucher.', 'Latin', 'deu'],
    ['French', 'Chère Madame, merci beaucoup pour votre lettre reçue hier; nous avons déjà répondu.', 'Latin', 'fra'],
    ['Spanish', 'Estimada señora García, muchas gracias por su carta de ayer.', 'Latin', 'spa'],
    ['Russian (close to Bulgarian on so few words)', 'Уважаемый Иван Петрович, благодарим вас за письмо и заказ книг. Счёт приложен.', 'Cyrillic', 'rus'],
    ['Ukrainian', 'Шановний пане Іване, дякуємо вам за листа та замовлення книжок.', 'Cyrillic', 'ukr'],
    ['Bulgarian', 'Уважаеми господин Петров, благодарим ви за писмото и поръчката на книгите. Фактурата е приложена.', 'Cyrillic', 'bul'],
    ['Serbian, by letters Bulgarian lacks', 'Поштовани господине Петровићу, захваљујемо вам се на писму и поруџбини књига. Рачун је приложен.', 'Cyrillic', 'srp'],
    ['a line too short to tell', 'Total 12,50', 'Latin', undefined],
    ['Chinese, whose script has no languages the identifier tells apart', '今天天气很好，我们去公园。这是一份关于项目进度的报告', 'Han', undefined],
    ['text of a script the detector did not find', 'Sehr geehrte Frau Großmann, vielen Dank für Ihre Nachricht.', null, undefined],
  ])('finds %s', (_what, text, script, code) => {
    expect(identifyLanguage(text, script)?.code).toBe(code);
  });

  // The identified language leads, then come the preferred ones of the same script without
  // repeats, cut at three: `ita` is followed by `eng` and `fra`, and German and Spanish no longer
  // fit. An identified language of another script is ignored: `rus` on a Latin page leaves the
  // device's `deu`.
  it.each<[string, string | null, string | undefined, string[], string[]]>([
    ['the page\'s language, then the device\'s of the script', 'Latin', 'deu', ['en-US', 'ru-RU'], ['deu', 'eng']],
    ['the page\'s language once when the device prefers it too', 'Latin', 'fra', ['en-GB', 'fr-FR', 'es'], ['fra', 'eng', 'spa']],
    ['at most three', 'Latin', 'ita', ['en', 'fr', 'de', 'es'], ['ita', 'eng', 'fra']],
    ['Russian for a Cyrillic page without preferred languages of the script', 'Cyrillic', 'rus', ['en-US'], ['rus']],
    ['the script\'s choice when no language was found', 'Cyrillic', undefined, ['en-US'], ['rus']],
    ['the script\'s choice when the language found is of another script', 'Latin', 'rus', ['de-DE'], ['deu']],
  ])('reads with %s', (_what, script, identified, preferred, codes) => {
    // The table names languages by code while the function takes the entry itself, so the code is
    // looked up first and undefined is passed on as it is.
    expect(languagesForPage(script, identified === undefined ? undefined : languageOf(identified), preferred)).toEqual(codes);
  });
});

describe('a language that cannot be had offline', () => {
  // Sizes are decimal and rounded: 1,594,493 bytes read as 1.6 MB, and 850,000 as 850 kB. An
  // unknown size drops the brackets altogether. The flag adds the sentence about reading with the
  // languages already there.
  it.each<[string, number | undefined, boolean, string]>([
    ['rus', 1_594_493, false, 'Reading Russian needs its language data (1.6 MB), which downloads once when the device is online.'],
    ['deu', 1_333_102, true, 'Reading German needs its language data (1.3 MB), which downloads once when the device is online. Until then the page is read with the languages on the device.'],
    ['chi_tra', 850_000, false, 'Reading Traditional Chinese needs its language data (850 kB), which downloads once when the device is online.'],
    ['fil', undefined, false, 'Reading Filipino needs its language data, which downloads once when the device is online.'],
  ])('is named with its size: %s', (code, bytes, meanwhile, text) => {
    expect(missingLanguageNotice(code, bytes, meanwhile)).toBe(text);
  });
});

describe('the channel\'s request', () => {
  // `path` is filled in whatever the type, so the refusal of a bytes image below does not come
  // from a missing path.
  const args = (options: ChannelValue, type = 'file'): ChannelValue => ({ options, type, bytes: null, path: '/d/p.jpg', metadata: null });

  it('reads the model, hints and path of a file image', () => {
    // No flags are sent here. `toEqual` passes whether the result leaves them out or holds them as
    // undefined.
    expect(parseRequest(args({ modelType: 'cloud', languageHints: [] }))).toEqual({ modelType: 'cloud', languageHints: [], path: '/d/p.jpg' });
  });

  it('reads that the text layer asks in the background, and lets a page be turned upright', () => {
    const request = parseRequest(args({ modelType: 'onDevice', languageHints: ['en'], background: true, upright: true }));
    expect(request).toEqual({ modelType: 'onDevice', languageHints: ['en'], path: '/d/p.jpg', background: true, upright: true });
  });

  it.each([
    ['a background flag that is a text', args({ modelType: 'onDevice', languageHints: [], background: 'yes' })],
    ['no options', args(null)],
    ['an unknown model', args({ modelType: 'server', languageHints: [] })],
    ['hints that are no list of texts', args({ modelType: 'onDevice', languageHints: [1] })],
    ['a bytes image', args({ modelType: 'onDevice', languageHints: [] }, 'bytes')],
  ])('refuses %s', (_what, request) => {
    // The call is wrapped in a function because `parseRequest` throws at once instead of returning
    // a rejected promise. Only the code is matched, which leaves the wording free.
    expect(() => parseRequest(request)).toThrow(expect.objectContaining({ code: 'bad-arguments' }));
  });
});

describe('the reply tree', () => {
  const box = (x0: number, y0: number, x1: number, y1: number) => ({ x0, y0, x1, y1 });
  // Lays the characters out in cells 20 pixels wide, counted by code point: `你好` from 50 runs to
  // 90, its second symbol from 70 to 90. Confidences are percentages, as the engine's side of the
  // tree has them.
  const word = (text: string, x0: number): EngineWord => ({
    text,
    confidence: 91.5,
    bbox: box(x0, 10, x0 + 20 * [...text].length, 30),
    symbols: [...text].map((c, i) => ({ text: c, confidence: 100, bbox: box(x0 + 20 * i, 10, x0 + 20 * (i + 1), 30) })),
  });
  // One paragraph of two lines, in two scripts. The tests below pass this same object without
  // copying it, so `wireTree` must leave it unchanged.
  const page: EnginePage = {
    text: 'Hi 你好\nok\n',
    blocks: [
      {
        text: 'Hi 你好\nok\n',
        confidence: 90,
        bbox: box(0, 10, 100, 60),
        paragraphs: [
          {
            text: 'Hi 你好\nok\n',
            confidence: 90,
            bbox: box(0, 10, 100, 60),
            lines: [
              { text: 'Hi 你好\n', confidence: 90, bbox: box(0, 10, 100, 30), words: [word('Hi', 0), word('你好', 50)] },
              { text: 'ok\n', confidence: 90, bbox: box(0, 40, 40, 60), words: [word('ok', 0)] },
            ],
          },
        ],
      },
    ],
  };

  it('flattens the engine\'s lines into the paragraph\'s words, each with its symbols', () => {
    const tree = wireTree(page, ['eng', 'chi_sim']);
    const paragraph = (tree.blocks as any)[0].paragraphs[0];
    expect(paragraph.words.map((w: any) => w.text)).toEqual(['Hi', '你好', 'ok']);
    expect(paragraph.words[1].symbols.map((s: any) => s.text)).toEqual(['你', '好']);
    // The paragraph loses its final line break but keeps the one between its lines; the text of
    // the whole page stays as the engine gave it.
    expect(paragraph.text).toBe('Hi 你好\nok');
    expect(tree.text).toBe('Hi 你好\nok\n');
  });

  it('gives rectangles, corner points and 0–1 confidence in pixels of the original', () => {
    // The third argument multiplies the coordinates: `你好` spans 50 to 90 across and 10 to 30 down,
    // which doubles to left 100, top 20, width 80, height 40. The confidence is divided by 100 and
    // not scaled, so 91.5 becomes 0.915.
    const w = (wireTree(page, ['eng'], 2).blocks as any)[0].paragraphs[0].words[1];
    expect(w).toMatchObject({ left: 100, top: 20, width: 80, height: 40, confidence: 0.915 });
    // Clockwise on screen from the top-left, with the right edge at 100 + 80 = 180 and the bottom
    // at 20 + 40 = 60.
    expect(w.points).toEqual([[100, 20], [180, 20], [180, 60], [100, 60]]);
    expect(w.symbols[0].confidence).toBe(1);
  });

  it('names languages by the letters read, most used first above the words', () => {
    const block = (wireTree(page, ['eng', 'chi_sim']).blocks as any)[0];
    const words = block.paragraphs[0].words;
    expect(words.map((w: any) => w.recognizedLanguages)).toEqual([[{ languageCode: 'en' }], [{ languageCode: 'zh' }], [{ languageCode: 'en' }]]);
    // English comes first whether words are counted, two to one, or letters, four to two. Each
    // language is listed once, though `Hi` and `ok` both carry it.
    expect(block.recognizedLanguages).toEqual([{ languageCode: 'en' }, { languageCode: 'zh' }]);
  });

  it('gives an empty page no blocks', () => {
    // The engine's null becomes an empty list, so whoever reads the reply can loop over `blocks`
    // without a check.
    expect(wireTree({ text: '', blocks: null }, ['eng'])).toEqual({ text: '', blocks: [] });
  });
});
