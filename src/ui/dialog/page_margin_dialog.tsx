/*
 * Shows the page margin choices and writes the picked one straight to the shared settings model.
 * The dialog subscribes to that model and passes the current margin to a row builder supplied by
 * its opener; the row in this file compares it with its own code to decide whether it is checked.
 * A tap changes the model, whose notification redraws the dialog with the mark moved.
 */
import { Fragment, type ReactNode } from 'react';
import { DialogCard } from '../../platform/navigation';
import { useNotifier } from '../../platform/observable';
import { useScale } from '../../platform/widgets';
import { SettingsModel } from '../../model/settings_model';
import { PAGE_MARGINS } from '../../plugins/pdf/page_codes';
import { AppColors } from '../colors';
import { DialogTitle, RadioRow } from './radio_row';

export interface PageMarginDialogProps {
  /**
   * Called once per margin on each render. The dialog wraps the result in a keyed Fragment, so the
   * returned node needs no key.
   */
  buildItem: (label: string, value: number, groupValue: number, topBottom: string | null, leftRight: string | null) => ReactNode;
}

/** "PDF Page Margin": one radio row per margin, with dividers; follows SettingsModel. */
export function PageMarginDialog({ buildItem }: PageMarginDialogProps) {
  const settings = useNotifier(SettingsModel.instance);
  return (
    <DialogCard>
      <DialogTitle text="PDF Page Margin" />
      <div role="radiogroup" aria-label="PDF Page Margin">
        {PAGE_MARGINS.map((m, i) => (
          <Fragment key={m.code}>
            {i > 0 && <div role="separator" style={{ height: 1, background: AppColors.divider }} />}
            {buildItem(m.label, m.code, settings.pageMargin, m.topBottom, m.leftRight)}
          </Fragment>
        ))}
      </div>
    </DialogCard>
  );
}

export interface PageMarginItemProps {
  label: string;
  value: number;
  /**
   * The margin code now in force; the row is checked when this equals its value.
   */
  groupValue: number;
  /** Left out (no line) when null. */
  topBottom: string | null;
  /**
   * Also left out when null. Only null hides it: an empty string would still draw the caption.
   */
  leftRight: string | null;
}

/** The label with the radio button, and under it the margins that are not zero. */
export function PageMarginItem({ label, value, groupValue, topBottom, leftRight }: PageMarginItemProps) {
  const s = useScale();
  const line = { fontSize: 13 * s, color: AppColors.secondaryText, lineHeight: 1.5 };
  return (
    <RadioRow
      label={label}
      checked={value === groupValue}
      onSelect={() => {
        console.log(value);
        // Selecting does not close the dialog. The row holds no checked state, so the mark moves
        // only once the parent renders again with the new groupValue.
        SettingsModel.instance.setPageMargin(value);
      }}
    >
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 15 * s, color: AppColors.text }}>{label}</span>
        {topBottom !== null && <span style={line}>{'\u00B7Top&Bottom:' + topBottom}</span>}
        {leftRight !== null && <span style={line}>{'\u00B7Left&Right:' + leftRight}</span>}
      </span>
    </RadioRow>
  );
}
