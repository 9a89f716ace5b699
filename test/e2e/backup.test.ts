/*
 * Drives backup and restore from the settings screen in a real browser and compares the stored
 * library before and after. The measure is a digest of the store: per document folder, its page
 * files in order with their hashes, so equal digests mean the same documents, order and bytes.
 * Archives come either from the app's own backup or from a fixture builder, which gives the tests
 * known contents. Between them the tests cover a full round trip, a restore cut off by killing the
 * browser, the save picker, a lock held elsewhere and files that must be refused.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { unzipSync } from 'fflate';
import { craftArchive } from '../unit/repository/backup_fixtures';
import { backUpToDownload, chooseBackup, expectToast, libraryDigest, makeDocuments, openSettings, withoutSavePicker } from './backup_helpers';
import { type E2eApp, byName, killBrowser, launchApp, passIntro, press, shot, systemBack, tap } from './harness';
import { dialog, docNames, expectTop } from './home_helpers';
import { markedPictures } from './store_helpers';

/**
 * Starts the app with the save picker taken away, so that a backup ends in a download the test can
 * read. The picker has to go before open(), because an init script acts only on documents loaded
 * after it was added.
 */
async function openApp(): Promise<E2eApp> {
  const app = await launchApp();
  await withoutSavePicker(app.context);
  await app.open();
  await passIntro(app);
  await app.page.locator('[data-page="home"]').waitFor();
  return app;
}

/**
 * Empties the library through the home screen's edit mode and returns only when both the list and
 * the store are empty. The folders are polled as well as the names, since a restore begun while
 * some were left would find those documents still there.
 */
async function deleteAllDocuments(page: Page): Promise<void> {
  await tap(page, 'Edit');
  await tap(page, 'Select all');
  await tap(page, 'Delete');
  // The button is sought inside the dialog because the toolbar button that opened it is called
  // Delete too.
  await dialog(page, 'deleteDialog').getByRole('button', { name: 'Delete', exact: true }).tap();
  await expect.poll(() => docNames(page), { timeout: 30_000 }).toEqual([]);
  await expect.poll(async () => Object.keys(await libraryDigest(page)), { timeout: 30_000 }).toEqual([]);
}

describe('backing up and restoring the library from the settings screen', () => {
  it('backs up 20 documents; after they are deleted, a restore gives back the same pages in the same orders', async () => {
    const app = await openApp();
    const page = app.page;
    // The pages are hashed and the archive written by workers; a fallback here would say so.
    const fallbacks: string[] = [];
    page.on('console', (m) => {
      if (/without the (hashing|write) worker/.test(m.text())) fallbacks.push(m.text());
    });
    await makeDocuments(page, 20);
    const before = await libraryDigest(page);
    // Guards the comparisons below against an empty or short library. With 1 + i % 3 pages each,
    // the 20 documents hold 7 × 1 + 7 × 2 + 6 × 3 = 39 pages.
    expect(Object.keys(before)).toHaveLength(20);

    await openSettings(page);
    await shot(page, 'settings-rows');
    const archive = await backUpToDownload(page, 'backup-ready');
    expect(await dialog(page, 'backupReadyDialog').count()).toBe(0);
    const entries = unzipSync(new Uint8Array(archive));
    const manifest = JSON.parse(new TextDecoder().decode(entries['manifest.json']!)) as { appVersion: string; documents: { name: string }[] };
    // The manifest must name exactly the folders of the store. Both sides are sorted, so the order
    // of the documents in the archive does not matter here.
    expect(manifest.documents.map((d) => d.name).sort()).toEqual(Object.keys(before).sort());
    expect(manifest.appVersion).not.toBe('');
    await expectToast(page, /^Saved to your downloads: Vellaro backup \d{4}-\d\d-\d\d\.zip$/);
    expect(fallbacks).toEqual([]);

    await systemBack(page);
    await expectTop(page, 'home');
    await deleteAllDocuments(page);

    await openSettings(page);
    await chooseBackup(page, archive);
    await expectToast(page, 'Restored 20 documents.');
    await shot(page, 'restored');
    expect(await libraryDigest(page)).toEqual(before);
    // The home screen lists them again without a reload (its grid draws only what is in view).
    await systemBack(page);
    // The grid holds only the cells in view, so the count cannot be expected to reach 20; six
    // known names are enough to show that the list was refreshed.
    await expect.poll(async () => (await docNames(page)).filter((n) => n in before).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(6);

    // The same archive again adds nothing.
    await openSettings(page);
    await chooseBackup(page, archive);
    await expectToast(page, 'The documents of this backup are all here already.');
    expect(await libraryDigest(page)).toEqual(before);
  });

  it('a restore killed half-way leaves only whole documents, and a second restore completes the library', async () => {
    const app = await openApp();
    // The browser writes local storage to disk a while after a change: a clean restart first
    // keeps the introduction's flag, as any earlier run of the app would have.
    await withoutSavePicker(app.context);
    await app.restart();
    // The init script is set again after the restart, and the reload that follows gives it a fresh
    // document to act on.
    await withoutSavePicker(app.context);
    let page = await app.reload();
    // Pictures of about 1 MB, so that moving them into the store takes a while.
    const pictures = await markedPictures(page, 'p', 48);
    // Sixteen documents take three pictures each from the 48: d = 2 becomes "Scan 03" with
    // pictures 6 to 8, its pages named from page2x0 to page2x2. The two-digit numbers make
    // alphabetical order the same as this one, which the sorted comparison at the end relies on.
    const docs = Array.from({ length: 16 }, (_, d) => ({
      name: `Scan ${String(d + 1).padStart(2, '0')}`,
      pages: pictures.slice(d * 3, d * 3 + 3).map((p, i) => ({ name: `page${d}x${i}_0123456789abcd==.jpg`, bytes: new Uint8Array(p.buffer) })),
    }));
    const archive = Buffer.from(await (await craftArchive(docs)).arrayBuffer());
    const whole = Object.fromEntries(docs.map((d) => [d.name, d.pages.length]));

    await openSettings(page);
    await chooseBackup(page, archive);
    // The progress text shows that the restore is under way, with the archive's 16 documents as
    // its total, before the test starts watching the store.
    await page.locator('[data-loading-progress]').filter({ hasText: /^Restoring \d+ \/ 16$/ }).waitFor({ timeout: 30_000 });
    await shot(page, 'restore-progress');
    // The store is looked at every 20 ms so that the kill lands soon after the second document
    // appears, while others are still to come.
    await expect.poll(async () => Object.keys(await libraryDigest(page)).length, { timeout: 60_000, interval: 20 }).toBeGreaterThanOrEqual(2);
    await killBrowser(app.context);

    // The context may have died with the browser, in which case adding the script is rejected;
    // that is expected here and must not end the test.
    await withoutSavePicker(app.context).catch(() => {});
    page = await app.restart();
    await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
    // Each digest entry is a page name, "=" and a hash. The page names hold "==" themselves, so
    // the check below cuts at the last "=", which is always the separator because a hex hash has
    // none.
    const kept = await libraryDigest(page);
    const keptNames = Object.keys(kept);
    expect(keptNames.length).toBeGreaterThanOrEqual(2);
    // Fewer than 16 proves that the kill really interrupted the restore; with all of them there,
    // the second restore would have nothing to complete.
    expect(keptNames.length).toBeLessThan(16);
    // Every document there is whole: all its pages, in order.
    for (const name of keptNames) expect(kept[name]!.map((p) => p.slice(0, p.lastIndexOf('=')))).toEqual(docs.find((d) => d.name === name)!.pages.map((p) => p.name));
    expect(keptNames.every((n) => n in whole)).toBe(true);

    await withoutSavePicker(app.context);
    page = await app.reload();
    await openSettings(page);
    await chooseBackup(page, archive);
    // The two numbers must add up to 16: with 5 documents kept, the toast has to say that 11 were
    // restored and 5 were here already.
    await expectToast(page, new RegExp(`^Restored ${16 - keptNames.length} documents\\. ${keptNames.length} documents were here already\\.$`));
    const after = await libraryDigest(page);
    expect(Object.keys(after).sort()).toEqual(docs.map((d) => d.name));
    // Documents that survived the kill must come through the second restore with the same pages,
    // order and hashes.
    for (const name of keptNames) expect(after[name]).toEqual(kept[name]);
  });

  it('writes the backup into a file the user picks, where the browser offers a save picker', async () => {
    // The app is launched directly and not through openApp, which would take the save picker away.
    const app = await launchApp();
    // A save picker that answers at once with a file of the origin's own storage, as the user choosing a place would.
    await app.context.addInitScript(() => {
      // The name the app suggests is left on the window, where the test picks it up after the
      // save.
      const w = window as unknown as { showSaveFilePicker: unknown; suggestedName?: string };
      w.showSaveFilePicker = async (options: { suggestedName: string }) => {
        w.suggestedName = options.suggestedName;
        const root = await navigator.storage.getDirectory();
        // This folder lies beside the documents folder in the origin's storage, so the library
        // digest, which reads only the latter, never sees it.
        const picked = await root.getDirectoryHandle('picked', { create: true });
        return picked.getFileHandle('chosen.zip', { create: true });
      };
    });
    await app.open();
    await passIntro(app);
    const page = app.page;
    await page.locator('[data-page="home"]').waitFor();
    await makeDocuments(page, 2);
    const before = await libraryDigest(page);
    await openSettings(page);
    await press(byName(page, 'Back up documents'));
    const ready = dialog(page, 'backupReadyDialog');
    await ready.waitFor({ timeout: 60_000 });
    await ready.getByRole('button', { name: 'Save', exact: true }).tap();
    await expectToast(page, 'Saved: chosen.zip');
    expect(await page.evaluate(() => (window as unknown as { suggestedName?: string }).suggestedName)).toMatch(/^Vellaro backup \d{4}-\d\d-\d\d\.zip$/);
    // The file's bytes leave the page as a plain array of numbers and are put together again as a
    // Buffer on the test's side.
    const archive = Buffer.from(
      await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const file = await (await (await root.getDirectoryHandle('picked')).getFileHandle('chosen.zip')).getFile();
        return Array.from(new Uint8Array(await file.arrayBuffer()));
      }),
    );
    const manifest = JSON.parse(new TextDecoder().decode(unzipSync(new Uint8Array(archive))['manifest.json']!)) as { documents: { name: string }[] };
    expect(manifest.documents.map((d) => d.name).sort()).toEqual(Object.keys(before).sort());
  });

  it('while another window backs up or restores, a backup or restore here says so and changes nothing', async () => {
    const app = await openApp();
    const page = app.page;
    await makeDocuments(page, 1);
    const before = await libraryDigest(page);
    await openSettings(page);
    // The library's lock held as another window of the app holds it while it works.
    await page.evaluate(
      () =>
        new Promise<void>((granted) => {
          // The lock is held for as long as the promise returned by the callback is pending, that
          // is until releaseLibrary is called. The outer promise resolves as soon as the lock is
          // granted, so the test goes on with it held; awaiting the request itself would wait for
          // the release.
          void navigator.locks.request('vellaro-library-archive', () => {
            granted();
            return new Promise<void>((release) => ((window as unknown as { releaseLibrary: () => void }).releaseLibrary = release));
          });
        }),
    );
    const busy = 'A backup or restore is running in another window of the app. Try again when it has finished.';
    await press(byName(page, 'Back up documents'));
    await expectToast(page, busy);
    const archive = await craftArchive([{ name: 'Letter', pages: [{ name: 'a.jpg', bytes: new Uint8Array(4000).fill(7) }] }]);
    const bytes = Buffer.from(await archive.arrayBuffer());
    await chooseBackup(page, bytes);
    await expectToast(page, busy);
    await shot(page, 'busy-elsewhere');
    expect(await libraryDigest(page)).toEqual(before);

    await page.evaluate(() => (window as unknown as { releaseLibrary: () => void }).releaseLibrary());
    // The very bytes refused a moment ago are now accepted, so it was the held lock that stopped
    // them and not their contents.
    await chooseBackup(page, bytes);
    await expectToast(page, 'Restored 1 document.');
  });

  it('refuses a file that is not a backup, and a damaged backup, with a message, changing nothing', async () => {
    const app = await openApp();
    const page = app.page;
    await makeDocuments(page, 2);
    const before = await libraryDigest(page);
    await openSettings(page);

    // Plain text under a .zip name: the file has to be told apart by its contents, since its name
    // looks right.
    await chooseBackup(page, Buffer.from('These are my notes, not an archive.\n'.repeat(10)), 'notes.zip');
    await expectToast(page, 'This file is not a Vellaro backup.');
    await shot(page, 'not-a-backup');

    const archive = await craftArchive([{ name: 'Letter', pages: [{ name: 'a.jpg', bytes: new Uint8Array(4000).fill(7) }] }]);
    // A ZIP file keeps its directory at the end, so losing the last 200 bytes takes away the index
    // while the start still looks like an archive. The message must therefore differ from the one
    // for a foreign file.
    const cut = Buffer.from(await archive.slice(0, archive.size - 200).arrayBuffer());
    await chooseBackup(page, cut);
    await expectToast(page, 'This backup is damaged and cannot be restored.');
    await shot(page, 'damaged-backup');
    // One comparison after both refusals covers them together: neither may have added, changed or
    // removed a page.
    expect(await libraryDigest(page)).toEqual(before);
  });
});
