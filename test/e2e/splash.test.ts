import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { byName, launchApp, otherSiteUrl, passIntro, shot, systemBack, tap, topRoute } from './harness';

// Records, in order, every logo picture the splash screen shows and when the "start" button appears.
async function recordSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { splashLog: string[] }).splashLog = log;
    const seen = (el: Element) => {
      if (el instanceof HTMLImageElement) {
        const frame = /qidongye(\d{3})\.png/.exec(el.src)?.[1];
        if (frame && log[log.length - 1] !== frame) log.push(frame);
      }
      if (el instanceof HTMLButtonElement && el.textContent === 'start' && !log.includes('start')) log.push('start');
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes') seen(r.target as Element);
        for (const n of r.addedNodes) if (n instanceof Element) [n, ...n.querySelectorAll('img, button')].forEach(seen);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  });
}

const splashLog = (page: Page) => page.evaluate(() => (window as unknown as { splashLog: string[] }).splashLog);

describe('splash screen', () => {
  it('plays the introduction on the first start and hands over to the home screen for good', async () => {
    const app = await launchApp();
    await recordSplash(app.page);
    const page = await app.open();

    const terms = byName(page, /Terms of Service & Privacy Policy/);
    await terms.waitFor();
    await shot(page, 'intro-animating');
    await byName(page, 'start').waitFor();
    await shot(page, 'intro-ready');

    // The animation ran forward through several frames to the last one before the button came.
    const log = await splashLog(page);
    const startAt = log.indexOf('start');
    const frames = log.slice(0, startAt).map(Number);
    expect(frames.at(-1)).toBe(20);
    const played = frames.slice(frames.indexOf(Math.min(...frames)));
    expect(played[0]).toBeLessThan(10);
    expect(played).toEqual([...played].sort((a, b) => a - b));
    expect(new Set(played).size).toBeGreaterThanOrEqual(3);

    // The terms open the privacy page in the browser; the introduction stays as it was.
    const [privacy] = await Promise.all([app.context.waitForEvent('page'), terms.tap()]);
    await privacy.waitForLoadState();
    expect(new URL(privacy.url()).pathname).toMatch(/privacy-policy\.html$/);
    await privacy.close();
    await expect(byName(page, 'start').isVisible()).resolves.toBe(true);

    await tap(page, 'start');
    await page.locator('[data-page="home"]').waitFor();
    expect(await topRoute(page)).toBe('home');
    expect(await page.locator('[data-route]').count()).toBe(1);
    await shot(page, 'home');

    // Home is the bottom route: the system back action leaves the app.
    await systemBack(page);
    expect(page.url().startsWith(app.url)).toBe(false);
    expect(app.errors).toEqual([]);
  });

  it('on a later start shows the still logo and opens the home screen by itself', async () => {
    const app = await launchApp();
    await app.open();
    await passIntro(app);
    const page = await app.restart();

    await page.locator('[data-page="splash"]').waitFor();
    await shot(page, 'waiting');
    expect(await page.locator('[data-frame]').getAttribute('data-frame')).toBe('20');
    expect(await byName(page, 'start').count()).toBe(0);
    expect(await byName(page, /Terms of Service/).count()).toBe(0);

    await page.locator('[data-page="home"]').waitFor({ timeout: 15_000 });
    expect(await topRoute(page)).toBe('home');
    expect(await page.locator('[data-route]').count()).toBe(1);
    expect(app.errors).toEqual([]);
  });

  it('stops the wait when the user leaves during it, and waits afresh on coming back', async () => {
    const app = await launchApp({ backForwardCache: true });
    await app.open();
    await passIntro(app);
    await app.restart();
    // A later start, reached from another site's page so that leaving keeps the app's page cached.
    const page = app.page;
    await page.goto(otherSiteUrl(app));
    // From here the pages run on a clock that moves only when the test moves it.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    const started = page.waitForEvent('console', (m) => m.text().includes('startuppage'));
    await app.open();
    await page.evaluate(() => {
      const w = window as unknown as { restored?: boolean; shownAt?: number; homeAt?: number };
      addEventListener('pageshow', (e) => {
        w.restored = e.persisted;
        w.shownAt = Date.now();
      });
      new MutationObserver(() => {
        if (w.homeAt === undefined && document.querySelector('[data-page="home"]')) w.homeAt = Date.now();
      }).observe(document, { subtree: true, childList: true });
    });
    // The screen has started (and read that the introduction is done) once its startup event
    // is out; the event leaves on a zero-delay timer, which only the test's clock fires.
    await page.clock.runFor(0);
    await started;
    await page.clock.runFor(4000);
    expect(await page.locator('[data-page="splash"]').count()).toBe(1);

    await systemBack(page);
    expect(page.url().startsWith(app.url)).toBe(false);
    await page.goForward({ waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { restored?: boolean }).restored === true);
    expect(await page.locator('[data-page="splash"]').count()).toBe(1);
    await shot(page, 'back-from-cache');

    // A wait kept from before leaving would end within the first second back; a fresh one takes five.
    await page.clock.runFor(4999);
    await page.clock.runFor(1);
    await page.locator('[data-page="home"]').waitFor({ timeout: 15_000 });
    const { shownAt, homeAt } = await page.evaluate(() => {
      const w = window as unknown as { shownAt: number; homeAt: number };
      return { shownAt: w.shownAt, homeAt: w.homeAt };
    });
    expect(homeAt - shownAt).toBe(5000);
    expect(await page.locator('[data-route]').count()).toBe(1);
    expect(app.errors).toEqual([]);
  });
});
