/*
 * Checks the calls that the app makes to its Android host: the method names and argument keys on
 * the wire, the kinds of reply accepted, and how failures come back. A scripted host records each
 * call and gives the reply set by the test. Only createImage and getPackageInfo use their reply
 * and check its kind; the other operations tested here resolve to undefined whatever the host
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { MISSING_PLUGIN, NotImplemented, PlatformException } from '../../../src/platform/channels';
import { Android } from '../../../src/plugins/android/android';
import { useScriptedHost } from './scripted_host';

const host = useScriptedHost('plugins.hollinet/android', Android);
const answer = host.answer;

describe('Android wire contract', () => {
  // Empty values are sent as they are: the feedback text stays in the arguments as an empty
  // string, and sharing no paths still makes a call with an empty list.
  it.each([
    ['getPackageInfo', () => Android.getPackageInfo(), null, { versionName: '1.0.0', versionCode: 7, extra: [1] }],
    ['createImage', () => Android.createImage('/d/doc/x/a.jpg', '/d/pdf/a.jpg'), { oriPath: '/d/doc/x/a.jpg', destPath: '/d/pdf/a.jpg' }, true],
    ['feedback', () => Android.feedback('help@example.org', ''), { email: 'help@example.org', text: '' }, undefined],
    ['openPdf', () => Android.openPdf('/d/pdf/N.pdf'), { path: '/d/pdf/N.pdf' }, undefined],
    ['openGooglePlay', () => Android.openGooglePlay('app.example'), { packageName: 'app.example' }, undefined],
    ['openBrowser', () => Android.openBrowser('https://example.org/p'), { url: 'https://example.org/p' }, undefined],
    ['share', () => Android.share(['/d/pdf/a.jpg']), { paths: ['/d/pdf/a.jpg'] }, undefined],
    ['share', () => Android.share([]), { paths: [] }, undefined],
  ])('%s sends its method with exactly its keys', async (method, op, args, result) => {
    // Operations without a result get the string "ignored" as their reply and must still resolve
    // to undefined, so a reply that leaked through would fail the next line.
    answer(() => result ?? 'ignored');
    await expect(op()).resolves.toEqual(result);
    expect(host.calls).toEqual([{ method, arguments: args }]);
  });

  it('createImage hands a false reply through', async () => {
    // False is a valid boolean reply and must resolve, not be taken for a missing result or an
    // error.
    answer(() => false);
    await expect(Android.createImage('/a.jpg', '/b.jpg')).resolves.toBe(false);
  });

  it('getPackageInfo gives the map as it came, even without versionName', async () => {
    // Neither the presence of keys nor the type of their values is checked: versionCode stays the
    // string "12".
    answer(() => ({ versionCode: '12' }));
    await expect(Android.getPackageInfo()).resolves.toEqual({ versionCode: '12' });
  });
});

describe('Android failures are passed on', () => {
  // No answer is set in these cases, so the calls find no handler, and even operations that ignore
  // their reply must reject.
  it.each([
    ['openPdf', () => Android.openPdf('/p.pdf')],
    ['share', () => Android.share([])],
    ['createImage', () => Android.createImage('/a.jpg', '/b.jpg')],
    ['feedback', () => Android.feedback('a@b.c', 't')],
  ])('%s fails when the host has no handler', async (_name, op) => {
    await expect(op()).rejects.toMatchObject({ name: 'PlatformException', code: MISSING_PLUGIN });
  });

  it('a method the handler does not implement fails like a missing handler', async () => {
    answer(() => {
      // The error thrown in the handler arrives at the caller under the missing-plugin code, so
      // callers have one code to test for in both situations.
      throw new NotImplemented();
    });
    await expect(Android.openBrowser('https://example.org')).rejects.toMatchObject({ code: MISSING_PLUGIN });
  });

  it('an error reply reaches the caller with its code and message', async () => {
    answer(() => {
      throw new PlatformException('undecodable', 'Page /a.jpg is not a picture');
    });
    await expect(Android.createImage('/a.jpg', '/b.jpg')).rejects.toMatchObject({
      code: 'undecodable',
      message: 'Page /a.jpg is not a picture',
    });
  });

  // Truthy values such as 1 and "true" are not converted, and null is refused as well instead of
  // being read as false.
  it.each([null, 'true', 1, [true], { ok: true }])('createImage fails on the reply %j (not a boolean)', async (reply) => {
    answer(() => reply);
    await expect(Android.createImage('/a.jpg', '/b.jpg')).rejects.toBeInstanceOf(PlatformException);
  });

  // The last case is a list of key and value pairs. It could be turned into a map, but it is still
  // refused, because the reply has to be a map already.
  it.each([null, 'x', 3, [['versionName', '1']]])('getPackageInfo fails on the reply %j (not a map)', async (reply) => {
    answer(() => reply);
    await expect(Android.getPackageInfo()).rejects.toBeInstanceOf(PlatformException);
  });
});
