import { fileSystem, joinPath, openFileWriter } from '../../platform/fs';
import { FileUtils } from '../../utils/file_utils';
import { TextCache } from '../text_cache';
import { type RestoreOptions, type RestoreReport, restoreBackup } from './backup_restore';
import { type BackupProgress, type BackupSummary, writeBackup } from './backup_writer';
import { exclusivelyOnLibrary } from './library_lock';

export { BackupRefusedError, type RefusalReason, type RestoreReport, RestoreStoppedError } from './backup_restore';
export { LibraryBusyError } from './library_lock';
export type { BackupProgress, BackupSummary } from './backup_writer';

/** Where the latest backup waits to be saved elsewhere: beside "doc", emptied by each new backup. */
export const BACKUP_DIR = 'backup';

/** The pages' recognised words, where the app keeps them. */
export function libraryTexts(): TextCache {
  return new TextCache(() => fileSystem(), () => FileUtils.getOcrDir());
}

/** "Vellaro backup 2027-01-03.zip", after the local date. */
export function backupFileName(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `Vellaro backup ${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}.zip`;
}

export interface LibraryBackup {
  readonly path: string;
  readonly name: string;
  readonly summary: BackupSummary;
}

/**
 * Backs the whole library up into one archive file of the app's storage, to be saved elsewhere
 * by the caller. Null when there is no document to back up (and no file is left). The pages'
 * originals kept for re-cropping stay out: each is a whole photo, often larger than its page, and
 * only this device's aid to a later crop; a restored page is re-cropped from itself.
 */
export function createLibraryBackup(appVersion: string, progress?: BackupProgress, now = new Date()): Promise<LibraryBackup | null> {
  return exclusivelyOnLibrary(() => writeLibraryBackup(appVersion, progress, now));
}

/** Adds the documents of the backup `archive` to the library, while no other backup or restore runs. */
export function restoreLibrary(archive: Blob, options: RestoreOptions = {}): Promise<RestoreReport> {
  return exclusivelyOnLibrary(() => restoreBackup(archive, options));
}

async function writeLibraryBackup(appVersion: string, progress: BackupProgress | undefined, now: Date): Promise<LibraryBackup | null> {
  const fs = fileSystem();
  const dir = joinPath(await fs.documentsDir(), BACKUP_DIR);
  // One backup is kept at a time: an older one would only take room.
  if ((await fs.stat(dir)) !== null) await fs.remove(dir, { recursive: true });
  await fs.mkdir(dir, { recursive: true });
  const name = backupFileName(now);
  const path = joinPath(dir, name);
  const summary = await writeBackup(await openFileWriter(fs, path), { appVersion, texts: libraryTexts(), progress, now: () => now });
  if (summary.documents === 0) {
    await fs.remove(dir, { recursive: true }).catch(() => undefined);
    return null;
  }
  return { path, name, summary };
}
