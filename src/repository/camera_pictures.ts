import { baseName, fileSystem } from '../platform/fs';
import { FileUtils } from '../utils/file_utils';
import { DateFormat, TimeUtils } from '../utils/time_utils';
import { isPage, savedPageOrder } from './doc_repository';

/**
 * Pictures a camera screen has taken into a document's folder are not saved with the document
 * yet: no saved page order names them. A tab deleting that folder meanwhile must not take them
 * along. While a camera screen holds such pictures it holds a shared lock named after their
 * folder, and a deletion of a held folder first moves the pictures nobody saved into a new
 * dated folder: the camera screen follows them there and keeps them as a new document.
 */

/** Pictures moved out of a folder that was deleted: from `from` into the new folder `to`. */
export interface HandedOver {
  readonly from: string;
  readonly to: string;
  readonly names: readonly string[];
}

/** The part of the Web Locks API used here (`navigator.locks`). */
export interface PictureLocks {
  request(name: string, options: { mode: 'shared' }, callback: () => Promise<void>): Promise<void>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

const PREFIX = 'vellaro-camera-pictures:';

/** Without Web Locks (Node) there is one tab: the holds of this process. */
class LocalPictureLocks implements PictureLocks {
  private readonly held = new Map<string, number>();

  request(name: string, _options: { mode: 'shared' }, callback: () => Promise<void>): Promise<void> {
    this.held.set(name, (this.held.get(name) ?? 0) + 1);
    return callback().finally(() => {
      const left = (this.held.get(name) ?? 1) - 1;
      if (left > 0) this.held.set(name, left);
      else this.held.delete(name);
    });
  }

  async query(): Promise<{ held: { name: string }[] }> {
    return { held: [...this.held.keys()].map((name) => ({ name })) };
  }
}

const localLocks = new LocalPictureLocks();

function pictureLocks(): PictureLocks {
  return (globalThis.navigator as { locks?: PictureLocks } | undefined)?.locks ?? localLocks;
}

/** A camera screen's hold on the folder its unsaved pictures are in; at most one folder at a time. */
export class PictureHold {
  private dir: string | null = null;
  private held: Promise<void> = Promise.resolve();
  private letGo: () => void = () => {};

  constructor(private readonly locks: PictureLocks = pictureLocks()) {}

  /** Holds `dir` (null: nothing) from the moment this resolves; the folder held before is let go. */
  hold(dir: string | null): Promise<void> {
    if (dir === this.dir) return this.held;
    this.letGo();
    this.dir = dir;
    if (dir === null) {
      this.letGo = () => {};
      this.held = Promise.resolve();
      return this.held;
    }
    // Let go before it is granted, the lock ends as soon as it is.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.letGo = release;
    this.held = new Promise<void>((granted, refused) => {
      this.locks
        .request(PREFIX + dir, { mode: 'shared' }, () => {
          granted();
          return released;
        })
        .catch(refused);
    });
    return this.held;
  }
}

/**
 * Called by a deletion of `dir`, holding the folder's lock: when a camera screen holds pictures
 * there, moves every page the saved order does not name into a new dated folder and says so.
 */
export async function handOverUnsavedPictures(dir: string, locks: PictureLocks = pictureLocks()): Promise<HandedOver | null> {
  const { held = [] } = await locks.query();
  if (!held.some((lock) => lock.name === PREFIX + dir)) return null;
  const fs = fileSystem();
  const names = (await fs.list(dir)).filter(isPage);
  const saved = new Set(await savedPageOrder(dir));
  const unsaved = names.filter((name) => !saved.has(name));
  if (unsaved.length === 0) return null;
  const date = TimeUtils.date2String(new Date(), DateFormat.YEAR_MON_DAY);
  const to = await FileUtils.getFileDir((await FileUtils.getDocDir()) + '/' + date);
  const moved: string[] = [];
  for (const name of unsaved) {
    try {
      await fs.rename(dir + '/' + name, to + '/' + name);
      moved.push(baseName(name));
    } catch (e) {
      console.warn('a picture could not be kept: ' + name, e);
    }
  }
  if (moved.length === 0) {
    await fs.remove(to, { recursive: true }).catch(() => {});
    return null;
  }
  return { from: dir, to, names: moved };
}
