/** Messages between the OPFS adapter's spool writer and its write worker. */
export interface SpoolJob {
  /** A new, empty file that the worker fills. */
  readonly file: FileSystemFileHandle;
  /** The content, transferred; it comes back with the reply. */
  readonly bytes: ArrayBuffer;
}

export interface SpoolMethods {
  write(job: SpoolJob): ArrayBuffer;
}
