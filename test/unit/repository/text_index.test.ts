/*
 * Drives the index of recognised text over document folders and checks what a search returns. Page
 * pictures and their order are written first, then words are put into the text cache under each
 * picture's identity, and an index started on top takes them in. Later steps change files, cache
 * entries or the order, or pass on news as if from another tab, and search again. Searches are
 * compared as short strings that hold the folder, page number, match count and marked snippet.
 */
import { utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DocRepository, PAGE_ORDER_FILE } from '../../../src/repository/doc_repository';
import { receiveStoreChangeForTest } from '../../../src/repository/store_changes';
import { TextCache, entryName, receiveTextCacheNewsForTest } from '../../../src/repository/text_cache';
import { INDEX_FILE, TextIndex } from '../../../src/repository/text_index/text_index';
import { FileUtils } from '../../../src/utils/file_utils';
import { bytes, useTempFileSystem } from '../utils/temp_fs';

const tmp = useTempFileSystem();
const STORE = '/documents/doc';
const OCR = '/documents/ocr';

/** Words of `lines` laid out as recognition places them: one row per line, left to right. */
function wordsOf(lines: readonly string[]) {
  // Words are 0.1 wide at steps of 0.12 and rows 0.04 high at steps of 0.06, so neighbours never
  // overlap. In the lines "Fresh bread" and "Hauptstraße 5 Berlin", "Berlin" is word 2 of row 1
  // and lands at left 0.34, top 0.16.
  return lines.flatMap((line, i) => line.split(' ').map((text, j) => ({ text, left: 0.1 + j * 0.12, top: 0.1 + i * 0.06, width: 0.1, height: 0.04 })));
}

/**
 * Both arguments are functions, so `tmp.fs` is read when the cache asks for it and not while this
 * module loads.
 */
const cache = () => new TextCache(() => tmp.fs, () => FileUtils.getOcrDir());

/** A document folder with pages (file name → recognised lines, or null for a page not recognised yet), in that order. */
async function doc(name: string, pages: Record<string, readonly string[] | null>): Promise<string> {
  const dir = `${STORE}/${name}`;
  await tmp.fs.mkdir(dir, { recursive: true });
  for (const [file, lines] of Object.entries(pages)) {
    await tmp.fs.writeFile(`${dir}/${file}`, bytes(`picture ${file}`));
    if (lines) await recognise(`${dir}/${file}`, lines);
  }
  // The order of the keys in `pages` becomes the page order, and so decides the page numbers the
  // expected strings contain.
  await tmp.fs.writeFile(`${dir}/${PAGE_ORDER_FILE}`, bytes(Object.keys(pages).join('\n') + '\n'));
  return dir;
}

/**
 * The picture must already exist at `path`, because the words are stored under the identity taken
 * from it; the `!` relies on that.
 */
async function recognise(path: string, lines: readonly string[]): Promise<void> {
  const c = cache();
  await c.put((await c.identityOf(path))!, wordsOf(lines));
}

/**
 * Waits for the index to go idle after its start, so a test begins with the start-up work done.
 */
async function started(): Promise<TextIndex> {
  const index = new TextIndex();
  await index.start();
  await index.whenIdle();
  return index;
}

/** What a search finds: per document, its folder name, the first matching page (from 1), how many pages match, and the snippet with the match in [brackets]. */
async function found(index: TextIndex, keyword: string): Promise<string[]> {
  // Changes made just before the call may still be in progress, so the search waits for them.
  await index.whenIdle();
  const { hits } = await index.search(keyword);
  return hits.map((h) => {
    const s = h.snippet;
    // Cuts the store folder and its slash off the key and turns the page from 0-based to 1-based:
    // key "/documents/doc/Letters" with page 2 and one matching page gives "Letters p3 ×1: …".
    return `${h.key.slice(STORE.length + 1)} p${h.page + 1} ×${h.pages}: ${s.text.slice(0, s.start)}[${s.text.slice(s.start, s.end)}]${s.text.slice(s.end)}`;
  });
}

describe('the index of recognised text', () => {
  it('finds documents by the words on their pages, the first matching page with its line, and leaves out documents whose name matches', async () => {
    await doc('Letters', { 'a.jpg': ['Dear Anna'], 'b.jpg': ['Weather report'], 'c.jpg': ['Fresh bread', 'Hauptstraße 5 Berlin'] });
    await doc('Receipts', { 'r1.jpg': ['Bakery', 'Bread and rolls'], 'r2.jpg': ['Bread 2.50'], 'r3.jpg': ['Milk'] });
    await doc('Bread recipes', { 'x.jpg': ['Bread flour water'] });
    const index = await started();
    // Names are matched by the name search's own rule, exactly: "bread" is not in "Bread recipes".
    expect((await found(index, 'bread')).sort()).toEqual(['Bread recipes p1 ×1: [Bread] flour water', 'Letters p3 ×1: Fresh [bread]', 'Receipts p1 ×2: [Bread] and rolls']);
    // With the capital B the name "Bread recipes" matches exactly, so that document drops out
    // although its page has the word too. Results are sorted because the order of hits is not
    // under test here.
    expect((await found(index, 'Bread')).sort()).toEqual(['Letters p3 ×1: Fresh [bread]', 'Receipts p1 ×2: [Bread] and rolls']);
    // Seven typed letters match six on the page, so the snippet's bounds must count characters of
    // the original text, not of the folded one.
    expect(await found(index, 'strasse')).toEqual(['Letters p3 ×1: Haupt[straße] 5 Berlin']);
    expect(await found(index, 'nothing like this')).toEqual([]);
    index.dispose();
  });

  it('after a restart holds what the cache holds: entries removed, added or written again while it was closed', async () => {
    const dir = await doc('Notes', { 'p1.jpg': ['Garden market opens'], 'p2.jpg': ['Budget review'], 'p3.jpg': ['Meeting notes'] });
    const first = await started();
    // Keeping the index before disposing of it puts its file on disk, so the second start has an
    // older state to bring up to date.
    await first.keep();
    first.dispose();
    expect((await tmp.fs.stat(`${OCR}/${INDEX_FILE}`))?.kind).toBe('file');

    const c = cache();
    // p1's text is gone (swept), p2's was written again with other words, p3's page was re-cropped into p4.
    await tmp.fs.remove(`${OCR}/${entryName((await c.identityOf(`${dir}/p1.jpg`))!)}`);
    const p2 = (await c.identityOf(`${dir}/p2.jpg`))!;
    const p2Entry = `${OCR}/${entryName(p2)}`;
    // Writes the entry file directly, under the same name and identity but with new words, so only
    // the file itself tells of the change.
    await tmp.fs.writeFile(p2Entry, bytes(JSON.stringify({ version: 1, ...p2, words: wordsOf(['Annual budget plan']) })));
    // The two versions of the entry could otherwise carry nearly the same time, so the new one
    // gets a clearly later one.
    const later = new Date(Date.now() + 60_000);
    // As if written a minute after the index took it in.
    await utimes(join((tmp.fs as unknown as { root: string }).root, p2Entry), later, later);
    await tmp.fs.writeFile(`${dir}/p4.jpg`, bytes('cropped'));
    await recognise(`${dir}/p4.jpg`, ['Meeting minutes']);
    await tmp.fs.remove(`${dir}/p3.jpg`);
    await tmp.fs.writeFile(`${dir}/${PAGE_ORDER_FILE}`, bytes('p1.jpg\np2.jpg\np4.jpg\n'));

    const second = await started();
    expect(await found(second, 'garden')).toEqual([]);
    expect(await found(second, 'review')).toEqual([]);
    expect(await found(second, 'annual')).toEqual(['Notes p2 ×1: [Annual] budget plan']);
    // The p3 here is the third place in the order, now held by p4.jpg. The count of 1 shows that
    // the old p3.jpg, which also had "Meeting", is no longer counted.
    expect(await found(second, 'meeting')).toEqual(['Notes p3 ×1: [Meeting] minutes']);
    second.dispose();
  });

  it('builds itself again from the cache when the kept index cannot be read', async () => {
    await doc('Notes', { 'p1.jpg': ['Garden market opens'] });
    await tmp.fs.mkdir(OCR, { recursive: true });
    // The JSON stops inside a string and cannot be parsed, so "market" can only be found through
    // the cache entry.
    await tmp.fs.writeFile(`${OCR}/${INDEX_FILE}`, bytes('{"format":1,"pages":[["cut off'));
    const index = await started();
    expect(await found(index, 'market')).toEqual(['Notes p1 ×1: Garden [market] opens']);
    index.dispose();
  });

  it('follows recognition, a re-crop, a rename and a deletion in this tab, and the news of another tab', async () => {
    const dir = await doc('Post', { 'a.jpg': ['Electricity bill'], 'b.jpg': null });
    const index = await started();
    // b.jpg has no words yet, and the search reports it as one unread page; once it is recognised
    // the number falls to 0.
    expect((await index.search('bill')).unread).toBe(1);

    await recognise(`${dir}/b.jpg`, ['Water bill']);
    expect(await found(index, 'water')).toEqual(['Post p2 ×1: [Water] bill']);
    expect(await found(index, 'bill')).toEqual(['Post p1 ×2: Electricity [bill]']);
    expect((await index.search('bill')).unread).toBe(0);

    // A re-crop: a new page file with its own text in place of the first, the old one deleted.
    await tmp.fs.writeFile(`${dir}/c.jpg`, bytes('cropped'));
    await recognise(`${dir}/c.jpg`, ['Gas bill']);
    // Puts c.jpg in the place of a.jpg, ahead of b.jpg, which is why "Gas bill" is then found on
    // page 1.
    await DocRepository.mergePageOrder(dir, [`${dir}/c.jpg`, `${dir}/b.jpg`], ['a.jpg']);
    await new DocRepository().deleteImage([`${dir}/a.jpg`]);
    // The index may hear of a deletion after the repository call has resolved, so the search is
    // repeated until the result fits.
    await expect.poll(() => found(index, 'electricity')).toEqual([]);
    expect(await found(index, 'bill')).toEqual(['Post p1 ×2: Gas [bill]']);

    const docs = await new DocRepository().getDocs();
    const moved = await new DocRepository().renameDoc(docs[0]!, 'Utilities');
    await expect.poll(() => found(index, 'gas')).toEqual(['Utilities p1 ×1: [Gas] bill']);

    // Another tab recognised a page of a document it made.
    const other = await doc('Other tab', { 'o.jpg': null });
    // The words are never put into the cache here: they reach the index only inside the news
    // message, after the store change has announced the folder.
    const id = (await cache().identityOf(`${other}/o.jpg`))!;
    receiveStoreChangeForTest({ dirPaths: [other] });
    receiveTextCacheNewsForTest({ kind: 'kept', entry: entryName(id), id, words: wordsOf(['Parking permit']), written: Date.now() });
    await expect.poll(() => found(index, 'permit')).toEqual(['Other tab p1 ×1: Parking [permit]']);

    // `docs[0]` still holds the path from before the rename, so the new one replaces it. "Other
    // tab" has no "bill", so nothing may be left to find.
    await new DocRepository().deleteDoc([{ ...docs[0]!, dirPath: moved }]);
    await expect.poll(() => found(index, 'bill')).toEqual([]);
    index.dispose();
  });
});
