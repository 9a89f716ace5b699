import { type ChannelValue, expectDouble, expectList, expectMap, expectString } from '../../../platform/channels';

/** A rectangle in pixels of the upright picture. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One language the recognizer found in a node ("en", "zh", …). */
export class RecognizedLanguage {
  constructor(readonly languageCode: string | null) {}
}

export type WireMap = { [key: string]: ChannelValue };

/** A fixed-length, read-only list made of every entry of the list under `key`, which must be there. */
export function readList<T>(map: WireMap, key: string, read: (entry: ChannelValue) => T): readonly T[] {
  if (!Object.hasOwn(map, key)) throw new TypeError(`The reply has no "${key}" list`);
  return Object.freeze(expectList(map[key]).map(read));
}

/** A text that may be absent; present, it must be a text. */
export function optionalText(map: WireMap, key: string): string | null {
  const value = map[key];
  return value === undefined || value === null ? null : expectString(value);
}

function optionalDouble(map: WireMap, key: string): number | null {
  const value = map[key];
  return value === undefined || value === null ? null : expectDouble(value);
}

function readRect(map: WireMap): Rect | null {
  const left = optionalDouble(map, 'left');
  if (left === null) return null;
  const top = expectDouble(map.top);
  return Object.freeze({ left, top, right: left + expectDouble(map.width), bottom: top + expectDouble(map.height) });
}

function readPoint(entry: ChannelValue): Point {
  const pair = expectList(entry);
  if (pair.length < 2) throw new TypeError(`A corner point needs two numbers, not ${pair.length}`);
  return Object.freeze({ x: expectDouble(pair[0]), y: expectDouble(pair[1]) });
}

function readLanguage(entry: ChannelValue): RecognizedLanguage {
  return new RecognizedLanguage(optionalText(expectMap(entry), 'languageCode'));
}

/** What every node below the root has: where it lies, how sure the recognizer is, and its text. */
export abstract class TextContainer {
  /** Absent when the reply gave no "left". */
  readonly boundingBox: Rect | null;
  readonly confidence: number | null;
  readonly cornerPoints: readonly Point[];
  readonly recognizedLanguages: readonly RecognizedLanguage[];
  readonly text: string | null;

  protected constructor(data: WireMap) {
    this.boundingBox = readRect(data);
    this.confidence = optionalDouble(data, 'confidence');
    this.cornerPoints = readList(data, 'points', readPoint);
    this.recognizedLanguages = readList(data, 'recognizedLanguages', readLanguage);
    this.text = optionalText(data, 'text');
  }
}
