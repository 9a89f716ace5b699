/*
 * Checks what the app can still do with the network cut: start again, both by a reload and by a
 * cold start of the browser, and recognize text with the languages on the device. Each test first
 * loads the app online and waits for the service worker to be activated, since going offline
 * sooner could leave the app's files unstored.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byName, launchApp, passIntro, shot, tap } from './harness';
import { pick } from './doc_helpers';
import { dialog, expectTop, openHome, toast } from './home_helpers';
import { answer, openPage, swipeLeft, textPicture } from './image_helpers';

/** Whether the service worker has taken the app in (it is activated), within 30 s. */
function serviceWorkerActive(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const activation = navigator.serviceWorker.ready.then(async ({ active }) => {
      // `ready` may resolve while the worker is still 'activating', so state changes are followed
      // until 'activated'. A worker that never gets there leaves this loop waiting, and the 30 s
      // timer below answers false.
      while (active && active.state !== 'activated') await new Promise((next) => active.addEventListener('statechange', next, { once: true }));
      return active?.state === 'activated';
    });
    return Promise.race([activation, new Promise<boolean>((r) => setTimeout(() => r(false), 30_000))]);
  });
}

describe('offline start', () => {
  it('starts without a network once the app has been opened', async () => {
    const app = await launchApp();
    const page = await app.open();
    expect(await serviceWorkerActive(page)).toBe(true);

    await app.context.setOffline(true);
    await app.reload();
    await byName(page, 'start').waitFor();
    const logo = page.getByRole('img', { name: 'Vellaro logo' });
    // A broken image also counts as `complete`, but its natural width is 0, so both are needed to
    // show that the logo was really loaded.
    await expect(logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).resolves.toBe(true);
    await shot(page, 'offline-splash');
    await passIntro(app);
    await page.locator('[data-page="home"]').waitFor();

    // And after quitting: a cold start of the browser with no network at all.
    const again = await app.restart({ offline: true });
    // The intro was passed before the restart, so the splash must lead home without a tap.
    await again.locator('[data-page="splash"]').waitFor();
    await again.locator('[data-page="home"]').waitFor({ timeout: 15_000 });
    expect(app.errors).toEqual([]);
  });
});

describe('many languages offline', () => {
  it('names the language a page needs and its download, and reads with the languages on the device meanwhile where they fit', async () => {
    const app = await openHome();
    const page = app.page;
    expect(await serviceWorkerActive(page)).toBe(true);
    const russian = ['Уважаемый Иван Петрович,', 'благодарим вас за письмо и заказ книг.', 'Счёт приложен; оплатите его до конца мая.'];
    const german = ['Sehr geehrte Frau Großmann,', 'vielen Dank für Ihre Nachricht über die Bücher.', 'Die Rechnung liegt bei; bitte zahlen Sie bis Ende Mai.'];
    await pick(page, 'Gallery', [await textPicture(page, russian), await textPicture(page, german)]);
    await expectTop(page, 'doc');
    // Cut after the import but before the first recognition, so no language data can be fetched on
    // demand.
    await app.context.setOffline(true);
    await openPage(page, 1);

    // Cyrillic: nothing on the device reads it.
    await tap(page, 'Recognize text');
    await answer(page, 'ocrDialog', '50+ Languages OCR');
    await expect.poll(() => toast(page).textContent(), { timeout: 60_000 }).toMatch(
      /^Reading Russian needs its language data \(\d+\.\d MB\), which downloads once when the device is online\.$/,
    );
    // The result dialog opens even though nothing was read; its text must be empty, not wrong
    // letters.
    const nothing = dialog(page, 'ocrResultDialog');
    await nothing.waitFor();
    expect((await nothing.locator('[data-ocr-text]').textContent())!.trim()).toBe('');
    await shot(page, 'russian-offline');
    await answer(page, 'ocrResultDialog', 'Cancel');

    // Latin: English reads it, without the umlauts, until German can be had.
    await swipeLeft(page);
    await tap(page, 'Recognize text');
    await answer(page, 'ocrDialog', '50+ Languages OCR');
    const result = dialog(page, 'ocrResultDialog');
    await result.waitFor({ timeout: 60_000 });
    // Matches just the opening words, which have no umlaut or ß, because English data may misread
    // a name like Großmann.
    expect(await result.locator('[data-ocr-text]').textContent()).toMatch(/Sehr geehrte Frau/);
    await expect.poll(() => toast(page).textContent()).toMatch(
      /^Reading German needs its language data \(\d+\.\d MB\), which downloads once when the device is online\. Until then the page is read with the languages on the device\.$/,
    );
    await shot(page, 'german-offline');
    expect(app.errors).toEqual([]);
  });
});
