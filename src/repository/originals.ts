import { type FileSystem, FileSystemError, baseName, fileSystem, joinPath } from '../platform/fs';
import { FileUtils } from '../utils/file_utils';

/**
 * The pictures pages were cut from, kept so that a later re-crop starts from the whole picture
 * and can take back what an earlier crop cut off. They live in a folder of their own (the
 * documents directory's "originals"), never in a document's folder, whose every entry counts as
 * a page. Each is keyed by the name of its page file, which is unique across the library, and
 * is two files: the picture under the page's own name, and its corners in "<name>.json". The
 * corners say how big the picture is, so a picture and corners that do not belong together
 * (a write cut off between the two) read as nothing kept.
 *
 * Nothing here is the only copy of anything the user has: every failure reads as "no original",
 * and keeping one never fails its caller.
 */

/** A point of the original picture, in its pixels. */
export type CornerPoint = readonly [number, number];

/** Where the page lies in its original, and how it was turned, as last cropped. */
export interface PageCorners {
  /** The page's four corners in the picture's pixels: top-left, top-right, bottom-right, bottom-left. */
  readonly quad: readonly [CornerPoint, CornerPoint, CornerPoint, CornerPoint];
  /** Quarter turns clockwise the page was given. */
  readonly turns: number;
  /** The user chose the turn: nothing turns the page on its own. */
  readonly turnedByHand: boolean;
}

/** A page's kept original. */
export interface KeptOriginal {
  /** The picture's bytes, as it was taken or picked. */
  readonly bytes: Uint8Array;
  readonly corners: PageCorners;
}

const VERSION = 1;
const CORNERS_SUFFIX = '.json';

interface CornersFile extends PageCorners {
  readonly version: number;
  /** The page the entry belongs to. */
  readonly page: string;
  /** The picture's size in bytes: a picture of another size is not this entry's. */
  readonly size: number;
}

const isPoint = (p: unknown): p is CornerPoint => Array.isArray(p) && p.length === 2 && p.every((n) => typeof n === 'number' && Number.isFinite(n));

function parseCorners(bytes: Uint8Array): CornersFile | null {
  let c: Partial<CornersFile>;
  try {
    c = JSON.parse(new TextDecoder().decode(bytes)) as Partial<CornersFile>;
  } catch {
    return null;
  }
  if (typeof c !== 'object' || c === null || c.version !== VERSION || typeof c.page !== 'string' || typeof c.size !== 'number') return null;
  if (!Array.isArray(c.quad) || c.quad.length !== 4 || !c.quad.every(isPoint)) return null;
  if (!Number.isInteger(c.turns) || typeof c.turnedByHand !== 'boolean') return null;
  return c as CornersFile;
}

const isMissing = (e: unknown) => e instanceof FileSystemError && e.code === 'ENOENT';

/** The name an original is kept under: the page file's own name, whether given as a path or a name. */
export const pageKey = (page: string): string => baseName(page);

/** Why a page's name cannot key an entry: none of its own would be one of ours. */
const usableKey = (key: string) => key !== '' && !key.endsWith(CORNERS_SUFFIX);

/** The folder beside "doc" and "ocr". */
const FOLDER = 'originals';

export class Originals {
  private readonly dir: () => Promise<string>;

  constructor(
    private readonly fs: () => FileSystem = fileSystem,
    /** Where the entries are; by default "originals" in the documents directory of `fs`, made when missing. */
    dir?: () => Promise<string>,
    /** The document store, whose folders' entries are the pages the sweep keeps originals of. */
    private readonly docDir: () => Promise<string> = () => FileUtils.getDocDir(),
  ) {
    this.dir =
      dir ??
      (async () => {
        const path = joinPath(await this.fs().documentsDir(), FOLDER);
        await this.fs().mkdir(path, { recursive: true });
        return path;
      });
  }

  /** The original kept for `page` (a page path or file name), or null when none is or it cannot be read. */
  async get(page: string): Promise<KeptOriginal | null> {
    const key = pageKey(page);
    if (!usableKey(key)) return null;
    try {
      const dir = await this.dir();
      const corners = parseCorners(await this.fs().readFile(joinPath(dir, key + CORNERS_SUFFIX)));
      if (!corners || corners.page !== key) return null;
      const bytes = await this.fs().readFile(joinPath(dir, key));
      if (bytes.length !== corners.size || bytes.length === 0) return null;
      return { bytes, corners: { quad: corners.quad, turns: ((corners.turns % 4) + 4) % 4, turnedByHand: corners.turnedByHand } };
    } catch (e) {
      if (!isMissing(e)) console.warn('originals: the original of ' + key + ' could not be read', e);
      return null;
    }
  }

  /** Whether an original is kept for `page`, without reading it. */
  async has(page: string): Promise<boolean> {
    const key = pageKey(page);
    if (!usableKey(key)) return false;
    try {
      const dir = await this.dir();
      return (await this.fs().stat(joinPath(dir, key + CORNERS_SUFFIX)))?.kind === 'file' && (await this.fs().stat(joinPath(dir, key)))?.kind === 'file';
    } catch {
      return false;
    }
  }

  /**
   * Keeps `bytes` as the original of `page` with `corners`, replacing what was kept for it.
   * Resolves with whether it was kept; never fails: a full disk costs the original, not the
   * page, and whatever part was written goes again.
   */
  async keep(page: string, bytes: Uint8Array, corners: PageCorners): Promise<boolean> {
    const key = pageKey(page);
    if (!usableKey(key) || bytes.length === 0) return false;
    const file: CornersFile = {
      version: VERSION,
      page: key,
      size: bytes.length,
      quad: corners.quad.map(([x, y]) => [x, y] as const) as unknown as PageCorners['quad'],
      turns: corners.turns,
      turnedByHand: corners.turnedByHand,
    };
    let dir: string;
    try {
      dir = await this.dir();
    } catch (e) {
      console.warn('originals: no folder for the original of ' + key, e);
      return false;
    }
    try {
      // Picture first, corners last: the corners make the entry, and they name the picture's size.
      await this.fs().writeFile(joinPath(dir, key), bytes);
      await this.fs().writeFile(joinPath(dir, key + CORNERS_SUFFIX), new TextEncoder().encode(JSON.stringify(file)), { transfer: true });
      return true;
    } catch (e) {
      console.warn('originals: the original of ' + key + ' was not kept', e);
      await this.removeKey(dir, key).catch(() => undefined);
      return false;
    }
  }

  /** Forgets the originals of `pages` (paths or names); never fails. */
  async remove(pages: readonly string[]): Promise<void> {
    let dir: string;
    try {
      dir = await this.dir();
    } catch {
      return;
    }
    for (const key of new Set(pages.map(pageKey))) {
      if (!usableKey(key)) continue;
      await this.removeKey(dir, key).catch((e: unknown) => console.warn('originals: the original of ' + key + ' was not removed', e));
    }
  }

  /**
   * Removes every entry whose page is not among the entries of the document folders now,
   * except files written since `listedAt` (a page being cropped while this runs keeps its new
   * original). Pieces without their other half go too. Resolves with how many entries went.
   */
  async sweep(listedAt: number = Date.now()): Promise<number> {
    const fs = this.fs();
    const store = await this.docDir();
    const live = new Set<string>();
    for (const folder of await fs.list(store)) {
      const path = joinPath(store, folder);
      if ((await fs.stat(path))?.kind !== 'directory') continue;
      for (const name of await fs.list(path).catch((e: unknown) => (isMissing(e) ? [] : Promise.reject(e)))) live.add(name);
    }
    const dir = await this.dir();
    const gone = new Set<string>();
    for (const name of await fs.list(dir)) {
      const key = name.endsWith(CORNERS_SUFFIX) ? name.slice(0, -CORNERS_SUFFIX.length) : name;
      if (live.has(key)) continue;
      const stat = await fs.stat(joinPath(dir, name));
      if (!stat || stat.kind !== 'file' || stat.modified >= listedAt) continue;
      try {
        await fs.remove(joinPath(dir, name));
        gone.add(key);
      } catch (e) {
        // Another tab may have swept it first.
        if (!isMissing(e)) throw e;
      }
    }
    return gone.size;
  }

  private async removeKey(dir: string, key: string): Promise<void> {
    // Corners first: from the first step on, the entry reads as nothing kept.
    for (const name of [key + CORNERS_SUFFIX, key]) {
      try {
        await this.fs().remove(joinPath(dir, name));
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    }
  }
}

let swept: Promise<void> | null = null;

/** How long after the start the sweep waits: the first screens read the documents first. */
const SWEEP_DELAY_MS = 3_000;

/**
 * Once per run, a moment after the start: removes the originals of pages that went while no
 * removal could follow them (a crash, another tab's crash, a document deleted half way).
 */
export function sweepOriginalsAtStart(store: Originals = new Originals(), delayMs = SWEEP_DELAY_MS): Promise<void> {
  swept ??= new Promise<void>((resolve) => setTimeout(resolve, delayMs))
    .then(() => store.sweep())
    .then((n) => {
      if (n > 0) console.log(`originals: dropped the originals of ${n} pages no longer there`);
    })
    .catch((e: unknown) => console.warn('originals: not swept', e));
  return swept;
}

/** Lets the next `sweepOriginalsAtStart` run again, as in a new run. For tests. */
export function resetOriginalsSweepForTest(): void {
  swept = null;
}
