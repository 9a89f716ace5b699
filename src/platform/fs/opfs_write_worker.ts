import { serveWorker, transfer } from '../workers/serve_worker';
import type { SpoolJob, SpoolMethods } from './opfs_write_protocol';

/**
 * Writes whole files through a sync access handle, which only workers may open: several
 * times faster than a writable stream for files of a few MB and up.
 */

async function write(job: SpoolJob): Promise<void> {
  const handle = await job.file.createSyncAccessHandle();
  try {
    const data = new Uint8Array(job.bytes);
    for (let at = 0; at < data.length; ) {
      const n = handle.write(data.subarray(at), { at });
      if (n <= 0) throw new DOMException('the file took no more bytes', 'QuotaExceededError');
      at += n;
    }
    handle.flush();
  } finally {
    handle.close();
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
  },
  // Said before any bytes are handed over: whether this browser lets a worker write this way.
  { ready: () => ('createSyncAccessHandle' in FileSystemFileHandle.prototype ? true : 'no sync access handles') },
);
