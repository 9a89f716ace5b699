/*
 * Checks reading and writing of typed preferences through `SpUtils`, which works on whichever
 * store was installed last. Each test starts with an empty memory backend and a new store over it,
 * so no value carries over from one test to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceBackend, Preferences, installPreferences } from '../../../src/platform/preferences';
import { type BoolKey, type IntKey, SpKeys, SpUtils } from '../../../src/utils/sp_utils';

/**
 * Kept outside the setup so that a test can put a second store over the same storage.
 */
let backend: MemoryPreferenceBackend;

beforeEach(() => {
  backend = new MemoryPreferenceBackend();
  installPreferences(new Preferences(backend));
});

describe('SpUtils on a fresh install', () => {
  // Nothing comes from a table behind the caller's back: a caller that passes no default
  // gets 0 or false, whatever the key means.
  it('reads every integer as 0 and every flag as false without a default', async () => {
    const ints = [SpKeys.sortType, SpKeys.installTime, SpKeys.shareOrPdfCount, SpKeys.lastMillisecondsSinceEpoch, SpKeys.pageSize, SpKeys.pageMargin, SpKeys.cropFilter];
    const flags = [SpKeys.firstLauncher, SpKeys.enableRate, SpKeys.searchablePdf, SpKeys.flashState, SpKeys.autoCapture, SpKeys.formFolder, SpKeys.editPhoto, SpKeys.requestCameraPermission, SpKeys.requestGalleryPermission];
    expect(await Promise.all(ints.map((k) => SpUtils.getInt(k)))).toEqual(ints.map(() => 0));
    expect(await Promise.all(flags.map((k) => SpUtils.getBool(k)))).toEqual(flags.map(() => false));
    // The two lists together must be exactly the declared keys, so a new key fails here until it
    // is added to one of them.
    expect([...ints, ...flags].sort()).toEqual(Object.values(SpKeys).sort());
  });

  it.each<[IntKey, number]>([
    ['page_size', 1],
    ['page_margin', 7],
    ['install_time', 1_700_000_000_000],
  ])('reads %s as the default the caller passes', async (key, value) => {
    expect(await SpUtils.getInt(key, { defaultValue: value })).toBe(value);
  });

  it.each<[BoolKey, boolean]>([
    ['enable_rate', true],
    ['searchable_pdf', true],
    ['first_launcher', false],
  ])('reads %s as the default the caller passes', async (key, value) => {
    expect(await SpUtils.getBool(key, { defaultValue: value })).toBe(value);
  });

  // The set drops duplicates, so two names that share one key string would give fewer than 16.
  it('lists all sixteen keys', () => {
    expect(new Set(Object.values(SpKeys)).size).toBe(16);
  });

  it('reads "install_time" as the caller\'s current time until it is stored, then as the stored time', async () => {
    // Only `Date` is faked; real timers keep running, so awaited work cannot hang on a stopped
    // clock.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    try {
      const now = Date.now();
      expect(await SpUtils.getInt('install_time', { defaultValue: now })).toBe(now);
      await SpUtils.setInt('install_time', now);
      // One day later the default passed in is 86,400,000 ms larger, so getting `now` back proves
      // that the stored value was used.
      vi.setSystemTime(now + 86_400_000);
      expect(await SpUtils.getInt('install_time', { defaultValue: Date.now() })).toBe(now);
    } finally {
      // Runs even when an expectation fails, or later tests would inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('SpUtils writes', () => {
  it('round-trips integers and booleans, and a stored value beats any default', async () => {
    await SpUtils.setInt('page_margin', 9);
    // A stored false against a default of true catches code that takes any falsy value for a
    // missing one.
    await SpUtils.setBool('enable_rate', false);
    expect(await SpUtils.getInt('page_margin', { defaultValue: 7 })).toBe(9);
    expect(await SpUtils.getBool('enable_rate', { defaultValue: true })).toBe(false);
  });

  it('sees a write that was issued but not awaited', async () => {
    // The promise is dropped on purpose: the read that follows must already see the new value.
    void SpUtils.setInt('sortType', 3);
    void SpUtils.setBool('flash_state', true);
    expect(await SpUtils.getInt('sortType')).toBe(3);
    expect(await SpUtils.getBool('flash_state')).toBe(true);
  });

  it('keeps values across runs (a new store over the same storage)', async () => {
    await SpUtils.setInt('share_or_pdf_count', 5);
    // The new store has not seen the write, so the 5 can only come from the backend.
    installPreferences(new Preferences(backend));
    expect(await SpUtils.getInt('share_or_pdf_count')).toBe(5);
  });
});
