/*
 * Checks a cache that keeps the recognised words of a page as a JSON file in one folder. Each test
 * builds its own cache over the temporary file system, with a callback that creates the folder
 * when asked for it, then drives put, get and sweep and also touches the entry files directly.
 * Name, size and write time together identify a page, and a miss reads as null.
 */
import { describe, expect, it } from 'vitest';
import { TextCache, entryName } from '../../../src/repository/text_cache';
import { useTempFileSystem } from '../utils/temp_fs';

const tmp = useTempFileSystem();
const DIR = '/documents/ocr';
const words = [{ text: 'total', left: 0.1, top: 0.2, width: 0.3, height: 0.04 }];

function cache() {
  return new TextCache(
    () => tmp.fs,
    async () => {
      await tmp.fs.mkdir(DIR, { recursive: true });
      return DIR;
    },
  );
}

describe('kept text of pages', () => {
  it('finds an entry only for the same name, size and write time', async () => {
    const c = cache();
    const id = { name: '1700000000000.jpg', size: 2048, modified: 1_700_000_000_123 };
    await c.put(id, words);
    expect(await c.get(id)).toEqual(words);
    // Each variant changes one field of the stored identity, size and write time by just 1, so a
    // lookup that ignored that field would return the words.
    for (const other of [{ ...id, name: '1700000000001.jpg' }, { ...id, size: 2049 }, { ...id, modified: id.modified + 1 }]) {
      expect(await c.get(other)).toBeNull();
    }
  });

  it('names entries plainly whatever the page is called, and tells two names apart even when their entry names meet', async () => {
    const c = cache();
    const odd = { name: 'scan (1) \u00e9t\u00e9 #2.jpg', size: 1, modified: 5 };
    expect(entryName(odd)).toMatch(/^[0-9a-f]{8}-1-5\.json$/);
    await c.put(odd, words);
    expect(await c.get(odd)).toEqual(words);
    // An entry that holds another page's identity under this name reads as missing.
    const entry = JSON.parse(new TextDecoder().decode(await tmp.fs.readFile(`${DIR}/${entryName(odd)}`))) as Record<string, unknown>;
    await tmp.fs.writeFile(`${DIR}/${entryName(odd)}`, new TextEncoder().encode(JSON.stringify({ ...entry, name: 'another.jpg' })));
    expect(await c.get(odd)).toBeNull();
  });

  it('sweeps entries of pages gone, but not those written after the pages were listed, nor other files', async () => {
    const c = cache();
    const live = { name: 'a.jpg', size: 1, modified: 1 };
    const gone = { name: 'b.jpg', size: 1, modified: 1 };
    await c.put(live, words);
    await c.put(gone, words);
    await tmp.fs.writeFile(`${DIR}/notes.txt`, new Uint8Array([1]));
    // A listing time one minute ahead makes both entries older than the listing, so only the list
    // of live pages decides: b.jpg goes and the count is 1.
    const listedAt = Date.now() + 60_000;
    expect(await c.sweep([live], listedAt)).toBe(1);
    expect((await tmp.fs.list(DIR)).sort()).toEqual([entryName(live), 'notes.txt'].sort());

    // A page recognised while the documents were being listed keeps its new entry.
    const fresh = { name: 'c.jpg', size: 1, modified: 1 };
    // One minute back, so the entry put next is newer than the listing and survives although c.jpg
    // is not in the live list.
    const before = Date.now() - 60_000;
    await c.put(fresh, words);
    expect(await c.sweep([live], before)).toBe(0);
    expect(await c.get(fresh)).toEqual(words);
  });
});
