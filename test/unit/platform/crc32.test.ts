import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../../../src/platform/hashing/crc32';
import { pseudoRandomBytes } from '../../shared/fs_conformance';

describe('crc32', () => {
  // Lengths around the sixteen-byte steps, where a table-driven loop goes wrong first.
  it.each([0, 1, 7, 8, 9, 15, 16, 17, 31, 32, 33, 1000, 65_537])('matches zlib for %i bytes', (length) => {
    const data = pseudoRandomBytes(length, length + 1);
    expect(crc32(data)).toBe(zlibCrc32(data));
  });

  // Views starting off a word boundary and ending short of a whole step: the bytes before the
  // first whole word and after the last whole step are taken one at a time.
  it.each([
    [0, 100],
    [1, 90],
    [2, 51],
    [3, 90],
    [5, 6],
    [7, 40],
  ])('reads only the view it is given (from %i to %i)', (start, end) => {
    const buffer = pseudoRandomBytes(100, 9);
    expect(crc32(buffer.subarray(start, end))).toBe(zlibCrc32(buffer.subarray(start, end)));
  });
});
