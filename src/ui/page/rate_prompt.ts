import type { DialogContext, DialogManager } from '../../manager/dialog_manager';
import { unawaited } from '../../platform/errors';
import { Android } from '../../plugins/android/android';
import { SpKeys, SpUtils } from '../../utils/sp_utils';

/** The home screen offers the rating only once the app was installed more than this long ago. */
export const RATE_AFTER_INSTALL_MS = 86_400_000;

export type RateDialogs = Pick<DialogManager, 'showRateDialog' | 'showFeedbackDialog'>;

/**
 * The rating prompt, the same from every screen: whatever the answer, it is not offered again;
 * four or five stars open the store page, anything else the feedback form.
 */
export async function showRatePrompt(context: DialogContext, dialogs: RateDialogs): Promise<void> {
  const liked = await dialogs.showRateDialog(context);
  await SpUtils.setBool(SpKeys.enableRate, false);
  if (liked === true) {
    unawaited(Android.openGooglePlay(import.meta.env.VELLARO_STORE_ID));
  } else {
    void dialogs.showFeedbackDialog(context);
  }
}

/**
 * At each home-screen set-up: records the install time on the first start, and tells whether the
 * prompt is due (more than a day since installation, and not answered yet).
 */
export async function rateDueAtHomeStart(now: number): Promise<boolean> {
  const installTime = await SpUtils.getInt(SpKeys.installTime, { defaultValue: now });
  if (installTime === now) await SpUtils.setInt(SpKeys.installTime, now);
  const enableRate = await SpUtils.getBool(SpKeys.enableRate, { defaultValue: true });
  console.log('interval: ' + (now - installTime));
  return now - installTime > RATE_AFTER_INSTALL_MS && enableRate;
}

/** Whether the rating prompt may still be offered. */
export function rateEnabled(): Promise<boolean> {
  return SpUtils.getBool(SpKeys.enableRate, { defaultValue: true });
}
