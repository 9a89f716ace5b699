/*
 * Tests a stack of routes where pushing returns a promise for the value the route is later closed
 * with. The stack itself changes synchronously, so its names are compared right after a call,
 * while results and system back are awaited. A pop by code closes the top route at once, whereas
 * system back first consults the route's own flag and its will-pop guards, then reports 'popped',
 * 'refused' or 'bottom'. Nothing is rendered, so the builders can return null.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorState, type Route, dialogRoute, pageRoute } from '../../../src/platform/navigation';

const page = (name: string) => pageRoute<any>(() => null, { name });
const names = (nav: NavigatorState) => nav.routes.map((r) => r.describe());

describe('NavigatorState stack', () => {
  it('push resolves with the value the route is popped with', async () => {
    const nav = new NavigatorState(page('home'));
    const result = nav.push(page('doc'));
    expect(names(nav)).toEqual(['home', 'doc']);
    expect(nav.pop({ fromDoc: true })).toBe(true);
    await expect(result).resolves.toEqual({ fromDoc: true });
    expect(names(nav)).toEqual(['home']);
  });

  it('a pop without a value resolves with undefined, and the bottom route is never popped', async () => {
    const home = page('home');
    const nav = new NavigatorState(home);
    const result = nav.push(page('settings'));
    nav.pop();
    await expect(result).resolves.toBeUndefined();
    // Only home is left, so popping through the navigator and popping through the route itself
    // both return false and change nothing.
    expect(nav.pop('x')).toBe(false);
    expect(home.pop()).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('pushReplacement puts the new route in place and completes the old one with the result', async () => {
    const nav = new NavigatorState(page('home'));
    const camera = nav.push(page('camera'));
    // The 7 completes the camera's promise; doc gets a promise of its own, which the later pop
    // completes with true.
    const doc = nav.pushReplacement(page('doc'), 7);
    await expect(camera).resolves.toBe(7);
    expect(names(nav)).toEqual(['home', 'doc']);
    nav.pop(true);
    await expect(doc).resolves.toBe(true);
  });

  it('the splash screen replaced by home leaves home alone at the bottom', () => {
    const nav = new NavigatorState(page('splash'));
    // Replacing works on the bottom route even though popping it is refused.
    void nav.pushReplacement(page('home'));
    expect(names(nav)).toEqual(['home']);
    expect(nav.canPop()).toBe(false);
  });

  it('replace swaps a route below the top, and a route pops itself from anywhere', async () => {
    const nav = new NavigatorState(page('home'));
    const camera = page('camera');
    void nav.push(camera);
    const loading = dialogRoute(() => null, { name: 'loading' });
    void nav.push(loading);
    // The camera is not on top here: doc takes its position and the loading dialog stays above it.
    void nav.replace(camera, page('doc'));
    expect(names(nav)).toEqual(['home', 'doc', 'loading']);
    expect(loading.pop()).toBe(true);
    // This route has already left the stack, so its second pop must not take doc, which is now on
    // top.
    expect(loading.pop()).toBe(false);
    expect(names(nav)).toEqual(['home', 'doc']);
  });

  it('a route completes once and cannot be pushed twice', async () => {
    const nav = new NavigatorState(page('home'));
    const r = page('a');
    const result = nav.push(r);
    nav.pop(1);
    // Finds only home on the stack, so it changes nothing and the result stays 1.
    nav.pop(2);
    await expect(result).resolves.toBe(1);
    // Having left the stack does not make a route reusable, since its promise is already
    // completed.
    expect(() => nav.push(r)).toThrow(/already pushed/);
  });

  it('tells listeners about each change synchronously', () => {
    const nav = new NavigatorState(page('home'));
    const seen: string[][] = [];
    const off = nav.subscribe(() => seen.push(names(nav)));
    void nav.push(page('a'));
    nav.pop();
    off();
    void nav.push(page('b'));
    // The listener reads the stack during the notification and already sees the changed one. The
    // push of b came after unsubscribing and leaves no entry.
    expect(seen).toEqual([['home', 'a'], ['home']]);
  });
});

describe('dialogs', () => {
  it.each([
    { barrierDismissible: true, closes: true },
    { barrierDismissible: false, closes: false },
  ])('barrier tap with barrierDismissible=$barrierDismissible', async ({ barrierDismissible, closes }) => {
    const nav = new NavigatorState(page('home'));
    const result = nav.showDialog<string>(() => null, { barrierDismissible });
    const dialog = nav.top!;
    expect(nav.barrierTapped(dialog)).toBe(closes);
    expect(nav.routes.length).toBe(closes ? 1 : 2);
    // Awaited only if the dialog closed; the promise of one still open would stay pending and the
    // test would time out.
    if (closes) await expect(result).resolves.toBeUndefined();
  });

  it('a dialog closes with the value its content pops it with', async () => {
    let self: Route<number> | undefined;
    const nav = new NavigatorState(page('home'));
    const result = nav.showDialog<number>((route) => {
      self = route;
      return null;
    });
    // With nothing rendering, the test calls the builder itself; this is what hands the route to
    // the content and sets self.
    nav.top!.builder(nav.top! as Route<any>);
    self!.pop(3);
    await expect(result).resolves.toBe(3);
  });

  it('the loading dialog refuses the barrier and system back, and closes when its opener pops it', async () => {
    const nav = new NavigatorState(page('home'));
    void nav.push(page('doc'));
    const loading = nav.showDialog(() => null, { barrierDismissible: false, canPopBySystemBack: false });
    expect(nav.barrierTapped(nav.top!)).toBe(false);
    await expect(nav.handleSystemBack()).resolves.toBe('refused');
    expect(nav.routes.length).toBe(3);
    // Neither flag applies to a pop by code, which is how the opener closes a dialog the user
    // cannot.
    nav.pop();
    await expect(loading).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home', 'doc']);
  });
});

describe('system back', () => {
  it('pops the top route with no result, and reports the bottom route', async () => {
    const nav = new NavigatorState(page('home'));
    const result = nav.push(page('doc'));
    await expect(nav.handleSystemBack()).resolves.toBe('popped');
    await expect(result).resolves.toBeUndefined();
    await expect(nav.handleSystemBack()).resolves.toBe('bottom');
    expect(names(nav)).toEqual(['home']);
  });

  it('will-pop guards can keep the route; the latest guard is asked first', async () => {
    const nav = new NavigatorState(page('home'));
    const doc = page('doc');
    void nav.push(doc);
    const asked: string[] = [];
    let editing = true;
    // Added first, so asked last. On the first back the newer guard answers false, which ends the
    // asking before this one is reached.
    doc.addWillPop(() => (asked.push('outer'), true));
    const off = doc.addWillPop(async () => {
      asked.push('edit');
      if (!editing) return true;
      editing = false; // leave edit mode instead of the screen
      return false;
    });
    await expect(nav.handleSystemBack()).resolves.toBe('refused');
    expect(asked).toEqual(['edit']);
    expect(nav.top).toBe(doc);
    await expect(nav.handleSystemBack()).resolves.toBe('popped');
    // The second back starts again from the newest guard. It now allows the pop, so the outer one
    // is asked too, and the route goes.
    expect(asked).toEqual(['edit', 'edit', 'outer']);
    off();
  });

  it('a guard that throws keeps the route', async () => {
    const nav = new NavigatorState(page('home'));
    const doc = page('doc');
    void nav.push(doc);
    doc.addWillPop(() => {
      throw new Error('boom');
    });
    // The guard's error is caught and logged instead of rejecting handleSystemBack, so the spy
    // both silences the output and proves the logging.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(nav.handleSystemBack()).resolves.toBe('refused');
    expect(error).toHaveBeenCalled();
    error.mockRestore();
    expect(nav.top).toBe(doc);
  });

  it('a route removed while its guard runs is not popped a second time', async () => {
    const nav = new NavigatorState(page('home'));
    void nav.push(page('a'));
    const b = page('b');
    void nav.push(b);
    // Removes its own route and then allows the pop. If that answer were acted on without checking
    // that b is still there, a would be popped as well; the back counts as refused instead.
    b.addWillPop(() => {
      b.pop();
      return true;
    });
    await expect(nav.handleSystemBack()).resolves.toBe('refused');
    expect(names(nav)).toEqual(['home', 'a']);
  });
});
