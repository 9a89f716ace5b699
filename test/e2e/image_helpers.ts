import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { byName, press, tap } from './harness';
import { dialog, expectTop } from './home_helpers';
import type { Picked } from './doc_helpers';

export const imageScreen = (page: Page): Locator => page.locator('[data-page="image"]');
export const indicator = (page: Page): Locator => page.locator('[data-page="image"] [data-position-indicator]');

/** Index of the framed thumbnail, or null when none is framed. */
export function framedThumbnail(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const frame = document.querySelector('[data-page="image"] [data-thumbnail-frame]');
    const item = frame?.closest('[data-thumbnail]');
    return item ? Number(item.getAttribute('data-thumbnail')) : null;
  });
}

/** The path of the page picture the image screen shows, once it is drawn. */
export async function shownPicture(page: Page): Promise<string> {
  const canvas = page.locator('[data-page="image"] [data-page-view] canvas[data-loaded]').first();
  await canvas.waitFor();
  return (await canvas.getAttribute('data-loaded'))!;
}

/** Taps page `n` (counted from 1) on the document screen and waits for the image screen. */
export async function openPage(page: Page, n: number): Promise<void> {
  await tap(page, `Page ${String(n).padStart(2, '0')}`);
  await expectTop(page, 'image');
  await expect.poll(() => indicator(page).textContent()).toMatch(new RegExp(`^${n}/`));
}

/** Taps `button` in the dialog named `name` and waits for the dialog to go. */
export async function answer(page: Page, name: string, button: string): Promise<void> {
  const d = dialog(page, name);
  await d.waitFor();
  await press(d.getByRole('button', { name: button, exact: true }));
  await d.waitFor({ state: 'detached' });
}

/** Removes the current page through the delete question. */
export async function removePage(page: Page): Promise<void> {
  const before = await indicator(page).textContent();
  await tap(page, 'Remove');
  await answer(page, 'deleteDialog', 'Delete');
  await expect.poll(() => indicator(page).textContent()).not.toBe(before);
}

/** Re-crops the current page through the cropper's own screen, keeping what it found. */
export async function recrop(page: Page): Promise<void> {
  await tap(page, 'Edit');
  const done = byName(page, 'Done');
  await done.waitFor();
  await press(done);
  // The cropper's screen goes once the page is written.
  await done.waitFor({ state: 'detached' });
}

/** Names of the files in a folder of the origin-private file system (bookkeeping files left out), sorted. */
export function filesOnDisk(page: Page, dir: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    let handle = await navigator.storage.getDirectory();
    for (const part of path.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(part);
    const names: string[] = [];
    for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) if (!name.startsWith('.')) names.push(name);
    return names.sort();
  }, dir);
}

/** A page of printed English text, drawn in the page, as a gallery picture. */
export async function textPicture(page: Page, lines: readonly string[]): Promise<Picked> {
  const b64 = await page.evaluate(async (text) => {
    const canvas = new OffscreenCanvas(1240, 1754);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = '#111111';
    ctx.font = '44px sans-serif';
    text.forEach((line, i) => ctx.fillText(line, 100, 160 + i * 58));
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    let s = '';
    for (let j = 0; j < bytes.length; j += 0x8000) s += String.fromCharCode(...bytes.subarray(j, j + 0x8000));
    return btoa(s);
  }, lines);
  return { name: 'text.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') };
}

/** A finger swiping the page view from right to left, through the browser's own touch input. */
export async function swipeLeft(page: Page): Promise<void> {
  const box = await page.locator('[data-page="image"] [data-page-view]').boundingBox();
  if (!box) throw new Error('no page view');
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const from = box.x + box.width * 0.8;
  const to = box.x + box.width * 0.25;
  // One move a frame, then a rest before the lift: a drag, not a fling, so the view settles on the next page.
  const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await touch('touchStart', from);
  for (let i = 1; i <= 12; i++) {
    await touch('touchMove', from + ((to - from) * i) / 12);
    await frame();
  }
  for (let i = 0; i < 10; i++) await frame();
  await touch('touchEnd');
  await cdp.detach();
}

/** Cuts the file at `path` in the origin-private file system down to the fraction `keep` of its bytes, behind the app's back. */
export async function cutOff(page: Page, path: string, keep: number): Promise<void> {
  await page.evaluate(
    async ({ path, keep }) => {
      const parts = path.split('/').filter(Boolean);
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const handle = await dir.getFileHandle(parts.at(-1)!);
      const size = (await handle.getFile()).size;
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.truncate(Math.floor(size * keep));
      await writable.close();
    },
    { path, keep },
  );
}

/** A landscape page, 1600 × 800: a red third, a white third with a big "A", a blue third. */
export async function landscapePicture(page: Page): Promise<Picked> {
  const b64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1600, 800);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 1600, 800);
    ctx.fillStyle = '#d02020';
    ctx.fillRect(0, 0, 533, 800);
    ctx.fillStyle = '#2040d0';
    ctx.fillRect(1067, 0, 533, 800);
    ctx.fillStyle = '#111111';
    ctx.font = 'bold 400px sans-serif';
    ctx.textAlign = 'center';
    ctx.fillText('A', 800, 540);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    let s = '';
    for (let j = 0; j < bytes.length; j += 0x8000) s += String.fromCharCode(...bytes.subarray(j, j + 0x8000));
    return btoa(s);
  });
  return { name: 'landscape.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') };
}

/** The zoom of the current page, as a multiple of the whole page's scale (1 is the whole page). */
export async function pageZoom(page: Page): Promise<number> {
  const value = await page.locator('[data-page="image"] [data-page-view] > [data-page]:not([aria-hidden]) [data-zoom-image]').getAttribute('data-zoom');
  return value === null ? NaN : Number(value);
}

/** Fingers on the page view through the browser's own touch input: each step is one set of touch points. */
export async function touchSteps(page: Page, steps: { x: number; y: number }[][]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const points = (step: { x: number; y: number }[]) => step.map((p, id) => ({ ...p, id: id + 1 }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(steps[0]!) });
  for (const step of steps.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(step) });
    await frame();
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Two quick taps of one finger at (x, y) of the page view. The events carry their own times,
 * 120 ms apart, so a busy machine delivering them late still makes them a double tap.
 */
export async function doubleTap(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  for (let i = 0; i < 2; i++) {
    const at = start + i * 0.12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }], timestamp: at });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at + 0.04 });
  }
  await cdp.detach();
}
