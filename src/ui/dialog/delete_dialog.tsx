import { DialogCard, useRoute } from '../../platform/navigation';
import { useScale } from '../../platform/widgets';
import { ACCENT, dialogFont, plainButton } from './dialog_styles';

const LINE = '#D9D9D9';

/**
 * "Are you sure to delete?": closes with true for Delete and false for Cancel. It neither says
 * nor does what is deleted; the opener deletes.
 */
export function DeleteDialog() {
  const s = useScale();
  const route = useRoute<boolean>();
  const half = { ...plainButton, flex: 1, height: 48 * s, fontSize: 16 * s } as const;
  return (
    <DialogCard>
      <div
        style={{
          ...dialogFont,
          margin: `${30 * s}px ${16 * s}px ${32 * s}px`,
          fontSize: 16 * s,
          lineHeight: 1.5,
          color: '#333333',
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {"Are you sure to delete?\nIt won't be restored."}
      </div>
      <div aria-hidden style={{ height: 1, flex: 'none', background: LINE }} />
      <div style={{ ...dialogFont, display: 'flex', alignItems: 'stretch', flex: 'none' }}>
        <button type="button" onClick={() => route.pop(false)} style={{ ...half, color: '#808080' }}>
          Cancel
        </button>
        <div aria-hidden style={{ width: 1, height: 48 * s, flex: 'none', background: LINE }} />
        <button type="button" onClick={() => route.pop(true)} style={{ ...half, color: ACCENT }}>
          Delete
        </button>
      </div>
    </DialogCard>
  );
}
