import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Point, clipPolygon, polygonArea } from '../../src/host/smart_cropper/geometry';
import { DESK_SIGN, GERMAN_LETTER_TEXT, LETTER_CORNERS } from '../fixtures/camera/letter_photo';
import { type TestPage, openTestPage } from './harness';
import { characterErrorRate, normaliseText } from './text_recognition/cer';
import type { Picture, Reading } from './text_recognition/photo_ocr_page';

const MODULE = '/test/browser/text_recognition/photo_ocr_page.ts';
let t: TestPage;

beforeAll(async () => {
  t = await openTestPage();
  await t.run(MODULE, 'setUp');
});

afterAll(async () => {
  await t.run(MODULE, 'tearDown');
});

async function read(picture: Picture, manyLanguages: boolean, whole = false): Promise<Reading & { text: string }> {
  const reading = await t.run<Reading>(MODULE, 'recognise', { picture, manyLanguages, whole });
  if (reading.text === null) throw new Error(`the ${picture} was not read: ${reading.failure}`);
  return { ...reading, text: reading.text };
}

const inside = (p: Point, polygon: readonly Point[]) => polygonArea(clipPolygon([p, [p[0] + 1, p[1]], [p[0] + 1, p[1] + 1], [p[0], p[1] + 1]], polygon)) > 0.5;

// Words of the letter with umlauts or ß: a reading that drops them still scores a low error rate.
const ACCENTED = GERMAN_LETTER_TEXT.match(/\p{L}*[äöüÄÖÜß]\p{L}*/gu)!;

describe('a letter photographed on a desk, as the camera\'s recognition mode sends it', () => {
  it.each([
    ['Chinese/English', false],
    ['50+ Languages', true],
  ] as const)('reads the sheet, straightened, as the image screen reads the cropped page (%s)', async (_choice, many) => {
    const page = await read('page', many);
    const photo = await read('photo', many);
    expect(characterErrorRate(page.text, photo.text)).toBeLessThanOrEqual(0.03);
    // The words' boxes are the photo's: each lies on the sheet where it lies in the photo.
    expect(photo.wordCentres.length).toBeGreaterThan(60);
    expect(photo.wordCentres.filter((c) => !inside(c, LETTER_CORNERS))).toEqual([]);
    if (many) {
      // Told by the sheet's own letters, not the desk's grain: German, its umlauts and ß kept.
      expect(characterErrorRate(GERMAN_LETTER_TEXT, photo.text)).toBeLessThanOrEqual(0.03);
      expect(ACCENTED.filter((w) => !photo.text.includes(w))).toEqual([]);
      expect(photo.languages).toEqual(['de']);
    } else {
      expect(characterErrorRate(GERMAN_LETTER_TEXT, photo.text)).toBeLessThanOrEqual(0.1);
    }
  });

  it('reads a table with no sheet on it whole: the words written on it', async () => {
    const desk = await read('desk', false);
    const whole = await read('desk', false, true);
    expect(desk.text).toBe(whole.text);
    expect(normaliseText(desk.text)).toContain(normaliseText(DESK_SIGN.join(' ')));
  });
});
