/**
 * The originals store on a real file system: a table of cases, each on a fresh, empty one.
 * Runs in Node (a temporary folder) and inside Chromium on OPFS, so it imports nothing from a
 * test runner.
 */
import { type FileSystem, FileSystemError } from '../../src/platform/fs/file_system';
import { Originals, type PageCorners } from '../../src/repository/originals';
import { assert, assertBytes, assertEqual, pseudoRandomBytes } from './fs_conformance';

/**
 * A case passes when `run` resolves and fails when an assertion in it throws, so a plain loop over
 * the table can serve as its runner. The cases reuse the same fixed paths and some expect an empty
 * folder at the start, so two cases must not share one file system.
 */
export interface OriginalsCase {
  readonly name: string;
  run(fs: FileSystem): Promise<void>;
}

/**
 * The two folders are siblings, so a listing of one never shows files of the other.
 */
const DOCS = '/documents/doc';
const DIR = '/documents/originals';
/**
 * An original is two files in DIR: the picture under the page's own file name and its corners
 * under that name plus `.json`.
 */
const PAGE = 'q7Rk2Jx_Vb9-LmN0pZs4Ww==.jpg';
const OTHER = 'A1b2C3d4E5f6G7h8I9j0Kk==.jpg';
/**
 * Fractional coordinates, a non-zero turn and a true flag make a round trip that rounds or drops a
 * value show up.
 */
const corners: PageCorners = {
  quad: [
    [120.5, 80],
    [2900, 140.25],
    [2860, 3950],
    [90, 3900.75],
  ],
  turns: 1,
  turnedByHand: true,
};

/**
 * Each call gives a new `Originals` over the same files, so a case can write through one store and
 * read through another. The folder callbacks create their folder when asked; `recursive` lets them
 * be called again once it exists.
 */
function store(fs: FileSystem): Originals {
  return new Originals(
    () => fs,
    async () => {
      await fs.mkdir(DIR, { recursive: true });
      return DIR;
    },
    async () => {
      await fs.mkdir(DOCS, { recursive: true });
      return DOCS;
    },
  );
}

const sorted = (names: string[]) => [...names].sort();
const text = (s: string) => new TextEncoder().encode(s);

/** `fs` whose writes of paths `failing` accepts fail as a full disk does. */
function fullDisk(fs: FileSystem, failing: (path: string) => boolean): FileSystem {
  return new Proxy(fs, {
    get(target, prop, receiver) {
      if (prop === 'writeFile') {
        return async (path: string, data: Uint8Array) => {
          // Thrown before the target is touched, so the refused write itself leaves no partial
          // file behind.
          if (failing(path)) throw new FileSystemError('ENOSPC', path, 'No space left on device');
          return target.writeFile(path, data);
        };
      }
      // Methods are bound to the real file system, so its own `this` is not the proxy: a write
      // that it makes internally is not made to fail.
      const v = Reflect.get(target, prop, receiver) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}

export const originalsCases: readonly OriginalsCase[] = [
  {
    name: 'keeps a picture with its corners, outside every document, and reads it back by page path or name',
    async run(fs) {
      const s = store(fs);
      const picture = pseudoRandomBytes(300_000, 7);
      assertEqual(await s.get(PAGE), null, 'nothing kept yet');
      assertEqual(await s.keep(`${DOCS}/20270103/${PAGE}`, picture, corners), true, 'kept');
      // The bare name, the path it was kept under and a path in another folder must all find it:
      // only the last path segment counts.
      for (const page of [PAGE, `${DOCS}/20270103/${PAGE}`, `${DOCS}/renamed/${PAGE}`]) {
        const kept = await s.get(page);
        assert(kept, `kept for ${page}`);
        assertBytes(kept.bytes, picture, 'the picture');
        assertEqual(kept.corners, corners, 'the corners');
      }
      assertEqual(await s.has(PAGE), true, 'has');
      assertEqual(await s.has(OTHER), false, 'has another');
      assertEqual(sorted(await fs.list(DIR)), sorted([PAGE, `${PAGE}.json`]), 'the folder holds one entry');
      // The folder may never have been created; checking `stat` first avoids listing one that is
      // missing.
      assertEqual((await fs.stat(DOCS)) === null || (await fs.list(DOCS)).length === 0, true, 'nothing in the document store');

      // Kept again (a later crop): the new corners and picture replace the old.
      const again = { ...corners, turns: 0, turnedByHand: false };
      const smaller = pseudoRandomBytes(1000, 9);
      assertEqual(await s.keep(PAGE, smaller, again), true, 'kept again');
      const now = await s.get(PAGE);
      assert(now, 'kept again reads');
      assertBytes(now.bytes, smaller, 'the new picture');
      assertEqual(now.corners, again, 'the new corners');
    },
  },
  {
    name: 'a picture and corners that do not belong together read as nothing kept',
    async run(fs) {
      const s = store(fs);
      const picture = pseudoRandomBytes(5000, 3);
      const spoilers: [string, () => Promise<void>][] = [
        ['corners gone', () => fs.remove(`${DIR}/${PAGE}.json`)],
        ['picture gone', () => fs.remove(`${DIR}/${PAGE}`)],
        // A later picture written, the crash came before its corners.
        ['picture of another size', () => fs.writeFile(`${DIR}/${PAGE}`, pseudoRandomBytes(4000, 4))],
        ['corners torn', () => fs.writeFile(`${DIR}/${PAGE}.json`, text('{"version":1,"page":'))],
        ['corners of another page', async () => {
          // Only the page name changes; the picture and its size still match, so the name alone
          // has to give the mismatch away.
          const c = JSON.parse(new TextDecoder().decode(await fs.readFile(`${DIR}/${PAGE}.json`))) as object;
          await fs.writeFile(`${DIR}/${PAGE}.json`, text(JSON.stringify({ ...c, page: OTHER })));
        }],
        ['three corners', async () => {
          const c = JSON.parse(new TextDecoder().decode(await fs.readFile(`${DIR}/${PAGE}.json`))) as { quad: unknown[] };
          await fs.writeFile(`${DIR}/${PAGE}.json`, text(JSON.stringify({ ...c, quad: c.quad.slice(0, 3) })));
        }],
      ];
      // Every round starts by keeping the pair again, which must also succeed over what the
      // previous spoiler left, such as a picture without corners.
      for (const [what, spoil] of spoilers) {
        assertEqual(await s.keep(PAGE, picture, corners), true, `${what}: kept`);
        await spoil();
        assertEqual(await s.get(PAGE), null, what);
      }
    },
  },
  {
    name: 'removing a page forgets its original and nothing else',
    async run(fs) {
      const s = store(fs);
      await s.keep(PAGE, pseudoRandomBytes(100, 1), corners);
      await s.keep(OTHER, pseudoRandomBytes(100, 2), corners);
      // The second path was never kept; it must neither fail the call nor stop the first from
      // being removed.
      await s.remove([`${DOCS}/x/${PAGE}`, `${DOCS}/x/never-kept.jpg`]);
      assertEqual(await s.get(PAGE), null, 'removed');
      assertEqual(sorted(await fs.list(DIR)), sorted([OTHER, `${OTHER}.json`]), 'the other stays');
      // Removing a page whose original is already gone must resolve too.
      await s.remove([PAGE]);
    },
  },
  {
    name: 'a full disk keeps no original, and leaves no piece of one',
    async run(fs) {
      for (const [what, failing] of [
        ['the picture', (p: string) => p === `${DIR}/${PAGE}`],
        ['the corners', (p: string) => p.endsWith('.json')],
      ] as const) {
        const s = store(fullDisk(fs, failing));
        // A full disk is reported as `false`, not as a rejection.
        assertEqual(await s.keep(PAGE, pseudoRandomBytes(2000, 5), corners), false, `${what} not written: not kept`);
        assertEqual(await s.get(PAGE), null, `${what} not written: nothing to read`);
        assertEqual(await fs.list(DIR), [], `${what} not written: nothing left`);
      }
      // A replacement whose corners cannot be written must not leave the old corners over the
      // new picture (of the same size here, so the size alone could not tell).
      await store(fs).keep(PAGE, pseudoRandomBytes(2000, 6), corners);
      const moved = { ...corners, quad: [[0, 0], [10, 0], [10, 10], [0, 10]] } as PageCorners;
      assertEqual(await store(fullDisk(fs, (p) => p.endsWith('.json'))).keep(PAGE, pseudoRandomBytes(2000, 8), moved), false, 'not replaced');
      // Read through a store whose disk is not full, so the result shows what is really on disk.
      // The earlier original is gone as well: null is expected, not the old pair.
      assertEqual(await store(fs).get(PAGE), null, 'a replacement given up leaves nothing half-kept');
    },
  },
  {
    name: 'the sweep drops originals of pages no document holds, and halves, but not what came during it',
    async run(fs) {
      const s = store(fs);
      await fs.mkdir(`${DOCS}/20270103`, { recursive: true });
      // This file makes PAGE a live page by its name; its ten bytes have nothing to do with the
      // kept picture.
      await fs.writeFile(`${DOCS}/20270103/${PAGE}`, pseudoRandomBytes(10, 1));
      await s.keep(PAGE, pseudoRandomBytes(100, 1), corners);
      await s.keep(OTHER, pseudoRandomBytes(100, 2), corners);
      await fs.writeFile(`${DIR}/half.jpg`, pseudoRandomBytes(10, 3));
      await fs.writeFile(`${DIR}/lone.jpg.json`, text('{}'));
      // Files written after the documents were listed are not the sweep's to judge.
      assertEqual(await s.sweep(Date.now() - 60_000), 0, 'nothing older than the listing');
      // The limit lies a minute ahead, so every file is old enough to judge. Four files go but
      // count as three entries: OTHER with its corners is one, `half.jpg` and `lone.jpg.json` one
      // each.
      assertEqual(await s.sweep(Date.now() + 60_000), 3, 'entries gone');
      assertEqual(sorted(await fs.list(DIR)), sorted([PAGE, `${PAGE}.json`]), 'the live page keeps its original');
      const kept = await s.get(PAGE);
      assert(kept, 'still readable');
    },
  },
];
