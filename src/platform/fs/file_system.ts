/**
 * The file system the app stands on: absolute "/"-separated paths, one interface, two
 * implementations (the browser's origin-private file system, and node:fs for tests and
 * tools) that pass one conformance suite.
 */
export type EntryKind = 'file' | 'directory';

export interface FileStat {
  readonly kind: EntryKind;
  /** Bytes for a file, 0 for a folder. */
  readonly size: number;
  /** Last content write, milliseconds since the epoch. */
  readonly modified: number;
  /**
   * Status-change time, milliseconds since the epoch. For a folder it moves whenever an
   * entry is added to, removed from or renamed within it, or the folder itself is renamed,
   * as a POSIX directory's ctime does.
   */
  readonly changed: number;
}

export type FsErrorCode = 'ENOENT' | 'EEXIST' | 'ENOTDIR' | 'EISDIR' | 'ENOTEMPTY' | 'EINVAL' | 'ENOSPC' | 'EIO';

export class FileSystemError extends Error {
  constructor(
    readonly code: FsErrorCode,
    readonly path: string,
    message?: string,
  ) {
    super(message ?? `${code}: ${path}`);
    this.name = 'FileSystemError';
  }
}

export interface WriteOptions {
  /**
   * The caller hands the bytes over and will not touch them again: the file system may take
   * their buffer (leaving the caller's view empty) instead of copying it.
   */
  readonly transfer?: boolean;
}

/**
 * A file being written piece by piece, for content too large to hold at once. Nothing shows
 * at the path until `close()`, which puts the whole file there (replacing an old one); a
 * writer that is aborted, fails or is cut off by a crash leaves the path as it was.
 */
export interface FileWriter {
  /** Appends `chunk`; with `transfer` the writer may take its buffer (see `WriteOptions`). */
  write(chunk: Uint8Array, options?: WriteOptions): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface FileSystem {
  /** The app's private documents directory. */
  documentsDir(): Promise<string>;
  /** Names of the direct entries of a folder, in the file system's own order (not sorted). */
  list(path: string): Promise<string[]>;
  /** Status of an entry, or null when nothing exists at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** Creates a folder; with `recursive`, missing parents too and no error when it exists. */
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Creates an empty file when none exists (missing parents too); an existing file is left untouched. */
  touch(path: string): Promise<void>;
  /** Replaces a file's content atomically: a failed or interrupted write leaves the old content. */
  writeFile(path: string, data: Uint8Array, options?: WriteOptions): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Writes a large file in pieces (see `FileWriter`). Optional: `openFileWriter` falls back
   * to collecting the pieces for one `writeFile` where a file system has no streaming write.
   */
  createWriter?(path: string): Promise<FileWriter>;
  /**
   * The file's content as a Blob that reads from storage when read, so a large file can be
   * handed on (shared, downloaded, read in slices) without being loaded. Optional:
   * `readFileBlob` falls back to `readFile`.
   */
  readBlob?(path: string): Promise<Blob>;
  /** Moves a file or folder; fails with EEXIST when anything exists at the target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder (with `recursive` when it has entries). */
  remove(path: string, options?: { recursive?: boolean }): Promise<void>;
}

/** Splits an absolute path into its names; rejects relative paths and empty, "." or ".." names. */
export function splitPath(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('EINVAL', path, `Not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) {
    if (p === '.' || p === '..' || p.includes('\\') || p.includes('\0')) {
      throw new FileSystemError('EINVAL', path, `Invalid path: ${path}`);
    }
  }
  return parts;
}

export function joinPath(...parts: string[]): string {
  return '/' + parts.flatMap((p) => p.split('/')).filter((p) => p !== '').join('/');
}

export function parentOf(path: string): string {
  const i = path.replace(/\/+$/, '').lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** True when `path` is `folder` or lies below it (both normalised). */
export function isWithin(path: string, folder: string): boolean {
  return path === folder || path.startsWith(folder === '/' ? '/' : folder + '/');
}

export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}
