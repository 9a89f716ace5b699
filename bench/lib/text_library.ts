// A library of recognised pages for the text search bench, the same every run: mostly
// English, some German and French, Russian, Greek and Chinese; ten pages a document. One page
// holds a marker phrase found nowhere else. Runs in Node and in the bench page.
import type { IndexedPage, LibraryDoc } from '../../src/repository/text_index/text_index_core';
import { rng } from '../../test/shared/rng';

export const PAGES_PER_DOC = 10;
export const MARKER = 'Postleitzahl Zauberwürfel';

const WORDS = {
  en: 'invoice total amount due payment thirty days meeting notes budget review plans next steps team garden market opens fresh bread each day thank you for visiting receipt number order delivery address customer account balance tax date signature please contract rental agreement insurance policy'.split(' '),
  de: 'Straße Rechnung Betrag fällig Zahlung Größe Bäckerei Grüße Übersicht Kündigung'.split(' '),
  fr: 'café reçu montant à payer élève première déjà façade hôtel'.split(' '),
  ru: 'Счёт оплата сумма договор Москва улица дата подпись клиент заказ'.split(' '),
  el: 'Λογαριασμός ποσό πληρωμή οδός Αθήνα ημερομηνία'.split(' '),
  zh: ['今天', '天气', '很好', '我们', '公园', '发票', '金额', '日期', '地址', '客户'],
};

export function makeLibrary(count: number, chars: number): { pages: IndexedPage[]; docs: LibraryDoc[] } {
  const r = rng(20);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
  const pages: IndexedPage[] = [];
  for (let i = 0; i < count; i++) {
    const kind = r();
    const lang = kind < 0.6 ? 'en' : kind < 0.75 ? 'de' : kind < 0.85 ? 'fr' : kind < 0.92 ? 'ru' : kind < 0.96 ? 'el' : 'zh';
    let text = '';
    let line = '';
    while (text.length + line.length < chars) {
      const w = r() < 0.7 ? pick(WORDS[lang]) : r() < 0.5 ? pick(WORDS.en) : String(Math.floor(r() * 10000));
      const sep = lang === 'zh' ? '' : ' ';
      line += (line ? sep : '') + w;
      if (line.length > 40) {
        text += (text ? '\n' : '') + line;
        line = '';
      }
    }
    if (line) text += '\n' + line;
    const time = 1_700_000_000_000 + i;
    pages.push({ entry: `e${i}.json`, page: `page${String(i).padStart(6, '0')}.jpg`, modified: time, written: time, text });
  }
  const marked = pages[count - 7]!;
  pages[count - 7] = { ...marked, text: `${marked.text}\n${MARKER}` };
  const docs: LibraryDoc[] = [];
  for (let d = 0; d * PAGES_PER_DOC < count; d++) {
    docs.push({ key: `/documents/doc/D${d}`, name: `Document ${d}`, pages: pages.slice(d * PAGES_PER_DOC, (d + 1) * PAGES_PER_DOC).map((p) => p.page) });
  }
  return { pages, docs };
}

/** Keystrokes as typed: every prefix of each word, in Latin, Cyrillic, Greek and Chinese. */
const TYPED = ['invoice', 'strasse', 'zauberwurfel', 'cafe', 'счет', 'λογαριασμος', '天气很好', 'amount due', 'mount', 'xylophone'];
export const KEYSTROKES = TYPED.flatMap((w) => Array.from({ length: [...w].length }, (_, i) => [...w].slice(0, i + 1).join('')));
