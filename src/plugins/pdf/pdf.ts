import type { BinaryMessenger } from '../../platform/channels';
import { WrapperChannel } from '../wrapper_channel';
import { PDF_CHANNEL } from './channel';

const _channel = new WrapperChannel(PDF_CHANNEL);

/** The PDF writer of the host, on "plugins.hollinet/pdf". */
export class Pdf {
  static readonly channelName = PDF_CHANNEL;

  /** Points the wrapper at another messenger (tests); without an argument, back at the app's own. */
  static useMessenger(messenger?: BinaryMessenger): void {
    _channel.useMessenger(messenger);
  }

  /**
   * Writes the JPEGs of `paths`, in list order, into one PDF at `path`, on pages of the
   * page-size code `pageType` with the margin code `pageMarginType`. Never fails: any
   * failure of the call is printed and reported as false.
   */
  static async imgs2Pdf(paths: string[], path: string, pageType: number, pageMarginType: number): Promise<boolean> {
    try {
      const result = await _channel.invokeMethod('imgs2Pdf', { paths, path, pageType, pageMarginType });
      if (result === true) return true;
      if (result !== false) console.error('imgs2Pdf: reply is not a boolean:', result);
      return false;
    } catch (e) {
      console.error('imgs2Pdf failed:', e);
      return false;
    }
  }
}
