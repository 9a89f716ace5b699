import { createHash } from 'node:crypto';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { straightenedSize } from '../../src/host/smart_cropper/warp';
import { backUpToDownload, openSettings, withoutSavePicker } from './backup_helpers';
import { downloaded, fileName, pagePaths, readPdf, waitForPictures } from './doc_helpers';
import { type E2eApp, byName, launchApp, passIntro, press, shot, tap } from './harness';
import { dialog, docNames, expectTop, openHome } from './home_helpers';
import { answer, openPage, removePage, shownPicture } from './image_helpers';
import {
  STORE,
  cropperOutline,
  declineRating,
  entriesOf,
  feed,
  leaveCropper,
  openCamera,
  pictureSize,
  shutter,
  waitForCropper,
  worstCorner,
} from './camera_helpers';

/** Where the app keeps the pictures pages were cut from. */
const ORIGINALS = '/documents/originals';
const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
/** The entries an original of each page takes. */
const entriesFor = (paths: readonly string[]) => paths.flatMap((p) => [fileName(p), `${fileName(p)}.json`]).sort();

/** Moves the crop outline's bottom side up by `steps` large keyboard steps: the page cut short. */
async function cutBottom(page: Page, steps: number): Promise<void> {
  await page.focus('.sc-edge[aria-label="Move the bottom side"]');
  for (let i = 0; i < steps; i++) await page.keyboard.press('Shift+ArrowUp');
}

/** Takes a picture in single mode, cuts it short on the crop screen and keeps it; the outline it was cut to. */
async function takeCutPage(page: Page): Promise<[number, number][]> {
  await shutter(page);
  await waitForCropper(page);
  await cutBottom(page, 10);
  const cut = (await cropperOutline(page)).map(([x, y]) => [x, y] as [number, number]);
  await leaveCropper(page, 'Done');
  return cut;
}

/** A fresh installation with a camera, on the home screen; a backup is saved as a download. */
async function openApp(): Promise<E2eApp> {
  const app = await launchApp({ camera: true });
  await withoutSavePicker(app.context);
  await app.open();
  await passIntro(app);
  await app.page.locator('[data-page="home"]').waitFor();
  return app;
}

const photoShown = (page: Page) => page.getAttribute('.sc-stage[data-ready]', 'data-photo');

describe('originals kept for re-cropping', () => {
  it('a camera page cut too short is re-cropped from the whole photo, at the outline it was cut to, and widened back; no export holds the photo', async () => {
    const app = await openApp();
    const page = app.page;
    const { width, height } = feed();
    await openCamera(page);
    const cut = await takeCutPage(page);
    await declineRating(page);
    const [first] = await pagePaths(page);
    const dir = folderOf(first!);
    const short = await pictureSize(page, first!);
    const whole = straightenedSize(feed().page, feed(), width * height);
    expect(short.height).toBeLessThan(whole.height * 0.85);
    // The document holds its page only; the photo waits outside it.
    expect(await entriesOf(page, dir)).toEqual([fileName(first!)]);
    expect(await entriesOf(page, ORIGINALS)).toEqual(entriesFor([first!]));

    await waitForPictures(page);
    await openPage(page, 1);
    await tap(page, 'Edit');
    await waitForCropper(page);
    // The whole photo, not the page it made, with the outline where the page was cut.
    expect(await photoShown(page)).toBe(`${width}x${height}`);
    const shown = await cropperOutline(page);
    shown.forEach(([x, y], i) => {
      expect(Math.abs(x - cut[i]![0])).toBeLessThan(2);
      expect(Math.abs(y - cut[i]![1])).toBeLessThan(2);
    });
    await shot(page, 'recrop-on-original');
    // What was cut off is there to take back: the page found again, whole.
    await tap(page, 'Detect again');
    await expect.poll(async () => worstCorner(await cropperOutline(page), feed().page), { timeout: 30_000 }).toBeLessThan(15);
    await leaveCropper(page, 'Done');
    await expect.poll(async () => fileName(await shownPicture(page)), { timeout: 30_000 }).not.toBe(fileName(first!));
    await tap(page, 'Back');
    await expectTop(page, 'doc');
    const [second] = await pagePaths(page);
    const widened = await pictureSize(page, second!);
    expect(Math.abs(widened.height - whole.height) / whole.height).toBeLessThan(0.02);
    expect(Math.abs(widened.width - whole.width) / whole.width).toBeLessThan(0.02);
    // The replaced page went, and its original with it: the new page has the photo now.
    await expect.poll(() => entriesOf(page, dir), { timeout: 30_000 }).toEqual([fileName(second!)]);
    await expect.poll(() => entriesOf(page, ORIGINALS), { timeout: 30_000 }).toEqual(entriesFor([second!]));
    await waitForPictures(page);
    await shot(page, 'widened-page');

    // Shared as JPEG and as PDF: the page, never the photo.
    await tap(page, 'Share');
    await dialog(page, 'shareDialog').waitFor();
    await byName(page, 'Picture(jpg)', 'radio').tap();
    const [jpegDownload] = await Promise.all([page.waitForEvent('download'), dialog(page, 'shareDialog').getByRole('button', { name: 'Share' }).tap()]);
    // One page is shared as one picture: the page's own bytes.
    expect(jpegDownload.suggestedFilename()).toMatch(/\.jpg$/);
    const photo = await digestOf(page, `${ORIGINALS}/${fileName(second!)}`);
    const sharedJpeg = sha256(await downloaded(jpegDownload));
    expect(sharedJpeg).not.toBe(photo);
    expect(sharedJpeg).toBe(await digestOf(page, second!));
    await tap(page, 'Share');
    await dialog(page, 'shareDialog').waitFor();
    await byName(page, 'PDF', 'radio').tap();
    const [pdfDownload] = await Promise.all([page.waitForEvent('download'), dialog(page, 'shareDialog').getByRole('button', { name: 'Share' }).tap()]);
    const pdf = await readPdf(await downloaded(pdfDownload));
    expect(pdf.pages.map((p) => p.imageWidth)).toEqual([widened.width]);

    // The library's backup: the document's page and nothing of the photo.
    await tap(page, 'Back');
    await expectTop(page, 'home');
    await openSettings(page);
    const archive = unzipSync(new Uint8Array(await backUpToDownload(page)));
    const names = Object.keys(archive);
    expect(names.filter((n) => n.endsWith('.jpg'))).toEqual([expect.stringMatching(new RegExp(`/${fileName(second!).replace(/[=]/g, '\\=')}$`))]);
    expect(names.some((n) => n.includes('originals') || n.endsWith('.jpg.json'))).toBe(false);
    expect(Object.values(archive).map(sha256)).not.toContain(photo);
    expect(app.errors).toEqual([]);
  });

  it('a page removed or a document deleted takes its original along; one left behind by a crash goes at the next start', async () => {
    const app = await openHome({ camera: true });
    const page = app.page;
    await openCamera(page);
    await takeCutPage(page);
    await declineRating(page);
    await openCamera(page, 'Take photo');
    await takeCutPage(page);
    await expect.poll(() => pagePaths(page)).toHaveLength(2);
    const [one, two] = await pagePaths(page);
    await expect.poll(() => entriesOf(page, ORIGINALS)).toEqual(entriesFor([one!, two!]));

    await waitForPictures(page);
    await openPage(page, 2);
    await removePage(page);
    await tap(page, 'Back');
    await answer(page, 'saveChangeDialog', 'Save');
    await expectTop(page, 'doc');
    await expect.poll(() => entriesOf(page, ORIGINALS), { timeout: 30_000 }).toEqual(entriesFor([one!]));

    // An original whose page went while the app could not follow it, as after a crash.
    await page.evaluate(async (dir) => {
      let handle = await navigator.storage.getDirectory();
      for (const part of dir.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(part);
      for (const name of ['Gone0000000000000000000==.jpg', 'Gone0000000000000000000==.jpg.json']) {
        const w = await (await handle.getFileHandle(name, { create: true })).createWritable();
        await w.write(new Uint8Array([1, 2, 3]));
        await w.close();
      }
    }, ORIGINALS);
    await page.reload();
    await expect.poll(() => entriesOf(page, ORIGINALS), { timeout: 30_000 }).toEqual(entriesFor([one!]));

    await expect.poll(() => docNames(page), { timeout: 30_000 }).toHaveLength(1);
    await tap(page, 'Edit');
    await tap(page, 'Select all');
    await tap(page, 'Delete');
    await press(dialog(page, 'deleteDialog').getByRole('button', { name: 'Delete', exact: true }));
    await expect.poll(() => docNames(page), { timeout: 30_000 }).toEqual([]);
    await expect.poll(() => entriesOf(page, STORE), { timeout: 30_000 }).toEqual([]);
    await expect.poll(() => entriesOf(page, ORIGINALS), { timeout: 30_000 }).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The SHA-256 of a file of the origin-private file system, in hex. */
function digestOf(page: Page, path: string): Promise<string> {
  return page.evaluate(async (p) => {
    const parts = p.split('/').filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
    return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  }, path);
}
