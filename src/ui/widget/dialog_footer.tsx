import { useScale } from '../../platform/widgets';
import { AppColors } from '../colors';
import { dialogFont } from '../dialog/dialog_styles';
import { plainButton } from './button_styles';
import { touchSize } from './touch_target';

export interface FooterAction {
  label: string;
  onTap: () => void;
  /** Text colour; the dismissing action is grey and the confirming one blue unless told. */
  color?: string;
}

export interface DialogFooterProps {
  /** The left half: the action that gives up (Cancel, Next Time). */
  dismiss: FooterAction;
  /** The right half: the action that goes on (Save, Delete, Feedback). */
  confirm: FooterAction;
}

/**
 * The foot of a two-choice dialog: a line across, then two equal halves 48 high with a line
 * between them; a tap anywhere in a half counts.
 */
export function DialogFooter({ dismiss, confirm }: DialogFooterProps) {
  const s = useScale();
  const height = touchSize(48 * s);
  const half = { ...plainButton, flex: 1, height, fontSize: 16 * s } as const;
  return (
    <>
      <div aria-hidden style={{ height: 1, flex: 'none', background: AppColors.dialogLine }} />
      <div style={{ ...dialogFont, display: 'flex', alignItems: 'stretch', flex: 'none' }}>
        <button type="button" onClick={dismiss.onTap} style={{ ...half, color: dismiss.color ?? AppColors.secondaryText }}>
          {dismiss.label}
        </button>
        <div aria-hidden style={{ width: 1, height, flex: 'none', background: AppColors.dialogLine }} />
        <button type="button" onClick={confirm.onTap} style={{ ...half, color: confirm.color ?? AppColors.primary }}>
          {confirm.label}
        </button>
      </div>
    </>
  );
}
