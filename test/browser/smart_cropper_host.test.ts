/*
 * Runs crops in one browser page: a photo of a slanted sheet is written to storage, a crop call
 * opens the screen, clicks, touches or keys work it, and the reply and the files left behind are
 * checked. The page, folder and crop state are shared from beforeAll on, so a test has to close
 * its screen and take its reply before the next one starts. Calls into the page go through run;
 * startCrop returns at once, and result later waits for the reply. The last tests exercise the
 * warp and filter code without a screen.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type TestPage, openTestPage } from './harness';
import type { CallResult, PictureInfo, screenState } from './smart_cropper/cropper_page';
import type { Corners } from './smart_cropper/photo';
import { straightenedSize } from '../../src/host/smart_cropper/warp';

const PAGE = '/test/browser/smart_cropper/cropper_page.ts';
const ARTIFACTS = 'test-artifacts/smart_cropper';
const DOC = '/docs/doc/20240105';
const W = 1600;
const H = 1200;
// The sheet lies slanted on the desk, its top edge farther off; straightened, about 1060 × 880.
const SHEET: Corners = [
  [260, 170],
  [1330, 230],
  [1390, 1050],
  [190, 1000],
];
/**
 * Twenty-two URL-safe base64 characters and two padding signs are what sixteen bytes encode to:
 * fifteen bytes give twenty characters, and the last byte gives two more plus "==".
 */
const PAGE_NAME = /^[A-Za-z0-9_-]{22}==\.jpg$/;

let t: TestPage;
/**
 * Counts up over the whole run, because the document folder is never emptied between tests and a
 * repeated name would overwrite an earlier photo.
 */
let photo = 0;

const run = <T>(name: string, arg?: unknown) => t.run<T>(PAGE, name, arg);
const state = () => run<ReturnType<typeof screenState>>('screenState');

/** A new photo of the sheet in the document folder; its path. */
async function newPhoto(): Promise<string> {
  const path = `${DOC}/photo-${++photo}.jpg`;
  await run('writePhoto', { path, width: W, height: H, corners: SHEET });
  return path;
}

/** Starts a crop and waits for the screen to show the photo with its outline and previews. */
async function openCrop(path: string, fromCamera: boolean): Promise<void> {
  // The reply comes only when the screen closes, so the call is started here without waiting for
  // it. The arguments must sit under "options"; at the top level they are refused as bad
  // arguments.
  await run('startCrop', { options: { path, fromCamera } });
  // Both attributes must be present before a test reads corners or clicks; earlier, the outline or
  // the previews might not be drawn yet.
  await t.page.waitForSelector('.sc-stage[data-ready][data-previews]');
}

const result = () => run<CallResult>('result');
/**
 * The path of the page that was kept. A cancelled crop replies null and a failed one has no value,
 * and both throw here with the reply in the message. The null test is needed because typeof null
 * is also "object".
 */
const keptPath = async (): Promise<string> => {
  const r = await result();
  if (!('value' in r) || !r.value || typeof r.value !== 'object') throw new Error(`no path in ${JSON.stringify(r)}`);
  return (r.value as { path: string }).path;
};
const picture = (path: string, regions: [number, number, number, number][] = []) => run<PictureInfo>('readPicture', { path, regions });
/**
 * The page returns this list sorted, so expected lists have to be sorted too before they are
 * compared.
 */
const names = async () => run<string[]>('list', { path: DOC });

/** Where a point of the photo is on screen, from where the outline's corners are drawn (the sheet's corners, found). */
async function photoToScreen(): Promise<(p: [number, number]) => [number, number]> {
  // The top edge gives one scale for both axes and the first corner gives the offset. With a scale
  // of 0.2 and the first corner drawn at x = 60, the offset is 60 - 260 × 0.2 = 8, and photo x =
  // 1600 lands at 328. Call it while the outline still lies on the found sheet; after a corner has
  // moved, the scale and offset would be wrong.
  const c = await run<[number, number][]>('cornersOnScreen');
  const s = (c[1]![0] - c[0]![0]) / (SHEET[1][0] - SHEET[0][0]);
  const ox = c[0]![0] - SHEET[0][0] * s;
  const oy = c[0]![1] - SHEET[0][1] * s;
  return ([x, y]) => [x * s + ox, y * s + oy];
}

/** A point of the sheet at (u, v) of its width and height, in the photo. */
function onSheet(u: number, v: number): [number, number] {
  // Goes along the top and bottom edges by u, then between those two points by v, the same placing
  // the photo was drawn with. For (0.16, 0.14) the edge points are (431, 180) and (382, 1008),
  // which gives about (424, 296).
  const lerp = (a: [number, number], b: [number, number], k: number): [number, number] => [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k];
  return lerp(lerp(SHEET[0], SHEET[1], u), lerp(SHEET[3], SHEET[2], u), v);
}

/** A finger pressed at `from`, moved to `to` in steps, then lifted, as the touch screen sends it. */
async function touchDrag(from: [number, number], to: [number, number], during?: () => Promise<void>): Promise<void> {
  // Touches go through the browser's debugging protocol in CSS pixels of the viewport, the same
  // units cornersOnScreen returns, so the device scale factor of 2 plays no part.
  const cdp = await t.context.newCDPSession(t.page);
  const point = (k: number) => [{ x: from[0] + (to[0] - from[0]) * k, y: from[1] + (to[1] - from[1]) * k, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  // Eight even moves make it a drag rather than a jump: over 40 pixels, a move is 5 pixels long.
  for (let step = 1; step <= 8; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(step / 8) });
  // Runs while the finger is still down, the only time at which the state during a drag can be
  // looked at.
  await during?.();
  // A touchEnd lists the fingers that remain, so lifting the only one sends an empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Checks the two axes separately, so a point may be off by the full allowance in both at once.
 */
const expectNear = (got: [number, number], want: [number, number], within: number) => {
  expect(Math.abs(got[0] - want[0])).toBeLessThanOrEqual(within);
  expect(Math.abs(got[1] - want[1])).toBeLessThanOrEqual(within);
};

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  // A phone-sized touch screen. The page opened here serves the whole file, and setup must run
  // before any other call that needs the file system or the crop channel.
  t = await openTestPage({ context: { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } });
  await run('setup');
});

beforeEach(async () => {
  // Both settings outlive a test in the shared page: an unused failure would hit a later save, and
  // a remembered filter would replace the enhanced look that tests expect at the start.
  await run('failCrops', { failures: [] });
  await run('forgetFilter');
});

describe('plugins.hollinet/smart_cropper in the browser', () => {
  it('shows the photo with the page found, and keeps the straightened page as a new file beside it', async () => {
    const source = await newPhoto();
    await openCrop(source, false);
    await t.page.screenshot({ path: `${ARTIFACTS}/opened.png` });
    const corners = await run<[number, number][]>('cornersOnScreen');
    expect(corners).toHaveLength(4);
    await t.page.click('.sc-confirm');
    const kept = await keptPath();
    expect(kept.startsWith(`${DOC}/`)).toBe(true);
    expect(kept.slice(DOC.length + 1)).toMatch(PAGE_NAME);
    const info = await picture(kept, [[0.02, 0.02, 0.98, 0.05]]);
    expect(info.type).toBe('image/jpeg');
    // The outline's own shape, as many pixels as it covers in the photo (the outline as found).
    const want = straightenedSize(SHEET, { width: W, height: H }, W * H);
    // One per cent of a page about 1060 pixels wide is some 10 pixels, room for corners found
    // slightly off the drawn ones.
    expect(Math.abs(info.width / want.width - 1)).toBeLessThan(0.01);
    expect(Math.abs(info.height / want.height - 1)).toBeLessThan(0.01);
    expect((await state()).open).toBe(false);
    // Not from the camera: the photo stays.
    expect(await names()).toContain(source.slice(DOC.length + 1));
  });

  it('finds the sheet\'s corners', async () => {
    await openCrop(await newPhoto(), false);
    const toScreen = await photoToScreen();
    const corners = await run<[number, number][]>('cornersOnScreen');
    // Within a few photo pixels (the photo is drawn at about a fifth of its size).
    SHEET.forEach((c, i) => expectNear(corners[i]!, toScreen(c), 1.5));
    await t.page.click('.sc-cancel');
    expect(await result()).toEqual({ value: null });
  });

  it('resets to the whole picture, and detects the sheet again', async () => {
    await openCrop(await newPhoto(), false);
    // Taken before the outline is reset, since the mapping is worked out from the found corners.
    const toScreen = await photoToScreen();
    await t.page.click('.sc-whole');
    const whole = await run<[number, number][]>('cornersOnScreen');
    // The picture's corners are listed in the outline's order, clockwise from the top left, so
    // equal indexes belong together.
    ([[0, 0], [W, 0], [W, H], [0, H]] as [number, number][]).forEach((c, i) => expectNear(whole[i]!, toScreen(c), 0.5));
    await t.page.click('.sc-detect');
    // Reading the corners straight after the click could still find the whole-picture outline, so
    // the test waits until the status line is blank.
    await t.page.waitForFunction(() => document.querySelector('.sc-status')?.textContent === '');
    const found = await run<[number, number][]>('cornersOnScreen');
    SHEET.forEach((c, i) => expectNear(found[i]!, toScreen(c), 1.5));
    await t.page.click('.sc-cancel');
    await result();
  });

  it('drags a corner with a finger, shows the magnifier meanwhile, and crops to the new outline', async () => {
    await openCrop(await newPhoto(), false);
    const toScreen = await photoToScreen();
    const [start] = await run<[number, number][]>('cornersOnScreen');
    // The top-left corner into the middle of the red block in the sheet's top-left corner.
    const target = toScreen(onSheet(0.16, 0.14));
    // Filled in by the callback while the finger is down, and compared below with the state after
    // it has lifted.
    let midway: Awaited<ReturnType<typeof state>> | null = null;
    await touchDrag(start!, target, async () => {
      midway = await state();
      await t.page.screenshot({ path: `${ARTIFACTS}/dragging.png` });
    });
    expect(midway!.magnifier).toBe(true);
    expect((await state()).magnifier).toBe(false);
    expectNear((await run<[number, number][]>('cornersOnScreen'))[0]!, target, 1);
    await t.page.screenshot({ path: `${ARTIFACTS}/corner-dragged.png` });
    await t.page.click('.sc-confirm');
    // The new top-left corner lies in the middle of the red block, so this small region of the
    // kept page must be red. The block is drawn as 208, 32, 32; the limits of 150 and 80 leave
    // room for the filter and for JPEG loss.
    const info = await picture(await keptPath(), [[0, 0, 0.05, 0.05]]);
    const [r, g, b] = info.means[0]!;
    expect(r).toBeGreaterThan(150);
    expect(g).toBeLessThan(80);
    expect(b).toBeLessThan(80);
  });

  it('drags a whole side by its middle handle', async () => {
    await openCrop(await newPhoto(), false);
    const before = await run<[number, number][]>('cornersOnScreen');
    // Corners 2 and 3 are the bottom right and bottom left, so their midpoint is where the bottom
    // side's handle is.
    const middle: [number, number] = [(before[2]![0] + before[3]![0]) / 2, (before[2]![1] + before[3]![1]) / 2];
    await touchDrag(middle, [middle[0], middle[1] - 40]);
    const after = await run<[number, number][]>('cornersOnScreen');
    // The upper corners must not move at all, while both lower ones rise with the handle; the
    // limit of 35 allows 5 pixels less than the 40 dragged.
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
    for (const i of [2, 3]) expect(before[i]![1] - after[i]![1]).toBeGreaterThan(35);
    await t.page.click('.sc-cancel');
    expect(await result()).toEqual({ value: null });
  });

  it('will not keep a folded outline: Done is off until the outline encloses a page again', async () => {
    await openCrop(await newPhoto(), false);
    const corners = await run<[number, number][]>('cornersOnScreen');
    // The top-left corner dragged past the bottom-right one.
    await touchDrag(corners[0]!, [corners[2]![0] + 10, corners[2]![1] + 10]);
    // A folded outline stays on screen as dragged, but cannot be confirmed; choosing the whole
    // picture makes it valid again.
    expect((await state()).confirmEnabled).toBe(false);
    expect(await t.page.getAttribute('.sc-overlay', 'class')).toContain('sc-invalid');
    await t.page.click('.sc-whole');
    expect((await state()).confirmEnabled).toBe(true);
    await t.page.click('.sc-cancel');
    await result();
  });

  it('moves a handle with the arrow keys, in larger steps with Shift', async () => {
    await openCrop(await newPhoto(), false);
    const [before] = await run<[number, number][]>('cornersOnScreen');
    await t.page.focus('.sc-corner[aria-label="Move the top-left corner"]');
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Shift+ArrowDown']) await t.page.keyboard.press(key);
    // Three plain presses move 1 pixel apiece and one press with Shift moves 10, so a corner at
    // (60, 100) ends at (63, 110).
    expectNear((await run<[number, number][]>('cornersOnScreen'))[0]!, [before![0] + 3, before![1] + 10], 0.01);
    await t.page.click('.sc-cancel');
    await result();
  });

  it('a handle is a toggle button: Enter or Space picks it up under the magnifier, again puts it down, Escape puts it back', async () => {
    await openCrop(await newPhoto(), false);
    const [before] = await run<[number, number][]>('cornersOnScreen');
    const corner = '.sc-corner[aria-label="Move the top-left corner"]';
    // Reads the pressed state and the magnifier's visibility together, as the two must change as a
    // pair.
    const held = () => t.page.evaluate((sel) => [document.querySelector(sel)!.getAttribute('aria-pressed'), !document.querySelector<HTMLCanvasElement>('.sc-magnifier')!.hidden], corner);
    await t.page.focus(corner);
    expect(await held()).toEqual(['false', false]);
    await t.page.keyboard.press('Enter');
    expect(await held()).toEqual(['true', true]);
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight']) await t.page.keyboard.press(key);
    await t.page.screenshot({ path: `${ARTIFACTS}/handle-held.png` });
    await t.page.keyboard.press('Enter');
    expect(await held()).toEqual(['false', false]);
    // Putting the handle down with Enter keeps the three steps to the right, and this becomes the
    // place a later Escape returns to.
    expectNear((await run<[number, number][]>('cornersOnScreen'))[0]!, [before![0] + 3, before![1]], 0.01);

    await t.page.keyboard.press(' ');
    expect(await held()).toEqual(['true', true]);
    for (const key of ['ArrowDown', 'ArrowDown']) await t.page.keyboard.press(key);
    await t.page.keyboard.press('Escape');
    expect(await held()).toEqual(['false', false]);
    // Escape undoes only what happened since the handle was last picked up: the two steps down are
    // gone, the earlier three to the right remain.
    expectNear((await run<[number, number][]>('cornersOnScreen'))[0]!, [before![0] + 3, before![1]], 0.01);
    // Escape took the handle back, not the screen away.
    expect(await t.page.isVisible('.sc-confirm')).toBe(true);
    await t.page.click('.sc-cancel');
    await result();
  });

  it('the filter chips are one radio group: one Tab stop, the arrow keys choose the next or previous look, round the ends', async () => {
    await openCrop(await newPhoto(), false);
    // One string per chip: filter name, checked state, tab index, and a mark on the focused one.
    // The chosen chip alone has tab index 0, which makes the group a single Tab stop.
    const chips = () =>
      t.page.$$eval('.sc-filter', (els) => els.map((el) => `${(el as HTMLElement).dataset.filter}:${el.getAttribute('aria-checked')}:${(el as HTMLElement).tabIndex}${el === document.activeElement ? ':focused' : ''}`));
    expect(await chips()).toEqual(['original:false:-1', 'enhanced:true:0', 'greyscale:false:-1', 'bw:false:-1']);
    await t.page.focus('.sc-filter[data-filter="enhanced"]');
    await t.page.keyboard.press('ArrowRight');
    expect(await chips()).toEqual(['original:false:-1', 'enhanced:false:-1', 'greyscale:true:0:focused', 'bw:false:-1']);
    // From greyscale, three steps left pass enhanced and original and then wrap round to bw at the
    // other end.
    for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowLeft']) await t.page.keyboard.press(key);
    expect(await chips()).toEqual(['original:false:-1', 'enhanced:false:-1', 'greyscale:false:-1', 'bw:true:0:focused']);
    await t.page.keyboard.press('ArrowDown');
    expect((await chips())[0]).toBe('original:true:0:focused');
    await t.page.keyboard.press('End');
    expect((await chips())[3]).toBe('bw:true:0:focused');
    // Tab leaves the group at once; Shift+Tab comes back to the chosen chip.
    await t.page.keyboard.press('Tab');
    expect(await t.page.evaluate(() => document.activeElement?.classList.contains('sc-filter'))).toBe(false);
    await t.page.keyboard.press('Shift+Tab');
    expect((await chips())[3]).toBe('bw:true:0:focused');
    await t.page.click('.sc-cancel');
    await result();
  });

  it('puts a corner back when a second finger comes down during the drag', async () => {
    await openCrop(await newPhoto(), false);
    const [start] = await run<[number, number][]>('cornersOnScreen');
    const cdp = await t.context.newCDPSession(t.page);
    const one = { x: start![0], y: start![1], id: 1 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [one] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...one, x: one.x + 30, y: one.y + 30 }] });
    // Both fingers are listed, the first where it already was, so the browser sees a second finger
    // landing rather than the first one moving.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...one, x: one.x + 30, y: one.y + 30 }, { x: 200, y: 500, id: 2 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...one, x: one.x + 60, y: one.y + 60 }, { x: 220, y: 520, id: 2 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // The corner returns to where the drag began, and the first finger's further 30 pixels after
    // the second landed have no effect either.
    expectNear((await run<[number, number][]>('cornersOnScreen'))[0]!, start!, 0.01);
    await t.page.click('.sc-cancel');
    await result();
  });

  it('turns the page a quarter clockwise: portrait, with the sheet\'s top-left block now top right', async () => {
    await openCrop(await newPhoto(), false);
    await t.page.click('.sc-rotate-right');
    await t.page.screenshot({ path: `${ARTIFACTS}/turned.png` });
    await t.page.click('.sc-confirm');
    // A clockwise quarter turn sends a point (u, v) to (1 - v, u). The block, at u 0.06 to 0.26
    // and v 0.06 to 0.22, therefore lands at x 0.78 to 0.94 and y 0.06 to 0.26, which contains
    // this region.
    const info = await picture(await keptPath(), [[0.8, 0.1, 0.9, 0.2]]);
    expect(info.height).toBeGreaterThan(info.width);
    const [r, g] = info.means[0]!;
    expect(r! - g!).toBeGreaterThan(100);
  });

  it('turns back with rotate left', async () => {
    await openCrop(await newPhoto(), false);
    // One turn right and two left leave one quarter to the left, so the test also passes through
    // the upright position.
    await t.page.click('.sc-rotate-right');
    await t.page.click('.sc-rotate-left');
    await t.page.click('.sc-rotate-left');
    await t.page.click('.sc-confirm');
    // A quarter counter-clockwise: the block is at the bottom left.
    const info = await picture(await keptPath(), [[0.1, 0.8, 0.2, 0.9]]);
    expect(info.height).toBeGreaterThan(info.width);
    expect(info.means[0]![0]! - info.means[0]![1]!).toBeGreaterThan(100);
  });

  it('previews the page large in the chosen look and turn, with the outline out of reach meanwhile', async () => {
    await openCrop(await newPhoto(), false);
    await t.page.click('.sc-filter[data-filter="bw"]');
    await t.page.click('.sc-preview');
    // The attribute reads 1 for the first large preview and 2 after the turn below. Waiting for
    // the exact number keeps the second measurement from being made on the upright picture.
    await t.page.waitForSelector('.sc-stage[data-results="1"]');
    expect(await t.page.getAttribute('.sc-preview', 'aria-pressed')).toBe('true');
    expect(await t.page.isDisabled('.sc-whole')).toBe(true);
    expect(await t.page.isVisible('.sc-overlay')).toBe(false);
    const upright = await run<{ pageWidth: number; pageHeight: number; binary: number }>('resultLook');
    expect(upright.pageWidth).toBeGreaterThan(upright.pageHeight);
    // Over nine tenths of the page's pixels must be close to black or white, so the large preview
    // shows the chosen filter and not the plain photo.
    expect(upright.binary).toBeGreaterThan(0.9);
    await t.page.screenshot({ path: `${ARTIFACTS}/preview-bw.png` });
    await t.page.click('.sc-rotate-right');
    await t.page.waitForSelector('.sc-stage[data-results="2"]');
    const turned = await run<{ pageWidth: number; pageHeight: number }>('resultLook');
    expect(turned.pageHeight).toBeGreaterThan(turned.pageWidth);
    await t.page.click('.sc-preview');
    expect(await t.page.isVisible('.sc-overlay')).toBe(true);
    expect(await t.page.isDisabled('.sc-whole')).toBe(false);
    await t.page.click('.sc-cancel');
    await result();
  });

  // Regions of the straightened sheet: lit paper above the text, shadowed paper above the text.
  const LIT: [number, number, number, number] = [0.35, 0.04, 0.55, 0.12];
  // Neither region touches the red block, which ends at 0.26 across, or the text, which starts at
  // 0.3 down. The shadow begins at 0.62 across, so it misses the lit region and covers this one at
  // full strength.
  const SHADE: [number, number, number, number] = [0.86, 0.04, 0.96, 0.12];
  // A row gives the chip's filter name, its accessible label and a check. In the checks, means[0]
  // is the lit paper and means[1] the shadowed paper, the order in which the regions are passed
  // below.
  it.each<[string, string, (info: PictureInfo) => void]>([
    ['original', 'Original', (info) => {
      expect(info.means[0]![0]).toBeGreaterThan(215);
      // Lit paper is drawn with red 242. Under the shadow's 45 per cent of 20 it becomes 242 ×
      // 0.55 + 20 × 0.45, about 142, which the original look must leave dark.
      expect(info.means[1]![0]).toBeLessThan(170);
      // The red block supplies this: its channels lie 208 - 32 = 176 apart.
      expect(info.maxChroma).toBeGreaterThan(100);
    }],
    ['enhanced', 'Enhanced', (info) => {
      // The shadow is gone: shadowed paper is nearly as white as lit paper.
      expect(Math.min(...info.means[0]!)).toBeGreaterThan(235);
      expect(Math.min(...info.means[1]!)).toBeGreaterThan(210);
    }],
    ['greyscale', 'Greyscale', (info) => {
      // Pure grey would give 0; the small allowance is for colour error from the JPEG.
      expect(info.maxChroma).toBeLessThanOrEqual(8);
    }],
    ['bw', 'Black & white', (info) => {
      expect(info.binary).toBeGreaterThan(0.95);
      // The shadowed paper, about 142 in the photo, has to come out white and not as a black
      // patch.
      expect(Math.min(...info.means[1]!)).toBeGreaterThan(235);
    }],
  ])('keeps the page in the %s look', async (filter, label, check) => {
    await openCrop(await newPhoto(), false);
    await t.page.click(`.sc-filter[data-filter="${filter}"]`);
    expect(await t.page.getAttribute(`.sc-filter[data-filter="${filter}"]`, 'aria-checked')).toBe('true');
    expect(await t.page.getAttribute(`.sc-filter[data-filter="${filter}"]`, 'aria-label')).toBe(label);
    await t.page.click('.sc-confirm');
    const kept = await keptPath();
    check(await picture(kept, [LIT, SHADE]));
    // Saved for a person to look at; no expectation depends on the image.
    const png = await run<string>('pngOf', { path: kept, maxWidth: 800 });
    writeFileSync(`${ARTIFACTS}/look-${filter}.png`, Buffer.from(png, 'base64'));
  });
});

describe('what is left on disk', () => {
  it('fromCamera true: the new page replaces the raw capture, which is removed', async () => {
    const source = await newPhoto();
    const before = await names();
    await openCrop(source, true);
    await t.page.click('.sc-confirm');
    const kept = await keptPath();
    const name = kept.slice(DOC.length + 1);
    expect(name).toMatch(PAGE_NAME);
    // The new name is random and can fall anywhere in the order, so the expected list is sorted
    // after it is added.
    expect(await names()).toEqual([...before.filter((n) => n !== source.slice(DOC.length + 1)), name].sort());
  });

  it('fromCamera false: the new page is added and the photo left in place', async () => {
    const source = await newPhoto();
    const before = await names();
    await openCrop(source, false);
    await t.page.click('.sc-confirm');
    const name = (await keptPath()).slice(DOC.length + 1);
    expect(await names()).toEqual([...before, name].sort());
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has assigned t.
  it.each<[string, () => Promise<void>]>([
    ['the cancel button', () => t.page.click('.sc-cancel')],
    ['the back button', () => t.page.evaluate(() => history.back())],
  ])('cancelled by %s: an absent reply, nothing written or removed', async (_name, cancel) => {
    const source = await newPhoto();
    const before = await names();
    // Opened as a camera picture, the case in which a kept page would remove the source, so the
    // unchanged listing shows that cancelling does not.
    await openCrop(source, true);
    await cancel();
    expect(await result()).toEqual({ value: null });
    expect((await state()).open).toBe(false);
    expect(await names()).toEqual(before);
  });

  it.each<['encode' | 'write', RegExp]>([
    ['encode', /could not be saved: the picture could not be encoded/],
    // A full disk in the words the app uses for it everywhere.
    ['write', /^Storage is full: free some space and try again\.Try again/],
  ])('a failed %s keeps the screen with its message; trying again keeps the page', async (failure, message) => {
    const source = await newPhoto();
    const before = await names();
    // Set only after the photo exists: a queued "write" failure strikes the next file written,
    // which would otherwise be the photo itself. It is used up when it strikes, so the retry below
    // succeeds.
    await run('failCrops', { failures: [failure] });
    await openCrop(source, true);
    await t.page.click('.sc-confirm');
    await t.page.waitForSelector('.sc-failure:not([hidden])');
    const s = await state();
    expect(s.open).toBe(true);
    // The text read is that of the whole failure box, so the retry button's label follows the
    // message without a space, as the second pattern expects.
    expect(s.failure).toMatch(message);
    expect(s.busy).toBe(false);
    await t.page.screenshot({ path: `${ARTIFACTS}/failed-${failure}.png` });
    // Nothing half-written is left, and the capture is still there.
    expect(await names()).toEqual(before);
    await t.page.click('.sc-retry');
    const name = (await keptPath()).slice(DOC.length + 1);
    expect(await names()).toEqual([...before.filter((n) => n !== source.slice(DOC.length + 1)), name].sort());
  });

  it('a camera still found blurred says so; Retake gives it up like cancel, and only that still says it', async () => {
    const blurred = await newPhoto();
    const sharp = await newPhoto();
    const before = await names();
    await run('noteBlurred', { path: blurred });
    // Only a picture from the camera: the same file opened as a gallery picture says nothing.
    await openCrop(blurred, false);
    expect(await run('blurredNotice')).toBeNull();
    await t.page.click('.sc-cancel');
    await result();
    // Noted afresh, so the next opening does not depend on whether the gallery opening used up the
    // first note.
    await run('noteBlurred', { path: blurred });
    await openCrop(blurred, true);
    // The notice and its button label are read as one text, with nothing between them.
    expect(await run('blurredNotice')).toBe('The picture looks blurred' + 'Retake');
    await t.page.screenshot({ path: `${ARTIFACTS}/blurred.png` });
    await t.page.getByRole('button', { name: 'Retake', exact: true }).click();
    expect(await result()).toEqual({ value: null });
    expect(await names()).toEqual(before);
    // The sharp picture was never noted, and the blurred one has already shown its notice, so
    // neither may show one now.
    for (const path of [sharp, blurred]) {
      await openCrop(path, true);
      expect(await run('blurredNotice')).toBeNull();
      await t.page.click('.sc-cancel');
      await result();
    }
  });

  it('a failed save can be given up: cancel replies absent and leaves the capture', async () => {
    const source = await newPhoto();
    const before = await names();
    await run('failCrops', { failures: ['write'] });
    await openCrop(source, true);
    await t.page.click('.sc-confirm');
    await t.page.waitForSelector('.sc-failure:not([hidden])');
    await t.page.click('.sc-give-up');
    expect(await result()).toEqual({ value: null });
    // The ten bytes written before the disk filled must be gone as well, or the listing would hold
    // an extra name.
    expect(await names()).toEqual(before);
  });

  it('refuses a second crop while one is on screen, leaving the first to finish', async () => {
    const source = await newPhoto();
    await openCrop(source, false);
    // This call returns its own reply and leaves the pending one alone, so result below still
    // answers for the first crop.
    expect(await run('cropAgain', { options: { path: source, fromCamera: false } })).toMatchObject({ error: { code: 'busy' } });
    expect(await t.page.locator('.sc').count()).toBe(1);
    await t.page.click('.sc-cancel');
    expect(await result()).toEqual({ value: null });
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a file that is not a picture', async () => {
      await run('writeBytes', { path: `${DOC}/notes.jpg`, text: 'not a picture' });
      return { options: { path: `${DOC}/notes.jpg`, fromCamera: true } };
    }, 'undecodable'],
    ['a file that is not there', async () => ({ options: { path: `${DOC}/gone.jpg`, fromCamera: false } }), 'file-not-found'],
    ['options without fromCamera', async () => ({ options: { path: `${DOC}/x.jpg` } }), 'bad-arguments'],
    ['no options at all', async () => ({ path: `${DOC}/x.jpg`, fromCamera: false }), 'bad-arguments'],
  ])('%s fails with a PlatformException and writes nothing', async (_name, args, code) => {
    // Runs before the listing is taken, because the first row writes notes.jpg, which has to be
    // counted among the files already there.
    const call = await args();
    const before = await names();
    // Started directly and not through openCrop, which would wait for a screen that these calls
    // never bring up.
    await run('startCrop', call);
    const r = await result();
    expect(r).toMatchObject({ error: { code } });
    expect((await state()).open).toBe(false);
    expect(await names()).toEqual(before);
  });
});

describe('the full-size warp', () => {
  it.each([0, 1, 2, 3])('draws the page as the exact warp does (turned %i × 90°)', async (turns) => {
    const r = await run<{ size: [number, number]; mean: number; rimMean: number }>('compareWarps', { width: W, height: H, corners: SHEET, turns });
    // About 1060 × 880 is some 930,000 pixels, so the comparison is made at full size; a turn
    // swaps the sides but keeps the product.
    expect(r.size[0] * r.size[1]).toBeGreaterThan(900_000);
    // Sharp text edges shifted by a tenth of a pixel differ a little; a wrong map differs by tens.
    expect(r.mean).toBeLessThan(2);
    // The rim is the outermost three pixels on the four sides, where paper meets desk, and it is
    // allowed a larger difference than the page as a whole.
    expect(r.rimMean).toBeLessThan(6);
  });

  it('in Black & white draws no broken line along the sides, where the sheet\'s edge meets the desk', async () => {
    const r = await run<Record<string, number>>('blackAlongSides', { width: W, height: H, corners: SHEET, depth: 3 });
    // The red block starts about 64 pixels in from the left and the text about 85, so the outer
    // three rows and columns hold only paper, and a black pixel there would come from the desk.
    expect(r).toEqual({ top: 0, left: 0, bottom: 0, right: 0 });
  });
});
