import { languageOf } from './languages';

/** "1.6 MB", "850 kB": a download's size as a phone's settings show it. */
export function downloadSize(bytes: number): string {
  if (bytes >= 1_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1000))} kB`;
}

/** The language's English name ("Russian"), or its code where the browser knows no name. */
export function languageName(code: string): string {
  const tag = languageOf(code)?.languageCode ?? code;
  try {
    return new Intl.DisplayNames(['en'], { type: 'language' }).of(tag) ?? tag;
  } catch {
    return tag;
  }
}

/**
 * What the user is told when a page needs a language whose data is not on the device and cannot
 * be fetched now; `readMeanwhile` when the page was read with the languages on the device instead.
 */
export function missingLanguageNotice(code: string, bytes: number | undefined, readMeanwhile: boolean): string {
  const size = bytes === undefined ? '' : ` (${downloadSize(bytes)})`;
  const first = `Reading ${languageName(code)} needs its language data${size}, which downloads once when the device is online.`;
  return readMeanwhile ? `${first} Until then the page is read with the languages on the device.` : first;
}
