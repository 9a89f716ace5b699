import { FileSystemError, type FsErrorCode } from './file_system';

/**
 * What the failing call expected to find at the path: a mismatch of kinds means ENOTDIR where a
 * folder was wanted (a parent, a listing) and EISDIR where a file was wanted (read, write).
 */
export type Expected = 'directory' | 'file';

/** Maps an error from the origin-private file system to a `FileSystemError`. */
export function toFileSystemError(e: unknown, path: string, expected: Expected = 'directory'): FileSystemError {
  if (e instanceof FileSystemError) return e;
  const name = (e as { name?: unknown } | null)?.name;
  const message = e instanceof Error ? e.message : String(e);
  return new FileSystemError(codeFor(name, expected), path, `${message} (${path})`);
}

function codeFor(name: unknown, expected: Expected): FsErrorCode {
  switch (name) {
    case 'NotFoundError':
      return 'ENOENT';
    case 'TypeMismatchError':
      return expected === 'directory' ? 'ENOTDIR' : 'EISDIR';
    case 'QuotaExceededError':
      return 'ENOSPC';
    case 'InvalidModificationError':
      return 'ENOTEMPTY';
    case 'TypeError':
      // The only TypeErrors the handles throw are for names they refuse.
      return 'EINVAL';
    default:
      // NoModificationAllowedError (a file held open by a writer), security and state errors.
      return 'EIO';
  }
}

/** True for the "nothing there" answers of a handle lookup. */
export function isNotFound(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'NotFoundError';
}

/** True when an entry exists under the name, but of the other kind. */
export function isKindMismatch(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'TypeMismatchError';
}
