/*
 * Tests the document repository against a temporary file system: reading the store, page order,
 * search, sorting, creating, importing, renaming and deleting. Tests lay out folders directly
 * through `t.fs`, call the repository, and then check both its result and what is on disk. Sorting
 * tests set folder times through `t.fs.changed` and announce later changes with
 * receiveStoreChangeForTest, because the repository keeps the times it has read. Gallery tests
 * replace the native picker with a scripted handler on the shared default messengers, which is
 * taken off again after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Doc } from '../../../src/model/doc';
import { MethodChannel, PlatformException, defaultMessengers } from '../../../src/platform/channels';
import {
  DocNameTakenError,
  DocRepository,
  InvalidDocNameError,
  PAGE_ORDER_FILE,
} from '../../../src/repository/doc_repository';
import { receiveStoreChangeForTest } from '../../../src/repository/store_changes';
import { DateFormat, TimeUtils } from '../../../src/utils/time_utils';
import { bytes, text, useTempFileSystem } from '../utils/temp_fs';

const STORE = '/documents/doc';
/**
 * Sixteen bytes in URL-safe Base64 make 22 characters and two padding signs, which is the form
 * expected for imported pages.
 */
const PAGE_NAME = /^[A-Za-z0-9_-]{22}==\.jpg$/;

const t = useTempFileSystem();
/**
 * A new repository for each call, so whatever must last between calls, such as the folder times
 * used by sort, cannot depend on one instance.
 */
const repo = () => new DocRepository();

async function folder(name: string, ...files: string[]): Promise<string> {
  const dir = `${STORE}/${name}`;
  await t.fs.mkdir(dir, { recursive: true });
  // Each file holds its own name as content, so a test can tell which file it reads after a move.
  // No page order is saved here.
  for (const f of files) await t.fs.writeFile(`${dir}/${f}`, bytes(f));
  return dir;
}

const names = (docs: Doc[]) => docs.map((d) => d.dirName);
/**
 * Strips the document's own path and the slash, leaving file names that can be compared whatever
 * folder the document is in.
 */
const files = (doc: Doc) => doc.paths.map((p) => p.slice(doc.dirPath.length + 1));
const today = () => TimeUtils.date2String(new Date(), DateFormat.YEAR_MON_DAY);

/** A scripted native picker: picks `pictures` (null: the user backed out) and sends their bytes. */
function scriptPicker(pictures: { id: string; bytes?: string }[] | null, failing: ReadonlySet<string> = new Set()) {
  // Listens at the host end of the default messengers, where the repository's picker calls arrive.
  const host = new MethodChannel('plugins.hollinet/multi_image_picker', defaultMessengers.host);
  const calls: string[] = [];
  host.setMethodCallHandler(async (call) => {
    const args = call.arguments as Record<string, unknown>;
    calls.push(call.method);
    if (call.method === 'pickImages') {
      expect(args.maxImages).toBe(100);
      // An empty list stays an empty list, while a null `pictures` is answered with null, so the
      // two ways of picking nothing remain distinct.
      return pictures?.map((p) => ({ identifier: p.id, name: `${p.id}.jpg`, width: 40, height: 30 })) ?? null;
    }
    const id = args.identifier as string;
    // Fails before any bytes are sent, so the repository gets an error and no data for this
    // picture.
    if (failing.has(id)) throw new PlatformException('decode-failed', `Cannot decode ${id}`);
    const picture = pictures!.find((p) => p.id === id)!;
    // The bytes travel as a message of their own on a channel named after the picture, and the
    // call is answered with true only once that send has completed.
    await defaultMessengers.host.send(`multi_image_picker/image/${id}.original`, bytes(picture.bytes ?? `bytes of ${id}`));
    return true;
  });
  return calls;
}

// The default messengers are shared by the tests, so a handler left in place would answer the
// picker calls of the next one.
afterEach(() => new MethodChannel('plugins.hollinet/multi_image_picker', defaultMessengers.host).setMethodCallHandler(null));

describe('reading the store', () => {
  it('creates the store on first read and finds no documents', async () => {
    expect(await repo().getDocs()).toEqual([]);
    expect((await t.fs.stat(STORE))?.kind).toBe('directory');
    expect(t.lines()).toContain(STORE);
  });

  it('lists folders only, in listing order, every entry of a folder as a page', async () => {
    await folder('a', 'p1.jpg', 'notes.txt');
    await folder('b');
    // A folder inside a document is an entry of that document, so it must show up as a page of "a"
    // and not as a document.
    await folder('a/sub');
    await t.fs.writeFile(`${STORE}/stray.jpg`, bytes('x'));
    const listing = (await t.fs.list(STORE)).filter((n) => n !== 'stray.jpg');
    const docs = await repo().getDocs();
    // The stray file is filtered from the expected list; the rest must come in the file system's
    // order, without any sorting.
    expect(names(docs)).toEqual(listing);
    const a = docs.find((d) => d.dirName === 'a')!;
    expect(a.paths.sort()).toEqual([`${STORE}/a/notes.txt`, `${STORE}/a/p1.jpg`, `${STORE}/a/sub`]);
  });

  it('builds a Doc from the folder: name, date from the changed time, unticked', async () => {
    const dir = await folder('Scan 1');
    // Month 2 is March, and the time is local. In a zone behind UTC the UTC date would already be
    // the 10th, so the expected 2024/03/09 also shows that the date is formed in local time.
    t.fs.changed.set(dir, new Date(2024, 2, 9, 23, 30).getTime());
    const doc = await repo()._getDoc(dir);
    expect(doc).toMatchObject({ dirPath: dir, dirName: 'Scan 1', paths: [], date: '2024/03/09', selected: false });
    // The text form is compared exactly, including the space before each comma.
    expect(String(doc)).toBe(`Doc { dirPath : ${dir} ,dirName : Scan 1 ,paths : [] ,date : 2024/03/09 ,selected : false }`);
  });

  it('fails for a folder that does not exist', async () => {
    await expect(repo()._getDoc(`${STORE}/gone`)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('page order', () => {
  it('loads pages in listing order when no order was saved', async () => {
    const dir = await folder('d', 'a.jpg', 'b.jpg', 'c.jpg');
    // The expectation is taken from the file system, as the order of a listing is not fixed.
    expect((await repo()._getDoc(dir)).paths).toEqual((await t.fs.list(dir)).map((n) => `${dir}/${n}`));
  });

  it('survives a reload, and hides only the order file: dot-named entries are pages too', async () => {
    const dir = await folder('d', 'a.jpg', 'b.jpg', 'c.jpg', '.hidden.jpg');
    await t.fs.mkdir(`${dir}/.sub`);
    const order = [`${dir}/c.jpg`, `${dir}/.hidden.jpg`, `${dir}/a.jpg`, `${dir}/b.jpg`];
    await DocRepository.savePageOrder(dir, order);
    expect(text(await t.fs.readFile(`${dir}/${PAGE_ORDER_FILE}`))).toBe('c.jpg\n.hidden.jpg\na.jpg\nb.jpg\n');
    // The saved names come first, and .sub, which was not in the saved order, follows them. The
    // order file itself is not a page.
    expect((await repo().getDocs())[0].paths).toEqual([...order, `${dir}/.sub`]);
  });

  it('puts listed names first, unlisted entries after them, and skips names that are gone', async () => {
    const dir = await folder('d', 'a.jpg', 'b.jpg', 'c.jpg', 'd.jpg');
    // Saved as d, gone, b, d: the name without a file is skipped and the second d is ignored,
    // which leaves d, b and then the unlisted a and c.
    await repo().savePageOrder(dir, [`${dir}/d.jpg`, `${dir}/gone.jpg`, `${dir}/b.jpg`, `${dir}/d.jpg`]);
    const unlisted = (await t.fs.list(dir)).filter((n) => n === 'a.jpg' || n === 'c.jpg');
    expect(files(await repo()._getDoc(dir))).toEqual(['d.jpg', 'b.jpg', ...unlisted]);
  });

  // In the second row a folder stands where the order file should be, so reading it as a file
  // fails. Loading must still work, with one difference from the first row: a diagnostic line.
  it.each([
    ['there is none', async (_dir: string) => {}, false],
    ['it cannot be read', (dir: string) => t.fs.mkdir(`${dir}/${PAGE_ORDER_FILE}`), true],
  ])('loads pages in listing order when %s, saying so only for an unreadable one', async (_case, place, reported) => {
    const dir = await folder('d', 'a.jpg', 'b.jpg');
    await place(dir);
    // The order entry stays hidden even when it is a folder that cannot be read as an order.
    expect(files(await repo()._getDoc(dir))).toEqual((await t.fs.list(dir)).filter((n) => n !== PAGE_ORDER_FILE));
    expect(t.lines().some((l) => l.startsWith('page order unreadable: '))).toBe(reported);
  });

  it('overwrites an older order, and an empty order falls back to listing order', async () => {
    const dir = await folder('d', 'a.jpg', 'b.jpg');
    await DocRepository.savePageOrder(dir, [`${dir}/b.jpg`, `${dir}/a.jpg`]);
    await DocRepository.savePageOrder(dir, [`${dir}/a.jpg`, `${dir}/b.jpg`]);
    expect(files(await repo()._getDoc(dir))).toEqual(['a.jpg', 'b.jpg']);
    // With no names listed, each page counts as unlisted, which gives the listing order again.
    await DocRepository.savePageOrder(dir, []);
    expect(files(await repo()._getDoc(dir))).toEqual((await t.fs.list(dir)).filter((n) => n !== PAGE_ORDER_FILE));
  });
});

describe('search', () => {
  beforeEach(async () => {
    for (const n of ['scan 1', 'Scan', 'receipts', 'a scan']) await folder(n);
  });

  // Matching is a case-sensitive search within the folder name. " scan" is not trimmed and so
  // finds only "a scan", and "doc/scan" finds nothing although it occurs in the full path of "scan
  // 1". An empty keyword matches each document.
  it.each([
    ['', ['scan 1', 'Scan', 'receipts', 'a scan']],
    ['Scan', ['Scan']],
    ['scan', ['scan 1', 'a scan']],
    [' scan', ['a scan']],
    ['can 1', ['scan 1']],
    ['/', []],
    [`doc/scan`, []],
  ])('%j matches %j', async (keyword, expected) => {
    const found = names(await repo().search(keyword));
    const listing = await t.fs.list(STORE);
    // Filtering the real listing gives the expected order, so a search may not reorder what it
    // finds.
    expect(found).toEqual(listing.filter((n) => expected.includes(n)));
  });
});

describe('the diagnostic lines of a read', () => {
  it('print the store and every folder read, one a line, in one message for the whole store', async () => {
    for (const name of ['b', 'a', 'c']) await folder(name, 'p.jpg');
    // Silences the console and records its calls; it is set after the folders are made, so only
    // the read itself is counted.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const docs = await repo().getDocs();
    // Exactly two calls: one with the store path, and one with all folder paths joined by line
    // breaks in the order of the returned documents.
    expect(log.mock.calls).toEqual([[STORE], [docs.map((d) => d.dirPath).join('\n')]]);
    log.mockClear();
    await repo()._getDoc(`${STORE}/a`);
    expect(log.mock.calls).toEqual([[`${STORE}/a`]]);
  });
});

describe('sort', () => {
  async function docs(...list: [string, number][]): Promise<Doc[]> {
    const out: Doc[] = [];
    for (const [name, time] of list) {
      const dir = await folder(name);
      // The time must be set before _getDoc, since the repository keeps the time it finds during
      // that read.
      t.fs.changed.set(dir, time);
      out.push(await repo()._getDoc(dir));
    }
    return out;
  }

  // Code unit order puts digits before capitals, capitals before small letters, and Ä (U+00C4) and
  // ä (U+00E4) after them; "10" precedes "9" because "1" is less than "9". The times run from Zeta
  // at 100 to "10" at 700, so the time order differs from the name order.
  it.each([
    ['2 by name in UTF-16 code units', 2, ['10', '9', 'Zeta', 'alpha', 'beta', 'Ä', 'äb']],
    ['3 by name, descending', 3, ['äb', 'Ä', 'beta', 'alpha', 'Zeta', '9', '10']],
    ['0 by changed time, oldest first', 0, ['Zeta', 'beta', '9', 'äb', 'alpha', 'Ä', '10']],
    ['1 by changed time, newest first', 1, ['10', 'Ä', 'alpha', 'äb', '9', 'beta', 'Zeta']],
  ])('type %s, in place', async (_what, type, expected) => {
    const list = await docs(['beta', 200], ['alpha', 500], ['Zeta', 100], ['äb', 400], ['Ä', 600], ['10', 700], ['9', 300]);
    // The same array must come back, already reordered, because callers may hold on to the one
    // they passed in.
    expect(await repo().sort(list, type)).toBe(list);
    expect(names(list)).toEqual(expected);
  });

  it.each([[4], [-1], [2.5]])('type %s leaves the order as it was', async (type) => {
    // The starting order b, c, a matches none of the four sort orders, so a fallback to one of
    // them would be noticed.
    const list = await docs(['b', 2], ['c', 3], ['a', 1]);
    expect(names(await repo().sort(list, type))).toEqual(['b', 'c', 'a']);
  });

  it('reads a folder\'s changed time afresh once another tab tells of a change there', async () => {
    const list = await docs(['a', 1], ['b', 2]);
    await repo().sort(list, 1);
    expect(names(list)).toEqual(['b', 'a']);
    t.fs.changed.set(`${STORE}/a`, 3);
    // Without this message sort would go on using the time 1 it read for "a". Afterwards it reads
    // 3, which puts "a" ahead of "b" with 2.
    receiveStoreChangeForTest({ dirPaths: [`${STORE}/a`] });
    await repo().sort(list, 1);
    expect(names(list)).toEqual(['a', 'b']);
  });

  it('uses the folders\' real changed times, as read and again after a change is told', async () => {
    const list = await docs(['a', 0], ['b', 0], ['c', 0]);
    // Drops the scripted times; the reads that follow replace the kept zeros with the folders'
    // real times.
    t.fs.changed.clear();
    for (const d of list) await repo()._getDoc(d.dirPath);
    // The later of the two times, which the time of "a" has to exceed before the order is certain.
    const others = Math.max(...(await Promise.all(['b', 'c'].map(async (n) => (await t.fs.stat(`${STORE}/${n}`))!.changed))));
    // Folder times follow the system's coarse clock, so one new page can share the others' tick:
    // add pages until a's time is later.
    let added = 0;
    await vi.waitFor(
      async () => {
        await t.fs.writeFile(`${STORE}/a/new-${++added}.jpg`, bytes('x'));
        expect((await t.fs.stat(`${STORE}/a`))!.changed).toBeGreaterThan(others);
      },
      { timeout: 3_000, interval: 5 },
    );
    receiveStoreChangeForTest({ dirPaths: [`${STORE}/a`] });
    await repo().sort(list, 0);
    const times = await Promise.all(list.map(async (d) => (await t.fs.stat(d.dirPath))!.changed));
    // Compared with a sorted copy, because b and c may share the same time and then either may
    // come first.
    expect(times).toEqual([...times].sort((x, y) => x - y));
    // Index 2 is the last place, which belongs to the newest folder when sorting oldest first.
    expect(names(list)[2]).toBe('a');
  });

  it('keeps the times a read found: sorting what was loaded stats no folder, a folder changed here is read again', async () => {
    const list = await docs(['a', 30], ['b', 10], ['c', 20]);
    // The spy starts after loading, so any stat it sees was made by sort.
    const stat = vi.spyOn(t.fs, 'stat');
    await repo().sort(list, 0);
    await repo().sort(list, 1);
    expect(stat).not.toHaveBeenCalled();
    expect(names(list)).toEqual(['a', 'c', 'b']);

    // A rename here forgets both names' times: the renamed folder's is read again, the others' kept.
    const [renamed] = list.filter((d) => d.dirName === 'b');
    // renameDoc returns the new path without changing the Doc, so the test has to store it for the
    // next sort to find the folder.
    renamed!.dirPath = await repo().renameDoc(renamed!, 'b2');
    t.fs.changed.set(renamed!.dirPath, 40);
    stat.mockClear();
    await repo().sort(list, 1);
    // Only the renamed folder is read again. Its new time of 40 beats the kept 30 and 20, giving
    // b2, a, c.
    expect(stat.mock.calls.map(([path]) => path)).toEqual([`${STORE}/b2`]);
    // Names are taken from the path here, since dirName was not updated and still says "b".
    expect(list.map((d) => d.dirPath.slice(STORE.length + 1))).toEqual(['b2', 'a', 'c']);
  });
});

describe('createDoc', () => {
  // Suffix numbers are counted across the whole store: x-1 uses up 1, so a second "notes" becomes
  // notes-2. When "my-notes" is taken, the part after the hyphen is replaced, giving my-1. The
  // longest name has 127 × 2 + 1 = 255 bytes, as "ä" takes two bytes in UTF-8.
  it.each([
    ['a free name unchanged', [], 'notes', 'notes'],
    ['a taken name with the next suffix', ['notes', 'x-1'], 'notes', 'notes-2'],
    ['my-notes taken as my-N', ['my-notes'], 'my-notes', 'my-1'],
    ['spaces and dots kept', [], ' a.b ', ' a.b '],
    ['255 bytes of UTF-8', [], 'ä'.repeat(127) + 'a', 'ä'.repeat(127) + 'a'],
  ])('creates %s', async (_what, existing, name, expected) => {
    for (const e of existing) await folder(e);
    const [doc] = await repo().createDoc(name);
    expect(doc).toMatchObject({ dirPath: `${STORE}/${expected}`, dirName: expected, paths: [], selected: false });
    expect((await t.fs.stat(doc.dirPath))?.kind).toBe('directory');
  });

  // The length limit is in bytes and not in characters: 128 times "ä" is only 128 characters but
  // 256 bytes.
  it.each([
    ['empty', ''],
    ['"."', '.'],
    ['".."', '..'],
    ['a "/"', 'a/b'],
    ['a climb out of the store', '../pdf'],
    ['a "\\"', 'a\\b'],
    ['a NUL', 'a\0b'],
    ['more than 255 bytes of UTF-8', 'ä'.repeat(128)],
  ])('refuses a name that is %s, creating nothing', async (_what, name) => {
    await folder('existing');
    const err = await repo().createDoc(name).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(InvalidDocNameError);
    expect((err as Error).message).toMatch(/\w/);
    expect(await t.fs.list(STORE)).toEqual(['existing']);
    // Looks at the parent folder as well, where a name such as "../pdf" would have left a folder
    // outside the store.
    expect((await t.fs.list('/documents')).sort()).toEqual(['doc']);
  });
});

describe('createDocFromGallery', () => {
  it.each([
    ['nothing', null],
    ['an empty list', []],
  ])('creates nothing when the picker returns %s', async (_what, reply) => {
    const calls = scriptPicker(reply);
    expect(await repo().createDocFromGallery()).toEqual([]);
    // With nothing picked, no picture may be requested after the first call.
    expect(calls).toEqual(['pickImages']);
    // The store folder may not exist at this point, which counts as empty.
    expect(await t.fs.list(STORE).catch(() => [])).toEqual([]);
  });

  it('writes the pictures as delivered into a new dated folder, pages in picking order', async () => {
    // The identifiers are not in alphabetical order, so picking order cannot be mistaken for
    // sorted order. The third picture holds bytes 255 and 0, which must arrive unchanged.
    scriptPicker([{ id: 'p3' }, { id: 'p1' }, { id: 'p2', bytes: '\u00ff\u0000 raw' }]);
    const [doc] = await repo().createDocFromGallery();
    expect(doc.dirPath).toBe(`${STORE}/${today()}`);
    expect(files(doc).every((f) => PAGE_NAME.test(f))).toBe(true);
    const contents = await Promise.all(doc.paths.map(async (p) => text(await t.fs.readFile(p))));
    expect(contents).toEqual(['bytes of p3', 'bytes of p1', '\u00ff\u0000 raw']);
    // Page names say nothing about picking order, so a reload can match only if the order was
    // saved with the import.
    expect((await repo().getDocs())[0].paths).toEqual(doc.paths);
  });

  it('names a second import of the day with -1', async () => {
    scriptPicker([{ id: 'a' }]);
    const [first] = await repo().createDocFromGallery();
    const [second] = await repo().createDocFromGallery();
    expect([first.dirName, second.dirName]).toEqual([today(), `${today()}-1`]);
  });

  it('keeps the pages written before a failure, leaves no empty page and fails with the error', async () => {
    // The third of four pictures fails: the two before it stay, and the one after it must not be
    // written.
    scriptPicker([{ id: 'a' }, { id: 'b' }, { id: 'bad' }, { id: 'c' }], new Set(['bad']));
    const err = await repo().createDocFromGallery().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect(err).toMatchObject({ code: 'decode-failed' });
    const dir = `${STORE}/${today()}`;
    const left = (await t.fs.list(dir)).filter((n) => n !== PAGE_ORDER_FILE);
    const contents = await Promise.all(left.map(async (n) => text(await t.fs.readFile(`${dir}/${n}`))));
    expect(contents.sort()).toEqual(['bytes of a', 'bytes of b']);
  });

  it('removes the new folder when not even the first picture could be written', async () => {
    scriptPicker([{ id: 'bad' }, { id: 'a' }], new Set(['bad']));
    await expect(repo().createDocFromGallery()).rejects.toMatchObject({ code: 'decode-failed' });
    // Only the new dated folder is removed; the store folder remains and can be listed.
    expect(await t.fs.list(STORE)).toEqual([]);
  });
});

describe('addImageFromGallery', () => {
  it('adds the pictures and resolves with the new paths in picking order', async () => {
    const dir = await folder('d', 'old.jpg');
    scriptPicker([{ id: 'z' }, { id: 'y' }]);
    const paths = await repo().addImageFromGallery(dir);
    expect(paths).toHaveLength(2);
    // The result holds just the new pages; the existing old.jpg is not part of it.
    expect(await Promise.all(paths.map(async (p) => text(await t.fs.readFile(p))))).toEqual(['bytes of z', 'bytes of y']);
    const added = paths.map((p) => p.slice(dir.length + 1));
    expect((await t.fs.list(dir)).sort()).toEqual([PAGE_ORDER_FILE, 'old.jpg', ...added].sort());
    // The order is saved with the pages, so a reload has them after the old one, in picking order.
    expect(text(await t.fs.readFile(`${dir}/${PAGE_ORDER_FILE}`))).toBe(['old.jpg', ...added].join('\n') + '\n');
  });

  it('adds nothing when the user backs out', async () => {
    const dir = await folder('d', 'old.jpg');
    scriptPicker(null);
    expect(await repo().addImageFromGallery(dir)).toEqual([]);
    // The exact listing also shows that no order file was written for an import that added
    // nothing.
    expect(await t.fs.list(dir)).toEqual(['old.jpg']);
  });

  it('keeps what was written before a failure and leaves no empty page', async () => {
    const dir = await folder('d', 'old.jpg');
    scriptPicker([{ id: 'a' }, { id: 'bad' }], new Set(['bad']));
    await expect(repo().addImageFromGallery(dir)).rejects.toMatchObject({ code: 'decode-failed' });
    const left = (await t.fs.list(dir)).filter((n) => n !== PAGE_ORDER_FILE);
    expect(left).toHaveLength(2);
    // A page file of size zero would be the trace of a picture whose bytes never came.
    for (const n of left) expect((await t.fs.stat(`${dir}/${n}`))!.size).toBeGreaterThan(0);
    // The page written before the failure is already in the saved order.
    expect((await repo()._getDoc(dir)).paths.map((p) => p.slice(dir.length + 1))).toEqual(['old.jpg', left.find((n) => n !== 'old.jpg')]);
    // Reads the order file itself, because a reload alone would prove little: an unlisted page is
    // also placed after the listed ones.
    expect(text(await t.fs.readFile(`${dir}/${PAGE_ORDER_FILE}`)).split('\n')).toContain(left.find((n) => n !== 'old.jpg'));
  });
});

describe('renameDoc', () => {
  it('moves the whole folder to a free name; page files keep their names; the Doc is unchanged', async () => {
    const dir = await folder('old', 'p1.jpg', 'p2.jpg');
    await DocRepository.savePageOrder(dir, [`${dir}/p2.jpg`, `${dir}/p1.jpg`]);
    const doc = await repo()._getDoc(dir);
    expect(await repo().renameDoc(doc, 'new name')).toBe(`${STORE}/new name`);
    expect(doc.dirPath).toBe(dir);
    expect(await t.fs.stat(dir)).toBeNull();
    // The order file holds names and not paths, so it remains valid after the folder has moved.
    expect(files(await repo()._getDoc(`${STORE}/new name`))).toEqual(['p2.jpg', 'p1.jpg']);
    expect(text(await t.fs.readFile(`${STORE}/new name/p1.jpg`))).toBe('p1.jpg');
  });

  it('resolves with the same path and touches nothing for the name it already has', async () => {
    const dir = await folder('same', 'p.jpg');
    const before = await t.fs.stat(dir);
    expect(await repo().renameDoc(await repo()._getDoc(dir), 'same')).toBe(dir);
    // An equal stat includes the changed time, so nothing in the folder was added, removed or
    // renamed.
    expect(await t.fs.stat(dir)).toEqual(before);
  });

  // The empty document has a row of its own because a POSIX rename replaces an empty target folder
  // without an error, so the file system's refusal alone would not protect it.
  it.each([
    ['a document with pages', () => folder('taken', 'keep.jpg')],
    ['an empty document', () => folder('taken')],
    ['a file', () => t.fs.writeFile(`${STORE}/taken`, bytes('keep'))],
  ])('refuses a name that %s has, changing nothing', async (_what, make) => {
    const dir = await folder('mine', 'p.jpg');
    await make();
    const before = (await t.fs.list(STORE)).sort();
    const err = await repo().renameDoc(await repo()._getDoc(dir), 'taken').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DocNameTakenError);
    expect((err as Error).message).toBe('A document with this name already exists.');
    expect((await t.fs.list(STORE)).sort()).toEqual(before);
    // The document that should have been renamed is still in its old place with its page.
    expect(await t.fs.list(dir)).toEqual(['p.jpg']);
  });

  it.each([[''], ['..'], ['../pdf'], ['a/b'], ['a\\b'], ['x'.repeat(256)]])('refuses the name %j, moving nothing', async (name) => {
    const dir = await folder('mine', 'p.jpg');
    await expect(repo().renameDoc(await repo()._getDoc(dir), name)).rejects.toBeInstanceOf(InvalidDocNameError);
    expect(await t.fs.list(STORE)).toEqual(['mine']);
    expect((await t.fs.list('/documents')).sort()).toEqual(['doc']);
  });
});

describe('deleting', () => {
  it('deleteDoc resolves with its list and the folders go away', async () => {
    const docs = [await repo()._getDoc(await folder('a', 'p.jpg')), await repo()._getDoc(await folder('b'))];
    await folder('c');
    // The result is the very list passed in, not a copy.
    expect(await repo().deleteDoc(docs)).toBe(docs);
    // Polls the listing, as the folders may still be there when deleteDoc resolves.
    await vi.waitFor(async () => expect(await t.fs.list(STORE)).toEqual(['c']));
  });

  it('deleteImage resolves with its list and the files go away; a failed deletion is not reported', async () => {
    const dir = await folder('a', 'p1.jpg', 'p2.jpg', 'p3.jpg');
    // The missing file stands between two real ones, so p3.jpg goes away only if a failed deletion
    // does not stop the rest.
    const paths = [`${dir}/p1.jpg`, `${dir}/missing.jpg`, `${dir}/p3.jpg`];
    expect(await repo().deleteImage(paths)).toBe(paths);
    await vi.waitFor(async () => expect(await t.fs.list(dir)).toEqual(['p2.jpg']));
  });
});
