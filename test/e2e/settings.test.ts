import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type E2eApp, byName, launchApp, passIntro, press, pressAt, shot, systemBack, tap, topRoute } from './harness';
import { settingsRowsSeen, watchSettingsRows } from './settings_helpers';

async function openSettings(app: E2eApp): Promise<Page> {
  const page = app.page;
  await tap(page, 'Settings');
  await page.locator('[data-page="settings"]').waitFor();
  return page;
}

/** Taps the dimmed area around the open dialog, away from the card. */
async function tapBarrier(page: Page): Promise<void> {
  await pressAt(page, 8, 8);
}

const row = (page: Page, title: string) => byName(page, new RegExp(`^${title}:`));
const rowText = (page: Page, title: string) => row(page, title).textContent();

describe('settings screen', () => {
  it('keeps the chosen page size and margin across a reload', async () => {
    const app = await launchApp();
    await app.open();
    await passIntro(app);
    const page = await openSettings(app);
    await expect.poll(() => rowText(page, 'Page Size')).toBe('Page Size:A4');
    await expect.poll(() => rowText(page, 'PDF Page Margin')).toBe('PDF Page Margin:No Margin');
    await shot(page, 'settings');

    // Page size: the selection moves at once, the dialog stays until the barrier is tapped.
    await press(row(page, 'Page Size'));
    await page.locator('[data-route="pageSizeDialog"]').waitFor();
    await press(byName(page, 'Letter', 'radio'));
    await expect.poll(() => byName(page, 'Letter', 'radio').isChecked()).toBe(true);
    expect(await byName(page, 'A4', 'radio').isChecked()).toBe(false);
    await shot(page, 'page-size-dialog');
    await tapBarrier(page);
    await page.locator('[data-route="pageSizeDialog"]').waitFor({ state: 'detached' });

    // Margin: closed by the system back action instead.
    await press(row(page, 'PDF Page Margin'));
    await page.locator('[data-route="pageMarginDialog"]').waitFor();
    await press(byName(page, 'Narrow', 'radio'));
    await expect.poll(() => byName(page, 'Narrow', 'radio').isChecked()).toBe(true);
    await shot(page, 'page-margin-dialog');
    await systemBack(page);
    await page.locator('[data-route="pageMarginDialog"]').waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('settings');
    await expect.poll(() => rowText(page, 'Page Size')).toBe('Page Size:Letter');
    await expect.poll(() => rowText(page, 'PDF Page Margin')).toBe('PDF Page Margin:Narrow');

    // A new run reads them back (the later-start wait leads to the home screen), and never
    // shows the defaults in their place while it reads.
    await app.reload();
    await page.locator('[data-page="home"]').waitFor({ timeout: 15_000 });
    await watchSettingsRows(page);
    await openSettings(app);
    await expect.poll(() => rowText(page, 'Page Size')).toBe('Page Size:Letter');
    await expect.poll(() => rowText(page, 'PDF Page Margin')).toBe('PDF Page Margin:Narrow');
    expect(await settingsRowsSeen(page)).toEqual({
      'Page Size': ['Page Size:Letter'],
      'PDF Page Margin': ['PDF Page Margin:Narrow'],
      // A test profile starts with the searchable-PDF switch off.
      'Searchable PDF (recognize text)': ['false'],
    });
    await press(row(page, 'Page Size'));
    await expect.poll(() => byName(page, 'Letter', 'radio').isChecked()).toBe(true);
    expect(app.errors).toEqual([]);
  });

  it('opens the about screen with the app version, and goes back', async () => {
    const app = await launchApp();
    await app.open();
    await passIntro(app);
    const page = await openSettings(app);
    await tap(page, 'About us');
    await page.locator('[data-page="about"]').waitFor();
    // The version comes from the host a moment after the screen.
    await expect.poll(() => page.locator('[data-version]').textContent()).toBe('1.0.0');
    await expect(page.getByRole('img', { name: 'Vellaro icon' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).resolves.toBeGreaterThan(0);
    await shot(page, 'about');

    await tap(page, 'Back');
    await page.locator('[data-page="about"]').waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('settings');
    await tap(page, 'Back');
    expect(await topRoute(page)).toBe('home');
    expect(app.errors).toEqual([]);
  });
});

describe('screens at other sizes', () => {
  // For looking at, not for comparing: phones narrower and wider than the layouts' 360.
  it.each([
    ['narrow phone', { width: 320, height: 640 }, true],
    ['wide phone', { width: 480, height: 900 }, true],
    ['desktop window', { width: 1280, height: 800 }, false],
  ])('draws every screen on a %s', async (_name, viewport, mobile) => {
    const app = await launchApp({ viewport, mobile });
    const page = await app.open();
    // The start button comes at the end of the introduction's animation, so the picture shows the
    // finished splash screen.
    await byName(page, 'start').waitFor();
    await shot(page, 'splash');
    await passIntro(app);
    await openSettings(app);
    await shot(page, 'settings');
    await press(row(page, 'Page Size'));
    await shot(page, 'page-size-dialog');
    await systemBack(page);
    await press(row(page, 'PDF Page Margin'));
    await shot(page, 'page-margin-dialog');
    await systemBack(page);
    await tap(page, 'About us');
    // Waits for a digit rather than for the element alone, so the picture is not taken while the
    // version text is still empty.
    await page.locator('[data-version]').filter({ hasText: /\d/ }).waitFor();
    await shot(page, 'about');

    // The column is centred and no wider than a large phone; the screens fill it.
    const column = await page.locator('[data-app-column]').boundingBox();
    // Gives 320 on the narrow phone, 480 on the wide one and 480 in the 1280 window.
    expect(column!.width).toBe(Math.min(viewport.width, 480));
    // Equal space on both sides: (1280 - 480) / 2 = 400 in the desktop window, and 0 on both
    // phones, where the column fills the width.
    expect(column!.x).toBe((viewport.width - column!.width) / 2);
    expect(app.errors).toEqual([]);
  });
});
