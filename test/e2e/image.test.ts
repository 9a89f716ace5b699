/*
 * Drives the image screen of a running app through real taps, swipes and pinches, and compares
 * what the screen shows with the page paths and the files kept in browser storage. Each test
 * starts its own app, by way of openDocument or openHome, and builds on the state its earlier
 * steps left, so the steps within a test cannot be reordered. Results that arrive after a gesture
 * are polled, while facts that must already hold are read once. Page paths serve as identities: a
 * crop gets a new path, a restored page keeps its old one.
 */
import { describe, expect, it } from 'vitest';
import { byName, shot, systemBack, tap } from './harness';
import { violations } from './axe_helpers';
import { dialog, expectTop, tapBarrier, toast } from './home_helpers';
import { fileName, openDocument, pagePaths, pagePictures, pick, waitForPictures } from './doc_helpers';
import { openHome } from './home_helpers';
import {
  answer,
  cutOff,
  doubleTap,
  landscapePicture,
  pageZoom,
  touchSteps,
  filesOnDisk,
  framedThumbnail,
  imageScreen,
  indicator,
  openPage,
  recrop,
  removePage,
  shownPicture,
  swipeLeft,
  textPicture,
} from './image_helpers';

/**
 * Everything before the last slash, so "a/b/c.jpg" gives "a/b". The path must contain a slash:
 * without one, lastIndexOf gives -1 and slice would merely drop the last character.
 */
const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

describe('image screen', () => {
  // The first two rounds end in a Cancel and must leave the document untouched, which is why
  // `paths` stays the expected value until the Save round changes it.
  it('opens on the tapped page, follows thumbnails and swipes, and removes pages with Cancel or Save', async () => {
    const app = await openDocument(5);
    // Not a constant, because app.reload() hands back the page to use from then on.
    let page = app.page;
    const paths = await pagePaths(page);
    const dir = folderOf(paths[0]!);

    await openPage(page, 3);
    expect(await indicator(page).textContent()).toBe('3/5');
    // Thumbnails are counted from 0 and the indicator from 1, so page 3 of 5 is thumbnail 2.
    expect(await framedThumbnail(page)).toBe(2);
    expect(await shownPicture(page)).toBe(paths[2]);
    await shot(page, 'opened-on-page-3');

    await tap(page, 'Show page 5');
    await expect.poll(() => indicator(page).textContent()).toBe('5/5');
    expect(await framedThumbnail(page)).toBe(4);
    await expect.poll(() => shownPicture(page)).toBe(paths[4]);
    await shot(page, 'fifth-thumbnail');

    await tap(page, 'Show page 1');
    await swipeLeft(page);
    await expect.poll(() => indicator(page).textContent()).toBe('2/5');
    expect(await framedThumbnail(page)).toBe(1);

    // Remove, then back: the question; Cancel gives every page back and deletes nothing.
    await removePage(page);
    // Removing page 2 of 5 lands on the page before it, hence 1/4 and not 2/4. The removal is
    // still pending here: the question on leaving decides whether it stays.
    expect(await indicator(page).textContent()).toBe('1/4');
    await tap(page, 'Back');
    await dialog(page, 'saveChangeDialog').waitFor();
    await shot(page, 'save-changes');
    await answer(page, 'saveChangeDialog', 'Cancel');
    await expectTop(page, 'doc');
    expect(await pagePaths(page)).toEqual(paths);
    // filesOnDisk returns sorted names, so the expected names are sorted too; page order is
    // covered by the check on pagePaths.
    expect(await filesOnDisk(page, dir)).toEqual(paths.map(fileName).sort());

    // The system back action asks too; a tap outside the question is a Cancel.
    await openPage(page, 1);
    await removePage(page);
    await systemBack(page);
    await dialog(page, 'saveChangeDialog').waitFor();
    await tapBarrier(page);
    await expectTop(page, 'doc');
    expect(await pagePaths(page)).toEqual(paths);

    // Save deletes the removed page's file before the screen goes.
    await openPage(page, 4);
    await removePage(page);
    await tap(page, 'Back');
    await answer(page, 'saveChangeDialog', 'Save');
    await expectTop(page, 'doc');
    // Page 4 was removed, which is index 3 in the list counted from 0.
    const kept = paths.filter((_, i) => i !== 3);
    expect(await pagePaths(page)).toEqual(kept);
    expect(await filesOnDisk(page, dir)).toEqual(kept.map(fileName).sort());

    // Starting again shows that the removal was stored and not just held in memory. The document
    // is then opened from the home screen under the last part of its folder's path.
    page = await app.reload();
    await tap(page, fileName(dir));
    await expectTop(page, 'doc');
    await expect.poll(() => pagePaths(page)).toEqual(kept);
    expect(app.errors).toEqual([]);
  });

  it('re-crops a page, then back keeps only the crop; a crop given up with Cancel leaves only the original; both after a reload', async () => {
    const app = await openDocument(3);
    let page = app.page;
    const paths = await pagePaths(page);
    const dir = folderOf(paths[0]!);

    await openPage(page, 2);
    await recrop(page);
    // The cropper's screen can be gone before the new picture is drawn, so this waits until the
    // path differs from the original's. Reading `crop` any earlier could pick up the old path.
    await expect.poll(() => shownPicture(page)).not.toBe(paths[1]);
    const crop = await shownPicture(page);
    expect(folderOf(crop)).toBe(dir);
    await shot(page, 'cropped');
    // A crop alone is no change to ask about.
    await tap(page, 'Back');
    await expectTop(page, 'doc');
    const cropped = [paths[0], crop, paths[2]];
    expect(await pagePaths(page)).toEqual(cropped);
    // Exactly three files may remain, so leaving the screen must have deleted the original that
    // the crop replaced.
    expect(await filesOnDisk(page, dir)).toEqual(cropped.map((p) => fileName(p!)).sort());

    // Crop again and remove another page, then Cancel: the document as it was, the new crop gone.
    await openPage(page, 2);
    await recrop(page);
    // Compared with the first crop, not with paths[1], since the first crop is what page 2 showed
    // before this round.
    await expect.poll(() => shownPicture(page)).not.toBe(crop);
    await tap(page, 'Show page 1');
    await removePage(page);
    await tap(page, 'Back');
    await answer(page, 'saveChangeDialog', 'Cancel');
    await expectTop(page, 'doc');
    // Cancel goes back to the state at the opening of the screen: page 2 is the first crop again,
    // not the original picture from before it.
    expect(await pagePaths(page)).toEqual(cropped);
    expect(await filesOnDisk(page, dir)).toEqual(cropped.map((p) => fileName(p!)).sort());

    // A run that ends with the screen open, right after a crop: the next start shows one page per place.
    await openPage(page, 3);
    await recrop(page);
    await expect.poll(() => shownPicture(page)).not.toBe(paths[2]);
    // Has to be read before the reload, which ends the run without leaving the image screen
    // through Back.
    const lastCrop = await shownPicture(page);
    page = await app.reload();
    await tap(page, fileName(dir));
    await expectTop(page, 'doc');
    await expect.poll(() => pagePaths(page)).toEqual([paths[0], crop, lastCrop]);
    expect(await filesOnDisk(page, dir)).toEqual([paths[0]!, crop, lastCrop].map(fileName).sort());
    await waitForPictures(page);
    await shot(page, 'after-reload');
    expect(app.errors).toEqual([]);
  });

  it('recognises a long page and copies its text, the text scrolling above the buttons; a dismissed choice runs nothing', async () => {
    const app = await openHome();
    const page = app.page;
    // Reading the clipboard back at the end needs this permission, which is granted per origin;
    // that is why the app's address is reduced to its origin.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
    // 27 lines in all. textPicture puts the last baseline at 160 + 26 × 58 = 1668, still inside
    // its canvas height of 1754, and the text is long enough to overflow the result's area.
    const lines = ['Invoice 2024', 'Paper scanner', 'Hello world', ...Array.from({ length: 24 }, (_, i) => `Line ${i + 1} of a long page`)];
    await pick(page, 'Gallery', [await textPicture(page, lines)]);
    await expectTop(page, 'doc');
    await openPage(page, 1);

    await tap(page, 'Recognize text');
    await dialog(page, 'ocrDialog').waitFor();
    await shot(page, 'choice');
    await tapBarrier(page);
    await dialog(page, 'ocrDialog').waitFor({ state: 'detached' });
    expect(await page.locator('[data-loading-dialog]').count()).toBe(0);
    await expectTop(page, 'image');

    await tap(page, 'Recognize text');
    await answer(page, 'ocrDialog', 'Chinese/English OCR');
    const result = dialog(page, 'ocrResultDialog');
    await result.waitFor({ timeout: 60_000 });
    const text = (await result.locator('[data-ocr-text]').textContent())!;
    expect(text).toMatch(/Paper scanner/);
    // The last printed line must be there too, so a result that stops partway down the page fails.
    expect(text).toMatch(/Line 24 of a long page/);
    // The text scrolls in its own area; the buttons stay on screen.
    const area = result.locator('[data-ocr-text]');
    expect(await area.evaluate((el) => [el.scrollHeight > el.clientHeight, el.clientHeight <= 300])).toEqual([true, true]);
    expect(await result.getByRole('button', { name: 'Copy' }).isVisible()).toBe(true);
    // The keyboard reaches the text and scrolls it, in every browser, not only where scrolling areas are focusable by default.
    expect(await violations(page, ['scrollable-region-focusable'])).toEqual([]);
    // Presses Tab only until the text has the focus, four times at most, so the test does not
    // depend on its exact place in the tab order. If it is never reached, the next check fails.
    for (let i = 0; i < 4 && !(await area.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
    expect(await area.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('PageDown');
    await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect((await result.getByRole('button', { name: 'Copy' }).boundingBox())!.y + 48).toBeLessThanOrEqual(740);
    await shot(page, 'result');
    await answer(page, 'ocrResultDialog', 'Copy');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    expect(await toast(page).count()).toBe(0);
    await expect.poll(() => imageScreen(page).count()).toBe(1);
    expect(app.errors).toEqual([]);
  });

  it('shows a page whose file is cut off or empty as one that cannot be read, here and in the grid; Edit and recognition say so', async () => {
    const app = await openDocument(3);
    const page = app.page;
    const paths = await pagePaths(page);
    // The files are damaged before the image screen opens: page 2 keeps half of its bytes, page 3
    // none, and page 1 stays whole for comparison.
    await cutOff(page, paths[1]!, 0.5);
    await cutOff(page, paths[2]!, 0);

    await openPage(page, 2);
    const screen = imageScreen(page);
    await screen.getByText('Cannot be read').waitFor();
    await page.getByRole('img', { name: 'Page 2, cannot be read' }).waitFor();
    await shot(page, 'cut-off-page');

    await tap(page, 'Edit');
    await expect.poll(() => toast(page).textContent()).toBe('This page cannot be read, so it cannot be cropped.');
    // "Done" belongs to the cropper's screen, so its absence shows that Edit stopped at the
    // message.
    expect(await byName(page, 'Done').count()).toBe(0);
    await tap(page, 'Recognize text');
    // This wording differs from the previous toast's, so the poll cannot pass on the message Edit
    // left behind.
    await expect.poll(() => toast(page).textContent()).toBe('This page cannot be read, so its text cannot be recognized.');
    expect(await dialog(page, 'ocrDialog').count()).toBe(0);

    await tap(page, 'Show page 3');
    await page.getByRole('img', { name: 'Page 3, cannot be read' }).waitFor();
    await tap(page, 'Show page 1');
    await expect.poll(() => shownPicture(page)).toBe(paths[0]);
    expect(await screen.getByText('Cannot be read').count()).toBe(0);

    await tap(page, 'Back');
    await expectTop(page, 'doc');
    // The grid's labels pad the page number to two digits, unlike those on the image screen.
    for (const n of ['02', '03']) await byName(page, `Page ${n}, cannot be read`).waitFor();
    expect(await byName(page, 'Page 01').count()).toBe(1);
    await shot(page, 'grid-marks');
  });

  it('zooms a page between the whole of it and its detail by double tap and pinch, pans it zoomed, and swipes to the next page only when not zoomed', async () => {
    const app = await openHome();
    const page = app.page;
    // The landscape picture becomes page 1; the second page is there so that a swipe has somewhere
    // to go.
    await pick(page, 'Gallery', [await landscapePicture(page), ...(await pagePictures(page, 1))]);
    await expectTop(page, 'doc');
    await waitForPictures(page);
    await openPage(page, 1);
    const view = page.locator('[data-page="image"] [data-page-view]');
    const box = (await view.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // At rest the page covers the box: a 2:1 page in a tall box is shown at several times its whole size.
    await expect.poll(() => pageZoom(page)).toBeGreaterThan(2);
    // Measured rather than assumed, because it depends on the box's shape. The return to page 1
    // and the pinch are both judged against it.
    const rest = await pageZoom(page);
    await shot(page, 'at-rest-cover');

    await doubleTap(page, centre.x, centre.y);
    await expect.poll(() => pageZoom(page)).toBe(1);
    const whole = page.locator('[data-page="image"] [data-page-view] > [data-page]:not([aria-hidden]) [data-zoom-whole] canvas[data-loaded]');
    await whole.waitFor();
    await expect.poll(async () => Math.round((await whole.boundingBox())!.width)).toBe(Math.round(box.width));
    // The page is 1600 × 800, so once it fills the box's width its height is half of that: 360
    // wide gives 180 high.
    expect(Math.round((await whole.boundingBox())!.height)).toBe(Math.round(box.width / 2));
    await shot(page, 'whole-page');

    // Whole is not zoomed in: the swipe still turns the page.
    await swipeLeft(page);
    await expect.poll(() => indicator(page).textContent()).toBe('2/2');
    await tap(page, 'Show page 1');
    await expect.poll(() => indicator(page).textContent()).toBe('1/2');
    // Turning away and back drops the whole-page zoom of 1 for the rest view, which is the
    // starting point the pinch below counts on.
    await expect.poll(() => pageZoom(page)).toBe(rest);

    // Two fingers spread from 60 to 240 px apart: four times the rest view.
    const spread = (d: number) => [
      { x: centre.x - d / 2, y: centre.y },
      { x: centre.x + d / 2, y: centre.y },
    ];
    await touchSteps(page, [60, 90, 120, 150, 180, 210, 240].map(spread));
    await expect.poll(() => pageZoom(page)).toBeGreaterThan(rest * 3);
    // getAttribute gives null for a missing attribute, so this asserts that data-locked is present
    // while zoomed in; after the double tap further down it must be gone.
    expect(await view.getAttribute('data-locked')).toBe('');
    await whole.waitFor();
    await shot(page, 'pinched-detail');

    // One finger pans the zoomed page and does not turn it.
    const before = (await whole.boundingBox())!.x;
    // The finger goes from 50 px left of the centre to 50 px right of it, and the page must follow
    // by the same 100 px.
    await touchSteps(page, [0, 20, 40, 60, 80, 100].map((dx) => [{ x: centre.x - 50 + dx, y: centre.y }]));
    await expect.poll(async () => Math.round((await whole.boundingBox())!.x - before)).toBe(100);
    expect(await indicator(page).textContent()).toBe('1/2');
    await swipeLeft(page);
    expect(await indicator(page).textContent()).toBe('1/2');
    await shot(page, 'panned');

    // A double tap on a zoomed page shows the whole of it again, and the swipe is back.
    await doubleTap(page, centre.x, centre.y);
    // From a zoomed page the double tap goes to the whole page, zoom 1, and not back to `rest`.
    await expect.poll(() => pageZoom(page)).toBe(1);
    expect(await view.getAttribute('data-locked')).toBeNull();
    await swipeLeft(page);
    await expect.poll(() => indicator(page).textContent()).toBe('2/2');
    expect(app.errors).toEqual([]);
  });
});
