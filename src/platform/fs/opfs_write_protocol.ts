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

/**
 * A folder to list, by the names leading to it from `root`, itself named from the origin's own
 * root: the worker finds it through handles of its own, kept by path, so no handle is sent along
 * (sending one costs a trip to the browser).
 */
export interface ListJob {
  readonly root: readonly string[];
  readonly folder: readonly string[];
}

/** The names in the folder, or the name and message of the browser's error. */
export type Listing = { readonly names: string[] } | { readonly error: string; readonly message: string };

export interface SpoolMethods {
  write(job: SpoolJob): ArrayBuffer;
  append(job: AppendJob): ArrayBuffer[];
  list(job: ListJob): Listing;
}
