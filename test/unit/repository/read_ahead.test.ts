import { describe, expect, it } from 'vitest';
import { readAhead } from '../../../src/repository/backup/read_ahead';

/** Reads whose ends the test decides, each remembered in the order it started. */
function scriptedReads() {
  const started: { item: number; resolve(size: number): void; reject(e: Error): void }[] = [];
  const read = (item: number) =>
    new Promise<{ item: number; size: number }>((resolve, reject) => {
      started.push({ item, resolve: (size) => resolve({ item, size }), reject });
    });
  return { started, read, startedItems: () => started.map((s) => s.item) };
}

// Lets the settled reads' callbacks run.
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));
const sizeOf = (r: { size: number }) => r.size;

describe('readAhead', () => {
  it('hands results back in the list order when reads end in another order', async () => {
    const { started, read } = scriptedReads();
    const items = [0, 1, 2, 3, 4, 5];
    const reads = readAhead(items, read, { count: 4, bytes: Infinity, sizeOf });
    started[0]!.resolve(1);
    await settled();
    // The rest start once a first size is known; they end last to first.
    for (const s of [...started].reverse()) if (s.item !== 0) s.resolve(1);
    await settled();
    const taken: number[] = [];
    for (const _ of items) {
      const next = reads.next();
      await settled();
      for (const s of started) s.resolve(1);
      taken.push((await next).item);
    }
    expect(taken).toEqual(items);
  });

  it.each([
    // count, bytes, size of each result, reads started before any is taken
    { count: 4, bytes: Infinity, size: 10, before: 4 },
    { count: 16, bytes: 250, size: 100, before: 3 },
    { count: 16, bytes: 100, size: 100, before: 1 },
    // One read runs even when a single result is larger than the bytes allowed.
    { count: 16, bytes: 50, size: 100, before: 1 },
  ])('starts no more than $count reads and holds under $bytes bytes (results of $size)', async ({ count, bytes, size, before }) => {
    const { started, read, startedItems } = scriptedReads();
    const items = Array.from({ length: 20 }, (_, i) => i);
    const reads = readAhead(items, read, { count, bytes, sizeOf });
    // Until one size is known, only one read runs.
    expect(startedItems()).toEqual([0]);
    for (let round = 0; round < 3; round++) {
      for (const s of started) s.resolve(size);
      await settled();
    }
    expect(startedItems()).toEqual(items.slice(0, before));
    // Taking one result makes room for one more read.
    expect((await reads.next()).item).toBe(0);
    for (const s of started) s.resolve(size);
    await settled();
    expect(startedItems()).toEqual(items.slice(0, before + 1));
  });

  it('reads every item once even when none fits in the bytes allowed', async () => {
    const { started, read, startedItems } = scriptedReads();
    const items = [0, 1, 2];
    const reads = readAhead(items, read, { count: 8, bytes: 10, sizeOf });
    const taken: number[] = [];
    for (const _ of items) {
      const next = reads.next();
      await settled();
      for (const s of started) s.resolve(1000);
      taken.push((await next).item);
    }
    expect(taken).toEqual(items);
    expect(startedItems()).toEqual(items);
  });

  it('fails at the failed item’s turn, with the results before it whole', async () => {
    const { started, read } = scriptedReads();
    const reads = readAhead([0, 1, 2], read, { count: 4, bytes: Infinity, sizeOf });
    started[0]!.resolve(1);
    await settled();
    started[1]!.reject(new Error('page 1 unreadable'));
    started[2]!.resolve(1);
    await settled();
    expect((await reads.next()).item).toBe(0);
    await expect(reads.next()).rejects.toThrow('page 1 unreadable');
    expect((await reads.next()).item).toBe(2);
  });
});
