/**
 * Every language the recognizer can read, one row each: tesseract's code (which names its data
 * file), the language code the app sees, and the script the page-script detector reports for it.
 * Within a script, rows are in order of how many people read the language, most first.
 * A new language is one row here and its data package.
 */
export interface OcrLanguage {
  readonly code: string;
  readonly languageCode: string;
  readonly script: string;
}

const row = (code: string, languageCode: string, script: string): OcrLanguage => ({ code, languageCode, script });

export const OCR_LANGUAGES: readonly OcrLanguage[] = Object.freeze([
  ...['eng en', 'spa es', 'por pt', 'fra fr', 'deu de', 'ind id', 'ita it', 'tur tr', 'vie vi', 'pol pl', 'nld nl',
    'ron ro', 'msa ms', 'uzb uz', 'swe sv', 'ces cs', 'hun hu', 'aze az', 'fil fil', 'swa sw', 'afr af', 'fin fi',
    'dan da', 'nor no', 'slk sk', 'hrv hr', 'cat ca', 'sqi sq', 'lit lt', 'slv sl', 'glg gl', 'lav lv', 'bos bs',
    'est et', 'eus eu', 'cym cy', 'isl is', 'gle ga', 'mlt mt', 'lat la']
    .map((s) => s.split(' ')).map(([c, l]) => row(c!, l!, 'Latin')),
  ...['ukr uk', 'kaz kk', 'srp sr', 'bul bg', 'bel be', 'mkd mk'].map((s) => s.split(' ')).map(([c, l]) => row(c!, l!, 'Cyrillic')),
  row('chi_sim', 'zh', 'Han'),
  row('chi_tra', 'zh-Hant', 'Han'),
  row('jpn', 'ja', 'Japanese'),
  row('kor', 'ko', 'Korean'),
  row('ara', 'ar', 'Arabic'),
  row('urd', 'ur', 'Arabic'),
  row('fas', 'fa', 'Arabic'),
  row('hin', 'hi', 'Devanagari'),
  row('mar', 'mr', 'Devanagari'),
  row('nep', 'ne', 'Devanagari'),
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
  const name = script === null ? null : (SCRIPT_ALIASES[script] ?? script);
  const inScript = OCR_LANGUAGES.filter((l) => l.script === name);
  if (inScript.length > 0) {
    const mine = preferred.filter((l) => l.script === name);
    return (mine.length > 0 ? mine : [inScript[0]!]).slice(0, MAX_LANGUAGES).map((l) => l.code);
  }
  return (preferred.length > 0 ? preferred : [byCode.get('eng')!]).slice(0, MAX_LANGUAGES).map((l) => l.code);
}
