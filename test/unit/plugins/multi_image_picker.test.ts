/*
 * Covers picking images and fetching one picture's original bytes through a scripted host. Picking
 * is a plain call and reply, but the bytes of a picture arrive as a message on a channel of their
 * own, separate from the reply to `requestOriginal`. Many tests therefore deal with the handler on
 * that channel: it must outlive the reply if the bytes come late, and be gone after success,
 * failure or refusal.
 */
import { describe, expect, it } from 'vitest';
import { type MethodCall, PlatformException } from '../../../src/platform/channels';
import { ArgumentError, Asset, CupertinoOptions, MaterialOptions, MultiImagePicker } from '../../../src/plugins/multi_image_picker';
import { useScriptedHost } from './scripted_host';

const host = useScriptedHost('plugins.hollinet/multi_image_picker', MultiImagePicker);
/**
 * Both sides must build the same name. The identifier goes in as it is, slash included, so
 * 'pic/42' gives 'multi_image_picker/image/pic/42.original'.
 */
const bytesChannel = (id: string) => `multi_image_picker/image/${id}.original`;
const turn = () => new Promise((r) => setTimeout(r, 0));

/** Scripted host: records every call and answers with `answer`. */
function script(answer: (call: MethodCall) => unknown): MethodCall[] {
  host.answer(answer);
  return host.calls;
}

/**
 * The flags travel as the texts 'true' and 'false', not as booleans, and unset options go out as
 * empty texts rather than being left out.
 */
const DEFAULT_ANDROID = {
  actionBarColor: '',
  actionBarTitle: '',
  actionBarTitleColor: '',
  allViewTitle: '',
  lightStatusBar: 'false',
  statusBarColor: '',
  startInAllView: 'false',
  useDetailsView: 'false',
  selectCircleStrokeColor: '',
  selectionLimitReachedText: '',
};
const DEFAULT_IOS = {
  backgroundColor: '',
  selectionFillColor: '',
  selectionShadowColor: '',
  selectionStrokeColor: '',
  selectionTextColor: '',
  selectionCharacter: '',
  takePhotoIcon: '',
};

describe('MultiImagePicker.pickImages', () => {
  it('sends the five keys with the default options', async () => {
    const calls = script(() => []);
    await MultiImagePicker.pickImages();
    expect(calls).toEqual([
      {
        method: 'pickImages',
        arguments: { maxImages: null, enableCamera: false, iosOptions: DEFAULT_IOS, androidOptions: DEFAULT_ANDROID, selectedAssets: [] },
      },
    ]);
  });

  it('sends maxImages (0 included), the camera flag, selected identifiers and set options', async () => {
    const calls = script(() => []);
    await MultiImagePicker.pickImages({
      maxImages: 0,
      enableCamera: true,
      selectedAssets: [new Asset('id-1', 'a', 1, 1), new Asset('id-2', 'b', 1, 1)],
      materialOptions: new MaterialOptions({ actionBarTitle: 'Pick', useDetailsView: true }),
      cupertinoOptions: new CupertinoOptions({ selectionCharacter: '✓' }),
    });
    // A limit of 0 must arrive as 0 and not turn into the null that stands for no limit given, so
    // the code may not test it for truthiness. Assets are reduced to their identifiers, and
    // options that were not set keep their defaults.
    expect(calls[0].arguments).toEqual({
      maxImages: 0,
      enableCamera: true,
      iosOptions: { ...DEFAULT_IOS, selectionCharacter: '✓' },
      androidOptions: { ...DEFAULT_ANDROID, actionBarTitle: 'Pick', useDetailsView: 'true' },
      selectedAssets: ['id-1', 'id-2'],
    });
  });

  it('refuses a negative maxImages without sending anything', async () => {
    const calls = script(() => []);
    const err = await MultiImagePicker.pickImages({ maxImages: -1 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ArgumentError);
    expect(err).toMatchObject({ name: 'maxImages cannot be negative', value: -1 });
    // The check comes before the call, so the host never sees a negative limit.
    expect(calls).toEqual([]);
  });

  it('maps the reply to assets in reply order', async () => {
    script(() => [
      { identifier: 'b', name: 'B.jpg', width: 4000, height: 3000 },
      { identifier: 'a', name: 'A.png', width: 1, height: 2 },
    ]);
    expect(await MultiImagePicker.pickImages({ maxImages: 100 })).toEqual([new Asset('b', 'B.jpg', 4000, 3000), new Asset('a', 'A.png', 1, 2)]);
  });

  it.each([
    ['an empty list', []],
    ['nothing', null],
  ])('resolves with no assets for %s', async (_what, reply) => {
    // A null reply counts as nothing picked, the same as an empty list, and not as a malformed
    // answer.
    script(() => reply);
    expect(await MultiImagePicker.pickImages()).toEqual([]);
  });

  it.each([
    ['a map instead of a list', { identifier: 'a' }],
    ['an entry without width', [{ identifier: 'a', name: 'a', height: 2 }]],
    ['a fractional height', [{ identifier: 'a', name: 'a', width: 1, height: 2.5 }]],
    ['a number as identifier', [{ identifier: 7, name: 'a', width: 1, height: 2 }]],
  ])('fails on a reply with %s', async (_what, reply) => {
    // One bad entry fails the whole pick; entries are not skipped, since a caller could not tell
    // that some were missing.
    script(() => reply);
    await expect(MultiImagePicker.pickImages()).rejects.toMatchObject({ code: 'wrong-result-kind' });
  });

  it('fails with the platform error of the call', async () => {
    script(() => {
      throw new PlatformException('PERMISSION_DENIED', 'no gallery access');
    });
    await expect(MultiImagePicker.pickImages()).rejects.toMatchObject({ code: 'PERMISSION_DENIED', message: 'no gallery access' });
  });
});

describe('Asset.requestOriginal', () => {
  // The slash in the identifier checks that it is not split or escaped on its way into the channel
  // name.
  const asset = new Asset('pic/42', 'a.jpg', 10, 10);
  const channel = bytesChannel('pic/42');

  /** Host that sends the bytes on the picture's channel, then replies true. */
  function deliver(data: Uint8Array): MethodCall[] {
    return script(async (call) => {
      const { identifier } = call.arguments as { identifier: string };
      // Awaited before the reply, so in these tests the bytes have been handled by the time the
      // call returns true; a later test covers the opposite order.
      await host.pair.host.send(bytesChannel(identifier), data);
      return true;
    });
  }

  // Both ends of the range are allowed; 0 in particular must not be replaced by the default of
  // 100.
  it.each([[100], [0]])('sends identifier and quality %i and resolves with the bytes', async (quality) => {
    const calls = deliver(Uint8Array.of(0xff, 0xd8, 0, 1));
    expect(await asset.requestOriginal({ quality })).toEqual(Uint8Array.of(0xff, 0xd8, 0, 1));
    expect(calls).toEqual([{ method: 'requestOriginal', arguments: { identifier: 'pic/42', quality } }]);
  });

  it('asks for quality 100 by default', async () => {
    const calls = deliver(Uint8Array.of(1));
    await asset.requestOriginal();
    expect(calls[0].arguments).toEqual({ identifier: 'pic/42', quality: 100 });
  });

  // NaN compares false with everything, so a check written only as below 0 or above 100 would let
  // it through.
  it.each([[101], [-1], [Number.NaN]])('refuses quality %s without any channel traffic', async (quality) => {
    const calls = deliver(Uint8Array.of(1));
    const err = await asset.requestOriginal({ quality }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ArgumentError);
    expect(err).toMatchObject({ name: 'quality should be in range 0-100', value: quality });
    expect(calls).toEqual([]);
    // No handler is left behind either, as the refusal comes before the request begins to listen.
    expect(host.pair.app.hasHandler(channel)).toBe(false);
  });

  it('removes its handler after the first message: a second one is not handled', async () => {
    deliver(Uint8Array.of(1));
    await asset.requestOriginal();
    expect(host.pair.app.hasHandler(channel)).toBe(false);
    // `send` gives null when nobody handles the message, which confirms from the host's side that
    // the handler is gone.
    expect(await host.pair.host.send(channel, Uint8Array.of(2))).toBeNull();
  });

  it('resolves from bytes that arrive after the call already replied', async () => {
    script(() => {
      // The bytes leave 5 ms after the call has replied true, so a true reply alone may neither
      // finish the request nor remove its handler.
      setTimeout(() => void host.pair.host.send(channel, Uint8Array.of(9)), 5);
      return true;
    });
    expect(await asset.requestOriginal()).toEqual(Uint8Array.of(9));
  });

  it('fails with the platform error when the picture cannot be delivered, and stops listening', async () => {
    script(() => {
      throw new PlatformException('decode-failed', 'not a picture');
    });
    const err = await asset.requestOriginal().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect(err).toMatchObject({ code: 'decode-failed', message: 'not a picture' });
    // No bytes will come after a failed call, so the handler must be removed on this path too, or
    // it would stay registered for good.
    expect(host.pair.app.hasHandler(channel)).toBe(false);
  });

  it('fails when no host implements the call', async () => {
    await expect(asset.requestOriginal()).rejects.toMatchObject({ code: 'MissingPluginException' });
    expect(host.pair.app.hasHandler(channel)).toBe(false);
  });

  it('a request that fails late does not remove the handler of a newer request for the same picture', async () => {
    // Holds one release function per request in arrival order, so the test can settle the older
    // one first and choose whether it fails.
    const replies: Array<(fail: boolean) => void> = [];
    script(
      () =>
        new Promise((resolve, reject) => {
          replies.push((fail) => (fail ? reject(new PlatformException('gone')) : resolve(true)));
        }),
    );
    const first = asset.requestOriginal().catch((e: unknown) => e);
    // Lets the first request reach the host before the second starts, so that `replies[0]` belongs
    // to the first.
    await turn();
    const second = asset.requestOriginal();
    await turn();
    expect(replies).toHaveLength(2);
    // Both requests use the same channel name, so the first one's cleanup may remove the handler
    // only if it is still its own.
    replies[0](true);
    expect(await first).toMatchObject({ code: 'gone' });
    // Had the failed request removed the newer handler, these bytes would reach nobody and
    // `second` would never resolve.
    await host.pair.host.send(channel, Uint8Array.of(7));
    replies[1](false);
    expect(await second).toEqual(Uint8Array.of(7));
  });
});
