import { type BinaryMessenger, type ChannelValue, expectBool, expectMap } from '../../platform/channels';
import { WrapperChannel } from '../wrapper_channel';
import { ANDROID_CHANNEL } from './channel';

const _channel = new WrapperChannel(ANDROID_CHANNEL);

/**
 * General host services on "plugins.hollinet/android". Failures are passed on to the
 * caller, including a reply of the wrong kind where a result is used.
 */
export class Android {
  static readonly channelName = ANDROID_CHANNEL;

  /** Points the wrapper at another messenger (tests); without an argument, back at the app's own. */
  static useMessenger(messenger?: BinaryMessenger): void {
    _channel.useMessenger(messenger);
  }

  /** Facts about the installed app; "versionName" and "versionCode" are the keys the app reads. */
  static async getPackageInfo(): Promise<{ [key: string]: ChannelValue }> {
    return expectMap(await _channel.invokeMethod('getPackageInfo'));
  }

  /** Writes the full-size, "-medium" and "-small" export copies of the page `oriPath` at and beside `destPath`. */
  static async createImage(oriPath: string, destPath: string): Promise<boolean> {
    return expectBool(await _channel.invokeMethod('createImage', { oriPath, destPath }));
  }

  static async feedback(email: string, text: string): Promise<void> {
    await _channel.invokeMethod('feedback', { email, text });
  }

  static async openPdf(path: string): Promise<void> {
    await _channel.invokeMethod('openPdf', { path });
  }

  static async openGooglePlay(packageName: string): Promise<void> {
    await _channel.invokeMethod('openGooglePlay', { packageName });
  }

  static async openBrowser(url: string): Promise<void> {
    await _channel.invokeMethod('openBrowser', { url });
  }

  /**
   * Hands one large file (a backup) to the user under `name`: through the share sheet where
   * there is one, else into a file the user picks where the browser allows, else as a download.
   * Resolves once it is handed over, or the user backed out.
   */
  static async saveFile(path: string, name: string): Promise<void> {
    await _channel.invokeMethod('saveFile', { path, name });
  }

  /**
   * Offers the files to the share sheet. `names` (one per path) are the names the files are
   * offered under and `title` what they are together (a document's name); both are sent only
   * when given.
   */
  static async share(paths: string[], { names, title }: { names?: string[]; title?: string } = {}): Promise<void> {
    await _channel.invokeMethod('share', { paths, ...(names ? { names } : {}), ...(title !== undefined ? { title } : {}) });
  }
}
