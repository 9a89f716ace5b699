import { type BinaryMessenger, type ChannelValue } from '../../platform/channels';
import { WrapperChannel } from '../wrapper_channel';
import { ANALYTICS_CHANNEL, LOG_EVENT } from './channel';

export { ANALYTICS_CHANNEL, LOG_EVENT };

const _channel = new WrapperChannel(ANALYTICS_CHANNEL);

export type AnalyticsParameters = Record<string, ChannelValue>;

/**
 * App side of the analytics logger. "logEvent" carries "name" (string) and "parameters"
 * (map from string to value); the host answers with nothing.
 */
export class Analytics {
  private constructor() {}

  /** Points the wrapper at another messenger (tests); without an argument, back at the app's own. */
  static useMessenger(messenger?: BinaryMessenger): void {
    _channel.useMessenger(messenger);
  }

  static async logEvent(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    await _channel.invokeMethod(LOG_EVENT, { name, parameters });
  }
}
