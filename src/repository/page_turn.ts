import { type FileSystem, parentOf } from '../platform/fs';
import { isJpeg, jpegOrientation } from '../platform/image/image_info';
import { TURNED_BY_HAND, hasComment, turnedOrientation, withOrientation } from '../platform/image/jpeg_edit';
import { withDocLock } from './doc_lock';
import { announceStoreChange } from './store_changes';

/**
 * Whether the page file `bytes` may be turned upright on its own: a JPEG shown unmirrored
 * whose turn the user did not choose on the crop screen.
 */
export function mayTurnPage(bytes: Uint8Array): boolean {
  return isJpeg(bytes) && turnedOrientation(jpegOrientation(bytes), 0) !== null && !hasComment(bytes, TURNED_BY_HAND);
}

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Turns the page file at `path` `turns` quarter turns clockwise, by the orientation it says it
 * is shown with: its pixels stay as they are, nothing is lost. `read` is what was read of it;
 * a page changed since, or one that may not be turned, is left alone (false).
 */
export async function turnPage(fs: FileSystem, path: string, read: Uint8Array, turns: number): Promise<boolean> {
  const orientation = turnedOrientation(jpegOrientation(read), turns);
  if (!mayTurnPage(read) || orientation === null) return false;
  const dir = parentOf(path);
  const turned = await withDocLock(dir, async () => {
    const now = await fs.readFile(path).catch(() => null);
    if (!now || !same(now, read)) return false;
    await fs.writeFile(path, withOrientation(read, orientation));
    return true;
  });
  if (turned) announceStoreChange({ dirPaths: [dir] });
  return turned;
}
