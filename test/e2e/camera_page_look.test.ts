import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byName, launchApp, passIntro, shot, tap, topRoute } from './harness';

/** The colour on screen at a point (CSS pixels), read back from a screenshot. */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, animations: 'disabled' });
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = 'data:image/png;base64,' + base64;
    await image.decode();
    const context = new OffscreenCanvas(1, 1).getContext('2d')!;
    context.drawImage(image, 0, 0, 1, 1);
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
    await expect.poll(() => done.isEnabled(), { timeout: 60_000 }).toBe(true);
    await shot(page, 'cropper');
    await tap(page, 'Done');
    await page.locator('[data-page="doc"]').waitFor({ timeout: 60_000 });
    await shot(page, 'new document');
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
