/*
 * Tests FileUtils on real files in a temporary folder that is set up anew for each test. FileUtils
 * is not handed a file system: it works on the installed one, which the concurrency test replaces
 * with a gated wrapper. The usual path is to put entries in place through t.fs, call the function,
 * then compare both its result and what the folder holds. Some tests also read the captured
 * console lines, so the wording and order of that output are fixed here.
 */
import { describe, expect, it } from 'vitest';
import { type FileSystem, installFileSystem } from '../../../src/platform/fs';
import { FileUtils } from '../../../src/utils/file_utils';
import { bytes, text, useTempFileSystem } from './temp_fs';

/**
 * `fs` whose first `callers` calls of `method` all wait until the last of them arrives, so
 * that concurrent callers surely see the same state before any of them acts on it.
 */
function meetingAt(fs: FileSystem, method: 'stat' | 'list', callers: number): FileSystem {
  // Release functions of the calls that arrived at the gate. It never shrinks, so once it is full,
  // later calls pass straight through.
  const waiting: Array<() => void> = [];
  // Bound because the method is taken off its object and would otherwise lose its this.
  const original = (fs[method] as (path: string) => Promise<unknown>).bind(fs);
  const gated = async (path: string): Promise<unknown> => {
    if (waiting.length < callers) {
      await new Promise<void>((release) => {
        waiting.push(release);
        // The last caller has added its own release first, so it is let go with the others: with
        // three callers, two wait and the third frees all three. With fewer callers than
        // announced, they would wait forever.
        if (waiting.length === callers) waiting.forEach((r) => r());
      });
    }
    return original(path);
  };
  return new Proxy(fs, {
    get(target, prop) {
      if (prop === method) return gated;
      const value: unknown = Reflect.get(target, prop, target);
      // Bound to the real file system, not the proxy, so its own inner calls to stat or list do
      // not take a place at the gate.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

const STORE = '/documents/doc';

describe('FileUtils folders', () => {
  // The object is filled before each test, so t.fs must be read inside a test and not while the
  // tests are being declared.
  const t = useTempFileSystem();

  it.each([
    ['getDocDir', () => FileUtils.getDocDir(), STORE],
    ['getPdfDir', () => FileUtils.getPdfDir(), '/documents/pdf'],
  ])('%s creates its folder on first use and keeps it afterwards', async (_name, get, expected) => {
    expect(await t.fs.stat(expected)).toBeNull();
    expect(await get()).toBe(expected);
    // A marker: it would be gone if the second call made the folder anew.
    await t.fs.touch(expected + '/kept');
    expect(await get()).toBe(expected);
    expect(await t.fs.list(expected)).toEqual(['kept']);
  });

  it('getDocDir fails when a file stands where the store belongs', async () => {
    await t.fs.touch(STORE);
    await expect(FileUtils.getDocDir()).rejects.toMatchObject({ code: 'EEXIST' });
  });
});

describe('FileUtils.getFileDir', () => {
  const t = useTempFileSystem();

  // Sets up the store: names ending in .jpg become files, all others folders. Without names only
  // the empty store is made.
  async function store(...entries: string[]): Promise<void> {
    await t.fs.mkdir(STORE, { recursive: true });
    for (const e of entries) {
      if (e.endsWith('.jpg')) await t.fs.touch(`${STORE}/${e}`);
      else await t.fs.mkdir(`${STORE}/${e}`);
    }
  }

  it('creates a free folder as asked, with the store when it is missing', async () => {
    expect(await FileUtils.getFileDir(`${STORE}/20240105`)).toBe(`${STORE}/20240105`);
    expect((await t.fs.stat(`${STORE}/20240105`))?.kind).toBe('directory');
  });

  // The number is the lowest from 1 that no entry in the store ends in, whatever comes before it.
  // With 20240105-1 and memo-2 present, 1 and 2 are taken, so the result ends in -3. For my-notes
  // the ending is no number, so only the base is cut to "my" and 1 is free.
  it.each([
    ['the first taken name gets -1', ['20240105'], '20240105', '20240105-1'],
    ['a gap is filled', ['20240105', '20240105-1', '20240105-3'], '20240105', '20240105-2'],
    ['endings of other names count', ['20240105', '20240105-1', 'memo-2'], '20240105', '20240105-3'],
    ['a taken name with "-" is cut before its first "-"', ['my-notes'], 'my-notes', 'my-1'],
    ['a taken name without "-" keeps its name', ['notes'], 'notes', 'notes-1'],
    ['a-b-c becomes a', ['a-b-c'], 'a-b-c', 'a-1'],
    ['a file counts as taken', ['notes.jpg'], 'notes.jpg', 'notes.jpg-1'],
    ['a name starting with "-" keeps an empty base', ['-x'], '-x', '-1'],
  ])('%s', async (_what, entries, requested, expected) => {
    await store(...entries);
    // Taken before the call to show that exactly one entry is added and the others keep their
    // names.
    const before = await t.fs.list(STORE);
    expect(await FileUtils.getFileDir(`${STORE}/${requested}`)).toBe(`${STORE}/${expected}`);
    expect((await t.fs.list(STORE)).sort()).toEqual([...before, expected].sort());
  });

  it('prints the requested, the cut and the final path', async () => {
    await store('my-notes');
    await FileUtils.getFileDir(`${STORE}/my-notes`);
    expect(t.lines().filter((l) => l.startsWith('path: '))).toEqual([
      `path: ${STORE}/my-notes`,
      `path: ${STORE}/my`,
      `path: ${STORE}/my-1`,
    ]);
  });

  // The gate sits where callers could decide alike: at stat all three see the name free, at list
  // all three see the same endings and would pick -1. Each must still end up with its own folder.
  it.each<[string, string[], 'stat' | 'list', string[]]>([
    ['a free name', [], 'stat', ['20240105', '20240105-1', '20240105-2']],
    ['a taken name', ['20240105'], 'list', ['20240105-1', '20240105-2', '20240105-3']],
  ])('hands concurrent callers asking for %s a folder each', async (_what, entries, meetAt, expected) => {
    await store(...entries);
    installFileSystem(meetingAt(t.fs, meetAt, expected.length));
    const created = await Promise.all(expected.map(() => FileUtils.getFileDir(`${STORE}/20240105`)));
    // Sorted because it is not fixed which caller gets which name.
    expect([...created].sort()).toEqual(expected.map((name) => `${STORE}/${name}`));
    expect((await t.fs.list(STORE)).sort()).toEqual([...entries, ...expected].sort());
  });

  it('fails, creating nothing, when an ending is beyond a 64-bit integer', async () => {
    // This ending is 2^63, one more than a signed 64-bit integer holds. It belongs to another
    // name, yet it stops the search for a.
    await store('a', 'b-9223372036854775808');
    await expect(FileUtils.getFileDir(`${STORE}/a`)).rejects.toThrow(RangeError);
    expect((await t.fs.list(STORE)).sort()).toEqual(['a', 'b-9223372036854775808']);
  });
});

describe('FileUtils.getSuffix', () => {
  const t = useTempFileSystem();
  // Paths ending in 1 to n: upTo(2) gives /d/a-1 and /d/a-2.
  const upTo = (n: number, base = '/d/a') => Array.from({ length: n }, (_, i) => `${base}-${i + 1}`);

  // Only the piece after the last "-" of the whole path is looked at, so /d-1/a yields "1/a",
  // which is no number. In the a-12 case 1 to 11 are taken as well; reading just the last digit
  // would give 12 instead of 13.
  it.each([
    ['nothing', [], '1'],
    ['names without "-" (the piece still starts with "/")', ['/d/1', '/d/20240105'], '1'],
    ['endings in any order', ['/d/x-2', '/d/y-1'], '3'],
    ['a duplicate number', ['/d/a-1', '/d/b-1'], '2'],
    ['a gap', ['/d/a-1', '/d/a-2', '/d/a-4'], '3'],
    ['-0, -01, -x, -+1, -1.5, "- 1" and non-ASCII digits', ['/d/a-0', '/d/a-01', '/d/a-x', '/d/a-+1', '/d/a-1.5', '/d/a- 1', '/d/a-١'], '1'],
    ['a "-" in the parent folder only', ['/d-1/a', '/d-2/b'], '1'],
    ['a-12 counts as 12', [...upTo(11), '/d/a-12'], '13'],
    ['the largest 64-bit integer is accepted', ['/d/a-1', '/d/a-9223372036854775807'], '2'],
  ])('%s', async (_what, paths, expected) => {
    expect(await FileUtils.getSuffix(paths)).toBe(expected);
  });

  it('fails on an ending beyond the largest 64-bit integer', async () => {
    await expect(FileUtils.getSuffix(['/d/a-1', '/d/a-9223372036854775808'])).rejects.toThrow(/too large for a 64-bit/);
  });

  // 9007199254740993 is 2^53 + 1, which a plain number would round to 2^53, making two entries
  // equal. The suffix is 1 because no entry ends in 1.
  it('keeps numbers beyond 2^53 exact and prints the list before and after sorting', async () => {
    await FileUtils.getSuffix(['/d/a-9007199254740993', '/d/b-2', '/d/c-9007199254740992']);
    expect(t.lines()).toEqual([
      '[9007199254740993, 2, 9007199254740992]',
      '[2, 9007199254740992, 9007199254740993]',
      'suffix: 1',
    ]);
  });
});

describe('FileUtils.getFile', () => {
  const t = useTempFileSystem();

  it('creates an empty file and its missing parents', async () => {
    const path = '/documents/doc/new/page.jpg';
    expect(await FileUtils.getFile(path)).toBe(path);
    expect(await t.fs.stat(path)).toMatchObject({ kind: 'file', size: 0 });
  });

  it('returns an existing file untouched', async () => {
    const path = '/documents/doc/a/page.jpg';
    await t.fs.mkdir('/documents/doc/a', { recursive: true });
    // Given content so that a truncated or replaced file would show.
    await t.fs.writeFile(path, bytes('picture'));
    expect(await FileUtils.getFile(path)).toBe(path);
    expect(text(await t.fs.readFile(path))).toBe('picture');
  });
});
