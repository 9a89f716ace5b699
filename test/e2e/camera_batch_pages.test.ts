/*
 * Takes batch pictures with a fake camera and checks the pages they become, in two app runs. The
 * first uses the default feed, a sheet on a desk, and follows the pictures through review, the
 * crop screen and saving; the second uses the video of an empty desk written in `beforeAll`. Sizes
 * are compared with the sheet's known corners, and `darkestBorder` tells from the pixels whether
 * any desk is left along a side.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { straightenedSize } from '../../src/host/smart_cropper/warp';
import { writeDeskFeed } from '../fixtures/camera/camera_feed';
import { pagePaths, waitForPictures } from './doc_helpers';
import { shot, tap } from './harness';
import { expectTop, openHome } from './home_helpers';
import { answer, indicator, shownPicture } from './image_helpers';
import {
  cropperOutline,
  declineRating,
  feed,
  leaveCropper,
  openCamera,
  pictureSize,
  takeBatchPicture,
  waitForCropper,
  worstCorner,
} from './camera_helpers';

let dir: string;
let desk: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vellaro-e2e-desk-'));
  desk = writeDeskFeed(dir);
});

afterAll(async () => {
  // `dir` is still unset if creating the folder failed, and `rm` would then add an error of its
  // own.
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** The darkest of the four strips along a picture's sides (each 1 % of its size deep), as mean brightness 0–255. */
function darkestBorder(page: Page, path: string): Promise<number> {
  // The callback runs in the browser and sees nothing of this scope, so the path is handed over as
  // an argument.
  return page.evaluate(async (p) => {
    const parts = p.split('/').filter(Boolean);
    let folder = await navigator.storage.getDirectory();
    // Walks down one folder at a time and leaves the last part for the file: "/a/b/c.jpg" opens
    // "a", then "b", then reads "c.jpg". A missing folder rejects, as none is created.
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
    const bitmap = await createImageBitmap(await (await folder.getFileHandle(parts[parts.length - 1]!)).getFile());
    const { width, height } = bitmap;
    const ctx = new OffscreenCanvas(width, height).getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const mean = (x: number, y: number, w: number, h: number) => {
      const d = ctx.getImageData(x, y, w, h).data;
      let sum = 0;
      // Pixels come as four bytes, red, green, blue and alpha; alpha is left out, and the divisor
      // is the number of pixels.
      for (let i = 0; i < d.length; i += 4) sum += (d[i]! + d[i + 1]! + d[i + 2]!) / 3;
      return sum / (d.length / 4);
    };
    // A picture 1600 wide gives a strip of 16 pixels; the minimum of 2 keeps small pictures from
    // having an empty strip, which `getImageData` refuses.
    const dx = Math.max(2, Math.round(width / 100));
    const dy = Math.max(2, Math.round(height / 100));
    // The minimum, not the average, so desk left along a single side is not hidden by three white
    // ones.
    return Math.min(mean(0, 0, width, dy), mean(0, height - dy, width, dy), mean(0, 0, dx, height), mean(width - dx, 0, dx, height));
  }, path);
}

// The desk of the fake camera's photo is a dark brown (about 85 bright), the sheet white paper.
const PAPER_BRIGHTER_THAN = 160;

describe('camera screen, batch pictures become pages', () => {
  it('a page on a desk is straightened, and Edit opens the whole photo at the outline found; an empty desk stays whole', async () => {
    const app = await openHome({ camera: true });
    const page = app.page;
    await openCamera(page);
    await tap(page, 'Batch mode');
    await takeBatchPicture(page, 1);
    await takeBatchPicture(page, 2);

    // The review shows the straightened sheets, sized by the outline, with no desk round them.
    await tap(page, 'Review 2 pictures');
    await expectTop(page, 'image');
    await expect.poll(() => indicator(page).textContent()).toBe('1/2');
    const shown = await shownPicture(page);
    const expected = straightenedSize(feed().page, feed(), feed().width * feed().height);
    const size = await pictureSize(page, shown);
    // The outline is found from the image, so its size may differ slightly from the one computed
    // from the true corners: for an expected width of 800, by less than 8 pixels.
    expect(Math.abs(size.width - expected.width) / expected.width).toBeLessThan(0.01);
    expect(Math.abs(size.height - expected.height) / expected.height).toBeLessThan(0.01);
    await shot(page, 'review-pages');

    // Edit starts from the whole photo, with the outline the page was cut along.
    await tap(page, 'Edit');
    await waitForCropper(page);
    await shot(page, 'edit-original');
    // The corners are in whole-photo pixels, so they match `feed().page` only if the crop screen
    // opened the photo and not the page already cut from it.
    expect(worstCorner(await cropperOutline(page), feed().page)).toBeLessThan(15);
    await leaveCropper(page, 'Cancel');
    await expectTop(page, 'image');
    await tap(page, 'Back');
    await expectTop(page, 'camera');

    await tap(page, 'Back');
    await answer(page, 'saveChangeDialog', 'Save');
    await declineRating(page);
    const saved = await pagePaths(page);
    expect(saved).toHaveLength(2);
    await waitForPictures(page);
    await shot(page, 'saved-pages');
    for (const path of saved) {
      const { width, height } = await pictureSize(page, path);
      // Saved pages are compared by shape and not by pixel size: an expected ratio of 1.40 accepts
      // values between 1.38 and 1.42.
      expect(Math.abs(height / width - expected.height / expected.width)).toBeLessThan(0.02);
      expect(await darkestBorder(page, path)).toBeGreaterThan(PAPER_BRIGHTER_THAN);
    }
    expect(app.errors).toEqual([]);
    await app.close();

    // No page on the desk: the picture is kept as it was taken.
    const bare = await openHome({ camera: true, cameraVideo: desk });
    await openCamera(bare.page);
    await tap(bare.page, 'Batch mode');
    await takeBatchPicture(bare.page, 1);
    await tap(bare.page, 'Back');
    await answer(bare.page, 'saveChangeDialog', 'Save');
    await declineRating(bare.page);
    const [whole] = await pagePaths(bare.page);
    // Exact equality, with no tolerance: with no page found, the picture keeps the full frame
    // size.
    expect(await pictureSize(bare.page, whole!)).toEqual({ width: feed().width, height: feed().height });
    // The opposite of the check on the saved sheets: at least one side must still be dark, which
    // also shows that the measure can tell desk from paper.
    expect(await darkestBorder(bare.page, whole!)).toBeLessThan(PAPER_BRIGHTER_THAN);
    expect(bare.errors).toEqual([]);
  });
});
