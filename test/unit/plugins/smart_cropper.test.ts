/*
 * Checks what SmartCropper.processImage sends to the host and how the kinds of reply map to a
 * result. Three outcomes are kept apart: a path to keep, a quiet null when the reply holds no
 * path, and a null with a printed error when the call fails or the reply has the wrong shape. The
 * promise does not reject in any of them, so the console.error spy is what separates the last two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotImplemented, PlatformException } from '../../../src/platform/channels';
import { SmartCropper } from '../../../src/plugins/smart_cropper/smart_cropper';
import { useScriptedHost } from './scripted_host';

const host = useScriptedHost('plugins.hollinet/smart_cropper', SmartCropper);
const SOURCE = '/docs/doc/20240102/abc.jpg';
let printed: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  printed = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => printed.mockRestore());

describe('SmartCropper.processImage', () => {
  it('sends the path and origin under "options" and resolves with the path to keep', async () => {
    host.answer(() => ({ path: '/docs/doc/20240102/new.jpg' }));
    await expect(SmartCropper.processImage(SOURCE, true)).resolves.toBe('/docs/doc/20240102/new.jpg');
    await SmartCropper.processImage(SOURCE, false);
    expect(host.calls).toEqual([
      { method: 'crop', arguments: { options: { path: SOURCE, fromCamera: true } } },
      { method: 'crop', arguments: { options: { path: SOURCE, fromCamera: false } } },
    ]);
    expect(printed).not.toHaveBeenCalled();
  });

  it('resolves with the source path itself for a crop in place', async () => {
    // The extra `width` key is ignored; the path alone decides the result.
    host.answer(() => ({ path: SOURCE, width: 100 }));
    await expect(SmartCropper.processImage(SOURCE, false)).resolves.toBe(SOURCE);
  });

  // A missing reply, a missing key and a null value count alike as nothing to keep, which is a
  // normal end and not an error.
  it.each<[string, unknown]>([
    ['an absent reply (cancelled)', null],
    ['a map without "path"', { cancelled: true }],
    ['a "path" holding no value', { path: null }],
  ])('resolves absent, quietly, on %s', async (_what, reply) => {
    host.answer(() => reply);
    await expect(SmartCropper.processImage(SOURCE, true)).resolves.toBeNull();
    expect(printed).not.toHaveBeenCalled();
  });

  // The last two rows hold a valid path in the wrong wrapping. It is not dug out: the reply must
  // be a map with a text under "path".
  it.each<[string, () => unknown]>([
    ['an error reply', () => { throw new PlatformException('cropFailed', 'The page could not be straightened.'); }],
    ['a method the host does not implement', () => { throw new NotImplemented(); }],
    ['a "path" that is no text', () => ({ path: 12 })],
    ['a reply that is no map', () => SOURCE],
    ['a list reply', () => [SOURCE]],
  ])('never fails: %s is printed and resolves absent', async (_what, reply) => {
    host.answer(reply);
    await expect(SmartCropper.processImage(SOURCE, true)).resolves.toBeNull();
    expect(printed).toHaveBeenCalledTimes(1);
  });

  it('resolves absent and prints when no host serves the channel', async () => {
    await expect(SmartCropper.processImage(SOURCE, false)).resolves.toBeNull();
    // The printed text names the wrapper's method, processImage, although the method sent over the
    // channel is `crop`.
    expect(String(printed.mock.calls[0])).toMatch(/processImage/);
  });
});
