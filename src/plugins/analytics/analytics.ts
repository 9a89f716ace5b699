import { type ChannelValue, MethodChannel } from '../../platform/channels';

/** Wire names of the analytics logger's channel. */
export const ANALYTICS_CHANNEL = 'plugins.vellaro/analytics';
export const LOG_EVENT = 'logEvent';

const _channel = new MethodChannel(ANALYTICS_CHANNEL);

export type AnalyticsParameters = Record<string, ChannelValue>;

/**
 * App side of the analytics logger. "logEvent" carries "name" (string) and "parameters"
 * (map from string to value); the host answers with nothing.
 */
export class Analytics {
  private constructor() {}

  static async logEvent(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    await _channel.invokeMethod(LOG_EVENT, { name, parameters });
  }
}
