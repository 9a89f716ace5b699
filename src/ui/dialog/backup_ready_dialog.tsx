import { DialogCard, useRoute } from '../../platform/navigation';
import { useScale } from '../../platform/widgets';
import { AppColors } from '../colors';
import { DialogFooter } from '../widget/dialog_footer';
import { dialogFont } from './dialog_styles';

export const BACKUP_READY_TITLE = 'Your backup is ready';

export interface BackupReadyDialogProps {
  /** What the archive holds: "20 documents, 41 pages (12.30 MB)". */
  summary: string;
}

/**
 * Shown once a backup is written: Save hands it on (a tap of its own, which the share sheet and
 * the file picker need after a long wait). True for Save; Cancel and a tap outside give nothing.
 */
export function BackupReadyDialog({ summary }: BackupReadyDialogProps) {
  const s = useScale();
  const route = useRoute<boolean>();
  return (
    <DialogCard radius={4} style={{ padding: 0 }}>
      <div style={{ ...dialogFont, margin: `${24 * s}px ${16 * s}px ${20 * s}px`, color: AppColors.text, textAlign: 'center' }}>
        <div style={{ fontSize: 17 * s, fontWeight: 500, lineHeight: 1.4 }}>{BACKUP_READY_TITLE}</div>
        <div data-backup-summary="" style={{ marginTop: 8 * s, fontSize: 14 * s, lineHeight: 1.4, color: AppColors.secondaryText }}>
          {summary}
        </div>
      </div>
      <DialogFooter dismiss={{ label: 'Cancel', onTap: () => route.pop() }} confirm={{ label: 'Save', onTap: () => route.pop(true) }} />
    </DialogCard>
  );
}
