/*
 * Checks how large files are written to OPFS and how folders are listed, with the worker running
 * and with it failing to start. Each case names a function of the page module and hands it an
 * argument; `t.run` brings back a plain result, and the assertions are made here. One page is
 * opened for the whole file, so cases stay apart by taking a new root folder from `fresh`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrokenWorker } from './fs/opfs_spool_page';
import { type TestPage, openTestPage } from './harness';

// Files of a few MB go through a sync access handle in a worker and are moved into place.
const PAGE = '/test/browser/fs/opfs_spool_page.ts';

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage();
});

/**
 * `slice(2)` drops the leading "0." of the base-36 number. Without a new name, one case would find
 * files left in storage by another.
 */
const fresh = (): string => 'root-' + Math.random().toString(36).slice(2);

describe('OPFS large writes', () => {
  it('a large write that fails before it completes keeps the old content and leaves nothing behind', async () => {
    const r = await t.run<{ errors: string[]; content: string; listed: string[]; raw: string[] }>(PAGE, 'failedWrites', fresh());
    expect(r.errors).toEqual(['ENOSPC', 'ENOSPC']);
    expect(r.content).toBe('old content');
    expect(r.listed).toEqual(['page.jpg']);
    expect(r.raw).toEqual(['page.jpg']);
  });

  it('a large write cut off by a reload keeps the old content; its spool file is never listed', async () => {
    const root = fresh();
    const during = await t.run<{ listed: string[]; raw: string[] }>(PAGE, 'stallWrite', root);
    // Two raw entries show that the spool file exists, so the write really is under way when the
    // reload comes.
    expect(during.raw).toHaveLength(2);
    expect(during.raw.find((n) => n !== 'page.jpg')).toMatch(/\.crswap$/);
    expect(during.listed).toEqual(['page.jpg']);
    // The reload ends the page with the write unfinished. Storage outlives it, so the same `root`
    // is read again afterwards.
    await t.page.reload();
    expect(await t.run(PAGE, 'readPage', root)).toEqual({ content: 'old content', listed: ['page.jpg'] });
  });

  it('a new large file moves its folder time, a rewrite does not', async () => {
    expect(await t.run(PAGE, 'folderTimes', fresh())).toEqual({ afterNew: true, afterRewrite: false, content: true });
  });

  it('takes the caller\'s buffer only when handed over and holding nothing else', async () => {
    const r = await t.run<Record<string, { callerLength: number; written: boolean }>>(PAGE, 'transfers', fresh());
    // A transferred buffer is detached and reports length 0, so 0 here means it was moved, not
    // copied.
    expect(r['whole buffer, handed over']).toEqual({ callerLength: 0, written: true });
    expect(r['whole buffer, kept']!.written).toBe(true);
    expect(r['whole buffer, kept']!.callerLength).toBeGreaterThan(0);
    expect(r['part of a buffer, handed over']!.written).toBe(true);
    // Transferring would detach the whole buffer, including the bytes outside the part being
    // written, so the caller's must keep its length.
    expect(r['part of a buffer, handed over']!.callerLength).toBeGreaterThan(0);
  });

  it.each(['missing script', 'silent', 'cannot run here'] satisfies BrokenWorker[])(
    'writes large files the usual way when the write worker does not start (%s), trying it only once',
    async (broken) => {
      const r = await t.run<{ written: boolean[]; callerLength: number; starts: number }>(PAGE, 'withoutWorker', { root: fresh(), broken });
      expect(r.written).toEqual([true, true]);
      expect(r.callerLength).toBeGreaterThan(0);
      // Two writes but one start: the failed start is remembered for the second write.
      expect(r.starts).toBe(1);
    },
  );

  it.each([undefined, 'missing script', 'cannot run here'] satisfies (BrokenWorker | undefined)[])(
    'lists folders in the worker, none on the page\'s own thread, and without it (%s) lists them here',
    async (broken) => {
      const r = await t.run<{ names: string[][]; here: number; missing: string; madeAnew: string[]; removed: string }>(PAGE, 'listings', { root: fresh(), broken });
      const [a, b, top] = r.names;
      expect(a).toEqual(['.page-order', '1.jpg', '2.jpg', 'inner']);
      expect(b).toEqual(['.page-order', '1.jpg', '2.jpg']);
      expect(top).toEqual(['a', 'b']);
      expect(r.missing).toBe('ENOENT');
      // Folders changed behind the adapter's back are listed as they are now.
      expect(r.madeAnew).toEqual(['3.jpg']);
      expect(r.removed).toBe('ENOENT');
      if (broken === undefined) expect(r.here).toBe(0);
      else expect(r.here).toBeGreaterThanOrEqual(3);
    },
  );

  it('large writes side by side, in one folder and in others, all land intact', async () => {
    expect(await t.run(PAGE, 'parallelWrites', fresh())).toBe(true);
  });
});
