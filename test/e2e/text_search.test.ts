/*
 * Drives the home screen's search in end-to-end runs and checks that documents turn up by the
 * words on their pages as well as by their names. With recognition on, a test imports pages with
 * known lines and waits for their recognition before it searches, since the expected rows come
 * from that text. The helpers move between the document screen, the plain home list and the
 * search, and each expects a certain screen on top when it is called. Results are read as two
 * parts, the name list and the text rows, and much of what is checked is which part a document
 * lands in.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { TextPage } from '../fixtures/text_pages/text_pages';
import { title } from './doc_helpers';
import { type E2eApp, byName, press, shot, systemBack, tap, waitForApp } from './harness';
import { audit } from './axe_helpers';
import { createFolder, dialog, docNames, expectTop, home, openHome } from './home_helpers';
import { indicator } from './image_helpers';
import { importTextPages, waitForResults } from './searchable_helpers';

/** A letter whose third page alone holds the invoice's words. */
const LETTER: readonly TextPage[] = [
  { lines: ['Weekly report', 'Project status'] },
  { lines: ['Garden market opens', 'Fresh bread each day'] },
  { lines: ['Invoice for scanning', 'Total amount due'] },
];
/**
 * "Budget" stands in the second line, so a hit for it must quote that line and not the page's
 * first one.
 */
const NOTES: readonly TextPage[] = [{ lines: ['Meeting notes', 'Budget review and plans'] }];

const field = (page: Page) => page.getByRole('textbox', { name: 'Search' });
const section = (page: Page): Locator => home(page).locator('[data-text-results]');
/**
 * Scoped through the section and the home screen, so rows are counted apart from the name list,
 * which docNames reads.
 */
const hits = (page: Page): Locator => section(page).locator('[data-text-hit]');

/** What the section lists: per row what it says (document, page or pages, line). */
const hitLabels = (page: Page): Promise<string[]> => hits(page).evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
/** The marked part of each row's line. */
const marked = (page: Page): Promise<string[]> => hits(page).locator('mark').evaluateAll((els) => els.map((el) => el.textContent ?? ''));

/**
 * Needs the home screen on top. It can be called with a search already open: the Search button is
 * tapped only outside search mode, and the old keyword is cleared first so that the new one is not
 * appended to it. The keyword is typed key by key, as a user would.
 */
async function searchFor(page: Page, keyword: string): Promise<void> {
  if ((await home(page).getAttribute('data-mode')) !== 'search') await tap(page, 'Search');
  await field(page).fill('');
  await field(page).pressSequentially(keyword);
}

/** From the document screen back to the home screen. */
async function backHome(page: Page): Promise<void> {
  await tap(page, 'Back');
  await expectTop(page, 'home');
}

/**
 * Needs the document screen on top. Control+A selects the old name so that typing replaces it. The
 * wait for the title matters to callers, which go on to look for the new name elsewhere.
 */
async function rename(page: Page, name: string): Promise<void> {
  await tap(page, 'Rename');
  await dialog(page, 'renameDialog').waitFor();
  await page.keyboard.press('Control+A');
  await page.keyboard.type(name);
  await dialog(page, 'renameDialog').getByRole('button', { name: 'Save' }).tap();
  await dialog(page, 'renameDialog').waitFor({ state: 'detached' });
  await expect.poll(() => title(page).textContent()).toBe(name);
}

/** Deletes the document `name` from the home list (leaving the search first). */
async function deleteDoc(page: Page, name: string): Promise<void> {
  // Ends in the plain home list, so a later searchFor has to open the search again.
  if ((await home(page).getAttribute('data-mode')) === 'search') await tap(page, 'Back');
  await tap(page, 'Edit');
  await tap(page, name);
  await tap(page, 'Delete');
  await dialog(page, 'deleteDialog').getByRole('button', { name: 'Delete', exact: true }).tap();
  await expect.poll(() => docNames(page)).not.toContain(name);
}

async function secondTab(app: E2eApp): Promise<Page> {
  const tab = await app.context.newPage();
  await tab.goto(app.url);
  await waitForApp(tab);
  await tab.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
  return tab;
}

describe('the home search finds documents by their recognised text', () => {
  it('lists a word of page 3 with its line, opens the image screen on page 3, and follows a rename, a restart and a deletion', async () => {
    const app = await openHome({ searchablePdf: true });
    // Reassigned after the restart, which hands back a new page; the helpers must then be given
    // that one.
    let page = app.page;
    const { paths } = await importTextPages(page, LETTER);
    const name = (await title(page).textContent())!;
    await waitForResults(page, paths);
    await backHome(page);

    await searchFor(page, 'amount');
    // The keyword is on the third page alone, so the row has to carry "Page 3" and that page's
    // line, not the document's first line.
    await expect.poll(() => hitLabels(page), { timeout: 15_000 }).toEqual([`${name} Page 3 Total amount due`]);
    expect(await marked(page)).toEqual(['amount']);
    // The name search found nothing, and says nothing of it: the text did.
    expect(await docNames(page)).toEqual([]);
    expect(await home(page).getByText('No result').count()).toBe(0);
    await shot(page, 'found-in-text');

    await press(hits(page).first());
    await expectTop(page, 'image');
    // Three pages were imported and the hit was on the third, hence 3/3.
    await expect.poll(() => indicator(page).textContent()).toBe('3/3');
    await shot(page, 'opened-on-page-3');
    // One step back leads straight home: the image screen was opened from the results, with no
    // document screen in between.
    await systemBack(page);
    await expectTop(page, 'home');
    // The search is as it was, and the document is not in the name list.
    await expect.poll(() => hitLabels(page)).toEqual([`${name} Page 3 Total amount due`]);
    expect(await docNames(page)).toEqual([]);

    // Renamed: listed under its new name; named after the word, it moves to the name list above.
    await tap(page, 'Back');
    await press(byName(page, name));
    await expectTop(page, 'doc');
    await rename(page, 'Letters');
    await backHome(page);
    await searchFor(page, 'invoice');
    await expect.poll(() => hitLabels(page)).toEqual(['Letters Page 3 Invoice for scanning']);
    await tap(page, 'Back');
    await press(byName(page, 'Letters'));
    await rename(page, 'invoice letters');
    await backHome(page);
    await searchFor(page, 'invoice');
    await expect.poll(() => docNames(page)).toEqual(['invoice letters']);
    // Page 3 still reads "Invoice for scanning", but a document found by name is not repeated
    // among the text rows.
    await expect.poll(() => hits(page).count()).toBe(0);

    // A new start finds the text at once, from the kept index.
    page = await app.restart();
    await home(page).waitFor({ timeout: 30_000 });
    await searchFor(page, 'fresh bread');
    // The name "invoice letters" does not contain the keyword, so the document is back among the
    // text rows, now with page 2.
    await expect.poll(() => hitLabels(page), { timeout: 15_000 }).toEqual(['invoice letters Page 2 Fresh bread each day']);

    await deleteDoc(page, 'invoice letters');
    await searchFor(page, 'fresh bread');
    // Waited for before the rows are counted: a count of zero taken straight away could just mean
    // that the search had not finished.
    await expect.poll(() => home(page).getByText('No result').isVisible()).toBe(true);
    expect(await hits(page).count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it("shows another tab's documents, renames and deletions", async () => {
    const app = await openHome({ searchablePdf: true });
    const a = app.page;
    const b = await secondTab(app);
    const { paths } = await importTextPages(b, NOTES);
    const name = (await title(b).textContent())!;
    await waitForResults(b, paths);

    // A's own document named after the word is listed first, by the name search.
    await createFolder(a, 'Budget 2027');
    await searchFor(a, 'Budget');
    // The text was recognised in the other tab, so its row may take a while to reach this one.
    await expect.poll(() => hitLabels(a), { timeout: 30_000 }).toEqual([`${name} Page 1 Budget review and plans`]);
    await expect.poll(() => docNames(a)).toEqual(['Budget 2027']);
    const grid = (await home(a).locator('[data-lazy-grid] [role="listitem"]').first().boundingBox())!;
    const row = (await hits(a).first().boundingBox())!;
    // The first text row must start below the first name entry, with one pixel of slack for
    // fractional layout: an entry at y 100, 200 high, allows a row from 299 on.
    expect(row.y).toBeGreaterThanOrEqual(grid.y + grid.height - 1);
    await shot(a, 'names-then-text');
    await audit(a, 'home search with both parts');

    await rename(b, 'Minutes');
    // Tab A's keyword is not typed again; the open search has to update by itself. "Minutes" does
    // not contain "Budget", so the document stays a text row.
    await expect.poll(() => hitLabels(a), { timeout: 30_000 }).toEqual(['Minutes Page 1 Budget review and plans']);
    await backHome(b);
    await deleteDoc(b, 'Minutes');
    await expect.poll(() => hits(a).count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => docNames(a)).toEqual(['Budget 2027']);
    expect(app.errors).toEqual([]);
  });

  it('keeps the name and the line to one line each on a narrow phone, every row inside the screen', async () => {
    const app = await openHome({ searchablePdf: true, viewport: { width: 320, height: 640 } });
    const page = app.page;
    const { paths } = await importTextPages(page, [
      { lines: ['Receipt', 'Paid in full for the whole of the year', 'Thank you'], fontPx: 40 },
      { lines: ['Statement of the year'], fontPx: 40 },
    ]);
    await waitForResults(page, paths);
    await rename(page, 'Household receipts and letters kept for the tax office');
    await backHome(page);
    await searchFor(page, 'year');
    await expect.poll(() => hits(page).count(), { timeout: 15_000 }).toBe(1);
    // Both pages contain "year", yet the document gets one row, which says "2 pages" and quotes
    // the first page's line. The pattern leaves the start of that line open and pins its end,
    // where the keyword is.
    expect(await hitLabels(page)).toEqual([expect.stringMatching(/^Household receipts .* 2 pages .*whole of the year$/)]);
    const row = (await hits(page).first().boundingBox())!;
    expect(row.x).toBeGreaterThanOrEqual(0);
    expect(row.x + row.width).toBeLessThanOrEqual(320);
    // One line each: the name and the snippet are cut with an ellipsis, not wrapped.
    const lines = await hits(page)
      .first()
      .evaluate((el) => [...el.querySelectorAll<HTMLElement>('span, [data-snippet]')].map((e) => Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight))));
    // Each number is an element's height divided by its line height: 20 px over 20 px gives 1,
    // while text wrapped onto a second line gives 2 and fails.
    expect(lines.every((n) => n === 1)).toBe(true);
    await shot(page, 'narrow-phone');
    expect(app.errors).toEqual([]);
  });

  it('with recognition off says that text search needs it, and opens the settings', async () => {
    const app = await openHome();
    const page = app.page;
    // No wait for recognition results here, because the app was opened without it.
    await importTextPages(page, NOTES);
    await backHome(page);
    await searchFor(page, 'budget');
    const off = home(page).locator('[data-text-search-off]');
    await expect.poll(() => off.isVisible()).toBe(true);
    // "Budget" is on the imported page but not found, so the usual empty message appears together
    // with the hint.
    await expect.poll(() => home(page).getByText('No result').isVisible()).toBe(true);
    await shot(page, 'text-search-off');
    await press(off);
    await expectTop(page, 'settings');
    expect(app.errors).toEqual([]);
  });
});
