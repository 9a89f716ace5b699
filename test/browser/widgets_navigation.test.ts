/*
 * Drives the app's navigator through Chromium's real history and input, checking that the
 * browser's back button and the navigator's own pops leave the same state. Cases click through a
 * mounted demo, wait with `settled` until route stack and history agree, then read the results
 * collected on `window.demo`. They share one page and build on each other: pages are numbered
 * across cases, results accumulate, and each case returns to the home screen for the next. The
 * last one leaves the app, so nothing that needs the demo can follow it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type TestPage, openTestPage } from './harness';

const PAGE = '/test/browser/widgets/navigation_page.tsx';

describe('navigator in Chromium: the back button is the system back action', () => {
  let t: TestPage;
  const depth = () => t.page.evaluate(() => window.demo.nav.routes.length);
  const results = () => t.page.evaluate(() => window.demo.results);
  // Waits until the navigator shows `name` on top and the history has settled on its entry.
  const settled = async (name: string) => {
    // Both sides must agree, as history moves asynchronously and a back sent too early could act
    // on the wrong entry. The depth counts from zero: with home and page-1 open there are two
    // routes and the entry must carry 1.
    await t.page.waitForFunction(
      (n) => window.demo.nav.top!.describe() === n && history.state?.vellaroRouteDepth === window.demo.nav.routes.length - 1,
      name,
    );
  };

  beforeAll(async () => {
    t = await openTestPage();
    await t.page.setViewportSize({ width: 360, height: 740 });
    t.page.setDefaultTimeout(10_000);
    await t.run(PAGE, 'mount');
    await t.page.waitForSelector('[data-screen="home"]');
  });

  it('names the shell and sets its locale', async () => {
    expect(await t.page.evaluate(() => [document.title, document.documentElement.lang])).toEqual(['Vellaro', 'en-US']);
  });

  it('back pops a pushed page with no result; the page pops itself with a value', async () => {
    // Taken before the push, so the comparison below catches a render of home caused by the push
    // itself.
    const homeRenders = await t.page.evaluate(() => window.demo.renders.home);
    await t.page.click('#push');
    await settled('page-1');
    // The screen below is hidden, not rebuilt.
    expect(await t.page.evaluate(() => window.demo.renders.home)).toBe(homeRenders);
    expect(await t.page.isVisible('[data-screen="home"]')).toBe(false);
    await t.page.goBack();
    await settled('home');
    await t.page.click('#push');
    await settled('page-2');
    // The selector is scoped to the route because screens underneath stay in the document.
    await t.page.click('[data-route="page-2"] #back-with-value');
    await settled('home');
    expect(await results()).toEqual([null, { fromDoc: true }]);
  });

  it('a dialog closes by barrier, by back and with its own value, over a page that stays visible', async () => {
    await t.page.click('#dialog');
    await settled('ask');
    expect(await t.page.isVisible('[data-screen="home"]')).toBe(true);
    // A point in the top left corner, outside the dialog's own box.
    await t.page.mouse.click(8, 8); // the barrier
    await settled('home');
    await t.page.click('#dialog');
    await settled('ask');
    await t.page.goBack();
    await settled('home');
    await t.page.click('#dialog');
    // Focus must have moved into the dialog, or its return to the opening button, checked below,
    // would prove nothing.
    expect(await t.page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('dialog');
    await t.page.click('#answer');
    await settled('home');
    // The focus goes back to the button that opened the dialog.
    expect(await t.page.evaluate(() => document.activeElement?.id)).toBe('dialog');
    // Only the last three belong to this case; earlier ones left results too. Barrier and back
    // both give null, the answer gives 42.
    expect((await results()).slice(-3)).toEqual([null, null, 42]);
  });

  it('the loading dialog ignores the barrier, the back button and Escape, and closes when its opener pops it', async () => {
    await t.page.click('#push');
    await settled('page-3');
    await t.page.click('[data-route="page-3"] #loading');
    await settled('loading');
    await t.page.mouse.click(8, 8);
    await t.page.goBack();
    await t.page.keyboard.press('Escape');
    await settled('loading');
    // A second back shows that the refused one left the history able to catch another; `settled`
    // also requires the entry to be at depth 2 again.
    await t.page.goBack();
    await settled('loading');
    // Home, page-3 and the loading dialog: no attempt removed a route or added one.
    expect(await depth()).toBe(3);
    await t.page.evaluate(() => window.demo.nav.pop());
    await settled('page-3');
    await t.page.goBack();
    await settled('home');
  });

  it('a screen guarding back leaves its edit mode first, then goes on the next back', async () => {
    await t.page.click('#push-guarded');
    await settled('guarded');
    expect(await t.page.textContent('[data-route="guarded"] [data-mode]')).toBe('editing');
    // This back is used up by the guard, so the route stays on top and only its mode changes.
    await t.page.goBack();
    await settled('guarded');
    // The guard's state change redraws the screen a moment after the back action is settled.
    await expect.poll(() => t.page.textContent('[data-route="guarded"] [data-mode]')).toBe('normal');
    await t.page.goBack();
    await settled('home');
  });

  it('back on the bottom route leaves the app', async () => {
    const app = t.page.url();
    await t.page.goBack();
    await t.page.waitForURL((url) => url.href !== app);
    // The blank page is the entry before the app, reached with a single back, so the earlier cases
    // left no surplus entries behind the bottom route.
    expect(t.page.url()).toBe('about:blank');
  });
});
