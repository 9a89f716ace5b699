/*
 * Drives the app in a real browser and checks what exporting, sharing and importing do when a page
 * is damaged, a photo is stored on its side, a name cannot serve as a file name or storage runs
 * out. The helpers at the top prepare those conditions: they read and replace files in the
 * origin-private file system, build special JPEGs and lower the origin's storage quota. Each test
 * opens its own app, acts through the visible buttons, then judges the result by toasts, the page
 * grid and the downloaded files read back. Order matters within a test, because a quota or a
 * damaged file affects every later step.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { byName, shot, tap } from './harness';
import { dialog, expectTop, openHome, toast } from './home_helpers';
import { type Picked, downloaded, openDocument, pagePaths, pagePictures, pick, readPdf, title, waitForPictures } from './doc_helpers';

/** Replaces the bytes of the file at `path` in the origin-private file system, behind the app's back. */
async function overwrite(page: Page, path: string, bytes: Buffer): Promise<void> {
  // The callback runs inside the browser and sees none of the test's variables, so path and bytes
  // travel as an argument. The buffer is spread into a plain number array for the crossing and
  // rebuilt as a Uint8Array on the other side.
  await page.evaluate(
    async ({ path, data }) => {
      // Dropping empty segments lets a path with a leading slash work: "/a/b.jpg" becomes "a" and
      // "b.jpg". The last segment is the file, the ones before it are folders.
      const parts = path.split('/').filter(Boolean);
      let dir = await navigator.storage.getDirectory();
      // No create option is given, so a wrong path throws here instead of quietly making a new
      // folder.
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      // A writable opened without keepExistingData starts empty, so shorter data leaves no tail of
      // the old file behind.
      const writable = await (await dir.getFileHandle(parts.at(-1)!)).createWritable();
      await writable.write(new Uint8Array(data));
      // The new bytes replace the file only on close; until then a reader still gets the old
      // contents.
      await writable.close();
    },
    { path, data: [...bytes] },
  );
}

/** The bytes of a page file as the app stored them. */
async function stored(page: Page, path: string): Promise<Buffer> {
  // The result comes back from the browser as a plain number array, which is why the caller wraps
  // it in a Buffer again.
  const data = await page.evaluate(async (path) => {
    const parts = path.split('/').filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    return [...new Uint8Array(await (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).arrayBuffer())];
  }, path);
  return Buffer.from(data);
}

/** The JPEG with an EXIF block holding only the orientation tag, right after its start marker. */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  // The orientation is written as a single byte, so it has to stay within 0 to 255.
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0, 0, 0];
  const payload = [...Buffer.from('Exif\0\0', 'latin1'), ...tiff];
  // A JPEG segment's length counts its own two bytes but not the marker. Here that is 6 + 28 = 34
  // bytes of payload plus 2, so 36, written high byte first as 0 and 36.
  const length = payload.length + 2;
  // The first two bytes are the start marker, which must stay in front; the rest of the picture
  // follows the new segment unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1, length >> 8, length & 0xff, ...payload]), jpeg.subarray(2)]);
}

/**
 * A phone photo stored on its side: 800 × 600 pixels with a red band on the left and a blue
 * one on the right, and EXIF orientation 6, so shown upright it is 600 × 800, red at the top.
 */
async function sidewaysPhoto(page: Page): Promise<Picked> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(800, 600);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 800, 600);
    ctx.fillStyle = '#d02020';
    ctx.fillRect(0, 0, 200, 600);
    ctx.fillStyle = '#2040d0';
    ctx.fillRect(600, 0, 200, 600);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    let s = '';
    // Characters are added in slices of 32,768 because spreading a whole picture into one call can
    // exceed the engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  return { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: withOrientation(Buffer.from(base64, 'base64'), 6) };
}

/** The colour of the viewer's drawing of page 1 at a point given as fractions of the page. */
async function viewerColour(page: Page, x: number, y: number): Promise<number[]> {
  // The label fits only a PDF of exactly one page; with more pages this would wait until it times
  // out.
  const canvas = page.locator('[aria-label="Page 1 of 1"] canvas');
  await canvas.waitFor();
  // Fractions must stay below 1: at 1 the point lies just outside the canvas. The slice drops
  // alpha, leaving red, green and blue.
  return canvas.evaluate(
    (c: HTMLCanvasElement, [fx, fy]) => [...c.getContext('2d')!.getImageData(Math.floor(c.width * fx!), Math.floor(c.height * fy!), 1, 1).data].slice(0, 3),
    [x, y],
  );
}

/**
 * Gives the origin less room than it already uses, as on a phone whose storage is full: every
 * write fails. The override lasts as long as its session, which the test keeps open.
 */
async function fillStorage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: 1024 });
}

const STORAGE_FULL = 'Storage is full: free some space and try again.';

/** Leaves the origin `room` bytes beyond what it uses now. */
async function leaveRoom(page: Page, room: number): Promise<void> {
  // Usage is measured at the moment of the call, so anything the app writes afterwards eats into
  // the room. Call it right before the import under test.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: usage + room });
}

/** A photo of noise, which JPEG cannot make small: megabytes. */
async function noisePhoto(page: Page): Promise<Picked> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1600, 1200);
    const ctx = canvas.getContext('2d')!;
    const image = ctx.createImageData(1600, 1200);
    // Every fourth byte is alpha and is kept at 255, so the picture is opaque; the three colour
    // bytes before it are random.
    for (let i = 0; i < image.data.length; i++) image.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
    ctx.putImageData(image, 0, 0);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  return { name: 'noise.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/**
 * Each channel may be off by up to 49, since JPEG coding and scaling shift colours slightly. For
 * an expected [208, 32, 32], red must be at least 159 and green and blue at most 81.
 */
const near = (rgb: number[], expected: number[]) => rgb.every((v, i) => Math.abs(v - expected[i]!) < 50);

describe('exports a person can trust', () => {
  it('a page that cannot be read is named in the toast and marked in the grid; once it is deleted the PDF is made', async () => {
    const app = await openDocument(3);
    const page = app.page;
    const paths = await pagePaths(page);
    // A page damaged on the device: cut off half-way.
    const damaged = await stored(page, paths[1]!);
    // Index 1 is the second page, which the app's messages call Page 2. The file still exists and
    // begins like a JPEG, but its picture data is incomplete.
    await overwrite(page, paths[1]!, damaged.subarray(0, Math.floor(damaged.length / 2)));

    await tap(page, 'PDF');
    await expect.poll(() => toast(page).textContent()).toBe('Fail to create pdf. Page 2 cannot be read: delete it and try again.');
    const marked = page.locator('[data-page="doc"] [data-unreadable]');
    await expect.poll(() => marked.getAttribute('data-page-path')).toBe(paths[1]);
    expect(await marked.getAttribute('aria-label')).toBe('Page 02, cannot be read');
    expect(await marked.textContent()).toContain('Cannot be read');
    await shot(page, 'unreadable-page');

    await tap(page, 'Edit');
    await tap(page, 'Select page 02', 'checkbox');
    await tap(page, 'Delete');
    await dialog(page, 'deleteDialog').getByRole('button', { name: 'Delete' }).tap();
    // The remaining pages must keep both their paths and their order.
    await expect.poll(() => pagePaths(page)).toEqual([paths[0], paths[2]]);
    expect(await marked.count()).toBe(0);

    const name = (await title(page).textContent())!;
    await tap(page, 'PDF');
    // The viewer may be found by its dialog role or just by its label; first() keeps the locator
    // to one element when both match.
    const viewer = page.getByRole('dialog', { name: `${name}.pdf` }).or(page.locator(`[aria-label="${name}.pdf"]`)).first();
    await viewer.waitFor({ timeout: 30_000 });
    // The wait for the download starts before the tap, so a quick download cannot slip by
    // unnoticed.
    const [download] = await Promise.all([page.waitForEvent('download'), byName(page, 'Download').tap()]);
    expect((await readPdf(await downloaded(download))).pageCount).toBe(2);
    // The damaged page is expected to log errors of these kinds; any other error still fails the
    // test.
    expect(app.errors.filter((e) => !/cannot be read|export failed|undecodable/i.test(e))).toEqual([]);
  });

  it('a phone photo stored on its side comes out upright in the full-size PDF, its bytes untouched', async () => {
    const app = await openHome();
    const page = app.page;
    const photo = await sidewaysPhoto(page);
    await pick(page, 'Gallery', [photo]);
    await expectTop(page, 'doc');
    await waitForPictures(page);
    const [path] = await pagePaths(page);
    // Equality covers the EXIF segment too, so the import must neither re-encode the photo nor
    // strip its orientation.
    expect((await stored(page, path!)).equals(photo.buffer)).toBe(true);

    const name = (await title(page).textContent())!;
    await tap(page, 'PDF');
    const viewer = page.getByRole('dialog', { name: `${name}.pdf` }).or(page.locator(`[aria-label="${name}.pdf"]`)).first();
    await viewer.waitFor({ timeout: 30_000 });
    // Upright, the red band is at the top of the page and the blue one at the bottom.
    await expect.poll(async () => near(await viewerColour(page, 0.5, 0.12), [208, 32, 32])).toBe(true);
    // In the upright picture each band takes 200 of 800 pixels, so red fills the first quarter and
    // blue the last: 0.12 and 0.88 fall well inside them, 0.5 in the white between. Only the first
    // reading polls, as the drawing is finished once it matches.
    expect(near(await viewerColour(page, 0.5, 0.88), [32, 64, 208])).toBe(true);
    expect(near(await viewerColour(page, 0.5, 0.5), [255, 255, 255])).toBe(true);
    await shot(page, 'upright-pdf');
    const [download] = await Promise.all([page.waitForEvent('download'), byName(page, 'Download').tap()]);
    const pdf = await readPdf(await downloaded(download));
    // The photo is embedded as stored: 800 pixels wide, on its side.
    expect(pdf.pages.map((p) => p.imageWidth)).toEqual([800]);
    expect(app.errors).toEqual([]);
  });

  it('shared pictures are named after the document and their page, and the download says where they went', async () => {
    const app = await openDocument(2);
    const page = app.page;
    const name = (await title(page).textContent())!;
    await tap(page, 'Share');
    await dialog(page, 'shareDialog').waitFor();
    await byName(page, 'Picture(jpg)', 'radio').tap();
    const [download] = await Promise.all([page.waitForEvent('download'), dialog(page, 'shareDialog').getByRole('button', { name: 'Share' }).tap()]);
    expect(download.suggestedFilename()).toBe(`${name}.zip`);
    // The list is compared in order, so the archive must hold the pages in document order as well
    // as under the right names.
    expect(Object.keys(unzipSync(new Uint8Array(await downloaded(download))))).toEqual([`${name}-01.jpg`, `${name}-02.jpg`]);
    await expect.poll(() => toast(page).textContent()).toBe(`Saved to your downloads: ${name}.zip`);
    await shot(page, 'shared-download');
    expect(app.errors).toEqual([]);
  });

  it('shares under names any system can extract, and a blank name under the document\'s date, while the document keeps its name', async () => {
    const app = await openDocument(2);
    const page = app.page;
    const rename = async (to: string) => {
      await tap(page, 'Rename');
      await page.keyboard.press('Control+A');
      await page.keyboard.type(to);
      await page.keyboard.press('Enter');
      // The title must equal the typed text exactly, including forbidden characters or blanks,
      // which proves that only the exported names are altered.
      await expect.poll(() => title(page).textContent()).toBe(to);
    };
    const share = async (format: string, quality: string) => {
      await tap(page, 'Share');
      await dialog(page, 'shareDialog').waitFor();
      await byName(page, format, 'radio').tap();
      await byName(page, quality, 'radio').tap();
      const [download] = await Promise.all([page.waitForEvent('download'), dialog(page, 'shareDialog').getByRole('button', { name: 'Share' }).tap()]);
      return download;
    };

    await rename('Tax: 2026?.');
    const zip = await share('Picture(jpg)', 'Original size');
    // The colon and the question mark each become an underscore and the final dot is dropped.
    // Original size adds no suffix, unlike Medium and Small below.
    expect(zip.suggestedFilename()).toBe('Tax_ 2026_.zip');
    expect(Object.keys(unzipSync(new Uint8Array(await downloaded(zip))))).toEqual(['Tax_ 2026_-01.jpg', 'Tax_ 2026_-02.jpg']);

    await rename('   ');
    const pdf = await share('PDF', 'Medium');
    expect(pdf.suggestedFilename()).toMatch(/^\d{8} \(medium\)\.pdf$/);
    expect((await readPdf(await downloaded(pdf))).pageCount).toBe(2);
    const pictures = await share('Picture(jpg)', 'Small');
    // The eight digits are taken from the PDF's own name, so the test does not depend on the day
    // it runs.
    const date = pdf.suggestedFilename().slice(0, 8);
    expect(pictures.suggestedFilename()).toBe(`${date} (small).zip`);
    // The quality suffix belongs to the archive's name only; the pictures inside carry just the
    // date and page number.
    expect(Object.keys(unzipSync(new Uint8Array(await downloaded(pictures))))).toEqual([`${date}-01.jpg`, `${date}-02.jpg`]);
    expect(app.errors).toEqual([]);
  });

  it('an import that only partly fits keeps what got in and says how many', async () => {
    const app = await openDocument(1);
    const page = app.page;
    const small = await pagePictures(page, 2);
    const noise = await noisePhoto(page);
    // Guards the setup: the noise photo must be far larger than the 400,000 spare bytes left
    // below, or all three pictures would fit.
    expect(noise.buffer.length).toBeGreaterThan(1_500_000);
    await leaveRoom(page, small[0]!.buffer.length + small[1]!.buffer.length + 400_000);
    // The small pictures come first, so they are stored before the noise photo meets the limit.
    await pick(page, 'Select photo', [...small, noise]);
    await expect.poll(() => toast(page).textContent()).toBe('Storage is full: 2 of 3 pictures were added. Free some space to add the others.');
    // One page from the start plus the two that fitted.
    await expect.poll(() => pagePaths(page)).toHaveLength(3);
    await shot(page, 'import-partly-fits');
  });

  it('a full disk says so, in so many words, when pages are added, a PDF is made, a document is renamed or imported', async () => {
    const app = await openDocument(2);
    const page = app.page;
    const before = await pagePaths(page);
    const more = await pagePictures(page, 2);
    // The quota drops only after the document is open and its paths are noted, because creating it
    // needs room.
    await fillStorage(page);

    await pick(page, 'Select photo', more);
    await expect.poll(() => toast(page).textContent()).toBe(STORAGE_FULL);
    await shot(page, 'storage-full');

    // Each toast below is a new one: the one before is gone first, as the same words would match it.
    await toast(page).waitFor({ state: 'detached' });
    await tap(page, 'PDF');
    await expect.poll(() => toast(page).textContent()).toBe(STORAGE_FULL);
    await page.locator('[data-loading-dialog]').waitFor({ state: 'detached' });
    // The pages that were there are all still there.
    expect((await pagePaths(page)).slice(0, 2)).toEqual(before);

    // A rename moves the folder, and the move needs room too: the name stays as it was.
    const name = await title(page).textContent();
    // Waiting here also matters for the rename: a leftover toast would pass the check before the
    // rename had failed.
    await toast(page).waitFor({ state: 'detached' });
    await tap(page, 'Rename');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Trip 2024');
    await page.keyboard.press('Enter');
    await expect.poll(() => toast(page).textContent()).toBe(STORAGE_FULL);
    expect(await title(page).textContent()).toBe(name);

    await tap(page, 'Back');
    await expectTop(page, 'home');
    await toast(page).waitFor({ state: 'detached' });
    // From the home screen this import would start a new document, a different route from adding
    // pages to an open one, and it must report the same message.
    await pick(page, 'Gallery', more);
    await expect.poll(() => toast(page).textContent()).toBe(STORAGE_FULL);
    expect(await toast(page).textContent()).not.toMatch(/documents|Quota|DOMException/);
  });
});
