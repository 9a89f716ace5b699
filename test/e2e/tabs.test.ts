import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileName, openDocument, pagePaths, pick, title } from './doc_helpers';
import { type E2eApp, byName, press, shot, tap, waitForApp } from './harness';
import { createFolders, dialog, docNames, expectTop, openHome, toast } from './home_helpers';
import { STORE, declineRating, openCamera, takeBatchPicture } from './camera_helpers';
import { answer, filesOnDisk, openPage, recrop, removePage, shownPicture } from './image_helpers';
import { documentFiles, markedPictures, marksOf } from './store_helpers';

/** A second tab of the app (same browser profile, same storage), opened on the document `name`. */
async function secondTab(app: E2eApp, name: string): Promise<Page> {
  const tab = await app.context.newPage();
  await tab.goto(app.url);
  await waitForApp(tab);
  // A later start: the splash waits its seconds, then home.
  await tab.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
  await press(byName(tab, name));
  await expectTop(tab, 'doc');
  return tab;
}

async function renameTo(page: Page, name: string): Promise<void> {
  await press(byName(page, 'Rename'));
  await dialog(page, 'renameDialog').waitFor();
  await page.keyboard.press('Control+A');
  await page.keyboard.type(name);
  await dialog(page, 'renameDialog').getByRole('button', { name: 'Save' }).tap();
  await dialog(page, 'renameDialog').waitFor({ state: 'detached' });
}

const pageCount = async (page: Page, folder: string): Promise<number> => (await documentFiles(page)).get(folder)?.length ?? 0;

describe('two tabs of the app on one document', () => {
  it('a rename in one tab while the other adds pictures keeps every page, on disk and on both screens', async () => {
    const app = await openDocument(2);
    const a = app.page;
    const name = (await title(a).textContent())!;
    const b = await secondTab(app, name);

    const pictures = await markedPictures(b, 'b', 12);
    await pick(b, 'Select photo', pictures);
    // Tab A renames while B's pictures are being written.
    await expect.poll(() => pageCount(a, name), { timeout: 60_000, interval: 20 }).toBeGreaterThan(2);
    await renameTo(a, 'Receipts');
    await expect.poll(() => title(a).textContent()).toBe('Receipts');

    // Every page is in the renamed folder and nothing is left under the old name.
    await expect.poll(async () => [...(await documentFiles(a)).keys()]).toEqual(['Receipts']);
    await expect.poll(() => pageCount(a, 'Receipts')).toBe(14);
    // Both tabs show the renamed document with all its pages.
    await expect.poll(() => title(b).textContent(), { timeout: 30_000 }).toBe('Receipts');
    await expect.poll(() => pagePaths(b), { timeout: 30_000 }).toHaveLength(14);
    await expect.poll(() => pagePaths(a), { timeout: 30_000 }).toHaveLength(14);
    expect((await pagePaths(b)).every((p) => p.startsWith('/documents/doc/Receipts/'))).toBe(true);
    await shot(b, 'tab-b-after-rename');

    // A new start shows the same: B's pictures after the two pages, in picking order.
    const restarted = await app.restart();
    await restarted.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
    await press(byName(restarted, 'Receipts'));
    await expectTop(restarted, 'doc');
    await expect.poll(() => pagePaths(restarted)).toHaveLength(14);
    const marks = await marksOf(restarted, await pagePaths(restarted));
    expect(marks.slice(2)).toEqual(pictures.map((_, i) => `b${i}`));
    expect(app.errors).toEqual([]);
  });

  it('two tabs adding at once keep every page and both orders', async () => {
    const app = await openDocument(2);
    const a = app.page;
    const name = (await title(a).textContent())!;
    const b = await secondTab(app, name);
    const fromA = await markedPictures(a, 'a', 5, 600);
    const fromB = await markedPictures(b, 'b', 5, 600);
    await Promise.all([pick(a, 'Select photo', fromA), pick(b, 'Select photo', fromB)]);

    // Each tab ends up showing the other's pages too.
    for (const tab of [a, b]) await expect.poll(() => pagePaths(tab), { timeout: 60_000 }).toHaveLength(12);
    const shown = await marksOf(a, await pagePaths(a));
    expect(await marksOf(b, await pagePaths(b))).toEqual(shown);

    const restarted = await app.restart();
    await restarted.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
    await press(byName(restarted, name));
    await expect.poll(() => pagePaths(restarted)).toHaveLength(12);
    const marks = await marksOf(restarted, await pagePaths(restarted));
    expect(marks).toEqual(shown);
    // The two first pages stay first; each tab's pages keep their picking order among themselves.
    expect(marks.slice(0, 2)).toEqual(['', '']);
    expect(marks.filter((m) => m.startsWith('a'))).toEqual(fromA.map((_, i) => `a${i}`));
    expect(marks.filter((m) => m.startsWith('b'))).toEqual(fromB.map((_, i) => `b${i}`));
    expect(await toast(restarted).count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('a document created or deleted in one tab shows up in, and leaves, the other tab\'s list; an open document that is deleted says so', async () => {
    const app = await openHome();
    const a = app.page;
    await createFolders(a, 'Bills');
    const b = await secondTab(app, 'Bills');

    // Created in A: B's home, under its document screen, lists it in its sorted place (oldest first).
    await createFolders(a, 'Archive');
    await press(byName(b, 'Back'));
    await expectTop(b, 'home');
    await expect.poll(() => docNames(b)).toEqual(['Bills', 'Archive']);

    // B opens Bills again; A deletes it: B says so and goes home, where only Archive is left.
    await press(byName(b, 'Bills'));
    await expectTop(b, 'doc');
    await tap(a, 'Edit');
    await tap(a, 'Bills');
    await tap(a, 'Delete');
    await dialog(a, 'deleteDialog').getByRole('button', { name: 'Delete', exact: true }).tap();
    await expect.poll(() => docNames(a)).toEqual(['Archive']);
    await expectTop(b, 'home');
    await expect.poll(() => toast(b).textContent()).toBe('This document is no longer there: it was deleted in another window.');
    await expect.poll(() => docNames(b)).toEqual(['Archive']);
    await shot(b, 'deleted-in-other-tab');
    expect(app.errors).toEqual([]);
  });

  it('the app started in a second tab leaves the crops of an image screen open in the first alone', async () => {
    const app = await openDocument(3);
    const a = app.page;
    const name = (await title(a).textContent())!;
    const paths = await pagePaths(a);
    const dir = paths[0]!.slice(0, paths[0]!.lastIndexOf('/'));

    // Tab A re-crops page 2 and removes page 1, and has not answered yet.
    await openPage(a, 2);
    await recrop(a);
    await expect.poll(() => shownPicture(a)).not.toBe(paths[1]);
    await tap(a, 'Show page 1');
    await removePage(a);

    // The app starts in tab B: its home lists the documents once its start-up sweeps are done.
    const b = await app.context.newPage();
    await b.goto(app.url);
    await waitForApp(b);
    await b.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => docNames(b), { timeout: 30_000 }).toEqual([name]);

    // Cancel in A: the document as it was, every page a file on disk.
    await tap(a, 'Back');
    await answer(a, 'saveChangeDialog', 'Cancel');
    await expectTop(a, 'doc');
    expect(await pagePaths(a)).toEqual(paths);
    expect(await filesOnDisk(a, dir)).toEqual(paths.map(fileName).sort());
    await press(byName(b, name));
    await expectTop(b, 'doc');
    await expect.poll(() => pagePaths(b)).toEqual(paths);
    expect(app.errors).toEqual([]);
  });

  describe('the camera open in one tab', () => {
    /** Tab A on the camera in batch mode for the document, `before` pictures taken; tab B on its document screen. */
    async function cameraAndSecondTab(before: number) {
      const app = await openDocument(2, { camera: true });
      const a = app.page;
      const name = (await title(a).textContent())!;
      const b = await secondTab(app, name);
      await openCamera(a, 'Take photo');
      await tap(a, 'Batch mode');
      for (let n = 1; n <= before; n++) await takeBatchPicture(a, n);
      return { app, a, b, name };
    }

    it('follows a rename in the other tab: later pictures are taken, and Save adds every picture to the renamed document', async () => {
      const { app, a, b } = await cameraAndSecondTab(1);
      await renameTo(b, 'Receipts');
      await expect.poll(async () => [...(await documentFiles(b)).keys()]).toEqual(['Receipts']);
      await takeBatchPicture(a, 2);
      expect(await a.getByRole('alert').count()).toBe(0);
      await tap(a, 'Back');
      await answer(a, 'saveChangeDialog', 'Save');
      await expectTop(a, 'doc');
      await expect.poll(() => title(a).textContent()).toBe('Receipts');
      await expect.poll(() => pagePaths(a)).toHaveLength(4);
      expect(await filesOnDisk(a, `${STORE}/Receipts`)).toEqual((await pagePaths(a)).map(fileName).sort());
      expect(app.errors).toEqual([]);
    });

    it('says once that the other tab deleted the document, and keeps the pictures as a new document', async () => {
      const { app, a, b, name } = await cameraAndSecondTab(2);
      await press(byName(b, 'Back'));
      await expectTop(b, 'home');
      await tap(b, 'Edit');
      await tap(b, name);
      await tap(b, 'Delete');
      await dialog(b, 'deleteDialog').getByRole('button', { name: 'Delete', exact: true }).tap();

      await expect.poll(() => a.getByRole('alert').textContent(), { timeout: 30_000 }).toBe('This document was deleted in another tab.');
      await shot(a, 'camera-document-deleted');
      await takeBatchPicture(a, 3);
      await tap(a, 'Back');
      await answer(a, 'saveChangeDialog', 'Save');
      // A new document from the camera, as any: the rating is asked for the first one.
      await declineRating(a);
      await expect.poll(() => pagePaths(a)).toHaveLength(3);
      const kept = (await title(a).textContent())!;
      expect(kept).not.toBe(name);
      await expect.poll(async () => [...(await documentFiles(a)).keys()]).toEqual([kept]);
      expect(await filesOnDisk(a, `${STORE}/${kept}`)).toEqual((await pagePaths(a)).map(fileName).sort());
      // Nothing else was said: not the document screen's own word for a deletion, nor a failed save.
      expect(await toast(a).count()).toBe(0);
      expect(app.errors).toEqual([]);
    });
  });
});
