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
 * A named stream of events pushed by the other side. Listening sends "listen" on the
 * method channel of the same name; cancelling sends "cancel". Events arrive as messages
 * on that name.
 */
export class EventChannel {
  private readonly methods: MethodChannel;

  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger = defaultMessengers.app,
  ) {
    this.methods = new MethodChannel(name, messenger);
  }

  async listen(listener: EventListener, args?: unknown): Promise<EventSubscription> {
    let active = true;
    this.messenger.setMessageHandler(this.name, (message) => {
      if (!active || message === null) return null;
      const [tag, ...rest] = decodeValues(message);
      if (tag === EVENT) listener.onData(rest[0] ?? null);
      else if (tag === ERROR) listener.onError?.(new PlatformException(String(rest[0]), (rest[1] as string) ?? null, rest[2] ?? null));
      else if (tag === END) {
        active = false;
        this.messenger.setMessageHandler(this.name, null);
        listener.onDone?.();
      }
      return null;
    });
    try {
      await this.methods.invokeMethod('listen', args);
    } catch (e) {
      active = false;
      this.messenger.setMessageHandler(this.name, null);
      throw e;
    }
    return {
      cancel: async () => {
        if (!active) return;
        active = false;
        this.messenger.setMessageHandler(this.name, null);
        await this.methods.invokeMethod('cancel', args);
      },
    };
  }
}

/** The sending half of an event channel, used by the side that produces the events. */
export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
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
  const sink: EventSink = {
    success: (event) => void messenger.send(name, encodeValues(EVENT, event ?? null)),
    error: (code, message = null, details = null) => void messenger.send(name, encodeValues(ERROR, code, message, details ?? null)),
    endOfStream: () => void messenger.send(name, encodeValues(END)),
  };
  methods.setMethodCallHandler(async (call) => {
    if (call.method === 'listen') await handler.onListen(call.arguments, sink);
    else if (call.method === 'cancel') await handler.onCancel(call.arguments);
    return null;
  });
}
