/**
 * End-to-end harness: the production build (served by global_setup.ts) in headless Chromium
 * at a phone's size.
 *
 *   const app = await launchApp();           // fresh user data: a first start of the app
 *   await app.open();                        // loads the app; the splash screen comes up
 *   await tap(app.page, 'start');            // taps the element with that accessible name
 *   await shot(app.page, 'home');            // test-artifacts/e2e/<test name>/home.png
 *   await systemBack(app.page);              // the phone's back action (browser history back)
 *   await app.restart();                     // quit and start again on the same user data
 *   await app.context.setOffline(true);      // no network from here on
 *   expect(app.errors).toEqual([]);          // console errors and uncaught page errors
 *   await launchApp({ camera: true });       // a phone whose camera sees the document photo
 *
 * - Every app runs in a persistent context with its own user-data folder in the temp dir, so
 *   localStorage, the origin-private file system and the service worker survive `reload()`
 *   and `restart()` within a test. Apps are closed and their folders removed after each test:
 *   a browser left open for the rest of its file holds most of a gigabyte, and a file of a dozen
 *   tests, with other suites beside it, can take all the machine's memory.
 * - Viewport 360×740 at device scale factor 2 with touch and mobile emulation; `launchApp`
 *   takes another `viewport` for layout checks. Persistent storage (durableStorage) is
 *   granted for the app's origin, as an installed app has it.
 * - `tap` finds elements by accessible name (aria-label, or a button's text), role 'button'
 *   unless told otherwise; image buttons all carry aria-labels. `press(locator)` and
 *   `pressAt(page, x, y)` tap other targets; all three click instead on a desktop window.
 * - `passIntro(app)` walks through the first-start introduction to the home screen (about a
 *   second), the quickest way into the app for tests of later screens.
 * - `topRoute(page)` names the route on top of the navigator (its `data-route` attribute).
 * - `camera: true` gives the browser one fake camera that films the document photo of
 *   `inject('cameraFeed')` (global_setup.ts), camera access granted; without it the browser
 *   has no camera at all (headless Chromium lists none).
 * - Searchable PDFs are off unless a test asks for them (`searchablePdf: true`): background
 *   recognition would load the machine and make every export wait on it. An init script
 *   writes the preference false only while the key is absent, so a choice the test makes on
 *   the settings screen survives reloads and restarts. `searchablePdf: true` leaves the key
 *   alone: the product's default (on) on a fresh profile.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type Locator, type Page, chromium } from 'playwright-core';
import { afterEach, expect, inject } from 'vitest';
import { QUIET_ARGS, findChromium } from '../shared/chromium';
import { closeHouseCardsAtOnce } from './house_cards';

export const PHONE_VIEWPORT = { width: 360, height: 740 } as const;
const ARTIFACTS = join(process.cwd(), 'test-artifacts', 'e2e');

export interface LaunchOptions {
  viewport?: { width: number; height: number };
  /** Phone emulation (touch, mobile viewport); on by default, off for a desktop window. */
  mobile?: boolean;
  /** One camera, filming the document photo of `inject('cameraFeed')`, with access granted. */
  camera?: boolean;
  /** The Y4M file the camera films instead of the document photo (with `camera`). */
  cameraVideo?: string;
  /** Extra Chromium flags. */
  args?: string[];
  /**
   * Keep the back-forward cache on (Playwright turns it off), so going back out of the app
   * and forward again restores the same page, timers frozen, as a phone does.
   */
  backForwardCache?: boolean;
  /** Leave the app's house interstitials up for the test (otherwise each is closed as it appears). */
  houseCards?: boolean;
  /** Leave the searchable-PDF preference at the app's default (on) instead of starting it off. */
  searchablePdf?: boolean;
}

export interface E2eApp {
  readonly url: string;
  readonly userDataDir: string;
  /** The current context and page; both change on `restart()`. */
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors since launch, across restarts. */
  readonly errors: string[];
  /** Loads the app (at `path`, relative to the app's address) and waits for it to render. */
  open(path?: string): Promise<Page>;
  reload(): Promise<Page>;
  /** Closes the browser and starts it again on the same user data (offline if asked), then opens the app. */
  restart(options?: { offline?: boolean }): Promise<Page>;
  close(): Promise<void>;
}

const launched: E2eApp[] = [];

export async function launchApp(options: LaunchOptions = {}): Promise<E2eApp> {
  const url = inject('appUrl');
  const userDataDir = await mkdtemp(join(tmpdir(), 'vellaro-e2e-profile-'));
  const errors: string[] = [];
  const mobile = options.mobile ?? true;
  const camera = options.camera ? cameraArgs(options.cameraVideo ?? inject('cameraFeed').video) : [];

  const start = async () => {
    const context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: findChromium(),
      headless: true,
      args: [...QUIET_ARGS, ...camera, ...(options.args ?? [])],
      ignoreDefaultArgs: options.backForwardCache ? ['--disable-back-forward-cache'] : [],
      viewport: options.viewport ?? PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      hasTouch: mobile,
      isMobile: mobile,
      locale: 'en-US',
    });
    if (!options.houseCards) await closeHouseCardsAtOnce(context);
    if (!options.searchablePdf) await context.addInitScript(searchablePdfOffUnlessChosen);
    const page = context.pages()[0] ?? (await context.newPage());
    watch(page, errors);
    context.on('page', (p) => watch(p, errors));
    await grantDurableStorage(page, new URL(url).origin);
    // Granted after durable storage: a grant made later for the origin would take this one back.
    if (options.camera) await context.grantPermissions(['camera'], { origin: new URL(url).origin });
    return { context, page };
  };

  let current = await start();
  const app: E2eApp = {
    url,
    userDataDir,
    errors,
    get context() {
      return current.context;
    },
    get page() {
      return current.page;
    },
    async open(path = '') {
      await current.page.goto(new URL(path, url).href);
      await waitForApp(current.page);
      return current.page;
    },
    async reload() {
      await current.page.reload();
      await waitForApp(current.page);
      return current.page;
    },
    async restart({ offline = false } = {}) {
      await current.context.close();
      current = await start();
      if (offline) await current.context.setOffline(true);
      return app.open();
    },
    async close() {
      await current.context.close().catch(() => {});
      await rm(userDataDir, { recursive: true, force: true });
    },
  } as E2eApp;
  launched.push(app);
  return app;
}

// Runs in every page before the app: the key is written only on a profile that has none yet.
function searchablePdfOffUnlessChosen(): void {
  try {
    if (localStorage.getItem('vellaro.pref.searchable_pdf') === null) localStorage.setItem('vellaro.pref.searchable_pdf', 'false');
  } catch {
    // A page without storage (an error page, another origin's opaque one) has no preference to set.
  }
}

// No fake-ui flag: access is the origin's permission, as an installed app keeps it.
function cameraArgs(video: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}

function watch(page: Page, errors: string[]): void {
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    const where = m.location().url;
    errors.push(where && m.text().startsWith('Failed to load resource') ? `${m.text()}: ${where}` : m.text());
  });
  page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
}

// headless Chromium answers navigator.storage.persist() with false unless the origin was granted it.
async function grantDurableStorage(page: Page, origin: string): Promise<void> {
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Browser.grantPermissions', { origin, permissions: ['durableStorage'] });
    await cdp.detach();
  } catch (e) {
    console.warn('durableStorage not granted:', e);
  }
}

/**
 * A page of another site (the same server, reached as "localhost"), to stand before the app in
 * the history: leaving the app back to it lets the back-forward cache keep the app's page.
 */
export function otherSiteUrl(app: E2eApp): string {
  const url = new URL('privacy-policy.html', app.url);
  url.hostname = 'localhost';
  return url.href;
}

/** Waits until the app's navigator has drawn its first route. */
export async function waitForApp(page: Page): Promise<void> {
  await page.locator('[data-route]').first().waitFor({ state: 'attached', timeout: 30_000 });
}

/** The name of the route on top of the navigator (a page or a dialog). */
export async function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const routes = document.querySelectorAll('[data-navigator] > [data-route]');
    return routes.length ? routes[routes.length - 1]!.getAttribute('data-route') : null;
  });
}

/** The element with accessible name `name` (exact), of role 'button' unless told otherwise. */
export function byName(page: Page, name: string | RegExp, role: Parameters<Page['getByRole']>[0] = 'button'): Locator {
  return page.getByRole(role, { name, exact: typeof name === 'string' });
}

/** Taps the element with accessible name `name` (clicks it where the page has no touch screen). */
export async function tap(page: Page, name: string | RegExp, role: Parameters<Page['getByRole']>[0] = 'button'): Promise<void> {
  await press(byName(page, name, role));
}

/** Taps `locator`, or clicks it on a desktop window without touch. */
export async function press(locator: Locator): Promise<void> {
  if (await hasTouch(locator.page())) await locator.tap();
  else await locator.click();
}

/** Taps the page at a point (CSS pixels from the top left), or clicks there without touch. */
export async function pressAt(page: Page, x: number, y: number): Promise<void> {
  if (await hasTouch(page)) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

function hasTouch(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.maxTouchPoints > 0);
}

/** The system back action: one step back in the browser history, as the phone's back gesture. */
export async function systemBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

/** Through the first-start introduction to the home screen. */
export async function passIntro(app: E2eApp): Promise<void> {
  if (!(await app.page.locator('[data-route]').count())) await app.open();
  await tap(app.page, 'start');
  await app.page.locator('[data-route="splash"]').waitFor({ state: 'detached' });
}

/** Saves a screenshot as test-artifacts/e2e/<current test>/<name>.png and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  const dir = join(ARTIFACTS, slug(expect.getState().currentTestName ?? 'outside-a-test'));
  await mkdir(dir, { recursive: true });
  const path = join(dir, `${slug(name)}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

function slug(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 80) || 'unnamed'
  );
}

afterEach(async () => {
  for (const app of launched.splice(0)) await app.close();
});

/** Kills the browser process of `context` at once, as a phone kills an app, and waits until it is gone. */
export async function killBrowser(context: BrowserContext): Promise<void> {
  const browser = context.browser();
  if (!browser) throw new Error('no browser process to kill');
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  const pid = processInfo.find((p) => p.type === 'browser')?.id;
  if (!pid) throw new Error('the browser process was not found');
  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
  process.kill(pid, 'SIGKILL');
  await closed;
}
