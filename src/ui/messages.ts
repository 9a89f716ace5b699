/**
 * What the screens tell a person when something fails: short sentences they can act on. The
 * technical details (error names, paths, host texts) go to the console and the crash log only.
 */
import { PlatformException } from '../platform/channels';
import { FileSystemError, STORAGE_FULL_TEXT, isStorageFullError } from '../platform/fs';
import { LibraryBusyError } from '../repository/backup/library_lock';
import { DocBusyError, DocGoneError } from '../repository/doc_lock';
import { DocNameTakenError, type ImportReport, InvalidDocNameError, type PdfProblem, type SkippedPicture, importedBeforeFailure } from '../repository/doc_repository';

export const STORAGE_FULL = STORAGE_FULL_TEXT;
export const FAIL_TO_CREATE_PDF = 'Fail to create pdf.';
export const PICTURES_NOT_ADDED = 'The pictures could not be added.';
export const DOC_HAS_NO_PAGES = 'This document has no pages.';
export const DOC_NOT_RENAMED = 'The document could not be renamed.';
export const DOC_NOT_CREATED = 'The document could not be created.';
export const SOMETHING_WENT_WRONG = 'Something went wrong.';
export const NAME_NOT_USABLE = 'This name cannot be used for a document: please choose another.';
/** A screen's document was deleted (or renamed away) in another window. */
export const DOC_GONE = 'This document is no longer there: it was deleted in another window.';

// Failures of a picked picture, whose host texts are written for people.
const PICTURE_CODES: ReadonlySet<string> = new Set(['undecodable', 'unreadable', 'too-large']);
const STORAGE_FULL_CODES: ReadonlySet<string> = new Set(['storage-full', 'ENOSPC']);
const NAMES_SHOWN = 4;

/** Whether `e` (or what caused it) says the device's storage, or the app's share of it, is used up. */
export function isStorageFull(e: unknown): boolean {
  for (let cause = e, depth = 0; cause && depth < 5; cause = (cause as { cause?: unknown }).cause, depth++) {
    if (isStorageFullError(cause)) return true;
    if (cause instanceof PlatformException && STORAGE_FULL_CODES.has(cause.code)) return true;
  }
  return false;
}

/**
 * The sentence to show for `e`: storage full says so, a refused name says why, an unreadable
 * picture says that; anything else is `fallback`, never the error's own text.
 */
export function userMessage(e: unknown, fallback: string): string {
  if (isStorageFull(e)) return STORAGE_FULL;
  if (e instanceof InvalidDocNameError || e instanceof DocNameTakenError) return e.message;
  if (e instanceof DocGoneError || e instanceof DocBusyError || e instanceof LibraryBusyError) return e.message;
  if (e instanceof PlatformException && PICTURE_CODES.has(e.code) && e.message) return e.message;
  return fallback;
}

/** Keeps an error with a line saying what failed; prints it to the console too. */
export type FailureLog = (error: unknown, what: string) => void;

/**
 * `userMessage` for creating or renaming a document: a name the device's storage refuses
 * (one it keeps for itself) is told as a name to change, not as a failure.
 */
export function docNameMessage(e: unknown, fallback: string): string {
  if (e instanceof FileSystemError && e.code === 'EINVAL') return NAME_NOT_USABLE;
  return userMessage(e, fallback);
}

let crashLog: FailureLog | null = null;

/** Where `logFailure` keeps the details (the entry point hands in the crash reporter); null: the console only. */
export function setFailureLog(log: FailureLog | null): void {
  crashLog = log;
}

/** Keeps the details of a failure the user was told about in a sentence. */
export function logFailure(what: string, e: unknown): void {
  const line = what + ' failed';
  // A name the user typed and the store refused is not a fault of the app: nothing to report.
  if (e instanceof InvalidDocNameError || e instanceof DocNameTakenError) {
    console.log(line + ': ' + e.message);
    return;
  }
  if (!crashLog) {
    console.error(line, e);
    return;
  }
  try {
    crashLog(e, line);
  } catch {
    // The log is a help for support; failing to keep an entry must not change what the user sees.
    console.error(line, e);
  }
}

const PDF_PROBLEM_TEXT: Record<PdfProblem, string> = {
  encrypted: 'protected by a password',
  damaged: 'damaged',
  empty: 'no pages',
};

function pictureName(p: SkippedPicture): string {
  if (p.pdf) return `${p.name} (${PDF_PROBLEM_TEXT[p.pdf]})`;
  return p.tooLarge ? `${p.name} (too large)` : p.name;
}

/**
 * Names the pictures an import left out ("2 of 5 pictures could not be read: a.jpg, b.jpg."),
 * or null when all were read. A PDF left out says why ("report.pdf (protected by a password)"),
 * and nothing of it was imported.
 */
export function picturesNotReadText(report: Pick<ImportReport, 'picked' | 'skipped'>): string | null {
  const { skipped } = report;
  if (skipped.length === 0) return null;
  const shown = skipped.slice(0, NAMES_SHOWN).map(pictureName);
  const more = skipped.length - shown.length;
  const names = shown.join(', ') + (more > 0 ? ` and ${more} more` : '');
  const picked = Math.max(report.picked, skipped.length);
  const pdfs = skipped.some((p) => p.pdf);
  if (picked === 1) return `${pdfs ? 'This PDF could not be imported' : 'This picture could not be read'}: ${names}.`;
  return `${skipped.length} of ${picked} ${pdfs ? 'files' : 'pictures'} could not be read: ${names}.`;
}

/**
 * What a failed gallery import says. Storage that filled up part-way says how many of the
 * picked pictures got in (they are kept), so that the user adds only the others again.
 */
export function importFailureText(e: unknown, report: Pick<ImportReport, 'picked'>): string {
  const kept = importedBeforeFailure(e)?.paths.length ?? 0;
  if (kept === 0 || !isStorageFull(e)) return userMessage(e, PICTURES_NOT_ADDED);
  const picked = Math.max(report.picked, kept);
  return `Storage is full: ${kept} of ${picked} pictures ${kept === 1 ? 'was' : 'were'} added. Free some space to add the others.`;
}

/** The export failed on one page (1-based) that cannot be read. */
export function pageUnreadableText(pageNumber: number): string {
  return `${FAIL_TO_CREATE_PDF} Page ${pageNumber} cannot be read: delete it and try again.`;
}

/** Edit on a page whose file holds no picture that can be read (empty, cut off). */
export const PAGE_UNREADABLE_EDIT = 'This page cannot be read, so it cannot be cropped.';
/** Recognition on such a page. */
export const PAGE_UNREADABLE_OCR = 'This page cannot be read, so its text cannot be recognized.';

/** Pages an export wrote without their text layer: they were not recognised in time, or could not be. */
export function pagesWithoutTextText(count: number): string {
  return count === 1
    ? 'No searchable text on 1 page: it was not recognized in time.'
    : `No searchable text on ${count} pages: they were not recognized in time.`;
}
