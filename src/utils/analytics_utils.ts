import { Analytics, type AnalyticsParameters } from '../plugins/analytics/analytics';
import { type BoolKey, SpUtils } from './sp_utils';

/** The one event name the app logs; what happened travels in the parameter "event". */
export const EVENT_NAME = 'event';

/** Values of the parameter "event", written exactly as the analytics reports expect them. */
export const AnalyticsEvent = {
  startupPage: 'startuppage',
  formSingleFolder: 'form a single folder',
  editPhoto: 'edit photo',
  cameraPermission: 'camera permission',
  galleryPermission: 'gallery permission',
  useShareFunction: 'use share function',
  usePdfFunction: 'use pdf functin',
} as const;

/** Values of the parameter "from": where a one-time event happened first. */
export const AnalyticsFrom = {
  add: 'add',
  gallery: 'gallery',
  camera: 'camera',
  detail: 'detail',
} as const;

export interface LogEventArgs {
  name: string;
  parameters?: AnalyticsParameters;
}

export class AnalyticsUtils {
  private constructor() {}

  /** Hands the event to the logger and returns at once; the logger's failures never reach the caller. */
  static logEvent({ name, parameters = {} }: LogEventArgs): void {
    try {
      Analytics.logEvent(name, parameters).catch(() => {});
    } catch {
      // Usage reporting must never break the action that reports it.
    }
  }

  /**
   * Logs an event once per installation: when `guardKey` is not yet true, stores true, waits
   * for that write and then logs. Preference errors fail the returned promise; logging never does.
   * Resolves with whether the event was logged.
   */
  static async logEventOnce(guardKey: BoolKey, args: LogEventArgs): Promise<boolean> {
    if (await SpUtils.getBool(guardKey, { defaultValue: false })) return false;
    await SpUtils.setBool(guardKey, true);
    AnalyticsUtils.logEvent(args);
    return true;
  }
}
