/*
 * Checks the wording shown after a backup or restore, and the flow behind the backup row. The text
 * functions are fed hand-made reports, errors and summaries and compared with whole sentences. The
 * flow gets its dialogs, toast, save and create as arguments, so mocks stand in for them and no
 * file is written. Its tests follow one run from the progress dialog through create to the
 * question whether to save, and check that a run in progress keeps a second one out.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileSystemError } from '../../../src/platform/fs';
import { BackupRefusedError, type RestoreReport, RestoreStoppedError } from '../../../src/repository/backup';
import { LibraryBackupFlow, backupSummaryText, restoreFailureText, restoredText } from '../../../src/ui/page/library_backup';
import type { NavigatorState } from '../../../src/platform/navigation';

/**
 * Fills the fields a case does not name. The total is not worked out from the lists, so a case has
 * to state it itself.
 */
const report = (r: Partial<RestoreReport>): RestoreReport => ({ total: 0, added: [], unchanged: [], damaged: [], ...r });

describe('what the user is told after a restore', () => {
  // Each list adds its own sentence and an empty one adds none, with singular and plural chosen by
  // count. At most three damaged names are spelled out: of five, b, c and d are named and 5 - 3
  // gives "2 more".
  it.each([
    [report({ total: 3, added: ['/d/a', '/d/b', '/d/c'] }), 'Restored 3 documents.'],
    [report({ total: 1, added: ['/d/a'] }), 'Restored 1 document.'],
    [report({ total: 3, added: ['/d/a'], unchanged: ['b', 'c'] }), 'Restored 1 document. 2 documents were here already.'],
    [report({ total: 2, added: ['/d/a'], unchanged: ['b'] }), 'Restored 1 document. 1 document was here already.'],
    [report({ total: 2, unchanged: ['a', 'b'] }), 'The documents of this backup are all here already.'],
    [report({ total: 0 }), 'This backup holds no documents.'],
    [
      report({ total: 6, added: ['/d/a'], damaged: ['b', 'c', 'd', 'e', 'f'] }),
      'Restored 1 document. Damaged in the backup, not restored: "b", "c", "d" and 2 more.',
    ],
    [report({ total: 1, damaged: ['b'] }), 'Damaged in the backup, not restored: "b".'],
  ])('%#', (r, text) => expect(restoredText(r)).toBe(text));

  // The cause picks the first sentence, so ENOSPC becomes the advice to free space. The count of
  // kept documents follows only if some were added, which is why the last case is a single
  // sentence.
  it.each([
    [new BackupRefusedError('foreign', 'no manifest'), 'This file is not a Vellaro backup.'],
    [new BackupRefusedError('damaged', 'cut off'), 'This backup is damaged and cannot be restored.'],
    [
      new RestoreStoppedError(report({ total: 5, added: ['/d/a', '/d/b'] }), new FileSystemError('ENOSPC', '/d/c/1.jpg')),
      'Storage is full: free some space and try again. 2 documents restored and kept; restore again to add the rest.',
    ],
    [new RestoreStoppedError(report({ total: 5 }), new Error('boom')), 'The restore stopped.'],
  ])('%s', (e, text) => expect(restoreFailureText(e)).toBe(text));

  it('sizes the backup as people read sizes', () => {
    // Units step by 1024 and precision grows with them: 2 000 / 1024 is about 1.95 and shows as 2
    // KB, while MB gets one decimal and GB two.
    expect(backupSummaryText({ summary: { documents: 1, pages: 1, bytes: 2_000 } })).toBe('1 document, 1 page (2 KB)');
    expect(backupSummaryText({ summary: { documents: 20, pages: 41, bytes: 12.34 * 1024 * 1024 } })).toBe('20 documents, 41 pages (12.3 MB)');
    expect(backupSummaryText({ summary: { documents: 1000, pages: 5000, bytes: 4.05 * 1024 ** 3 } })).toBe('1000 documents, 5000 pages (4.05 GB)');
  });
});

describe('the backup row', () => {
  const navigator = {} as NavigatorState;
  const dialogs = () => ({ showLoadingDialog: vi.fn(async () => {}), closeLoadingDialog: vi.fn(() => true), showBackupReadyDialog: vi.fn(async () => true as boolean | undefined) });

  it('closes its progress and says so when there is nothing to back up, offering nothing to save', async () => {
    const d = dialogs();
    const toast = vi.fn();
    const save = vi.fn(async () => {});
    await new LibraryBackupFlow({ dialogs: d, toast, save, create: async () => null }).backUp(navigator);
    expect(d.closeLoadingDialog).toHaveBeenCalledOnce();
    expect(d.showBackupReadyDialog).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('There are no documents to back up.');
  });

  it('saves only when the user taps Save, and a second tap while it runs starts nothing', async () => {
    const d = dialogs();
    const save = vi.fn(async () => {});
    let finish!: () => void;
    const create = vi.fn(
      (progress: (done: number, total: number) => void) =>
        new Promise<{ path: string; name: string; summary: { documents: number; pages: number; bytes: number } }>((resolve) => {
          progress(1, 2);
          finish = () => resolve({ path: '/documents/backup/b.zip', name: 'b.zip', summary: { documents: 1, pages: 2, bytes: 10 } });
        }),
    );
    const flow = new LibraryBackupFlow({ dialogs: d, toast: vi.fn(), save, create });
    const first = flow.backUp(navigator);
    // This await returns while the first run is still open, so the second tap is dropped rather
    // than queued; a queued one would hang the test here.
    await flow.backUp(navigator);
    expect(create).toHaveBeenCalledOnce();
    finish();
    await first;
    expect(save).toHaveBeenCalledWith('/documents/backup/b.zip', 'b.zip');

    // Undefined stands for a dialog closed without a choice. The single save counted below is the
    // one from the first run.
    d.showBackupReadyDialog.mockResolvedValueOnce(undefined);
    const again = flow.backUp(navigator);
    // Nothing is awaited since backUp, so the flow must reach create synchronously. Otherwise
    // finish would still belong to the first run and the second would never resolve.
    finish();
    await again;
    expect(save).toHaveBeenCalledOnce();
  });
});
