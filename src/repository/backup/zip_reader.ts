/**
 * Reads the table of contents of a ZIP archive, and single entries, from a Blob in slices:
 * an archive far larger than memory is never loaded whole. Only what the app's own backups
 * use is read (stored entries, UTF-8 names, ZIP64 sizes and offsets); the rest is refused.
 */

/** The file is not a ZIP archive at all. */
export class NotZipError extends Error {
  constructor(message = 'not a ZIP archive') {
    super(message);
    this.name = 'NotZipError';
  }
}

/** The file is (or began as) a ZIP archive, but its structure is broken or cut off. */
export class ZipDamagedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipDamagedError';
  }
}

export interface ZipEntry {
  /** The entry's name as stored; null when it is not valid UTF-8. */
  readonly name: string | null;
  readonly method: number;
  readonly encrypted: boolean;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX_COMMENT = 0xffff;
// Far beyond any library (a few hundred bytes per page); a larger directory is a broken number.
const MAX_DIRECTORY_BYTES = 256 * 1024 * 1024;

async function bytesAt(blob: Blob, offset: number, length: number): Promise<Uint8Array> {
  if (offset < 0 || length < 0 || offset + length > blob.size) throw new ZipDamagedError(`data outside the file (${offset}+${length} of ${blob.size})`);
  return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
}

const u16 = (d: DataView, at: number) => d.getUint16(at, true);
const u32 = (d: DataView, at: number) => d.getUint32(at, true);
function u64(d: DataView, at: number): number {
  const n = d.getBigUint64(at, true);
  if (n > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipDamagedError('a size beyond any file');
  return Number(n);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeName(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

/** The entries of the archive, in the order of its central directory. */
export async function readZipDirectory(blob: Blob): Promise<ZipEntry[]> {
  if (blob.size < 22) throw blob.size >= 4 && (await startsWithLocalHeader(blob)) ? new ZipDamagedError('cut off') : new NotZipError();
  const tailLength = Math.min(blob.size, 22 + MAX_COMMENT);
  const tailStart = blob.size - tailLength;
  const tail = await bytesAt(blob, tailStart, tailLength);
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let at = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (u32(view, i) === EOCD && i + 22 + u16(view, i + 20) === tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) {
    // A backup cut off before its end still begins like one.
    if (await startsWithLocalHeader(blob)) throw new ZipDamagedError('the end of the archive is missing');
    throw new NotZipError();
  }
  let count = u16(view, at + 10);
  let dirSize = u32(view, at + 12);
  let dirOffset = u32(view, at + 16);
  if (count === 0xffff || dirSize === 0xffffffff || dirOffset === 0xffffffff) {
    const locatorAt = tailStart + at - 20;
    const locator = new DataView((await bytesAt(blob, locatorAt, 20)).buffer);
    if (u32(locator, 0) !== ZIP64_LOCATOR) throw new ZipDamagedError('ZIP64 locator missing');
    const record = new DataView((await bytesAt(blob, u64(locator, 8), 56)).buffer);
    if (u32(record, 0) !== ZIP64_EOCD) throw new ZipDamagedError('ZIP64 end record missing');
    count = u64(record, 32);
    dirSize = u64(record, 40);
    dirOffset = u64(record, 48);
  }
  if (dirSize > MAX_DIRECTORY_BYTES) throw new ZipDamagedError('central directory too large');
  const dir = await bytesAt(blob, dirOffset, dirSize);
  const d = new DataView(dir.buffer, dir.byteOffset, dir.byteLength);
  const entries: ZipEntry[] = [];
  let p = 0;
  for (let i = 0; i < count; i++) {
    if (p + 46 > dir.length || u32(d, p) !== CENTRAL) throw new ZipDamagedError(`central directory entry ${i} broken`);
    const flags = u16(d, p + 8);
    const nameLength = u16(d, p + 28);
    const extraLength = u16(d, p + 30);
    const commentLength = u16(d, p + 32);
    const end = p + 46 + nameLength + extraLength + commentLength;
    if (end > dir.length) throw new ZipDamagedError(`central directory entry ${i} cut off`);
    let compressedSize = u32(d, p + 20);
    let size = u32(d, p + 24);
    let localOffset = u32(d, p + 42);
    const wide = [size === 0xffffffff, compressedSize === 0xffffffff, localOffset === 0xffffffff];
    if (wide.some(Boolean)) {
      // The ZIP64 extra field holds, in this order, each of the three that did not fit.
      let q = p + 46 + nameLength;
      const extraEnd = q + extraLength;
      let found = false;
      while (q + 4 <= extraEnd) {
        const id = u16(d, q);
        const length = u16(d, q + 2);
        if (id === 1) {
          let r = q + 4;
          const next = () => {
            if (r + 8 > q + 4 + length) throw new ZipDamagedError('ZIP64 field too short');
            const n = u64(d, r);
            r += 8;
            return n;
          };
          if (wide[0]) size = next();
          if (wide[1]) compressedSize = next();
          if (wide[2]) localOffset = next();
          found = true;
          break;
        }
        q += 4 + length;
      }
      if (!found) throw new ZipDamagedError('ZIP64 field missing');
    }
    entries.push({
      name: decodeName(dir.subarray(p + 46, p + 46 + nameLength)),
      method: u16(d, p + 10),
      encrypted: (flags & 1) !== 0,
      crc: u32(d, p + 16),
      compressedSize,
      size,
      localOffset,
    });
    p = end;
  }
  return entries;
}

async function startsWithLocalHeader(blob: Blob): Promise<boolean> {
  const head = await bytesAt(blob, 0, 4);
  return new DataView(head.buffer).getUint32(0, true) === LOCAL;
}

/** The bytes of a stored (uncompressed) entry. */
export async function readStoredEntry(blob: Blob, entry: ZipEntry): Promise<Uint8Array> {
  if (entry.method !== 0 || entry.encrypted) throw new ZipDamagedError('entry is not stored plainly');
  const header = new DataView((await bytesAt(blob, entry.localOffset, 30)).buffer);
  if (u32(header, 0) !== LOCAL) throw new ZipDamagedError('local header missing');
  const dataAt = entry.localOffset + 30 + u16(header, 26) + u16(header, 28);
  return bytesAt(blob, dataAt, entry.compressedSize);
}
