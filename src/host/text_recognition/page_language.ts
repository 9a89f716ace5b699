import { francAll } from 'franc';
import { type OcrLanguage, languagesInScript } from './languages';

/** Below this many letters the identifier's guess is not worth a second reading. */
export const MIN_LETTERS = 24;

/**
 * Scores within this share of the best one are a close call. Related languages of one script
 * (Russian, Bulgarian, Macedonian) score that close on a short page; the more widely read one
 * is then the better bet.
 */
export const CLOSE_CALL = 0.05;

/**
 * Alphabets of languages that share a script but not all its letters. Text with letters a
 * language lacks is not in it: Russian's ы and э rule out Bulgarian, Serbian's ћ rules out
 * Russian, where the trigram statistics of a short page cannot tell them apart.
 */
const ALPHABETS: Readonly<Record<string, string>> = {
  rus: 'абвгдеёжзийклмнопрстуфхцчшщъыьэюя',
  ukr: 'абвгґдеєжзиіїйклмнопрстуфхцчшщьюя',
  kaz: 'аәбвгғдеёжзийкқлмнңоөпрстуұүфхһцчшщъыіьэюя',
  srp: 'абвгдђежзијклљмнњопрстћуфхцчџш',
  bul: 'абвгдежзийклмнопрстуфхцчшщъьюя',
  bel: 'абвгдеёжзійклмнопрстуўфхцчшыьэюя',
  mkd: 'абвгдѓежзѕијклљмнњопрстќуфхцчџш',
};

/** Whether `text` holds Cyrillic letters that `code`'s alphabet lacks, more than a misread or two. */
function lacksLetters(code: string, text: string): boolean {
  const alphabet = ALPHABETS[code];
  if (!alphabet) return false;
  const letters = [...text.toLowerCase()].filter((c) => /\p{Script=Cyrillic}/u.test(c));
  const foreign = letters.filter((c) => !alphabet.includes(c)).length;
  return foreign >= Math.max(2, letters.length * 0.01);
}

/**
 * The language a page's first reading is written in, among the recognizer's languages of the
 * page's script, or undefined when the text is too short, the script has one language only, or
 * the identifier cannot tell. Trigram statistics, all on the device.
 */
export function identifyLanguage(text: string, script: string | null): OcrLanguage | undefined {
  const known = languagesInScript(script).filter((l) => l.identifierCode !== null);
  const letters = text.match(/\p{L}/gu)?.length ?? 0;
  if (known.length < 2 || letters < MIN_LETTERS) return undefined;
  const candidates = known.filter((l) => !lacksLetters(l.code, text));
  if (candidates.length < 2) return candidates[0];
  const scores = new Map(francAll(text, { only: candidates.map((l) => l.identifierCode!), minLength: MIN_LETTERS }));
  const best = Math.max(...scores.values());
  // Candidates are in order of how many read them.
  return candidates.find((l) => (scores.get(l.identifierCode!) ?? 0) >= best * (1 - CLOSE_CALL) && best > 0);
}

