import { splitPath } from './file_system';
import type { FolderMeta, RenameJournal } from './folder_meta';
import { type Handle, type MovableFile, entriesOf, parentKey, randomId } from './opfs_handles';
import { isNotFound, toFileSystemError } from './opfs_errors';

/**
 * Folder renames on the origin-private file system, which cannot move a folder: the new folder
 * is made and the files are moved into it one by one (a file move is atomic, so every file is
 * in exactly one of the two trees at any moment). A journal saved first lets the next start
 * finish a rename that a reload or crash cut off; a rename that fails is moved back.
 */

/** Points where a test can fail or stall a rename, as a crash would. */
export type RenameStep = 'rename-journaled' | 'rename-moved-file' | 'rename-moved-all';

/** What a rename needs of the adapter: its folder times, handles and caches. */
export interface RenameContext {
  readonly meta: FolderMeta;
  /** Names this root in lock names, shared by every tab. */
  readonly rootId: string;
  dirAt(parts: readonly string[], path: string, create?: boolean): Promise<FileSystemDirectoryHandle>;
  /** The parent folder of `parts`, or null when it is missing or not a folder. */
  parentOrNull(parts: readonly string[], path: string): Promise<FileSystemDirectoryHandle | null>;
  /** The entry `name` of `dir`, or null when there is none. */
  child(dir: FileSystemDirectoryHandle, name: string, key: string): Promise<Handle | null>;
  /** Drops cached handles of a folder and everything below it. */
  forget(key: string): void;
  step(step: RenameStep): Promise<void>;
}

async function withLock<T>(name: string, op: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  return locks ? locks.request(name, op) : op();
}

/** Runs `op` under the lock only when nobody holds it; resolves with null otherwise. */
async function ifLockFree<T>(name: string, op: () => Promise<T>): Promise<T | null> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return op();
  return locks.request(name, { ifAvailable: true }, (lock) => (lock ? op() : null));
}

const lockName = (c: RenameContext, id: string): string => `fs-rename:${c.rootId}:${id}`;

/** Moves the folder `from` to `to` (both checked by the caller); on failure moves it back. */
export async function renameFolder(c: RenameContext, from: string, to: string): Promise<void> {
  const journal: RenameJournal = { id: randomId(), from, to, at: Date.now(), revert: false };
  await withLock(lockName(c, journal.id), async () => {
    c.meta.putJournal(journal);
    await c.meta.commit();
    await c.step('rename-journaled');
    try {
      await completeRename(c, journal);
    } catch (e) {
      const back: RenameJournal = { ...journal, from: to, to: from, revert: true };
      try {
        c.meta.putJournal(back);
        await c.meta.commit();
        await completeRename(c, back);
      } catch (undo) {
        // The journal stays: the next start finishes the move one way or the other.
        console.error('folder rename left for recovery: ' + String(undo));
      }
      throw toFileSystemError(e, from);
    }
  });
}

/** Finishes the renames that earlier runs left journaled; those another tab is running are left to it. */
export async function recoverRenames(c: RenameContext): Promise<void> {
  for (const journal of c.meta.journals) {
    await ifLockFree(lockName(c, journal.id), async () => {
      // Another tab may have finished it between our read and taking the lock.
      if (!(await c.meta.hasJournal(journal.id))) return;
      await completeRename(c, journal);
    }).catch((e) => console.error('folder rename not recovered: ' + String(e)));
  }
}

/** Moves whatever is still in `from` into `to`, removes `from` and settles the times; safe to repeat. */
async function completeRename(c: RenameContext, j: RenameJournal): Promise<void> {
  const fromParts = splitPath(j.from);
  const toParts = splitPath(j.to);
  c.forget(j.from);
  c.forget(j.to);
  const fromParent = await c.parentOrNull(fromParts, j.from);
  const source = fromParent && (await c.child(fromParent, fromParts[fromParts.length - 1], j.from));
  if (source?.kind === 'directory') {
    const target = await c.dirAt(toParts, j.to, true);
    const emptied = await moveEntries(c, source, target);
    await c.step('rename-moved-all');
    if (emptied) await fromParent!.removeEntry(fromParts[fromParts.length - 1], { recursive: true });
    else console.error(`folder rename: entries left behind in ${j.from}`);
  }
  c.forget(j.from);
  c.forget(j.to);
  if (!j.revert) {
    c.meta.moveTree(j.from, j.to);
    for (const key of new Set([j.to, parentKey(fromParts), parentKey(toParts)])) c.meta.touch(key, j.at);
  }
  c.meta.dropJournal(j.id);
  await c.meta.commit();
}

/** Moves every entry of `from` into `to`; true when nothing but emptied folders is left in `from`. */
async function moveEntries(c: RenameContext, from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<boolean> {
  let emptied = true;
  for (const [name, h] of await entriesOf(from)) {
    if (h.kind === 'directory') {
      emptied = (await moveEntries(c, h, await to.getDirectoryHandle(name, { create: true }))) && emptied;
      continue;
    }
    const clash = await to.getFileHandle(name).then(
      () => true,
      (e: unknown) => !isNotFound(e),
    );
    if (clash) {
      // Cannot happen with atomic moves; if it does, keep both rather than overwrite one.
      emptied = false;
      continue;
    }
    await (h as MovableFile).move(to, name);
    await c.step('rename-moved-file');
  }
  return emptied;
}
