import { WorkerClient, WorkerError, WorkerErrorCode } from '../workers';
import type { Listing, SpoolMethods } from './opfs_write_protocol';

/**
 * The worker that writes large files for the OPFS adapter through sync access handles
 * (opfs_write_worker.ts). Started on first use, ended after an idle spell. Where it cannot
 * run (no workers, no sync access handles, its script fails to load or never answers)
 * `ready()` says so, within seconds, and the adapter writes the usual way from then on.
 */

const startWorker = (): Worker =>
  new Worker(new URL('./opfs_write_worker.ts', import.meta.url), { type: 'module', name: 'opfs-writer' });

// Even thousands of listings asked for at once are answered within seconds on a slow phone.
const LIST_TIMEOUT_MS = 30_000;

/** True when `data` spans its whole buffer, so handing over the buffer hands over nothing else. */
function ownsBuffer(data: Uint8Array): boolean {
  return data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && data.buffer instanceof ArrayBuffer;
}

export class SpoolWriter {
  private readonly client: WorkerClient<SpoolMethods>;
  private unavailable = false;

  constructor(start: () => Worker = startWorker, idleMs = 10_000, startTimeoutMs = 5_000) {
    this.client = new WorkerClient<SpoolMethods>({
      name: 'opfs-writer',
      start,
      // Writes to different files go on side by side, as they would without the worker.
      concurrency: Infinity,
      idleMs,
      startTimeoutMs,
      // Hundreds of MB on a slow phone stay well inside this.
      timeoutMs: 120_000,
    });
  }

  /** Whether writes can go through the worker; starts it when needed. */
  async ready(): Promise<boolean> {
    if (this.unavailable) return false;
    try {
      await this.client.ready();
      return true;
    } catch (e) {
      console.warn('large files are written without the write worker: ' + (e instanceof Error ? e.message : String(e)));
      this.unavailable = true;
      return false;
    }
  }

  /**
   * Writes `data` into `file`, which must be new and empty. With `transfer` the buffer of
   * `data` is handed to the worker when it holds nothing else; otherwise the bytes are copied.
   * Failures keep the name of the browser's own error (QuotaExceededError, …).
   */
  async write(file: FileSystemFileHandle, data: Uint8Array, transfer: boolean): Promise<void> {
    if (this.unavailable) throw new DOMException('no worker to write with', 'InvalidStateError');
    const bytes = transfer && ownsBuffer(data) ? (data.buffer as ArrayBuffer) : (data.slice().buffer as ArrayBuffer);
    try {
      await this.client.call('write', { file, bytes }, { transfer: [bytes] });
    } catch (e) {
      throw spoolError(e);
    }
  }

  /**
   * Writes `pieces` one after another into `file` from byte `at` (part of a file written in
   * pieces); `transfer` as for `write`, piece by piece. Failures keep the name of the browser's
   * own error.
   */
  async append(file: FileSystemFileHandle, pieces: readonly Uint8Array[], at: number, transfer: boolean): Promise<void> {
    if (this.unavailable) throw new DOMException('no worker to write with', 'InvalidStateError');
    const buffers = pieces.map((p) => (transfer && ownsBuffer(p) ? (p.buffer as ArrayBuffer) : (p.slice().buffer as ArrayBuffer)));
    try {
      await this.client.call('append', { file, pieces: buffers, at }, { transfer: buffers });
    } catch (e) {
      throw spoolError(e);
    }
  }

  /**
   * The names of the entries of the folder `folder` (names from `root`, which is named from the
   * origin's root), listed in the worker (see there why). Failures keep the name of the browser's own error; the worker's own faults (it
   * crashed, did not answer within seconds) come as AbortError.
   */
  async list(root: readonly string[], folder: readonly string[]): Promise<string[]> {
    if (this.unavailable) throw new DOMException('no worker to list with', 'InvalidStateError');
    let listing: Listing;
    try {
      listing = await this.client.call('list', { root, folder }, { timeoutMs: LIST_TIMEOUT_MS });
    } catch (e) {
      throw spoolError(e);
    }
    if ('names' in listing) return listing.names;
    throw new DOMException(listing.message, listing.error);
  }

  /** Ends the worker now (tests); the next write starts a new one. */
  terminate(): void {
    this.client.terminate();
  }
}

/** A worker's failure as the browser's own error of that name (QuotaExceededError, …); its own faults as AbortError. */
function spoolError(e: unknown): unknown {
  if (!(e instanceof WorkerError)) return e;
  const ownCodes: string[] = Object.values(WorkerErrorCode);
  return new DOMException(e.message, ownCodes.includes(e.code) ? 'AbortError' : e.code);
}
