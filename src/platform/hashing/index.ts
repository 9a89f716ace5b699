import { WorkerClient, ownBuffer } from '../workers';
import { checksumsOf } from './digest';
import type { HashMethods } from './protocol';

export { crc32 } from './crc32';
export { sha256Hex } from './digest';

export interface Hashed {
  /** The same bytes (handed back by the worker: the caller's view of them is not the one it passed). */
  readonly bytes: Uint8Array;
  readonly crc32: number;
  /** SHA-256, lower-case hex. */
  readonly sha256: string;
}

const startWorker = (): Worker => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'hashing' });

// A few workers, each given two pages at a time: one page's checksums need not wait for the
// previous page's, and a worker has its next page at hand when it finishes one. Callers keep
// their own order: each page's result comes back to the call that asked for it.
const POOL_SIZE = Math.max(1, Math.min(3, Math.floor((globalThis.navigator?.hardwareConcurrency ?? 2) / 2)));
const JOBS_PER_WORKER = 2;

let client: WorkerClient<HashMethods> | null = null;
let unavailable = typeof Worker === 'undefined';

/** Whether the worker runs; starts it when needed. A worker that cannot start is not asked again. */
async function workerReady(): Promise<WorkerClient<HashMethods> | null> {
  if (unavailable) return null;
  client ??= new WorkerClient<HashMethods>({ name: 'hashing', start: startWorker, poolSize: POOL_SIZE, concurrency: JOBS_PER_WORKER, idleMs: 10_000, startTimeoutMs: 5_000 });
  try {
    await client.ready();
    return client;
  } catch (e) {
    console.warn('checksums are worked out without the hashing worker: ' + (e instanceof Error ? e.message : String(e)));
    unavailable = true;
    return null;
  }
}

/**
 * CRC-32 and SHA-256 of `bytes`, worked out in a worker where one runs (hashing a whole library
 * would otherwise hold the page's thread for seconds), else here. The buffer of `bytes` is
 * handed to the worker (copied first when it holds more than `bytes`) and comes back in the result.
 */
export async function hashBytes(bytes: Uint8Array): Promise<Hashed> {
  const worker = await workerReady();
  if (!worker) return { bytes, ...(await checksumsOf(bytes)) };
  const buffer = ownBuffer(bytes);
  const reply = await worker.call('hash', { bytes: buffer }, { transfer: [buffer] });
  return { bytes: new Uint8Array(reply.bytes), crc32: reply.crc32, sha256: reply.sha256 };
}
