/*
 * Draws a dialog that asks for one line of text and hands it back through the navigation route.
 * The text lives in the opener's controller, which the field edits and the confirming handler
 * reads, so the dialog holds no state of its own. The scale is read once and passed on to both
 * footer buttons.
 */
import { DialogCard, useRoute } from '../../platform/navigation';
import { AssetImage, useScale } from '../../platform/widgets';
import { TextField, type TextEditingController } from '../widget/text_field';
import { AppColors } from '../colors';
import { plainButton } from '../widget/button_styles';
import { dialogFont } from './dialog_styles';
import { touchSize } from '../widget/touch_target';

export interface AddDialogProps {
  /** The manager's shared controller, already emptied by the opener. */
  controller: TextEditingController;
}

/**
 * "Create New Folder": closes with the field's text as typed (not trimmed, "" when empty) on
 * OK or the keyboard's done key, with nothing on CANCEL. Names are checked by whoever creates.
 */
export function AddDialog({ controller }: AddDialogProps) {
  const s = useScale();
  const route = useRoute<string>();
  // Reads the controller when called, not at render, so it gets the latest text. An empty field
  // still pops "", which stays distinct from CANCEL popping no value.
  const done = () => route.pop(controller.text);
  return (
    <DialogCard>
      <div style={{ ...dialogFont, display: 'flex', flexDirection: 'column', padding: `${20 * s}px ${24 * s}px 0` }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <AssetImage name="assets/images/ic_create.png" width={24 * s} height={24 * s} />
          <span style={{ marginLeft: 5 * s, fontSize: 16 * s, color: AppColors.text }}>Create New Folder</span>
        </div>
        <TextField
          controller={controller}
          label="Folder name"
          autoFocus
          onSubmitted={done}
          underlineFocusColor={AppColors.primary}
          style={{ marginTop: 8 * s, fontSize: 16 * s, color: AppColors.text }}
        />
      </div>
      <div style={{ ...dialogFont, display: 'flex', justifyContent: 'flex-end', padding: `${8 * s}px ${8 * s}px ${4 * s}px` }}>
        <TextAction label="CANCEL" s={s} onTap={() => route.pop()} />
        <TextAction label="OK" s={s} onTap={done} />
      </div>
    </DialogCard>
  );
}

/**
 * Sizes grow with the caller's scale, except the letter spacing: at s = 1.5 the button is at least
 * 96px wide with 12px side padding and a 21px font, while the spacing stays 0.5px.
 */
function TextAction({ label, s, onTap }: { label: string; s: number; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...plainButton,
        height: touchSize(48 * s),
        minWidth: 64 * s,
        padding: `0 ${8 * s}px`,
        fontSize: 14 * s,
        fontWeight: 500,
        letterSpacing: 0.5,
        color: AppColors.primary,
      }}
    >
      {label}
    </button>
  );
}
