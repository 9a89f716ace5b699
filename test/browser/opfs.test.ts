import { beforeAll, describe, expect, it } from 'vitest';
import type { OpfsStep } from '../../src/platform/fs/opfs_file_system';
import { fsConformanceCases } from '../shared/fs_conformance';
import type { CaseResult } from './fs/conformance_page';
import { MIRROR_PATHS, type RenameOutcome } from './fs/opfs_page';
import { type TestPage, openTestPage } from './harness';

const CONFORMANCE = '/test/browser/fs/conformance_page.ts';
const PAGE = '/test/browser/fs/opfs_page.ts';

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage();
});

/**
 * The "root-" prefix matters: the default root test uses it to ignore folders that other tests
 * left in the same OPFS root. The slice drops the leading "0." of the random number.
 */
const fresh = (): string => 'root-' + Math.random().toString(36).slice(2);

/**
 * Stays in the same browser context, so stored files survive. The next run imports its module into
 * the new page with fresh module state.
 */
async function reload(): Promise<void> {
  await t.page.reload();
}

describe('OPFS conformance', () => {
  // The case itself is a function and cannot be sent to the page, so just its name goes there.
  it.each(fsConformanceCases.map((c) => c.name))('%s', async (name) => {
    const result = await t.run<CaseResult>(CONFORMANCE, 'runCase', name);
    // Rethrown here so that a failure inside the page fails the test with its own message.
    if (!result.ok) throw new Error(result.error);
  });
});

describe('OPFS adapter', () => {
  it('keeps documents at /documents of the OPFS root, with nothing else of its own there', async () => {
    const r = await t.run<{ documentsDir: string; rawRoot: string[]; rawDocuments: string[] }>(PAGE, 'defaultRoot');
    expect(r.documentsDir).toBe('/documents');
    expect(r.rawDocuments).toEqual(['doc']);
    expect(r.rawRoot).toContain('documents');
    // Other tests share this OPFS root, so their folders are left out before checking that
    // "documents" stands alone.
    expect(r.rawRoot.filter((n) => !n.startsWith('root-') && !n.startsWith('case-'))).toEqual(['documents']);
  });

  it('folder times survive a reload', async () => {
    const root = fresh();
    const before = await t.run<Record<string, number>>(PAGE, 'makeDocuments', root);
    await reload();
    // Asks for the same paths that were reported before the reload, so a lost or newly invented
    // time shows up as a difference.
    expect(await t.run(PAGE, 'readTimes', { root, paths: Object.keys(before) })).toEqual(before);
  });

  it('a folder made without the adapter gets its newest file time, or a first-stat time, and keeps it', async () => {
    const root = fresh();
    const first = await t.run<{ withFiles: number; newest: number; empty: number }>(PAGE, 'makeUnrecorded', root);
    expect(first.withFiles).toBe(first.newest);
    // There is no file to take a time from here, so the exact value is unknown. That it was
    // stored, and not made up again on each stat, is shown by the equal value after the reload.
    expect(first.empty).toBeGreaterThan(0);
    await reload();
    expect(await t.run(PAGE, 'readTimes', { root, paths: ['/old', '/empty'] })).toEqual({ '/old': first.withFiles, '/empty': first.empty });
  });

  // Each point where a reload can cut a folder rename off: after its journal is saved, after
  // the first and the third file moved, and once every file moved but before the source is gone.
  it.each<[OpfsStep, number]>([
    ['rename-journaled', 1],
    ['rename-moved-file', 1],
    ['rename-moved-file', 3],
    ['rename-moved-all', 1],
  ])('a folder rename cut off by a reload at %s #%i is finished on the next start', async (step, nth) => {
    const root = fresh();
    await t.run(PAGE, 'stallRename', { root, step, nth });
    await reload();
    // This runs in a new page that remembers nothing of the rename, so finishing it has to rest on
    // what was saved to storage before the cut.
    const r = await t.run<RenameOutcome>(PAGE, 'renameOutcome', { root });
    expect(r.store).toEqual(['dst', 'other']);
    expect(r.files).toEqual(r.expected);
    expect(r.emptyFolderKept).toBe(true);
    // The raw listing goes past the adapter, so leftovers that its own listing might hide would
    // appear here.
    expect(r.raw).toEqual(['dst', 'other']);
    const times = await t.run<{ dst: number; store: number; sub: number }>(PAGE, 'renamedTimes', { root });
    // Order is checked instead of exact times: the subfolder must be strictly older than the
    // renamed folder, while the parent may share the renamed folder's time.
    expect(times.dst).toBeGreaterThan(times.sub);
    expect(times.store).toBeGreaterThanOrEqual(times.dst);
  });

  it('a folder rename that fails midway is moved back, with its times', async () => {
    const root = fresh();
    // Failing at the third step leaves earlier moves to undo, which a failure at the first would
    // not.
    const r = await t.run<RenameOutcome & { error: string }>(PAGE, 'failRename', { root, nth: 3 });
    expect(r.error).toBe('EIO');
    expect(r.store).toEqual(['other', 'src']);
    expect(r.files).toEqual(r.expected);
    expect(r.emptyFolderKept).toBe(true);
    expect(r.raw).toEqual(['other', 'src']);
    expect(r.timesKept).toBe(true);
  });

  it('a write that fails before it completes keeps the old content and leaves no new file', async () => {
    const r = await t.run<{ content: string; listed: string[]; raw: string[]; errors: string[] }>(PAGE, 'failedWrites', fresh());
    // Two writes fail, yet the listings below hold one name, so neither a new file nor a swap file
    // was left behind.
    expect(r.errors).toEqual(['ENOSPC', 'ENOSPC']);
    expect(r.content).toBe('old content');
    expect(r.listed).toEqual(['page.jpg']);
    expect(r.raw).toEqual(['page.jpg']);
  });

  it('a write cut off by a reload keeps the old content; its swap file is never listed', async () => {
    const root = fresh();
    const during = await t.run<{ listed: string[]; raw: string[] }>(PAGE, 'stallWrite', root);
    // Proves that the write was really under way when the names were read. Without a swap file on
    // disk, the next check would pass without testing anything.
    expect(during.raw).toContain('page.jpg.crswap');
    expect(during.listed).toEqual(['page.jpg']);
    await reload();
    expect(await t.run(PAGE, 'readPage', root)).toEqual({ content: 'old content', listed: ['page.jpg'] });
  });

  it('lists names without making a handle per entry: a load of many folders leaves the collector little', async () => {
    const r = await t.run<{ listed: string[]; entriesCalls: number }>(PAGE, 'handlesMadeByLoad', fresh());
    // A folder named like a file ("b.c") is still found as the folder it is.
    expect(r.listed).toEqual(['a: p0.jpg p1.jpg p2.jpg', 'b.c: p0.jpg p1.jpg p2.jpg', 'd: p0.jpg p1.jpg p2.jpg', 'b.c1']);
    // entries() yields a handle with each name, which the browser must create and later collect;
    // keys() yields the names alone.
    expect(r.entriesCalls).toBe(0);
  });

  it('asks for persistent storage, and reports whether it was granted', async () => {
    // The refusal has to be checked first, as the permission granted below stays with this
    // context.
    expect(await t.run(PAGE, 'persistentStorage')).toBe(false);
    const cdp = await t.context.newCDPSession(t.page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    // The context id aims the grant at this test's own browser context; without it the browser's
    // default context would receive it.
    await cdp.send('Browser.grantPermissions', {
      permissions: ['durableStorage'],
      origin: new URL(t.page.url()).origin,
      browserContextId: targetInfo.browserContextId,
    });
    expect(await t.run(PAGE, 'persistentStorage')).toBe(true);
  });

  describe('small-file mirror', () => {
    const N = '.page-order';
    // Each path: what the adapter that made the change, a fresh adapter, and one after a reload read.
    it.each([
      ['rewrite', { [`/d/${N}`]: 'a2' }],
      ['rename a file', { [`/e/${N}`]: 'ENOENT', [`/f/${N}`]: 'e1', [`/e/${N}/${N}`]: 'ENOENT' }],
      ['rename a folder', { [`/d/${N}`]: 'ENOENT', [`/d/sub/${N}`]: 'ENOENT', [`/d2/${N}`]: 'a1', [`/d2/sub/${N}`]: 'b1', '/d': 'ENOENT' }],
      ['remove a file', { [`/d/${N}`]: 'ENOENT' }],
      ['remove a folder', { [`/d/${N}`]: 'ENOENT', [`/d/sub/${N}`]: 'ENOENT', '/d': 'ENOENT' }],
      ['a folder where a file was', { [`/e/${N}`]: 'EISDIR', [`/e/${N}/${N}`]: 'x' }],
      ['a file where a folder was', { [`/d/${N}`]: 'ENOTDIR', [`/d/sub/${N}`]: 'ENOTDIR', '/d': 'file' }],
    ])('reads after "%s" match OPFS, in the same adapter, a fresh one and after a reload', async (scenario, changed) => {
      const root = fresh();
      const r = await t.run<{ same: string[]; fresh: string[] }>(PAGE, 'mirrorScenario', { root, scenario });
      // What the paths read before any scenario: file content, or the error code of the failed
      // read. Reading a folder gives EISDIR, and reading below a file gives ENOTDIR.
      const before: Record<string, string> = { [`/d/${N}`]: 'a1', [`/d/sub/${N}`]: 'b1', [`/e/${N}`]: 'e1', '/d': 'EISDIR', [`/e/${N}/${N}`]: 'ENOTDIR' };
      // A scenario lists just the paths it changes. After "rewrite", /d/.page-order takes "a2"
      // from the scenario and /e/.page-order falls back to "e1" from the table above; a path in
      // neither is expected to be missing. A removed path must therefore be listed as ENOENT, or
      // its old content would be expected.
      const expected = MIRROR_PATHS.map((p) => (changed as Record<string, string>)[p] ?? before[p] ?? 'ENOENT');
      expect(r.same).toEqual(expected);
      expect(r.fresh).toEqual(expected);
      await reload();
      // With the page reloaded, no adapter from the scenario is left to answer from memory.
      expect(await t.run(PAGE, 'readAll', root)).toEqual(expected);
    });

    it("two adapters on one root see each other's writes, renames and removes at once", async () => {
      expect(await t.run(PAGE, 'mirrorTwoAdapters', fresh())).toEqual(['one', 'two', 'ENOENT', 'two', 'ENOENT']);
    });

    it('a rewrite whose new entry is never saved is read from disk by the next adapter', async () => {
      // A stale mirror entry would make the adapter's read differ from the raw one, so both are
      // compared.
      expect(await t.run(PAGE, 'mirrorCutOffSave', fresh())).toEqual({ next: 'new', raw: 'new' });
    });

    it('a drop the store cannot commit turns the mirror off and clears it; one it cannot clear either refuses the write', async () => {
      expect(await t.run(PAGE, 'mirrorFailedCommit', fresh())).toEqual({ same: 'new', next: 'new', refused: 'EIO', kept: 'new / new' });
    });

    it('clearing the IndexedDB store is not held up by other adapters that have it open', async () => {
      // The count of 1 beforehand shows that there was something to clear, so the 0 cannot come
      // from a store that was empty all along.
      expect(await t.run(PAGE, 'idbDiscard', fresh())).toEqual({ before: 1, after: 0 });
    });
  });
});
