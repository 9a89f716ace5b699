import { expect, inject } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Quad } from '../../src/host/smart_cropper/geometry';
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

/**
 * The outline the crop screen shows, in photo pixels (corners top-left, top-right, bottom-right,
 * bottom-left). The photo is drawn somewhere inside a canvas as large as the stage; where is
 * read from the canvas itself (its painted pixels), so no layout rule of the screen is assumed.
 */
export async function cropperOutline(page: Page): Promise<Quad> {
  const { corners, photo } = await page.evaluate(() => {
    const stage = document.querySelector('.sc-stage')!.getBoundingClientRect();
    const canvas = document.querySelector<HTMLCanvasElement>('.sc-stage .sc-photo')!;
    const box = canvas.getBoundingClientRect();
    const { width, height } = canvas;
    const alpha = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
    let [left, top, right, bottom] = [width, height, -1, -1];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (alpha[(y * width + x) * 4 + 3] === 0) continue;
        left = Math.min(left, x);
        right = Math.max(right, x + 1);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y + 1);
      }
    }
    // Canvas pixels → stage coordinates, the outline's own.
    const kx = box.width / width;
    const ky = box.height / height;
    const points = document.querySelector('.sc-stage .sc-outline')!.getAttribute('points') ?? '';
    return {
      corners: points
        .trim()
        .split(/\s+/)
        .map((p) => p.split(',').map(Number) as [number, number]),
      photo: {
        left: box.left - stage.left + left * kx,
        top: box.top - stage.top + top * ky,
        width: (right - left) * kx,
        height: (bottom - top) * ky,
      },
    };
  });
  const { width, height } = feed();
  return corners.map(([x, y]) => [((x - photo.left) * width) / photo.width, ((y - photo.top) * height) / photo.height] as const) as unknown as Quad;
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
