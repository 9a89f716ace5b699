/*
 * Runs the camera screen's Auto switch against synthetic video feeds and checks when a picture is,
 * or is not, taken without a shutter tap. The feeds are written once into a temporary folder;
 * `launch` starts an app on one of them and installs `watchCamera` in its page, which records into
 * `window.cameraSeen` for `seen` to read back. Tests that expect no picture go through
 * `lookedAtMore` first, so a count of zero means that frames were examined and passed over, not
 * that nothing had run yet.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Quad } from '../../src/host/smart_cropper/geometry';
import { readCropperOutline } from '../fixtures/camera/cropper_outline';
import { PAGE_A, SEQUENCES, type SequenceName, writeSequences } from '../fixtures/camera/feed_sequences';
import { pagePaths } from './doc_helpers';
import { type E2eApp, byName, shot, tap } from './harness';
import { expectTop, openHome } from './home_helpers';
import { answer } from './image_helpers';
import { STORE, badge, cameraScreen, declineRating, entriesOf, leaveCropper, openCamera, waitForCropper, worstCorner } from './camera_helpers';

let dir: string;
let feeds: Record<SequenceName, string>;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'camera-auto-'));
  // Only the sequences named here get a video, although the type of `feeds` covers every
  // `SequenceName`; a test that launches another one has to add it to this list.
  feeds = writeSequences(dir, ['steady', 'turns', 'shaking', 'small']);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const guidance = (page: Page) => cameraScreen(page).locator('[data-guidance]');
const autoSwitch = (page: Page) => byName(page, 'Auto');

/**
 * Counts every time the loading dialog comes up (each shot shows it), and notes every state the
 * flash and Auto switches ever show, from the very first frame of each page.
 */
function watchCamera(): void {
  // Playwright sends this function to the browser as source text, so it can use nothing from the
  // module's scope; the record, the helpers and the selectors all live inside it. Each page load
  // starts a fresh record.
  const seen = { shots: 0, flash: [] as string[], auto: [] as string[] };
  (window as unknown as { cameraSeen: typeof seen }).cameraSeen = seen;
  const note = (list: string[], value: string | null) => {
    // Repeats are dropped only when they follow each other, so the list is a history of changes:
    // "false", "false", "true" is kept as two entries, and a switch that flips back adds a third.
    if (value !== null && list[list.length - 1] !== value) list.push(value);
  };
  const look = () => {
    const screen = document.querySelector('[data-page="camera"]');
    if (!screen) return;
    // A button that is laid out but has `visibility: hidden` does not count as shown, so a switch
    // may sit hidden in the page until its state is known.
    for (const b of screen.querySelectorAll('button[aria-label^="Flash"]')) if (getComputedStyle(b).visibility === 'visible') note(seen.flash, b.getAttribute('aria-label'));
    for (const b of screen.querySelectorAll('button[data-auto]')) if (getComputedStyle(b).visibility === 'visible') note(seen.auto, b.getAttribute('aria-pressed'));
  };
  let dialogUp = false;
  // Mutation callbacks run as microtasks, ahead of the next paint, so a state set by a DOM change
  // is noted even if it lasts for one frame. The target is `document` itself, which exists before
  // any element has been parsed.
  new MutationObserver(() => {
    const up = !!document.querySelector('[data-loading-dialog]');
    // Counts only the change from absent to present; the observer fires many times while one
    // dialog is up, and each of those would otherwise add a shot.
    if (up && !dialogUp) seen.shots++;
    dialogUp = up;
    look();
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

async function launch(feed: SequenceName): Promise<E2eApp> {
  const app = await openHome({ camera: true, cameraVideo: feeds[feed] });
  // An init script takes effect from the next page load, and the home page is already open here,
  // so the same function is also evaluated in the current page.
  await app.context.addInitScript(watchCamera);
  await app.page.evaluate(watchCamera);
  return app;
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { cameraSeen: { shots: number; flash: string[]; auto: string[] } }).cameraSeen);

/** Frames the preview's outline has looked at so far. */
const looked = (page: Page) => page.evaluate(() => Number(document.querySelector<HTMLCanvasElement>('[data-page="camera"] canvas')?.dataset.looked ?? 0));

/**
 * Waits until the camera has looked at `frames` more preview frames: well past the time a page
 * held still would have needed to be taken.
 */
async function lookedAtMore(page: Page, frames: number): Promise<void> {
  // The count is relative to the frames already examined: starting at 12 with `frames` = 30, the
  // poll ends once the canvas reports 42 or more. A missing canvas reads as 0.
  const from = await looked(page);
  await expect.poll(() => looked(page), { timeout: 60_000, message: `the preview to be looked at ${frames} more times` }).toBeGreaterThanOrEqual(from + frames);
}

async function switchAuto(page: Page, on: boolean): Promise<void> {
  // The tap is a toggle, so the opposite state must be showing first: to switch on, this waits for
  // "false", taps, then waits for "true". Called when the switch already stands at `on`, it times
  // out rather than flipping it.
  await expect.poll(() => autoSwitch(page).getAttribute('aria-pressed'), { timeout: 10_000 }).toBe(String(!on));
  await tap(page, 'Auto');
  await expect.poll(() => autoSwitch(page).getAttribute('aria-pressed')).toBe(String(on));
}

describe('hands-free capture', () => {
  it('takes a page held still once, by itself, and the crop screen opens with its outline', async () => {
    const app = await launch('steady');
    const page = app.page;
    await openCamera(page);
    await switchAuto(page, true);
    // The ring fills for 0.8 s while the page is held still (drawn full: screenshots end animations).
    await page.locator('[data-ring="filling"]').waitFor({ timeout: 30_000 });
    await shot(page, 'ring-filling');
    await waitForCropper(page);
    const { width, height } = SEQUENCES.steady;
    // Read with this sequence's own frame size, since the `cropperOutline` helper passes the size
    // of the default fake photo. The corners can then be compared with `PAGE_A` in pixels.
    const outline = (await page.evaluate(readCropperOutline, { width, height })) as unknown as Quad;
    expect(worstCorner(outline, PAGE_A)).toBeLessThan(8);
    await leaveCropper(page, 'Done');
    await declineRating(page);
    expect(await pagePaths(page)).toHaveLength(1);
    // The page has not been reloaded since `launch`, so the count covers the whole run, including
    // the time after the crop screen opened.
    expect((await seen(page)).shots).toBe(1);
    expect(app.errors).toEqual([]);
  });

  it('in batch mode takes page after page as they are turned, and each page once', async () => {
    const app = await launch('turns');
    const page = app.page;
    await openCamera(page);
    await switchAuto(page, true);
    await tap(page, 'Batch mode');
    // Nothing taps the shutter here; the badge reaches 2 only through pictures taken
    // automatically.
    await expect.poll(() => badge(page).textContent(), { timeout: 60_000, message: 'two pictures' }).toBe('2');
    // The second page has gone from the desk, and no third picture came of it.
    await expect.poll(() => guidance(page).textContent(), { timeout: 30_000 }).toBe('Looking for a page');
    await shot(page, 'after-two-pages');
    expect(await badge(page).textContent()).toBe('2');
    expect((await seen(page)).shots).toBe(2);
    // Batch pictures are already in the store before the document is saved: its first folder holds
    // one entry for each picture.
    const [folder] = await entriesOf(page, STORE);
    expect(await entriesOf(page, `${STORE}/${folder}`)).toHaveLength(2);

    await tap(page, 'Back');
    await answer(page, 'saveChangeDialog', 'Save');
    await declineRating(page);
    expect(await pagePaths(page)).toHaveLength(2);
    expect(app.errors).toEqual([]);
  });

  it('a shaking page is not taken: it says "Hold steady"', async () => {
    const app = await launch('shaking');
    const page = app.page;
    await openCamera(page);
    await switchAuto(page, true);
    await expect.poll(() => guidance(page).textContent(), { timeout: 30_000 }).toBe('Hold steady');
    await shot(page, 'hold-steady');
    await lookedAtMore(page, 30);
    // Checked again after 30 more frames, so the message has to hold and not just appear once.
    expect(await guidance(page).textContent()).toBe('Hold steady');
    expect((await seen(page)).shots).toBe(0);
    // `entriesOf` also gives an empty list when the folder does not exist, so this passes whether
    // or not the store has been created.
    expect(await entriesOf(page, STORE)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('a page far away is not taken: it says "Move closer"', async () => {
    const app = await launch('small');
    const page = app.page;
    await openCamera(page);
    await switchAuto(page, true);
    await expect.poll(() => guidance(page).textContent(), { timeout: 30_000 }).toBe('Move closer');
    await shot(page, 'move-closer');
    await lookedAtMore(page, 20);
    expect((await seen(page)).shots).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('switched off, a page held still is not taken; the switch is hidden in recognition mode', async () => {
    // The same feed that is captured in the first test, so the switch being off is what makes the
    // difference here.
    const app = await launch('steady');
    const page = app.page;
    await openCamera(page);
    await expect.poll(() => autoSwitch(page).getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('false');
    await lookedAtMore(page, 30);
    expect((await seen(page)).shots).toBe(0);
    // With Auto off the guidance element is absent altogether, not merely empty.
    expect(await guidance(page).count()).toBe(0);
    await tap(page, 'OCR');
    await expect.poll(() => autoSwitch(page).count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('keeps the switch across a restart, and neither switch shows a state before the stored one is known', async () => {
    // The "small" feed shows a page too far away to be taken, so Auto can stay on without a
    // capture opening the crop screen in the middle of the test.
    const app = await launch('small');
    let page = app.page;
    await openCamera(page);
    await switchAuto(page, true);
    // The button's label names the current state, so tapping "Flash off" turns the flash on and
    // the button is then found as "Flash on".
    await tap(page, 'Flash off');
    await byName(page, 'Flash on').waitFor();
    await tap(page, 'Back');
    await expectTop(page, 'home');

    page = await app.restart();
    // The reload makes the init script run ahead of the app's own scripts, so the record covers
    // the page from its start. Evaluating it in the already loaded page could miss the earliest
    // states.
    await app.context.addInitScript(watchCamera);
    await page.reload();
    await page.locator('[data-page="home"]').waitFor();
    await openCamera(page);
    await expect.poll(() => autoSwitch(page).getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    await byName(page, 'Flash on').waitFor();
    await shot(page, 'auto-and-flash-on-after-restart');
    // From the first frame on, each switch showed its stored state and no other.
    const states = await seen(page);
    // One entry means no other state came first: a default shown briefly before the stored value
    // would give "Flash off", "Flash on".
    expect(states.flash).toEqual(['Flash on']);
    expect(states.auto).toEqual(['true']);
    await tap(page, 'Back');
    expect(app.errors).toEqual([]);
  });
});
