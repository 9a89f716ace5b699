/** Messages between the OPFS adapter's spool writer and its worker. */
export interface SpoolJob {
  /** A new, empty file that the worker fills. */
  readonly file: FileSystemFileHandle;
  /** The content, transferred; it comes back with the reply. */
  readonly bytes: ArrayBuffer;
}

/** Pieces of a file written in pieces: their bytes go one after another from `at`. */
export interface AppendJob {
  readonly file: FileSystemFileHandle;
  readonly pieces: ArrayBuffer[];
  readonly at: number;
}

/** A folder to list: the names of its entries come back. */
export interface ListJob {
  readonly dir: FileSystemDirectoryHandle;
}

export interface SpoolMethods {
  write(job: SpoolJob): ArrayBuffer;
  append(job: AppendJob): ArrayBuffer[];
  list(job: ListJob): string[];
}
