/**
 * One behaviour for every `FileSystem`: a table of cases, each run on a fresh, empty file
 * system. Runs in Node (vitest) and inside Chromium on OPFS, so it imports nothing from a test
 * runner and brings its own small assertions.
 */
import type { FileStat, FileSystem, FsErrorCode } from '../../src/platform/fs/file_system';
import { openFileWriter, readFileBlob } from '../../src/platform/fs/streams';

/**
 * One entry of the table. `run` resolves when the behaviour holds and rejects with a message
 * saying which check failed; it expects an empty file system of its own and does not clean up
 * after itself.
 */
export interface FsCase {
  readonly name: string;
  run(fs: FileSystem): Promise<void>;
}

/**
 * A name of its own tells a failed check apart from an error that the file system threw
 * unexpectedly.
 */
class AssertionError extends Error {
  override name = 'AssertionError';
}

/**
 * The return type `never` tells the compiler that code after a call is not reached, which `assert`
 * needs for its narrowing.
 */
function fail(message: string): never {
  throw new AssertionError(message);
}

/**
 * Byte arrays are shown by length alone to keep messages short. As `assertEqual` compares these
 * strings, two different arrays of one length would look equal there, so contents belong in
 * `assertBytes`.
 */
function show(v: unknown): string {
  return v instanceof Uint8Array ? `Uint8Array(${v.length})` : JSON.stringify(v);
}

/**
 * The `asserts` signature narrows the caller's value: after it, `statOf` can return its result as
 * a `FileStat` without null.
 */
export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) fail(message);
}

/**
 * Compares the printed forms, which gives deep equality for the small lists and tuples used here.
 * Order counts, so listings of several names are sorted first.
 */
export function assertEqual<T>(actual: T, expected: T, what: string): void {
  if (show(actual) !== show(expected)) fail(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

/** Awaits a failure with the given `FileSystemError` code. */
export async function assertFails(p: Promise<unknown>, code: FsErrorCode, what: string): Promise<void> {
  let error: unknown;
  try {
    await p;
  } catch (e) {
    error = e;
  }
  if (error === undefined) fail(`${what}: expected ${code}, but it succeeded`);
  // The error is recognised by its `name` and `code` properties, not by its class, so this module
  // needs only types from the file system's own module.
  const e = error as { name?: string; code?: string; message?: string };
  if (e.name !== 'FileSystemError') fail(`${what}: expected FileSystemError ${code}, got ${e.name}: ${e.message}`);
  if (e.code !== code) fail(`${what}: expected ${code}, got ${e.code} (${e.message})`);
}

/**
 * The length is checked first, so a truncated file is reported as such; after that the first
 * differing byte ends the comparison.
 */
export function assertBytes(actual: Uint8Array, expected: Uint8Array, what: string): void {
  assertEqual(actual.length, expected.length, `${what} (length)`);
  for (let i = 0; i < expected.length; i++) {
    if (actual[i] !== expected[i]) fail(`${what}: byte ${i} is ${actual[i]}, expected ${expected[i]}`);
  }
}

const text = (s: string): Uint8Array => new TextEncoder().encode(s);
/**
 * Sorts a copy. The order in which `list` returns names is not part of the contract, so cases
 * compare sorted lists.
 */
const sorted = (names: string[]): string[] => [...names].sort();

/** Lets the clock move on: file-system timestamps have a coarse grain. */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 30));

/** Deterministic bytes that are not a repeating pattern. */
export function pseudoRandomBytes(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  // The generator would stay at zero for ever if it started there, so a seed of 0 becomes 1 and
  // yields the same bytes as seed 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    // A 32-bit xorshift step. The right shift is unsigned because `x` may be negative after the
    // XORs. From seed 1 the state goes to 8193, stays there, then becomes 270369, whose low byte
    // gives 33 as the first output.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/**
 * For entries that must exist: the null that `stat` returns for a missing path becomes a failed
 * check naming the path.
 */
async function statOf(fs: FileSystem, path: string): Promise<FileStat> {
  const s = await fs.stat(path);
  assert(s, `stat ${path}: nothing there`);
  return s;
}

async function changedOf(fs: FileSystem, path: string): Promise<number> {
  return (await statOf(fs, path)).changed;
}

async function readText(fs: FileSystem, path: string): Promise<string> {
  return new TextDecoder().decode(await fs.readFile(path));
}

/**
 * Runs `change` after a clock tick and checks which folders' changed times moved forward and
 * which stayed as they were.
 */
async function expectChanged(
  fs: FileSystem,
  change: () => Promise<void>,
  moved: { path: string; after?: string }[],
  kept: string[],
): Promise<void> {
  // Holds the times by their path before the change. A path that does not exist yet gets no entry,
  // and its check below then fails, so every path in `moved` and `kept` must exist beforehand.
  const before = new Map<string, number>();
  for (const p of [...moved.map((m) => m.path), ...kept]) {
    const s = await fs.stat(p);
    if (s) before.set(p, s.changed);
  }
  // The wait has to fall between reading the old times and making the change. Without it both
  // could land in the same grain of the clock, and a time that did move would read as unchanged.
  await tick();
  await change();
  for (const m of moved) {
    // `after` names the folder's new path when the change renames it; the old time is still looked
    // up under the old path.
    const now = await changedOf(fs, m.after ?? m.path);
    const was = before.get(m.path);
    assert(was !== undefined && now > was, `changed time of ${m.after ?? m.path} should move forward (${was} → ${now})`);
  }
  // Kept times must match exactly, so even a small step forward fails.
  for (const p of kept) assertEqual(await changedOf(fs, p), before.get(p), `changed time of ${p}`);
}

/**
 * The cases share no state, so they may run in any order and reuse the same paths. Many also
 * check, after a refused operation, that nothing was altered by it.
 */
export const fsConformanceCases: readonly FsCase[] = [
  {
    name: 'documentsDir is an absolute folder that exists and stays the same',
    async run(fs) {
      const dir = await fs.documentsDir();
      // The length check rules out the root itself as the documents folder.
      assert(dir.startsWith('/') && dir.length > 1, `documentsDir ${dir}`);
      assertEqual((await statOf(fs, dir)).kind, 'directory', 'kind');
      assertEqual(await fs.documentsDir(), dir, 'second call');
    },
  },
  {
    name: 'a fresh root lists empty, and stays free of bookkeeping after writes',
    async run(fs) {
      assertEqual(await fs.list('/'), [], 'fresh root');
      // Writing twice and renaming exercise the operations for which an implementation may need
      // temporary entries or records of its own; any left in the root would show in the listing
      // below.
      await fs.writeFile('/a.bin', text('one'));
      await fs.writeFile('/a.bin', text('two'));
      await fs.mkdir('/d');
      await fs.rename('/d', '/e');
      assertEqual(sorted(await fs.list('/')), ['a.bin', 'e'], 'root after writes and a rename');
      assertEqual(await fs.list('/e'), [], 'renamed folder');
    },
  },
  {
    name: 'list gives the direct entries only, folders and files alike',
    async run(fs) {
      await fs.mkdir('/a/b/c', { recursive: true });
      await fs.touch('/a/x.jpg');
      await fs.touch('/a/b/y.jpg');
      assertEqual(sorted(await fs.list('/a')), ['b', 'x.jpg'], 'list /a');
      assertEqual(sorted(await fs.list('/a/b')), ['c', 'y.jpg'], 'list /a/b');
      assertEqual(await fs.list('/a/b/c'), [], 'empty folder');
    },
  },
  {
    name: 'list fails ENOENT for a missing folder and ENOTDIR for a file',
    async run(fs) {
      await fs.touch('/f');
      await assertFails(fs.list('/missing'), 'ENOENT', 'list missing');
      // The code depends on what blocks the path: a name that does not exist gives ENOENT, a file
      // where a folder is needed gives ENOTDIR. The other operations follow the same split for the
      // target's parent.
      await assertFails(fs.list('/missing/deeper'), 'ENOENT', 'list under missing');
      await assertFails(fs.list('/f'), 'ENOTDIR', 'list a file');
      await assertFails(fs.list('/f/x'), 'ENOTDIR', 'list under a file');
    },
  },
  {
    name: 'stat tells folders from files, with sizes and current times; null when nothing is there',
    async run(fs) {
      const t0 = Date.now();
      await fs.mkdir('/d');
      await fs.writeFile('/d/f.bin', text('12345'));
      const d = await statOf(fs, '/d');
      const f = await statOf(fs, '/d/f.bin');
      assertEqual([d.kind, d.size], ['directory', 0], 'folder stat');
      assertEqual([f.kind, f.size], ['file', 5], 'file stat');
      for (const [what, t] of [['folder changed', d.changed], ['file modified', f.modified], ['file changed', f.changed]] as const) {
        // The minute of tolerance allows for slow runs and coarse clocks, yet a time given in
        // seconds instead of milliseconds would miss by far.
        assert(Math.abs(t - t0) < 60_000, `${what} ${t} should be near now ${t0} (milliseconds since the epoch)`);
      }
      assertEqual((await statOf(fs, '/')).kind, 'directory', 'root');
      assertEqual(await fs.stat('/missing'), null, 'missing');
      assertEqual(await fs.stat('/missing/deeper'), null, 'under a missing folder');
      // `stat` answers null even below a file, where `list`, `mkdir` and `writeFile` fail with
      // ENOTDIR. Callers can thus probe any well-formed path without catching errors.
      assertEqual(await fs.stat('/d/f.bin/x'), null, 'under a file');
    },
  },
  {
    name: 'mkdir makes one folder; missing parent ENOENT, existing entry EEXIST, file parent ENOTDIR',
    async run(fs) {
      await fs.mkdir('/a');
      assertEqual((await statOf(fs, '/a')).kind, 'directory', 'made');
      await assertFails(fs.mkdir('/x/y'), 'ENOENT', 'missing parent');
      // Without `recursive`, a refused call must not leave the missing parent behind.
      assertEqual(await fs.stat('/x'), null, 'no parent made');
      await assertFails(fs.mkdir('/a'), 'EEXIST', 'existing folder');
      await fs.writeFile('/a/f', text('keep'));
      await assertFails(fs.mkdir('/a/f'), 'EEXIST', 'existing file');
      await assertFails(fs.mkdir('/a/f/g'), 'ENOTDIR', 'under a file');
      assertEqual(await readText(fs, '/a/f'), 'keep', 'file untouched');
    },
  },
  {
    name: 'mkdir of one folder by two callers at once: one makes it, the other gets EEXIST',
    async run(fs) {
      await fs.mkdir('/d');
      // Both calls start before either is awaited. Which one wins is open, so the statuses are
      // sorted before comparing, and `allSettled` keeps the refusal from ending the case early.
      const results = await Promise.allSettled([fs.mkdir('/d/a'), fs.mkdir('/d/a')]);
      assertEqual(results.map((r) => r.status).sort(), ['fulfilled', 'rejected'], 'outcomes');
      const refused = results.find((r) => r.status === 'rejected');
      // Wraps the caught reason in a rejected promise again so that `assertFails` can check its
      // name and code.
      await assertFails(Promise.reject(refused!.reason), 'EEXIST', 'the second');
      assertEqual(await fs.list('/d'), ['a'], 'one folder');
    },
  },
  {
    name: 'mkdir recursive makes missing parents, accepts an existing folder, refuses a file',
    async run(fs) {
      await fs.mkdir('/a/b/c', { recursive: true });
      assertEqual((await statOf(fs, '/a/b/c')).kind, 'directory', 'deep folder');
      await fs.touch('/a/b/c/page.jpg');
      await fs.mkdir('/a/b/c', { recursive: true });
      // The root always exists, so a recursive `mkdir` of it succeeds as for any existing folder.
      await fs.mkdir('/', { recursive: true });
      assertEqual(await fs.list('/a/b/c'), ['page.jpg'], 'existing folder kept its entries');
      // Accepting what exists holds for folders only: a file at the final name gives EEXIST, a
      // file further up the path ENOTDIR.
      await assertFails(fs.mkdir('/a/b/c/page.jpg', { recursive: true }), 'EEXIST', 'file at the path');
      await assertFails(fs.mkdir('/a/b/c/page.jpg/d', { recursive: true }), 'ENOTDIR', 'file on the way');
    },
  },
  {
    name: 'touch makes an empty file and its missing parents, and never truncates',
    async run(fs) {
      // `touch` creates `/a` and `/a/b` on the way, unlike `writeFile`, which refuses a missing
      // parent with ENOENT.
      await fs.touch('/a/b/new.jpg');
      const s = await statOf(fs, '/a/b/new.jpg');
      assertEqual([s.kind, s.size], ['file', 0], 'new file');
      await fs.writeFile('/a/b/new.jpg', text('content'));
      await fs.touch('/a/b/new.jpg');
      assertEqual(await readText(fs, '/a/b/new.jpg'), 'content', 'content after a second touch');
    },
  },
  {
    name: 'touch fails EISDIR on a folder and ENOTDIR under a file',
    async run(fs) {
      await fs.mkdir('/d');
      await fs.touch('/d/keep');
      await assertFails(fs.touch('/d'), 'EISDIR', 'touch a folder');
      // The folder holds an entry so that replacing it with an empty file would be noticed.
      assertEqual(await fs.list('/d'), ['keep'], 'folder untouched');
      await fs.writeFile('/f', text('file'));
      await assertFails(fs.touch('/f/x'), 'ENOTDIR', 'touch under a file');
      assertEqual(await readText(fs, '/f'), 'file', 'file untouched');
    },
  },
  {
    name: 'writeFile makes and replaces files; readFile gives back the exact bytes',
    async run(fs) {
      await fs.mkdir('/d');
      await fs.writeFile('/d/f', text('first, longer content'));
      // The second text is shorter on purpose: written over the first without truncating, the file
      // would read `second longer content`.
      await fs.writeFile('/d/f', text('second'));
      assertEqual(await readText(fs, '/d/f'), 'second', 'replaced, not overlaid');
      await fs.writeFile('/d/empty', new Uint8Array(0));
      assertEqual((await fs.readFile('/d/empty')).length, 0, 'empty file');
      // All 256 values in one file show up any step that treats the content as text, since bytes
      // from 128 upwards would not survive decoding as UTF-8 in this order.
      const all = Uint8Array.from({ length: 256 }, (_, i) => i);
      await fs.writeFile('/d/bytes', all);
      assertBytes(await fs.readFile('/d/bytes'), all, 'every byte value');
    },
  },
  {
    name: 'a failed write changes nothing: missing parent ENOENT, file parent ENOTDIR, folder EISDIR',
    async run(fs) {
      await assertFails(fs.writeFile('/missing/f', text('x')), 'ENOENT', 'missing parent');
      assertEqual(await fs.stat('/missing'), null, 'no parent made');
      await fs.writeFile('/f', text('old content'));
      await assertFails(fs.writeFile('/f/g', text('x')), 'ENOTDIR', 'parent is a file');
      // The refused write went to a path below `/f`, so this makes sure the file standing in the
      // way was neither replaced nor emptied.
      assertEqual(await readText(fs, '/f'), 'old content', 'the file in the way keeps its content');
      await fs.mkdir('/d');
      await fs.writeFile('/d/inside', text('inside'));
      await assertFails(fs.writeFile('/d', text('x')), 'EISDIR', 'folder at the path');
      assertEqual(await fs.list('/d'), ['inside'], 'folder keeps its entries');
      assertEqual(await readText(fs, '/d/inside'), 'inside', 'and their content');
    },
  },
  {
    name: 'readFile fails ENOENT for a missing file, EISDIR for a folder',
    async run(fs) {
      await fs.mkdir('/d');
      await assertFails(fs.readFile('/d/missing'), 'ENOENT', 'missing file');
      await assertFails(fs.readFile('/nowhere/f'), 'ENOENT', 'missing parent');
      await assertFails(fs.readFile('/d'), 'EISDIR', 'folder');
    },
  },
  {
    name: 'a file of a few MB round-trips byte for byte',
    async run(fs) {
      // 3,145,735 bytes, an odd number, so the file does not end on the boundary of an even-sized
      // block. The non-repeating bytes also reveal blocks that were swapped or written twice.
      const big = pseudoRandomBytes(3 * 1024 * 1024 + 7, 42);
      await fs.writeFile('/big.jpg', big);
      assertEqual((await statOf(fs, '/big.jpg')).size, big.length, 'size');
      assertBytes(await fs.readFile('/big.jpg'), big, 'content');
      // Going from about 3 MB down to 1 MB tests truncation at a size where data may be handled in
      // several blocks.
      const smaller = pseudoRandomBytes(1024 * 1024, 7);
      await fs.writeFile('/big.jpg', smaller);
      assertBytes(await fs.readFile('/big.jpg'), smaller, 'replaced by a smaller one');
    },
  },
  {
    name: 'names with spaces, umlauts, "-", "_" and "=" work in every operation',
    async run(fs) {
      const dir = '/doc/my-notes_2 ä';
      const page = dir + '/ä ü.jpg';
      const other = dir + '/aB-c_d0123456789xyzQ==.jpg';
      await fs.mkdir(dir, { recursive: true });
      await fs.writeFile(page, text('ä'));
      await fs.touch(other);
      // Both sides go through `sorted`, so the expected list need not be written in the order the
      // umlauts happen to sort in.
      assertEqual(sorted(await fs.list(dir)), sorted(['ä ü.jpg', 'aB-c_d0123456789xyzQ==.jpg']), 'listed names');
      assertEqual(await readText(fs, page), 'ä', 'content');
      // The file is renamed first and its folder second, so the content must be found under a path
      // in which both names are new.
      await fs.rename(page, dir + '/ö-ß_.jpg');
      await fs.rename(dir, '/doc/Zeta-1_ü');
      assertEqual(sorted(await fs.list('/doc/Zeta-1_ü')), sorted(['ö-ß_.jpg', 'aB-c_d0123456789xyzQ==.jpg']), 'after renames');
      assertEqual(await readText(fs, '/doc/Zeta-1_ü/ö-ß_.jpg'), 'ä', 'content after renames');
      await fs.remove('/doc/Zeta-1_ü', { recursive: true });
      assertEqual(await fs.list('/doc'), [], 'removed');
    },
  },
  {
    name: 'rename moves a file within and between folders with its content',
    async run(fs) {
      await fs.mkdir('/a');
      await fs.mkdir('/b');
      await fs.writeFile('/a/f', text('content'));
      await fs.rename('/a/f', '/a/g');
      assertEqual(await fs.list('/a'), ['g'], 'renamed in place');
      await fs.rename('/a/g', '/b/h');
      // Both listings are compared at once, as a move must remove the name from one folder and add
      // it to the other.
      assertEqual([await fs.list('/a'), await fs.list('/b')], [[], ['h']], 'moved across');
      assertEqual(await readText(fs, '/b/h'), 'content', 'content moved');
    },
  },
  {
    name: 'rename moves a folder with its whole tree',
    async run(fs) {
      const big = pseudoRandomBytes(200_000, 3);
      await fs.mkdir('/store/doc/sub/deeper', { recursive: true });
      await fs.writeFile('/store/doc/p1.jpg', text('one'));
      await fs.writeFile('/store/doc/p2.jpg', big);
      await fs.writeFile('/store/doc/sub/deeper/n.txt', text('deep'));
      // An empty folder holds no files, so a rename that works by copying files one by one could
      // lose it.
      await fs.mkdir('/store/doc/empty');
      await fs.rename('/store/doc', '/store/renamed');
      assertEqual(await fs.list('/store'), ['renamed'], 'store after rename');
      assertEqual(await fs.stat('/store/doc'), null, 'source gone');
      assertEqual(sorted(await fs.list('/store/renamed')), ['empty', 'p1.jpg', 'p2.jpg', 'sub'], 'moved entries');
      assertEqual(await readText(fs, '/store/renamed/p1.jpg'), 'one', 'small page');
      assertBytes(await fs.readFile('/store/renamed/p2.jpg'), big, 'large page');
      assertEqual(await readText(fs, '/store/renamed/sub/deeper/n.txt'), 'deep', 'deep file');
      assertEqual(await fs.list('/store/renamed/empty'), [], 'empty folder moved');
      await fs.mkdir('/other');
      // Moves the tree a second time, now to another parent, which also shows that a renamed
      // folder is still a full source for renaming.
      await fs.rename('/store/renamed', '/other/moved');
      assertEqual(await readText(fs, '/other/moved/sub/deeper/n.txt'), 'deep', 'moved to another parent');
    },
  },
  {
    name: 'rename refuses an existing target with EEXIST and changes nothing',
    async run(fs) {
      await fs.mkdir('/d1');
      await fs.mkdir('/d2');
      await fs.mkdir('/empty');
      await fs.writeFile('/d1/a', text('a'));
      await fs.writeFile('/d2/b', text('b'));
      await fs.writeFile('/f', text('f'));
      await fs.writeFile('/g', text('g'));
      // Covers file onto file, file onto folder, folder onto filled folder, onto empty folder and
      // onto file, and a path onto itself. It is stricter than POSIX `rename`, which replaces an
      // existing file or an empty folder.
      const cases: [string, string][] = [
        ['/f', '/g'],
        ['/f', '/d1'],
        ['/d1', '/d2'],
        ['/d1', '/empty'],
        ['/d1', '/f'],
        ['/d1/a', '/d1/a'],
      ];
      // Run one after another on the same tree, since each refusal must leave the entries that the
      // next pair relies on.
      for (const [from, to] of cases) await assertFails(fs.rename(from, to), 'EEXIST', `rename ${from} → ${to}`);
      assertEqual(sorted(await fs.list('/')), ['d1', 'd2', 'empty', 'f', 'g'], 'root');
      assertEqual([await readText(fs, '/f'), await readText(fs, '/g')], ['f', 'g'], 'files');
      assertEqual([await fs.list('/d1'), await fs.list('/d2'), await fs.list('/empty')], [['a'], ['b'], []], 'folders');
      assertEqual([await readText(fs, '/d1/a'), await readText(fs, '/d2/b')], ['a', 'b'], 'folder contents');
    },
  },
  {
    name: 'rename fails ENOENT without a source or target parent, EINVAL into itself',
    async run(fs) {
      await fs.mkdir('/d/sub', { recursive: true });
      await fs.touch('/d/f');
      await assertFails(fs.rename('/missing', '/x'), 'ENOENT', 'missing source');
      await assertFails(fs.rename('/d/f', '/nowhere/f'), 'ENOENT', 'missing target parent');
      // The source is a file here, so this counts as a wrong parent and not as a move into itself;
      // EINVAL is for a folder whose target lies below it.
      await assertFails(fs.rename('/d/f', '/d/f/g'), 'ENOTDIR', 'target parent is a file');
      await assertFails(fs.rename('/d', '/d/sub/d'), 'EINVAL', 'folder into itself');
      assertEqual(sorted(await fs.list('/d')), ['f', 'sub'], 'nothing changed');
      assertEqual(await fs.list('/d/sub'), [], 'nothing moved in');
    },
  },
  {
    name: 'remove deletes files and folders; non-empty needs recursive; missing is ENOENT',
    async run(fs) {
      await fs.mkdir('/d/sub', { recursive: true });
      await fs.writeFile('/d/sub/f', text('x'));
      await fs.touch('/d/g');
      // Refusal has to come before any deletion: the checks that follow want both entries and the
      // nested content still there.
      await assertFails(fs.remove('/d'), 'ENOTEMPTY', 'non-empty folder');
      assertEqual(sorted(await fs.list('/d')), ['g', 'sub'], 'nothing removed');
      assertEqual(await readText(fs, '/d/sub/f'), 'x', 'content kept');
      await fs.remove('/d/g');
      assertEqual(await fs.stat('/d/g'), null, 'file removed');
      await fs.remove('/d', { recursive: true });
      assertEqual(await fs.stat('/d'), null, 'tree removed');
      await fs.mkdir('/e');
      // An empty folder goes without `recursive`; the option is needed only when there are entries
      // inside.
      await fs.remove('/e');
      assertEqual(await fs.list('/'), [], 'empty folder removed');
      await assertFails(fs.remove('/missing'), 'ENOENT', 'missing');
      await assertFails(fs.remove('/missing', { recursive: true }), 'ENOENT', 'missing, recursive');
      // The root is empty at this point, so the refusal is due to its being the root and not to
      // its contents.
      await assertFails(fs.remove('/'), 'EINVAL', 'the root');
    },
  },
  {
    name: 'paths must be absolute, without "." or ".." names: EINVAL',
    async run(fs) {
      // Dotted names are refused, not resolved: `/a/../b` must not quietly become `/b`.
      for (const p of ['relative', '/a/../b', '/a/./b', 'a/b']) {
        await assertFails(fs.stat(p), 'EINVAL', `stat ${p}`);
        await assertFails(fs.list(p), 'EINVAL', `list ${p}`);
        // With `recursive`, missing parents are no reason to fail, so EINVAL can only come from
        // the form of the path. For `writeFile` the form must be checked before the parent, as
        // `/a` does not exist and would give ENOENT.
        await assertFails(fs.mkdir(p, { recursive: true }), 'EINVAL', `mkdir ${p}`);
        await assertFails(fs.writeFile(p, text('x')), 'EINVAL', `writeFile ${p}`);
      }
      await assertFails(fs.rename('/', '/x'), 'EINVAL', 'rename the root');
      assertEqual(await fs.list('/'), [], 'nothing made');
    },
  },
  {
    name: 'operations running side by side all take effect, a folder rename among them',
    async run(fs) {
      const n = 20;
      const ids = Array.from({ length: n }, (_, i) => i);
      await fs.mkdir('/store');
      // The folders are made side by side, but within each one the write waits for its own
      // `mkdir`, as `writeFile` does not create parents.
      await Promise.all(ids.map(async (i) => {
        await fs.mkdir(`/store/d${i}`);
        await fs.writeFile(`/store/d${i}/p.jpg`, text(`p${i}`));
      }));
      await fs.writeFile('/store/d0/q.jpg', text('q'));
      // Leaves out `d0`, which is being renamed: an operation on its old path could succeed or
      // fail depending on timing.
      const rest = ids.slice(1);
      await Promise.all([
        fs.rename('/store/d0', '/store/renamed'),
        ...rest.map((i) => fs.writeFile(`/store/d${i}/extra.jpg`, text(`x${i}`))),
        ...rest.map((i) => fs.stat(`/store/d${i}`)),
        ...rest.map((i) => fs.list(`/store/d${i}`)),
        fs.list('/store'),
      ]);
      // The listing made during the rename is not checked, since it may show either name; only the
      // state after everything has settled is fixed.
      assertEqual(sorted(await fs.list('/store')), sorted([...rest.map((i) => `d${i}`), 'renamed']), 'store');
      assertEqual(sorted(await fs.list('/store/renamed')), ['p.jpg', 'q.jpg'], 'renamed folder');
      assertEqual(await readText(fs, '/store/renamed/p.jpg'), 'p0', 'renamed content');
      for (const i of rest) {
        assertEqual(sorted(await fs.list(`/store/d${i}`)), ['extra.jpg', 'p.jpg'], `d${i}`);
        assertEqual(await readText(fs, `/store/d${i}/extra.jpg`), `x${i}`, `d${i}/extra.jpg`);
      }
    },
  },
  {
    name: 'a folder changed time moves forward when an entry is added',
    async run(fs) {
      await fs.mkdir('/d');
      // The helper reads the times before and after, so each call here stands alone and the folder
      // may be changed again by the next one.
      await expectChanged(fs, () => fs.mkdir('/d/sub'), [{ path: '/d' }], []);
      await expectChanged(fs, () => fs.touch('/d/t.jpg'), [{ path: '/d' }], ['/d/sub']);
      await expectChanged(fs, () => fs.writeFile('/d/w.jpg', text('w')), [{ path: '/d' }], ['/d/sub']);
      // Only `a` is a new entry of `/d`; `b` goes into `a`. The parent's time must still move when
      // the folder is created on the way to a deeper one.
      await expectChanged(fs, () => fs.mkdir('/d/a/b', { recursive: true }), [{ path: '/d' }], ['/d/sub']);
    },
  },
  {
    name: 'a folder changed time moves forward when an entry is removed',
    async run(fs) {
      await fs.mkdir('/d/sub', { recursive: true });
      await fs.touch('/d/f');
      await fs.touch('/d/sub/g');
      await expectChanged(fs, () => fs.remove('/d/f'), [{ path: '/d' }], ['/d/sub']);
      // `/d/sub` cannot be listed as kept here, because it no longer exists when the times are
      // read again.
      await expectChanged(fs, () => fs.remove('/d/sub', { recursive: true }), [{ path: '/d' }], []);
    },
  },
  {
    name: 'a folder changed time moves forward when an entry is renamed in it or moved out or in',
    async run(fs) {
      await fs.mkdir('/a/sub', { recursive: true });
      await fs.mkdir('/b');
      await fs.touch('/a/f');
      await expectChanged(fs, () => fs.rename('/a/f', '/a/g'), [{ path: '/a' }], ['/a/sub', '/b']);
      // A move between folders removes an entry from one and adds one to the other, so both times
      // move, while a rename inside `/a` left `/b` alone.
      await expectChanged(fs, () => fs.rename('/a/g', '/b/g'), [{ path: '/a' }, { path: '/b' }], ['/a/sub']);
      await expectChanged(fs, () => fs.rename('/a/sub', '/b/sub'), [{ path: '/a' }, { path: '/b' }], []);
    },
  },
  {
    name: 'a renamed folder changed time moves forward; the folders inside keep theirs',
    async run(fs) {
      await fs.mkdir('/store/doc/inner', { recursive: true });
      await fs.writeFile('/store/doc/p.jpg', text('p'));
      await fs.writeFile('/store/doc/inner/q.jpg', text('q'));
      // Read by hand because the path changes with the rename, and `expectChanged` looks up a kept
      // folder under the same path before and after.
      const inner = await changedOf(fs, '/store/doc/inner');
      // The renamed folder's own time moves along with its parent's, although the entries inside
      // it stay the same.
      await expectChanged(fs, () => fs.rename('/store/doc', '/store/renamed'), [{ path: '/store/doc', after: '/store/renamed' }, { path: '/store' }], []);
      assertEqual(await changedOf(fs, '/store/renamed/inner'), inner, 'inner folder time');
    },
  },
  {
    name: 'a folder changed time stays when a file in it is rewritten, touched or read, or a subfolder changes',
    async run(fs) {
      await fs.mkdir('/d/sub', { recursive: true });
      await fs.writeFile('/d/page.jpg', text('old'));
      // A rewrite does not change which entries a folder has, so its time must stay. An
      // implementation that writes to a temporary entry in the same folder and swaps it in would
      // have to account for that.
      await expectChanged(fs, () => fs.writeFile('/d/page.jpg', pseudoRandomBytes(50_000)), [], ['/d', '/']);
      await expectChanged(fs, () => fs.touch('/d/page.jpg'), [], ['/d']);
      // The result is dropped only to fit the `Promise<void>` that `expectChanged` takes.
      await expectChanged(fs, () => fs.readFile('/d/page.jpg').then(() => undefined), [], ['/d']);
      await expectChanged(fs, () => fs.list('/d').then(() => undefined), [], ['/d']);
      // A new entry moves the time of its direct parent alone; the change does not travel up to
      // `/d`.
      await expectChanged(fs, () => fs.writeFile('/d/sub/new.jpg', text('n')), [{ path: '/d/sub' }], ['/d']);
      await expectChanged(fs, () => fs.remove('/d/sub/new.jpg'), [{ path: '/d/sub' }], ['/d']);
    },
  },
  {
    name: 'a failed operation leaves folder times alone',
    async run(fs) {
      await fs.mkdir('/d');
      await fs.touch('/d/f');
      await fs.mkdir('/d/e');
      // Three refusals share one change, so a single wait and one comparison cover them. `/d/e` is
      // watched as well, because it is the target of the refused rename.
      await expectChanged(
        fs,
        async () => {
          await assertFails(fs.mkdir('/d/e'), 'EEXIST', 'mkdir existing');
          await assertFails(fs.rename('/d/f', '/d/e'), 'EEXIST', 'rename onto existing');
          await assertFails(fs.remove('/d/missing'), 'ENOENT', 'remove missing');
        },
        [],
        ['/d', '/d/e'],
      );
    },
  },
  {
    name: 'a file written in pieces shows only once closed, whole; an aborted one leaves the old content',
    async run(fs) {
      await fs.mkdir('/d');
      // A large, a tiny and a very large piece, 2,300,006 bytes in all, so that both joins fall at
      // uneven offsets.
      const pieces = [pseudoRandomBytes(300_000, 3), text('middle'), pseudoRandomBytes(2_000_000, 4)];
      const whole = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
      // The running sum serves as the write position: the pieces are set at 0, 300,000 and
      // 300,006.
      pieces.reduce((at, p) => (whole.set(p, at), at + p.length), 0);
      const writer = await openFileWriter(fs, '/d/big.zip');
      for (const piece of pieces) await writer.write(piece);
      // All pieces have been written by now, yet the name must not be visible, so a reader cannot
      // come upon a partial file.
      assertEqual(await fs.list('/d'), [], 'folder while the writer is open');
      assertEqual(await fs.stat('/d/big.zip'), null, 'stat while the writer is open');
      // The entry appears on closing, which is why the folder's time moves here and not while
      // pieces are being written.
      await expectChanged(fs, () => writer.close(), [{ path: '/d' }], []);
      assertBytes(await fs.readFile('/d/big.zip'), whole, 'content after close');
      const blob = await readFileBlob(fs, '/d/big.zip');
      // These 20 bytes span both joins: the last 10 of the first piece, the 6 of `middle` and the
      // first 4 of the third. A piece that was shifted or lost would show up here.
      assertBytes(new Uint8Array(await blob.slice(299_990, 300_010).arrayBuffer()), whole.slice(299_990, 300_010), 'a slice of the blob');
      assertEqual(blob.size, whole.length, 'blob size');

      const aborted = await openFileWriter(fs, '/d/big.zip');
      await aborted.write(text('never'));
      await aborted.abort();
      // Until `close`, a rewrite must leave the old file readable, and `abort` drops what was
      // written; the old content has to come back in full.
      assertBytes(await fs.readFile('/d/big.zip'), whole, 'content after an aborted rewrite');
      const replacing = await openFileWriter(fs, '/d/big.zip');
      // Three bytes replace more than two million, so anything left of the old content would
      // lengthen the text read back.
      await replacing.write(text('new'));
      await replacing.close();
      assertEqual(await readText(fs, '/d/big.zip'), 'new', 'content after a rewrite');
      // After a closed, an aborted and a replacing writer the folder must hold the one file, with
      // no temporary entries left.
      assertEqual(await fs.list('/d'), ['big.zip'], 'folder after the writers');
    },
  },
];
