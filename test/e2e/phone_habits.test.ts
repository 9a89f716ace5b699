/*
 * Checks habits a phone user expects: the system back action unwinding the home screen's modes,
 * focus returning after a dialog, and sizes scaling on a wider screen. The back and layout tests
 * each carry one app through a chain of states, so each step relies on the mode or screen the step
 * before it left behind. State is read from DOM attributes, the URL and measured boxes.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cellCentre, pagePictures, pick, touchDrag, waitForPictures } from './doc_helpers';
import { byName, launchApp, systemBack, tap } from './harness';
import { createFolder, dialog, expectTop, home, openHome, toast } from './home_helpers';

const mode = (page: Page) => home(page).getAttribute('data-mode');

/**
 * boundingBox gives null for an element that is not visible; throwing here makes that a clear
 * failure and lets callers do arithmetic without null checks.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

describe('the system back action on the home screen', () => {
  it('leaves search mode and delete mode as their back buttons do, and the app only from the plain list', async () => {
    const app = await openHome();
    const page = app.page;
    await createFolder(page, 'Receipts');
    // Leaving the app shows up as a URL that no longer begins with the app's own.
    const inApp = () => page.url().startsWith(app.url);

    // Search left by its own back arrow: no history entry stays behind for it.
    await tap(page, 'Search');
    await expect.poll(() => mode(page)).toBe('search');
    // Whether this left a history entry behind shows only at the end of the test, where a single
    // back from the plain list must leave the app; a spare entry would absorb it.
    await tap(page, 'Back');
    await expect.poll(() => mode(page)).toBe('list');

    // Search left by the system back action: the list comes back, the app stays.
    await tap(page, 'Search');
    // No folder matches "zzz", so the list is empty until search ends. Receipts reappearing
    // afterwards shows that the filter went with the mode.
    await page.getByRole('textbox', { name: 'Search' }).pressSequentially('zzz');
    await page.getByText('No result').waitFor();
    await systemBack(page);
    await expect.poll(() => mode(page)).toBe('list');
    await byName(page, 'Receipts').waitFor();
    expect(inApp()).toBe(true);

    // In delete mode a dialog closes first, then the mode, with the tick cleared.
    await tap(page, 'Edit');
    await tap(page, 'Receipts');
    await tap(page, 'Delete');
    await dialog(page, 'deleteDialog').waitFor();
    await systemBack(page);
    await dialog(page, 'deleteDialog').waitFor({ state: 'detached' });
    // Read at once, without polling: one back may close only the dialog, and delete mode must
    // still be on for the next back to end.
    expect(await mode(page)).toBe('delete');
    await systemBack(page);
    await expect.poll(() => mode(page)).toBe('list');
    expect(inApp()).toBe(true);
    // Null means the attribute is absent, not "false": outside delete mode the folder is no longer
    // a toggle at all.
    expect(await byName(page, 'Receipts').getAttribute('aria-pressed')).toBeNull();

    await systemBack(page);
    expect(inApp()).toBe(false);
    expect(app.errors).toEqual([]);
  });
});

describe('focus', () => {
  it("a dialog closed by the keyboard's Enter gives the focus back to its button without a ring", async () => {
    const app = await openHome();
    const page = app.page;
    await tap(page, 'Create folder');
    await dialog(page, 'addDialog').waitFor();
    // The keys go to whatever holds the focus, so this also needs the dialog to have focused its
    // name field by itself.
    await page.keyboard.type('Bills');
    await page.keyboard.press('Enter');
    await dialog(page, 'addDialog').waitFor({ state: 'detached' });
    await byName(page, 'Bills').waitFor();
    const opener = byName(page, 'Create folder');
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
    // Browsers tend to show a focus ring when focus moves after keyboard input, so both the
    // :focus-visible match and the drawn outline are checked.
    expect(await opener.evaluate((el) => [el.matches(':focus-visible'), getComputedStyle(el).outlineStyle])).toEqual([false, 'none']);
  });
});

describe('layout on a 432-wide phone (s = 1.2)', () => {
  const viewport = { width: 432, height: 888 };
  // Expected sizes below are unscaled pixels times `s`: the start button's 226 × 48 becomes 271.2
  // × 57.6. toBeCloseTo with 0 digits allows a difference of just under half a pixel.
  const s = 1.2;

  it('scales the splash start button; keeps toasts above the bottom buttons, opaque; centres the trash icons; scales the document screen', async () => {
    const app = await launchApp({ viewport });
    const page = app.page;
    await app.open();
    const start = byName(page, 'start');
    await start.waitFor();
    const startLook = await start.evaluate((el) => {
      const css = getComputedStyle(el);
      return { radius: css.borderTopLeftRadius, width: el.getBoundingClientRect().width, height: el.getBoundingClientRect().height };
    });
    expect(startLook.radius).toBe(`${5 * s}px`);
    expect(startLook.width).toBeCloseTo(226 * s, 0);
    expect(startLook.height).toBeCloseTo(48 * s, 0);
    await tap(page, 'start');
    await home(page).waitFor();

    // A picture that cannot be read: the toast stands clear above the camera and gallery buttons.
    await pick(page, 'Gallery', [{ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') }]);
    await toast(page).waitFor();
    const note = await box(toast(page));
    // The higher of the two buttons sets the limit, so the toast must end above both.
    const buttonsTop = Math.min((await box(byName(page, 'Camera'))).y, (await box(byName(page, 'Gallery'))).y);
    expect(note.y + note.height).toBeLessThanOrEqual(buttonsTop);
    // A translucent colour is computed as rgba(...) with an alpha part, so matching plain rgb(...)
    // proves the toast opaque.
    expect(await toast(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgb\(\d+, \d+, \d+\)$/);

    await createFolder(page, 'Receipts');
    await tap(page, 'Edit');
    const homeTrash = await box(byName(page, 'Delete'));
    // The button's centre may be at most half a pixel from the middle of the screen, 432 / 2 =
    // 216.
    expect(Math.abs(homeTrash.x + homeTrash.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(0.5);
    await tap(page, 'Back');

    await pick(page, 'Gallery', await pagePictures(page, 3));
    await expectTop(page, 'doc');
    await waitForPictures(page);
    const photoButtons = await box(byName(page, 'Take photo'));
    expect(photoButtons.x).toBeCloseTo(77 * s, 0);
    // The gap is measured up from the bottom edge: 25 × 1.2 = 30 pixels between the button and the
    // end of the viewport.
    expect(viewport.height - (photoButtons.y + photoButtons.height)).toBeCloseTo(25 * s, 0);
    expect((await box(byName(page, 'Select photo'))).x - (photoButtons.x + photoButtons.width)).toBeCloseTo(8 * s, 0);

    // Dragging one page onto another brings up the selection controls. The checkbox is awaited so
    // that Delete and the bar are measured only once they are there.
    await touchDrag(page, await cellCentre(page, 1), await cellCentre(page, 0));
    await byName(page, 'Select page 01', 'checkbox').waitFor();
    const docTrash = await box(byName(page, 'Delete'));
    expect(Math.abs(docTrash.x + docTrash.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(0.5);
    // The bar is reached as the parent of the count badge, so putting another element between the
    // two would change what is measured.
    const bar = await box(page.locator('[data-page="doc"] [data-select-count]').locator('..'));
    expect(bar.height).toBeCloseTo(54 * s, 0);
    const badge = await box(page.locator('[data-page="doc"] [data-select-count]'));
    expect(badge.width).toBeCloseTo(25 * s, 0);
    expect(badge.height).toBeCloseTo(25 * s, 0);
    expect(app.errors).toEqual([]);
  });
});
