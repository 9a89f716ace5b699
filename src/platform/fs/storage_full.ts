import { FileSystemError } from './file_system';

/** What the user is told, wherever it happens, when the device's storage (or the app's share of it) is used up. */
export const STORAGE_FULL_TEXT = 'Storage is full: free some space and try again.';

/** Whether a file system or storage failure says that storage is used up. */
export function isStorageFullError(e: unknown): boolean {
  return (e instanceof FileSystemError && e.code === 'ENOSPC') || (e as { name?: unknown } | null)?.name === 'QuotaExceededError';
}
