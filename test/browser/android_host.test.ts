/*
 * Drives the browser implementation of the Android channel in real pages and checks both its
 * replies and what leaves the page: downloads, share sheets, opened windows, mail links and
 * lifecycle changes. One shared page is opened and set up once; each helper runs a function of the
 * page-side module by name, and plain values travel back to the test. The page's records are
 * emptied before each test, but its files, viewport and stubs stay, so a test has to close its
 * viewer and take its share stub away. Tests that need a phone context or a real popup open a page
 * of their own and close its context.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import type { Download } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import pkg from '../../package.json' with { type: 'json' };
import type { CallResult, viewerState } from './android/host_page';
import { type TestPage, openTestPage } from './harness';

/**
 * The page loads the module from this path. Here it is imported for its types only, which are
 * erased, so its browser code never runs in the Node process.
 */
const PAGE = '/test/browser/android/host_page.ts';
type ViewerState = ReturnType<typeof viewerState>;
/**
 * Screenshots go here to be looked at; no assertion compares them.
 */
const ARTIFACTS = 'test-artifacts/android_host';

/**
 * Assigned in the first `beforeAll`, so it can be used inside hooks and tests, but not directly in
 * a `describe` body, which runs earlier while tests are collected.
 */
let t: TestPage;

async function call(method: string, args?: unknown): Promise<CallResult> {
  // A `PlatformException` comes back as `{ error: { code, message } }` rather than as a rejection,
  // so tests match on the code. Anything else thrown in the page rejects here and fails the test.
  return t.run<CallResult>(PAGE, 'call', { method, args });
}

async function records() {
  return t.run<{ states: string[]; opened: unknown[][]; clicked: { href: string; download: string | null }[]; lifecycle: string }>(
    PAGE,
    'records',
  );
}

/** A page in a phone-sized touch context with a device pixel ratio of 2. */
function openPhonePage(): Promise<TestPage> {
  // `hasTouch` is what lets the test use Playwright's `tap()`. `isMobile` makes the browser honour
  // the viewport meta tag that `setup` adds, so the layout is 360 CSS pixels wide.
  return openTestPage({ context: { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } });
}

/** Two touch points around `centre`, moved from `from` to `to` pixels apart, then lifted. */
async function pinch(p: TestPage, centre: { x: number; y: number }, from: number, to: number): Promise<void> {
  // Playwright's own touchscreen offers no two-finger gesture, so the events go through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await p.context.newCDPSession(p.page);
  // `d` is the distance between the fingers: around x = 180, 40 gives 160 and 200, and 120 gives
  // 120 and 240. The fixed ids let the browser follow each finger from one event to the next.
  const points = (d: number) => [
    { x: centre.x - d / 2, y: centre.y, id: 1 },
    { x: centre.x + d / 2, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  // Eight equal moves, the last exactly at `to`: from 40 to 120 the distance goes 50, 60, and so
  // on up to 120.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * step) / 8) });
  }
  // An empty list of points means that both fingers have been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Runs a call that should end in a download; returns the call's result and the file. */
async function callExpectingDownload(method: string, args: unknown): Promise<{ result: CallResult; download: Download; bytes: Uint8Array }> {
  // The wait is listed first so that it is already listening when the call starts; awaiting the
  // call first could miss a quick download. If no download comes, the wait times out and the test
  // fails.
  const [download, result] = await Promise.all([t.page.waitForEvent('download'), call(method, args)]);
  // `path()` resolves only once the download has finished, so the bytes read are the whole file.
  const bytes = new Uint8Array(readFileSync(await download.path()));
  return { result, download, bytes };
}

beforeAll(async () => {
  t = await openTestPage();
  // Has to come before the other page functions that use the page's state, which throw until it
  // exists. Running it twice on one page would add a second click listener and start with an empty
  // file system.
  await t.run(PAGE, 'setup');
  await t.run(PAGE, 'stubWindowOpen');
});

beforeEach(async () => {
  // Empties the lists only. The lifecycle state is not reset, so a test that left the app paused
  // would change the sequence the next one sees.
  await t.run(PAGE, 'clearRecords');
});

describe('plugins.hollinet/android in the browser', () => {
  it('reports the build\'s package information', async () => {
    // The version name is read from package.json, so a version bump needs no change here.
    expect(await call('getPackageInfo')).toEqual({
      value: { appName: 'Vellaro', packageName: 'app.vellaro.scanner', versionName: pkg.version, versionCode: 1 },
    });
  });

  it('makes the three export copies of a page', async () => {
    await t.run(PAGE, 'writeJpeg', { path: '/docs/doc/one/abc.jpg' });
    expect(await call('createImage', { oriPath: '/docs/doc/one/abc.jpg', destPath: '/docs/export/abc.jpg' })).toEqual({ value: true });
    // The reply is a bare `true`, so the folder is listed to see the copies. The list is sorted by
    // character code, where "-" comes before ".", which puts `abc.jpg` last.
    expect(await t.run(PAGE, 'list', { path: '/docs/export' })).toEqual(['abc-medium.jpg', 'abc-small.jpg', 'abc.jpg']);
  });

  // The `share` row mixes a good path with a number: one wrong element refuses the whole list.
  // `/a.pdf` was never written, yet the code expected is `bad-arguments`, so the arguments are
  // judged before any file is looked up.
  it.each([
    ['an unknown method', 'selfDestruct', {}, 'MissingPluginException'],
    ['createImage without a destination', 'createImage', { oriPath: '/docs/doc/one/abc.jpg' }, 'bad-arguments'],
    ['openPdf without a path', 'openPdf', {}, 'bad-arguments'],
    ['share with a path that is not a string', 'share', { paths: ['/a.pdf', 3] }, 'bad-arguments'],
    ['openBrowser without arguments', 'openBrowser', null, 'bad-arguments'],
  ])('fails %s with %s', async (_what, method, args, code) => {
    expect(await call(method, args)).toMatchObject({ error: { code } });
  });
});

describe('share', () => {
  // Only the first and last two bytes are those of a JPEG; these are not pictures that could be
  // decoded. Their lengths, 9, 11 and 7, and their contents differ, so swapped or cut files show
  // up in the comparisons.
  const jpegs = [
    { path: '/docs/pdf/aaaaaaaaaaaaaaaaaaaaaaaa.jpg', bytes: [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9] },
    { path: '/docs/pdf/bbbbbbbbbbbbbbbbbbbbbbbb.jpg', bytes: [0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 6, 5, 0xff, 0xd9] },
    // Same name as the first, another folder: both must reach the archive.
    { path: '/docs/other/aaaaaaaaaaaaaaaaaaaaaaaa.jpg', bytes: [0xff, 0xd8, 0, 0, 0, 0xff, 0xd9] },
  ];

  beforeAll(async () => {
    for (const f of jpegs) await t.run(PAGE, 'writeBytes', f);
  });

  it('without a share sheet, downloads one file as itself', async () => {
    // `writePdf` hands back the bytes it stored as plain numbers, the form in which the downloaded
    // file is compared with them.
    const pdf = await t.run<number[]>(PAGE, 'writePdf', { path: '/docs/pdf/Letters.pdf', pages: 1 });
    const { result, download, bytes } = await callExpectingDownload('share', { paths: ['/docs/pdf/Letters.pdf'] });
    expect(result).toEqual({ value: null });
    expect(download.suggestedFilename()).toBe('Letters.pdf');
    expect([...bytes]).toEqual(pdf);
    expect((await records()).states).toEqual([]); // a download does not cover the app
  });

  it('without a share sheet, downloads several files as one ZIP whose entries match byte for byte', async () => {
    const { result, download, bytes } = await callExpectingDownload('share', { paths: jpegs.map((f) => f.path) });
    expect(result).toEqual({ value: null });
    // Without a title the archive is named after the first file, its extension replaced by `.zip`.
    expect(download.suggestedFilename()).toBe('aaaaaaaaaaaaaaaaaaaaaaaa.zip');
    const entries = unzipSync(bytes);
    // The typed arrays are spread into plain ones to compare with the fixtures. The second file of
    // the same name gets " (2)" before its extension; without that, one entry would take the
    // other's place in this object.
    expect(Object.fromEntries(Object.entries(entries).map(([name, data]) => [name, [...data]]))).toEqual({
      'aaaaaaaaaaaaaaaaaaaaaaaa.jpg': jpegs[0].bytes,
      'bbbbbbbbbbbbbbbbbbbbbbbb.jpg': jpegs[1].bytes,
      'aaaaaaaaaaaaaaaaaaaaaaaa (2).jpg': jpegs[2].bytes,
    });
  });

  it('names the files and the archive as asked, and says where the download went', async () => {
    const names = ['Receipts 2026-01.jpg', 'Receipts 2026-02.jpg'];
    // The paths are in the reverse order of the fixtures, so the test shows that names are paired
    // with paths by position.
    const { result, download, bytes } = await callExpectingDownload('share', {
      paths: [jpegs[1].path, jpegs[0].path],
      names,
      title: 'Receipts 2026',
    });
    expect(result).toEqual({ value: null });
    expect(download.suggestedFilename()).toBe('Receipts 2026.zip');
    expect(Object.fromEntries(Object.entries(unzipSync(bytes)).map(([name, data]) => [name, [...data]]))).toEqual({
      'Receipts 2026-01.jpg': jpegs[1].bytes,
      'Receipts 2026-02.jpg': jpegs[0].bytes,
    });
    // Polled because the message need not be on screen yet when the download event arrives.
    await expect.poll(() => t.page.locator('[data-toast-region]').textContent()).toBe('Saved to your downloads: Receipts 2026.zip');
  });

  it('cleans names Windows refuses from the archive and its entries, so it can be extracted there', async () => {
    const { download, bytes } = await callExpectingDownload('share', {
      paths: [jpegs[0].path, jpegs[1].path],
      names: ['Tax: 2026?-01.jpg', 'CON.jpg'],
      title: 'Tax: <2026> "Q1"|*.',
    });
    // Each of `: < > " | *` becomes "_" and the final dot goes: `Q1"|*.` ends as `Q1___` before
    // `.zip` is added.
    expect(download.suggestedFilename()).toBe('Tax_ _2026_ _Q1___.zip');
    // `CON` is a device name reserved by Windows even with an extension, so the underscore has to
    // go into the stem: `CON_.jpg`.
    expect(Object.keys(unzipSync(bytes))).toEqual(['Tax_ 2026_-01.jpg', 'CON_.jpg']);
  });

  it.each([
    ['names that do not match the paths', { paths: [jpegs[0].path, jpegs[1].path], names: ['only one.jpg'] }],
    ['a title that is not a string', { paths: [jpegs[0].path], title: 3 }],
  ])('refuses %s', async (_what, args) => {
    // One name for two paths would leave a file without a name, so the lengths have to agree.
    expect(await call('share', args)).toMatchObject({ error: { code: 'bad-arguments' } });
  });

  it('with an empty list opens nothing and resolves', async () => {
    let downloads = 0;
    const count = () => downloads++;
    t.page.on('download', count);
    expect(await call('share', { paths: [] })).toEqual({ value: null });
    // The page is shared, so the listener is taken off again.
    t.page.off('download', count);
    expect(downloads).toBe(0);
    expect(await records()).toMatchObject({ states: [], opened: [], clicked: [] });
  });

  it('fails without opening anything when a listed file is missing', async () => {
    // The first file exists and only the second is missing: nothing may go out in part.
    expect(await call('share', { paths: [jpegs[0].path, '/docs/pdf/gone.jpg'] })).toMatchObject({ error: { code: 'file-not-found' } });
    expect((await records()).clicked).toEqual([]);
  });

  describe('through the Web Share API', () => {
    // Closing the sheet without sharing counts as a normal end, so 'cancelled' expects the same
    // reply as 'shared'. Only a sheet that breaks gives an error.
    it.each([
      ['shared', { value: null }],
      ['cancelled', { value: null }],
      ['broken', { error: { code: 'share-failed' } }],
    ] as const)('hands over typed files, pauses the app while the sheet is open, and when %s resumes it', async (outcome, expected) => {
      await t.run(PAGE, 'stubWebShare', { outcome });
      try {
        expect(await call('share', { paths: [jpegs[0].path, jpegs[1].path] })).toMatchObject(expected);
        expect(await t.run(PAGE, 'shareLog')).toEqual([
          {
            files: [
              { name: 'aaaaaaaaaaaaaaaaaaaaaaaa.jpg', type: 'image/jpeg', bytes: jpegs[0].bytes },
              { name: 'bbbbbbbbbbbbbbbbbbbbbbbb.jpg', type: 'image/jpeg', bytes: jpegs[1].bytes },
            ],
            stateWhileOpen: 'paused',
          },
        ]);
        // The app passes through 'inactive' on the way to 'paused' and again on the way back, for
        // all three outcomes. The empty `clicked` shows that even a broken sheet does not fall
        // back to a download.
        expect(await records()).toMatchObject({ states: ['inactive', 'paused', 'inactive', 'resumed'], lifecycle: 'resumed', clicked: [] });
      } finally {
        // In `finally`, because a stub left behind after a failed expectation would send the share
        // calls of later tests to it.
        await t.run(PAGE, 'removeWebShare');
      }
    });

    it('gives a PDF its MIME type', async () => {
      await t.run(PAGE, 'stubWebShare', { outcome: 'shared' });
      try {
        await t.run(PAGE, 'writePdf', { path: '/docs/pdf/Typed.pdf', pages: 1 });
        await call('share', { paths: ['/docs/pdf/Typed.pdf'] });
        // Each `stubWebShare` starts a new log, so the first entry belongs to this test.
        const [entry] = await t.run<{ files: { type: string }[] }[]>(PAGE, 'shareLog');
        expect(entry.files.map((f) => f.type)).toEqual(['application/pdf']);
      } finally {
        await t.run(PAGE, 'removeWebShare');
      }
    });
  });
});

describe('openBrowser, openGooglePlay and feedback', () => {
  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', 'mailto:a@b.cd', 'http://'])(
    'refuses %s',
    async (url) => {
      expect(await call('openBrowser', { url })).toMatchObject({ error: { code: 'unsupported-url' } });
      expect((await records()).opened).toEqual([]);
    },
  );

  it('opens http and https addresses in a new context without an opener, resolving relative ones against the app', async () => {
    const base = new URL(t.page.url());
    for (const url of ['https://example.org/a?b=c#d', 'http://example.org/', 'privacy-policy.html']) {
      expect(await call('openBrowser', { url })).toEqual({ value: null });
    }
    // The recorder keeps the raw arguments of `window.open`, so the target and features are
    // checked as well as the address.
    expect((await records()).opened).toEqual([
      ['https://example.org/a?b=c#d', '_blank', 'noopener,noreferrer'],
      ['http://example.org/', '_blank', 'noopener,noreferrer'],
      [new URL('privacy-policy.html', base).href, '_blank', 'noopener,noreferrer'],
    ]);
  });

  it('opens the privacy page the app serves in a popup that cannot reach the app', async () => {
    // The shared page has `window.open` replaced by a recorder; a real popup needs a page without
    // that stub.
    const real = await openTestPage();
    try {
      await real.run(PAGE, 'setup');
      const [popup, result] = await Promise.all([
        real.context.waitForEvent('page'),
        real.run<CallResult>(PAGE, 'call', { method: 'openBrowser', args: { url: '/privacy-policy.html' } }),
      ]);
      expect(result).toEqual({ value: null });
      await popup.waitForLoadState();
      expect(new URL(popup.url()).pathname).toBe('/privacy-policy.html');
      // The effect of `noopener`: the popup gets no handle on the window that opened it.
      expect(await popup.evaluate(() => window.opener)).toBeNull();
      expect(await popup.title()).toContain('Privacy');
    } finally {
      await real.context.close();
    }
  });

  it('opens the store page of a checked identifier', async () => {
    expect(await call('openGooglePlay', { packageName: 'app.vellaro.scanner_2' })).toEqual({ value: null });
    expect((await records()).opened).toEqual([
      ['https://play.google.com/store/apps/details?id=app.vellaro.scanner_2', '_blank', 'noopener,noreferrer'],
    ]);
  });

  // Several of these would change the address they are put into: `a&b=c` would add a query
  // parameter and `x#y` would start a fragment.
  it.each(['', 'a&b=c', 'app id', '../x', 'x#y'])('refuses the store identifier %j', async (packageName) => {
    expect(await call('openGooglePlay', { packageName })).toMatchObject({ error: { code: 'invalid-package-name' } });
    expect((await records()).opened).toEqual([]);
  });

  it('addresses the composer with the text encoded into the body', async () => {
    // `?`, `&`, `%`, `#`, `/` and `;` can mean something in a URL, and the accented letters and
    // the tick need UTF-8 escapes, so a missed encoding would cut or alter the body.
    const text = 'Stars: 2/5 & 100% honest?\nSecond line; #tag = ünïcödé ✓';
    expect(await call('feedback', { email: 'support@vellaro.app', text })).toEqual({ value: null });
    expect(await call('feedback', { email: 'support@vellaro.app', text: '' })).toEqual({ value: null });
    const { clicked } = await records();
    // Line breaks go as CRLF (RFC 6068).
    const body = text.replace('\n', '\r\n');
    // The line break arrives as `%0D%0A`. An empty text leaves out `?body=` altogether.
    expect(clicked.map((c) => c.href)).toEqual([`mailto:support@vellaro.app?body=${encodeURIComponent(body)}`, 'mailto:support@vellaro.app']);
    expect(new URL(clicked[0].href).searchParams.get('body')).toBe(body);
  });

  // Some of these would reach more than the one recipient or add header fields: `?cc=` adds a
  // copy, a comma adds a second address, and `%40` hides another "@". `a@b` is refused for a
  // domain without a dot.
  it.each(['support@vellaro.app?cc=someone@else.example', 'a b@c.de', 'a@b', 'a%40b@c.de', 'x@y.z,other@y.z', 'a@b.cd#x'])(
    'refuses the address %j',
    async (email) => {
      expect(await call('feedback', { email, text: 'hi' })).toMatchObject({ error: { code: 'invalid-email' } });
      expect((await records()).clicked).toEqual([]);
    },
  );
});

describe('openPdf', () => {
  let pdf: number[];

  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    pdf = await t.run<number[]>(PAGE, 'writePdf', { path: '/docs/pdf/Receipts.pdf', pages: 3 });
    await t.run(PAGE, 'writePdf', { path: '/docs/pdf/Long.pdf', pages: 30 });
    // Begins like a real PDF, so a check of the first bytes alone would accept it; the file has to
    // be parsed to be refused.
    await t.run(PAGE, 'writeBytes', { path: '/docs/pdf/garbage.pdf', bytes: [...new TextEncoder().encode('%PDF-1.7 this is not a PDF at all')] });
  });

  const viewer = () => t.run<ViewerState>(PAGE, 'viewerState');
  // Page numbers count from 1. `page` is passed as an argument because the function runs in the
  // browser, where variables of this file do not exist.
  const whenDrawn = (page: number) =>
    t.page.waitForFunction((n) => document.querySelector(`.pv-page[data-page="${n}"] canvas`) !== null, page);

  it('shows the document over the app on a phone, crisp at the device pixel ratio, and resumes the app when closed', async () => {
    const phone = await openPhonePage();
    try {
      // The file system lives in the memory of its page, so the new page needs its own setup and
      // its own copy of the PDF.
      await phone.run(PAGE, 'setup');
      await phone.run(PAGE, 'writePdf', { path: '/docs/pdf/Receipts.pdf', pages: 3 });
      expect(await phone.run(PAGE, 'call', { method: 'openPdf', args: { path: '/docs/pdf/Receipts.pdf' } })).toEqual({ value: null });
      // It replies once the viewer is up: the app is covered from then on.
      expect(await phone.run(PAGE, 'records')).toMatchObject({ states: ['inactive', 'paused'], lifecycle: 'paused' });
      await phone.page.waitForFunction(() => document.querySelector('.pv-page[data-page="1"] canvas') !== null);
      const state = await phone.run<ViewerState>(PAGE, 'viewerState');
      expect(state).toMatchObject({ open: true, pageLabel: '1 / 3', pages: 3 });
      expect(state.first!.cssWidth).toBeLessThanOrEqual(360);
      // At a ratio of 2 a page shown 340 CSS pixels wide needs a canvas of 680; a smaller one
      // would be stretched and look blurred.
      expect(state.first!.canvasWidth).toBe(Math.floor(state.first!.cssWidth * 2));
      // The red block of page 1 is at the page's centre.
      const [r, g, b] = state.first!.centre;
      // The block's red, 0.85 / 0.1 / 0.1, is about 217 / 26 / 26 in bytes. The limits leave room
      // for small differences in rendering.
      expect(r).toBeGreaterThan(180);
      expect(g + b).toBeLessThan(120);
      await phone.page.screenshot({ path: `${ARTIFACTS}/viewer-phone.png` });

      // Two fingers spread apart zoom in; the page is drawn again at the new size.
      const pageWidth = () => phone.page.locator('.pv-page[data-page="1"]').evaluate((el) => el.getBoundingClientRect().width);
      const before = await pageWidth();
      await pinch(phone, { x: 180, y: 400 }, 40, 120);
      // The fingers end three times as far apart as they began; more than double is asked for,
      // which leaves some slack. The exact canvas width tells a fresh drawing from the old one
      // merely stretched.
      await phone.page.waitForFunction((w) => {
        const page = document.querySelector('.pv-page[data-page="1"]')!;
        const canvas = page.querySelector('canvas');
        const width = page.getBoundingClientRect().width;
        return width > w * 2 && canvas !== null && canvas.width === Math.floor(width * 2);
      }, before);
      await phone.page.screenshot({ path: `${ARTIFACTS}/viewer-phone-zoomed.png` });

      await phone.page.getByRole('button', { name: 'Close' }).tap();
      expect(await phone.run(PAGE, 'viewerState')).toMatchObject({ open: false });
      expect(await phone.run(PAGE, 'records')).toMatchObject({
        states: ['inactive', 'paused', 'inactive', 'resumed'],
        lifecycle: 'resumed',
      });
    } finally {
      await phone.context.close();
    }
  });

  it('draws only the pages near the visible part, and zooms with the buttons', async () => {
    // The new size stays for the tests that follow on this page.
    await t.page.setViewportSize({ width: 1600, height: 1000 });
    await call('openPdf', { path: '/docs/pdf/Long.pdf' });
    await whenDrawn(1);
    let state = await viewer();
    expect(state.pageLabel).toBe('1 / 30');
    // Thirty pages, but fewer than six canvases: a long document must not hold a bitmap for each
    // page.
    expect(state.drawn.length).toBeLessThan(6);
    await t.page.screenshot({ path: `${ARTIFACTS}/viewer-desktop.png` });

    await t.page.locator('.pv-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await whenDrawn(30);
    // Leaving the visible part has to remove a canvas again, otherwise scrolling through would end
    // with all thirty.
    await t.page.waitForFunction(() => document.querySelector('.pv-page[data-page="1"] canvas') === null);
    state = await viewer();
    expect(state.pageLabel).toBe('30 / 30');
    expect(state.drawn).toContain(30);
    expect(state.drawn.length).toBeLessThan(6);

    const widthBefore = await t.page.locator('.pv-page[data-page="30"]').evaluate((el) => el.getBoundingClientRect().width);
    await t.page.getByRole('button', { name: 'Zoom in' }).click();
    await t.page.waitForFunction(
      (w) => {
        const page = document.querySelector('.pv-page[data-page="30"]')!;
        const canvas = page.querySelector('canvas');
        // "At least" rather than an exact size, since this test does not set the device pixel
        // ratio. The canvas must have been redrawn to cover the wider page.
        return page.getBoundingClientRect().width > w && canvas !== null && canvas.width >= Math.floor(page.getBoundingClientRect().width);
      },
      widthBefore,
    );
    // One step in and two steps out end below the starting width, so the comparison does not
    // depend on returning to exactly the same value.
    await t.page.getByRole('button', { name: 'Zoom out' }).click();
    await t.page.getByRole('button', { name: 'Zoom out' }).click();
    expect(await t.page.locator('.pv-page[data-page="30"]').evaluate((el) => el.getBoundingClientRect().width)).toBeLessThan(widthBefore);

    await t.page.keyboard.press('Escape');
    expect(await viewer()).toMatchObject({ open: false });
    expect((await records()).lifecycle).toBe('resumed');
  });

  it('downloads the file it shows', async () => {
    await call('openPdf', { path: '/docs/pdf/Receipts.pdf' });
    const [download] = await Promise.all([t.page.waitForEvent('download'), t.page.getByRole('button', { name: 'Download' }).click()]);
    expect(download.suggestedFilename()).toBe('Receipts.pdf');
    expect([...readFileSync(await download.path())]).toEqual(pdf);
    await t.page.getByRole('button', { name: 'Close' }).click();
  });

  it('downloads under a name any system can save', async () => {
    await t.run(PAGE, 'writePdf', { path: '/docs/pdf/Q1: a|b..pdf', pages: 1 });
    await call('openPdf', { path: '/docs/pdf/Q1: a|b..pdf' });
    const [download] = await Promise.all([t.page.waitForEvent('download'), t.page.getByRole('button', { name: 'Download' }).click()]);
    // ":" and "|" become "_", and the dot left at the end of the stem is dropped: `Q1: a|b.`
    // becomes `Q1_ a_b`.
    expect(download.suggestedFilename()).toBe('Q1_ a_b.pdf');
    await t.page.getByRole('button', { name: 'Close' }).click();
  });

  it('replaces a viewer still open by the next one, keeping the app paused until the last closes', async () => {
    await call('openPdf', { path: '/docs/pdf/Receipts.pdf' });
    await call('openPdf', { path: '/docs/pdf/Long.pdf' });
    expect(await viewer()).toMatchObject({ open: true, pages: 30 });
    expect(await t.page.locator('.pv').count()).toBe(1);
    await t.page.getByRole('button', { name: 'Close' }).click();
    // One pause and one resume for two viewers: the replacement neither resumes the app in between
    // nor pauses it a second time.
    expect(await records()).toMatchObject({ states: ['inactive', 'paused', 'inactive', 'resumed'], lifecycle: 'resumed' });
  });

  it.each([
    ['a missing file', '/docs/pdf/none.pdf', 'file-not-found'],
    ['a folder', '/docs/pdf', 'file-unreadable'],
    ['a file that is not a PDF', '/docs/pdf/garbage.pdf', 'invalid-pdf'],
  ])('fails for %s, showing nothing and leaving the app resumed', async (_what, path, code) => {
    expect(await call('openPdf', { path })).toMatchObject({ error: { code } });
    expect(await viewer()).toMatchObject({ open: false });
    // The empty list is stricter than the final state: the app must not have been paused even for
    // a moment before the failure.
    expect(await records()).toMatchObject({ states: [], lifecycle: 'resumed' });
  });
});
