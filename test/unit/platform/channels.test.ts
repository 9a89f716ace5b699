import { describe, expect, it } from 'vitest';
import {
  EventChannel,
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
  setStreamHandler,
} from '../../../src/platform/channels';
import { decodeValues, encodeValues } from '../../../src/platform/channels/codec';

function link(name = 'test/channel') {
  const pair = createMessengerPair();
  return { pair, app: new MethodChannel(name, pair.app), host: new MethodChannel(name, pair.host) };
}

describe('codec', () => {
  it('round-trips every kind', () => {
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
    expect(() => encodeValues({ nested: [value] })).toThrow(/cannot cross a channel/);
  });
});

describe('MethodChannel', () => {
  it('delivers method and arguments as copies and resolves with the reply', async () => {
    const { app, host } = link();
    const sent = { list: [1, 2], name: 'x' };
    let received: unknown;
    host.setMethodCallHandler((call) => {
      received = call;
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
    const e = await app.invokeMethod('x').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(PlatformException);
    expect(e).toMatchObject({ code: 'bad', message: 'it broke', details: { why: 1 } });
  });

  it('maps a plain thrown error to an error reply', async () => {
    const { app, host } = link();
    host.setMethodCallHandler(() => {
      throw new Error('plain');
    });
    await expect(app.invokeMethod('x')).rejects.toMatchObject({ code: 'error', message: 'plain' });
  });

  it('fails a call with no handler, with a removed handler, or with a method not implemented', async () => {
    const { app, host } = link();
    await expect(app.invokeMethod('x')).rejects.toMatchObject({ code: MISSING_PLUGIN });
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
    await expect(app.invokeMethod('x', { when: new Date() })).rejects.toThrow(TypeError);
    expect(calls).toBe(0);
  });

  it('works in both directions on one messenger', async () => {
    const { app, host } = link();
    app.setMethodCallHandler((call) => `app got ${call.method}`);
    host.setMethodCallHandler((call) => `host got ${call.method}`);
    expect(await host.invokeMethod('ping')).toBe('app got ping');
    expect(await app.invokeMethod('pong')).toBe('host got pong');
  });

  it('keeps two calls in flight independent', async () => {
    const { app, host } = link();
    host.setMethodCallHandler(async (call) => {
      const ms = (call.arguments as { ms: number }).ms;
      await new Promise((r) => setTimeout(r, ms));
      return ms;
    });
    const order: number[] = [];
    await Promise.all([
      app.invokeMethod('w', { ms: 30 }).then((v) => order.push(v as number)),
      app.invokeMethod('w', { ms: 1 }).then((v) => order.push(v as number)),
    ]);
    expect(order).toEqual([1, 30]);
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
    app.setMessageHandler('bytes/a', (m) => {
      seen.push(`second ${m?.[0]}`);
      m![0] = 99;
      return null;
    });
    const data = new Uint8Array([1, 2, 3]);
    await host.send('bytes/a', data);
    app.setMessageHandler('bytes/a', null);
    expect(await host.send('bytes/a', data)).toBeNull();
    expect(seen).toEqual(['second 1']);
    expect(data[0]).toBe(1);
  });
});

describe('result kinds', () => {
  it('accepts a whole number as a double but not a fraction as an integer', () => {
    expect(expectDouble(3)).toBe(3);
    expect(expectDouble(2.5)).toBe(2.5);
    expect(expectInt(3)).toBe(3);
    expect(() => expectInt(2.5)).toThrow(PlatformException);
    expect(() => expectBool(1)).toThrow(/Expected a boolean but the reply was an integer/);
    expect(() => expectMap([])).toThrow(/a list/);
    expect(() => expectMap(null)).toThrow(/null/);
  });
});

describe('EventChannel', () => {
  it('streams events and errors until cancelled', async () => {
    const pair = createMessengerPair();
    let sink: EventSink | undefined;
    let cancelled = false;
    setStreamHandler('events/1', pair.host, {
      onListen: (_args, s) => {
        sink = s;
      },
      onCancel: () => {
        cancelled = true;
      },
    });
    const events: unknown[] = [];
    const channel = new EventChannel('events/1', pair.app);
    const sub = await channel.listen({
      onData: (e) => events.push(e),
      onError: (e) => events.push(`error ${e.code}`),
      onDone: () => events.push('done'),
    });
    sink!.success({ eventType: 'error', errorDescription: 'x' });
    sink!.error('bad', 'm');
    await new Promise((r) => setTimeout(r, 5));
    await sub.cancel();
    sink!.success('late');
    await new Promise((r) => setTimeout(r, 5));
    expect(events).toEqual([{ eventType: 'error', errorDescription: 'x' }, 'error bad']);
    expect(cancelled).toBe(true);
  });
});
