// The app in a phone-sized Chromium whose camera films a video file, for the camera benches,
// and the few steps they tap through it with.
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { closeHouseCards, findChromium } from './browser.mjs';

/** A persistent profile under `dir` whose fake camera plays `video` (Y4M). */
export async function launchCameraApp(dir, video) {
  const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
    permissions: ['camera'],
    // The service worker would fetch the recognition files meanwhile: another bench's work.
    serviceWorkers: 'block',
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await closeHouseCards(context);
  return context;
}

export const button = (page, name) => page.getByRole('button', { name, exact: true });

/** The route of the screen on top. */
export const topRoute = (page) =>
  page.evaluate(() => {
    const routes = document.querySelectorAll('[data-navigator] > [data-route]');
    return routes.length ? routes[routes.length - 1].getAttribute('data-route') : null;
  });

/** Polls `check` until it holds; fails naming `what` after `timeoutMs`. */
export async function until(what, check, timeoutMs = 60_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
