import { serveWorker, transfer } from '../workers/serve_worker';
import type { AppendJob, ListJob, SpoolJob, SpoolMethods } from './opfs_write_protocol';

/**
 * Writes whole files through a sync access handle, which only workers may open: several
 * times faster than a writable stream for files of a few MB and up. Also lists folders: the
 * browser makes objects of its own for every listing and every entry in it, disposed of inside
 * the collector's pause of the thread that listed; a page listing hundreds of folders at start
 * would pay for them in one long pause, most likely while the user scrolls.
 */

async function write(job: SpoolJob): Promise<void> {
  const handle = await job.file.createSyncAccessHandle();
  try {
    writeAt(handle, new Uint8Array(job.bytes), 0);
    handle.flush();
  } finally {
    handle.close();
  }
}

// A handle per piece, closed again at once: nothing is held between calls, so a worker ended
// while idle (or gone for any reason) loses no file in the middle of its writing.
async function append(job: AppendJob): Promise<void> {
  const handle = await job.file.createSyncAccessHandle();
  try {
    let at = job.at;
    for (const piece of job.pieces) {
      writeAt(handle, new Uint8Array(piece), at);
      at += piece.byteLength;
    }
  } finally {
    handle.close();
  }
}

async function list(job: ListJob): Promise<string[]> {
  const names: string[] = [];
  for await (const name of (job.dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}

function writeAt(handle: FileSystemSyncAccessHandle, data: Uint8Array, start: number): void {
  for (let done = 0; done < data.length; ) {
    const n = handle.write(data.subarray(done), { at: start + done });
    if (n <= 0) throw new DOMException('the file took no more bytes', 'QuotaExceededError');
    done += n;
  }
}

serveWorker<SpoolMethods>(
  self,
  {
    async write(job) {
      await write(job);
      // The written bytes leave with the reply. Kept here they would wait for this worker's
      // collector, which seldom runs as the worker allocates next to nothing, and hold tens
      // of MB meanwhile; the page's own collector takes them soon.
      return transfer(job.bytes, [job.bytes]);
    },
    async append(job) {
      await append(job);
      return transfer(job.pieces, job.pieces);
    },
    list,
  },
  // Said before any bytes are handed over: whether this browser lets a worker write this way.
  { ready: () => ('createSyncAccessHandle' in FileSystemFileHandle.prototype ? true : 'no sync access handles') },
);
