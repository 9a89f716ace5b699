import { TURNED_BY_HAND, withComment } from '../../platform/image/jpeg_edit';
import type { CropChoice } from './crop_screen';
import type { CroppedPage } from './protocol';

/** Quarter turns clockwise that put the page of a JPEG upright (0 when it is, or nobody can tell). */
export type UprightTurns = (jpeg: Uint8Array) => Promise<number>;

/** The full-resolution cut of a crop, as the crop worker makes it. */
export type CutPage = (bytes: Uint8Array, choice: CropChoice) => Promise<CroppedPage>;

/**
 * The page as the user settled on it, as a JPEG: turned upright when it lies sideways or upside
 * down and the user did not turn it; when they did, it says so, and stays as they chose.
 */
export async function croppedPage(bytes: Uint8Array, choice: CropChoice, cut: CutPage, upright: UprightTurns | null): Promise<ArrayBuffer> {
  const page = await cut(bytes, choice);
  if (choice.turnedByHand) return withComment(new Uint8Array(page.jpeg), TURNED_BY_HAND).buffer as ArrayBuffer;
  const turns = upright ? await upright(new Uint8Array(page.jpeg)).catch(() => 0) : 0;
  // Cut again turned, rather than turning the JPEG: it is encoded once, from the photo.
  return turns === 0 ? page.jpeg : (await cut(bytes, { ...choice, turns: (choice.turns + turns) % 4 })).jpeg;
}
