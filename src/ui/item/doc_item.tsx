import { useEffect, useId, useState } from 'react';
import { DocEditType, DocModel } from '../../model/doc_model';
import { useNavigator } from '../../platform/navigation';
import { AssetImage, FileImage, useScale } from '../../platform/widgets';
import { PacedInterstitial } from '../../plugins/ad/interstitial_pacing';
import { loadHomeInterstitialAd } from '../page/home_interstitial';
import { AppColors } from '../colors';
import { routes } from '../page/routes';
import { CustomCheckbox } from '../widget/custom_checkbox';
import { useGridFling } from '../widget/lazy_grid';
import { BADGE_FONT, QuarterCircle } from '../widget/quarter_circle';

// The home bench's baseline: the same grid with flat squares where the pictures go.
let plainThumbnails = false;
export function _setPlainThumbnails(on: boolean): void {
  plainThumbnails = on;
}

export interface DocItemProps {
  /** Position of the document in `DocModel.docs`. */
  index: number;
}

/**
 * One document in the home grid (a 120 s × 160 s cell): the folder picture with the first page
 * on it, the name, the date and the page count; the selection tick in delete mode. A tap opens
 * the document, or in delete mode ticks it.
 */
export function DocItem({ index }: DocItemProps) {
  const s = useScale();
  const navigator = useNavigator();
  const model = DocModel.of();
  // An item built during a fling shows its picture once the grid slows down, and keeps it.
  const fling = useGridFling();
  const describedBy = useId();
  const [showPicture, setShowPicture] = useState(!fling);
  // Each item keeps its own home-placement handle, never disposed.
  const [homeAd] = useState(() => new PacedInterstitial('home'));
  useEffect(() => {
    if (!fling) setShowPicture(true);
  }, [fling]);
  const doc = model.docs[index];
  if (!doc) return null;
  const deleting = model.docEditType === DocEditType.delete;
  const square = { alignSelf: 'center', flex: 'none', width: 104 * s, height: 104 * s, marginBottom: 7 * s } as const;

  const onTap = async () => {
    if (model.docEditType === DocEditType.delete) {
      model.selectDoc(index);
      return;
    }
    DocItem._loadHomeInterstitialAd(homeAd, await navigator.push(routes.docPage(index)));
  };

  return (
    <div style={{ position: 'relative', width: 120 * s, height: 160 * s, overflow: 'hidden' }}>
      {/* The card's picture and texts, under a button of no content of its own: named by the name
          on the card, its date and page count read as the description. */}
      <div aria-hidden style={{ position: 'absolute', inset: 0, pointerEvents: 'none', textAlign: 'left', fontFamily: BADGE_FONT }}>
        <AssetImage name="assets/images/bg_doc.png" width={120 * s} height={160 * s} style={{ position: 'absolute', left: 0, top: 0 }} />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            paddingBottom: 20 * s,
            boxSizing: 'border-box',
          }}
        >
          {plainThumbnails ? (
            <div style={{ ...square, background: `hsl(${(index * 47) % 360}, 40%, 70%)` }} />
          ) : (
            <FileImage path={showPicture ? doc.paths[0] : null} width={104 * s} height={104 * s} fit="cover" style={square} />
          )}
          <div
            style={{
              margin: `0 ${10 * s}px ${4 * s}px ${14 * s}px`,
              fontSize: 13 * s,
              lineHeight: 1.17,
              color: AppColors.white,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {doc.dirName}
          </div>
          <div style={{ marginLeft: 14 * s, fontSize: 8 * s, lineHeight: 1.17, color: AppColors.docDate, whiteSpace: 'nowrap' }}>
            {doc.date}
          </div>
        </div>
        <div style={{ position: 'absolute', left: 7 * s, top: 81 * s }}>
          <QuarterCircle diameter={50 * s} color={AppColors.docBadge} text={String(doc.paths.length)} textColor={AppColors.bottomBar} fontSize={14 * s} />
        </div>
      </div>
      <button
        type="button"
        aria-label={doc.dirName}
        aria-describedby={describedBy}
        aria-pressed={deleting ? doc.selected : undefined}
        onClick={() => void onTap()}
        style={{
          position: 'absolute',
          inset: 0,
          margin: 0,
          padding: 0,
          border: 'none',
          background: 'none',
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <span id={describedBy} hidden>
          {`${doc.date}, ${doc.paths.length === 1 ? '1 page' : `${doc.paths.length} pages`}`}
        </span>
      </button>
      {deleting && <CustomCheckbox index={index} style={{ position: 'absolute', top: 0, right: 0 }} />}
    </div>
  );
}

/** Receives what the document screen returned when it closed: its own back action may bring an interstitial. */
DocItem._loadHomeInterstitialAd = (homeAd: PacedInterstitial, result: unknown): void => loadHomeInterstitialAd(homeAd, result);
