/*
 * Checks which files interrupted writes leave in OPFS and which of them the start-up sweep
 * removes. Each test gets its own page and random root, calls one function of the page module and
 * compares the result with the files left on disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestPage, openTestPage } from './harness';

const PAGE = '/test/browser/fs/opfs_leftovers_page.ts';
const fresh = (): string => 'root-' + Math.random().toString(36).slice(2);

// A fresh page for each test: the running lock of the start-up sweep is held for a page's life.
let t: TestPage;
beforeEach(async () => {
  t = await openTestPage();
});
// Closing the context ends the page and with it the lock, so the next test's page can sweep as the
// only one running.
afterEach(async () => {
  await t.context.close();
});

describe('new files cut off mid-write', () => {
  it('a new file never shows before it is complete, not even empty', async () => {
    const r = await t.run<{ listed: string[]; raw: string[] }>(PAGE, 'stallNewFile', fresh());
    // The adapter must list nothing, while on disk there may be swap files and nothing else.
    expect(r.listed).toEqual([]);
    expect(r.raw.every((name) => name.endsWith('.crswap'))).toBe(true);
  });

  it('a new file written in full is there with its content and leaves nothing beside it', async () => {
    expect(await t.run(PAGE, 'newFile', fresh())).toEqual({ raw: ['page.jpg'], content: 'page bytes' });
  });
});

describe('the start-up sweep of leftovers', () => {
  it('removes spool, new and swap files at any depth and nothing else', async () => {
    expect(await t.run(PAGE, 'sweepTree', fresh())).toEqual({ removed: 3, left: ['a/page.jpg'] });
  });

  it.each([
    { otherTab: false, removed: 3, left: ['a/page.jpg'] },
    { otherTab: true, removed: 0, left: ['a/0123.spool.crswap', 'a/page.jpg', 'b/c/4567.new.crswap', 'page.jpg.crswap'] },
  ])('with another tab running: $otherTab', async ({ otherTab, removed, left }) => {
    // The running tab decides the outcome: alone, the sweep takes all three leftovers, and with
    // another tab it takes none.
    expect(await t.run(PAGE, 'sweepAtStart', { root: fresh(), otherTab })).toEqual({ removed, left });
  });
});
