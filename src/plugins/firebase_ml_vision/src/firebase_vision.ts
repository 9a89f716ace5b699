import type { BinaryMessenger, ChannelValue } from '../../../platform/channels';
import { WrapperChannel } from '../../wrapper_channel';
import { FIREBASE_ML_VISION_CHANNEL } from './channel';
import { DocumentTextOptions, DocumentTextRecognizer } from './document_text_recognizer';

export const _channel = new WrapperChannel(FIREBASE_ML_VISION_CHANNEL);

export enum ModelType {
  onDevice = 'onDevice',
  cloud = 'cloud',
}

/** The wire text of an enumeration value: what follows the first "." of its text form ("ModelType.cloud" → "cloud"). */
export function _enumToString(text: string): string {
  return text.slice(text.indexOf('.') + 1);
}

export enum _ImageType {
  file = 'file',
  bytes = 'bytes',
}

/** A file on the device, known by its full path. */
export interface VisionFile {
  readonly path: string;
}

/** The picture to recognize. The app only ever describes a file. */
export class FirebaseVisionImage {
  private constructor(
    readonly type: _ImageType,
    readonly imageFile: VisionFile | null,
    readonly bytes: Uint8Array | null,
    readonly metadata: { readonly [key: string]: ChannelValue } | null,
  ) {}

  static fromFile(file: VisionFile | string): FirebaseVisionImage {
    return new FirebaseVisionImage(_ImageType.file, typeof file === 'string' ? { path: file } : { path: file.path }, null, null);
  }

  /** The image's own entries of the request. */
  _serialize(): { type: string; bytes: Uint8Array | null; path: string | null; metadata: ChannelValue } {
    return {
      type: _enumToString(`_ImageType.${this.type}`),
      bytes: this.bytes,
      path: this.imageFile?.path ?? null,
      metadata: this.type === _ImageType.bytes ? this.metadata : null,
    };
  }
}

/** The one factory of recognizers. */
export class FirebaseVision {
  private static _instance: FirebaseVision | null = null;

  private constructor() {}

  static get instance(): FirebaseVision {
    return (FirebaseVision._instance ??= new FirebaseVision());
  }

  /** Points every recognizer at another messenger (tests); without an argument, back at the app's own. */
  static useMessenger(messenger?: BinaryMessenger): void {
    _channel.useMessenger(messenger);
  }

  documentTextRecognizer(options: DocumentTextOptions = new DocumentTextOptions(), modelType: ModelType = ModelType.onDevice): DocumentTextRecognizer {
    return new DocumentTextRecognizer(options, modelType);
  }
}
