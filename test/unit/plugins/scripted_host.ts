import { afterEach, beforeEach } from 'vitest';
import {
  type BinaryMessenger,
  type MessengerPair,
  type MethodCall,
  MethodChannel,
  createMessengerPair,
} from '../../../src/platform/channels';

export interface ScriptedHost {
  /** Every call that reached the host in this test, in order. */
  readonly calls: MethodCall[];
  /** This test's messenger pair: the wrapper talks over `app`, the script answers on `host`. */
  readonly pair: MessengerPair;
  /** Answers each call with what `reply` returns (or fails it with what `reply` throws), recording the call. */
  answer(reply: (call: MethodCall) => unknown): void;
}

interface Wrapper {
  useMessenger(messenger?: BinaryMessenger): void;
}

/**
 * Gives every test a fresh messenger pair, points `wrapper` at it, and lets the test script
 * the host's side of `channel`. Until a test calls `answer`, no handler is there: calls fail
 * as a missing plugin. The wrapper goes back to the app's own messenger after each test.
 */
export function useScriptedHost(channel: string, wrapper: Wrapper): ScriptedHost {
  const state = { calls: [] as MethodCall[], pair: createMessengerPair() };
  beforeEach(() => {
    state.calls = [];
    state.pair = createMessengerPair();
    wrapper.useMessenger(state.pair.app);
  });
  afterEach(() => wrapper.useMessenger());
  return {
    get calls() {
      return state.calls;
    },
    get pair() {
      return state.pair;
    },
    answer(reply) {
      new MethodChannel(channel, state.pair.host).setMethodCallHandler((call) => {
        state.calls.push(call);
        return reply(call);
      });
    },
  };
}
