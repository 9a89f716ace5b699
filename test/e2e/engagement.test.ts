/*
 * Drives the rating prompt, the feedback form and the house interstitials in a real browser and
 * checks what reaches the user. Store pages and mails are captured inside the page by an init
 * script, so a test can read them back as two lists. That script has to be registered between
 * launching the app and opening it. Checks that nothing appeared first wait for a console line
 * from the app, because an absence proves nothing until the decision has been made.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type E2eApp, byName, launchApp, passIntro, shot, systemBack, tap, topRoute } from './harness';
import { createFolder, dialog, expectTop, home, tapBarrier } from './home_helpers';
import { houseCard } from './house_cards';
import { leaveCropper, openCamera, shutter, waitForCropper } from './camera_helpers';

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;
const STORE_PAGE = 'https://play.google.com/store/apps/details?id=app.vellaro.scanner';
const SUPPORT = 'support@vellaro.app';

/**
 * Keeps the app's hand-overs to other apps in the page: what would open the browser or the
 * mail composer is written down instead.
 */
async function recordHandOvers(app: E2eApp): Promise<void> {
  // An init script runs in each newly loaded document before the page's own scripts, so it must be
  // added before `open()`. Both lists start empty again after a reload and hold just what was
  // handed over since the latest load.
  await app.context.addInitScript(() => {
    const w = window as unknown as { opened: string[]; mails: string[] };
    w.opened = [];
    w.mails = [];
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    };
    // The native method is kept so that clicks on other links still work; calling `this.click()`
    // inside the replacement would recurse without end.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('mailto:')) w.mails.push(this.href);
      else click.call(this);
    };
  });
}

/**
 * The result is serialised out of the page, so it is a snapshot: call this again, or poll it, to
 * see later hand-overs.
 */
function handOvers(page: Page): Promise<{ opened: string[]; mails: string[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { opened: string[]; mails: string[] };
    return { opened: w.opened, mails: w.mails };
  });
}

/** An installation made more than a day ago (its first start recorded then), on its next start. */
async function installedYesterday(): Promise<E2eApp> {
  // Launching leaves the app unloaded, which gives room to add both init scripts before its first
  // start.
  const app = await launchApp();
  await recordHandOvers(app);
  await app.context.addInitScript((time) => {
    // Written only while the key is absent, so a reload keeps the first value. The time is worked
    // out once in the test process: 86,400,000 + 60,000 ms ago, one minute past a full day.
    if (localStorage.getItem('vellaro.pref.install_time') === null) localStorage.setItem('vellaro.pref.install_time', JSON.stringify(time));
  }, Date.now() - DAY_MS - 60_000);
  await app.open();
  await passIntro(app);
  return app;
}

const stars = (page: Page) => dialog(page, 'rateDialog').locator('[data-star]');
const starStates = (page: Page) => stars(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-star')));

/** Waits for the rating dialog with every star filled. */
async function rateDialogFilled(page: Page): Promise<void> {
  await dialog(page, 'rateDialog').waitFor();
  // Polled because the stars fill over time. The comparison also fixes the number of stars: four
  // or six filled ones would fail.
  await expect.poll(() => starStates(page)).toEqual(Array(5).fill('checked'));
}

describe('rating prompt', () => {
  it('a start more than a day after installation offers it over the home screen; five stars open the store page, once', async () => {
    const app = await installedYesterday();
    const page = app.page;
    await rateDialogFilled(page);
    expect(await dialog(page, 'rateDialog').textContent()).toContain('Enjoy Vellaro?');
    await shot(page, 'rate-dialog');

    await dialog(page, 'rateDialog').getByRole('button', { name: '5 stars' }).tap();
    await expectTop(page, 'home');
    // The whole list is compared, so a second opening recorded by then would fail as well.
    await expect.poll(async () => (await handOvers(page)).opened).toEqual([STORE_PAGE]);
    expect(await page.evaluate(() => localStorage.getItem('vellaro.pref.enable_rate'))).toBe('false');
    expect((await handOvers(page)).mails).toEqual([]);

    // The next start, a day on still, decides against it: nothing is put over the home screen.
    const decided = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('interval: '), timeout: 30_000 });
    // The console wait above is registered before this reload because `waitForEvent` sees only
    // events that come after it is called. The stored preference survives the reload, while the
    // recorded hand-overs do not.
    await page.reload();
    await decided;
    await home(page).waitFor({ timeout: 15_000 });
    expect(await topRoute(page)).toBe('home');
    expect(app.errors).toEqual([]);
  });

  it('the first document from the camera offers it on the document screen at once, whatever the install time', async () => {
    const app = await launchApp({ camera: true });
    await recordHandOvers(app);
    await app.open();
    await passIntro(app);
    const page = app.page;
    await openCamera(page);
    await shutter(page);
    await waitForCropper(page);
    await leaveCropper(page, 'Done');
    await rateDialogFilled(page);
    // Over the new document's screen, which took the camera screen's place.
    expect(await page.locator('[data-navigator] > [data-route]').evaluateAll((els) => els.map((el) => el.getAttribute('data-route')))).toEqual([
      'home',
      'doc',
      'rateDialog',
    ]);
    await shot(page, 'rate-over-new-document');
    await dialog(page, 'rateDialog').getByRole('button', { name: '5 stars' }).tap();
    await expectTop(page, 'doc');
    await expect.poll(async () => (await handOvers(page)).opened).toEqual([STORE_PAGE]);
    expect(app.errors).toEqual([]);
  });

  it('four stars open the store page too', async () => {
    const app = await installedYesterday();
    const page = app.page;
    await dialog(page, 'rateDialog').waitFor();
    // A tap is taken at once, while the stars are still filling.
    await dialog(page, 'rateDialog').getByRole('button', { name: '4 stars' }).tap();
    await expect.poll(async () => (await handOvers(page)).opened).toEqual([STORE_PAGE]);
    expect(await topRoute(page)).toBe('home');
  });

  // The first value of each row goes into the test's title and also selects the action below by
  // exact text, so rewording 'a tap outside' means changing the comparison too.
  it.each([
    ['two stars', 'Pages come out dark\nwhen lit from one side'],
    ['a tap outside', ''],
  ])('after %s the feedback form comes, and Feedback opens a mail with the text as typed', async (how, text) => {
    const app = await installedYesterday();
    const page = app.page;
    await rateDialogFilled(page);
    if (how === 'a tap outside') await tapBarrier(page);
    else await dialog(page, 'rateDialog').getByRole('button', { name: '2 stars' }).tap();

    const form = dialog(page, 'feedbackDialog');
    await form.waitFor();
    const field = form.getByRole('textbox', { name: 'Comments' });
    expect(await field.getAttribute('placeholder')).toBe('Please fill in your comments here.\nThis will be of great help to us.');
    if (text) await field.fill(text);
    await shot(page, 'feedback');
    await form.getByRole('button', { name: 'Feedback' }).tap();
    await form.waitFor({ state: 'detached' });

    // Read once without polling: the mail must already be recorded when the form has left the DOM.
    const { mails, opened } = await handOvers(page);
    expect(opened).toEqual([]);
    expect(mails).toHaveLength(1);
    // Parsed as a URL, a mailto link has the recipient as its pathname, and `searchParams` decodes
    // the body. A typed 'dark\nwhen' is thus expected back as 'dark\r\nwhen'.
    const mail = new URL(mails[0]!);
    expect(mail.pathname).toBe(SUPPORT);
    // Unchanged but for the line breaks, which a mail carries as CR LF.
    expect(mail.searchParams.get('body') ?? '').toBe(text.replace(/\n/g, '\r\n'));
    expect(await page.evaluate(() => localStorage.getItem('vellaro.pref.enable_rate'))).toBe('false');
    expect(app.errors).toEqual([]);
  });

  it('Next Time closes the form and sends nothing', async () => {
    const app = await installedYesterday();
    const page = app.page;
    await rateDialogFilled(page);
    await dialog(page, 'rateDialog').getByRole('button', { name: '1 star' }).tap();
    await dialog(page, 'feedbackDialog').getByRole('textbox', { name: 'Comments' }).fill('not now');
    await dialog(page, 'feedbackDialog').getByRole('button', { name: 'Next Time' }).tap();
    await expectTop(page, 'home');
    expect(await handOvers(page)).toEqual({ opened: [], mails: [] });
  });
});

describe('house interstitials', () => {
  it('one comes at start and on returning home from a document, paced 40 s apart; each closes with its button or the back action', async () => {
    // Without `houseCards: true` the harness closes each card as it appears, and there would be
    // nothing to check.
    const app = await launchApp({ houseCards: true });
    const page = app.page;
    // Installed before the app loads so that its timers and dates run on the controllable clock.
    // Time still flows normally until `fastForward` jumps it.
    await page.clock.install();
    await app.open();

    // At start, over the introduction, with its close button from the first moment.
    await houseCard(page).waitFor();
    expect(await houseCard(page).getAttribute('data-house-card')).toBe('straighten');
    await shot(page, 'start-card');
    await houseCard(page).getByRole('button', { name: 'Close' }).tap();
    await houseCard(page).waitFor({ state: 'detached' });
    await passIntro(app);
    await home(page).waitFor();

    await createFolder(page, 'Receipts');
    await tap(page, 'Receipts');
    await expectTop(page, 'doc');
    await tap(page, 'Back');
    // Never one before: the first return brings the next tip at once.
    await houseCard(page).waitFor();
    expect(await houseCard(page).getAttribute('data-house-card')).toBe('batch');
    await shot(page, 'home-card');
    await systemBack(page);
    await houseCard(page).waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('home');

    // Within 40 s of that one: nothing is loaded.
    await tap(page, 'Receipts');
    await expectTop(page, 'doc');
    // Registered before the tap so the line cannot slip past; once it has come, the return home
    // has been dealt with and the route on top can be judged.
    const checked = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('now: ') });
    await tap(page, 'Back');
    await checked;
    await expectTop(page, 'home');

    // More than 40 s later: the next tip in turn, so none was loaded in between.
    await page.clock.fastForward(40_500);
    await tap(page, 'Receipts');
    await expectTop(page, 'doc');
    await tap(page, 'Back');
    await houseCard(page).waitFor();
    expect(await houseCard(page).getAttribute('data-house-card')).toBe('reorder');
    await houseCard(page).getByRole('button', { name: 'Close' }).tap();
    await houseCard(page).waitFor({ state: 'detached' });
    await expectTop(page, 'home');

    // Leaving a document by the back gesture brings none, however long it was.
    await page.clock.fastForward(40_500);
    await tap(page, 'Receipts');
    await expectTop(page, 'doc');
    const logged = page.waitForEvent('console', { predicate: (m) => m.text() === '_loadInterstitial' });
    await systemBack(page);
    await logged;
    await expectTop(page, 'home');
    // `count()` answers at once without waiting, so it means something only after the logged line
    // above.
    expect(await houseCard(page).count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('a card up when the splash screen hands over to home stays until it is closed', async () => {
    const app = await launchApp({ houseCards: true });
    await app.open();
    // This first run gets the card and the introduction out of the way, so that after the restart
    // the splash screen leads to home by itself.
    await houseCard(app.page).getByRole('button', { name: 'Close' }).tap();
    await passIntro(app);
    // A restart brings a new context and page; locators built on the old page would no longer
    // work.
    const page = await app.restart();
    await houseCard(page).waitFor();
    // Home comes five seconds after the start, under the card.
    await home(page).waitFor({ state: 'attached', timeout: 15_000 });
    expect(await houseCard(page).isVisible()).toBe(true);
    await houseCard(page).getByRole('button', { name: 'Close' }).tap();
    await houseCard(page).waitFor({ state: 'detached' });
    await expectTop(page, 'home');
    await byName(page, 'Settings').waitFor();
    expect(app.errors).toEqual([]);
  });
});
