import type { SpoolJob, SpoolReply } from './opfs_spool_writer';

/**
 * Writes whole files through a sync access handle, which only workers may open: several
 * times faster than a writable stream for files of a few MB and up.
 */
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<SpoolJob>) => void) | null;
  postMessage(message: SpoolReply, transfer?: Transferable[]): void;
};

type SyncHandle = {
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
};
type SyncFile = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

async function write(job: SpoolJob): Promise<void> {
  const handle = await (job.file as SyncFile).createSyncAccessHandle();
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

scope.onmessage = async (e) => {
  const { id } = e.data;
  try {
    await write(e.data);
    // The written bytes leave with the reply. Kept here they would wait for this worker's
    // collector, which seldom runs as the worker allocates next to nothing, and hold tens
    // of MB meanwhile; the page's own collector takes them soon.
    scope.postMessage({ id, ok: true }, [e.data.bytes]);
  } catch (err) {
    const { name, message } = err instanceof Error || err instanceof DOMException ? err : { name: 'Error', message: String(err) };
    scope.postMessage({ id, ok: false, name, message });
  }
};

// Tells the writer that this worker loaded and can do the job, before any bytes are handed over.
scope.postMessage({ ready: 'createSyncAccessHandle' in FileSystemFileHandle.prototype });
