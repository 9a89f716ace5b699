/*
 * Draws one button per entry of a constant table, and a tap pops the route with that entry's flag,
 * so adding a choice means editing the table alone.
 */
import { type CSSProperties, Fragment } from 'react';
import { DialogCard, useRoute } from '../../platform/navigation';
import { useScale } from '../../platform/widgets';
import { AppColors } from '../colors';
import { plainButton } from '../widget/button_styles';
import { dialogFont } from './dialog_styles';
import { touchSize } from '../widget/touch_target';

/**
 * Array order is display order, and each label doubles as the React key, so labels must stay
 * distinct.
 */
export const OCR_CHOICES = [
  { label: 'Chinese/English OCR', manyLanguages: false },
  { label: '50+ Languages OCR', manyLanguages: true },
] as const;

/**
 * The recognition languages: closes with false for Chinese/English, true for the many
 * languages; a tap outside closes it with nothing.
 */
export function OcrDialog() {
  const s = useScale();
  // False is a real answer here, so an opener must not treat it like a dismissal.
  const route = useRoute<boolean>();
  // The shared styles are spread first so that the keys below override them; border-box keeps the
  // left padding inside the full width.
  const row: CSSProperties = {
    ...plainButton,
    ...dialogFont,
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    height: touchSize(53 * s),
    paddingLeft: 25 * s,
    boxSizing: 'border-box',
    fontSize: 16 * s,
    color: AppColors.text,
    textAlign: 'left',
  };
  return (
    <DialogCard radius={4} style={{ padding: 0 }}>
      {OCR_CHOICES.map(({ label, manyLanguages }, i) => (
        <Fragment key={label}>
          {i > 0 && <div aria-hidden style={{ height: 1, flex: 'none', background: AppColors.dialogLine }} />}
          <button type="button" onClick={() => route.pop(manyLanguages)} style={row}>
            {label}
          </button>
        </Fragment>
      ))}
    </DialogCard>
  );
}
