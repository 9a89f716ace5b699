/**
 * Every language the recognizer can read, one row each: tesseract's code (which names its data
 * file), the language code the app sees, the script the page-script detector reports for it, and
 * the code the text-language identifier gives it (ISO 639-3; none where the identifier cannot
 * tell the language). Within a script, rows are in order of how many people read the language,
 * most first. A new language is one row here and its data in build/ocr_data.json.
 */
export interface OcrLanguage {
  readonly code: string;
  readonly languageCode: string;
  readonly script: string;
  readonly identifierCode: string | null;
}

const row = (code: string, languageCode: string, script: string, identifierCode: string | null = code): OcrLanguage =>
  Object.freeze({ code, languageCode, script, identifierCode });

/** "code languageCode [identifierCode|-]" rows of one script. */
const rows = (script: string, specs: readonly string[]): OcrLanguage[] =>
  specs.map((s) => s.split(' ')).map(([c, l, id]) => row(c!, l!, script, id === '-' ? null : (id ?? c!)));

export const OCR_LANGUAGES: readonly OcrLanguage[] = Object.freeze([
  ...rows('Latin', ['eng en', 'spa es', 'por pt', 'fra fr', 'deu de', 'ind id', 'jav jv', 'ita it', 'tur tr', 'vie vi', 'pol pl',
    'nld nl', 'ron ro', 'msa ms zlm', 'uzb uz uzn', 'swe sv', 'ces cs', 'hun hu', 'aze az azj', 'fil fil tgl', 'swa sw swh',
    'afr af', 'fin fi', 'dan da', 'nor no nob', 'slk sk', 'hrv hr', 'cat ca', 'sqi sq als', 'lit lt', 'slv sl', 'glg gl',
    'lav lv lvs', 'bos bs', 'est et ekk', 'eus eu -', 'cym cy -', 'isl is -', 'gle ga -', 'mlt mt -', 'lat la -']),
  ...rows('Cyrillic', ['rus ru', 'ukr uk', 'kaz kk', 'srp sr', 'bul bg', 'bel be', 'mkd mk']),
  row('chi_sim', 'zh', 'Han', null),
  row('chi_tra', 'zh-Hant', 'Han', null),
  row('jpn', 'ja', 'Japanese'),
  row('kor', 'ko', 'Korean'),
  row('ara', 'ar', 'Arabic', 'arb'),
  row('urd', 'ur', 'Arabic'),
  row('fas', 'fa', 'Arabic', 'pes'),
  row('hin', 'hi', 'Devanagari'),
  row('mar', 'mr', 'Devanagari'),
  row('nep', 'ne', 'Devanagari', 'npi'),
  row('ben', 'bn', 'Bengali'),
  row('tel', 'te', 'Telugu'),
  row('tam', 'ta', 'Tamil'),
  row('guj', 'gu', 'Gujarati'),
  row('kan', 'kn', 'Kannada'),
  row('mal', 'ml', 'Malayalam'),
  row('pan', 'pa', 'Gurmukhi'),
  row('tha', 'th', 'Thai'),
  row('mya', 'my', 'Myanmar'),
  row('amh', 'am', 'Ethiopic'),
  row('sin', 'si', 'Sinhala'),
  row('lao', 'lo', 'Lao'),
  row('ell', 'el', 'Greek'),
  row('heb', 'he', 'Hebrew'),
  row('kat', 'ka', 'Georgian'),
  row('hye', 'hy', 'Armenian'),
]);

/** The detector reports some scripts under other names than the rows use. */
const SCRIPT_ALIASES: Readonly<Record<string, string>> = { Hangul: 'Korean', Hiragana: 'Japanese', Katakana: 'Japanese' };

/** The languages that work offline from the first start; their files ship with the app. */
export const ON_DEVICE_CODES: readonly string[] = ['eng', 'chi_sim'];

/** The detector's own data, read only to tell a page's script. */
export const SCRIPT_DETECTION_CODE = 'osd';

/** At most this many languages in one recognition: each one more slows it down and adds confusion. */
export const MAX_LANGUAGES = 3;

const byCode = new Map(OCR_LANGUAGES.map((l) => [l.code, l]));

export function languageOf(code: string): OcrLanguage | undefined {
  return byCode.get(code);
}

/** The row a device language tag stands for ("de-AT" → deu, "zh-TW" → chi_tra), if any. */
export function languageForTag(tag: string): OcrLanguage | undefined {
  const [primary = '', ...rest] = tag.toLowerCase().split(/[-_]/);
  if (primary === 'zh') {
    const traditional = rest.some((s) => s === 'hant' || s === 'tw' || s === 'hk' || s === 'mo');
    return byCode.get(traditional ? 'chi_tra' : 'chi_sim');
  }
  // Norwegian Bokmål and Nynorsk both read with the Norwegian data; Filipino's tag is also "tl".
  const code = primary === 'nb' || primary === 'nn' ? 'no' : primary === 'tl' ? 'fil' : primary;
  return OCR_LANGUAGES.find((l) => l.languageCode === code);
}

/** The name the rows use for the script the detector reported. */
export function scriptName(script: string | null): string | null {
  return script === null ? null : (SCRIPT_ALIASES[script] ?? script);
}

/** Every row of the script the detector reported, most read first. */
export function languagesInScript(script: string | null): OcrLanguage[] {
  const name = scriptName(script);
  return OCR_LANGUAGES.filter((l) => l.script === name);
}

function unique(languages: (OcrLanguage | undefined)[]): OcrLanguage[] {
  return [...new Set(languages.filter((l): l is OcrLanguage => l !== undefined))];
}

/** The languages of an on-device recognition: the hints the recognizer knows, else Chinese and English. */
export function onDeviceLanguages(hints: readonly string[]): string[] {
  const chosen = unique(hints.map(languageForTag)).slice(0, MAX_LANGUAGES);
  // English first: with Chinese before it, Latin words come out as Han look-alikes.
  const ordered = chosen.length > 0 ? chosen : ON_DEVICE_CODES.map((c) => byCode.get(c));
  return unique(ordered).map((l) => l.code);
}

/**
 * The languages to read a page in `script` with: the device's preferred languages written in
 * it, else the script's most read language. A script no row has (or none detected) falls back
 * to the preferred languages whatever their script, then English.
 */
export function languagesForScript(script: string | null, preferredTags: readonly string[]): string[] {
  const preferred = unique(preferredTags.map(languageForTag));
  const name = scriptName(script);
  const inScript = languagesInScript(script);
  if (inScript.length > 0) {
    const mine = preferred.filter((l) => l.script === name);
    return (mine.length > 0 ? mine : [inScript[0]!]).slice(0, MAX_LANGUAGES).map((l) => l.code);
  }
  return (preferred.length > 0 ? preferred : [byCode.get('eng')!]).slice(0, MAX_LANGUAGES).map((l) => l.code);
}

/**
 * The languages to read a page in `script` whose text was identified as `identified`: that
 * language, then the device's preferred languages written in the same script, at most
 * MAX_LANGUAGES. Without an identified language of the script, the script's own choice.
 */
export function languagesForPage(script: string | null, identified: OcrLanguage | undefined, preferredTags: readonly string[]): string[] {
  const name = scriptName(script);
  if (!identified || identified.script !== name) return languagesForScript(script, preferredTags);
  const preferred = unique(preferredTags.map(languageForTag)).filter((l) => l.script === name);
  return unique([identified, ...preferred]).slice(0, MAX_LANGUAGES).map((l) => l.code);
}
