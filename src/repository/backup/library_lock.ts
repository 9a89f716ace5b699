/**
 * One backup or restore at a time across every window of the app: a restore empties the folder
 * where documents are put together, and a backup the folder of the last archive, so a second
 * one started meanwhile (another window, a second tap) would pull the first one's files away.
 */

/** Another window of the app is backing up or restoring the library now. */
export class LibraryBusyError extends Error {
  constructor() {
    super('A backup or restore is running in another window of the app. Try again when it has finished.');
    this.name = 'LibraryBusyError';
  }
}

export const LIBRARY_ARCHIVE_LOCK = 'vellaro-library-archive';

interface LocksLike {
  request<T>(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

let runningHere = false;

/** Runs `work` holding the library's archive lock; refuses at once (`LibraryBusyError`) while another holds it. */
export async function exclusivelyOnLibrary<T>(work: () => Promise<T>): Promise<T> {
  if (runningHere) throw new LibraryBusyError();
  runningHere = true;
  try {
    const locks = (globalThis.navigator as { locks?: LocksLike } | undefined)?.locks;
    if (!locks) return await work();
    return await locks.request(LIBRARY_ARCHIVE_LOCK, { ifAvailable: true }, async (lock) => {
      if (lock === null) throw new LibraryBusyError();
      return work();
    });
  } finally {
    runningHere = false;
  }
}
