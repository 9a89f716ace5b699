/*
 * Tests the app's analytics calls against a handler on the default host channel, and the analytics
 * host itself against a messenger pair and a storage of its own. Before each test a fresh
 * preference backend is installed and the handler starts an empty list. The handler copies the
 * backend's stored values beside each event it receives, so a test can tell whether the guard was
 * stored first. Because logEvent returns before its message is handled, a test that looks at what
 * arrived either polls for it or drains the channel first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ANALYTICS_LOG_LIMIT,
  installAnalyticsHost,
  readAnalyticsLog,
} from '../../../src/host/analytics/analytics_host';
import { MethodChannel, PlatformException, createMessengerPair, defaultMessengers } from '../../../src/platform/channels';
import { ANALYTICS_CHANNEL, Analytics } from '../../../src/plugins/analytics/analytics';
import { MemoryPreferenceBackend, Preferences, installPreferences } from '../../../src/platform/preferences';
import { AnalyticsUtils } from '../../../src/utils/analytics_utils';

/**
 * A Storage held in a Map, whose writes can be made to fail while its reads go on working.
 */
class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  failWrites = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  /**
   * Follows the map's insertion order; an index past the end gives null, as the Storage interface
   * asks.
   */
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    // Throws the kind of exception a browser's full storage throws, and before the map is touched,
    // so values written earlier stay readable.
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(key, value);
  }
}

/**
 * AnalyticsUtils is never handed a channel by these tests, so they listen on the host side of the
 * default messengers. That channel is shared by the tests, which is why its handler is set before
 * and removed after each one.
 */
const hostChannel = new MethodChannel(ANALYTICS_CHANNEL, defaultMessengers.host);
let received: unknown[];
let backend: MemoryPreferenceBackend;

/** An event of the tests' own, never recorded. */
const PROBE = 'probe';

/**
 * Resolves once every message sent so far over the analytics channel has been handled and
 * answered: messages arrive in order, so a probe sent after them comes back after them.
 */
async function channelDrained(): Promise<void> {
  // A rejection is an answer too: with no handler, or a failing one, the probe is refused, and the
  // catch keeps that from failing a test that is only waiting.
  await Analytics.logEvent(PROBE).catch(() => {});
}

beforeEach(() => {
  received = [];
  backend = new MemoryPreferenceBackend();
  installPreferences(new Preferences(backend));
  hostChannel.setMethodCallHandler((call) => {
    // The probe is answered but not recorded, so tests can compare the whole list without allowing
    // for it.
    if ((call.arguments as { name: string }).name === PROBE) return null;
    // The spread copies the stored values at the moment the event arrives. A reference to the same
    // object could show later writes too, and the order of storing and logging could no longer be
    // checked.
    received.push({ ...(call.arguments as object), guardStored: { ...backend.stored } });
    return null;
  });
});

afterEach(() => hostChannel.setMethodCallHandler(null));

describe('AnalyticsUtils.logEvent', () => {
  it('returns at once and hands name and parameters to the logger', async () => {
    const result = AnalyticsUtils.logEvent({ name: 'event', parameters: { event: 'use pdf functin' } });
    expect(result).toBeUndefined();
    // Nothing is awaited between the call and this check, so an empty list shows that the event
    // was not delivered within the call itself.
    expect(received).toEqual([]);
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toMatchObject({ name: 'event', parameters: { event: 'use pdf functin' } });
  });

  it.each([
    ['the logger is missing', () => hostChannel.setMethodCallHandler(null)],
    ['the logger fails', () => hostChannel.setMethodCallHandler(() => Promise.reject(new PlatformException('down')))],
  ])('never fails the caller when %s', async (_what, breakLogger) => {
    // Replaces or removes the handler set before the test; the next test gets a working one again.
    breakLogger();
    expect(() => AnalyticsUtils.logEvent({ name: 'event', parameters: { event: 'startuppage' } })).not.toThrow();
    // The event's failure has come back by now; had it escaped, it fails the run as an unhandled error.
    await channelDrained();
  });

  it('never fails the caller on a parameter that cannot cross the channel', async () => {
    // The cast gets a function past the type checker, where the parameters expect a string.
    const bad = { event: (() => 1) as unknown as string };
    expect(() => AnalyticsUtils.logEvent({ name: 'event', parameters: bad })).not.toThrow();
    await channelDrained();
    // The working handler is still in place here, so the empty list means that the bad event
    // itself never arrived.
    expect(received).toEqual([]);
  });
});

describe('AnalyticsUtils.logEventOnce', () => {
  const formFolder = (from: string) => ({ name: 'event', parameters: { event: 'form a single folder', from } });

  it('logs once per installation, with the "from" of the first place, after the guard is stored', async () => {
    // Only the first call resolves to true. The third has another "from" but the same key, and is
    // still refused: the key alone decides.
    expect(await AnalyticsUtils.logEventOnce('form_folder', formFolder('camera'))).toBe(true);
    expect(await AnalyticsUtils.logEventOnce('form_folder', formFolder('camera'))).toBe(false);
    expect(await AnalyticsUtils.logEventOnce('form_folder', formFolder('add'))).toBe(false);
    await channelDrained();
    // One event in all, from "camera", and the copy taken on its arrival already holds the guard.
    expect(received).toEqual([{ ...formFolder('camera'), guardStored: { form_folder: true } }]);
  });

  it('logs again after the app data is cleared', async () => {
    await AnalyticsUtils.logEventOnce('edit_photo', { name: 'event', parameters: { event: 'edit photo', from: 'detail' } });
    // An empty backend plays the part of cleared app data. The handler goes on copying from the
    // backend made before the test, so only the number of events is compared here, not their
    // guardStored.
    installPreferences(new Preferences(new MemoryPreferenceBackend()));
    expect(await AnalyticsUtils.logEventOnce('edit_photo', { name: 'event', parameters: { event: 'edit photo' } })).toBe(true);
    await channelDrained();
    expect(received).toHaveLength(2);
  });

  it('fails with the preference error and logs nothing when the guard cannot be stored', async () => {
    const broken = new MemoryPreferenceBackend();
    // Replaces save on this one backend only, so the failure does not reach the other tests.
    broken.save = () => Promise.reject(new Error('disk full'));
    installPreferences(new Preferences(broken));
    await expect(AnalyticsUtils.logEventOnce('form_folder', formFolder('add'))).rejects.toThrow('disk full');
    await channelDrained();
    expect(received).toEqual([]);
  });
});

describe('analytics host', () => {
  it('prints each event and keeps a bounded record of the latest ones', async () => {
    const pair = createMessengerPair();
    const storage = new MemoryStorage();
    // Counts calls instead of reading the time, which makes the recorded times predictable: event
    // e0 gets 1, e1 gets 2, and so on.
    let clock = 0;
    const uninstall = installAnalyticsHost(pair.host, { storage, now: () => ++clock });
    const app = new MethodChannel(ANALYTICS_CHANNEL, pair.app);
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    try {
      // Five events more than the log holds: e0 to e4 must drop out, which leaves e5, logged at
      // time 6, as the oldest.
      for (let i = 0; i < ANALYTICS_LOG_LIMIT + 5; i++) {
        await app.invokeMethod('logEvent', { name: 'event', parameters: { event: `e${i}` } });
      }
      const log = readAnalyticsLog(storage);
      expect(log).toHaveLength(ANALYTICS_LOG_LIMIT);
      expect(log[0]).toEqual({ time: 6, name: 'event', parameters: { event: 'e5' } });
      expect(log.at(-1)?.parameters).toEqual({ event: `e${ANALYTICS_LOG_LIMIT + 4}` });
      expect(info).toHaveBeenLastCalledWith(`analytics: event {"event":"e${ANALYTICS_LOG_LIMIT + 4}"}`);

      // From here each write to the storage throws. A well-formed event is still answered with
      // null, while a call without a name and an unknown method are each refused with a code of
      // their own.
      storage.failWrites = true;
      await expect(app.invokeMethod('logEvent', { name: 'event', parameters: {} })).resolves.toBeNull();
      await expect(app.invokeMethod('logEvent', { parameters: {} })).rejects.toMatchObject({ code: 'bad-arguments' });
      await expect(app.invokeMethod('other')).rejects.toMatchObject({ code: 'MissingPluginException' });
    } finally {
      // Runs even when an expectation fails, so the silenced console does not carry over into
      // later tests.
      info.mockRestore();
      uninstall();
    }
  });

  it('reads a damaged record as empty and starts over', async () => {
    const pair = createMessengerPair();
    const storage = new MemoryStorage();
    // Puts text that does not parse as JSON under the log's key before the host is installed; the
    // next event must then be the only entry.
    storage.setItem('vellaro.analytics.log', '{not json');
    installAnalyticsHost(pair.host, { storage });
    vi.spyOn(console, 'info').mockImplementationOnce(() => {});
    await new MethodChannel(ANALYTICS_CHANNEL, pair.app).invokeMethod('logEvent', { name: 'event', parameters: { event: 'x' } });
    expect(readAnalyticsLog(storage)).toMatchObject([{ name: 'event', parameters: { event: 'x' } }]);
  });
});
