/*
 * Drives the document screen through Playwright, from renaming, reordering and deleting pages to
 * exporting and sharing them. Page order is judged by the list from pagePaths: a test reads it
 * before a gesture and writes the expected result as a rearrangement of it. Many steps finish some
 * time after the tap that starts them, so their results are polled rather than read once. Tests
 * share no variables; each opens its own app and ends by checking that app.errors is empty, which
 * covers the steps before it too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { byName, pressAt, shot, systemBack, tap, topRoute } from './harness';
import { createFolders, dialog, expectDocs, expectTop, home, openHome, selectedCount, tapBarrier, toast } from './home_helpers';
import {
  cellCentre,
  downloaded,
  loadingDialogsSeen,
  openDocument,
  pagePaths,
  pagePictures,
  pick,
  pictureWidth,
  readPdf,
  title,
  touchDrag,
  waitForPictures,
  watchLoadingDialog,
} from './doc_helpers';

/**
 * Gives the middle of an element in page coordinates, for taps made by position instead of by
 * locator. A box at x 20 with width 100 gives x 70. Playwright returns null for the box of an
 * element that is not visible; throwing here names the locator instead of failing later on a
 * missing property.
 */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('document screen', () => {
  it('renames, refuses a bad name, reorders by a long-press drag that survives a reload, deletes pages, and backs out like its back button', async () => {
    const app = await openDocument(4);
    let page = app.page;
    await shot(page, 'opened');
    // Kept from before the rename, so that the file names can be compared across it.
    const original = await pagePaths(page);

    // Rename: the field starts with the current name; Cancel changes nothing.
    const dateName = (await title(page).textContent())!;
    expect(dateName).toMatch(/^\d{8}$/);
    await tap(page, 'Rename');
    await dialog(page, 'renameDialog').waitFor();
    await expect.poll(() => page.getByRole('textbox', { name: 'Document name' }).inputValue()).toBe(dateName);
    await shot(page, 'rename-dialog');
    // Selecting everything first makes the typed text replace the current name instead of being
    // added to it. The later renames do the same.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Ignored');
    await dialog(page, 'renameDialog').getByRole('button', { name: 'Cancel' }).tap();
    await expect.poll(() => title(page).textContent()).toBe(dateName);

    await tap(page, 'Rename');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Trip/2024');
    await dialog(page, 'renameDialog').getByRole('button', { name: 'Save' }).tap();
    await expect.poll(() => toast(page).textContent()).toBe('A document name cannot contain "/" or "\\".');
    await shot(page, 'rename-refused');
    // The toast alone would not prove the refusal: the title must still be the date name, with no
    // part of "Trip/2024" taken over.
    expect(await title(page).textContent()).toBe(dateName);

    await tap(page, 'Rename');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Trip 2024');
    await page.keyboard.press('Enter');
    await expect.poll(() => title(page).textContent()).toBe('Trip 2024');
    await waitForPictures(page);
    await shot(page, 'renamed');

    // Long-press the first page and carry it to the third cell: a gap opens there meanwhile.
    const renamed = await pagePaths(page);
    // Compares only what follows the last slash, so '/x/a.jpg' counts as '/a.jpg'. The folder part
    // may change with the document's name, but the files and their order must not.
    expect(renamed.map((p) => p.slice(p.lastIndexOf('/')))).toEqual(original.map((p) => p.slice(p.lastIndexOf('/'))));
    // The callback runs while the finger is still down. The gap in cell 2 exists only during the
    // drag, so it has to be checked there and not after the drop.
    await touchDrag(page, await cellCentre(page, 0), await cellCentre(page, 2), async () => {
      await expect.poll(() => page.locator('[data-cell="2"][data-cell-empty]').count()).toBe(1);
      await shot(page, 'dragging');
    });
    // The first page goes to the third place and the two it passed move up by one: indexes 0, 1,
    // 2, 3 become 1, 2, 0, 3.
    const moved = [renamed[1], renamed[2], renamed[0], renamed[3]];
    expect(await pagePaths(page)).toEqual(moved);
    // The long press switched on page selection with the carried page's place ticked.
    await expect.poll(() => title(page).textContent()).toBe('Edit (Drag or Delete)');
    await expect.poll(() => selectedCount(page)).toBe('1');
    await waitForPictures(page);
    await shot(page, 'dropped');

    // The app-bar back leaves edit mode; the order stays, and survives a new start of the app.
    await tap(page, 'Back');
    await expect.poll(() => title(page).textContent()).toBe('Trip 2024');
    // The reload hands back the page to use from here on, which is why the variable is declared
    // with let. Reading the order after it shows that the drop was stored and not just drawn.
    page = await app.reload();
    await home(page).waitFor({ timeout: 15_000 });
    await expectDocs(page, ['Trip 2024']);
    await tap(page, 'Trip 2024');
    await expectTop(page, 'doc');
    await expect.poll(() => pagePaths(page)).toEqual(moved);

    // Delete two pages: select them in edit mode, confirm.
    await tap(page, 'Edit');
    // The checkbox labels number the current places, not the files. Pages 02 and 04 are therefore
    // moved[1] and moved[3], and the delete below must leave moved[0] and moved[2].
    await tap(page, 'Select page 02', 'checkbox');
    await tap(page, 'Select page 04', 'checkbox');
    await expect.poll(() => selectedCount(page)).toBe('2');
    await waitForPictures(page);
    await shot(page, 'two-selected');
    await tap(page, 'Delete');
    await dialog(page, 'deleteDialog').waitFor();
    await shot(page, 'delete-dialog');
    await dialog(page, 'deleteDialog').getByRole('button', { name: 'Delete' }).tap();
    await expect.poll(() => pagePaths(page)).toEqual([moved[0], moved[2]]);
    expect(await title(page).textContent()).toBe('Trip 2024');

    // Select all, then the system back: it leaves edit mode first, like the bar's back button.
    await tap(page, 'Edit');
    await tap(page, 'Select all');
    await expect.poll(() => selectedCount(page)).toBe('2');
    // The first system back only ends the selection and must stay on the document; the second one,
    // below, goes home. Checking the route between them tells the two steps apart.
    await systemBack(page);
    await expect.poll(() => title(page).textContent()).toBe('Trip 2024');
    expect(await topRoute(page)).toBe('doc');
    await shot(page, 'back-left-edit-mode');
    await systemBack(page);
    await expectTop(page, 'home');

    // Nothing of the edit mode comes along into the next document opened.
    await tap(page, 'Trip 2024');
    await expectTop(page, 'doc');
    expect(await title(page).textContent()).toBe('Trip 2024');
    // Page checkboxes are there only in edit mode, so a count of zero shows that the mode did not
    // carry over from the last visit.
    expect(await page.getByRole('checkbox').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('a page carried to the front keeps its tick, so Delete then removes that page and no other', async () => {
    const app = await openDocument(4);
    let page = app.page;
    const name = (await title(page).textContent())!;
    const before = await pagePaths(page);

    // Long-press the third page (which ticks it) and drop it first.
    await touchDrag(page, await cellCentre(page, 2), await cellCentre(page, 0));
    // The third page moves to the front and the two before it shift back: 0, 1, 2, 3 becomes 2, 0,
    // 1, 3.
    expect(await pagePaths(page)).toEqual([before[2], before[0], before[1], before[3]]);
    await expect.poll(() => selectedCount(page)).toBe('1');
    // Reads the tick by the page's current number. The attribute holds the text 'true' or 'false',
    // hence the strings in the comparison.
    const ticked = (n: string) => page.getByRole('checkbox', { name: `Select page ${n}` }).getAttribute('aria-checked');
    // The tick has to travel with the page. Had it stayed on the third place, where before[1] now
    // lies, Delete would remove before[1] instead of the carried before[2].
    expect(await Promise.all(['01', '02', '03', '04'].map(ticked))).toEqual(['true', 'false', 'false', 'false']);
    await waitForPictures(page);
    await shot(page, 'carried-page-ticked');

    await tap(page, 'Delete');
    await dialog(page, 'deleteDialog').getByRole('button', { name: 'Delete' }).tap();
    // What remains is the starting order without before[2]: the drag moved only that page, so the
    // other three keep their sequence.
    const kept = [before[0], before[1], before[3]];
    await expect.poll(() => pagePaths(page)).toEqual(kept);

    // The same pages, in the same order, after a new start.
    page = await app.reload();
    await home(page).waitFor({ timeout: 15_000 });
    await tap(page, name);
    await expectTop(page, 'doc');
    await expect.poll(() => pagePaths(page)).toEqual(kept);
    expect(app.errors).toEqual([]);
  });

  it('adds pages from the gallery at the end, and a drag dropped outside the grid changes nothing', async () => {
    const app = await openDocument(2);
    const page = app.page;
    const before = await pagePaths(page);
    // Three pictures are made and only the last is picked, so the document grows from two pages to
    // three. The first two paths must stay equal to the list read before.
    await pick(page, 'Select photo', (await pagePictures(page, 3)).slice(2));
    await expect.poll(() => pagePaths(page)).toHaveLength(3);
    expect((await pagePaths(page)).slice(0, 2)).toEqual(before);
    await waitForPictures(page);
    await shot(page, 'page-added');

    // A picture that cannot be read is reported; the pages stay as they were.
    const broken = { name: 'broken.png', mimeType: 'image/png', buffer: readFileSync(join(process.cwd(), 'test/fixtures/picker/broken.png')) };
    // Read right before the failing pick, so the comparison after the toast covers that pick
    // alone.
    const three = await pagePaths(page);
    await pick(page, 'Select photo', [broken]);
    await expect.poll(() => toast(page).textContent()).toBe('This picture could not be read: broken.png.');
    await shot(page, 'broken-picture');
    expect(await pagePaths(page)).toEqual(three);

    // Over cell 1 first (the gap opens there), then out of the grid below: the order at the start comes back.
    const order = await pagePaths(page);
    // An array of points makes the drag pass through each in turn. Going over cell 1 first
    // matters: the order has then been disturbed on screen, and the drop outside must undo that
    // rather than merely do nothing.
    await touchDrag(page, await cellCentre(page, 0), [await cellCentre(page, 1), { x: 180, y: 640 }], async () => {
      await expect.poll(() => page.locator('[data-cell][data-cell-empty]').count()).toBe(1);
      await shot(page, 'carried-outside');
    });
    expect(await pagePaths(page)).toEqual(order);
    expect(app.errors).toEqual([]);
  });
});

describe('scrolling the page grid', () => {
  it('a quick swipe over the pages scrolls the grid and picks nothing up', async () => {
    // Three cells to a row make 18 pages six rows, enough to give the grid something to scroll.
    const app = await openDocument(18);
    const page = app.page;
    const grid = page.locator('[data-page="doc"] [data-sortable-grid]');
    // The swipe is sent as raw touch events through the DevTools protocol, since it has to move at
    // once, without the pause on the page that would make it a long press.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty list of points for touchEnd, and at least one point for the
    // other two types. That is why y has a default, which only the end uses.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] });
    await touch('touchStart', 500);
    // Fifteen moves of 20 pixels carry the finger from 500 up to 200. The check below asks for
    // just over 100 of those 300 pixels, leaving room for the distance the browser uses up before
    // it starts to scroll.
    for (let y = 480; y >= 200; y -= 20) await touch('touchMove', y);
    await touch('touchEnd');
    await cdp.detach();
    await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await shot(page, 'scrolled');
    // No drag feedback, no edit mode and an unchanged page count together show that the swipe was
    // not also taken as a long press.
    expect(await page.locator('[data-drag-feedback]').count()).toBe(0);
    expect(await title(page).textContent()).not.toBe('Edit (Drag or Delete)');
    expect(await pagePaths(page)).toHaveLength(18);
    expect(app.errors).toEqual([]);
  });
});

describe('dialogs on the document screen', () => {
  it('the rename dialog closes on a tap outside without a change', async () => {
    const app = await openDocument(1);
    const page = app.page;
    const name = await title(page).textContent();
    await tap(page, 'Rename');
    // The field must hold an unsaved change when the dialog closes, otherwise the unchanged title
    // below would prove nothing.
    await page.keyboard.type('x');
    await tapBarrier(page);
    await dialog(page, 'renameDialog').waitFor({ state: 'detached' });
    expect(await title(page).textContent()).toBe(name);
    await expect(byName(page, 'Rename').isVisible()).resolves.toBe(true);
    expect(app.errors).toEqual([]);
  });

  it('the share dialog selects a choice by a tap anywhere on its row, not only on the radio button', async () => {
    const app = await openDocument(1);
    const page = app.page;
    await tap(page, 'Share');
    const share = dialog(page, 'shareDialog');
    await share.waitFor({ timeout: 30_000 });
    // Inside this test the name hides the imported title helper, which reads the app bar; here it
    // finds a row's text in the share dialog.
    const title = (name: string) => share.getByText(name, { exact: true });
    const size = (name: string) => share.locator(`[data-size="${name}"]`);
    // Each tap lands on a part of the row that is not its radio button, and moves the choice there.
    const taps: [string, string, (name: string) => Promise<{ x: number; y: number }>][] = [
      ['Picture(jpg)', 'title', (name) => centre(title(name))],
      ['Small', 'title', (name) => centre(title(name))],
      ['PDF', 'size', (name) => centre(size(name))],
      ['Medium', 'blank size', (name) => centre(size(name))],
      ['Picture(jpg)', 'bullet', async (name) => ({ ...(await centre(title(name))), x: ((await title(name).boundingBox())!.x - 10) })],
    ];
    // The taps alternate between the format rows and the size rows. Each position is worked out
    // right before its press, and the press goes to a bare point, so whatever lies there has to
    // handle it. The bullet case aims 10 pixels left of the row's text. The message names the row
    // and the part if a poll fails.
    for (const [name, part, where] of taps) {
      const { x, y } = await where(name);
      await pressAt(page, x, y);
      await expect.poll(() => byName(page, name, 'radio').isChecked(), { message: `a tap on the ${part} of ${name}` }).toBe(true);
    }
    // The last format tapped was Picture(jpg) and the last size Medium, so the choices named here
    // must both be off: choosing one row clears the others of its group and leaves the other group
    // alone.
    expect(await byName(page, 'PDF', 'radio').isChecked()).toBe(false);
    expect(await byName(page, 'Original size', 'radio').isChecked()).toBe(false);
    await shot(page, 'share-rows-chosen');
    expect(app.errors).toEqual([]);
  });
});

describe('a document without pages', () => {
  it('says how to add some, and PDF and Share say it has none; the first page added takes the line away', async () => {
    const app = await openHome();
    const page = app.page;
    await createFolders(page, 'Empty');
    await tap(page, 'Empty');
    await expectTop(page, 'doc');
    const line = page.locator('[data-page="doc"] [data-empty-doc]');
    await expect.poll(() => line.textContent()).toBe('No pages yet. Tap the camera or gallery button below to add some.');
    await shot(page, 'empty-document');
    await tap(page, 'PDF');
    await expect.poll(() => toast(page).textContent()).toBe('This document has no pages.');
    // Share answers with the same words as PDF. Without waiting for the first toast to go, the
    // next check could pass on the old one.
    await toast(page).waitFor({ state: 'detached' });
    await tap(page, 'Share');
    await expect.poll(() => toast(page).textContent()).toBe('This document has no pages.');
    // Checked after the toast, when Share has already given its answer, so a dialog that was
    // merely slow to open is less likely to be missed.
    expect(await dialog(page, 'shareDialog').count()).toBe(0);

    await pick(page, 'Select photo', await pagePictures(page, 1));
    await expect.poll(() => pagePaths(page)).toHaveLength(1);
    await line.waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });
});

describe('export and sharing', () => {
  it('opens the PDF of the pages in page order, and shares JPEG small and PDF medium files measured from the export', async () => {
    const app = await openDocument(3);
    const page = app.page;
    // Put the last page first, so page order and import order differ.
    await touchDrag(page, await cellCentre(page, 2), await cellCentre(page, 0));
    // The long press of the drag switched on edit mode, which has to be left before the PDF and
    // Share buttons are used.
    await tap(page, 'Back');
    // The title is read as the document's name just below. Read too early, it would give the edit
    // mode's heading, and every file name expected later would be wrong.
    await expect.poll(() => title(page).textContent()).not.toBe('Edit (Drag or Delete)');
    const name = (await title(page).textContent())!;
    const order = await pagePaths(page);
    // Each picture has its own width, which serves as its mark inside the PDF. Pictures 0, 1, 2
    // were imported in that order, and the drag made it 2, 0, 1.
    const widths = [pictureWidth(2), pictureWidth(0), pictureWidth(1)];

    // The PDF button exports behind the loading dialog and opens the viewer; its download is the PDF itself.
    await tap(page, 'PDF');
    // The viewer is accepted either as a dialog with this name or as an element with this label.
    // One element may match both, or two may match, so first() keeps Playwright's strict mode from
    // refusing the locator.
    const viewer = page.getByRole('dialog', { name: `${name}.pdf` }).or(page.locator(`[aria-label="${name}.pdf"]`)).first();
    await viewer.waitFor({ timeout: 30_000 });
    await shot(page, 'pdf-viewer');
    // Waiting for the download begins before the tap. The other way round, a quick download could
    // fire its event with nobody listening, and the wait would time out. The share downloads below
    // are taken the same way.
    const [pdfDownload] = await Promise.all([page.waitForEvent('download'), byName(page, 'Download').tap()]);
    expect(pdfDownload.suggestedFilename()).toBe(`${name}.pdf`);
    const pdf = await readPdf(await downloaded(pdfDownload));
    expect(pdf.pageCount).toBe(3);
    expect(pdf.pages.map((p) => p.imageWidth)).toEqual(widths);
    for (const p of pdf.pages) expect([p.width, p.height]).toEqual([595, 842]); // A4, the default
    await byName(page, 'Close').tap();
    await viewer.waitFor({ state: 'detached' });

    // Share: the dialog shows the sizes of the files made; choosing Small switches both texts.
    await tap(page, 'Share');
    await dialog(page, 'shareDialog').waitFor();
    const sizeText = (row: string) => dialog(page, 'shareDialog').locator(`[data-size="${row}"]`).textContent();
    const originalPdf = await sizeText('PDF');
    const originalJpg = await sizeText('Picture(jpg)');
    expect(originalPdf).toMatch(/^\d+\.\d\d (KB|MB)$/);
    await shot(page, 'share-dialog');
    await byName(page, 'Small', 'radio').tap();
    // The PDF's text is polled until it changes; the picture's text is then read once, because one
    // choice of quality switches both.
    await expect.poll(() => sizeText('PDF')).not.toBe(originalPdf);
    expect(await sizeText('Picture(jpg)')).not.toBe(originalJpg);
    await byName(page, 'Picture(jpg)', 'radio').tap();
    await shot(page, 'share-dialog-jpg-small');
    const [zipDownload] = await Promise.all([page.waitForEvent('download'), dialog(page, 'shareDialog').getByRole('button', { name: 'Share' }).tap()]);
    // Named after the document and the page number, in page order; the archive after the document and the quality.
    expect(zipDownload.suggestedFilename()).toBe(`${name} (small).zip`);
    const entries = unzipSync(new Uint8Array(await downloaded(zipDownload)));
    // Object keys that are not whole numbers keep the order in which they were added, so this
    // checks the order of the files as well as their names. The fixed 0 before the number suits
    // this document of three pages; it would not fit a tenth.
    expect(Object.keys(entries)).toEqual(order.map((_, i) => `${name}-0${i + 1}.jpg`));
    // Adds up the unpacked pictures, not the archive. 153600 bytes would give 150, which the
    // dialog has to show as "150.00 KB" when it is opened again below.
    const jpgSmallKb = Object.values(entries).reduce((sum, bytes) => sum + bytes.length, 0) / 1024;

    // The next dialog starts at PDF, original size; the export is reused (no loading dialog).
    await watchLoadingDialog(page);
    // The watcher was set up before this tap so that even a loading dialog that comes and goes
    // quickly is counted. Zero means that the files made earlier were used again.
    await tap(page, 'Share');
    await dialog(page, 'shareDialog').waitFor();
    expect(await loadingDialogsSeen(page)).toBe(0);
    // A completed share puts the choices back to their starting values. A dialog that is only
    // dismissed keeps them, as the next test shows.
    expect(await byName(page, 'PDF', 'radio').isChecked()).toBe(true);
    expect(await byName(page, 'Original size', 'radio').isChecked()).toBe(true);
    await byName(page, 'Small', 'radio').tap();
    await expect.poll(() => sizeText('Picture(jpg)')).toBe(`${jpgSmallKb.toFixed(2)} KB`);
    await byName(page, 'Medium', 'radio').tap();
    const [mediumDownload] = await Promise.all([page.waitForEvent('download'), dialog(page, 'shareDialog').getByRole('button', { name: 'Share' }).tap()]);
    // Not under the full-size PDF's name, which the viewer's download already took.
    expect(mediumDownload.suggestedFilename()).toBe(`${name} (medium).pdf`);
    const medium = await readPdf(await downloaded(mediumDownload));
    expect(medium.pageCount).toBe(3);
    // The medium copies are scaled down, in the same page order.
    const mediumWidths = medium.pages.map((p) => p.imageWidth!);
    // The pages hold pictures 2, 0, 1, whose widths grow with their number. So the first page must
    // be the widest, the third next and the second the narrowest; a wrong order or copies of equal
    // width would fail.
    expect(mediumWidths[0]).toBeGreaterThan(mediumWidths[2]!);
    expect(mediumWidths[2]).toBeGreaterThan(mediumWidths[1]!);
    expect(app.errors).toEqual([]);
  });

  it('shares the document as it is now: after a rename the share exports again under the new name', async () => {
    const app = await openDocument(2);
    const page = app.page;
    // A dismissed dialog shares nothing and keeps the choice made in it for the next one.
    await tap(page, 'Share');
    await dialog(page, 'shareDialog').waitFor();
    await byName(page, 'Picture(jpg)', 'radio').tap();
    await tapBarrier(page);
    await dialog(page, 'shareDialog').waitFor({ state: 'detached' });
    await tap(page, 'Share');
    await dialog(page, 'shareDialog').waitFor();
    expect(await byName(page, 'Picture(jpg)', 'radio').isChecked()).toBe(true);
    // Sets the format back to PDF before leaving. The dismissed dialog keeps this choice, and the
    // final share relies on it to deliver a .pdf and not pictures.
    await byName(page, 'PDF', 'radio').tap();
    await systemBack(page);
    await dialog(page, 'shareDialog').waitFor({ state: 'detached' });
    // The system back must close just the dialog and not leave the document with it.
    expect(await topRoute(page)).toBe('doc');

    await tap(page, 'Rename');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Receipts');
    await page.keyboard.press('Enter');
    await expect.poll(() => title(page).textContent()).toBe('Receipts');

    await watchLoadingDialog(page);
    await tap(page, 'Share');
    await dialog(page, 'shareDialog').waitFor();
    // The document was already exported for the dialogs above, so this one new loading dialog
    // comes from the rename. Without it, the share could hand out files still carrying the old
    // name.
    expect(await loadingDialogsSeen(page)).toBe(1);
    const [download] = await Promise.all([page.waitForEvent('download'), dialog(page, 'shareDialog').getByRole('button', { name: 'Share' }).tap()]);
    expect(download.suggestedFilename()).toBe('Receipts.pdf');
    expect((await readPdf(await downloaded(download))).pageCount).toBe(2);
    expect(app.errors).toEqual([]);
  });
});

describe('document screen layout', () => {
  it.each([
    [320, 640],
    [480, 854],
  ])('fits a %i-wide phone: normal and edit mode, the dialogs and the loading indicator', async (width, height) => {
    const app = await openDocument(5, { viewport: { width, height } });
    const page = app.page;
    await shot(page, 'normal');
    // Cells are a third of the width, square.
    const cell = (await page.locator('[data-cell="0"]').boundingBox())!;
    // A precision of 0 allows a difference of less than half a pixel. At 320 wide a cell should be
    // about 106.67, at 480 exactly 160.
    expect(cell.width).toBeCloseTo(width / 3, 0);
    expect(cell.height).toBeCloseTo(cell.width, 0);

    await tap(page, 'Edit');
    await tap(page, 'Select page 01', 'checkbox');
    await tap(page, 'Select page 03', 'checkbox');
    await expect.poll(() => selectedCount(page)).toBe('2');
    await shot(page, 'edit-mode');
    await tap(page, 'Leave editing');
    // The rename starts only when the checkboxes are gone, that is, when edit mode has really
    // ended.
    await expect.poll(() => page.getByRole('checkbox').count()).toBe(0);

    await tap(page, 'Rename');
    await dialog(page, 'renameDialog').waitFor();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Quarterly expense receipts and invoices 2024');
    await shot(page, 'rename');
    await page.keyboard.press('Enter');
    await expect.poll(() => title(page).textContent()).toBe('Quarterly expense receipts and invoices 2024');
    await shot(page, 'long-name');
    // A long name is cut: the rename button stays beside it, clear of the buttons at the right end.
    const rename = (await byName(page, 'Rename').boundingBox())!;
    const pdf = (await byName(page, 'PDF').boundingBox())!;
    // The right edge of the rename button may touch the left edge of the PDF button but not pass
    // it.
    expect(rename.x + rename.width).toBeLessThanOrEqual(pdf.x);
    await tap(page, 'PDF');
    // The picture of the loading dialog is optional. The second handler takes only a failed wait;
    // if the screenshot itself fails, the test still fails. When the export is over too soon to be
    // seen, this costs the full timeout of 30 seconds.
    await page.locator('[data-loading-dialog]').waitFor({ timeout: 30_000 }).then(
      () => shot(page, 'loading'),
      () => undefined, // the export may already be over
    );
    await byName(page, 'Close').waitFor({ timeout: 30_000 });
    // The system back action closes the viewer and leaves the document screen where it was.
    await systemBack(page);
    await byName(page, 'Close').waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('doc');
    await tap(page, 'Share');
    await dialog(page, 'shareDialog').waitFor();
    await shot(page, 'share');
    expect(app.errors).toEqual([]);
  });

  it('reorders with the mouse in a desktop window, where the app is a 480-wide column', async () => {
    const app = await openDocument(3, { viewport: { width: 900, height: 740 }, mobile: false });
    const page = app.page;
    const order = await pagePaths(page);
    // Taken from the cell as it is laid out, so the point is right even though the column does not
    // start at the window's left edge.
    const from = await cellCentre(page, 0);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The button stays down without moving until the feedback appears, which is the sign that the
    // long press was recognised. A move before that might not count as a drag.
    await page.locator('[data-drag-feedback]').waitFor();
    const to = await cellCentre(page, 1);
    // Ten steps send a row of move events on the way, as a hand would, instead of a single jump to
    // the target.
    await page.mouse.move(to.x, to.y, { steps: 10 });
    await shot(page, 'mouse-dragging');
    await page.mouse.up();
    // The drag is over once its feedback is gone; the order is read only then.
    await page.locator('[data-drag-feedback]').waitFor({ state: 'detached' });
    expect(await pagePaths(page)).toEqual([order[1], order[0], order[2]]);
    // Released over a cell: no tap reached it, so only the picked-up page, now the second, is ticked.
    await expect.poll(() => selectedCount(page)).toBe('1');
    expect(await byName(page, 'Select page 01', 'checkbox').getAttribute('aria-checked')).toBe('false');
    expect(await byName(page, 'Select page 02', 'checkbox').getAttribute('aria-checked')).toBe('true');

    // A short click is a tap, not a long press.
    await page.locator('[data-cell="2"] [data-page-item]').click();
    // The click adds the third page to the tick left by the drag, making two. Had it been taken as
    // a long press or a new drag, the count would not show a plain tap.
    await expect.poll(() => selectedCount(page)).toBe('2');
    await shot(page, 'mouse-dropped');
    expect(app.errors).toEqual([]);
  });
});
