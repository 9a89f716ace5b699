import { Fragment, type ReactNode } from 'react';
import { DialogCard, useRoute } from '../../platform/navigation';
import { AssetImage, useScale } from '../../platform/widgets';
import { AppColors } from '../colors';
import { plainButton } from '../widget/button_styles';
import { dialogFont } from './dialog_styles';
import { touchSize } from '../widget/touch_target';

/** The rows of the sort dialog, top to bottom: sort type and label. */
export const SORT_ITEMS: readonly { type: number; label: string }[] = [
  { type: 0, label: 'Creation Date (ascending)' },
  { type: 1, label: 'Creation Date (descending)' },
  { type: 2, label: 'Name (A to Z)' },
  { type: 3, label: 'Name (Z to A)' },
];

/** "Sort By ......" above its rows, with a 1-pixel divider between rows. */
export function SortDialog({ rows }: { rows: readonly ReactNode[] }) {
  const s = useScale();
  return (
    <DialogCard>
      <div style={{ ...dialogFont, padding: `${20 * s}px ${24 * s}px ${12 * s}px`, fontSize: 18 * s, color: AppColors.text, textAlign: 'left' }}>
        Sort By ......
      </div>
      <div role="radiogroup" aria-label="Sort by" style={{ display: 'flex', flexDirection: 'column', paddingBottom: 8 * s }}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <div aria-hidden style={{ height: 1, flex: 'none', background: AppColors.divider }} />}
            {row}
          </Fragment>
        ))}
      </div>
    </DialogCard>
  );
}

export interface SortItemProps {
  current: number;
  type: number;
  label: string;
}

/**
 * One row, 46 high: the label (blue for the order in force) and the ascend or descend icon by
 * the type's parity. A tap anywhere on the row closes the dialog with the row's type, also
 * when it is the current one.
 */
export function SortItem({ current, type, label }: SortItemProps) {
  const s = useScale();
  const route = useRoute<number>();
  const chosen = type === current;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={chosen}
      onClick={() => route.pop(type)}
      style={{
        ...plainButton,
        ...dialogFont,
        display: 'flex',
        alignItems: 'center',
        flex: 'none',
        height: touchSize(46 * s),
        width: '100%',
        paddingLeft: 24 * s,
        paddingRight: 21 * s,
        fontSize: 14 * s,
        textAlign: 'left',
        color: chosen ? AppColors.primary : AppColors.sortText,
      }}
    >
      <span style={{ flex: 1 }}>{label}</span>
      <AssetImage name={type % 2 === 1 ? 'assets/images/ic_descend.png' : 'assets/images/ic_ascend.png'} width={24 * s} height={24 * s} />
    </button>
  );
}
