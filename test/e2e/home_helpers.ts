import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { type E2eApp, type LaunchOptions, byName, launchApp, passIntro, tap, topRoute } from './harness';

/** A fresh installation, through the introduction, on the home screen. */
export async function openHome(options?: LaunchOptions): Promise<E2eApp> {
  const app = await launchApp(options);
  await app.open();
  await passIntro(app);
  await app.page.locator('[data-page="home"]').waitFor();
  return app;
}

export const home = (page: Page): Locator => page.locator('[data-page="home"]');
export const dialog = (page: Page, name: string): Locator => page.locator(`[data-route="${name}"]`);
export const toast = (page: Page): Locator => page.locator('[data-toast]');

/** Names of the documents in the grid, in display order. */
export function docNames(page: Page): Promise<string[]> {
  return page
    .locator('[data-lazy-grid] [role="listitem"] button:not([role="checkbox"])')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
}

/** Waits until the grid shows exactly `names` (in this order). */
export async function expectDocs(page: Page, names: string[]): Promise<void> {
  await expect.poll(() => docNames(page)).toEqual(names);
}

/** From now on, notes which of `texts` the home screen shows at any moment while it can be seen. */
export async function watchHomeTexts(page: Page, texts: readonly string[]): Promise<void> {
  await page.evaluate((texts) => {
    const w = window as unknown as { homeTextsSeen: string[]; homeTextsObserver?: MutationObserver };
    w.homeTextsObserver?.disconnect();
    w.homeTextsSeen = [];
    const note = () => {
      for (const el of document.querySelectorAll('[data-page="home"]')) {
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        for (const text of texts) if (el.textContent?.includes(text) && !w.homeTextsSeen.includes(text)) w.homeTextsSeen.push(text);
      }
    };
    w.homeTextsObserver = new MutationObserver(note);
    w.homeTextsObserver.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  }, texts);
}

/** Which of the watched texts the home screen showed since `watchHomeTexts`. */
export function homeTextsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { homeTextsSeen: string[] }).homeTextsSeen);
}

/** Opens the create-folder dialog, types `name` and taps OK (or CANCEL). */
export async function createFolder(page: Page, name: string, action: 'OK' | 'CANCEL' = 'OK'): Promise<void> {
  await tap(page, 'Create folder');
  await dialog(page, 'addDialog').waitFor();
  if (name !== '') await page.keyboard.type(name);
  await dialog(page, 'addDialog').getByRole('button', { name: action, exact: true }).tap();
  await dialog(page, 'addDialog').waitFor({ state: 'detached' });
}

/** Creates folders one after another, each showing up before the next. */
export async function createFolders(page: Page, ...names: string[]): Promise<void> {
  for (const name of names) {
    const before = (await docNames(page)).length;
    await createFolder(page, name);
    await expect.poll(async () => (await docNames(page)).length).toBe(before + 1);
  }
}

/** Chooses sort order `label` in the sort dialog. */
export async function sortBy(page: Page, label: string): Promise<void> {
  await tap(page, 'Sort');
  await dialog(page, 'sortDialog').waitFor();
  await byName(page, label, 'radio').tap();
  await dialog(page, 'sortDialog').waitFor({ state: 'detached' });
}

/** Taps the dimmed area around the open dialog, away from the card. */
export async function tapBarrier(page: Page): Promise<void> {
  await page.touchscreen.tap(8, 8);
}

/** The number on the delete bar's badge. */
export async function selectedCount(page: Page): Promise<string | null> {
  return page.getByRole('status', { name: /selected$/ }).textContent();
}

/** Waits for the top route to be `name`; a whole import or export may come first, so it waits long on a busy machine. */
export async function expectTop(page: Page, name: string): Promise<void> {
  await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(name);
}
