import { FileSystemError, baseName, fileSystem, joinPath, parentOf } from '../platform/fs';
import { UuidUtils } from '../utils/uuid_utils';
import { withDocLock } from './doc_lock';
import { PAGE_ORDER_FILE } from './doc_repository';

/**
 * Crops replace a page by a new file beside it, and a document is read back by listing its
 * folder. Between a crop and the moment the screen that made it keeps or discards it, both
 * files are on disk; a crash then would bring the replaced one back as an extra page. So each
 * replacement is written down before it is made, and the next start settles what is left.
 *
 * A visit that is still open (in another tab, since a start settles before this tab opens any)
 * is not left over: each visit holds a lock of its own from its first pair until it is
 * cleared, and a start settles only the pairs of visits nobody holds.
 */

/** Beside the document store, never inside a document's folder. */
export const CROP_JOURNAL_FILE = 'crop-journal.json';

export interface CropPair {
  /** The page that was cropped. */
  readonly replaced: string;
  /** The crop's output, put in its place. */
  readonly by: string;
}

interface Entry extends CropPair {
  /** The screen visit that made it, so a visit clears only its own. */
  readonly visit: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// Read-modify-write of one small file: changes run one after another, in this tab and, under
// the lock named after the journal, across tabs (a start's settling included).
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(step: () => Promise<T>): Promise<T> {
  const locked = async () => withDocLock(await journalPath(), step);
  const run = queue.then(locked, locked);
  queue = run.catch(() => {});
  return run;
}

async function journalPath(): Promise<string> {
  return joinPath(await fileSystem().documentsDir(), CROP_JOURNAL_FILE);
}

/** Which visits are open, in any tab of the app. */
export interface VisitLocks {
  /** Holds the lock `name`; resolves once it is held, with the function that lets it go. */
  hold(name: string): Promise<() => void>;
  /** Whether some tab holds the lock `name` now. */
  isHeld(name: string): Promise<boolean>;
}

/** The part of the Web Locks API used here (`navigator.locks`). */
interface WebLocks {
  request(name: string, callback: () => Promise<void>): Promise<void>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

class WebVisitLocks implements VisitLocks {
  constructor(private readonly locks: WebLocks) {}

  hold(name: string): Promise<() => void> {
    return new Promise((granted, refused) => {
      this.locks
        .request(name, () => new Promise<void>((release) => granted(release)))
        .catch(refused);
    });
  }

  async isHeld(name: string): Promise<boolean> {
    const { held = [] } = await this.locks.query();
    return held.some((lock) => lock.name === name);
  }
}

/** Without Web Locks (Node) there is one tab: the visits this process holds. */
class LocalVisitLocks implements VisitLocks {
  private readonly held = new Set<string>();

  async hold(name: string): Promise<() => void> {
    this.held.add(name);
    return () => this.held.delete(name);
  }

  async isHeld(name: string): Promise<boolean> {
    return this.held.has(name);
  }
}

let localVisitLocks = new LocalVisitLocks();

function visitLocks(): VisitLocks {
  const locks = (globalThis.navigator as { locks?: WebLocks } | undefined)?.locks;
  return locks ? new WebVisitLocks(locks) : localVisitLocks;
}

const VISIT_LOCK_PREFIX = 'vellaro-crop-visit:';

async function readEntries(): Promise<Entry[]> {
  let bytes: Uint8Array;
  try {
    bytes = await fileSystem().readFile(await journalPath());
  } catch (e) {
    if (e instanceof FileSystemError && e.code === 'ENOENT') return [];
    throw e;
  }
  try {
    const parsed = JSON.parse(decoder.decode(bytes)) as { pairs?: unknown };
    const pairs = Array.isArray(parsed.pairs) ? parsed.pairs : [];
    return pairs.filter(
      (p): p is Entry => typeof p === 'object' && p !== null && typeof p.replaced === 'string' && typeof p.by === 'string' && typeof p.visit === 'string',
    );
  } catch (e) {
    // A torn journal cannot say what to delete, and deleting on a guess could lose a page.
    console.log('crop journal unreadable: ' + String(e));
    return [];
  }
}

async function writeEntries(entries: readonly Entry[]): Promise<void> {
  const fs = fileSystem();
  const path = await journalPath();
  if (entries.length === 0) {
    await fs.remove(path).catch((e: unknown) => {
      if (!(e instanceof FileSystemError && e.code === 'ENOENT')) throw e;
    });
    return;
  }
  await fs.writeFile(path, encoder.encode(JSON.stringify({ pairs: entries })));
}

/** The replacements one screen visit makes, written down before each is applied. */
export class CropJournal {
  private readonly visit = UuidUtils.CreateCryptoRandomString(12);
  private release: Promise<() => void> | null = null;

  constructor(private readonly locks: VisitLocks = visitLocks()) {}

  /** Writes the pair down; resolves once it is on disk. The visit is held open from here. */
  async record(pair: CropPair): Promise<void> {
    // Held before anything is written: a start in another tab must never see the pair unheld.
    this.release ??= this.locks.hold(VISIT_LOCK_PREFIX + this.visit);
    try {
      await this.release;
    } catch (e) {
      this.release = null;
      throw e;
    }
    await serial(async () => writeEntries([...(await readEntries()), { ...pair, visit: this.visit }]));
  }

  /** Forgets this visit's pairs and ends the visit: call it once the files they name are settled. */
  async clear(): Promise<void> {
    try {
      await serial(async () => {
        const entries = await readEntries();
        const rest = entries.filter((e) => e.visit !== this.visit);
        if (rest.length !== entries.length) await writeEntries(rest);
      });
    } finally {
      // The visit is over either way: pairs that could not be crossed off are left to a later start.
      const release = this.release;
      this.release = null;
      if (release) (await release.catch(() => () => {}))();
    }
  }
}

/** The file names a folder's saved page order lists; null when it has none. */
async function orderedNames(dir: string): Promise<Set<string> | null> {
  try {
    const text = decoder.decode(await fileSystem().readFile(joinPath(dir, PAGE_ORDER_FILE)));
    return new Set(text.split('\n').filter((line) => line !== ''));
  } catch {
    return null;
  }
}

/** Pairs that share a file (A→B, then B→C) belong to one chain: settled together. */
function chains(pairs: readonly CropPair[]): string[][] {
  const parent = new Map<string, string>();
  const find = (p: string): string => {
    let root = p;
    while (parent.get(root) !== root) root = parent.get(root)!;
    parent.set(p, root);
    return root;
  };
  for (const { replaced, by } of pairs) {
    for (const p of [replaced, by]) if (!parent.has(p)) parent.set(p, p);
    parent.set(find(by), find(replaced));
  }
  const groups = new Map<string, string[]>();
  for (const p of parent.keys()) {
    const root = find(p);
    groups.set(root, [...(groups.get(root) ?? []), p]);
  }
  return [...groups.values()];
}

/**
 * The files of one chain to delete: every one but those the saved page order of their folder
 * lists, or, when it lists none of them, every one but the newest.
 */
async function strays(chain: readonly string[], order: readonly string[]): Promise<string[]> {
  const fs = fileSystem();
  const existing: { path: string; changed: number; rank: number }[] = [];
  for (const path of chain) {
    const stat = await fs.stat(path);
    if (stat?.kind === 'file') existing.push({ path, changed: stat.changed, rank: order.lastIndexOf(path) });
  }
  const held: string[] = [];
  for (const { path } of existing) {
    if ((await orderedNames(parentOf(path)))?.has(baseName(path))) held.push(path);
  }
  if (held.length > 0) return existing.filter((f) => !held.includes(f.path)).map((f) => f.path);
  // Newest by time; among equal times the one written down last is the later crop.
  const newest = existing.reduce<(typeof existing)[number] | null>(
    (best, f) => (!best || f.changed > best.changed || (f.changed === best.changed && f.rank > best.rank) ? f : best),
    null,
  );
  return existing.filter((f) => f !== newest).map((f) => f.path);
}

let recovered: Promise<void> | null = null;

/**
 * Settles the replacements a crashed run left half done, once per run, before documents are
 * read. Without a journal it costs one failed read. Pairs whose files cannot all be settled
 * stay written down for the next start.
 */
export function recoverCropJournal(locks: VisitLocks = visitLocks()): Promise<void> {
  recovered ??= serial(async () => {
    const entries = await readEntries();
    if (entries.length === 0) return;
    const order = entries.flatMap((e) => [e.replaced, e.by]);
    const unsettled = new Set<string>();
    // The files of open visits, and any chain touching them, are theirs to settle.
    for (const e of entries) {
      if (await locks.isHeld(VISIT_LOCK_PREFIX + e.visit)) unsettled.add(e.replaced).add(e.by);
    }
    for (const chain of chains(entries)) {
      if (chain.some((p) => unsettled.has(p))) {
        for (const p of chain) unsettled.add(p);
        continue;
      }
      for (const path of await strays(chain, order)) {
        console.log('delete ' + path);
        try {
          await fileSystem().remove(path);
        } catch (e) {
          if (e instanceof FileSystemError && e.code === 'ENOENT') continue;
          console.log('delete failed: ' + String(e));
          for (const p of chain) unsettled.add(p);
        }
      }
    }
    await writeEntries(entries.filter((e) => unsettled.has(e.replaced)));
  }).catch((e: unknown) => console.log('crop journal not recovered: ' + String(e)));
  return recovered;
}

/**
 * Lets the next `recoverCropJournal` run again: as in a new run, whose open visits ended with
 * the old one, or (`visitsStayOpen`) as a start in a second tab while this one goes on. For tests.
 */
export function resetCropJournalForTest({ visitsStayOpen = false } = {}): void {
  recovered = null;
  if (!visitsStayOpen) localVisitLocks = new LocalVisitLocks();
}
