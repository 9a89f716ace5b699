import { type BinaryMessenger, type ChannelValue, MethodChannel, defaultMessengers } from '../platform/channels';

/**
 * The one channel object of a wrapper. Calls go over the app's own messenger; a test points
 * the wrapper at a messenger pair of its own with `useMessenger`, and back without an argument.
 */
export class WrapperChannel {
  private current: BinaryMessenger = defaultMessengers.app;
  private channel: MethodChannel;

  constructor(readonly name: string) {
    this.channel = new MethodChannel(name, this.current);
  }

  /** Where the wrapper's calls go, and where it listens for messages from the host. */
  get messenger(): BinaryMessenger {
    return this.current;
  }

  useMessenger(messenger: BinaryMessenger = defaultMessengers.app): void {
    this.current = messenger;
    this.channel = new MethodChannel(this.name, messenger);
  }

  invokeMethod<T extends ChannelValue = ChannelValue>(method: string, args?: unknown): Promise<T | null> {
    return this.channel.invokeMethod<T>(method, args);
  }
}
