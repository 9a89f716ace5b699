import type { DialogManager } from '../../manager/dialog_manager';
import type { NavigatorState } from '../../platform/navigation';
import type { ImportReport } from '../../repository/doc_repository';
import { LoadingProgress } from '../dialog/loading_dialog';

/**
 * Puts the loading dialog up over an import once it has pages to write, with their count
 * ("3 / 12"); `end` takes it down (if it came up). Picking shows nothing: the picker is up then.
 */
export function showImportProgress(
  report: ImportReport,
  dialogs: Pick<DialogManager, 'showLoadingDialog' | 'closeLoadingDialog'>,
  navigator: NavigatorState,
): { end(): void } {
  const progress = new LoadingProgress();
  let loading = false;
  report.onProgress = (done, total) => {
    if (!loading) {
      loading = true;
      void dialogs.showLoadingDialog(navigator, progress);
    }
    progress.set(done, total);
  };
  return {
    end() {
      report.onProgress = null;
      if (loading) dialogs.closeLoadingDialog(navigator);
      loading = false;
      progress.dispose();
    },
  };
}
