/*
 * Builds archives in memory with the stored-entry writer and reads them back, once with fflate and
 * otherwise with the app's own reader. The writer returns only headers and end records; the caller
 * places each entry's data right after its header.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../../../src/platform/hashing';
import { readStoredEntry, readZipDirectory } from '../../../src/repository/backup/zip_reader';
import { StoredZipWriter } from '../../../src/repository/backup/zip_writer';

const text = new TextEncoder();

function archiveOf(entries: readonly [string, string][], modified = Date.UTC(2026, 4, 1, 10, 30, 20)): Blob {
  const zip = new StoredZipWriter();
  const parts: Uint8Array[] = [];
  for (const [name, content] of entries) {
    const data = text.encode(content);
    parts.push(zip.entry(name, data.length, crc32(data), modified), data);
  }
  parts.push(zip.end());
  const blob = new Blob(parts as Uint8Array<ArrayBuffer>[]);
  // The writer never receives the data, only its length, so its running offset must still equal
  // the real size of the archive.
  expect(blob.size).toBe(zip.offset);
  return blob;
}

describe('StoredZipWriter', () => {
  it('writes an archive another reader opens, names in UTF-8, each entry with its checksum', async () => {
    const entries: [string, string][] = [
      ['documents/Rechnung März/pages/a.jpg', 'first'],
      ['documents/收据/page-order.txt', 'a.jpg\n'],
      ['manifest.json', ''],
    ];
    const blob = archiveOf(entries);
    // fflate checks every entry's CRC-32 against its data.
    const read = unzipSync(new Uint8Array(await blob.arrayBuffer()));
    // Comparing objects ignores the order of entries, so the directory's names are checked as a
    // list below.
    expect(Object.fromEntries(Object.entries(read).map(([k, v]) => [k, new TextDecoder().decode(v)]))).toEqual(Object.fromEntries(entries));
    const directory = await readZipDirectory(blob);
    expect(directory.map((e) => e.name)).toEqual(entries.map(([n]) => n));
    expect(new TextDecoder().decode(await readStoredEntry(blob, directory[1]!))).toBe('a.jpg\n');
  });

  it('switches to ZIP64 end records when the entries outnumber the classic count field', async () => {
    // The classic count field has 16 bits and ends at 65,535, so 70,000 entries overflow it while
    // the archive itself stays small. Reading the last entry shows that its recorded position
    // holds too.
    const entries = Array.from({ length: 70_000 }, (_, i): [string, string] => [`e${i}`, String(i)]);
    const blob = archiveOf(entries);
    const directory = await readZipDirectory(blob);
    expect(directory).toHaveLength(70_000);
    expect(new TextDecoder().decode(await readStoredEntry(blob, directory[69_999]!))).toBe('69999');
  });
});
