import {
  type BinaryMessenger,
  type ChannelValue,
  expectBool,
  expectInt,
  expectList,
  expectMap,
  expectString,
} from '../../../platform/channels';
import { WrapperChannel } from '../../wrapper_channel';
import { Asset } from './asset';
import { MULTI_IMAGE_PICKER_CHANNEL } from './channel';
import { CupertinoOptions } from './cupertino_options';
import { MaterialOptions } from './material_options';

/** A bad argument, refused before anything is sent. `name` says what was wrong, `value` what was given. */
export class ArgumentError extends Error {
  constructor(
    override readonly name: string,
    readonly value: unknown,
  ) {
    super(`Invalid argument (${name}): ${String(value)}`);
  }

  override toString(): string {
    return this.message;
  }
}

export interface PickImagesOptions {
  maxImages?: number | null;
  enableCamera?: boolean;
  selectedAssets?: readonly Asset[];
  cupertinoOptions?: CupertinoOptions;
  materialOptions?: MaterialOptions;
}

/** App side of the gallery multi-picker channel. */
export class MultiImagePicker {
  private constructor() {}

  static readonly _channel = new WrapperChannel(MULTI_IMAGE_PICKER_CHANNEL);

  /** Where the picker's calls go and where assets listen for their bytes. */
  static get _messenger(): BinaryMessenger {
    return MultiImagePicker._channel.messenger;
  }

  /** Points the wrapper at another messenger (tests); without an argument, back at the app's own. */
  static useMessenger(messenger?: BinaryMessenger): void {
    MultiImagePicker._channel.useMessenger(messenger);
  }

  /**
   * Opens the native picker. Resolves with the picked pictures in the order of the reply; a reply
   * of nothing (the user backed out) gives an empty list.
   */
  static async pickImages({
    maxImages = null,
    enableCamera = false,
    selectedAssets = [],
    cupertinoOptions = new CupertinoOptions(),
    materialOptions = new MaterialOptions(),
  }: PickImagesOptions = {}): Promise<Asset[]> {
    if (maxImages !== null && maxImages < 0) throw new ArgumentError('maxImages cannot be negative', maxImages);
    const reply = await MultiImagePicker._channel.invokeMethod('pickImages', {
      maxImages,
      enableCamera,
      iosOptions: cupertinoOptions.toJson(),
      androidOptions: materialOptions.toJson(),
      selectedAssets: selectedAssets.map((a) => a.identifier),
    });
    if (reply === null) return [];
    return expectList(reply).map(toAsset);
  }

  /**
   * The next batch of files that came to the app from outside (shared by another app, or opened
   * with it), listed like picked pictures; empty when none waits. Each call takes one batch.
   */
  static async takeReceived(): Promise<Asset[]> {
    const reply = await MultiImagePicker._channel.invokeMethod('takeReceived');
    if (reply === null) return [];
    return expectList(reply).map(toAsset);
  }

  /** Asks the native side to send a picture's bytes on its per-picture channel (see `Asset.requestOriginal`). */
  static async requestOriginal(identifier: string, quality: number): Promise<boolean> {
    return expectBool(await MultiImagePicker._channel.invokeMethod('requestOriginal', { identifier, quality }));
  }
}

function toAsset(entry: ChannelValue): Asset {
  const map = expectMap(entry);
  const source = map.source === undefined || map.source === null ? null : expectString(map.source);
  return new Asset(expectString(map.identifier), expectString(map.name), expectInt(map.width), expectInt(map.height), source);
}
