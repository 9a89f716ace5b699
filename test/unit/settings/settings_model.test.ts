/*
 * Checks the shared settings model: its initial values, the batching of listener calls and the
 * timed star animation. The tests all work on the one static instance, so each must end with a
 * reset and real timers, or its values, listeners and fake clock would reach the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsModel } from '../../../src/model/settings_model';

afterEach(() => {
  SettingsModel.resetForTest();
  vi.useRealTimers();
});

/**
 * Resolves in a later timer task, by which time the notification queued by the setters has been
 * delivered.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

describe('SettingsModel', () => {
  it('is one instance with the initial export settings', () => {
    const model = SettingsModel.instance;
    expect(SettingsModel._getInstance()).toBe(model);
    expect(model).toMatchObject({ format: 0, imageQuality: 2, pageSize: 1, pageMargin: 7, starCount: 0 });
  });

  it('stores each setting and rebuilds listeners once for changes made in one turn', async () => {
    const model = SettingsModel.instance;
    let calls = 0;
    model.addListener(() => calls++);
    model.setFormat(1);
    model.setImageQuality(4);
    model.setPageSize(6);
    model.setPageMargin(9);
    expect(calls).toBe(0);
    await turn();
    expect(calls).toBe(1);
    expect(model).toMatchObject({ format: 1, imageQuality: 4, pageSize: 6, pageMargin: 9 });
  });

  it('lights one star every 200 ms up to five, notifying at each step, then stops', async () => {
    vi.useFakeTimers();
    const model = SettingsModel.instance;
    const seen: number[] = [];
    model.addListener(() => seen.push(model.starCount));
    model.starCount = 0;
    model.updateStarCount();
    await vi.advanceTimersByTimeAsync(199);
    expect(model.starCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.starCount).toBe(1);
    await vi.advanceTimersByTimeAsync(800);
    expect(model.starCount).toBe(5);
    await vi.advanceTimersByTimeAsync(5000);
    expect(model.starCount).toBe(5);
    // The leading 0 is a notification delivered before the first star lights at 200 ms; the other
    // five come at 200, 400, 600, 800 and 1000 ms.
    expect(seen).toEqual([0, 1, 2, 3, 4, 5]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarting the animation midway runs one animation, not two', async () => {
    vi.useFakeTimers();
    const model = SettingsModel.instance;
    model.updateStarCount();
    // At 500 ms the steps at 200 and 400 have run. After the restart the new run steps at 700 and
    // 900, giving 2; an old run still alive would add steps at 600 and 800 and give 4.
    await vi.advanceTimersByTimeAsync(500);
    expect(model.starCount).toBe(2);
    model.starCount = 0;
    model.updateStarCount();
    await vi.advanceTimersByTimeAsync(400);
    expect(model.starCount).toBe(2);
  });

  it('gives a fresh instance after a reset', () => {
    const old = SettingsModel.instance;
    old.setPageSize(3);
    SettingsModel.resetForTest();
    expect(SettingsModel.instance).not.toBe(old);
    expect(SettingsModel.instance.pageSize).toBe(1);
  });
});
