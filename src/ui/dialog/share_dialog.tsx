import type { ReactNode } from 'react';
import { FORMAT_JPEG, FORMAT_PDF, QUALITY_MEDIUM, QUALITY_ORIGINAL, QUALITY_SMALL, SettingsModel } from '../../model/settings_model';
import { DialogCard, useRoute } from '../../platform/navigation';
import { useNotifier } from '../../platform/observable';
import { useScale } from '../../platform/widgets';
import { AppColors } from '../colors';
import { plainButton } from '../widget/button_styles';
import { dialogFont } from './dialog_styles';
import { touchSize } from '../widget/touch_target';

/** What the share dialog closes with after "Share". */
export interface ShareChoice {
  format: number;
  imageQuality: number;
}

/** The six size texts, in the order the opener measured them. */
export interface ShareSizes {
  pdfSize: string;
  jpgSize: string;
  pdfMediumSize: string;
  jpgMediumSize: string;
  pdfSmallSize: string;
  jpgSmallSize: string;
}

export type ShareItemBuilder = (title: string, size: string, value: number, groupValue: number) => ReactNode;

export interface ShareDialogProps {
  sizes: ShareSizes;
  buildItem: ShareItemBuilder;
}

/** The size of `format` at `imageQuality`, as the dialog shows it beside "PDF" or "Picture(jpg)". */
export function sizeFor(sizes: ShareSizes, format: number, imageQuality: number): string {
  if (format === FORMAT_PDF) {
    return imageQuality === QUALITY_ORIGINAL ? sizes.pdfSize : imageQuality === QUALITY_MEDIUM ? sizes.pdfMediumSize : sizes.pdfSmallSize;
  }
  return imageQuality === QUALITY_ORIGINAL ? sizes.jpgSize : imageQuality === QUALITY_MEDIUM ? sizes.jpgMediumSize : sizes.jpgSmallSize;
}

/**
 * Format and quality of a share. The choice lives in SettingsModel, so it moves at once and
 * the two size texts follow the chosen quality. "Share" closes with the choice and puts the
 * model back to PDF at original size, silently, for the next share; a dismissal keeps it.
 */
export function ShareDialog({ sizes, buildItem }: ShareDialogProps) {
  const s = useScale();
  const route = useRoute<ShareChoice>();
  const settings = useNotifier(SettingsModel.instance);
  const share = () => {
    route.pop({ format: settings.format, imageQuality: settings.imageQuality });
    settings.format = FORMAT_PDF;
    settings.imageQuality = QUALITY_ORIGINAL;
  };
  return (
    <DialogCard>
      <div style={{ ...dialogFont, paddingTop: 8 * s }}>
        <Heading text="Select the format" />
        <div role="radiogroup" aria-label="Select the format">
          {buildItem('PDF', sizeFor(sizes, FORMAT_PDF, settings.imageQuality), FORMAT_PDF, settings.format)}
          {buildItem('Picture(jpg)', sizeFor(sizes, FORMAT_JPEG, settings.imageQuality), FORMAT_JPEG, settings.format)}
        </div>
        <Heading text="Image Quality" />
        <div role="radiogroup" aria-label="Image Quality">
          {buildItem('Original size', '', QUALITY_ORIGINAL, settings.imageQuality)}
          {buildItem('Medium', '', QUALITY_MEDIUM, settings.imageQuality)}
          {buildItem('Small', '', QUALITY_SMALL, settings.imageQuality)}
        </div>
      </div>
      <div aria-hidden style={{ height: 1, marginTop: 8 * s, flex: 'none', background: AppColors.dialogLine }} />
      <button
        type="button"
        onClick={share}
        style={{ ...plainButton, ...dialogFont, flex: 'none', width: '100%', height: touchSize(48 * s), fontSize: 16 * s, fontWeight: 500, color: AppColors.primary }}
      >
        Share
      </button>
    </DialogCard>
  );
}

function Heading({ text }: { text: string }) {
  const s = useScale();
  return <h2 style={{ margin: 0, padding: `${12 * s}px ${20 * s}px ${4 * s}px`, fontSize: 16 * s, fontWeight: 500, color: AppColors.text }}>{text}</h2>;
}

export interface ShareItemProps {
  title: string;
  size: string;
  value: number;
  groupValue: number;
}

/**
 * One choice: a square bullet, the title, its size in grey and the radio button at the right
 * end. The whole row is the radio button's label, so a tap on the title or the size selects
 * too. Values above 1 are qualities, the others formats.
 */
export function ShareItem({ title, size, value, groupValue }: ShareItemProps) {
  const s = useScale();
  const quality = groupValue > 1;
  const onSelect = () => {
    const settings = SettingsModel.instance;
    if (quality) settings.setImageQuality(value);
    else settings.setFormat(value);
  };
  return (
    <label style={{ display: 'flex', alignItems: 'center', height: touchSize(44 * s), paddingLeft: 20 * s, paddingRight: 4 * s, cursor: 'pointer' }}>
      <span aria-hidden style={{ width: 5 * s, height: 5 * s, flex: 'none', background: AppColors.bullet }} />
      <span style={{ marginLeft: 8 * s, fontSize: 15 * s, color: AppColors.text, whiteSpace: 'nowrap' }}>{title}</span>
      <span data-size={title} style={{ marginLeft: 8 * s, flex: 1, fontSize: 13 * s, color: AppColors.hintText, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {size}
      </span>
      <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: 44 * s, height: 44 * s, flex: 'none' }}>
        <input
          type="radio"
          name={quality ? 'share-quality' : 'share-format'}
          aria-label={title}
          checked={value === groupValue}
          onChange={onSelect}
          style={{ width: 20 * s, height: 20 * s, margin: 0, accentColor: AppColors.primary, cursor: 'pointer' }}
        />
      </span>
    </label>
  );
}
