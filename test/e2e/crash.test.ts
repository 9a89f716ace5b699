import { describe, expect, it } from 'vitest';
import { pagePaths, pick } from './doc_helpers';
import { byName, killBrowser, press, shot } from './harness';
import { docNames, expectTop, openHome } from './home_helpers';
import { documentFiles, markedPictures, marksOf, storeTree } from './store_helpers';

describe('an import cut off by a crash', () => {
  it('leaves a document of whole pages in picking order, and the next start removes what the cut-off write left', async () => {
    const app = await openHome();
    // The browser writes local storage to disk a while after a change: a kill right after the
    // introduction could take its "seen" flag along, and the next start would show it again.
    // A clean restart first puts the flag on disk, as any earlier run of the app would have.
    await (await app.restart()).locator('[data-page="home"]').waitFor({ timeout: 30_000 });
    const page = app.page;
    // Pictures of about 1 MB, written through the spool file, so the cut comes in the middle of the import.
    const pictures = await markedPictures(page, 'p', 30);
    await pick(page, 'Gallery', pictures);
    // A few pages in, the browser is killed.
    await expect
      .poll(async () => [...(await documentFiles(page)).values()][0]?.length ?? 0, { timeout: 60_000, interval: 20 })
      .toBeGreaterThanOrEqual(3);
    await killBrowser(app.context);

    const restarted = await app.restart();
    await restarted.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
    // Nothing hidden is left behind once the start-up sweep has run.
    await expect.poll(async () => (await storeTree(restarted)).filter((e) => e.path.endsWith('.crswap')).map((e) => e.path)).toEqual([]);
    const docs = await documentFiles(restarted);
    expect(docs.size).toBe(1);
    const [name, files] = [...docs][0]!;
    expect(files.length).toBeGreaterThanOrEqual(3);
    // The kill did cut the import short.
    expect(files.length).toBeLessThan(pictures.length);
    // Every page is whole: no empty file that would block the document's exports.
    for (const f of files) expect(f.size).toBeGreaterThan(pictures[0]!.buffer.length - 100);

    // The list is read from storage after the screen appears.
    await expect.poll(() => docNames(restarted)).toEqual([name]);
    await press(byName(restarted, name));
    await expectTop(restarted, 'doc');
    await expect.poll(() => pagePaths(restarted)).toHaveLength(files.length);
    // The pages kept are the first ones picked, in picking order.
    const marks = await marksOf(restarted, await pagePaths(restarted));
    expect(marks).toEqual(Array.from({ length: files.length }, (_, i) => `p${i}`));
    await shot(restarted, 'after-crash');
  });
});
