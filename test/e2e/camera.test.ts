/*
 * Runs the camera screen against a camera feed whose page outline and words are known, and checks
 * both what is shown and which files are left in the store. A shot in single mode goes through the
 * crop screen, batch shots gather in one folder until saved or dropped, and recognition turns a
 * shot into text and keeps no picture. Most checks therefore pair a screen state with a folder
 * listing, taken only after the screen has settled. Further tests cover restarts, the live
 * outline's pauses, focus, and a missing, refused or insecure camera and full storage.
 */
import { describe, expect, it } from 'vitest';
import { straightenedSize } from '../../src/host/smart_cropper/warp';
import { fileName, openDocument, pagePaths, waitForPictures } from './doc_helpers';
import { byName, launchApp, passIntro, shot, systemBack, tap, waitForApp } from './harness';
import { dialog, docNames, expectDocs, expectTop, openHome, tapBarrier } from './home_helpers';
import { answer, indicator, removePage, shownPicture } from './image_helpers';
import {
  CAMERA_TMP,
  STORE,
  badge,
  byWriteTime,
  cameraMode,
  cameraScreen,
  cropperOutline,
  declineRating,
  entriesOf,
  feed,
  leaveCropper,
  loadingDialog,
  openCamera,
  pictureSize,
  shutter,
  shutterDone,
  takeBatchPicture,
  waitForCropper,
  worstCorner,
} from './camera_helpers';

/**
 * The part of a path before its last slash: "a/b/c.jpg" gives "a/b". The path must contain a
 * slash; without one the result would be the name less its last character.
 */
const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

describe('camera screen, single mode', () => {
  it('finds the page, and Done makes a new document of one page straightened to the outline', async () => {
    const app = await openHome({ camera: true });
    const page = app.page;
    await openCamera(page);
    // The mode is read as a number: 1 is the single mode the screen opens in, 2 is batch and 0 is
    // recognition, as the tests below expect.
    await expect.poll(() => cameraMode(page)).toBe(1);
    await shot(page, 'preview');

    await shutter(page);
    await waitForCropper(page);
    await shot(page, 'cropper');
    // Even the corner that is furthest off must lie within 15 of the feed's known outline, so one
    // badly placed corner fails the test although the other three fit.
    expect(worstCorner(await cropperOutline(page), feed().page)).toBeLessThan(15);

    await leaveCropper(page, 'Done');
    // A first document from the camera brings up the rating question, which has to be answered
    // before the document screen can be read.
    await declineRating(page);
    const paths = await pagePaths(page);
    expect(paths).toHaveLength(1);
    await waitForPictures(page);
    await shot(page, 'new-document');

    // The raw capture is gone; the one page is the straightened sheet, sized by its outline.
    const dir = folderOf(paths[0]!);
    expect(await entriesOf(page, STORE)).toEqual([fileName(dir)]);
    expect(await entriesOf(page, dir)).toEqual([fileName(paths[0]!)]);
    const size = await pictureSize(page, paths[0]!);
    // The expected size comes from the app's own straightening rule applied to the feed's true
    // outline, while the stored picture used the outline that was detected. The two differ
    // slightly, hence the tolerance of one percent: 10 pixels on a side of 1000.
    const expected = straightenedSize(feed().page, feed(), feed().width * feed().height);
    expect(Math.abs(size.width - expected.width) / expected.width).toBeLessThan(0.01);
    expect(Math.abs(size.height - expected.height) / expected.height).toBeLessThan(0.01);

    await tap(page, 'Back');
    await expectTop(page, 'home');
    expect(await docNames(page)).toEqual([fileName(dir)]);
    expect(app.errors).toEqual([]);
  });

  it('a crop given up leaves no folder behind and the screen ready; the next picture makes a fresh one', async () => {
    const app = await openHome({ camera: true });
    const page = app.page;
    await openCamera(page);

    await shutter(page);
    await waitForCropper(page);
    // While the cropper has the picture, it waits in a dated folder of its own.
    const [made] = await entriesOf(page, STORE);
    expect(await entriesOf(page, `${STORE}/${made}`)).toHaveLength(1);
    await leaveCropper(page, 'Cancel');
    // The store is listed only once the shutter has finished its work, because the folder is
    // cleared away after the crop screen closes.
    await shutterDone(page);
    await expectTop(page, 'camera');
    expect(await entriesOf(page, STORE)).toEqual([]);
    await shot(page, 'after-cancel');

    await shutter(page);
    await waitForCropper(page);
    // Exactly one entry: the folder of the picture given up has not come back beside the new one.
    expect(await entriesOf(page, STORE)).toHaveLength(1);
    await leaveCropper(page, 'Cancel');
    await shutterDone(page);
    expect(await entriesOf(page, STORE)).toEqual([]);

    await tap(page, 'Back');
    await expectTop(page, 'home');
    expect(await docNames(page)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

describe('camera screen, batch mode', () => {
  it('three pictures, the badge counts 3; reviewed, one removed and saved: a document of two', async () => {
    const app = await openHome({ camera: true });
    const page = app.page;
    await openCamera(page);
    await tap(page, 'Batch mode');
    await expect.poll(() => cameraMode(page)).toBe(2);
    // Batch mode lasts until the screen is left: no mode buttons, the label under the shutter.
    expect(await byName(page, 'Single mode').count()).toBe(0);
    await expect.poll(() => cameraScreen(page).getByText('Batch', { exact: true }).isVisible()).toBe(true);

    // The pictures are taken strictly one after another, each with its running number, so the
    // batch has a definite order and count.
    for (let n = 1; n <= 3; n++) await takeBatchPicture(page, n);
    await shot(page, 'badge-3');
    // All three in one dated folder.
    const [dirName] = await entriesOf(page, STORE);
    const dir = `${STORE}/${dirName}`;
    // The whole listing is compared, so a picture that went to a second folder would fail here.
    expect(await entriesOf(page, STORE)).toEqual([dirName]);
    const taken = await entriesOf(page, dir);
    expect(taken).toHaveLength(3);

    await tap(page, 'Review 3 pictures');
    await expectTop(page, 'image');
    await expect.poll(() => indicator(page).textContent()).toBe('1/3');
    // The review may start with any of the three as far as this check goes; it asks only that the
    // picture shown is one of those just taken.
    expect(taken).toContain(fileName(await shownPicture(page)));
    await shot(page, 'review');
    await removePage(page);
    expect(await indicator(page).textContent()).toBe('1/2');
    await tap(page, 'Back');
    await answer(page, 'saveChangeDialog', 'Save');

    // Saved in the review: the camera screen gives way to the new document, no rating asked.
    await expectTop(page, 'doc');
    await expect.poll(() => pagePaths(page)).toHaveLength(2);
    await waitForPictures(page);
    await shot(page, 'document-of-two');
    const kept = await entriesOf(page, dir);
    expect(kept).toHaveLength(2);
    // Reads as "the kept files are among those taken": saving the review must leave two of the
    // original files under their own names, not write new ones.
    expect(taken).toEqual(expect.arrayContaining(kept));
    // Sorted to match the folder listing, so this compares which files are shown and not their
    // order.
    expect((await pagePaths(page)).map(fileName).sort()).toEqual(kept);

    await systemBack(page);
    await expectTop(page, 'home');
    await expectDocs(page, [dirName!]);
    expect(app.errors).toEqual([]);
  });

  it('reviewed for a document, one removed and saved: the document shows its four pages and its saved order names no other', async () => {
    // Starts with two pages, so that three pictures less the one removed make four.
    const app = await openDocument(2, { camera: true });
    const page = app.page;
    const dir = folderOf((await pagePaths(page))[0]!);
    await openCamera(page, 'Take photo');
    await tap(page, 'Batch mode');
    for (let n = 1; n <= 3; n++) await takeBatchPicture(page, n);
    await tap(page, 'Review 3 pictures');
    await expectTop(page, 'image');
    await removePage(page);
    await tap(page, 'Back');
    await answer(page, 'saveChangeDialog', 'Save');
    await expectTop(page, 'doc');

    // The removed picture's file goes; no tile stands for it.
    await expect.poll(() => entriesOf(page, dir)).toHaveLength(4);
    const files = await entriesOf(page, dir);
    expect([...(await pagePaths(page))].map(fileName).sort()).toEqual(files);
    // Reads the saved order straight from the document's folder, stepping down one path part at a
    // time. Empty parts, such as the one before a leading slash, are dropped, and since nothing is
    // created on the way a wrong path fails instead of giving an empty folder.
    const order = await page.evaluate(async (path) => {
      let handle = await navigator.storage.getDirectory();
      for (const part of path.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(part);
      return (await (await handle.getFileHandle('.page-order')).getFile()).text();
    }, dir);
    // Neither side is sorted: the file must name the pages in the very order shown, and a line
    // left over for the removed picture would make the lists differ.
    expect(order.split('\n').filter(Boolean)).toEqual((await pagePaths(page)).map(fileName));
    await waitForPictures(page);
    await shot(page, 'four-pages');
    expect(app.errors).toEqual([]);
  });

  it('back asks first: a tap outside keeps the batch, Cancel deletes it and leaves nothing', async () => {
    const app = await openHome({ camera: true });
    const page = app.page;
    await openCamera(page);
    await tap(page, 'Batch mode');
    await takeBatchPicture(page, 1);
    await takeBatchPicture(page, 2);
    const [dirName] = await entriesOf(page, STORE);

    // The system back action asks too; a stray tap beside the question keeps everything.
    await systemBack(page);
    await dialog(page, 'saveChangeDialog').waitFor();
    await shot(page, 'save-question');
    // A tap beside the dialog counts as no answer: it closes the question and keeps the batch,
    // whereas its Cancel button, used further down, throws the batch away.
    await tapBarrier(page);
    await dialog(page, 'saveChangeDialog').waitFor({ state: 'detached' });
    await expectTop(page, 'camera');
    // The badge and the folder are both checked, so neither the counter nor the files may have
    // been touched by the dismissed question.
    expect(await badge(page).textContent()).toBe('2');
    expect(await entriesOf(page, `${STORE}/${dirName}`)).toHaveLength(2);

    await tap(page, 'Back');
    await answer(page, 'saveChangeDialog', 'Cancel');
    await expectTop(page, 'home');
    expect(await entriesOf(page, STORE)).toEqual([]);
    expect(await docNames(page)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

/** In the page before the app: counts the preview frames the live page outline takes, one a look. */
function countOutlineLooks(): void {
  // This function is sent to the page as source text, so it may use only what it declares itself
  // and the browser's globals, nothing from this module.
  const Native = VideoFrame;
  let looks = 0;
  // Only construction is intercepted. Static members and the prototype are still those of the
  // native class, so instanceof checks and other uses behave as before.
  const counted = new Proxy(Native, {
    construct(target, args: ConstructorParameters<typeof VideoFrame>) {
      // Frames built from a video element are counted; those built from a canvas or from raw data
      // are not, as they are no look at the preview.
      if (args[0] instanceof HTMLVideoElement) looks++;
      return Reflect.construct(target, args);
    },
  });
  Object.defineProperty(window, 'VideoFrame', { configurable: true, writable: true, value: counted });
  // A getter, so each read from the test gives the current count and not the one at the time of
  // definition.
  Object.defineProperty(window, 'outlineLooks', { get: () => looks });
}

describe('camera screen, the live page outline', () => {
  it('rests under the crop screen and the batch review, and looks again once the camera is seen', async () => {
    // Launched step by step, because the counting script has to be in place before the app's first
    // document loads.
    const app = await launchApp({ camera: true });
    await app.context.addInitScript(countOutlineLooks);
    await app.open();
    await passIntro(app);
    const page = app.page;
    const looks = () => page.evaluate(() => (window as unknown as { outlineLooks: number }).outlineLooks);
    // Waits until the count has risen above n. Callers pass the count taken while the outline was
    // resting, so a single further look is enough to pass.
    const looksAfter = async (n: number) => expect.poll(looks, { timeout: 30_000, message: 'the outline looks again' }).toBeGreaterThan(n);
    await openCamera(page);
    await looksAfter(0);

    // Under the crop screen the camera streams on (it takes the next picture at once), unlooked at.
    await shutter(page);
    await waitForCropper(page);
    const underCropper = await looks();
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // A video frame callback fires once per request, so it asks again until the twelfth
          // frame. Counting the video's own frames shows that the stream is still running, so an
          // unchanged count means that the outline rests and not that the picture stopped.
          const video = document.querySelector<HTMLVideoElement>('[data-page="camera"] video')!;
          let frames = 0;
          const onFrame = () => (++frames >= 12 ? resolve() : video.requestVideoFrameCallback(onFrame));
          video.requestVideoFrameCallback(onFrame);
        }),
    );
    expect(await looks()).toBe(underCropper);
    await leaveCropper(page, 'Cancel');
    await shutterDone(page);
    await looksAfter(underCropper);

    // Under the review of a batch the preview is let go of, and nothing looks at it.
    await tap(page, 'Batch mode');
    await takeBatchPicture(page, 1);
    await tap(page, 'Review 1 pictures');
    await expectTop(page, 'image');
    await shownPicture(page);
    const underReview = await looks();
    // With the video gone from the page there are no video frames to wait for, which is why the
    // wait below counts animation frames instead.
    expect(await page.evaluate(() => document.querySelector('[data-page="camera"] video'))).toBeNull();
    // A dozen frames of the review screen: several of the outline's ticks.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          let frames = 0;
          const onFrame = () => (++frames >= 12 ? resolve() : requestAnimationFrame(onFrame));
          requestAnimationFrame(onFrame);
        }),
    );
    // Equality and not a limit: one look during those frames would already fail.
    expect(await looks()).toBe(underReview);
    await tap(page, 'Back');
    await expectTop(page, 'camera');
    await looksAfter(underReview);
    await shot(page, 'camera-again');
    expect(app.errors).toEqual([]);
  });
});

describe('camera screen, pictures kept when the app ends', () => {
  it('pictures taken before the app was closed mid-batch are a document at the next start, in the order taken', async () => {
    // The batch is neither saved nor dropped before the restart, so what is found afterwards comes
    // only from the files already written.
    const app = await openHome({ camera: true });
    let page = app.page;
    await openCamera(page);
    await tap(page, 'Batch mode');
    await takeBatchPicture(page, 1);
    await takeBatchPicture(page, 2);
    const [dirName] = await entriesOf(page, STORE);
    // The order of writing is noted before the restart and later compared unsorted with the pages
    // shown, so pictures recovered in another order would fail.
    const taken = await byWriteTime(page, `${STORE}/${dirName}`);
    expect(taken).toHaveLength(2);

    // The restart hands back a new page object; the old one belongs to the closed browser, so the
    // variable has to be replaced.
    page = await app.restart();
    await page.locator('[data-page="home"]').waitFor();
    await expectDocs(page, [dirName!]);
    await tap(page, dirName!);
    await expectTop(page, 'doc');
    await expect.poll(async () => (await pagePaths(page)).map(fileName)).toEqual(taken);
    await waitForPictures(page);
    await shot(page, 'after-restart');
    expect(app.errors).toEqual([]);
  });

  it('a picture on the crop screen when the app is reloaded is a page of a new document at the next start', async () => {
    const app = await openHome({ camera: true });
    let page = app.page;
    await openCamera(page);
    await shutter(page);
    await waitForCropper(page);
    const [dirName] = await entriesOf(page, STORE);
    // The capture's file is listed while the crop screen still has it. After the reload the
    // document must consist of exactly this file, uncropped since Done was never pressed.
    const taken = await entriesOf(page, `${STORE}/${dirName}`);

    page = await app.reload();
    await page.locator('[data-page="home"]').waitFor();
    await expectDocs(page, [dirName!]);
    await tap(page, dirName!);
    await expectTop(page, 'doc');
    await expect.poll(async () => (await pagePaths(page)).map(fileName)).toEqual(taken);
    expect(app.errors).toEqual([]);
  });
});

describe('camera screen, recognition mode', () => {
  it('reads the words of the photo into the result dialog, Copy puts them on the clipboard, and no picture stays', async () => {
    const app = await openHome({ camera: true });
    const page = app.page;
    // Reading the clipboard back needs a permission, which is granted for the app's origin so that
    // no prompt blocks the test.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
    await openCamera(page);
    await tap(page, 'OCR');
    await expect.poll(() => cameraMode(page)).toBe(0);
    expect(await byName(page, 'Chinese/English').getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'recognition-mode');

    await shutter(page);
    const result = dialog(page, 'ocrResultDialog');
    await result.waitFor({ timeout: 90_000 });
    // The result dialog can be up while the shutter is still finishing, so that is waited for too
    // before going on.
    await shutterDone(page);
    const text = (await result.locator('[data-ocr-text]').textContent())!;
    // Each word of the feed has to occur somewhere in the text; order, spacing and extra
    // characters are left open, as recognition may vary in them.
    for (const word of feed().words) expect(text).toContain(word);
    await shot(page, 'result');

    await answer(page, 'ocrResultDialog', 'Copy');
    // The clipboard is held to the exact text of the dialog, so a misread letter does not matter
    // but a change made while copying does.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    await expectTop(page, 'camera');
    // Read and deleted: nothing in the temporary folder, no document made.
    expect(await entriesOf(page, CAMERA_TMP)).toEqual([]);
    expect(await entriesOf(page, STORE)).toEqual([]);

    await tap(page, 'Back');
    await expectTop(page, 'home');
    expect(await docNames(page)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

describe('camera screen, settings and other ways in', () => {
  it('keeps the flash setting across a restart and takes pictures with it on a camera without a torch', async () => {
    const app = await openHome({ camera: true });
    let page = app.page;
    await openCamera(page);
    // The button's name tells the present state, not the action: tapping "Flash off" turns the
    // flash on, and the name then reads "Flash on".
    await tap(page, 'Flash off');
    await byName(page, 'Flash on').waitFor();
    await tap(page, 'Back');
    await expectTop(page, 'home');

    page = await app.restart();
    await page.locator('[data-page="home"]').waitFor();
    await openCamera(page);
    await byName(page, 'Flash on').waitFor();
    await shot(page, 'flash-on-after-restart');
    await shutter(page);
    await waitForCropper(page);
    await leaveCropper(page, 'Cancel');
    await shutterDone(page);
    expect(app.errors).toEqual([]);
  });

  it('adds pages to a document from its screen: not a text picture, but a crop, then a batch saved on leaving', async () => {
    const app = await openDocument(2, { camera: true });
    const page = app.page;
    const before = await pagePaths(page);
    const dir = folderOf(before[0]!);

    // A picture read for its text never joins the document.
    await openCamera(page, 'Take photo');
    await tap(page, 'OCR');
    await expect.poll(() => cameraMode(page)).toBe(0);
    await shutter(page);
    await dialog(page, 'ocrResultDialog').waitFor({ timeout: 90_000 });
    await answer(page, 'ocrResultDialog', 'Cancel');
    // The listing still equals the two pages from before, so the recognised picture left no file
    // in the document's folder, not even one that is not shown.
    expect(await entriesOf(page, dir)).toEqual(before.map(fileName).sort());
    expect(await entriesOf(page, CAMERA_TMP)).toEqual([]);
    await tap(page, 'Back');
    await expectTop(page, 'doc');

    await openCamera(page, 'Take photo');
    await shutter(page);
    await waitForCropper(page);
    await leaveCropper(page, 'Done');
    // Back on the document; a crop changed the picture, so the rating is asked (once per installation).
    await declineRating(page);
    await expect.poll(() => pagePaths(page)).toHaveLength(3);
    const afterCrop = await pagePaths(page);
    // The earlier pages must stay in front, in their order; the new one may only be added at the
    // end.
    expect(afterCrop.slice(0, 2)).toEqual(before);
    expect(folderOf(afterCrop[2]!)).toBe(dir);

    await openCamera(page, 'Take photo');
    await tap(page, 'Batch mode');
    await takeBatchPicture(page, 1);
    await takeBatchPicture(page, 2);
    await tap(page, 'Back');
    await answer(page, 'saveChangeDialog', 'Save');
    await expectTop(page, 'doc');
    await expect.poll(() => pagePaths(page)).toHaveLength(5);
    const paths = await pagePaths(page);
    expect(paths.slice(0, 3)).toEqual(afterCrop);
    // The batch follows, in the order taken.
    const batch = (await byWriteTime(page, dir)).filter((name) => !afterCrop.map(fileName).includes(name));
    expect(paths.slice(3).map(fileName)).toEqual(batch);
    // The pages must lie in the document's own folder as well as being shown on its screen.
    expect(paths.every((p) => folderOf(p) === dir)).toBe(true);
    expect(await entriesOf(page, dir)).toEqual(paths.map(fileName).sort());
    // Still one document: nothing of this went to a folder of its own.
    expect(await entriesOf(page, STORE)).toEqual([fileName(dir)]);
    await waitForPictures(page);
    await shot(page, 'five-pages');
    expect(app.errors).toEqual([]);
  });

  it.each([
    ['the home screen', 'Camera'],
    ['a document', 'Take photo'],
  ])('opened from %s, puts the focus on its first control, the back arrow', async (_from, button) => {
    // The button's name decides the starting point as well: "Camera" is on the home screen, while
    // "Take photo" needs an open document.
    const app = button === 'Camera' ? await openHome({ camera: true }) : await openDocument(1, { camera: true });
    const page = app.page;
    await openCamera(page, button);
    // Gives the screen and the label of the focused element as one string, so a failure shows
    // where the focus was. With the focus on no labelled element it holds "undefined" or "null"
    // instead of throwing.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return `${el?.closest('[data-page]')?.getAttribute('data-page')}: ${el?.getAttribute('aria-label')}`;
      });
    // Polled, because the focus may arrive a little after the screen opens; the Tab that follows
    // must start from there.
    await expect.poll(focused).toBe('camera: Back');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('camera: Flash off');
  });

  it('on a device without a camera says so, and the shutter takes nothing', async () => {
    // Opened without the camera option, so the browser has no device to offer.
    const app = await openHome();
    const page = app.page;
    await tap(page, 'Camera');
    await expectTop(page, 'camera');
    const problem = cameraScreen(page).getByRole('alert');
    await expect.poll(() => problem.textContent()).toContain('No camera was found on this device.');
    await shot(page, 'no-camera');

    // The shutter, then trying again: no camera again, said again, and nothing was taken meanwhile.
    await shutter(page);
    await tap(page, 'Try again');
    await expect.poll(() => problem.textContent()).toContain('No camera was found on this device.');
    // No loading dialog may be left from the shutter press, which had no picture to work on.
    expect(await loadingDialog(page).count()).toBe(0);
    expect(await entriesOf(page, STORE)).toEqual([]);

    await tap(page, 'Back');
    await expectTop(page, 'home');
    expect(await docNames(page)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('opened from an address that is not secure (a phone reaching the computer over the network) says the camera needs https', async () => {
    // A documentation address standing for the computer on the local network: Chromium reaches
    // the test server through it and, as for any plain http address but localhost, gives the page
    // no secure context.
    const address = '203.0.113.7';
    // Only this address is mapped to the loopback interface, so the same test server answers under
    // a name that Chromium does not treat as local.
    const app = await launchApp({ camera: true, args: [`--host-resolver-rules=MAP ${address} 127.0.0.1`] });
    const url = new URL(app.url);
    // Changing only the host name keeps the port and path of the test server.
    url.hostname = address;
    const page = app.page;
    await page.goto(url.href);
    await waitForApp(page);
    // Makes sure the setup works: in a secure context the screen would have no reason to show the
    // message tested below.
    expect(await page.evaluate(() => isSecureContext)).toBe(false);
    await passIntro(app);
    await tap(page, 'Camera');
    await expectTop(page, 'camera');
    const problem = cameraScreen(page).getByRole('alert');
    await expect.poll(() => problem.textContent()).toContain('secure (https) address');
    // The camera option is on, so a message about a missing device would name the wrong cause.
    expect(await problem.textContent()).not.toContain('No camera');
    await shot(page, 'not-secure');
    // Trying again cannot help there; the shutter takes nothing.
    expect(await byName(page, 'Try again').count()).toBe(0);
    await shutter(page);
    expect(await loadingDialog(page).count()).toBe(0);
  });

  it('with camera access refused says why, and once it is allowed "Try again" opens the camera', async () => {
    const app = await openHome({ camera: true });
    const page = app.page;
    // Takes back the permissions the context holds, the camera's among them, before the camera is
    // asked for the first time.
    await app.context.clearPermissions();
    await tap(page, 'Camera');
    await expectTop(page, 'camera');
    const problem = cameraScreen(page).getByRole('alert');
    await expect.poll(() => problem.textContent()).toContain('may not use the camera');
    await shot(page, 'refused');

    await app.context.grantPermissions(['camera'], { origin: new URL(app.url).origin });
    await tap(page, 'Try again');
    // A ready state of 2 or more means that the video has a current frame to show. While there is
    // no video element the value counts as 0, so the poll simply goes on.
    await expect
      .poll(() => page.evaluate(() => (document.querySelector<HTMLVideoElement>('[data-page="camera"] video')?.readyState ?? 0) >= 2))
      .toBe(true);
    expect(await problem.count()).toBe(0);
    await shutter(page);
    await waitForCropper(page);
    await leaveCropper(page, 'Cancel');
    await shutterDone(page);
    // The refused attempt is reported as an error of its own, and that one is expected; any other
    // error still fails the test.
    expect(app.errors.filter((e) => !e.startsWith('the camera could not be opened'))).toEqual([]);
  });

  it('a picture that cannot be written (the disk is full) is said over the preview and leaves no folder; with room again the shutter works', async () => {
    const app = await openHome({ camera: true });
    const page = app.page;
    await openCamera(page);
    const origin = new URL(app.url).origin;
    const cdp = await page.context().newCDPSession(page);
    // The quota is set relative to what the origin already uses: with 2,000,000 bytes in use it
    // becomes 2,050,000. The 50,000 bytes left are too few for a captured picture, while what is
    // stored already stays within the limit.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 50_000 });

    await shutter(page);
    const notice = cameraScreen(page).getByRole('alert');
    await notice.waitFor({ timeout: 60_000 });
    expect(await notice.textContent()).toBe('Storage is full: free some space and try again.');
    // The failed attempt must release the shutter too, or the one pressed below would have no
    // effect.
    await shutterDone(page);
    await shot(page, 'disk-full');
    expect(await entriesOf(page, STORE)).toEqual([]);

    // Sent without a size, the command lifts the override and gives the origin its normal quota
    // back.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await cdp.detach();
    await shutter(page);
    await waitForCropper(page);
    await leaveCropper(page, 'Done');
    await declineRating(page);
    await expect.poll(() => pagePaths(page)).toHaveLength(1);
    // One folder only: the failed shot has left none beside that of the new document.
    expect(await entriesOf(page, STORE)).toHaveLength(1);
  });
});
