/*
 * Runs inside the worker and serves the methods the client tests call, each one producing a
 * particular ending: an answer, a coded or plain failure, a hang or a crash. The module's state
 * lives as long as its worker, so a replacement begins with a new id, no recorded aborts and a
 * zero job count.
 */
import { WorkerFailure, serveWorker, transfer } from '../../../src/platform/workers/serve_worker';
import type { TestMethods } from './protocol';

const me = Math.random().toString(36).slice(2);
const cancelled = new Set<string>();
let running = 0;

const mode = new URL(self.location.href).searchParams.get('ready');

serveWorker<TestMethods>(
  self,
  {
    echo: ({ value }) => ({ value, worker: me }),
    bytes: ({ buffer }) => {
      const out = new Uint8Array(buffer.byteLength * 2).buffer;
      return transfer({ received: buffer.byteLength, buffer: out }, [out]);
    },
    fail: ({ code, message }) => {
      throw new WorkerFailure(code, message);
    },
    throwPlain: ({ message }) => {
      throw new RangeError(message);
    },
    hang: ({ tag }, signal) =>
      new Promise<never>((_, reject) => {
        signal.addEventListener('abort', () => {
          cancelled.add(tag);
          reject(new Error('stopped'));
        });
      }),
    slow: async ({ ms }) => {
      running++;
      // The count is read before the wait, so it includes this job and those already running:
      // three overlapping jobs report 1, 2 and 3.
      const concurrent = running;
      await new Promise((r) => setTimeout(r, ms));
      running--;
      return { worker: me, concurrent };
    },
    cancelled: ({ tag }) => cancelled.has(tag),
    crash: () => {
      // Thrown from a timer, the error belongs to no call's promise and surfaces as an uncaught
      // error of the worker.
      setTimeout(() => {
        throw new Error('boom');
      });
      return new Promise<never>(() => undefined);
    },
  },
  { ready: () => (mode === 'no' ? 'this browser lacks what the test worker needs' : true) },
);
