/*
 * Drives an app page under host screens in Chromium and checks what the app, the focus and the
 * back button do as screens open and close. A new browser context is opened before each test,
 * because the page module keeps its screens, lifecycle states and back presses in variables that
 * would otherwise carry over. Tests act by calling the page's exports by name or by pressing keys,
 * then compare a snapshot taken inside the page. The recorded lists only grow during a test, so an
 * expected list holds the whole history since setup, in order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type TestPage, openTestPage } from './harness';
import type { snapshot } from './host_screen/host_screen_page';

const PAGE = '/test/browser/host_screen/host_screen_page.ts';
type Snapshot = ReturnType<typeof snapshot>;

let t: TestPage;
const run = <T = null>(name: string, arg?: unknown) => t.run<T>(PAGE, name, arg);
const state = () => run<Snapshot>('snapshot');

// The optional call covers the first test, when there is no page yet. After that the old context
// goes before the new one opens, so one page at a time is alive.
beforeEach(async () => {
  await t?.context.close();
  t = await openTestPage();
  await run('setup');
});

/** The user's back button, and the wait for it to close one screen. */
async function pressBack(): Promise<void> {
  // history.back() returns before the page has handled the navigation, so the count of screens in
  // the DOM is what tells when it is done: with 2 covers before, the wait ends at 1. At least one
  // screen must be open, as the count cannot reach -1. The last check then requires exactly one
  // more back action, so a press that closed a screen without telling it would fail.
  const before = await state();
  await t.page.evaluate(() => history.back());
  await t.page.waitForFunction((n) => document.querySelectorAll('[data-host-screen]').length === n, before.covers - 1);
  expect((await state()).backs).toHaveLength(before.backs.length + 1);
}

describe('a host screen over the app', () => {
  it('pauses the app, makes the rest inert and takes the focus until it closes; a second close does nothing', async () => {
    // Gives the app a focused element before the screen opens, so that there is a definite place
    // for the focus to return to at the end.
    await run('focus', { id: 'app-button' });
    await run('open', { name: 'viewer' });
    expect(await state()).toMatchObject({
      states: ['inactive', 'paused'],
      covers: 1,
      inert: ['app', 'already-inert'],
      focused: 'viewer',
    });
    // Tab goes into the screen and never reaches the app under it.
    await t.page.keyboard.press('Tab');
    expect((await state()).focused).toBe('viewer-button');
    // Four more presses go past the screen's single button, so the focus has to leave it. Where it
    // lands is left open, even outside the page (null), as long as it is not one of the app's
    // controls.
    for (let i = 0; i < 4; i++) {
      await t.page.keyboard.press('Tab');
      expect(['app-button', 'app-field']).not.toContain((await state()).focused);
    }

    // The back cover goes with close itself, not later.
    expect(await run<number>('close', { name: 'viewer' })).toBe(0);
    expect(await state()).toMatchObject({
      states: ['inactive', 'paused', 'inactive', 'resumed'],
      inert: ['already-inert'], // someone else's inert stays
      focused: 'app-button',
    });
    // The page keeps closed screens in its map, so this reaches the same screen object again. Were
    // it to resume the app twice, the list of states would grow beyond 4.
    await run('close', { name: 'viewer' });
    expect((await state()).states).toHaveLength(4);
  });

  it.each([
    ['shown before it opened', true],
    ['shown while it is up', false],
  ])('leaves a toast %s on top and readable', async (_when, before) => {
    if (before) await run('toast', { text: 'No searchable text on 2 pages.' });
    await run('open', { name: 'viewer' });
    if (!before) await run('toast', { text: 'No searchable text on 2 pages.' });
    await t.page.locator('[data-toast]').waitFor();
    expect(await run('toastSeen')).toEqual({ onTop: true, inert: false });
    // The list is taken from the body's direct children, so an inert toast container would show up
    // here as an additional entry.
    expect((await state()).inert).toEqual(['app', 'already-inert']);
  });

  it('keeps elements added to the page while it is up inert', async () => {
    await run('open', { name: 'viewer' });
    await run('addToBody', { id: 'late' });
    // The attribute may arrive some time after the element is appended, so the test waits for it
    // instead of reading it once.
    await t.page.waitForFunction(() => document.getElementById('late')!.hasAttribute('inert'));
    await run('close', { name: 'viewer' });
    expect((await state()).inert).toEqual(['already-inert']);
  });

  it('hands the back button and Escape to the newest screen, one screen per press', async () => {
    await run('focus', { id: 'app-button' });
    await run('open', { name: 'viewer' });
    await run('focus', { id: 'viewer-button' });
    await run('open', { name: 'sheet' });
    // The older screen is now inert like the app, which leaves the newest one as the only place to
    // act.
    expect(await state()).toMatchObject({ covers: 2, inert: ['app', 'already-inert', 'viewer'], focused: 'sheet' });

    await pressBack();
    expect(await state()).toMatchObject({ backs: ['sheet'], lifecycle: 'paused', inert: ['app', 'already-inert'], focused: 'viewer-button' });

    await t.page.keyboard.press('Escape');
    expect(await state()).toMatchObject({
      backs: ['sheet', 'viewer'],
      // Covers nest: the app was paused once and resumed once.
      states: ['inactive', 'paused', 'inactive', 'resumed'],
      focused: 'app-button',
    });
  });

  it('leaves an Escape that its content handled alone', async () => {
    // The handler that marks Escape as handled sits on the button, so the button needs the focus
    // for the key event to pass through it.
    await run('open', { name: 'cropper', preventEscape: true });
    await run('focus', { id: 'cropper-button' });
    await t.page.keyboard.press('Escape');
    expect(await state()).toMatchObject({ backs: [], covers: 1 });
  });

  it('closed under a newer screen, leaves the newer one in charge and its focus target to it', async () => {
    await run('focus', { id: 'app-button' });
    await run('open', { name: 'old' });
    await run('focus', { id: 'old-button' });
    await run('open', { name: 'new' });
    await run('focus', { id: 'new-button' });
    // The newer screen took the focus from old-button, which goes away here. When the newer one
    // closes later, the focus must therefore go to app-button, the place the closed screen would
    // have returned it to.
    await run('close', { name: 'old' });
    expect(await state()).toMatchObject({ lifecycle: 'paused', covers: 1, inert: ['app', 'already-inert'], focused: 'new-button' });
    await pressBack();
    expect(await state()).toMatchObject({ backs: ['new'], lifecycle: 'resumed', inert: ['already-inert'], focused: 'app-button' });
  });
});
