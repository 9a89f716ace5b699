/*
 * Checks that useMessenger redirects a wrapper's calls and that calling it without an argument
 * undoes this. One test body runs over a table of wrappers, with handlers on a private pair and on
 * the app's own messenger at the same time, and the labels collected in `seen` show which side
 * took which call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type BinaryMessenger, MethodChannel, createMessengerPair, defaultMessengers } from '../../../src/platform/channels';
import { Analytics } from '../../../src/plugins/analytics/analytics';
import { Android } from '../../../src/plugins/android/android';
import { MultiImagePicker } from '../../../src/plugins/multi_image_picker';
import { Pdf } from '../../../src/plugins/pdf/pdf';

interface Wrapper {
  useMessenger(messenger?: BinaryMessenger): void;
}

/**
 * Rows hold the test name, the wrapper, its channel, a call to make and a reply of the kind that
 * call expects.
 */
const wrappers: Array<[string, Wrapper, string, () => Promise<unknown>, unknown]> = [
  ['Android', Android, 'plugins.hollinet/android', () => Android.getPackageInfo(), {}],
  ['Pdf', Pdf, 'plugins.hollinet/pdf', () => Pdf.imgs2Pdf([], '/N.pdf', 1, 7), true],
  ['MultiImagePicker', MultiImagePicker, 'plugins.hollinet/multi_image_picker', () => MultiImagePicker.pickImages(), []],
  ['Analytics', Analytics, 'plugins.vellaro/analytics', () => Analytics.logEvent('event'), null],
];

describe('every wrapper', () => {
  const hosts: MethodChannel[] = [];
  // splice(0) empties the list while handing back its contents. The app's messenger is shared
  // between tests, so a handler left there could answer a later one.
  afterEach(() => hosts.splice(0).forEach((h) => h.setMethodCallHandler(null)));

  /** Answers on `messenger`'s side of `channel`, noting under `label` each call that came. */
  function serve(channel: string, messenger: BinaryMessenger, label: string, seen: string[], reply: unknown): void {
    const host = new MethodChannel(channel, messenger);
    host.setMethodCallHandler(() => {
      seen.push(label);
      return reply;
    });
    hosts.push(host);
  }

  it.each(wrappers)("%s calls over the messenger it was given, and over the app's own after a reset", async (_name, wrapper, channel, call, reply) => {
    const pair = createMessengerPair();
    const seen: string[] = [];
    serve(channel, pair.host, 'test pair', seen, reply);
    serve(channel, defaultMessengers.host, 'app messenger', seen, reply);
    wrapper.useMessenger(pair.app);
    // The wrapper keeps its messenger between tests, so it is reset even when the call fails.
    try {
      await call();
    } finally {
      wrapper.useMessenger();
    }
    await call();
    // Both handlers were in place for both calls, so exactly two labels in this order mean that
    // neither call reached the wrong side.
    expect(seen).toEqual(['test pair', 'app messenger']);
  });
});
