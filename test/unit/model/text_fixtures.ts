import type { ChannelValue } from '../../../src/platform/channels';
import { DocumentVisionText } from '../../../src/plugins/firebase_ml_vision/firebase_ml_vision';

/** A word of a reply: its text and pixel box [left, top, right, bottom] in the upright picture. */
export type ReplyWord = [text: string, left: number, top: number, right: number, bottom: number];

type WireMap = { [key: string]: ChannelValue };

function node(text: string, [l, t, r, b]: [number, number, number, number]): WireMap {
  return { text, left: l, top: t, width: r - l, height: b - t, confidence: 0.9, points: [[l, t], [r, t], [r, b], [l, b]], recognizedLanguages: [] };
}

/** The recognition channel's reply for paragraphs of words, each paragraph in reading order. */
export function replyOf(...paragraphs: ReplyWord[][]): WireMap {
  const box = (words: ReplyWord[]): [number, number, number, number] =>
    words.length === 0
      ? [0, 0, 0, 0]
      : [Math.min(...words.map((w) => w[1])), Math.min(...words.map((w) => w[2])), Math.max(...words.map((w) => w[3])), Math.max(...words.map((w) => w[4]))];
  const paras = paragraphs.map((words) => ({
    ...node(words.map((w) => w[0]).join(' '), box(words)),
    words: words.map(([text, l, t, r, b]) => ({ ...node(text, [l, t, r, b]), symbols: [] })),
  }));
  return { text: paragraphs.map((p) => p.map((w) => w[0]).join(' ')).join('\n'), blocks: [{ ...node('', box(paragraphs.flat())), paragraphs: paras }] };
}

export const visionOf = (...paragraphs: ReplyWord[][]) => new DocumentVisionText(replyOf(...paragraphs));

/**
 * The start of a baseline JPEG that says it is `width` × `height`: enough for a header reader,
 * which is all the text layer reads of a page (the recognizer in these tests is scripted).
 */
export function jpegOfSize(width: number, height: number, mark = ''): Uint8Array {
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return new Uint8Array([0xff, 0xd8, ...sof, 0xff, 0xd9, ...new TextEncoder().encode(mark)]);
}
