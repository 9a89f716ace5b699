import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../../../src/platform/hashing/crc32';
import { pseudoRandomBytes } from '../../shared/fs_conformance';

describe('crc32', () => {
  // Lengths around the eight-byte steps, where a table-driven loop goes wrong first.
  it.each([0, 1, 7, 8, 9, 15, 16, 17, 1000, 65_537])('matches zlib for %i bytes', (length) => {
    const data = pseudoRandomBytes(length, length + 1);
    expect(crc32(data)).toBe(zlibCrc32(data));
  });

  it('reads only the view it is given', () => {
    const buffer = pseudoRandomBytes(100, 9);
    expect(crc32(buffer.subarray(3, 90))).toBe(zlibCrc32(buffer.subarray(3, 90)));
  });
});
