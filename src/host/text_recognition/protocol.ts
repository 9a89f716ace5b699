import type { ChannelValue } from '../../platform/channels';
import type { OcrFileLayout } from './ocr_files';

/** The recognizer's files as absolute addresses, worked out on the page (the worker cannot know the app's folder). */
export type OcrUrls = OcrFileLayout;

export interface RecognizeArgs {
  /** The picture file's bytes (any format the browser decodes; its orientation is applied). */
  readonly image: ArrayBuffer;
  /** Tesseract language codes, or null: detect the page's script first and choose from `preferred`. */
  readonly languages: readonly string[] | null;
  /** The device's preferred language tags, most preferred first. */
  readonly preferred: readonly string[];
  /** Even out the light before reading. */
  readonly evenLight: boolean;
  readonly urls: OcrUrls;
  /** Time allowed for starting the engine with its languages (their first download included). */
  readonly startTimeoutMs: number;
  /** Read a page lying sideways or upside down turned upright; the reply's "turns" says how. */
  readonly upright?: boolean;
  /** Look for a sheet lying in the photo and read it straightened, the whole picture when there is none. */
  readonly findPage?: boolean;
}

export interface UprightArgs {
  /** The picture file's bytes (its orientation is applied). */
  readonly image: ArrayBuffer;
  readonly urls: OcrUrls;
  readonly startTimeoutMs: number;
}

export interface Recognized {
  /** The reply map of the recognition channel. */
  readonly reply: { [key: string]: ChannelValue };
  /** Something the user should be told along with it (a language that could not be had), or null. */
  readonly notice: string | null;
}

export interface TextRecognitionMethods {
  recognize(args: RecognizeArgs): Recognized;
  /** Quarter turns clockwise that put the picture's page upright (0 when it is, or cannot be told). */
  upright(args: UprightArgs): number;
}

/** Failure codes of the worker. */
export const OcrFailure = {
  /** The picture could not be decoded. */
  undecodable: 'undecodable',
  /** The engine or a language file did not load: this worker must not be used again. */
  startFailed: 'ocr-start-failed',
  recognizeFailed: 'ocr-failed',
} as const;
