import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { byName, shot, systemBack, tap, topRoute } from './harness';
import { docNames, expectDocs, expectTop, home, openHome, toast } from './home_helpers';

const FIXTURES = join(process.cwd(), 'test', 'fixtures', 'picker');

interface Picked {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const fixture = (name: string, mimeType: string): Picked => ({ name, mimeType, buffer: readFileSync(join(FIXTURES, name)) });

/** A camera-sized JPEG drawn in the page, so that decoding at display size shows. */
async function bigJpeg(page: Page): Promise<Picked> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(2400, 1800);
    const ctx = canvas.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, 2400, 1800);
    g.addColorStop(0, '#e9dcc4');
    g.addColorStop(1, '#6d7f99');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 2400, 1800);
    ctx.fillStyle = '#222';
    ctx.font = '60px serif';
    for (let y = 150; y < 1700; y += 90) ctx.fillText('Invoice total amount paid 2024 page one of three', 180, y);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  return { name: 'scan.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** Taps the gallery button and answers the file chooser (through the host's sheet when it shows one). */
async function pick(page: Page, files: Picked[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap(page, 'Gallery');
  const sheet = byName(page, 'Choose pictures');
  const first = await Promise.race([chooser.then(() => 'chooser' as const), sheet.waitFor().then(() => 'sheet' as const)]);
  if (first === 'sheet') await sheet.tap();
  await (await chooser).setFiles(files);
}

describe('gallery import from the home screen', () => {
  it('makes one document of a JPEG, a PNG and a camera-sized JPEG, opens it, and lists it with its thumbnail', async () => {
    const app = await openHome();
    const page = app.page;
    const scan = await bigJpeg(page);
    await pick(page, [scan, fixture('photo.jpg', 'image/jpeg'), fixture('drawing.png', 'image/png')]);
    await expectTop(page, 'doc');
    await shot(page, 'document-opened');

    await systemBack(page);
    await expectTop(page, 'home');
    const names = await docNames(page);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^\d{8}$/); // named after today's date
    const item = page.locator('[data-lazy-grid] [role="listitem"]').first();
    await expect.poll(() => item.locator('[data-quarter-circle]').getAttribute('data-quarter-circle')).toBe('3');
    // The first page drawn from a copy decoded at the square's size (104 × 2 device pixels), not the 2400 × 1800 photo.
    const thumb = item.locator('canvas[data-loaded]');
    await thumb.waitFor();
    await expect.poll(() => thumb.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([208, 208]);
    await shot(page, 'imported');

    // A second import is another document; it opens at its own place.
    await pick(page, [fixture('drawing.png', 'image/png')]);
    await expectTop(page, 'doc');
    await systemBack(page);
    await expect.poll(async () => (await docNames(page)).length).toBe(2);
    expect(new Set(await docNames(page)).size).toBe(2);
    expect(app.errors).toEqual([]);
  });

  it('a picture that cannot be read is reported, opens nothing and leaves the list as it was', async () => {
    const app = await openHome();
    const page = app.page;
    await pick(page, [fixture('drawing.png', 'image/png')]);
    await expectTop(page, 'doc');
    await systemBack(page);
    await expectTop(page, 'home');
    const before = await docNames(page);

    await pick(page, [fixture('broken.png', 'image/png')]);
    await expect.poll(() => toast(page).textContent()).toBe('This picture could not be read: broken.png.');
    await shot(page, 'unreadable');
    expect(await topRoute(page)).toBe('home');
    await expectDocs(page, before);

    // Choosing nothing opens nothing either. The chooser leaves the page once the host has
    // answered; the app takes an empty answer without waiting on anything.
    await pick(page, []);
    await expect.poll(() => page.locator('input[type="file"]').count()).toBe(0);
    expect(await topRoute(page)).toBe('home');
    await expectDocs(page, before);
    await expect.poll(() => home(page).isVisible()).toBe(true);
    // The next pick makes its one document and nothing besides: back from it is home again.
    await pick(page, [fixture('drawing.png', 'image/png')]);
    await expectTop(page, 'doc');
    await systemBack(page);
    await expectTop(page, 'home');
    await expect.poll(async () => (await docNames(page)).length).toBe(before.length + 1);
    expect(await docNames(page)).toEqual(expect.arrayContaining(before));
    expect(app.errors).toEqual([]);
  });

  it('imports every readable picture of a pick, names those that cannot be read, and keeps only what it can show', async () => {
    const app = await openHome();
    const page = app.page;
    const good = (n: number): Picked => ({ ...fixture('photo.jpg', 'image/jpeg'), name: `good${n}.jpg` });
    await pick(page, [good(1), fixture('cut-off.jpg', 'image/jpeg'), good(2), fixture('huge.jpg', 'image/jpeg'), good(3)]);
    await expectTop(page, 'doc');
    await expect.poll(() => toast(page).textContent()).toBe('2 of 5 pictures could not be read: cut-off.jpg, huge.jpg (too large).');
    await shot(page, 'pictures-left-out');
    const cells = page.locator('[data-page="doc"] [data-page-path]');
    await expect.poll(() => cells.count()).toBe(3);

    // After a restart the document still has exactly the three pages, all of them drawn.
    const again = await app.reload();
    await home(again).waitFor({ timeout: 15_000 });
    const item = again.locator('[data-lazy-grid] [role="listitem"]').first();
    await expect.poll(() => item.locator('[data-quarter-circle]').getAttribute('data-quarter-circle')).toBe('3');
    expect(app.errors.filter((e) => !/left out of the import|could not be decoded|cannot be read/i.test(e))).toEqual([]);
  });
});
