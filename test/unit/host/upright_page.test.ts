/*
 * Checks how the crop screen's page is cut and, if needed, cut again upright. A first cut uses the
 * turns in the choice, and its JPEG goes to an orientation callback whose answer may lead to a
 * second cut. A turn made by the user skips that question and is recorded in the JPEG as a
 * comment. The fake cutter logs the turns of every cut, which makes the sequence visible.
 */
import { describe, expect, it } from 'vitest';
import type { CropChoice } from '../../../src/host/smart_cropper/crop_screen';
import { croppedPage } from '../../../src/host/smart_cropper/upright_page';
import { TURNED_BY_HAND, hasComment } from '../../../src/platform/image/jpeg_edit';

const QUAD = [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }] as unknown as CropChoice['quad'];
const PHOTO = new Uint8Array([1, 2, 3]);

/** A cut that writes down every choice and gives a tiny JPEG saying how it was turned. */
function cutter() {
  const cuts: number[] = [];
  const cut = async (_bytes: Uint8Array, choice: CropChoice) => {
    cuts.push(choice.turns);
    // The turn count follows the JPEG end marker, so the last byte tells which cut a page came
    // from.
    return { jpeg: new Uint8Array([0xff, 0xd8, 0xff, 0xd9, choice.turns]).buffer as ArrayBuffer, width: 10, height: 10 };
  };
  return { cuts, cut };
}

describe('the page the crop screen keeps', () => {
  // The detector's answer is relative to the first cut: turns 3 and upright 3 make 6, which modulo
  // 4 is 2.
  it.each<[string, number, number, number[]]>([
    ['lying upright, as it is', 0, 0, [0]],
    ['upside down, cut again turned a half', 0, 2, [0, 2]],
    ['lying on its side, turned on from the turn it had', 3, 3, [3, 2]],
  ])('without the user turning it: %s', async (_name, turns, upright, expected) => {
    const { cuts, cut } = cutter();
    const asked: Uint8Array[] = [];
    const page = await croppedPage(PHOTO, { quad: QUAD, turns, filter: 'original' } as CropChoice, cut, async (jpeg) => (asked.push(jpeg), upright));
    expect(cuts).toEqual(expected);
    // The detector is asked once, about the first cut; the second is not checked again.
    expect(asked.map((j) => j.at(-1))).toEqual([turns]);
    expect(new Uint8Array(page).at(-1)).toBe(expected.at(-1));
    expect(hasComment(new Uint8Array(page), TURNED_BY_HAND)).toBe(false);
  });

  it('keeps the turn the user chose, asks nothing, and says it was theirs', async () => {
    const { cuts, cut } = cutter();
    let asked = 0;
    const page = await croppedPage(PHOTO, { quad: QUAD, turns: 0, turnedByHand: true, filter: 'original' } as CropChoice, cut, async () => (asked++, 2));
    expect([cuts, asked]).toEqual([[0], 0]);
    expect(hasComment(new Uint8Array(page), TURNED_BY_HAND)).toBe(true);
  });

  it('keeps the page as it lies when nobody can tell how it lies', async () => {
    const { cuts, cut } = cutter();
    // A failing detector must not cost the user the page: `croppedPage` still resolves, after one
    // cut.
    await croppedPage(PHOTO, { quad: QUAD, turns: 1, filter: 'original' } as CropChoice, cut, async () => {
      throw new Error('no detector');
    });
    expect(cuts).toEqual([1]);
  });
});
