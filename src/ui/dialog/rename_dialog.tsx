import { DialogCard, useRoute } from '../../platform/navigation';
import { useScale } from '../../platform/widgets';
import { AppColors } from '../colors';
import { DialogFooter } from '../widget/dialog_footer';
import { TextField, type TextEditingController } from '../widget/text_field';
import { dialogFont } from './dialog_styles';

export interface RenameDialogProps {
  /** The manager's shared controller, holding the current name when the dialog opens. */
  controller: TextEditingController;
}

/**
 * The document name in an outlined field: closes with the field's text exactly as typed on
 * Save or the keyboard's done key, with nothing on Cancel. The name is checked by the repository.
 */
export function RenameDialog({ controller }: RenameDialogProps) {
  const s = useScale();
  const route = useRoute<string>();
  const save = () => route.pop(controller.text);
  return (
    <DialogCard radius={4}>
      <div style={{ ...dialogFont, padding: `${24 * s}px ${20 * s}px` }}>
        <TextField
          controller={controller}
          label="Document name"
          autoFocus
          onSubmitted={save}
          style={{
            boxSizing: 'border-box',
            width: '100%',
            height: 48 * s,
            padding: `0 ${12 * s}px`,
            border: `1px solid ${AppColors.black}`,
            borderRadius: 4,
            fontSize: 16 * s,
            color: AppColors.text,
          }}
        />
      </div>
      <DialogFooter dismiss={{ label: 'Cancel', onTap: () => route.pop() }} confirm={{ label: 'Save', onTap: save }} />
    </DialogCard>
  );
}
