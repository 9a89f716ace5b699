/**
 * The value kinds that may cross a channel, and a binary codec for them.
 * Encoding and decoding is what copies a value from one side to the other: nothing
 * the receiver gets shares memory with what the sender passed.
 */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | ChannelValue[]
  | { [key: string]: ChannelValue };

/**
 * The byte written ahead of each value, telling Reader what follows. The numbers are the message
 * format itself, so Writer and Reader must agree on them.
 */
const enum Tag {
  Null = 0,
  True = 1,
  False = 2,
  Int = 3,
  Double = 4,
  String = 5,
  List = 6,
  Map = 7,
}

const MAX_INT64 = 2 ** 63;

/**
 * Appends to a buffer that grows as needed. `length` counts the bytes used, not the capacity, and
 * is also the offset of the next write.
 */
class Writer {
  private buf = new Uint8Array(64);
  private view = new DataView(this.buf.buffer);
  length = 0;

  /**
   * Has to run before each write, as typed arrays don't grow by themselves. Capacity doubles until
   * the bytes fit: with 60 used of 64 and 100 more to come, 160 are needed, so it goes to 128,
   * then 256.
   */
  private reserve(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    // The view is bound to one buffer; left on the old one, `u32` and `f64` would write into
    // discarded memory.
    this.view = new DataView(next.buffer);
  }
  byte(b: number): void {
    this.reserve(1);
    this.buf[this.length++] = b;
  }
  u32(n: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, n, true);
    this.length += 4;
  }
  f64(n: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, n, true);
    this.length += 8;
  }
  bytes(b: Uint8Array): void {
    this.reserve(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }
  result(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

/**
 * Writes the tag, then the payload, calling itself for nested values. `path` serves only the error
 * message: a function in `{ a: [1, f] }` is reported at `.a[1]`. An undefined value is written as
 * null.
 */
function write(w: Writer, value: unknown, path: string): void {
  if (value === null || value === undefined) return w.byte(Tag.Null);
  switch (typeof value) {
    case 'boolean':
      return w.byte(value ? Tag.True : Tag.False);
    case 'number':
      // 3 is tagged Int; 2.5, NaN, the infinities and integers of 2 ** 63 or beyond are tagged
      // Double. The payload is a 64-bit float either way.
      if (Number.isInteger(value) && Math.abs(value) < MAX_INT64) {
        w.byte(Tag.Int);
      } else {
        w.byte(Tag.Double);
      }
      return w.f64(value);
    case 'string': {
      const b = utf8.encode(value);
      w.byte(Tag.String);
      // The length is in UTF-8 bytes, not characters: "é" counts as 2.
      w.u32(b.length);
      return w.bytes(b);
    }
    case 'object':
      if (Array.isArray(value)) {
        w.byte(Tag.List);
        w.u32(value.length);
        value.forEach((v, i) => write(w, v, `${path}[${i}]`));
        return;
      }
      // Only plain objects pass as maps; a Date or another class instance falls through to the
      // throw below.
      if (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null) {
        const entries = Object.entries(value as Record<string, unknown>);
        w.byte(Tag.Map);
        w.u32(entries.length);
        for (const [k, v] of entries) {
          write(w, k, path);
          write(w, v, `${path}.${k}`);
        }
        return;
      }
  }
  throw new TypeError(`Value of kind ${describe(value)} at ${path || 'top level'} cannot cross a channel`);
}

function describe(value: unknown): string {
  if (typeof value !== 'object') return typeof value;
  return (value as object).constructor?.name ?? 'object';
}

function corrupt(what: string): TypeError {
  return new TypeError(`Corrupt channel message: ${what}`);
}

class Reader {
  private pos = 0;
  private readonly view: DataView;
  constructor(private readonly buf: Uint8Array) {
    // The message may be a window into a larger buffer, so the view needs its offset and length to
    // line up with `buf`.
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }
  /**
   * Reads one value at `pos` and moves past it, in exactly the order `write` produced it; lists
   * and maps recurse.
   */
  value(): ChannelValue {
    this.need(1);
    const tag = this.buf[this.pos++];
    switch (tag) {
      case Tag.Null:
        return null;
      case Tag.True:
        return true;
      case Tag.False:
        return false;
      case Tag.Int:
      case Tag.Double: {
        this.need(8);
        const n = this.view.getFloat64(this.pos, true);
        this.pos += 8;
        return n;
      }
      case Tag.String: {
        const len = this.u32();
        this.need(len);
        const s = fromUtf8.decode(this.buf.subarray(this.pos, this.pos + len));
        this.pos += len;
        return s;
      }
      case Tag.List: {
        // A count larger than what the message holds fails in `need`, at the first item that isn't
        // there.
        const len = this.u32();
        const list: ChannelValue[] = [];
        for (let i = 0; i < len; i++) list.push(this.value());
        return list;
      }
      case Tag.Map: {
        const len = this.u32();
        const map: { [key: string]: ChannelValue } = {};
        for (let i = 0; i < len; i++) {
          const at = this.pos;
          const key = this.value();
          if (typeof key !== 'string') throw corrupt(`map key at byte ${at} is not a string`);
          const value = this.value();
          // A "__proto__" key is data like any other: defined, since assigning it would set the map's prototype.
          if (key === '__proto__') Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
          else map[key] = value;
        }
        return map;
      }
      default:
        throw corrupt(`unknown tag ${tag} at byte ${this.pos - 1}`);
    }
  }
  /** A message cut off in the middle of a value must fail, never decode as a shorter one. */
  private need(n: number): void {
    if (this.pos + n > this.buf.length) {
      throw corrupt(`cut off at byte ${this.buf.length}, ${this.pos + n - this.buf.length} more expected`);
    }
  }
  private u32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }
  get done(): boolean {
    return this.pos >= this.buf.length;
  }
}

/** Encodes several values into one message; throws TypeError for a kind that cannot cross. */
export function encodeValues(...values: unknown[]): Uint8Array {
  const w = new Writer();
  values.forEach((v, i) => write(w, v, values.length > 1 ? `#${i}` : ''));
  return w.result();
}

/** Decodes every value of a message; a damaged or cut-off message fails with a TypeError. */
export function decodeValues(message: Uint8Array): ChannelValue[] {
  const r = new Reader(message);
  const out: ChannelValue[] = [];
  // No count is stored, so values are read until the bytes run out; an empty message gives an
  // empty list.
  while (!r.done) out.push(r.value());
  return out;
}
