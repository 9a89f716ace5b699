/** What the cache holds: something with a pixel size that frees its memory on close(). */
export interface Closable {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/**
 * Least-recently-used cache bounded by the total number of pixels it holds. Entries pushed
 * out are closed. An entry bigger than the whole budget is still kept, alone.
 */
export class PixelLruCache<V extends Closable> {
  private readonly entries = new Map<string, V>();
  private total = 0;
  hits = 0;
  misses = 0;

  constructor(readonly maxPixels: number) {}

  get size(): number {
    return this.entries.size;
  }

  get pixels(): number {
    return this.total;
  }

  get(key: string): V | undefined {
    const value = this.entries.get(key);
    if (value === undefined) {
      this.misses++;
      return undefined;
    }
    this.hits++;
    // Map keeps insertion order: re-inserting makes the entry the most recent.
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  put(key: string, value: V): void {
    const old = this.entries.get(key);
    if (old === value) return;
    if (old) this.drop(key, old);
    this.entries.set(key, value);
    this.total += value.width * value.height;
    for (const [k, v] of this.entries) {
      if (this.total <= this.maxPixels || this.entries.size === 1) break;
      this.drop(k, v);
    }
  }

  /** Removes (and closes) every entry whose key passes `test`; returns how many went. */
  removeWhere(test: (key: string) => boolean): number {
    let n = 0;
    for (const [k, v] of [...this.entries]) {
      if (test(k)) {
        this.drop(k, v);
        n++;
      }
    }
    return n;
  }

  clear(): void {
    this.removeWhere(() => true);
  }

  private drop(key: string, value: V): void {
    this.entries.delete(key);
    this.total -= value.width * value.height;
    value.close();
  }
}
