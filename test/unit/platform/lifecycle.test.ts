/*
 * Checks how one state is worked out from page visibility, the pagehide and pageshow pair, and the
 * covers that callers hold. A fake page feeds in the first two through events, and an observer
 * collects the states told along the way, so both the current state and the steps to it can be
 * compared. Any one of these inputs is enough to keep the state at paused. Changes are told
 * synchronously, so results are read right after the call that causes them.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycle, type AppLifecycleState } from '../../../src/platform/lifecycle';

// A stand-in for the page: a document whose visibility the test sets, and a window.
function fakePage() {
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const window = new EventTarget();
  return {
    sources: { document, window },
    setVisibility(state: DocumentVisibilityState) {
      // Assigned before the event goes out, because dispatchEvent runs its handlers synchronously
      // and one that reads the property would otherwise see the old value.
      document.visibilityState = state;
      document.dispatchEvent(new Event('visibilitychange'));
    },
    fire(type: 'pagehide' | 'pageshow') {
      window.dispatchEvent(new Event(type));
    },
  };
}

/**
 * The returned array keeps filling as states are told. Registering adds nothing by itself: the
 * tests expect 'inactive', the first change, as the first entry.
 */
function recorded(lifecycle: AppLifecycle): AppLifecycleState[] {
  const seen: AppLifecycleState[] = [];
  lifecycle.addObserver((s) => seen.push(s));
  return seen;
}

describe('AppLifecycle', () => {
  it('follows page visibility, passing through inactive each way', () => {
    const page = fakePage();
    const lifecycle = new AppLifecycle(page.sources);
    const seen = recorded(lifecycle);
    expect(lifecycle.state).toBe('resumed');
    page.setVisibility('hidden');
    expect(lifecycle.state).toBe('paused');
    page.setVisibility('visible');
    expect(seen).toEqual(['inactive', 'paused', 'inactive', 'resumed']);
  });

  it('stays paused between pagehide and pageshow even if visibility says visible', () => {
    const page = fakePage();
    const lifecycle = new AppLifecycle(page.sources);
    page.fire('pagehide');
    page.setVisibility('visible');
    expect(lifecycle.state).toBe('paused');
    // No further visibilitychange is sent, so pageshow alone has to bring the state back.
    page.fire('pageshow');
    expect(lifecycle.state).toBe('resumed');
  });

  it('is paused while any cover is held and resumes after the last release', () => {
    const lifecycle = new AppLifecycle(fakePage().sources);
    const seen = recorded(lifecycle);
    const releaseViewer = lifecycle.coverApp();
    const releaseSheet = lifecycle.coverApp();
    releaseViewer();
    releaseViewer(); // a second release of the same cover must not release the other one
    expect(lifecycle.state).toBe('paused');
    releaseSheet();
    expect(lifecycle.state).toBe('resumed');
    // Two covers make only one trip down and back: the second finds the state already paused, and
    // the first release still leaves one cover held.
    expect(seen).toEqual(['inactive', 'paused', 'inactive', 'resumed']);
  });

  it('does not resume when a cover is released while the page is hidden', () => {
    const page = fakePage();
    const lifecycle = new AppLifecycle(page.sources);
    const seen = recorded(lifecycle);
    const release = lifecycle.coverApp();
    page.setVisibility('hidden');
    release();
    expect(lifecycle.state).toBe('paused');
    page.setVisibility('visible');
    expect(seen).toEqual(['inactive', 'paused', 'inactive', 'resumed']);
  });

  it('starts paused on a hidden page', () => {
    const page = fakePage();
    // Changed without an event and before construction, so the constructor has to read the
    // visibility itself.
    page.sources.document.visibilityState = 'hidden';
    expect(new AppLifecycle(page.sources).state).toBe('paused');
  });

  it('handles an observer that covers the app while being told it resumed', () => {
    const lifecycle = new AppLifecycle(fakePage().sources);
    const seen = recorded(lifecycle);
    let again: (() => void) | undefined;
    lifecycle.addObserver((s) => {
      // Taking the cover here starts a new change while 'resumed' is still being told. The check
      // on again limits this to the first time; without it, releasing that cover below would lead
      // to yet another one and the state would end at paused.
      if (s === 'resumed' && !again) again = lifecycle.coverApp();
    });
    lifecycle.coverApp()();
    // Each change is told in order and whole: no step is skipped or told twice.
    expect(seen).toEqual(['inactive', 'paused', 'inactive', 'resumed', 'inactive', 'paused']);
    again!();
    expect(lifecycle.state).toBe('resumed');
  });

  it('tells page observers only of the page being hidden and shown, never of covers', () => {
    const page = fakePage();
    const lifecycle = new AppLifecycle(page.sources);
    const told: boolean[] = [];
    lifecycle.addPageObserver((hidden) => told.push(hidden));
    const release = lifecycle.coverApp();
    expect(told).toEqual([]);
    page.setVisibility('hidden');
    page.fire('pagehide'); // still hidden: nothing new
    expect(told).toEqual([true]);
    release();
    page.setVisibility('visible'); // still between pagehide and pageshow
    expect(told).toEqual([true]);
    page.fire('pageshow');
    expect(told).toEqual([true, false]);
    expect(lifecycle.pageHidden).toBe(false);
    lifecycle.coverApp();
    expect(lifecycle.state).toBe('paused');
    expect(told).toEqual([true, false]);
  });

  it('keeps telling other observers when one throws, and stops after unsubscribe or dispose', async () => {
    const page = fakePage();
    const lifecycle = new AppLifecycle(page.sources);
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // An observer's error does not come out of setVisibility; it surfaces later as an uncaught
    // exception, which this listener collects.
    process.on('uncaughtException', onError);
    try {
      lifecycle.addObserver(() => {
        throw new Error('observer failed');
      });
      const seen = recorded(lifecycle);
      const late: AppLifecycleState[] = [];
      const off = lifecycle.addObserver((s) => late.push(s));
      off();
      page.setVisibility('hidden');
      expect(seen).toEqual(['inactive', 'paused']);
      expect(late).toEqual([]);
      await new Promise((r) => setTimeout(r, 0));
      // One error for each step told to the throwing observer: 'inactive' and 'paused'.
      expect(errors).toHaveLength(2);
      lifecycle.dispose();
      page.setVisibility('visible');
      expect(lifecycle.state).toBe('paused');
    } finally {
      // The listener is process-wide, so it is removed even when an assertion fails.
      process.off('uncaughtException', onError);
    }
  });
});
