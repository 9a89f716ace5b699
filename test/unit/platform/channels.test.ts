/*
 * Exercises the channels that carry calls and event streams between an app side and a host side.
 * Values are encoded to bytes, sent under a channel name through one of two linked messengers,
 * decoded on the other end, and answered the same way. The codec tests cover the byte form alone;
 * method and event channels are then tested on top of it, and the last group checks how arguments
 * are read by kind. Tests that need messengers build a fresh pair, so no handler outlives its
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BAD_ARGUMENTS,
  type ChannelValue,
  EventChannel,
  type EventListener,
  type EventSink,
  MISSING_PLUGIN,
  MethodChannel,
  NotImplemented,
  PlatformException,
  createMessengerPair,
  expectBool,
  expectDouble,
  expectInt,
  expectMap,
  optionalInt,
  optionalMap,
  requireInt,
  requireString,
  requireStringList,
  setStreamHandler,
} from '../../../src/platform/channels';
import { decodeValues, encodeValues } from '../../../src/platform/channels/codec';

/**
 * Both channels must have the same name, because messages are routed per name. The raw pair is
 * returned as well.
 */
function link(name = 'test/channel') {
  const pair = createMessengerPair();
  return { pair, app: new MethodChannel(name, pair.app), host: new MethodChannel(name, pair.host) };
}

describe('codec', () => {
  it('round-trips every kind', () => {
    // `2 ** 60` lies past the safe integer range but is a power of two, so a double holds it
    // exactly. `toEqual` treats NaN as equal to NaN, which lets one comparison cover the whole
    // map.
    const value = { a: null, b: true, c: false, d: 42, e: -2.5, f: 'ä ü', g: [1, [2, { h: 'x' }]], big: 2 ** 60, nan: NaN };
    const [back] = decodeValues(encodeValues(value));
    expect(back).toEqual(value);
  });

  it.each([
    ['a function', () => 1],
    ['a Date', new Date()],
    ['bytes', new Uint8Array(2)],
    ['a Map', new Map()],
    ['a bigint', 1n],
  ])('refuses %s', (_what, value) => {
    // The value sits in a list inside a map, so the refusal has to work at depth and not just at
    // the top level.
    expect(() => encodeValues({ nested: [value] })).toThrow(/cannot cross a channel/);
  });

  it('fails on every cut of a message instead of decoding a shorter value', () => {
    const message = encodeValues({ name: 'päge', sizes: [1, 2.5, null, true], nested: { deep: ['x'] } });
    // `subarray` is a view on the full buffer, so the decoder has to stop at the end of the view
    // and not at the end of the buffer. The two-byte 'ä' and the nested values make cuts fall
    // inside strings as well as between entries.
    for (let length = 1; length < message.length; length++) {
      expect(() => decodeValues(message.subarray(0, length)), `cut at ${length}`).toThrow(/Corrupt channel message: cut off/);
    }
  });

  it.each([
    ['an unknown tag', Uint8Array.of(9)],
    ['a map key that is not a string', Uint8Array.of(7, 1, 0, 0, 0, 0, 0)],
  ])('fails on %s', (_what, message) => {
    expect(() => decodeValues(message)).toThrow(/Corrupt channel message/);
  });

  it('keeps a "__proto__" key as data', () => {
    // `JSON.parse` creates an own property called `__proto__`; an object literal with that key
    // would set the prototype instead and leave nothing to encode.
    const [back] = decodeValues(encodeValues(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}')));
    // A decoder that stored entries with a plain `target[key] = value` would replace the prototype
    // here, and `polluted` would then be readable through inheritance.
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back as object)).toEqual(['__proto__', 'a']);
    expect((back as { polluted?: boolean }).polluted).toBeUndefined();
  });
});

describe('MethodChannel', () => {
  it('delivers method and arguments as copies and resolves with the reply', async () => {
    const { app, host } = link();
    const sent = { list: [1, 2], name: 'x' };
    let received: unknown;
    host.setMethodCallHandler((call) => {
      received = call;
      // Changing the received list shows which object it is: the handler ends up with [1, 2, 3]
      // while the sender's list stays [1, 2].
      (call.arguments as { list: number[] }).list.push(3);
      return { ok: true };
    });
    const reply = await app.invokeMethod('doIt', sent);
    expect(received).toEqual({ method: 'doIt', arguments: { list: [1, 2, 3], name: 'x' } });
    expect(sent.list).toEqual([1, 2]);
    expect(reply).toEqual({ ok: true });
  });

  it('turns error replies into PlatformException with code, message and details', async () => {
    const { app, host } = link();
    host.setMethodCallHandler(() => {
      throw new PlatformException('bad', 'it broke', { why: 1 });
    });
    // Turning the rejection into a value lets the class and the fields be checked on one error. A
    // call that resolved would fail at the class check.
    const e = await app.invokeMethod('x').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(PlatformException);
    expect(e).toMatchObject({ code: 'bad', message: 'it broke', details: { why: 1 } });
  });

  it('maps a plain thrown error to an error reply', async () => {
    const { app, host } = link();
    // An ordinary Error has no channel code, so the caller gets the general code 'error' with the
    // message kept.
    host.setMethodCallHandler(() => {
      throw new Error('plain');
    });
    await expect(app.invokeMethod('x')).rejects.toMatchObject({ code: 'error', message: 'plain' });
  });

  it('fails a call with no handler, with a removed handler, or with a method not implemented', async () => {
    const { app, host } = link();
    await expect(app.invokeMethod('x')).rejects.toMatchObject({ code: MISSING_PLUGIN });
    // A handler declines a method by throwing NotImplemented, and the caller can't tell this from
    // having no handler: the code is the same.
    host.setMethodCallHandler(() => {
      throw new NotImplemented();
    });
    await expect(app.invokeMethod('x')).rejects.toMatchObject({ code: MISSING_PLUGIN });
    host.setMethodCallHandler(() => 1);
    expect(await app.invokeMethod('x')).toBe(1);
    host.setMethodCallHandler(null);
    await expect(app.invokeMethod('x')).rejects.toMatchObject({ code: MISSING_PLUGIN });
  });

  it('refuses arguments of kinds that cannot cross, sending nothing', async () => {
    const { app, host } = link();
    let calls = 0;
    host.setMethodCallHandler(() => calls++);
    // The failure is a TypeError raised on the sending side, not an error reply, and the counter
    // confirms that the handler was not reached.
    await expect(app.invokeMethod('x', { when: new Date() })).rejects.toThrow(TypeError);
    expect(calls).toBe(0);
  });

  it('works in both directions on one messenger', async () => {
    const { app, host } = link();
    app.setMethodCallHandler((call) => `app got ${call.method}`);
    host.setMethodCallHandler((call) => `host got ${call.method}`);
    // Both ends have a handler under the same name, so a call must land on the opposite end's
    // handler and not on the caller's own.
    expect(await host.invokeMethod('ping')).toBe('app got ping');
    expect(await app.invokeMethod('pong')).toBe('host got pong');
  });

  it('keeps two calls in flight independent', async () => {
    const { app, host } = link();
    const pending = new Map<string, () => void>();
    let bothArrived!: () => void;
    // The Promise executor runs synchronously, so `bothArrived` is assigned before the handler can
    // call it.
    const both = new Promise<void>((r) => (bothArrived = r));
    host.setMethodCallHandler(
      (call) =>
        new Promise((resolve) => {
          // Each call is parked under its method name with a function that answers it, which
          // leaves the order of the replies to the test.
          pending.set(call.method, () => resolve(call.method));
          if (pending.size === 2) bothArrived();
        }),
    );
    const order: unknown[] = [];
    const first = app.invokeMethod('first').then((v) => order.push(v));
    const second = app.invokeMethod('second').then((v) => order.push(v));
    await both;
    // Answering in reverse order shows that replies are matched to their calls and not to the
    // order in which the calls were sent.
    pending.get('second')!();
    await second;
    expect(order).toEqual(['second']);
    pending.get('first')!();
    await first;
    expect(order).toEqual(['second', 'first']);
  });

  it('fails a call whose reply is cut off', async () => {
    const pair = createMessengerPair();
    // A raw message handler takes the place of a host MethodChannel so that the test controls the
    // reply bytes. A truncated reply must reject the call; otherwise the caller would wait for
    // good or get a wrong value.
    pair.host.setMessageHandler('cut', () => encodeValues(0, 'a long reply').subarray(0, 5));
    await expect(new MethodChannel('cut', pair.app).invokeMethod('x')).rejects.toThrow(/cut off/);
  });
});

describe('raw-bytes messages', () => {
  it('routes per name, replaces and removes handlers, and copies the bytes', async () => {
    const { app, host } = createMessengerPair();
    const seen: string[] = [];
    app.setMessageHandler('bytes/a', (m) => {
      seen.push(`first ${m?.length}`);
      return null;
    });
    // A second handler under the same name replaces the first, so no 'first' entry shows up in
    // `seen`.
    app.setMessageHandler('bytes/a', (m) => {
      seen.push(`second ${m?.[0]}`);
      // Writing into the received bytes must leave the sender's array alone: `data[0]` is still 1
      // at the end.
      m![0] = 99;
      return null;
    });
    const data = new Uint8Array([1, 2, 3]);
    await host.send('bytes/a', data);
    app.setMessageHandler('bytes/a', null);
    // With no handler, a raw send resolves with null, whereas a method call in the same situation
    // rejects.
    expect(await host.send('bytes/a', data)).toBeNull();
    expect(seen).toEqual(['second 1']);
    expect(data[0]).toBe(1);
  });
});

describe('result kinds', () => {
  it('accepts a whole number as a double but not a fraction as an integer', () => {
    // JavaScript has a single number type, so a double that happens to be whole arrives as 3 and
    // has to pass as a double. The reverse is refused, since reading 2.5 as an integer would lose
    // its fraction.
    expect(expectDouble(3)).toBe(3);
    expect(expectDouble(2.5)).toBe(2.5);
    expect(expectInt(3)).toBe(3);
    expect(() => expectInt(2.5)).toThrow(PlatformException);
    expect(() => expectBool(1)).toThrow(/Expected a boolean but the reply was an integer/);
    expect(() => expectMap([])).toThrow(/a list/);
    expect(() => expectMap(null)).toThrow(/null/);
  });
});

/** A promise with its resolve function, for holding a handler until the test lets it go. */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** The producing side of one event channel, recording what reached it. */
function streamHost(name: string) {
  const pair = createMessengerPair();
  const calls: string[] = [];
  // The methods the app side sent, as they leave it (the host sees them a turn later).
  const sent: string[] = [];
  // The original is bound to its messenger because the wrapper calls it as a bare function.
  // Replacing `send` on the instance makes the channels built on this pair go through the wrapper.
  const send = pair.app.send.bind(pair.app);
  pair.app.send = (channel, message) => {
    // The first encoded value of a call is its method name, here 'listen' or 'cancel'. Traffic of
    // other channels and empty messages is passed on unrecorded.
    if (channel === name && message) sent.push(String(decodeValues(message)[0]));
    return send(channel, message);
  };
  let sink: EventSink | null = null;
  // `listen` and `cancel` are plain fields that the stream handler looks up at each call, so a
  // test can swap them to delay or refuse, even while a stream is running.
  const host = {
    pair,
    calls,
    sent,
    // A getter, so that a test reads the sink of the latest listen and not the null from the time
    // this object was built.
    get sink(): EventSink {
      if (!sink) throw new Error('nobody listens');
      return sink;
    },
    listen: async (_args: ChannelValue): Promise<void> => {},
    cancel: async (): Promise<void> => {},
  };
  setStreamHandler(name, pair.host, {
    onListen: async (args, s) => {
      calls.push(`listen ${JSON.stringify(args)}`);
      await host.listen(args);
      // Set after `host.listen` succeeded, so a refused start hands out no sink. It is not cleared
      // on cancel, which lets a test send an event that comes too late.
      sink = s;
    },
    onCancel: async (args) => {
      calls.push(`cancel ${JSON.stringify(args)}`);
      await host.cancel();
      // Logged apart from the start of the cancel, so a test can tell whether a new listen arrived
      // before or after the cancel had finished.
      calls.push('cancel done');
    },
  });
  return host;
}

/**
 * Several recorders can share one log, whose order then shows the order of delivery across
 * listeners. An event 'e1' for the label a is logged as `a "e1"`.
 */
function recorder(label: string, log: string[]): EventListener {
  return {
    onData: (e) => log.push(`${label} ${JSON.stringify(e)}`),
    onError: (e) => log.push(`${label} error ${e.code} ${e.message}`),
    onDone: () => log.push(`${label} done`),
  };
}

describe('EventChannel', () => {
  const NAME = 'events/1';

  it('delivers events and errors to its listener until it cancels', async () => {
    const host = streamHost(NAME);
    const log: string[] = [];
    // Awaiting the listen means the host has accepted it, so its sink is ready to use on the next
    // line.
    const sub = await new EventChannel(NAME, host.pair.app).listen(recorder('a', log), { id: 1 });
    await host.sink.success({ eventType: 'error', errorDescription: 'x' });
    await host.sink.error('bad', 'm');
    await sub.cancel();
    // The host still has its sink after the cancel; using it must neither fail nor reach the
    // listener.
    await host.sink.success('late');
    expect(log).toEqual(['a {"eventType":"error","errorDescription":"x"}', 'a error bad m']);
    expect(host.calls).toEqual(['listen {"id":1}', 'cancel {"id":1}', 'cancel done']);
    expect(host.pair.app.hasHandler(NAME)).toBe(false);
  });

  it('lets several listeners share one stream; a cancel removes only its own listener', async () => {
    const host = streamHost(NAME);
    const log: string[] = [];
    // Two channel objects of one name, as two users of one camera would make.
    const a = await new EventChannel(NAME, host.pair.app).listen(recorder('a', log), { id: 1 });
    // The second listen joins the running stream, so its arguments { id: 2 } do not reach the
    // host, which sees a single listen with id 1.
    const b = await new EventChannel(NAME, host.pair.app).listen(recorder('b', log), { id: 2 });
    await host.sink.success('e1');
    await a.cancel();
    // Cancelling twice must count once. If the repeat counted against the shared stream, the host
    // would be cancelled while b still listens.
    await a.cancel();
    expect(host.calls).toEqual(['listen {"id":1}']);
    await host.sink.success('e2');
    await b.cancel();
    await host.sink.success('e3');
    expect(log).toEqual(['a "e1"', 'b "e1"', 'b "e2"']);
    // The cancel carries the arguments that opened the stream, id 1, although the last listener to
    // leave was the one with id 2.
    expect(host.calls).toEqual(['listen {"id":1}', 'cancel {"id":1}', 'cancel done']);
  });

  it('is listened to again after a cancel, the new listen reaching the other side after the cancel finished', async () => {
    const host = streamHost(NAME);
    const channel = new EventChannel(NAME, host.pair.app);
    const cancelArrived = deferred();
    const finishCancel = deferred();
    host.cancel = async () => {
      cancelArrived.resolve();
      await finishCancel.promise;
    };
    const log: string[] = [];
    const first = await channel.listen(recorder('a', log), 'first');
    // Not awaited, so that the new listen is requested while the cancel is still under way.
    const cancelled = first.cancel();
    const again = channel.listen(recorder('b', log), 'again');
    await cancelArrived.promise;
    // The second listen has been requested but must not have left the app side yet. `sent` is
    // checked because `host.calls` would miss a message that had left but not yet arrived.
    expect(host.sent).toEqual(['listen', 'cancel']);
    finishCancel.resolve();
    await cancelled;
    const second = await again;
    await host.sink.success('e');
    expect(host.calls).toEqual(['listen "first"', 'cancel "first"', 'cancel done', 'listen "again"']);
    expect(log).toEqual(['b "e"']);
    await second.cancel();
    // The last entry is 'cancel done', so the cancel itself is the one before it.
    expect(host.calls.at(-2)).toBe('cancel "again"');
  });

  it('ends the stream for every listener at its end; a later listen starts a new one', async () => {
    const host = streamHost(NAME);
    const channel = new EventChannel(NAME, host.pair.app);
    const log: string[] = [];
    const a = await channel.listen(recorder('a', log));
    await channel.listen(recorder('b', log));
    await host.sink.endOfStream();
    await a.cancel();
    expect(log).toEqual(['a done', 'b done']);
    // The host ended the stream, so cancelling a afterwards sends nothing. Arguments left out
    // arrive as null.
    expect(host.calls).toEqual(['listen null']);
    await channel.listen(recorder('c', log));
    await host.sink.success('new');
    expect(log.at(-1)).toBe('c "new"');
    // The second 'listen null' belongs to c: after the end there was no stream to join, so a new
    // one was opened.
    expect(host.calls).toEqual(['listen null', 'listen null']);
  });

  it('fails every listen that waited for a refused start, leaving nothing behind', async () => {
    const host = streamHost(NAME);
    host.listen = () => Promise.reject(new PlatformException('no-camera', 'gone'));
    const channel = new EventChannel(NAME, host.pair.app);
    const log: string[] = [];
    // Both listens are made before the first is answered, so they wait for the same start: the
    // host sees one listen, and its refusal reaches both callers. `allSettled` keeps both
    // outcomes, where `all` would show just the first.
    const refused = await Promise.allSettled([channel.listen(recorder('a', log)), channel.listen(recorder('b', log))]);
    // A listen that was fulfilled would yield false here and break the comparison.
    expect(refused.map((r) => r.status === 'rejected' && (r.reason as PlatformException).code)).toEqual(['no-camera', 'no-camera']);
    expect(host.calls).toEqual(['listen null']);
    expect(host.pair.app.hasHandler(NAME)).toBe(false);

    // The refused start must not block the name: the same channel object can listen again once the
    // host accepts.
    host.listen = async () => {};
    await channel.listen(recorder('c', log));
    await host.sink.success('e');
    expect(log).toEqual(['c "e"']);
  });

  it('still delivers to the other listeners when one throws, and lets the error surface', async () => {
    const surfaced: unknown[] = [];
    // Runs queued tasks on the spot and collects what they throw. An error thrown in a real
    // microtask would be uncaught and fail the test run instead of reaching an assertion.
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      try {
        task();
      } catch (e) {
        surfaced.push(e);
      }
    });
    try {
      const host = streamHost(NAME);
      const channel = new EventChannel(NAME, host.pair.app);
      const log: string[] = [];
      // The faulty listener is added before b, so a throw that broke off delivery after it would
      // leave b without the event.
      await channel.listen({
        onData: () => {
          throw new Error('listener bug');
        },
      });
      await channel.listen(recorder('b', log));
      await host.sink.success('e');
      expect(log).toEqual(['b "e"']);
      expect(surfaced).toEqual([new Error('listener bug')]);
    } finally {
      // Restored even when an assertion fails, because the spy replaces a global that other tests
      // use too.
      spy.mockRestore();
    }
  });
});

describe('argument checks', () => {
  // `n` is present but null, to be told apart from a key that is absent. `mixed` goes wrong at its
  // second entry, which the refusal names by its zero-based position, `"mixed"[1]`.
  const args = { s: 'x', i: 3, f: 2.5, list: ['a', 'b'], mixed: ['a', 1], m: { k: 1 }, n: null };

  it('read the values of their kind', () => {
    expect(requireString(args, 's')).toBe('x');
    expect(requireInt(args, 'i')).toBe(3);
    expect(requireStringList(args, 'list')).toEqual(['a', 'b']);
    // The bounds are inclusive: 3 passes with a maximum of 3 and is refused below with a maximum
    // of 2.
    expect(optionalInt(args, 'i', { min: 0, max: 3 })).toBe(3);
    // Null and absent both read as null, and the range is not applied to them.
    expect(optionalInt(args, 'n', { min: 0 })).toBeNull();
    expect(optionalInt(args, 'absent', { min: 0 })).toBeNull();
    expect(optionalMap(args, 'm')).toEqual({ k: 1 });
    expect(optionalMap(null, 'm')).toBeNull();
  });

  it.each<[string, () => unknown, RegExp]>([
    ['a missing string', () => requireString(args, 'absent'), /"absent" must be a string, but it is missing/],
    ['a number as string', () => requireString(args, 'i'), /"i" must be a string, but it is 3/],
    ['absent arguments', () => requireString(null, 's'), /"s" must be a string, but it is missing/],
    ['arguments that are a list', () => requireString(['x'], 's'), /arguments must be a map, not a list/],
    ['a fraction as integer', () => requireInt(args, 'f'), /"f" must be an integer, but it is 2.5/],
    ['a list entry of another kind', () => requireStringList(args, 'mixed'), /"mixed"\[1\] must be a string, but it is 1/],
    ['a string as list', () => requireStringList(args, 's'), /"s" must be a list, but it is a string/],
    ['an integer above the range', () => optionalInt(args, 'i', { min: 0, max: 2 }), /"i" must be a whole number from 0 to 2, but it is 3/],
    ['an integer below the range', () => optionalInt({ c: -1 }, 'c', { min: 0 }), /"c" must be a whole number 0 or more, but it is -1/],
    ['a string as map', () => optionalMap(args, 's'), /"s" must be a map, but it is a string/],
  ])('refuse %s with the one code', (_what, check, message) => {
    // Stays undefined when the check returns normally, so a check that refuses nothing fails at
    // the class assertion.
    let error: unknown;
    try {
      check();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: BAD_ARGUMENTS, message: expect.stringMatching(message) });
  });
});
