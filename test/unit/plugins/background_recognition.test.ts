/*
 * Runs recognizeInBackground against a scripted host and checks both directions of the exchange:
 * the one message it sends and what it makes of the reply. Each test sets the answer, calls, then
 * looks at host.calls or at the reading. Since console.error is replaced for every test, a failing
 * case can count its prints.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../src/platform/channels';
import { FirebaseVision, recognizeInBackground } from '../../../src/plugins/firebase_ml_vision/firebase_ml_vision';
import { useScriptedHost } from './scripted_host';

const host = useScriptedHost('plugins.corvelle/firebase_ml_vision', FirebaseVision);
const PAGE = '/docs/doc/20240102/abcdefghijklmnopqrstuvwx.jpg';
let printed: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  printed = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => printed.mockRestore());

describe('background recognition', () => {
  it.each<[string, { upright?: boolean }, Record<string, unknown>]>([
    ['as it is', {}, { modelType: 'onDevice', languageHints: ['en', 'zh'], background: true }],
    ['turned upright where it needs to be', { upright: true }, { modelType: 'onDevice', languageHints: ['en', 'zh'], background: true, upright: true }],
  ])('asks for the page to be read on the device, behind the screens, %s', async (_name, how, options) => {
    host.answer(() => ({ text: '', blocks: [] }));
    await recognizeInBackground(PAGE, ['en', 'zh'], how);
    // Comparing the whole list also proves that one call, and no more, went out.
    expect(host.calls).toEqual([
      { method: 'DocumentTextRecognizer#processImage', arguments: { options, type: 'file', bytes: null, path: PAGE, metadata: null } },
    ]);
  });

  // Turns wrap within a full circle of four, so -1 comes out as 3; a missing or fractional count
  // falls back to 0.
  it.each<[string, unknown, number]>([
    ['none said', undefined, 0],
    ['a half turn', 2, 2],
    ['a quarter turn back', -1, 3],
    ['not a whole number', 1.5, 0],
  ])('reads the turn the page was read with: %s', async (_name, turns, expected) => {
    host.answer(() => ({ text: 'Hi', blocks: [], ...(turns === undefined ? {} : { turns }) }));
    const reading = await recognizeInBackground(PAGE, ['en']);
    expect(reading?.vision.text).toBe('Hi');
    expect(reading?.turns).toBe(expected);
  });

  it('gives null for a failed call or a broken reply, and prints why', async () => {
    host.answer(() => {
      throw new PlatformException('ocr-failed', 'no');
    });
    await expect(recognizeInBackground(PAGE, ['en'])).resolves.toBeNull();
    // This reply has text but no blocks, which is enough to make it broken.
    host.answer(() => ({ text: 'Hi' }));
    await expect(recognizeInBackground(PAGE, ['en'])).resolves.toBeNull();
    // One print for each of the two failures above.
    expect(printed).toHaveBeenCalledTimes(2);
  });
});
