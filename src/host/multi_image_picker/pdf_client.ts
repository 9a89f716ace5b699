import { WorkerClient, WorkerError } from '../../platform/workers';
import { PDF_FAULTS, type PdfFault, type PdfMethods, type PdfPageInfo } from './pdf_protocol';

const FAULTS: ReadonlySet<string> = new Set(Object.values(PDF_FAULTS));

/** The PDF cannot be imported: encrypted, damaged or without pages (`code`). */
export class PdfFaultError extends Error {
  override name = 'PdfFaultError';
  constructor(
    readonly code: PdfFault,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The picker's PDF worker: one PDF open at a time, its pages asked for one after the other.
 * Ended when idle, so a finished import gives back the PDF it held.
 */
export class PdfPagesWorker {
  private readonly client = new WorkerClient<PdfMethods>({
    name: 'picker-pdf',
    start: () => new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module', name: 'picker-pdf' }),
    idleMs: 20_000,
    // A large page of vector art at 200 dpi takes seconds on a slow phone; a minute is stuck.
    timeoutMs: 60_000,
  });

  open(key: string, file: Blob): Promise<PdfPageInfo[]> {
    return this.client.call('open', { key, file }).then((r) => r.pages, rethrow);
  }

  async page(key: string, file: Blob, index: number): Promise<Uint8Array> {
    const { jpeg } = await this.client.call('page', { key, file, index }).catch(rethrow);
    return new Uint8Array(jpeg);
  }

  close(key: string): Promise<void> {
    return this.client.call('close', { key }).then(() => undefined, () => undefined);
  }

  terminate(): void {
    this.client.terminate();
  }
}

function rethrow(e: unknown): never {
  if (e instanceof WorkerError && FAULTS.has(e.code)) throw new PdfFaultError(e.code as PdfFault, e.message);
  throw e;
}
