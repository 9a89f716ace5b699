/*
 * Checks that a page photographed upside down leaves the crop screen upright, and that a turn made
 * by the user is kept. The test draws its own photo in the browser, picks it twice and sends each
 * page through `crop`, the first without a turn and the second with one. Text recognition judges
 * the first page, the proportions of the stored file the second. Both wait for the shown picture
 * to change before judging, as the old one could still be on screen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { byName, press, shot, tap } from './harness';
import { dialog, expectTop, openHome } from './home_helpers';
import { type Picked, pick } from './doc_helpers';
import { answer, openPage, shownPicture } from './image_helpers';

/**
 * Both the text drawn on the picture and the text expected back from recognition, so a change here
 * alters both sides together.
 */
const LINES = [
  'Garden market opens at nine',
  'Fresh bread and vegetables',
  'Cheese from the farm nearby',
  'Flowers for the weekend',
  'Thank you for visiting us',
  'Payment by card or cash',
];

/** A page of printed text photographed upside down, as a gallery picture. */
async function upsideDownPicture(page: Page): Promise<Picked> {
  const b64 = await page.evaluate(async (text) => {
    const canvas = new OffscreenCanvas(1240, 1754);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#ffffff';
    // JPEG has no transparency, so unpainted canvas would not come out white. The fill precedes
    // the transform and covers the whole page.
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    // Moving the origin to the far corner before the half turn keeps the drawing on the canvas:
    // text placed at (100, 180) starts at (1140, 1574) and runs leftwards, upside down.
    ctx.translate(canvas.width, canvas.height);
    ctx.rotate(Math.PI);
    ctx.fillStyle = '#111111';
    ctx.font = '48px sans-serif';
    text.forEach((line, i) => ctx.fillText(line, 100, 180 + i * 64));
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    let s = '';
    // The bytes go over in pieces of 32,768 because a spread call takes one argument per byte, and
    // engines limit how many a call may have. The base64 text then carries them out of `evaluate`.
    for (let j = 0; j < bytes.length; j += 0x8000) s += String.fromCharCode(...bytes.subarray(j, j + 0x8000));
    return btoa(s);
  }, LINES);
  return { name: 'upside-down.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') };
}

/** The size the page file at `path` is shown at (its orientation applied). */
function shownSize(page: Page, path: string): Promise<[number, number]> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    // Dropping empty parts removes the one before a leading slash: `/a/b.jpg` gives `a` and
    // `b.jpg`, the last being the file and the rest folders.
    const parts = p.split('/').filter(Boolean);
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const bitmap = await createImageBitmap(await (await dir.getFileHandle(parts.at(-1)!)).getFile());
    const size: [number, number] = [bitmap.width, bitmap.height];
    bitmap.close();
    return size;
  }, path);
}

/** Opens the crop screen on the current page, turns it `turns` times to the right, and taps Done. */
async function crop(page: Page, turns: number): Promise<void> {
  await tap(page, 'Edit');
  // The Done button marks both ends: its appearance shows that the crop screen is ready, its
  // removal that the screen has gone.
  const done = byName(page, 'Done');
  await done.waitFor();
  for (let i = 0; i < turns; i++) await tap(page, 'Rotate right');
  await press(done);
  await done.waitFor({ state: 'detached', timeout: 60_000 });
}

async function recognised(page: Page): Promise<string> {
  await tap(page, 'Recognize text');
  await answer(page, 'ocrDialog', 'Chinese/English OCR');
  const result = dialog(page, 'ocrResultDialog');
  await result.waitFor({ timeout: 60_000 });
  const text = (await result.locator('[data-ocr-text]').textContent())!;
  // Closes the result so that the caller can go on using the page's bar.
  await answer(page, 'ocrResultDialog', 'Cancel');
  return text;
}

describe('pages photographed upside down', () => {
  it('come out of the crop screen upright and read right; a page the user turned keeps their turn', async () => {
    const app = await openHome();
    const page = app.page;
    await pick(page, 'Gallery', [await upsideDownPicture(page), await upsideDownPicture(page)]);
    await expectTop(page, 'doc');

    await openPage(page, 1);
    // The path shown before cropping, kept so that the poll below can tell when a new file has
    // taken its place.
    const photo = await shownPicture(page);
    await crop(page, 0);
    await expect.poll(() => shownPicture(page), { timeout: 30_000 }).not.toBe(photo);
    await shot(page, 'upright');
    const text = await recognised(page);
    for (const line of LINES) expect(text).toContain(line);

    // The user turns the other page a quarter: sideways is what they chose, and it stays so.
    await tap(page, 'Back');
    await expectTop(page, 'doc');
    await openPage(page, 2);
    const second = await shownPicture(page);
    await crop(page, 1);
    await expect.poll(() => shownPicture(page), { timeout: 30_000 }).not.toBe(second);
    const [width, height] = await shownSize(page, await shownPicture(page));
    // The source is 1240 by 1754, taller than wide, so a quarter turn must leave it wider than
    // tall. Had the page been set upright again, the width would be the smaller.
    expect(width).toBeGreaterThan(height);
    expect(app.errors).toEqual([]);
  });
});
