import type { BinaryMessenger } from './binary_messenger';
import { defaultMessengers } from './binary_messenger';
import { type ChannelValue, decodeValues, encodeValues } from './codec';
import { MISSING_PLUGIN, PlatformException, missingPlugin } from './platform_exception';

export interface MethodCall {
  readonly method: string;
  readonly arguments: ChannelValue;
}

/** Thrown (or rejected with) by a handler to answer "this method is not implemented". */
export class NotImplemented extends Error {
  constructor() {
    super('not implemented');
  }
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

// Envelope tags of a reply message.
const SUCCESS = 0;
const ERROR = 1;

/**
 * A named two-way link: `invokeMethod` calls the handler the other side registered
 * under the same name, and `setMethodCallHandler` answers calls from the other side.
 */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger = defaultMessengers.app,
  ) {}

  /** Resolves with the reply value; fails with a PlatformException on an error reply or no handler. */
  async invokeMethod<T extends ChannelValue = ChannelValue>(method: string, args?: unknown): Promise<T | null> {
    const message = encodeValues(method, args ?? null);
    const reply = await this.messenger.send(this.name, message);
    if (reply === null) throw missingPlugin(this.name, method);
    const [tag, ...rest] = decodeValues(reply);
    if (tag === SUCCESS) return rest[0] as T | null;
    const [code, msg, details] = rest;
    throw new PlatformException(String(code), (msg as string | null) ?? null, details ?? null);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (!handler) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, async (message) => {
      if (message === null) return null;
      const [method, args] = decodeValues(message);
      try {
        const result = await handler({ method: String(method), arguments: args ?? null });
        return encodeValues(SUCCESS, result ?? null);
      } catch (e) {
        if (e instanceof NotImplemented) return null;
        return encodeError(e);
      }
    });
  }
}

function encodeError(e: unknown): Uint8Array {
  if (e instanceof PlatformException) {
    try {
      return encodeValues(ERROR, e.code, e.message, e.details);
    } catch {
      return encodeValues(ERROR, e.code, e.message, null);
    }
  }
  if (e instanceof TypeError && /cannot cross a channel/.test(e.message)) {
    return encodeValues(ERROR, 'error', e.message, null);
  }
  const message = e instanceof Error ? e.message : String(e);
  const code = e instanceof Error && e.name ? e.name : 'error';
  return encodeValues(ERROR, code === 'Error' ? 'error' : code, message, null);
}

export { MISSING_PLUGIN };
