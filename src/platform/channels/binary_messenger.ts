/**
 * Raw-bytes messages between the app and the host. One pair of endpoints: what one side
 * sends reaches the handler the other side registered under the channel name. A send
 * nobody handles resolves with null, the way an unanswered message does on a phone.
 */
export type BinaryMessage = Uint8Array | null;
export type BinaryMessageHandler = (message: BinaryMessage) => Promise<BinaryMessage> | BinaryMessage;

export interface BinaryMessenger {
  send(channel: string, message: BinaryMessage): Promise<BinaryMessage>;
  /** Registers, replaces (a new handler) or removes (null) the handler for one channel name. */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
  hasHandler(channel: string): boolean;
}

class Endpoint implements BinaryMessenger {
  readonly handlers = new Map<string, BinaryMessageHandler>();
  peer!: Endpoint;

  async send(channel: string, message: BinaryMessage): Promise<BinaryMessage> {
    // Delivered on a later turn, as a message from the other side always is.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    const handler = this.peer.handlers.get(channel);
    if (!handler) return null;
    const copy = message === null ? null : message.slice();
    const reply = await handler(copy);
    return reply === null ? null : reply.slice();
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }
}

export interface MessengerPair {
  /** The app's end: app code sends calls here and registers handlers for host-initiated messages. */
  readonly app: BinaryMessenger;
  /** The host's end: host modules register their handlers here and send events to the app. */
  readonly host: BinaryMessenger;
}

export function createMessengerPair(): MessengerPair {
  const app = new Endpoint();
  const host = new Endpoint();
  app.peer = host;
  host.peer = app;
  return { app, host };
}

/** The run's one link between the app and its host. Tests may build pairs of their own. */
export const defaultMessengers: MessengerPair = createMessengerPair();
