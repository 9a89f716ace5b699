import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CameraFeed, writeCameraFeed } from '../fixtures/camera/camera_feed';
import { CAMERA_PHOTO } from '../fixtures/camera/camera_photo';
import { ORIGINALS, STORE, entriesOf, feed, openCamera, takeBatchPicture } from './camera_helpers';
import { byName, launchApp, passIntro, shot, tap, topRoute } from './harness';

/** The colour on screen at a point (CSS pixels), read back from a screenshot. */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  // Disabling animations makes the browser jump finite CSS animations to their end, so a fade
  // still running cannot give a half-way colour.
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, animations: 'disabled' });
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = 'data:image/png;base64,' + base64;
    await image.decode();
    const context = new OffscreenCanvas(1, 1).getContext('2d')!;
    // Drawn into a 1×1 target because the screenshot of one CSS pixel can be several device pixels
    // wide.
    context.drawImage(image, 0, 0, 1, 1);
    // Four numbers from 0 to 255: red, green, blue, alpha.
    return [...context.getImageData(0, 0, 1, 1).data];
  }, png.toString('base64'));
}

/** The capture screen as drawn at 360×740, in each mode and without a camera. */
describe('camera screen look', () => {
  it('single, recognition and batch modes, and the save question', async () => {
    const app = await launchApp({ camera: true });
    await passIntro(app);
    const page = app.page;
    await tap(page, 'Camera');
    await page.locator('[data-page="camera"] [data-texture-id] video').waitFor({ state: 'attached', timeout: 30_000 });
    await shot(page, 'single');

    await tap(page, 'OCR');
    await page.locator('[data-languages]').waitFor();
    await shot(page, 'recognition');
    await tap(page, 'Take picture');
    await page.locator('[data-route="ocrResultDialog"]').waitFor({ timeout: 60_000 });
    await shot(page, 'recognition result');
    await tap(page, 'Cancel');
    await page.locator('[data-route="ocrResultDialog"]').waitFor({ state: 'detached' });

    await tap(page, 'Batch mode');
    await tap(page, 'Take picture');
    await byName(page, 'Review 1 pictures').waitFor({ timeout: 30_000 });
    await tap(page, 'Take picture');
    await byName(page, 'Review 2 pictures').waitFor({ timeout: 30_000 });
    await shot(page, 'batch');

    await tap(page, 'Back');
    await page.locator('[data-route="saveChangeDialog"]').waitFor();
    await shot(page, 'save question');
    // The barrier dims the whole screen, the top bar (#3A86E3) included.
    const [, , blue] = await pixel(page, 180, 6);
    expect(blue).toBeLessThan(150);
    await tap(page, 'Cancel');
    await page.locator('[data-page="camera"]').waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('home');
    expect(app.errors).toEqual([]);
  });

  it('single mode: the crop screen over the camera, then the new document in its place', async () => {
    const app = await launchApp({ camera: true });
    await passIntro(app);
    const page = app.page;
    await tap(page, 'Camera');
    await page.locator('[data-page="camera"] [data-texture-id] video').waitFor({ state: 'attached', timeout: 30_000 });
    await tap(page, 'Take picture');
    const done = byName(page, 'Done');
    await done.waitFor({ timeout: 60_000 });
    // The button can be on screen before it can be used, so being visible is not enough to tap it.
    await expect.poll(() => done.isEnabled(), { timeout: 60_000 }).toBe(true);
    await shot(page, 'cropper');
    await tap(page, 'Done');
    await page.locator('[data-page="doc"]').waitFor({ timeout: 60_000 });
    await shot(page, 'new document');
    // Zero camera pages shows that the document replaced the camera instead of opening on top of
    // it.
    expect(await page.locator('[data-page="camera"]').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('a browser without a camera says so in the preview area', async () => {
    const app = await launchApp();
    await passIntro(app);
    await tap(app.page, 'Camera');
    await app.page.locator('[data-camera-problem]').waitFor({ timeout: 30_000 });
    await shot(app.page, 'no camera');
    expect(await app.page.locator('[data-camera-problem]').textContent()).toMatch(/camera/i);
    expect(await byName(app.page, 'Try again').count()).toBe(1);
  });
});

/**
 * A phone camera whose preview and photo are both a tall 9:16 (many phones give that in
 * portrait): as wide as the screen, the preview would reach under the bottom bar. The page's
 * foot is low in the picture, where the bar would hide it.
 */
const TALL_SCENE = { ...CAMERA_PHOTO, width: 1080, height: 1920, page: [[110, 300], [970, 330], [1000, 1800], [80, 1770]] } as const satisfies typeof CAMERA_PHOTO;

// In the page before the app: such a camera has only its 9:16 mode, so the browser must not crop
// its frames to the 4:3 the app asks for.
function nativeFramesOnly(): void {
  const media = navigator.mediaDevices;
  const ask = media.getUserMedia.bind(media);
  // Not in the DOM typings yet: "none" gives the camera's own frames, neither cropped nor scaled.
  const native = (video: MediaTrackConstraints) => ({ ...video, resizeMode: 'none' }) as MediaTrackConstraints;
  media.getUserMedia = (constraints) =>
    ask(typeof constraints?.video === 'object' ? { ...constraints, video: native(constraints.video) } : constraints);
}

interface SeenAndTaken {
  /** The free area between the bars, the preview's box and the picture in it: [left, top, right, bottom]. */
  free: number[];
  box: number[];
  picture: number[];
}

/** Where the camera's picture is drawn, the box that holds it, and the space the bars leave free. */
function seenAndTaken(page: Page): Promise<SeenAndTaken> {
  return page.evaluate(() => {
    const edges = (el: Element) => {
      const r = el.getBoundingClientRect();
      return [r.left, r.top, r.right, r.bottom].map((v) => Math.round(v));
    };
    const bars = [...document.querySelectorAll('[data-page="camera"] > div')];
    const [, top] = edges(bars[0]!).slice(2);
    const panelTop = edges(bars[bars.length - 1]!)[1]!;
    return {
      free: [0, top!, innerWidth, panelTop],
      box: edges(document.querySelector('[data-page="camera"] [data-texture-id]')!),
      picture: edges(document.querySelector('[data-page="camera"] video')!),
    };
  });
}

/**
 * How far the screen at `clip` (the outline over it hidden) is from the picture at `path`, both
 * shrunk to one grid: the mean difference of grey levels, 0 to 255.
 */
async function difference(page: Page, clip: { x: number; y: number; width: number; height: number }, path: string): Promise<number> {
  await page.evaluate(() => {
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('[data-page="camera"] [data-texture-id] canvas')) canvas.style.visibility = 'hidden';
  });
  const png = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
  return page.evaluate(
    async ({ png, path }) => {
      const parts = path.split('/').filter(Boolean);
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const still = await createImageBitmap(await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile());
      // An image element: the content policy lets no fetch read a data address.
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const seen = await createImageBitmap(image);
      const [w, h] = [27, 48];
      const grey = (picture: ImageBitmap) => {
        const context = new OffscreenCanvas(w, h).getContext('2d')!;
        context.drawImage(picture, 0, 0, w, h);
        const { data } = context.getImageData(0, 0, w, h);
        return Array.from({ length: w * h }, (_, i) => (data[i * 4]! + data[i * 4 + 1]! + data[i * 4 + 2]!) / 3);
      };
      const [a, b] = [grey(seen), grey(still)];
      return a.reduce((sum, v, i) => sum + Math.abs(v - b[i]!), 0) / a.length;
    },
    { png, path },
  );
}

describe('camera preview: what is seen is what is taken', () => {
  let folder: string;
  let tall: CameraFeed;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'vellaro-tall-camera-'));
    tall = await writeCameraFeed(folder, { scene: TALL_SCENE });
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it.each([
    // The bar would cover a fifth of the preview, the page's foot with it.
    ['a tall camera', 360, 740, 'fitted'],
    // The preview would run off the screen, and the bar cover the page's bottom corners.
    ['a tall camera', 480, 900, 'fitted'],
    // Nothing in the way: the preview fills the width under the top bar; a landscape frame is shown whole, not cropped.
    ['a 4:3 camera', 360, 740, 'full width'],
  ])('%s at %i×%i: the whole picture between the bars (%s), as the still holds it', async (camera, width, height, layout) => {
    const app = await launchApp({ camera: true, cameraVideo: camera === 'a tall camera' ? tall.video : feed().video, viewport: { width, height } });
    if (camera === 'a tall camera') await app.context.addInitScript(nativeFramesOnly);
    await passIntro(app);
    const page = app.page;
    await openCamera(page);
    await expect.poll(async () => (await seenAndTaken(page)).picture[3]! > 0, { timeout: 30_000 }).toBe(true);
    await shot(page, 'preview');
    const { free, box, picture } = await seenAndTaken(page);
    const [left, top, right, bottom] = picture;
    // The picture lies wholly in the free area, and wholly in its box (nothing of it clipped).
    expect(left).toBeGreaterThanOrEqual(Math.max(free[0]!, box[0]!));
    expect(top).toBeGreaterThanOrEqual(Math.max(free[1]!, box[1]!));
    expect(right).toBeLessThanOrEqual(Math.min(free[2]!, box[2]!));
    expect(bottom).toBeLessThanOrEqual(Math.min(free[3]!, box[3]!));
    const boxRatio = (box[2]! - box[0]!) / (box[3]! - box[1]!);
    if (layout === 'fitted') {
      // As tall as the free area, centred, in the camera's proportions.
      expect([box[1], box[3]]).toEqual([free[1], free[3]]);
      expect(Math.abs(box[0]! + box[2]! - width)).toBeLessThanOrEqual(1);
      expect(boxRatio).toBeCloseTo(9 / 16, 2);
    } else {
      expect([box[0], box[1], box[2]]).toEqual([0, free[1], width]);
      expect(boxRatio).toBeCloseTo(3 / 4, 2);
    }

    // The still, taken now, is what the screen shows.
    await tap(page, 'Batch mode');
    await takeBatchPicture(page, 1);
    const [made] = await entriesOf(page, STORE);
    const [name] = await entriesOf(page, `${STORE}/${made}`);
    // A batch picture becomes its straightened page; the still as taken is kept as its original.
    await expect.poll(() => entriesOf(page, ORIGINALS), { timeout: 30_000 }).toContain(name);
    const seen = await difference(page, { x: left!, y: top!, width: right! - left!, height: bottom! - top! }, `${ORIGINALS}/${name}`);
    expect(seen).toBeLessThan(8);
    expect(app.errors).toEqual([]);
  });
});
