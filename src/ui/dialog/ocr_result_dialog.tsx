import { useState } from 'react';
import { DialogCard, useRoute } from '../../platform/navigation';
import { useScale } from '../../platform/widgets';
import { AppColors } from '../colors';
import { DialogFooter } from '../widget/dialog_footer';
import { dialogFont } from './dialog_styles';

/** The most the text takes before it scrolls, so the buttons stay in view. */
export const OCR_TEXT_MAX_HEIGHT = 300;
export const COPY_FAILED = 'The text could not be copied.';

export interface OcrResultDialogProps {
  text: string;
  /** Puts the text on the system clipboard; rejects when the browser refuses. */
  copy: (text: string) => Promise<void>;
  /** Tells the user that the copy failed. */
  toast: (text: string) => void;
}

/**
 * A recognised text with Cancel (closes with false) and Copy (puts the whole text on the
 * clipboard and closes with true). A copy the browser refuses leaves the dialog open, so the
 * text can still be selected by hand.
 */
export function OcrResultDialog({ text, copy, toast }: OcrResultDialogProps) {
  const s = useScale();
  const route = useRoute<boolean>();
  const [copying, setCopying] = useState(false);
  const onCopy = () => {
    if (copying) return;
    setCopying(true);
    // Started inside the tap: browsers let a page write the clipboard only during a gesture.
    copy(text).then(
      () => route.pop(true),
      (e: unknown) => {
        console.warn('copy failed', e);
        setCopying(false);
        toast(COPY_FAILED);
      },
    );
  };
  return (
    <DialogCard radius={4} style={{ padding: 0, overflow: 'hidden' }}>
      <div
        data-ocr-text=""
        style={{
          ...dialogFont,
          maxHeight: OCR_TEXT_MAX_HEIGHT * s,
          overflowY: 'auto',
          margin: `${30 * s}px ${12 * s}px 0`,
          fontSize: 16 * s,
          lineHeight: 1.4,
          color: AppColors.text,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          userSelect: 'text',
        }}
        // A stop for the Tab key, so a long text scrolls with the arrow and page keys too.
        tabIndex={0}
        role="region"
        aria-label="Recognized text"
      >
        {text}
      </div>
      <div style={{ height: 12 * s, flex: 'none' }} />
      <DialogFooter dismiss={{ label: 'Cancel', onTap: () => route.pop(false) }} confirm={{ label: 'Copy', onTap: onCopy }} />
    </DialogCard>
  );
}
