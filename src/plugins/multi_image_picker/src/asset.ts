import { PlatformException } from '../../../platform/channels';
import { originalChannel } from './channel';
import { ArgumentError, MultiImagePicker } from './picker';

// Which request currently owns each per-picture channel name, so that a request that ends
// late never removes the handler of a newer request for the same picture.
const owners = new Map<string, object>();

/** One picked picture, as the native picker described it. Values only. */
export class Asset {
  constructor(
    readonly identifier: string,
    readonly name: string,
    readonly width: number,
    readonly height: number,
    /**
     * The file this picture is a part of, when it is one of several (the pages of a PDF): they
     * share it, and an import keeps all of them or none. Null for a picture of its own.
     */
    readonly source: string | null = null,
  ) {}

  /** The raw-bytes channel name the native side sends this picture's bytes on. */
  get _originalChannel(): string {
    return originalChannel(this.identifier);
  }

  /**
   * The picture's full-resolution bytes, as the native side delivers them. Fails with the
   * platform error when the native side cannot deliver them, instead of waiting for ever.
   */
  async requestOriginal({ quality = 100 }: { quality?: number } = {}): Promise<Uint8Array> {
    if (!(quality >= 0 && quality <= 100)) throw new ArgumentError('quality should be in range 0-100', quality);
    const messenger = MultiImagePicker._messenger;
    const channel = this._originalChannel;
    const token = {};
    const release = (): void => {
      if (owners.get(channel) !== token) return;
      owners.delete(channel);
      messenger.setMessageHandler(channel, null);
    };
    return new Promise<Uint8Array>((resolve, reject) => {
      let settled = false;
      owners.set(channel, token);
      messenger.setMessageHandler(channel, (message) => {
        release();
        if (!settled) {
          settled = true;
          if (message === null) reject(new PlatformException('no-bytes', `No bytes arrived for picture ${this.identifier}`));
          else resolve(message);
        }
        return null;
      });
      // The bytes come as a message, not as this call's result; only a failure of the call matters here.
      MultiImagePicker.requestOriginal(this.identifier, quality).catch((e: unknown) => {
        if (settled) return;
        settled = true;
        release();
        reject(e);
      });
    });
  }
}
