import type { CSSProperties } from 'react';
import { DocModel } from '../../model/doc_model';
import { AssetImage, useScale } from '../../platform/widgets';
import { touchSize } from './touch_target';

export interface CustomCheckboxProps {
  /** Position of the document in `DocModel.docs`. */
  index: number;
  style?: CSSProperties;
}

/**
 * The document's selection tick: a 48 × 48 (× s) tap area with the ticked or unticked image. The tap
 * stays here, so the item below does not toggle the selection a second time.
 */
export function CustomCheckbox({ index, style }: CustomCheckboxProps) {
  const s = useScale();
  const model = DocModel.of();
  const doc = model.docs[index];
  const selected = doc?.selected ?? false;
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={selected}
      aria-label={doc ? `Select ${doc.dirName}` : 'Select'}
      onClick={(e) => {
        e.stopPropagation();
        model.selectDoc(index);
      }}
      style={{
        width: touchSize(48 * s),
        height: touchSize(48 * s),
        margin: 0,
        padding: 0,
        border: 'none',
        background: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
    >
      <AssetImage name={selected ? 'assets/images/ic_checkbox_checked.png' : 'assets/images/ic_checkbox_uncheck.png'} width={24 * s} height={24 * s} />
    </button>
  );
}
