export interface ReadAheadLimits<R> {
  /** Most reads under way or done and not yet taken. */
  readonly count: number;
  /** Bytes the reads ahead may hold: no read starts while those held (and those expected) reach it. */
  readonly bytes: number;
  /** Bytes a result holds. */
  readonly sizeOf: (result: R) => number;
}

/** Results of `read` over a list, taken in the list's order while the next ones are read. */
export interface ReadAhead<R> {
  /** The next item's result (in the list's order); only as many calls as there are items. */
  next(): Promise<R>;
}

interface Slot<R> {
  readonly result: Promise<R>;
  /** Bytes held once settled (0 for a failure); undefined while under way. */
  size?: number;
}

/**
 * Reads `items` ahead of the one being taken, in order, bounded by count and by bytes held. A
 * read under way is expected to hold as much as the largest result so far; until one result
 * is known only one read runs, so that large items never pile up unseen. One read is always
 * allowed, however large, so that every item passes. A read that fails does so when taken;
 * one nobody comes to take (the caller stopped on an error) fails unheard.
 */
export function readAhead<T, R>(items: readonly T[], read: (item: T) => Promise<R>, limits: ReadAheadLimits<R>): ReadAhead<R> {
  const window: Slot<R>[] = [];
  let started = 0;
  let largest: number | undefined;

  const expected = (): number => {
    let bytes = 0;
    for (const slot of window) bytes += slot.size ?? largest ?? Infinity;
    return bytes;
  };

  const fill = (): void => {
    while (started < items.length && window.length < limits.count && (window.length === 0 || expected() < limits.bytes)) {
      const slot: Slot<R> = {
        result: read(items[started++]!).then(
          (result) => {
            slot.size = limits.sizeOf(result);
            largest = Math.max(largest ?? 0, slot.size);
            fill();
            return result;
          },
          (error: unknown) => {
            slot.size = 0;
            throw error;
          },
        ),
      };
      slot.result.catch(() => undefined);
      window.push(slot);
    }
  };

  fill();
  return {
    next() {
      const slot = window.shift();
      if (!slot) return Promise.reject(new Error('read ahead past the last item'));
      fill();
      return slot.result;
    },
  };
}
