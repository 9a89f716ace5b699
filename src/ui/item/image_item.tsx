import { type CSSProperties, useId } from 'react';
import { DocModel } from '../../model/doc_model';
import { useNavigator } from '../../platform/navigation';
import { AssetImage, FileImage, useScale } from '../../platform/widgets';
import { AppColors } from '../colors';
import { routes } from '../page/routes';
import { QuarterCircle } from '../widget/quarter_circle';
import { UnreadableMark } from '../widget/unreadable_mark';

export interface ImageItemProps {
  /** Position of the document in `DocModel.docs`. */
  docIndex: number;
  /** Position of the page in that document's `paths`. */
  index: number;
  /** Page selection mode, as the document screen was built with. */
  editing: boolean;
}

/** The page number on the badge: two digits at least ("01", "12", "100"). */
export function pageBadgeText(index: number): string {
  return String(index + 1).padStart(2, '0');
}

/**
 * One page in the document grid (a cell about 120 s square): the frame, the page picture, the
 * page-number badge and, in selection mode, the tick. In selection mode a tap toggles the
 * page's tick; otherwise a tap opens the page on the image screen.
 */
export function ImageItem({ docIndex, index, editing }: ImageItemProps) {
  const s = useScale();
  // The picture and the mark drawn over an unreadable one share one box, above the badge.
  const pictureBox: CSSProperties = {
    position: 'absolute',
    inset: 0,
    boxSizing: 'border-box',
    paddingTop: 2 * s,
    paddingBottom: 12 * s,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  const model = DocModel.of();
  const navigator = useNavigator();
  const path = model.docs[docIndex]?.paths[index] ?? null;
  const selected = model.selectedPositions.includes(index);
  const unreadable = path !== null && model.unreadablePages.has(path);
  const noteId = useId();
  const onTap = () => {
    if (editing) model.selectImage(docIndex, index);
    else void navigator.push(routes.imagePage(docIndex, index));
  };
  return (
    // In selection mode the whole cell is the tick box: no control inside another.
    <div
      role={editing ? 'checkbox' : 'button'}
      tabIndex={0}
      aria-label={editing ? `Select page ${pageBadgeText(index)}` : `Page ${pageBadgeText(index)}${unreadable ? ', cannot be read' : ''}`}
      aria-checked={editing ? selected : undefined}
      aria-describedby={editing && unreadable ? noteId : undefined}
      data-page-item={index}
      data-page-path={path ?? undefined}
      data-unreadable={unreadable ? '' : undefined}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
      style={{ position: 'relative', width: '100%', height: '100%', cursor: 'pointer', outline: 'none' }}
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AssetImage name="assets/images/bg_image.png" width={118 * s} height={118 * s} />
      </div>
      <div style={pictureBox}>
        <FileImage path={path} width={104 * s} height={104 * s} fit="cover" />
      </div>
      {unreadable && (
        <div style={{ ...pictureBox, pointerEvents: 'none' }}>
          <UnreadableMark width={104 * s} height={104 * s} s={s} />
        </div>
      )}
      <div style={{ position: 'absolute', left: 7 * s, top: 82 * s }}>
        <QuarterCircle diameter={50 * s} color={AppColors.pageBadge} text={pageBadgeText(index)} textColor={AppColors.white} fontSize={14 * s} />
      </div>
      {editing && unreadable && (
        <span id={noteId} hidden>
          cannot be read
        </span>
      )}
      {editing && (
        <div
          aria-hidden
          style={{
            position: 'absolute',
            // The 24 s tick sits 6 s from the top and 12 s from the right; the 48 s target centres on it.
            top: -6 * s,
            right: 0,
            width: 48 * s,
            height: 48 * s,
            boxSizing: 'border-box',
            margin: 0,
            padding: 12 * s,
            border: 'none',
            background: 'none',
            cursor: 'pointer',
          }}
        >
          <AssetImage name={selected ? 'assets/images/ic_checkbox_checked.png' : 'assets/images/ic_checkbox_uncheck.png'} width={24 * s} height={24 * s} />
        </div>
      )}
    </div>
  );
}
