/*
 * Carries out the backup and the restore of the whole library and words their outcome for the
 * user. LibraryBackupFlow runs each job step by step with a loading dialog over the long part,
 * while the text functions turn a summary, a report or an error into the sentence for a dialog or
 * toast. Both jobs share one busy flag, so neither starts while the other runs. Steps not supplied
 * in the deps fall back to the real repository and platform functions.
 */
import type { DialogManager } from '../../manager/dialog_manager';
import { DocModel } from '../../model/doc_model';
import type { NavigatorState } from '../../platform/navigation';
import { type ToastOptions, chooseFile, showToast } from '../../platform/widgets';
import { Android } from '../../plugins/android/android';
import {
  BackupRefusedError,
  type LibraryBackup,
  type RestoreReport,
  RestoreStoppedError,
  createLibraryBackup,
  libraryTexts,
  restoreLibrary,
} from '../../repository/backup';
import { LoadingProgress } from '../dialog/loading_dialog';
import { STORAGE_FULL, isStorageFull, logFailure, userMessage } from '../messages';

export const BACK_UP_TITLE = 'Back up documents';
export const RESTORE_TITLE = 'Restore from backup';

export const BACKING_UP = 'Backing up';
export const RESTORING = 'Restoring';
export const NOTHING_TO_BACK_UP = 'There are no documents to back up.';
export const BACKUP_FAILED = 'The backup could not be made.';
export const BACKUP_NOT_SAVED = 'The backup could not be saved.';
export const NOT_A_BACKUP = 'This file is not a Vellaro backup.';
export const BACKUP_DAMAGED = 'This backup is damaged and cannot be restored.';
export const RESTORE_FAILED = 'The restore stopped.';
export const ALREADY_RESTORED = 'The documents of this backup are all here already.';
export const EMPTY_BACKUP = 'This backup holds no documents.';

const ARCHIVE_TYPES = '.zip,application/zip';

/**
 * Adds a plain "s", so it fits regular nouns only: "1 page", but "0 pages" and "2 pages".
 */
const count = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** A byte count as people read it: "820 KB", "12.3 MB", "4.05 GB". */
export function byteSizeText(bytes: number): string {
  // Units step by 1024. The lower limit of 1 keeps a tiny or empty file from reading "0 KB";
  // 839680 bytes give "820 KB".
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

/** What a finished backup holds, for the dialog that offers to save it. */
export function backupSummaryText(backup: Pick<LibraryBackup, 'summary'>): string {
  // One document of 12 pages in 839680 bytes reads "1 document, 12 pages (820 KB)".
  const { documents, pages, bytes } = backup.summary;
  return `${count(documents, 'document')}, ${count(pages, 'page')} (${byteSizeText(bytes)})`;
}

/** What a restore did, in one or two sentences; damaged documents are named. */
export function restoredText(report: RestoreReport): string {
  // Answered first, since a report with empty lists would add no sentence below and leave the text
  // blank.
  if (report.total === 0) return EMPTY_BACKUP;
  const parts: string[] = [];
  // That everything is here already is said only if nothing was added and nothing was damaged.
  if (report.added.length > 0) parts.push(`Restored ${count(report.added.length, 'document')}.`);
  else if (report.damaged.length === 0 && report.unchanged.length > 0) parts.push(ALREADY_RESTORED);
  // Two added and one unchanged read "Restored 2 documents. 1 document was here already."
  if (report.added.length > 0 && report.unchanged.length > 0) {
    parts.push(`${count(report.unchanged.length, 'document')} ${report.unchanged.length === 1 ? 'was' : 'were'} here already.`);
  }
  if (report.damaged.length > 0) {
    // At most three names are listed, to keep the toast short; five damaged documents end in "and
    // 2 more".
    const shown = report.damaged.slice(0, 3).map((n) => `"${n}"`).join(', ');
    const more = report.damaged.length > 3 ? ` and ${report.damaged.length - 3} more` : '';
    parts.push(`Damaged in the backup, not restored: ${shown}${more}.`);
  }
  return parts.join(' ');
}

/** The sentence for a restore that did not finish; what was finished is kept and said. */
export function restoreFailureText(e: unknown): string {
  // A refusal carries no report, so it is settled before the count of kept documents. Any reason
  // but 'foreign' reads as damage.
  if (e instanceof BackupRefusedError) return e.reason === 'foreign' ? NOT_A_BACKUP : BACKUP_DAMAGED;
  const report = e instanceof RestoreStoppedError ? e.report : null;
  // A stopped restore wraps the error that stopped it. The full-storage check needs that inner
  // error, as the wrapper would hide it.
  const cause = e instanceof RestoreStoppedError ? e.cause : e;
  const head = isStorageFull(cause) ? STORAGE_FULL : userMessage(cause, RESTORE_FAILED);
  const kept = report && report.added.length > 0 ? ` ${count(report.added.length, 'document')} restored and kept; restore again to add the rest.` : '';
  return head + kept;
}

export interface LibraryBackupDeps {
  readonly dialogs: Pick<DialogManager, 'showLoadingDialog' | 'closeLoadingDialog' | 'showBackupReadyDialog'>;
  readonly toast?: (text: string, options?: ToastOptions) => void;
  /**
   * Null means there was nothing to back up, which is told apart from a failure.
   */
  readonly create?: (progress: (done: number, total: number) => void) => Promise<LibraryBackup | null>;
  readonly save?: (path: string, name: string) => Promise<void>;
  /**
   * Null means no file was chosen; the restore then ends without a message.
   */
  readonly choose?: () => Promise<Blob | null>;
  readonly restore?: (archive: Blob, progress: (done: number, total: number) => void) => Promise<RestoreReport>;
  /** Reads the store again once documents were added. */
  readonly refresh?: () => Promise<void>;
}

/** The two settings rows' work: the whole library into one archive, and an archive back into the library. */
export class LibraryBackupFlow {
  /**
   * Set before the first await, so a second tap cannot slip in between, and cleared in `finally`,
   * so an error cannot leave both rows blocked.
   */
  private busy = false;
  private readonly toast: (text: string, options?: ToastOptions) => void;

  constructor(private readonly deps: LibraryBackupDeps) {
    this.toast = deps.toast ?? ((text, options) => void showToast(text, options));
  }

  /** Writes the backup with its progress shown, then offers to save it. */
  async backUp(navigator: NavigatorState): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      // A failure is reported here and becomes undefined, leaving null free to mean an empty
      // library. The catch sits outside withProgress, so the loading dialog has been told to close
      // before the toast appears.
      const backup = await this.withProgress(navigator, BACKING_UP, (progress) =>
        (this.deps.create ?? ((p) => createLibraryBackup(import.meta.env.VELLARO_VERSION_NAME, p)))(progress),
      ).catch((e: unknown) => {
        logFailure('backup', e);
        this.toast(userMessage(e, BACKUP_FAILED), { long: true });
        return undefined;
      });
      if (backup === undefined) return;
      if (backup === null) {
        this.toast(NOTHING_TO_BACK_UP);
        return;
      }
      // Declining ends the job here, with no save and no toast.
      if (!(await this.deps.dialogs.showBackupReadyDialog(navigator, backupSummaryText(backup)))) return;
      // The chosen function is called on its own, detached from its object, so a replacement must
      // not rely on `this`.
      await (this.deps.save ?? Android.saveFile)(backup.path, backup.name).catch((e: unknown) => {
        logFailure('saving the backup', e);
        this.toast(BACKUP_NOT_SAVED);
      });
    } finally {
      this.busy = false;
    }
  }

  /** Lets the user choose a backup and adds its documents, with the progress shown. */
  async restore(navigator: NavigatorState): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      // Choosing comes before the progress dialog, which would otherwise lie over the screen while
      // the user picks.
      const archive = await (this.deps.choose ?? (() => chooseFile(ARCHIVE_TYPES)))();
      if (!archive) return;
      let text: string;
      let added = 0;
      try {
        const report = await this.withProgress(navigator, RESTORING, (progress) =>
          (this.deps.restore ?? ((a, p) => restoreLibrary(a, { texts: libraryTexts(), progress: p })))(archive, progress),
        );
        added = report.added.length;
        text = restoredText(report);
      } catch (e) {
        // A refused archive gets only a console warning; other errors go through logFailure.
        if (!(e instanceof BackupRefusedError)) logFailure('restore', e);
        else console.warn(e.message);
        // Documents added before a stop stay in the library, so a restore that stopped after 3
        // still has the list read again below.
        added = e instanceof RestoreStoppedError ? e.report.added.length : 0;
        text = restoreFailureText(e);
      }
      // The list is read again before the toast, so it is up to date when the result is announced.
      // A failure here is only warned about and does not replace the result's text.
      if (added > 0) await (this.deps.refresh ?? (() => DocModel.instance.refresh()))().catch((e: unknown) => console.warn('document list not read again', e));
      this.toast(text, { long: true });
    } finally {
      this.busy = false;
    }
  }

  /**
   * Shared by both jobs. The dialog's promise is not waited for, so the work starts at once.
   */
  private async withProgress<T>(navigator: NavigatorState, label: string, work: (progress: (done: number, total: number) => void) => Promise<T>): Promise<T> {
    const progress = new LoadingProgress();
    void this.deps.dialogs.showLoadingDialog(navigator, progress);
    try {
      // The await matters: returning the bare promise would run `finally` at once and take the
      // dialog down while the work goes on.
      return await work((done, total) => progress.set(done, total, label));
    } finally {
      // The dialog holds the progress object, so it is closed first and the object disposed after.
      this.deps.dialogs.closeLoadingDialog(navigator);
      progress.dispose();
    }
  }
}
