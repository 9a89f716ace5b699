import { expect, inject } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Quad } from '../../src/host/smart_cropper/geometry';
import { readCropperOutline } from '../fixtures/camera/cropper_outline';
import { byName, press, tap } from './harness';
import { expectTop, tapBarrier } from './home_helpers';

export const cameraScreen = (page: Page): Locator => page.locator('[data-page="camera"]');
/** The crop screen, the cropper host's own screen over the app. */
export const cropper = (page: Page): Locator => page.locator('.sc-stage');
/** The count on the batch thumbnail's badge. */
export const badge = (page: Page): Locator => page.locator('[data-page="camera"] [data-count]');
export const loadingDialog = (page: Page): Locator => page.locator('[data-loading-dialog]');

/** The documents' folder of the origin-private file system, where the app keeps its store. */
export const STORE = '/documents/doc';
/** Where the pictures pages were cut from are kept, under their pages' names. */
export const ORIGINALS = '/documents/originals';
/** Where recognition pictures wait to be read. */
export const CAMERA_TMP = '/documents/tmp';

/** The fake camera's photo, as global setup drew it. */
export const feed = () => inject('cameraFeed');

/** Taps `button` ("Camera" on the home screen, "Take photo" on a document) and waits for a live preview. */
export async function openCamera(page: Page, button = 'Camera'): Promise<void> {
  await tap(page, button);
  await expectTop(page, 'camera');
  await expect
    .poll(() => page.evaluate(() => (document.querySelector<HTMLVideoElement>('[data-page="camera"] video')?.readyState ?? 0) >= 2), {
      timeout: 30_000,
    })
    .toBe(true);
}

/** The mode the camera screen is in, as its `data-mode` says: 0 recognition, 1 single, 2 batch. */
export async function cameraMode(page: Page): Promise<number> {
  return Number(await cameraScreen(page).getAttribute('data-mode'));
}

/** Taps the shutter. */
export async function shutter(page: Page): Promise<void> {
  await tap(page, 'Take picture');
}

/** Waits until the shutter has finished its picture (the loading dialog is gone). */
export async function shutterDone(page: Page): Promise<void> {
  await expect.poll(() => loadingDialog(page).count(), { timeout: 60_000 }).toBe(0);
}

/** Takes one batch picture and waits for the badge to count it. */
export async function takeBatchPicture(page: Page, count: number): Promise<void> {
  await shutter(page);
  await expect.poll(() => badge(page).textContent(), { timeout: 60_000 }).toBe(String(count));
  await shutterDone(page);
}

/** Waits for the crop screen with the photo drawn and the outline over it. */
export async function waitForCropper(page: Page): Promise<void> {
  await page.locator('.sc-stage[data-ready]').waitFor({ timeout: 60_000 });
}

/** The outline the crop screen shows, in photo pixels (corners top-left, top-right, bottom-right, bottom-left). */
export async function cropperOutline(page: Page): Promise<Quad> {
  const { width, height } = feed();
  const corners = await page.evaluate(readCropperOutline, { width, height });
  if (!corners || corners.length !== 4) throw new Error(`the crop screen shows no outline: ${JSON.stringify(corners)}`);
  return corners as unknown as Quad;
}

/** Taps the crop screen's `button` ("Done" or "Cancel") and waits for the screen to go. */
export async function leaveCropper(page: Page, button: 'Done' | 'Cancel'): Promise<void> {
  const target = byName(page, button).and(page.locator('.sc-bar button'));
  await press(target);
  await cropper(page).waitFor({ state: 'detached', timeout: 60_000 });
}

/** Names in a folder of the origin-private file system (bookkeeping files left out), sorted; none when it is missing. */
export function entriesOf(page: Page, dir: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    let handle = await navigator.storage.getDirectory();
    try {
      for (const part of path.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(part);
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return [];
      throw e;
    }
    const names: string[] = [];
    for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) if (!name.startsWith('.')) names.push(name);
    return names.sort();
  }, dir);
}

/** The pixel size of a picture file of the origin-private file system. */
export function pictureSize(page: Page, path: string): Promise<{ width: number; height: number }> {
  return page.evaluate(async (p) => {
    const parts = p.split('/').filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile();
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }, path);
}

/** The largest distance between corresponding corners, in pixels. */
export function worstCorner(a: Quad, b: Quad): number {
  return Math.max(...a.map((p, i) => Math.hypot(b[i]![0] - p[0], b[i]![1] - p[1])));
}

/**
 * A new document from the camera asks for a rating once per installation: a tap outside it,
 * then "Next Time" on the feedback form it leads to, back to the document.
 */
export async function declineRating(page: Page): Promise<void> {
  await expectTop(page, 'rateDialog');
  await tapBarrier(page);
  await expectTop(page, 'feedbackDialog');
  await tap(page, 'Next Time');
  await expectTop(page, 'doc');
}

/** Names of the files in a folder of the origin-private file system, oldest write first. */
export function byWriteTime(page: Page, dir: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    let handle = await navigator.storage.getDirectory();
    for (const part of path.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(part);
    const files: File[] = [];
    for await (const entry of (handle as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (entry.kind === 'file' && !entry.name.startsWith('.')) files.push(await (entry as FileSystemFileHandle).getFile());
    }
    return files.sort((a, b) => a.lastModified - b.lastModified).map((f) => f.name);
  }, dir);
}
