import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ENGLISH_PAGES } from '../fixtures/text_pages/text_pages';
import { byName, launchApp, press, tap, topRoute } from './harness';
import { openCamera } from './camera_helpers';
import { dialog, expectTop } from './home_helpers';
import { answer, openPage } from './image_helpers';
import { exportPdf, importTextPages, waitForResults } from './searchable_helpers';

/**
 * Whether `page` names an icon that loads. Chromium asks a page that names none for
 * /favicon.ico by itself, after the page has loaded, and the app serves no such file.
 */
async function namesItsIcon(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
    if (!link) return false;
    const img = new Image();
    img.src = link.href;
    return img.decode().then(() => img.naturalWidth > 0, () => false);
  });
}

/** Every answer of 400 or more to any page of the context, with its address. */
function watchFailedLoads(page: Page, failed: string[]): void {
  const watch = (p: Page) => p.on('response', (r) => void (r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`)));
  watch(page);
  page.context().on('page', watch);
}

describe('the console on a normal walk', () => {
  it('stays free of errors and failed loads from the first start through import, recognition, export, share, camera and settings, and the next start', async () => {
    // The product's own settings: searchable PDFs on, so recognition starts in the background.
    const app = await launchApp({ searchablePdf: true, camera: true });
    const failed: string[] = [];
    watchFailedLoads(app.page, failed);
    const page = await app.open();

    // First start: the terms open the privacy page, then "start".
    const [privacy] = await Promise.all([app.context.waitForEvent('page'), press(byName(page, /Terms of Service & Privacy Policy/))]);
    await privacy.waitForLoadState('load');
    expect(await namesItsIcon(privacy), 'the privacy page names its icon').toBe(true);
    await privacy.close();
    expect(await namesItsIcon(page), 'the app names its icon').toBe(true);
    await tap(page, 'start');
    await page.locator('[data-page="home"]').waitFor();

    // Gallery import: the pages are recognised in the background (the Chinese/English engine).
    const { paths } = await importTextPages(page, ENGLISH_PAGES.slice(0, 2));
    await waitForResults(page, paths);
    await exportPdf(page);
    await tap(page, 'Share');
    await dialog(page, 'shareDialog').waitFor({ timeout: 30_000 });
    await Promise.all([page.waitForEvent('download'), dialog(page, 'shareDialog').getByRole('button', { name: 'Share' }).tap()]);

    // The many-languages recognition: the script detector reads the page first.
    await openPage(page, 1);
    await tap(page, 'Recognize text');
    await answer(page, 'ocrDialog', '50+ Languages OCR');
    await dialog(page, 'ocrResultDialog').waitFor({ timeout: 60_000 });
    await answer(page, 'ocrResultDialog', 'Cancel');
    await tap(page, 'Back');
    await expectTop(page, 'doc');
    await tap(page, 'Back');
    await expectTop(page, 'home');

    await openCamera(page);
    await tap(page, 'Back');
    await expectTop(page, 'home');
    await tap(page, 'Settings');
    await tap(page, 'About us');
    await expect.poll(() => page.locator('[data-version]').textContent()).not.toBe('');
    await tap(page, 'Back');
    await tap(page, 'Back');
    await expectTop(page, 'home');

    // The next start: the still logo, then home by itself.
    const again = await app.restart();
    watchFailedLoads(again, failed);
    await again.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
    expect(await topRoute(again)).toBe('home');

    expect(app.errors).toEqual([]);
    expect(failed).toEqual([]);
  }, 300_000); // one long walk: a dozen screens and two starts
});
