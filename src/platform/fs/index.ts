import type { FileSystem } from './file_system';

export type { EntryKind, FileStat, FileSystem, FileWriter, FsErrorCode, WriteOptions } from './file_system';
export { openFileWriter, readFileBlob } from './streams';
export { FileSystemError, baseName, joinPath, parentOf, splitPath } from './file_system';
export { portableFileName, portableStem } from './portable_name';
export { STORAGE_FULL_TEXT, isStorageFullError } from './storage_full';

let current: FileSystem | null = null;

/** The run's file system, installed once by the entry point (or by a test). */
export function fileSystem(): FileSystem {
  if (!current) throw new Error('No file system installed');
  return current;
}

export function installFileSystem(fs: FileSystem | null): void {
  current = fs;
}
