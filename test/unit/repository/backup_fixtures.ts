import { zipSync } from 'fflate';
import { type FileWriter } from '../../../src/platform/fs';
import { sha256Hex } from '../../../src/platform/hashing';
import { orderEntry, orderText, pageEntry, textEntry } from '../../../src/repository/backup/backup_format';

/** A writer that keeps the archive in memory; `blob()` once closed. */
export class MemoryWriter implements FileWriter {
  private chunks: Uint8Array[] = [];
  closed = false;
  aborted = false;

  async write(chunk: Uint8Array): Promise<void> {
    this.chunks.push(chunk.slice());
  }
  async close(): Promise<void> {
    this.closed = true;
  }
  async abort(): Promise<void> {
    this.aborted = true;
  }
  blob(): Blob {
    if (!this.closed) throw new Error('archive not closed');
    return new Blob(this.chunks as Uint8Array<ArrayBuffer>[]);
  }
}

export interface CraftedDoc {
  readonly name: string;
  readonly pages: readonly { readonly name: string; readonly bytes: Uint8Array; readonly words?: unknown }[];
}

/**
 * A backup archive made by hand, to say exactly what it holds: `docs` in the backup layout and
 * a manifest that matches them, then `edit` may change the entries (and the manifest object)
 * before they are zipped.
 */
export async function craftArchive(
  docs: readonly CraftedDoc[],
  edit: (entries: Record<string, Uint8Array>, manifest: Record<string, unknown>) => void = () => {},
  { level = 0 }: { level?: 0 | 6 } = {},
): Promise<Blob> {
  const entries: Record<string, Uint8Array> = {};
  const files: { path: string; size: number; sha256: string }[] = [];
  const put = async (path: string, bytes: Uint8Array) => {
    entries[path] = bytes;
    files.push({ path, size: bytes.byteLength, sha256: await sha256Hex(bytes) });
  };
  for (const doc of docs) {
    for (const page of doc.pages) {
      await put(pageEntry(doc.name, page.name), page.bytes);
      if (page.words !== undefined) await put(textEntry(doc.name, page.name), new TextEncoder().encode(JSON.stringify(page.words)));
    }
    await put(orderEntry(doc.name), new TextEncoder().encode(orderText(doc.pages.map((p) => p.name))));
  }
  const manifest: Record<string, unknown> = {
    format: 'vellaro-backup',
    version: 1,
    appVersion: '9.9',
    created: '2026-05-01T10:00:00.000Z',
    documents: docs.map((d) => ({ name: d.name, pages: d.pages.map((p) => p.name) })),
    files,
  };
  edit(entries, manifest);
  entries['manifest.json'] = new TextEncoder().encode(JSON.stringify(manifest));
  return new Blob([zipSync(entries, { level }) as Uint8Array<ArrayBuffer>]);
}
