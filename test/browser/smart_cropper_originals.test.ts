/*
 * Drives the crop screen in one browser page and checks what it leaves behind: the cut page, the
 * stored original with its corners, and the filter offered next time. Helpers call functions of
 * the `PAGE` module by name, while clicks and key presses go to the screen itself. A test writes a
 * photo, opens the crop, confirms or cancels, then asks for the result and reads the stored files
 * back. The browser page and its files are shared by the tests, so each one makes its own photo.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type TestPage, openTestPage } from './harness';
import type { CallResult, screenState } from './smart_cropper/cropper_page';
import type { Corners } from './smart_cropper/photo';
import type { PageCorners } from '../../src/repository/originals';

const PAGE = '/test/browser/smart_cropper/cropper_page.ts';
const DOC = '/docs/doc/20270103';
const W = 1600;
const H = 1200;
/**
 * In photo pixels, clockwise from the top left. Stored quads are compared with it index by index,
 * so the order matters as much as the values.
 */
const SHEET: Corners = [
  [260, 170],
  [1330, 230],
  [1390, 1050],
  [190, 1000],
];

let t: TestPage;
/**
 * Not reset between tests: files of earlier tests remain, and a reused number would overwrite
 * them.
 */
let photo = 0;

const run = <T>(name: string, arg?: unknown) => t.run<T>(PAGE, name, arg);
const state = () => run<ReturnType<typeof screenState>>('screenState');
const corners = () => run<[number, number][]>('cornersOnScreen');
const names = () => run<string[]>('list', { path: DOC });
/**
 * Null means that no original is held for the page. `same` tells whether the stored picture
 * matches the file given as `like`.
 */
const original = (page: string, like?: string) => run<{ size: number; corners: PageCorners; same: boolean } | null>('readOriginal', { page, like });
const photoSize = () => t.page.getAttribute('.sc-stage', 'data-photo');
const chosenFilter = () => t.page.getAttribute('.sc-filter[aria-checked="true"]', 'data-filter');

/** A new photo of the sheet in the document folder, and a copy of it outside; both paths. */
async function newPhoto(): Promise<{ path: string; copy: string }> {
  const n = ++photo;
  const path = `${DOC}/photo-${n}.jpg`;
  const copy = `/reference/photo-${n}.jpg`;
  await run('writePhoto', { path, width: W, height: H, corners: SHEET });
  // Copied before any crop starts, because a camera capture leaves the document folder on confirm
  // and there would be nothing left to compare the original with.
  await run('copyFile', { from: path, to: copy });
  return { path, copy };
}

async function openCrop(path: string, fromCamera: boolean): Promise<void> {
  await run('startCrop', { options: { path, fromCamera } });
  // Both attributes must be present before a test touches the screen. The outcome of the crop is
  // fetched separately, through `result`.
  await t.page.waitForSelector('.sc-stage[data-ready][data-previews]');
}

async function keptPath(): Promise<string> {
  const r = await run<CallResult>('result');
  // A cancelled crop gives `{ value: null }`, which also ends here, with the whole result in the
  // message instead of a bare type error.
  if (!('value' in r) || !r.value || typeof r.value !== 'object') throw new Error(`no path in ${JSON.stringify(r)}`);
  return (r.value as { path: string }).path;
}

const pictureSize = async (path: string) => {
  const { width, height } = await run<{ width: number; height: number }>('readPicture', { path, regions: [] });
  return { width, height };
};

const expectNear = (got: readonly number[], want: readonly number[], within: number) => {
  // The tolerance holds for x and y separately, not for the distance between two points.
  got.forEach((v, i) => expect(Math.abs(v - want[i]!)).toBeLessThanOrEqual(within));
};

/** Cuts the bottom of the page off: its bottom side moved up by `steps` large keyboard steps. */
async function cutBottom(steps: number): Promise<void> {
  // Key presses go to the focused element, so the side has to be focused before the loop.
  await t.page.focus('.sc-edge[aria-label="Move the bottom side"]');
  for (let i = 0; i < steps; i++) await t.page.keyboard.press('Shift+ArrowUp');
}

beforeAll(async () => {
  t = await openTestPage({ context: { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } });
  await run('setup');
});

beforeEach(async () => {
  // The full-disk test leaves the failure switched on, and confirmed crops leave a remembered
  // filter; both are cleared here so that tests do not depend on their order.
  await run('failOriginals', { full: false });
  await run('forgetFilter');
});

describe('originals kept for re-cropping', () => {
  it('a camera page keeps its capture and corners; its re-crop opens on the whole capture there, and can take back what was cut off', async () => {
    const { path: capture, copy } = await newPhoto();
    await openCrop(capture, true);
    await cutBottom(8);
    // Read while the screen is still open, as confirming closes it.
    const tight = await corners();
    await t.page.click('.sc-confirm');
    const page = await keptPath();
    const cut = await pictureSize(page);
    // The capture is gone from the document; only the page is there. The original is outside it.
    expect(await names()).not.toContain(capture.slice(DOC.length + 1));
    const name = page.slice(DOC.length + 1);
    // An exact list, so it holds only while no earlier test has stored an original; this test has
    // to stay first.
    expect(await run<string[]>('listOriginals')).toEqual([name, `${name}.json`]);
    const kept = await original(page, copy);
    expect(kept?.same).toBe(true);
    expect(kept?.corners.turns).toBe(0);
    expect(kept?.corners.quad[0]).toEqual(expect.arrayContaining([expect.any(Number), expect.any(Number)]));

    // The re-crop shows the whole capture, with the outline where it was cut.
    await openCrop(page, false);
    expect(await photoSize()).toBe(`${W}x${H}`);
    (await corners()).forEach((c, i) => expectNear(c, tight[i]!, 0.5));
    // Widened again to the whole sheet: the page comes back whole.
    await t.page.click('.sc-detect');
    // An empty status line is taken as the end of detection. Confirming sooner could keep the
    // outline that was cut short.
    await t.page.waitForFunction(() => document.querySelector('.sc-status')?.textContent === '');
    await t.page.click('.sc-confirm');
    const again = await keptPath();
    const whole = await pictureSize(again);
    // The limits sit just under the sheet's shorter sides: its top is about 1072 pixels long (1070
    // across, 60 down) and its right side about 822 (60 across, 820 down).
    expect(whole.width).toBeGreaterThan(1000);
    expect(whole.height).toBeGreaterThan(760);
    expect(whole.height).toBeGreaterThan(cut.height + 200);
    // The new page has the capture, with the new corners; the old page keeps its own until it goes.
    const moved = await original(again, copy);
    expect(moved?.same).toBe(true);
    // Eight photo pixels of slack per coordinate, since these corners come from detection and not
    // from `SHEET` itself.
    SHEET.forEach((c, i) => expectNear(moved!.corners.quad[i]!, c, 8));
    // Re-cropping must copy the original to the new page, not move it away from the old one.
    expect((await original(page, copy))?.same).toBe(true);
  });

  it('a page without one opens as before, and the picture it is cut from becomes the new page\'s original', async () => {
    const { path: picked, copy } = await newPhoto();
    await openCrop(picked, false);
    expect(await photoSize()).toBe(`${W}x${H}`);
    await t.page.click('.sc-confirm');
    const page = await keptPath();
    // Unlike a camera capture, a picked picture stays in the document after its page is made.
    expect(await names()).toContain(picked.slice(DOC.length + 1));
    const kept = await original(page, copy);
    expect(kept?.same).toBe(true);
    SHEET.forEach((c, i) => expectNear(kept!.corners.quad[i]!, c, 8));
  });

  it('an original that cannot be opened any more: the page itself opens, as before', async () => {
    const { path } = await newPhoto();
    await openCrop(path, false);
    await t.page.click('.sc-confirm');
    const page = await keptPath();
    const size = await pictureSize(page);
    await run('writeBytes', { path: '/reference/not-a-picture.jpg', text: 'not a picture at all' });
    // Puts plain text in place of the good original that the confirm above stored, with valid
    // corners, so that only opening the picture can fail.
    await run('keepOriginal', { page, from: '/reference/not-a-picture.jpg', corners: { quad: SHEET, turns: 0, turnedByHand: false } });
    await openCrop(page, false);
    // The page's own size, not 1600x1200, shows that the screen fell back to the page.
    expect(await photoSize()).toBe(`${size.width}x${size.height}`);
    await t.page.click('.sc-cancel');
    expect(await run<CallResult>('result')).toEqual({ value: null });
  });

  it('a full disk while keeping the original: the page is saved all the same, with no message', async () => {
    const { path: capture } = await newPhoto();
    await run('failOriginals', { full: true });
    await openCrop(capture, true);
    await t.page.click('.sc-confirm');
    const page = await keptPath();
    expect((await state()).open).toBe(false);
    expect(await names()).toContain(page.slice(DOC.length + 1));
    // The capture is removed even though no original could be kept from it.
    expect(await names()).not.toContain(capture.slice(DOC.length + 1));
    expect(await original(page)).toBeNull();
    // Filtered by name because originals of earlier tests are still listed. The prefix matches
    // both the picture and its `.json`, so neither half may be left over.
    expect((await run<string[]>('listOriginals')).filter((n) => n.startsWith(page.slice(DOC.length + 1)))).toEqual([]);
  });
});

describe('the filter the crop screen starts with', () => {
  it('is Enhanced the first time, then the one the last page was kept in', async () => {
    const { path } = await newPhoto();
    await openCrop(path, false);
    expect(await chosenFilter()).toBe('enhanced');
    // Tried and given up: not the user's choice.
    await t.page.click('.sc-filter[data-filter="bw"]');
    await t.page.click('.sc-cancel');
    await run('result');
    await openCrop(path, false);
    expect(await chosenFilter()).toBe('enhanced');
    await t.page.click('.sc-filter[data-filter="greyscale"]');
    await t.page.click('.sc-confirm');
    // Throws unless a page was really kept, so the next opening follows a confirmed choice.
    await keptPath();
    await openCrop(path, false);
    expect(await chosenFilter()).toBe('greyscale');
    await t.page.click('.sc-cancel');
    await run('result');
  });
});
