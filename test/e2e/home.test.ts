/*
 * Drives the home screen in headless Chromium as a user would, by taps, typing and the back
 * action, and checks folders, search, sorting, delete mode and the grid's layout. Each test opens
 * an app of its own and makes the folders it needs, so the expected lists are complete lists, not
 * subsets. The screen updates some time after a tap, so results are polled until they match; a
 * plain expect reads once and stands where an earlier wait has settled the screen. Steps within a
 * test build on each other, since ticks, search text and sort order carry over from one step to
 * the next. Each test ends by requiring that the page logged no errors.
 */
import { describe, expect, it } from 'vitest';
import { byName, shot, systemBack, tap } from './harness';
import {
  createFolder,
  createFolders,
  dialog,
  docNames,
  expectDocs,
  expectTop,
  home,
  homeTextsSeen,
  openHome,
  selectedCount,
  sortBy,
  tapBarrier,
  toast,
  watchHomeTexts,
} from './home_helpers';

/**
 * The hint belongs to a list with no documents at all. The tests also use it negatively: it must
 * go with the first folder, stay away when a search finds nothing, and not appear while stored
 * folders are still being read.
 */
const BUBBLE = 'Click the camera button to add the first document';

describe('home screen', () => {
  it('creates folders, refuses a bad name with the reason, and gives a taken name a suffix', async () => {
    const app = await openHome();
    const page = app.page;
    await expect.poll(() => home(page).getByText('No documents yet').isVisible()).toBe(true);
    await expect.poll(() => home(page).getByText(BUBBLE).isVisible()).toBe(true);
    // An empty list and a search without a match have different texts, and only the first may show
    // here.
    expect(await home(page).getByText('No document matches your search.').count()).toBe(0);
    await shot(page, 'empty');

    await tap(page, 'Create folder');
    // Keyboard input goes to whatever has the focus and waits for no element, so the dialog must
    // be up before the typing starts.
    await dialog(page, 'addDialog').waitFor();
    // The field has the focus at once: typing goes straight into it.
    await page.keyboard.type('Receipts');
    await shot(page, 'add-dialog');
    await byName(page, 'OK').tap();
    await expectDocs(page, ['Receipts']);
    await expect.poll(() => home(page).getByText(BUBBLE).count()).toBe(0);

    await createFolder(page, 'Receipts');
    // The second "Receipts" is stored as "Receipts-1". Names are sorted before comparing because
    // the order of the list is not the subject here.
    await expect.poll(async () => (await docNames(page)).sort()).toEqual(['Receipts', 'Receipts-1']);

    await createFolder(page, 'a/b');
    await expect.poll(() => toast(page).textContent()).toBe('A document name cannot contain "/" or "\\".');
    await shot(page, 'refused-name');
    // Neither the cancelled name nor the empty one may add a folder. The count of three further
    // down proves it for both, as well as for "a/b" and the dismissed "left": what remains is
    // Receipts, Receipts-1 and Taxes.
    await createFolder(page, 'nothing', 'CANCEL');
    await createFolder(page, '');
    // The keyboard's done key confirms too; a dismissed dialog reopens empty.
    await tap(page, 'Create folder');
    await page.keyboard.type('left');
    await tapBarrier(page);
    // The old dialog has to be gone before the next one opens, or the check for an empty field
    // could read the one that is closing.
    await dialog(page, 'addDialog').waitFor({ state: 'detached' });
    await tap(page, 'Create folder');
    await expect.poll(() => page.getByRole('textbox', { name: 'Folder name' }).inputValue()).toBe('');
    await page.keyboard.type('Taxes');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await docNames(page)).length).toBe(3);
    await shot(page, 'three-folders');

    // Everything was stored: a new run lists the same folders, and while it reads them it
    // does not say there are none.
    await app.restart();
    // restart() returns once a first route is drawn, so the watch starts before the wait for home.
    // A check made only at the end would miss a text that showed briefly and went away. It uses
    // app.page because the restart replaced the page held in `page`.
    await watchHomeTexts(app.page, ['No documents yet', BUBBLE]);
    await app.page.locator('[data-page="home"]').waitFor({ timeout: 15_000 });
    await expect.poll(async () => (await docNames(app.page)).sort()).toEqual(['Receipts', 'Receipts-1', 'Taxes']);
    expect(await homeTextsSeen(app.page)).toEqual([]);
    // The error list runs from launch across restarts, so this covers both runs.
    expect(app.errors).toEqual([]);
  });

  it('searches on every keystroke; clear keeps the result, the back arrow restores the list', async () => {
    const app = await openHome();
    const page = app.page;
    await createFolders(page, 'Tax 2024', 'Tax 2025', 'Recipes');
    await tap(page, 'Search');
    // A locator is looked up anew at each use, so this one still works after the search bar has
    // closed and reopened.
    const field = page.getByRole('textbox', { name: 'Search' });
    await expect.poll(() => field.getAttribute('placeholder')).toBe('Search...');
    await shot(page, 'search-bar');

    // Sends one key event per character, which a search on every keystroke needs; filling the
    // field would set the text in one go.
    await field.pressSequentially('zzz');
    await expect.poll(() => home(page).getByText('No result').isVisible()).toBe(true);
    // Not the hint for a first document: there are documents, none matches.
    await expect.poll(() => home(page).getByText('No document matches your search.').isVisible()).toBe(true);
    expect(await home(page).getByText(BUBBLE).count()).toBe(0);
    await expectDocs(page, []);
    await shot(page, 'no-result');

    await tap(page, 'Clear');
    await expect.poll(() => field.inputValue()).toBe('');
    await expect.poll(() => home(page).getByText('No result').isVisible()).toBe(true);

    await field.pressSequentially('Tax 2');
    await expect.poll(async () => (await docNames(page)).sort()).toEqual(['Tax 2024', 'Tax 2025']);
    // Takes "Tax 2" back to "Tax ", so the next keys complete "Tax 2025" and the result narrows
    // from two folders to one.
    await field.press('Backspace');
    await field.pressSequentially('2025');
    await expectDocs(page, ['Tax 2025']);
    await shot(page, 'one-result');

    // Leaving search through another action keeps the text and the result.
    await tap(page, 'Sort');
    await tapBarrier(page);
    await expect.poll(() => page.locator('[data-page="home"]').getAttribute('data-mode')).toBe('list');
    await tap(page, 'Search');
    await expect.poll(() => field.inputValue()).toBe('Tax 2025');
    await expectDocs(page, ['Tax 2025']);

    await tap(page, 'Back');
    await expect.poll(async () => (await docNames(page)).sort()).toEqual(['Recipes', 'Tax 2024', 'Tax 2025']);
    await expect.poll(() => page.getByRole('heading', { name: 'Vellaro' }).isVisible()).toBe(true);
    await tap(page, 'Search');
    await expect.poll(() => field.inputValue()).toBe('');
    expect(app.errors).toEqual([]);
  });

  it('sorts by the order chosen, marks it in the dialog, and keeps it when the dialog is dismissed', async () => {
    const app = await openHome();
    const page = app.page;
    // Made in this order so that the four sort orders all differ: b a c and c a b by creation, a b
    // c and c b a by name. No check can pass on the wrong order.
    await createFolders(page, 'b', 'a', 'c');

    await tap(page, 'Sort');
    await dialog(page, 'sortDialog').waitFor();
    await expect.poll(() => byName(page, 'Creation Date (ascending)', 'radio').getAttribute('aria-checked')).toBe('true');
    await shot(page, 'sort-dialog');
    await byName(page, 'Name (A to Z)', 'radio').tap();
    await expectDocs(page, ['a', 'b', 'c']);

    await sortBy(page, 'Name (Z to A)');
    await expectDocs(page, ['c', 'b', 'a']);
    await tap(page, 'Sort');
    // Comparing the whole list of checked radios also proves that just one is marked.
    await expect.poll(() => page.getByRole('radio', { checked: true }).allTextContents()).toEqual(['Name (Z to A)']);
    await tapBarrier(page);
    await dialog(page, 'sortDialog').waitFor({ state: 'detached' });
    await expectDocs(page, ['c', 'b', 'a']);

    // Creation order, oldest first: the order the folders were made in.
    await sortBy(page, 'Creation Date (ascending)');
    await expectDocs(page, ['b', 'a', 'c']);
    await sortBy(page, 'Creation Date (descending)');
    await expectDocs(page, ['c', 'a', 'b']);
    // A new folder lands where the stored order puts it.
    await createFolder(page, 'd');
    await expectDocs(page, ['d', 'c', 'a', 'b']);
    expect(app.errors).toEqual([]);
  });

  it('delete mode: ticks, select all, clear all, cancel, and a confirmed delete of exactly the ticked ones', async () => {
    const app = await openHome();
    const page = app.page;
    await createFolders(page, 'a', 'b', 'c');
    await sortBy(page, 'Name (A to Z)');

    await tap(page, 'Edit');
    await expect.poll(() => page.getByRole('checkbox').count()).toBe(3);
    await expect.poll(() => selectedCount(page)).toBe('0');
    await shot(page, 'delete-mode');

    // A tap on the item and a tap on its checkbox each toggle once.
    await tap(page, 'a');
    await expect.poll(() => selectedCount(page)).toBe('1');
    // The item's tap raised the count to 1 and this one must bring it back to 0. If a tap on the
    // checkbox also counted as a tap on the item, it would toggle twice and the count would stay
    // at 1.
    await byName(page, 'Select a', 'checkbox').tap();
    await expect.poll(() => selectedCount(page)).toBe('0');
    await byName(page, 'Select b', 'checkbox').tap();
    await expect.poll(() => byName(page, 'Select b', 'checkbox').isChecked()).toBe(true);

    await tap(page, 'Select all');
    await expect.poll(() => selectedCount(page)).toBe('3');
    await shot(page, 'all-selected');
    // The same button works both ways: with only b ticked it went from 1 to 3, and with everything
    // ticked it goes from 3 to 0.
    await tap(page, 'Select all');
    await expect.poll(() => selectedCount(page)).toBe('0');

    await tap(page, 'a');
    await tap(page, 'c');
    await tap(page, 'Delete');
    await dialog(page, 'deleteDialog').waitFor();
    await shot(page, 'delete-dialog');
    await dialog(page, 'deleteDialog').getByRole('button', { name: 'Cancel', exact: true }).tap();
    await expect.poll(() => page.locator('[data-page="home"]').getAttribute('data-mode')).toBe('delete');
    await expect.poll(() => selectedCount(page)).toBe('2');

    // Sorting leaves delete mode; the ticks stay with their documents.
    await sortBy(page, 'Name (Z to A)');
    await expect.poll(() => page.getByRole('checkbox').count()).toBe(0);
    await tap(page, 'Edit');
    await expect.poll(() => selectedCount(page)).toBe('2');
    // Labels are read in page order, so c comes before a under Z to A, and b must be missing.
    await expect.poll(() => page.getByRole('checkbox', { checked: true }).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      'Select c',
      'Select a',
    ]);

    await tap(page, 'Delete');
    // Looked up inside the dialog because the home screen has a Delete button of the same name.
    await dialog(page, 'deleteDialog').getByRole('button', { name: 'Delete', exact: true }).tap();
    await expectDocs(page, ['b']);
    await expect.poll(() => page.locator('[data-page="home"]').getAttribute('data-mode')).toBe('list');
    await shot(page, 'after-delete');

    // The back button leaves delete mode and clears the ticks.
    await tap(page, 'Edit');
    await tap(page, 'b');
    await tap(page, 'Back');
    await tap(page, 'Edit');
    await expect.poll(() => selectedCount(page)).toBe('0');

    // Reading the list again after a reload shows that the delete reached storage and not just the
    // screen.
    await app.reload();
    await page.locator('[data-page="home"]').waitFor({ timeout: 15_000 });
    await expectDocs(page, ['b']);
    expect(app.errors).toEqual([]);
  });

  it('the system back action closes each dialog with nothing, then leaves delete mode; only from the plain list it leaves the app', async () => {
    const app = await openHome();
    const page = app.page;
    await createFolders(page, 'a', 'b');

    await tap(page, 'Create folder');
    await page.keyboard.type('never');
    await systemBack(page);
    await dialog(page, 'addDialog').waitFor({ state: 'detached' });
    await expectTop(page, 'home');

    await tap(page, 'Sort');
    await dialog(page, 'sortDialog').waitFor();
    await systemBack(page);
    await dialog(page, 'sortDialog').waitFor({ state: 'detached' });

    await tap(page, 'Edit');
    await tap(page, 'a');
    await tap(page, 'Delete');
    await dialog(page, 'deleteDialog').waitFor();
    await systemBack(page);
    await dialog(page, 'deleteDialog').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-page="home"]').getAttribute('data-mode')).toBe('delete');
    // Back closed the dialog alone: the mode and the tick on a are kept, and nothing was deleted.
    await expect.poll(() => selectedCount(page)).toBe('1');
    await expect.poll(async () => (await docNames(page)).sort()).toEqual(['a', 'b']);
    expect(page.url().startsWith(app.url)).toBe(true);

    // Back leaves delete mode as its own back button does; from the plain list it leaves the app.
    await systemBack(page);
    await expect.poll(() => page.locator('[data-page="home"]').getAttribute('data-mode')).toBe('list');
    expect(page.url().startsWith(app.url)).toBe(true);
    await systemBack(page);
    // systemBack waits until the navigation is committed, so the address can be read at once.
    expect(page.url().startsWith(app.url)).toBe(false);
    expect(app.errors).toEqual([]);
  });
});

describe('home screen layout', () => {
  // One width below and one above the 360 pixels the other tests run at.
  it.each([320, 480])('fills a %i-wide screen: three cells a row, nothing sticking out', async (width) => {
    const app = await openHome({ viewport: { width, height: 740 } });
    const page = app.page;
    await shot(page, `empty-${width}`);
    // Four folders fill one row of three and start a second; the long name must not widen its
    // cell.
    await createFolders(page, 'Receipts with a rather long name', 'b', 'c', 'd');
    const cell = await page.locator('[data-lazy-grid] [role="listitem"]').first().boundingBox();
    expect(cell!.width).toBeCloseTo(width / 3, 1);
    // Cells are three wide to four high: at 320 that is about 106.7 by 142.2 pixels, at 480 it is
    // 160 by 213.3. The precision of 1 allows a difference of less than 0.05.
    expect(cell!.height).toBeCloseTo(width / 3 / 0.75, 1);
    // Anything sticking out sideways would make the scroll width larger than the viewport.
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBe(width);
    await shot(page, `list-${width}`);
    await tap(page, 'Edit');
    await tap(page, 'b');
    await shot(page, `delete-${width}`);
    await tap(page, 'Sort');
    await dialog(page, 'sortDialog').waitFor();
    await shot(page, `sort-${width}`);
    await tapBarrier(page);
    await tap(page, 'Search');
    await page.getByRole('textbox', { name: 'Search' }).pressSequentially('zzz');
    await expect.poll(() => home(page).getByText('No result').isVisible()).toBe(true);
    await shot(page, `no-result-${width}`);
    expect(app.errors).toEqual([]);
  });
});
