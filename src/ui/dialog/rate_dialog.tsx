import { SettingsModel } from '../../model/settings_model';
import { DialogCard, useRoute } from '../../platform/navigation';
import { useNotifier } from '../../platform/observable';
import { AssetImage, useScale } from '../../platform/widgets';
import { AppColors } from '../colors';
import { bareButton } from '../widget/button_styles';
import { dialogFont } from './dialog_styles';
import { MIN_TOUCH, touchSize } from '../widget/touch_target';

export const RATE_TITLE = 'Enjoy Vellaro?';
export const STAR_COUNT = 5;

/** What tapping star `star` (1–5) closes the rating dialog with: the store page only for four or five. */
export function starAnswer(star: number): boolean {
  return star >= 4;
}

/**
 * "Enjoy Vellaro?": the stars fill one by one as `SettingsModel.starCount` grows; a tap on any
 * star, at any time, closes with `starAnswer` of it. A tap outside or the back action closes
 * with nothing.
 */
export function RateDialog() {
  const s = useScale();
  const route = useRoute<boolean>();
  const { starCount } = useNotifier(SettingsModel.instance);
  const run = (color: string, size: number) => ({ color, fontSize: size * s });
  const starPad = (touchSize(32 * s) - 32 * s) / 2;
  return (
    <DialogCard radius={4} style={{ padding: 0 }}>
      <div style={{ ...dialogFont, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <AssetImage name="assets/images/ic_rate.png" width={112 * s} height={88 * s} style={{ marginTop: 24 * s }} />
        <div style={{ marginTop: 14 * s, fontSize: 18 * s, color: AppColors.primary }}>{RATE_TITLE}</div>
        <p style={{ margin: `${14 * s}px ${24 * s}px 0`, lineHeight: 1.5, textAlign: 'center' }}>
          <span style={run(AppColors.text, 15)}>If scanner is helpful to you, please give us</span>
          <span style={run(AppColors.primary, 17)}> 5-star </span>
          <span style={run(AppColors.text, 15)}>praise~ thanks!</span>
        </p>
        <div
          role="group"
          aria-label="Rating"
          // Spread 48 in from each side, as close as five fingertip-wide stars allow; the tap
          // areas reach over the gaps above and below, where the stars are drawn as before.
          style={{
            alignSelf: 'stretch',
            display: 'flex',
            justifyContent: 'space-between',
            margin: `${15 * s - starPad}px max(0px, min(${48 * s}px, calc((100% - ${STAR_COUNT * MIN_TOUCH}px) / 2))) ${32 * s - starPad}px`,
          }}
        >
          {Array.from({ length: STAR_COUNT }, (_, i) => i + 1).map((star) => (
            <button
              key={star}
              type="button"
              aria-label={star === 1 ? '1 star' : `${star} stars`}
              data-star={starCount >= star ? 'checked' : 'unchecked'}
              onClick={() => route.pop(starAnswer(star))}
              style={{ ...bareButton, width: touchSize(32 * s), height: touchSize(32 * s) }}
            >
              <AssetImage
                name={starCount >= star ? 'assets/images/ic_star_checked.png' : 'assets/images/ic_star_unchecked.png'}
                width={32 * s}
                height={32 * s}
              />
            </button>
          ))}
        </div>
      </div>
    </DialogCard>
  );
}
