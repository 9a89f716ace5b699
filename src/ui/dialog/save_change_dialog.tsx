import { DialogCard, useRoute } from '../../platform/navigation';
import { useScale } from '../../platform/widgets';
import { AppColors } from '../colors';
import { DialogFooter } from '../widget/dialog_footer';
import { dialogFont } from './dialog_styles';

export const SAVE_CHANGE_QUESTION = 'Do you want to save your changes before exit?';

export interface SaveChangeDialogProps {
  /** What Cancel closes with; nothing (as a tap outside) unless a caller must tell the two apart. */
  cancelAnswer?: false;
}

/** Whether to keep the changes before leaving: true for Save, `cancelAnswer` for Cancel, nothing for a tap outside. */
export function SaveChangeDialog({ cancelAnswer }: SaveChangeDialogProps) {
  const s = useScale();
  const route = useRoute<boolean>();
  return (
    <DialogCard radius={4} style={{ padding: 0 }}>
      <div
        style={{
          ...dialogFont,
          margin: `${30 * s}px ${12 * s}px ${12 * s}px`,
          fontSize: 16 * s,
          lineHeight: 1.4,
          color: AppColors.text,
        }}
      >
        {SAVE_CHANGE_QUESTION}
      </div>
      <div style={{ height: 12 * s, flex: 'none' }} />
      <DialogFooter dismiss={{ label: 'Cancel', onTap: () => route.pop(cancelAnswer) }} confirm={{ label: 'Save', onTap: () => route.pop(true) }} />
    </DialogCard>
  );
}
