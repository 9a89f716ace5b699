/*
 * Checks that ChangeNotifier runs listeners after the notifying turn, once however often it was
 * notified in that turn, and skips those that unsubscribed meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../src/platform/observable';

/**
 * A zero timeout is a macrotask, so microtasks queued before it have run when it resolves.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

describe('ChangeNotifier', () => {
  it('delivers notifications asynchronously, coalescing those made in one turn', async () => {
    const model = new ChangeNotifier();
    let calls = 0;
    model.addListener(() => calls++);
    model.notifyListeners();
    model.notifyListeners();
    expect(calls).toBe(0);
    await turn();
    expect(calls).toBe(1);
    model.notifyListeners();
    await turn();
    expect(calls).toBe(2);
  });

  it('stops delivering to a listener once unsubscribed', async () => {
    const model = new ChangeNotifier();
    const seen: string[] = [];
    const off = model.addListener(() => seen.push('a'));
    model.addListener(() => {
      seen.push('b');
    });
    model.notifyListeners();
    // Unsubscribing falls between the notification and its delivery, and must still win.
    off();
    await turn();
    expect(seen).toEqual(['b']);
  });
});
