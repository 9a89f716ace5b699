/*
 * Lists the paper sizes as radio rows and stores the tapped one in the shared settings model. The
 * current size flows down from the model through the opener's row builder, and a tap flows back up
 * through the model's setter, so neither component keeps a selection of its own.
 */
import type { ReactNode } from 'react';
import { DialogCard } from '../../platform/navigation';
import { useNotifier } from '../../platform/observable';
import { useScale } from '../../platform/widgets';
import { SettingsModel } from '../../model/settings_model';
import { PAGE_SIZES } from '../../plugins/pdf/page_codes';
import { AppColors } from '../colors';
import { DialogTitle, RadioRow } from './radio_row';

export interface PageSizeDialogProps {
  /**
   * The results go straight into a mapped list, so the builder itself should set a unique key on
   * each row, unlike in the margin dialog.
   */
  buildItem: (label: string, dimensions: string, value: number, groupValue: number) => ReactNode;
}

/** "PDF Page Size": one radio row per page size; follows SettingsModel, so a tap shows at once. */
export function PageSizeDialog({ buildItem }: PageSizeDialogProps) {
  // This subscription redraws the rows after a change; the row component reads the model only to
  // write to it.
  const settings = useNotifier(SettingsModel.instance);
  return (
    <DialogCard>
      <DialogTitle text="PDF Page Size" />
      <div role="radiogroup" aria-label="PDF Page Size">
        {PAGE_SIZES.map((size) => buildItem(size.label, size.dimensions, size.code, settings.pageSize))}
      </div>
    </DialogCard>
  );
}

export interface PageSizeItemProps {
  label: string;
  dimensions: string;
  value: number;
  groupValue: number;
}

/** "A4:" and the dimensions, with the radio button at the right end. */
export function PageSizeItem({ label, dimensions, value, groupValue }: PageSizeItemProps) {
  const s = useScale();
  return (
    <RadioRow
      label={label}
      checked={value === groupValue}
      onSelect={() => {
        console.log(value);
        // Takes effect at once, with no confirming step, and leaves the dialog open.
        SettingsModel.instance.setPageSize(value);
      }}
    >
      <span style={{ fontSize: 15 * s, color: AppColors.text }}>{label}:</span>
      <span style={{ marginLeft: 6 * s, fontSize: 12 * s, color: AppColors.secondaryText }}>{dimensions}</span>
    </RadioRow>
  );
}
