import { describe, expect, it } from 'vitest';
import { byName, launchApp, passIntro, shot, tap, topRoute } from './harness';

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

    await tap(page, 'Batch mode');
    await tap(page, 'Take picture');
    await byName(page, 'Review 1 pictures').waitFor({ timeout: 30_000 });
    await tap(page, 'Take picture');
    await byName(page, 'Review 2 pictures').waitFor({ timeout: 30_000 });
    await shot(page, 'batch');

    await tap(page, 'Back');
    await page.locator('[data-route="saveChangeDialog"]').waitFor();
    await shot(page, 'save question');
    await tap(page, 'Cancel');
    await page.locator('[data-page="camera"]').waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('home');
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
