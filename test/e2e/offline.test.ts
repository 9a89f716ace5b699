/*
 * Checks that the app starts with no network, first by a reload in the same browser and then by a
 * cold restart. The service worker must be active before the network is cut, since the later steps
 * depend on it.
 */
import { describe, expect, it } from 'vitest';
import { byName, launchApp, passIntro, shot } from './harness';

describe('offline start', () => {
  it('starts without a network once the app has been opened', async () => {
    const app = await launchApp();
    const page = await app.open();
    // The service worker has taken the app in once it is activated.
    const activated = await page.evaluate(() => {
      // `ready` can resolve while the worker is still activating, so each state change is awaited
      // until it reads "activated".
      const activation = navigator.serviceWorker.ready.then(async ({ active }) => {
        while (active && active.state !== 'activated') await new Promise((next) => active.addEventListener('statechange', next, { once: true }));
        return active?.state === 'activated';
      });
      // After 30 seconds the race gives false, so a stuck worker fails the expectation instead of
      // hanging.
      return Promise.race([activation, new Promise<boolean>((r) => setTimeout(() => r(false), 30_000))]);
    });
    expect(activated).toBe(true);

    await app.context.setOffline(true);
    await app.reload();
    await byName(page, 'start').waitFor();
    const logo = page.getByRole('img', { name: 'Vellaro logo' });
    // `complete` is also true for an image that failed to load; a natural width above 0 shows it
    // was decoded.
    await expect(logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).resolves.toBe(true);
    await shot(page, 'offline-splash');
    await passIntro(app);
    await page.locator('[data-page="home"]').waitFor();

    // And after quitting: a cold start of the browser with no network at all.
    const again = await app.restart({ offline: true });
    await again.locator('[data-page="splash"]').waitFor();
    await again.locator('[data-page="home"]').waitFor({ timeout: 15_000 });
    expect(app.errors).toEqual([]);
  });
});
