import { DialogCard, useRoute } from '../../platform/navigation';
import { useScale } from '../../platform/widgets';
import { AppColors } from '../colors';
import { DialogFooter } from '../widget/dialog_footer';
import { dialogFont } from './dialog_styles';

/**
 * "Are you sure to delete?": closes with true for Delete and false for Cancel. It neither says
 * nor does what is deleted; the opener deletes.
 */
export function DeleteDialog() {
  const s = useScale();
  const route = useRoute<boolean>();
  return (
    <DialogCard>
      <div
        style={{
          ...dialogFont,
          margin: `${30 * s}px ${16 * s}px ${32 * s}px`,
          fontSize: 16 * s,
          lineHeight: 1.5,
          color: AppColors.text,
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {"Are you sure to delete?\nIt won't be restored."}
      </div>
      <DialogFooter dismiss={{ label: 'Cancel', onTap: () => route.pop(false) }} confirm={{ label: 'Delete', onTap: () => route.pop(true) }} />
    </DialogCard>
  );
}
