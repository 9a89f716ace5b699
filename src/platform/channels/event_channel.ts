import type { BinaryMessenger } from './binary_messenger';
import { defaultMessengers } from './binary_messenger';
import { type ChannelValue, decodeValues, encodeValues } from './codec';
import { MethodChannel } from './method_channel';
import { PlatformException } from './platform_exception';

const EVENT = 0;
const ERROR = 1;
const END = 2;

export interface EventSubscription {
  cancel(): Promise<void>;
}

export interface EventListener {
  onData(event: ChannelValue): void;
  onError?(error: PlatformException): void;
  onDone?(): void;
}

/**
 * A named stream of events pushed by the other side, shared by everyone listening to that
 * name (a broadcast stream). The first listener sends "listen" on the method channel of the
 * same name, with its arguments; later ones join the running stream, their arguments unused.
 * Cancelling removes only that listener; the last one to go sends "cancel". Events arrive as
 * messages on the name.
 */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger = defaultMessengers.app,
  ) {}

  /** Resolves once the other side accepted the stream; fails with its error, leaving nothing behind. */
  async listen(listener: EventListener, args?: unknown): Promise<EventSubscription> {
    const stream = broadcastOf(this.messenger, this.name);
    const entry = await stream.add(listener, args);
    return { cancel: () => stream.remove(entry) };
  }
}

interface Entry {
  readonly listener: EventListener;
}

const broadcasts = new WeakMap<BinaryMessenger, Map<string, Broadcast>>();

function broadcastOf(messenger: BinaryMessenger, name: string): Broadcast {
  let byName = broadcasts.get(messenger);
  if (!byName) broadcasts.set(messenger, (byName = new Map()));
  let stream = byName.get(name);
  if (!stream) byName.set(name, (stream = new Broadcast(name, messenger, byName)));
  return stream;
}

/** The one subscription to the other side behind all listeners of one name on one messenger. */
class Broadcast {
  private readonly entries = new Set<Entry>();
  private readonly methods: MethodChannel;
  /** The "listen" call of the running stream; null while nobody listens. */
  private started: Promise<void> | null = null;
  private args: unknown = null;
  /** The last "cancel", which a new "listen" waits for so the other side sees them in order. */
  private stopped: Promise<void> = Promise.resolve();

  constructor(
    private readonly name: string,
    private readonly messenger: BinaryMessenger,
    private readonly registry: Map<string, Broadcast>,
  ) {
    this.methods = new MethodChannel(name, messenger);
  }

  async add(listener: EventListener, args: unknown): Promise<Entry> {
    const entry: Entry = { listener };
    this.entries.add(entry);
    if (!this.started) {
      this.args = args;
      this.started = this.start(args);
    }
    try {
      await this.started;
    } catch (e) {
      this.entries.delete(entry);
      this.forgetIfIdle();
      throw e;
    }
    return entry;
  }

  async remove(entry: Entry): Promise<void> {
    if (!this.entries.delete(entry) || this.entries.size > 0 || !this.started) return;
    this.end();
    const cancelled = this.methods.invokeMethod('cancel', this.args).then(() => undefined);
    this.stopped = cancelled.catch(() => undefined);
    void this.stopped.then(() => this.forgetIfIdle());
    await cancelled;
  }

  private async start(args: unknown): Promise<void> {
    await this.stopped;
    // Before "listen": the other side may send its first event before it answers.
    this.messenger.setMessageHandler(this.name, (message) => this.deliver(message));
    try {
      await this.methods.invokeMethod('listen', args);
    } catch (e) {
      this.end();
      throw e;
    }
  }

  private end(): void {
    this.started = null;
    this.messenger.setMessageHandler(this.name, null);
  }

  private deliver(message: Uint8Array | null): null {
    if (message === null) return null;
    const [tag, ...rest] = decodeValues(message);
    const listeners = [...this.entries].map((e) => e.listener);
    if (tag === END) {
      this.entries.clear();
      this.end();
      this.forgetIfIdle();
    }
    for (const listener of listeners) {
      try {
        if (tag === EVENT) listener.onData(rest[0] ?? null);
        else if (tag === ERROR) listener.onError?.(new PlatformException(String(rest[0]), (rest[1] as string) ?? null, rest[2] ?? null));
        else if (tag === END) listener.onDone?.();
      } catch (e) {
        // One failing listener must not keep the event from the others; its error still surfaces.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
    return null;
  }

  private forgetIfIdle(): void {
    if (this.entries.size === 0 && !this.started && this.registry.get(this.name) === this) this.registry.delete(this.name);
  }
}

/**
 * The sending half of an event channel, used by the side that produces the events. Each send
 * resolves once the other side has handled it (or found nobody listening).
 */
export interface EventSink {
  success(event: unknown): Promise<void>;
  error(code: string, message?: string | null, details?: unknown): Promise<void>;
  endOfStream(): Promise<void>;
}

export interface StreamHandler {
  onListen(args: ChannelValue, sink: EventSink): void | Promise<void>;
  onCancel(args: ChannelValue): void | Promise<void>;
}

/** Serves an event channel: answers "listen" and "cancel" and hands out a sink. */
export function setStreamHandler(name: string, messenger: BinaryMessenger, handler: StreamHandler | null): void {
  const methods = new MethodChannel(name, messenger);
  if (!handler) {
    methods.setMethodCallHandler(null);
    return;
  }
  const send = async (message: Uint8Array): Promise<void> => {
    await messenger.send(name, message);
  };
  const sink: EventSink = {
    success: (event) => send(encodeValues(EVENT, event ?? null)),
    error: (code, message = null, details = null) => send(encodeValues(ERROR, code, message, details ?? null)),
    endOfStream: () => send(encodeValues(END)),
  };
  methods.setMethodCallHandler(async (call) => {
    if (call.method === 'listen') await handler.onListen(call.arguments, sink);
    else if (call.method === 'cancel') await handler.onCancel(call.arguments);
    return null;
  });
}
