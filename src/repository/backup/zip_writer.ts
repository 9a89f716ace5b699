/**
 * Writes a ZIP archive of stored (uncompressed) entries as a stream of pieces, ZIP64 where sizes,
 * offsets or the entry count need it. Each entry's size and CRC-32 are known before its data,
 * so no data descriptors follow; what the central directory needs is kept packed, about a
 * hundred bytes per entry, not as objects.
 */
const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const EOCD = 0x06054b50;
const ZIP64_EOCD = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
const MAX32 = 0xffffffff;
const UTF8_NAMES = 0x0800;

/** Bytes appended to a buffer that grows by doubling. */
class Packed {
  private bytes = new Uint8Array(64 * 1024);
  length = 0;

  append(piece: Uint8Array): void {
    if (this.length + piece.length > this.bytes.length) {
      let size = this.bytes.length * 2;
      while (size < this.length + piece.length) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    this.bytes.set(piece, this.length);
    this.length += piece.length;
  }

  view(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }
}

function dosTime(ms: number): { time: number; date: number } {
  const d = new Date(Math.max(ms, new Date(1980, 0, 1, 0, 0, 2).getTime()));
  const year = Math.min(d.getFullYear(), 2107);
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

const encoder = new TextEncoder();

export class StoredZipWriter {
  private readonly directory = new Packed();
  private count = 0;
  /** Bytes of the archive handed out so far. */
  offset = 0;

  /** The local header of an entry of `size` bytes; the entry's data follows it in the archive. */
  entry(name: string, size: number, crc: number, modified: number): Uint8Array {
    const nameBytes = encoder.encode(name);
    const { time, date } = dosTime(modified);
    const wideSize = size >= MAX32;
    const wideOffset = this.offset >= MAX32;
    const local = new Uint8Array(30 + nameBytes.length + (wideSize ? 20 : 0));
    const l = new DataView(local.buffer);
    l.setUint32(0, LOCAL, true);
    l.setUint16(4, wideSize ? 45 : 20, true);
    l.setUint16(6, UTF8_NAMES, true);
    l.setUint16(8, 0, true);
    l.setUint16(10, time, true);
    l.setUint16(12, date, true);
    l.setUint32(14, crc >>> 0, true);
    l.setUint32(18, wideSize ? MAX32 : size, true);
    l.setUint32(22, wideSize ? MAX32 : size, true);
    l.setUint16(26, nameBytes.length, true);
    l.setUint16(28, wideSize ? 20 : 0, true);
    local.set(nameBytes, 30);
    if (wideSize) {
      const at = 30 + nameBytes.length;
      l.setUint16(at, 1, true);
      l.setUint16(at + 2, 16, true);
      l.setBigUint64(at + 4, BigInt(size), true);
      l.setBigUint64(at + 12, BigInt(size), true);
    }
    const extra = (wideSize ? 16 : 0) + (wideOffset ? 8 : 0);
    const central = new Uint8Array(46 + nameBytes.length + (extra > 0 ? 4 + extra : 0));
    const c = new DataView(central.buffer);
    c.setUint32(0, CENTRAL, true);
    c.setUint16(4, 45, true);
    c.setUint16(6, wideSize || wideOffset ? 45 : 20, true);
    c.setUint16(8, UTF8_NAMES, true);
    c.setUint16(10, 0, true);
    c.setUint16(12, time, true);
    c.setUint16(14, date, true);
    c.setUint32(16, crc >>> 0, true);
    c.setUint32(20, wideSize ? MAX32 : size, true);
    c.setUint32(24, wideSize ? MAX32 : size, true);
    c.setUint16(28, nameBytes.length, true);
    c.setUint16(30, extra > 0 ? 4 + extra : 0, true);
    c.setUint32(42, wideOffset ? MAX32 : this.offset, true);
    central.set(nameBytes, 46);
    if (extra > 0) {
      let at = 46 + nameBytes.length;
      c.setUint16(at, 1, true);
      c.setUint16(at + 2, extra, true);
      at += 4;
      if (wideSize) {
        c.setBigUint64(at, BigInt(size), true);
        c.setBigUint64(at + 8, BigInt(size), true);
        at += 16;
      }
      if (wideOffset) c.setBigUint64(at, BigInt(this.offset), true);
    }
    this.directory.append(central);
    this.count++;
    this.offset += local.length + size;
    return local;
  }

  /** The central directory and the end records: the last piece of the archive. */
  end(): Uint8Array {
    const dir = this.directory.view();
    const dirOffset = this.offset;
    const wide = this.count >= 0xffff || dirOffset >= MAX32 || dir.length >= MAX32;
    const tail = new Uint8Array(dir.length + (wide ? 56 + 20 : 0) + 22);
    tail.set(dir, 0);
    const t = new DataView(tail.buffer);
    let at = dir.length;
    if (wide) {
      t.setUint32(at, ZIP64_EOCD, true);
      t.setBigUint64(at + 4, 44n, true);
      t.setUint16(at + 12, 45, true);
      t.setUint16(at + 14, 45, true);
      t.setBigUint64(at + 24, BigInt(this.count), true);
      t.setBigUint64(at + 32, BigInt(this.count), true);
      t.setBigUint64(at + 40, BigInt(dir.length), true);
      t.setBigUint64(at + 48, BigInt(dirOffset), true);
      t.setUint32(at + 56, ZIP64_LOCATOR, true);
      t.setBigUint64(at + 64, BigInt(dirOffset + dir.length), true);
      t.setUint32(at + 72, 1, true);
      at += 76;
    }
    t.setUint32(at, EOCD, true);
    t.setUint16(at + 8, wide ? 0xffff : this.count, true);
    t.setUint16(at + 10, wide ? 0xffff : this.count, true);
    t.setUint32(at + 12, wide ? MAX32 : dir.length, true);
    t.setUint32(at + 16, wide ? MAX32 : dirOffset, true);
    this.offset += tail.length;
    return tail;
  }
}
