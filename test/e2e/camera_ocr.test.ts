/*
 * Feeds a prepared video of a German letter to the camera screen and checks the text that
 * recognition gives back. The feed is written once to a temporary folder, which is removed after
 * the test. The test waits for recognition mode and the language choice before the shutter, so the
 * picture is read with those settings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GERMAN_LETTER_TEXT } from '../fixtures/camera/letter_photo';
import { type LetterFeed, writeLetterFeed } from '../fixtures/camera/letter_feed';
import { characterErrorRate } from '../browser/text_recognition/cer';
import { byName, shot, tap } from './harness';
import { dialog, expectTop, openHome } from './home_helpers';
import { answer } from './image_helpers';
import { CAMERA_TMP, cameraMode, entriesOf, openCamera, shutter, shutterDone } from './camera_helpers';

let dir: string;
let letter: LetterFeed;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'camera-ocr-'));
  letter = await writeLetterFeed(dir);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('camera screen, recognition mode, a letter on a desk', () => {
  it('shows the letter\'s text in the result dialog, in German with its umlauts, not the desk\'s grain', async () => {
    const app = await openHome({ camera: true, cameraVideo: letter.video });
    const page = app.page;
    await openCamera(page);
    await tap(page, 'OCR');
    await expect.poll(() => cameraMode(page)).toBe(0);
    await tap(page, '50+ Languages');
    // The shutter must come after the button reports itself pressed, or the picture could be read
    // under the earlier language choice.
    await expect.poll(() => byName(page, '50+ Languages').getAttribute('aria-pressed')).toBe('true');

    await shutter(page);
    const result = dialog(page, 'ocrResultDialog');
    await result.waitFor({ timeout: 90_000 });
    await shutterDone(page);
    const text = (await result.locator('[data-ocr-text]').textContent())!;
    await shot(page, 'letter-text');
    // Up to 3 wrong characters in 100 pass. That alone could hide a few lost umlauts, so the words
    // below must appear exactly.
    expect(characterErrorRate(GERMAN_LETTER_TEXT, text)).toBeLessThanOrEqual(0.03);
    for (const word of ['Weiß', 'Grüßen', 'München', 'Schlösser']) expect(text).toContain(word);

    await answer(page, 'ocrResultDialog', 'Cancel');
    await expectTop(page, 'camera');
    // Cancelling the result must leave no picture behind in the camera's temporary folder.
    expect(await entriesOf(page, CAMERA_TMP)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
