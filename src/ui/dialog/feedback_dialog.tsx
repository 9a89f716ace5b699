import { DialogCard, useRoute } from '../../platform/navigation';
import { useScale } from '../../platform/widgets';
import { AppColors } from '../colors';
import { DialogFooter } from '../widget/dialog_footer';
import { MultilineTextField, type TextEditingController } from '../widget/text_field';

export const FEEDBACK_HINT = 'Please fill in your comments here.\nThis will be of great help to us.';

export interface FeedbackDialogProps {
  /** The manager's shared controller, already emptied by the opener. */
  controller: TextEditingController;
  /** Hands the text, exactly as it stands (also empty), to the mail composer. */
  send: (text: string) => void;
}

/**
 * The feedback form: "Feedback" sends the text and closes; "Next Time", a tap outside or the
 * back action close without sending. Submitting from the keyboard closes with the text, unsent.
 */
export function FeedbackDialog({ controller, send }: FeedbackDialogProps) {
  const s = useScale();
  const route = useRoute<string>();
  return (
    <DialogCard radius={4} style={{ padding: 0 }}>
      <div style={{ display: 'flex', flexDirection: 'column', margin: `${30 * s}px ${12 * s}px ${12 * s}px` }}>
        <MultilineTextField
          controller={controller}
          label="Comments"
          placeholder={FEEDBACK_HINT}
          placeholderColor={AppColors.secondaryText}
          fontSize={14 * s}
          lineHeight={1.5}
          minLines={2}
          maxLines={5}
          onSubmitted={(text) => route.pop(text)}
          style={{ color: AppColors.text, border: `1px solid ${AppColors.black}`, borderRadius: 4, padding: `${8 * s}px ${10 * s}px` }}
        />
      </div>
      <DialogFooter
        dismiss={{ label: 'Next Time', onTap: () => route.pop(), color: AppColors.text }}
        confirm={{
          label: 'Feedback',
          onTap: () => {
            send(controller.text);
            route.pop();
          },
        }}
      />
    </DialogCard>
  );
}
