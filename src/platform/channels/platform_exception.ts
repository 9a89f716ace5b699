import type { ChannelValue } from './codec';

/** An error reply from the other side of a channel, or a call nobody answered. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: ChannelValue;

  constructor(code: string, message: string | null = null, details: ChannelValue = null) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details)})`;
  }
}

/** Code of the failure a call gets when no handler is registered for its channel or method. */
export const MISSING_PLUGIN = 'MissingPluginException';

export function missingPlugin(channel: string, method?: string): PlatformException {
  const what = method === undefined ? channel : `${method} on channel ${channel}`;
  return new PlatformException(MISSING_PLUGIN, `No implementation found for ${what}`);
}
