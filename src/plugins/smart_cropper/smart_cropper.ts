import { type BinaryMessenger, expectMap, expectString } from '../../platform/channels';
import { WrapperChannel } from '../wrapper_channel';
import { SMART_CROPPER_CHANNEL } from './channel';

const _channel = new WrapperChannel(SMART_CROPPER_CHANNEL);

/** The host's page cropper, on "plugins.hollinet/smart_cropper". */
export class SmartCropper {
  static readonly channelName = SMART_CROPPER_CHANNEL;

  private constructor() {}

  /** Points the wrapper at another messenger (tests); without an argument, back at the app's own. */
  static useMessenger(messenger?: BinaryMessenger): void {
    _channel.useMessenger(messenger);
  }

  /**
   * Lets the user crop the picture at `path` (`fromCamera`: taken a moment ago) and resolves
   * with the path of the image to keep, or null when there is nothing to keep. Never fails:
   * any failure, a reply of the wrong kind included, is printed and resolves null.
   */
  static async processImage(path: string, fromCamera: boolean): Promise<string | null> {
    try {
      const reply = await _channel.invokeMethod('crop', { options: { path, fromCamera } });
      if (reply === null) return null;
      const map = expectMap(reply);
      if (!Object.hasOwn(map, 'path') || map.path === null) return null;
      return expectString(map.path);
    } catch (e) {
      console.error('processImage failed:', e);
      return null;
    }
  }
}
