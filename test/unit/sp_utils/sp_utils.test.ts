import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceBackend, Preferences, installPreferences } from '../../../src/platform/preferences';
import { type BoolKey, type IntKey, SpKeys, SpUtils } from '../../../src/utils/sp_utils';

let backend: MemoryPreferenceBackend;

beforeEach(() => {
  backend = new MemoryPreferenceBackend();
  installPreferences(new Preferences(backend));
});

describe('SpUtils on a fresh install', () => {
  it.each<[IntKey, number]>([
    ['sortType', 0],
    ['share_or_pdf_count', 0],
    ['last_milliseconds_since_epoch', 0],
    ['page_size', 1],
    ['page_margin', 7],
  ])('%s reads %d', async (key, value) => {
    expect(await SpUtils.getInt(key)).toBe(value);
  });

  it.each<[BoolKey, boolean]>([
    ['first_launcher', false],
    ['enable_rate', true],
    ['flash_state', false],
    ['form_folder', false],
    ['edit_photo', false],
    ['request_camera_permission', false],
    ['request_gallery_permission', false],
  ])('%s reads %s', async (key, value) => {
    expect(await SpUtils.getBool(key)).toBe(value);
  });

  it('lists all thirteen keys', () => {
    expect(Object.values(SpKeys)).toHaveLength(13);
    expect(new Set(Object.values(SpKeys)).size).toBe(13);
  });

  it('reads "install_time" as the current time until it is stored, then as the stored time', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    try {
      const now = Date.now();
      expect(await SpUtils.getInt('install_time', { defaultValue: now })).toBe(now);
      expect(await SpUtils.getInt('install_time')).toBe(now);
      await SpUtils.setInt('install_time', now);
      vi.setSystemTime(now + 86_400_000);
      expect(await SpUtils.getInt('install_time')).toBe(now);
    } finally {
      vi.useRealTimers();
    }
  });

  it('uses the default the caller passes for an absent key', async () => {
    expect(await SpUtils.getInt('page_size', { defaultValue: 4 })).toBe(4);
    expect(await SpUtils.getBool('enable_rate', { defaultValue: false })).toBe(false);
  });
});

describe('SpUtils writes', () => {
  it('round-trips integers and booleans, and a stored value beats any default', async () => {
    await SpUtils.setInt('page_margin', 9);
    await SpUtils.setBool('enable_rate', false);
    expect(await SpUtils.getInt('page_margin', { defaultValue: 7 })).toBe(9);
    expect(await SpUtils.getBool('enable_rate', { defaultValue: true })).toBe(false);
  });

  it('sees a write that was issued but not awaited', async () => {
    void SpUtils.setInt('sortType', 3);
    void SpUtils.setBool('flash_state', true);
    expect(await SpUtils.getInt('sortType')).toBe(3);
    expect(await SpUtils.getBool('flash_state')).toBe(true);
  });

  it('keeps values across runs (a new store over the same storage)', async () => {
    await SpUtils.setInt('share_or_pdf_count', 5);
    installPreferences(new Preferences(backend));
    expect(await SpUtils.getInt('share_or_pdf_count')).toBe(5);
  });
});
