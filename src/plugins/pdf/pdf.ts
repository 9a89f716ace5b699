import type { BinaryMessenger, ChannelValue } from '../../platform/channels';
import { WrapperChannel } from '../wrapper_channel';
import { PDF_CHANNEL } from './channel';

const _channel = new WrapperChannel(PDF_CHANNEL);

/**
 * A recognised word for a page's invisible text layer: its box in fractions of the upright
 * picture (as shown, EXIF orientation applied) from its top-left corner, so the same words
 * fit the full-size page and its reduced copies. The words of a line share its top and height.
 */
export interface PdfTextWord {
  readonly text: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Degrees the word's line is turned clockwise on the picture, about the box's centre; absent: level. */
  readonly angle?: number;
}

/** The PDF writer of the host, on "plugins.hollinet/pdf". */
export class Pdf {
  static readonly channelName = PDF_CHANNEL;

  /** Points the wrapper at another messenger (tests); without an argument, back at the app's own. */
  static useMessenger(messenger?: BinaryMessenger): void {
    _channel.useMessenger(messenger);
  }

  /**
   * Writes the JPEGs of `paths`, in list order, into one PDF at `path`, on pages of the
   * page-size code `pageType` with the margin code `pageMarginType`. With `texts` (one entry
   * per path, null for a page without), each page gets its words as an invisible, searchable
   * text layer over the picture. Never fails: any failure of the call is printed and reported
   * as false; `onFailure` hears what it was (an error reply such as "storage-full"), so the
   * caller can tell the user why.
   */
  static async imgs2Pdf(
    paths: string[],
    path: string,
    pageType: number,
    pageMarginType: number,
    texts?: readonly (readonly PdfTextWord[] | null)[],
    onFailure?: (error: unknown) => void,
  ): Promise<boolean> {
    try {
      const args = { paths, path, pageType, pageMarginType };
      const result = await _channel.invokeMethod('imgs2Pdf', texts === undefined ? args : { ...args, texts: texts.map(wireWords) });
      if (result === true) return true;
      if (result !== false) console.error('imgs2Pdf: reply is not a boolean:', result);
      return false;
    } catch (e) {
      console.error('imgs2Pdf failed:', e);
      onFailure?.(e);
      return false;
    }
  }
}

// Only the keys of the contract go out, whatever else the caller's word objects carry.
function wireWords(words: readonly PdfTextWord[] | null): ChannelValue {
  return words === null
    ? null
    : words.map(({ text, left, top, width, height, angle }): ChannelValue => {
        const word: { [key: string]: ChannelValue } = { text, left, top, width, height };
        if (angle) word.angle = angle;
        return word;
      });
}
