/*
 * Tests date formatting in local time and the random strings made from bytes as padded base64url.
 * Most string tests use real randomness and check shape and length; the last one fixes the bytes
 * to compare exact output.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateFormat, TimeUtils } from '../../../src/utils/time_utils';
import { UuidUtils } from '../../../src/utils/uuid_utils';

describe('TimeUtils.date2String', () => {
  // Months count from 0, so 2 is March. Month and day are padded to two digits, but the year 987
  // is not padded.
  it.each([
    [new Date(2024, 2, 9), DateFormat.YEAR_MON_DAY, '20240309'],
    [new Date(2024, 2, 9), DateFormat.YEAR_MON_DAY_WITH_SLASH, '2024/03/09'],
    [new Date(2023, 11, 31, 23, 59, 59), DateFormat.YEAR_MON_DAY, '20231231'],
    [new Date(2024, 0, 1, 0, 0, 0), DateFormat.YEAR_MON_DAY_WITH_SLASH, '2024/01/01'],
    [new Date(987, 0, 5), DateFormat.YEAR_MON_DAY_WITH_SLASH, '987/01/05'],
  ])('%s in %s is %s (local time)', (date, format, expected) => {
    expect(TimeUtils.date2String(date, format)).toBe(expected);
  });
});

describe('UuidUtils.CreateCryptoRandomString', () => {
  // Without this the fixed bytes would stay in place for later tests.
  afterEach(() => vi.restoreAllMocks());

  it('gives 24 base64url characters ending in "==" for 16 bytes, using the whole alphabet', () => {
    const seen = new Set<string>();
    // 2000 strings give 44,000 characters, so one of the 64 missing by chance is practically ruled
    // out.
    for (let i = 0; i < 2000; i++) {
      const s = UuidUtils.CreateCryptoRandomString(16);
      expect(s).toMatch(/^[A-Za-z0-9_-]{22}==$/);
      for (const c of s.slice(0, 22)) seen.add(c);
    }
    expect(seen.has('-') && seen.has('_')).toBe(true);
    expect(seen.size).toBe(64);
  });

  // Each started group of 3 bytes gives 4 characters: 70000 bytes make 23334 groups, so 93336.
  // That length is also above the 65,536 bytes getRandomValues fills per call.
  it.each([
    [undefined, 44],
    [0, 0],
    [1, 4],
    [2, 4],
    [3, 4],
    [70000, 93336],
  ])('length %s gives %i characters', (length, chars) => {
    expect(UuidUtils.CreateCryptoRandomString(length)).toHaveLength(chars);
  });

  it.each([[1], [2], [3], [16], [32]])('encodes %i known bytes like RFC 4648 base64url with padding', (length) => {
    // The first byte is 251, whose top six bits are 62, so each result starts with "-" and the
    // replaced alphabet is tested at every length.
    const known = Uint8Array.from({ length }, (_, i) => (i * 97 + 251) & 255);
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      (array as unknown as Uint8Array).set(known);
      return array;
    });
    const expected = Buffer.from(known).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
    expect(UuidUtils.CreateCryptoRandomString(length)).toBe(expected);
  });
});
