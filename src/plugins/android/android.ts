import {
  type BinaryMessenger,
  type ChannelValue,
  MethodChannel,
  defaultMessengers,
  expectBool,
  expectMap,
} from '../../platform/channels';

/**
 * General host services on "plugins.hollinet/android". Failures are passed on to the
 * caller, including a reply of the wrong kind where a result is used.
 */
export class Android {
  static readonly channelName = 'plugins.hollinet/android';
  private static channel = new MethodChannel(Android.channelName);

  /** Points the wrapper at another messenger (tests); without an argument, back at the app's own. */
  static useMessenger(messenger: BinaryMessenger = defaultMessengers.app): void {
    Android.channel = new MethodChannel(Android.channelName, messenger);
  }

  /** Facts about the installed app; "versionName" and "versionCode" are the keys the app reads. */
  static async getPackageInfo(): Promise<{ [key: string]: ChannelValue }> {
    return expectMap(await Android.channel.invokeMethod('getPackageInfo'));
  }

  /** Writes the full-size, "-medium" and "-small" export copies of the page `oriPath` at and beside `destPath`. */
  static async createImage(oriPath: string, destPath: string): Promise<boolean> {
    return expectBool(await Android.channel.invokeMethod('createImage', { oriPath, destPath }));
  }

  static async feedback(email: string, text: string): Promise<void> {
    await Android.channel.invokeMethod('feedback', { email, text });
  }

  static async openPdf(path: string): Promise<void> {
    await Android.channel.invokeMethod('openPdf', { path });
  }

  static async openGooglePlay(packageName: string): Promise<void> {
    await Android.channel.invokeMethod('openGooglePlay', { packageName });
  }

  static async openBrowser(url: string): Promise<void> {
    await Android.channel.invokeMethod('openBrowser', { url });
  }

  static async share(paths: string[]): Promise<void> {
    await Android.channel.invokeMethod('share', { paths });
  }
}
