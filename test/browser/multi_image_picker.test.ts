/*
 * Tests the picture picker from the tap to the delivered bytes, with the browser's real file
 * chooser. A pick is started by one call into the page and its outcome fetched by another,
 * `pickResult`, which leaves room to answer the chooser or press a button in between. The outcome
 * lists pictures with identifiers, and `requestOriginal` trades an identifier for the picture's
 * bytes. An identifier works for one successful delivery and only until the next pick, so requests
 * must follow the pick they belong to. Every test opens its own page.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { FileChooser } from 'playwright-core';
import { type TestPage, openTestPage } from './harness';
import type { Delivery, Outcome } from './picker/picker_page';

const PAGE = '/test/browser/picker/picker_page.ts';
/**
 * Resolved against this module's URL, so the path does not depend on the directory the tests are
 * started from.
 */
const fixture = (name: string) => fileURLToPath(new URL(`../fixtures/picker/${name}`, import.meta.url));
/**
 * A plain number array, the form in which the page reports bytes; `toEqual` would not accept a
 * Buffer in place of an array.
 */
const bytesOf = (name: string) => Array.from(readFileSync(fixture(name)));

/**
 * A string names a fixture. An object carries its own name, type and content, so that these can
 * contradict each other.
 */
type FileSpec = string | { name: string; mimeType: string; buffer: Buffer };
/**
 * One listed picture. Width and height are both 0 when no size could be read from the file; it is
 * listed all the same.
 */
interface Asset {
  identifier: string;
  name: string;
  width: number;
  height: number;
}

/** Taps the page's import button, answers the real file chooser with `files`, returns the reply. */
async function pickByTap(t: TestPage, args: Record<string, unknown>, files: FileSpec[]): Promise<{ assets: Asset[]; chooser: FileChooser }> {
  await t.run(PAGE, 'mountImportButton', args);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const opened = t.page.waitForEvent('filechooser');
  await t.page.click('#import');
  const chooser = await opened;
  // Files from disk when all are fixtures (the browser reads them itself); otherwise all as buffers.
  if (files.every((f) => typeof f === 'string')) await chooser.setFiles(files.map(fixture));
  else await chooser.setFiles(files.map((f) => (typeof f === 'string' ? { name: f, mimeType: '', buffer: readFileSync(fixture(f)) } : f)));
  const { outcome } = await t.run<{ outcome: Outcome<Asset[]> }>(PAGE, 'pickResult');
  // Checked before `value` is used, so a failed pick shows its error here and not as an undefined
  // list further on.
  expect(outcome.error).toBeUndefined();
  return { assets: outcome.value!, chooser };
}

/**
 * A quality left out never reaches the page: `run` passes the argument as JSON, which drops
 * undefined keys.
 */
const requestOriginal = (t: TestPage, identifier: string, quality?: number) =>
  t.run<Delivery>(PAGE, 'requestOriginal', { identifier, quality });

/**
 * When no bytes came, this gives undefined, which fails the comparison with the three expected
 * bytes.
 */
const jpegStart = (bytes: number[] | null) => bytes?.slice(0, 3);
/**
 * JPEG is lossy, so each channel may be off by less than 40: [230, 40, 28] against [224, 32, 32]
 * differs by 6, 8 and 4 and passes. Only the channels listed in `rgb` are compared, so a fourth
 * one in `pixel` is ignored.
 */
const near = (pixel: number[], rgb: number[]) => rgb.every((v, i) => Math.abs(pixel[i] - v) < 40);

describe('picking from the gallery', () => {
  it('opens the chooser straight from the tap and lists the pictures in the order chosen', async () => {
    const t = await openTestPage();
    const { assets, chooser } = await pickByTap(t, { maxImages: 100 }, ['photo.jpg', 'drawing.png', 'photo.webp', 'rotated.jpg', 'tiny.bmp']);
    expect(chooser.isMultiple()).toBe(true);
    expect(assets.map(({ name, width, height }) => [name, width, height])).toEqual([
      ['photo.jpg', 64, 48],
      ['drawing.png', 40, 30],
      ['photo.webp', 50, 20],
      ['rotated.jpg', 48, 64], // EXIF orientation 6: shown a quarter turned
      ['tiny.bmp', 6, 4], // no header reader: measured by decoding
    ]);
    // Five distinct identifiers for five pictures; a repeated one would make the set smaller.
    expect(new Set(assets.map((a) => a.identifier)).size).toBe(5);
    expect(await t.page.locator('.vl-picker-sheet').count()).toBe(0);
    expect((await t.run<{ inputsLeft: number }>(PAGE, 'pickResult')).inputsLeft).toBe(0);
  });

  it('takes the first maxImages pictures and says so', async () => {
    const t = await openTestPage();
    const { assets } = await pickByTap(t, { maxImages: 2 }, ['photo.jpg', 'drawing.png', 'photo.webp']);
    expect(assets.map((a) => a.name)).toEqual(['photo.jpg', 'drawing.png']);
    // Polled because the note need not be on the page yet when the pick's result is.
    await expect.poll(() => t.page.locator('.vl-picker-note').textContent()).toBe(
      'Only 2 pictures can be added at once; the first 2 were taken.',
    );
    await t.page.screenshot({ path: 'test-artifacts/picker-note.png' });
  });

  it('offers a single choice for maxImages 1 and no chooser at all for 0', async () => {
    const t = await openTestPage();
    const { chooser } = await pickByTap(t, { maxImages: 1 }, ['photo.jpg']);
    expect(chooser.isMultiple()).toBe(false);
    const active = await t.run<boolean>(PAGE, 'startPick', { maxImages: 0 });
    expect(active).toBe(true); // the chooser could have opened, but none was asked for
    const result = await t.run<{ outcome: Outcome<Asset[]>; inputsLeft: number }>(PAGE, 'pickResult');
    expect(result.outcome.value).toEqual([]);
    expect(result.inputsLeft).toBe(0);
  });

  // Each case brings its own way to cancel. The first acts through the page, the second answers
  // the chooser itself with no files.
  it.each([
    ['the chooser is dismissed', async (t: TestPage) => expect(await t.run(PAGE, 'dismissChooser')).toBe(true)],
    ['nothing is chosen', async (_t: TestPage, chooser: FileChooser) => chooser.setFiles([])],
  ])('answers an empty list when %s', async (_, cancel) => {
    const t = await openTestPage();
    await t.run(PAGE, 'mountImportButton', { maxImages: 100 });
    const opened = t.page.waitForEvent('filechooser');
    await t.page.click('#import');
    // Both ways need a chooser that is already open, so its event is awaited first.
    await cancel(t, await opened);
    const result = await t.run<{ outcome: Outcome<Asset[]>; inputsLeft: number }>(PAGE, 'pickResult');
    // Giving up is a normal answer, not an error: the outcome holds an empty list and nothing
    // else.
    expect(result.outcome).toEqual({ value: [] });
    expect(result.inputsLeft).toBe(0);
  });

  it('rejects a negative or fractional maxImages', async () => {
    const t = await openTestPage();
    // The last value is not a number at all and must be refused the same way. One page serves all
    // three, as each result is fetched before the next pick starts.
    for (const maxImages of [-1, 2.5, 'ten']) {
      await t.run(PAGE, 'startPick', { maxImages });
      const { outcome } = await t.run<{ outcome: Outcome<Asset[]> }>(PAGE, 'pickResult');
      expect(outcome.error?.code).toBe('bad-arguments');
    }
  });
});

describe('without a recent tap', () => {
  // A call that is not the result of a tap: the browser would refuse to open the chooser.
  // With `withButton`, the app's import button is put under it first (without a tap either).
  async function startUntapped(t: TestPage, { withButton = false } = {}): Promise<boolean> {
    // Goes around `t.run`, because Playwright evaluates page scripts as if the user had just
    // acted. The raw protocol call can say `userGesture: false`, which is what sends the picker
    // down its other path.
    const cdp = await t.context.newCDPSession(t.page);
    const mount = withButton ? 'm.mountImportButton({}); ' : '';
    // Mounting and picking share one expression, so no second evaluation, with a gesture of its
    // own, comes before the pick.
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `import(${JSON.stringify(PAGE)}).then((m) => { ${mount}return m.startPick({ maxImages: 100 }); })`,
      awaitPromise: true,
      returnByValue: true,
      userGesture: false,
    });
    // What `startPick` answered: false here, where the chooser could not open directly, and true
    // when called through `t.run`.
    return result.value as boolean;
  }

  it('shows a sheet whose button opens the chooser', async () => {
    const t = await openTestPage();
    await t.page.setViewportSize({ width: 360, height: 740 });
    expect(await startUntapped(t)).toBe(false);
    const choose = t.page.getByRole('button', { name: 'Choose pictures' });
    await choose.waitFor();
    await expect.poll(() => t.page.getByRole('dialog').textContent()).toContain('Pick up to 100 pictures from your gallery.');
    await t.page.screenshot({ path: 'test-artifacts/picker-sheet.png' });
    const opened = t.page.waitForEvent('filechooser');
    // This click is real input, so it gives the page the user activation that the chooser
    // requires.
    await choose.click();
    await (await opened).setFiles([fixture('photo.jpg'), fixture('drawing.png')]);
    const { outcome } = await t.run<{ outcome: Outcome<Asset[]> }>(PAGE, 'pickResult');
    expect(outcome.value?.map((a) => a.name)).toEqual(['photo.jpg', 'drawing.png']);
    expect(await t.page.getByRole('dialog').count()).toBe(0);
  });

  it.each([
    ["the sheet's Cancel", (t: TestPage) => t.page.getByRole('button', { name: 'Cancel' }).click()],
    ['Escape', (t: TestPage) => t.page.keyboard.press('Escape')],
  ])('answers an empty list from %s; the app is paused and out of reach while the sheet is up', async (_, cancel) => {
    const t = await openTestPage();
    // The button is mounted so that there is something in the app whose inert state can be read
    // below.
    expect(await startUntapped(t, { withButton: true })).toBe(false);
    // The state is read only once the sheet is up, since it is the sheet that pauses the app.
    await t.page.getByRole('dialog').waitFor();
    expect(await t.run(PAGE, 'appState')).toEqual({ lifecycle: 'paused', importInert: true });
    await cancel(t);
    const result = await t.run<{ outcome: Outcome<Asset[]>; inputsLeft: number }>(PAGE, 'pickResult');
    expect(result.outcome).toEqual({ value: [] });
    expect(result.inputsLeft).toBe(0);
    expect(await t.page.getByRole('dialog').count()).toBe(0);
    // Cancelling must undo both effects; an app left paused or inert would stay unusable after the
    // sheet has gone.
    expect(await t.run(PAGE, 'appState')).toEqual({ lifecycle: 'resumed', importInert: false });
  });
});

describe('delivering the bytes', () => {
  it('sends a JPEG as its own bytes, before the call answers true', async () => {
    const t = await openTestPage();
    const { assets } = await pickByTap(t, {}, ['photo.jpg', 'rotated.jpg']);
    for (const [i, name] of ['photo.jpg', 'rotated.jpg'].entries()) {
      const delivery = await requestOriginal(t, assets[i].identifier);
      expect(delivery.outcome).toEqual({ value: true });
      // The order matters: a caller that sees true may rely on the bytes having arrived already.
      expect(delivery.events).toEqual(['bytes', 'reply']);
      // Equality of every byte also shows that rotated.jpg is not turned on the way: its listed
      // size is the turned one, but the file keeps its orientation tag.
      expect(delivery.bytes).toEqual(bytesOf(name));
    }
  });

  it.each([
    // name, chosen as, size
    ['drawing.png', 'drawing.png', 40, 30],
    ['photo.webp', 'photo.webp', 50, 20],
    ['lossless.webp', 'lossless.webp', 24, 36],
    ['extended.webp', 'extended.webp', 30, 14],
    ['tiny.bmp', 'tiny.bmp', 6, 4],
  ])('converts %s to a JPEG of the same size', async (name, _as, width, height) => {
    const t = await openTestPage();
    const { assets } = await pickByTap(t, {}, [name]);
    const delivery = await requestOriginal(t, assets[0].identifier);
    expect(delivery.outcome).toEqual({ value: true });
    expect(delivery.events).toEqual(['bytes', 'reply']);
    expect(jpegStart(delivery.bytes)).toEqual([0xff, 0xd8, 0xff]);
    // The first three bytes prove only the format; the decoded size shows that a whole picture
    // came through.
    expect(delivery.decoded).toMatchObject({ width, height });
  });

  it('tells a JPEG by its bytes, not by its name or type, and fills transparency with white', async () => {
    const t = await openTestPage();
    const png = readFileSync(fixture('drawing.png'));
    const jpeg = readFileSync(fixture('photo.jpg'));
    // Name and type agree with each other but not with the content: a PNG posing as a JPEG, and a
    // JPEG posing as a PNG.
    const { assets } = await pickByTap(t, {}, [
      { name: 'scan.jpg', mimeType: 'image/jpeg', buffer: png },
      { name: 'scan.png', mimeType: 'image/png', buffer: jpeg },
    ]);
    const converted = await requestOriginal(t, assets[0].identifier);
    expect(jpegStart(converted.bytes)).toEqual([0xff, 0xd8, 0xff]);
    const { pixels } = converted.decoded!;
    expect(near(pixels.topLeft, [224, 32, 32])).toBe(true);
    expect(near(pixels.bottomLeft, [32, 64, 224])).toBe(true);
    expect(near(pixels.bottomRight, [255, 255, 255])).toBe(true); // was transparent
    // Already a JPEG by content, so it passes through unchanged in spite of its name.
    expect((await requestOriginal(t, assets[1].identifier)).bytes).toEqual(Array.from(jpeg));
  });

  it('re-encodes a JPEG when asked for less than full quality', async () => {
    const t = await openTestPage();
    const { assets } = await pickByTap(t, {}, ['photo.jpg']);
    const delivery = await requestOriginal(t, assets[0].identifier, 10);
    expect(jpegStart(delivery.bytes)).toEqual([0xff, 0xd8, 0xff]);
    // Different bytes show that the original was not simply passed on, while the size below must
    // stay the same.
    expect(delivery.bytes).not.toEqual(bytesOf('photo.jpg'));
    expect(delivery.decoded).toMatchObject({ width: 64, height: 48 });
  });

  // The last column is the size listed at pick time. The garbled PNG still has a readable header
  // and lists 40 by 30; the other two yield no size and list 0 by 0. None of them fails the pick,
  // only the later request.
  it.each([
    ['broken.png', 'a PNG whose pixels are garbled', { name: 'broken.png', mimeType: 'image/png', buffer: readFileSync(fixture('broken.png')) }, [40, 30]],
    ['notes.jpg', 'text named like a JPEG', { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('shopping list: milk, eggs') }, [0, 0]],
    ['cut.jpg', 'a JPEG start with nothing after it', { name: 'cut.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2]) }, [0, 0]],
  ])('fails the request for %s (%s) and sends no bytes', async (name, _what, file, size) => {
    const t = await openTestPage();
    const { assets } = await pickByTap(t, {}, [file, 'photo.jpg']);
    expect([assets[0].width, assets[0].height]).toEqual(size);
    const failed = await requestOriginal(t, assets[0].identifier);
    expect(failed.outcome.error).toEqual({ code: 'undecodable', message: 'This picture cannot be read.', details: name });
    // A reply without a preceding bytes event: the caller gets the error and no partial picture.
    expect(failed.events).toEqual(['reply']);
    // The rest of the import goes on.
    expect((await requestOriginal(t, assets[1].identifier)).bytes).toEqual(bytesOf('photo.jpg'));
  });

  // Here the headers give a plausible size, so the listing alone cannot reveal the problem. 60000
  // × 60000 is 3.6 billion pixels, about 14.4 GB at four bytes each, hence an error code separate
  // from the undecodable one.
  it.each([
    ['cut-off.jpg', 'a JPEG cut off in its pixel data', 'undecodable', 'This picture cannot be read.', [64, 48]],
    ['huge.jpg', 'a JPEG whose header claims 60000 × 60000', 'too-large', 'This picture is too large to be read.', [60000, 60000]],
  ])('refuses %s (%s) though its header reads, naming it, and the pick goes on', async (name, _what, code, message, size) => {
    const t = await openTestPage();
    // The bad file sits between two good ones, to show that neither the request before it nor the
    // one after it is affected.
    const { assets } = await pickByTap(t, {}, ['photo.jpg', name, 'rotated.jpg']);
    expect([assets[1].width, assets[1].height]).toEqual(size);
    expect((await requestOriginal(t, assets[0].identifier)).bytes).toEqual(bytesOf('photo.jpg'));
    const refused = await requestOriginal(t, assets[1].identifier);
    expect(refused.outcome.error).toEqual({ code, message, details: name });
    expect(refused.events).toEqual(['reply']);
    expect((await requestOriginal(t, assets[2].identifier)).bytes).toEqual(bytesOf('rotated.jpg'));
  });

  it('forgets a picture once its bytes were sent, and all of them when a new pick starts', async () => {
    const t = await openTestPage();
    const first = await pickByTap(t, {}, ['photo.jpg', 'drawing.png']);
    await requestOriginal(t, first.assets[0].identifier);
    // The first delivery used the identifier up, so asking again is an error and sends nothing.
    const again = await requestOriginal(t, first.assets[0].identifier);
    expect(again.outcome.error?.code).toBe('unknown-asset');
    expect(again.events).toEqual(['reply']);
    await pickByTap(t, {}, ['photo.webp']);
    // This picture was never requested, so it is the new pick that made the app forget it.
    expect((await requestOriginal(t, first.assets[1].identifier)).outcome.error?.code).toBe('unknown-asset');
    // An identifier that never existed gets the same code as a forgotten one. The details hold the
    // identifier, where the decoding errors give the file name.
    expect((await requestOriginal(t, 'made-up')).outcome.error).toEqual({
      code: 'unknown-asset',
      message: 'This picture is no longer available.',
      details: 'made-up',
    });
  });
});
