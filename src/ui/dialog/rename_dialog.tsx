import { DialogCard, useRoute } from '../../platform/navigation';
import { useScale } from '../../platform/widgets';
import { TextField, type TextEditingController } from '../widget/text_field';
import { ACCENT, dialogFont, plainButton } from './dialog_styles';

const LINE = '#D9D9D9';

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
  const half = { ...plainButton, flex: 1, height: 48 * s, fontSize: 16 * s } as const;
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
            border: '1px solid #000000',
            borderRadius: 4,
            fontSize: 16 * s,
            color: '#333333',
          }}
        />
      </div>
      <div aria-hidden style={{ height: 1, flex: 'none', background: LINE }} />
      <div style={{ ...dialogFont, display: 'flex', alignItems: 'stretch', flex: 'none' }}>
        <button type="button" onClick={() => route.pop()} style={{ ...half, color: '#808080' }}>
          Cancel
        </button>
        <div aria-hidden style={{ width: 1, height: 48 * s, flex: 'none', background: LINE }} />
        <button type="button" onClick={save} style={{ ...half, color: ACCENT }}>
          Save
        </button>
      </div>
    </DialogCard>
  );
}
