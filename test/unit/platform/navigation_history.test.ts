/*
 * Tests the binding that keeps a navigator and a session history in step: every route above the
 * bottom one has a history entry, and so does a covering screen or a hold on the bottom route.
 * Changes made by code travel from the navigator to the history, while the back button arrives as
 * a popstate and must end in a pop, a closed cover or an ended hold. Traversals are delivered in
 * later tasks, so the tests call settle before checking their outcome. A back past the first entry
 * only sets host.left.
 */
import { describe, expect, it } from 'vitest';
import { type HistoryHost, NavigatorState, bindHistory, coverSystemBack, dialogRoute, holdBottomBack, pageRoute } from '../../../src/platform/navigation';

/**
 * A scripted session history: same-document entries after the app's first one, traversals
 * delivered asynchronously as popstate, as browsers do. Going back past the first entry is
 * leaving the app.
 */
class FakeHistory implements HistoryHost {
  /** Traversals asked for and not yet delivered, over every fake history. */
  static pending = 0;
  /**
   * The single null is the entry the app was opened on, with no state stored in it yet.
   */
  entries: unknown[] = [null];
  index = 0;
  left = false;
  private listeners = new Set<(e: PopStateEvent) => void>();

  readonly history = {
    // Inside this getter `this` is the history object, not the class instance, so it goes through
    // the module variable, which holds the latest FakeHistory built. The arrow functions below can
    // use `this` directly.
    get state(): unknown {
      return fake.entries[fake.index];
    },
    pushState: (state: unknown) => {
      // Drops everything ahead of the current entry before adding, as browsers do: at index 0 of
      // two entries, a push leaves two, the second one new. The clone keeps later changes to the
      // passed object out of the history and throws on values that cannot be cloned, such as
      // functions.
      this.entries.splice(this.index + 1, Infinity, structuredClone(state));
      this.index++;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = structuredClone(state);
    },
    go: (delta: number) => this.traverse(delta ?? 0),
  };

  constructor() {
    fake = this;
  }

  addEventListener(_type: 'popstate', l: (e: PopStateEvent) => void): void {
    this.listeners.add(l);
  }

  removeEventListener(_type: 'popstate', l: (e: PopStateEvent) => void): void {
    this.listeners.delete(l);
  }

  /** The user's back button. */
  back(): void {
    this.traverse(-1);
  }

  forward(): void {
    this.traverse(1);
  }

  private traverse(delta: number): void {
    FakeHistory.pending++;
    setTimeout(() => {
      // Lowered before the listeners run, so a traversal that one of them asks for is counted
      // afresh and settle waits for it.
      FakeHistory.pending--;
      // Worked out on delivery, not on request, so two quick backs from index 2 land on 1 and then
      // on 0.
      const to = this.index + delta;
      // The index stays where it was and no popstate is sent, since the page would be gone.
      if (to < 0) {
        this.left = true;
        return;
      }
      if (to >= this.entries.length) return;
      this.index = to;
      const event = { state: this.entries[to] } as PopStateEvent;
      // Goes over a copy, so listeners added or removed during the event do not change who hears
      // it.
      for (const l of [...this.listeners]) l(event);
    }, 0);
  }
}
let fake: FakeHistory;

/**
 * Resolves once every traversal asked for has been delivered and what it set off has run: the
 * binding reacts in microtasks, which all run before the next task, and may ask for another
 * traversal, which this then waits for too.
 */
async function settle(): Promise<void> {
  // Yields one task even when nothing is pending, because microtasks still queued may ask for a
  // traversal; the count is checked only after they have run.
  do await new Promise((r) => setTimeout(r, 0));
  while (FakeHistory.pending > 0);
}
const page = (name: string) => pageRoute<any>(() => null, { name });
const names = (nav: NavigatorState) => nav.routes.map((r) => r.describe());

function setUp() {
  const host = new FakeHistory();
  const nav = new NavigatorState(page('home'));
  const unbind = bindHistory(nav, host);
  return { host, nav, unbind };
}

describe('history binding', () => {
  it('keeps one history entry per route above the bottom one', async () => {
    const { host, nav } = setUp();
    void nav.push(page('doc'));
    void nav.push(page('image'));
    // With no traversal under way a push writes its entry synchronously, so there is no need to
    // settle first.
    expect(host.index).toBe(2);
    nav.pop();
    await settle();
    expect(host.index).toBe(1);
    void nav.pushReplacement(page('other'));
    // The number of routes stays the same, so the replacement must take over the current entry
    // rather than add one.
    expect(host.index).toBe(1);
  });

  it('the back button pops the top route with no result', async () => {
    const { host, nav } = setUp();
    const result = nav.push(page('settings'));
    host.back();
    await settle();
    await expect(result).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home']);
    // The history had already moved to 0 when the popstate arrived, so popping the route must not
    // ask for another step back.
    expect(host.index).toBe(0);
  });

  it('a route that refuses back keeps its entry, so the next back reaches it again', async () => {
    const { host, nav } = setUp();
    void nav.push(page('doc'));
    void nav.showDialog(() => null, { barrierDismissible: false, canPopBySystemBack: false });
    host.back();
    await settle();
    expect(names(nav).length).toBe(3);
    // The back had already moved the index to 1. Being at 2 again shows that the refusal made the
    // binding restore its position; without that, repeated backs would leave the app with the
    // dialog still open.
    expect(host.index).toBe(2);
    host.back();
    await settle();
    expect(names(nav).length).toBe(3);
    nav.pop(); // the opener closes it
    await settle();
    host.back();
    await settle();
    expect(names(nav)).toEqual(['home']);
    expect(host.left).toBe(false);
  });

  it('back on the bottom route leaves the app', async () => {
    const { host, nav } = setUp();
    void nav.push(page('doc'));
    host.back();
    await settle();
    // The index is 0 by now, so one more step gives -1, which the fake history counts as leaving.
    host.back();
    await settle();
    expect(host.left).toBe(true);
    expect(names(nav)).toEqual(['home']);
  });

  it('a will-pop guard that refuses keeps the route and its entry', async () => {
    const { host, nav } = setUp();
    const doc = page('doc');
    void nav.push(doc);
    let editing = true;
    doc.addWillPop(() => {
      if (!editing) return true;
      editing = false;
      return false;
    });
    host.back();
    await settle();
    expect(nav.top).toBe(doc);
    expect(host.index).toBe(1);
    host.back();
    await settle();
    expect(names(nav)).toEqual(['home']);
  });

  it('two quick back presses pop two routes', async () => {
    const { host, nav } = setUp();
    void nav.push(page('doc'));
    void nav.push(page('image'));
    host.back();
    // Requested before the first one is delivered. Each popstate has to pop its own route, so the
    // two must not be merged into one.
    host.back();
    await settle();
    expect(names(nav)).toEqual(['home']);
    expect(host.index).toBe(0);
  });

  it('forward over an entry whose route is gone returns to the right entry', async () => {
    const { host, nav } = setUp();
    void nav.push(page('doc'));
    host.back();
    await settle();
    // The entry made for doc still lies ahead, so this lands on index 1 with only home on the
    // stack. The binding has to step back to 0, as the closed route cannot be brought back.
    host.forward();
    await settle();
    expect(names(nav)).toEqual(['home']);
    expect(host.index).toBe(0);
  });

  it('a push right after a pop by code waits for the traversal and ends on the right entry', async () => {
    const { host, nav } = setUp();
    void nav.push(page('doc'));
    void nav.showDialog(() => null, { canPopBySystemBack: false });
    nav.pop(); // loading dialog closed...
    // If this entry were written before the pending step back, it would land at index 3, and the
    // step would then end on the closed dialog's entry at 2.
    void nav.showDialog(() => null); // ...and the result dialog opened at once
    await settle();
    expect(host.index).toBe(2);
    host.back();
    await settle();
    expect(names(nav)).toEqual(['home', 'doc']);
    expect(host.index).toBe(1);
  });

  it('after a reload deep in the history the app goes back to its first entry', async () => {
    const host = new FakeHistory();
    const first = new NavigatorState(page('home'));
    const unbind = bindHistory(first, host);
    void first.push(page('a'));
    void first.push(page('b'));
    // Leaves the history at index 2 with the entries of both routes, which is the position a
    // reloaded tab keeps.
    unbind();
    // Reload: a new navigator with only its home, on the same history.
    const nav = new NavigatorState(page('home'));
    bindHistory(nav, host);
    // The new navigator has one route but starts at index 2, so the binding must ask for a
    // traversal unprompted, and this waits for it.
    await settle();
    expect(host.index).toBe(0);
    void nav.push(dialogRoute(() => null));
    host.back();
    await settle();
    expect(names(nav)).toEqual(['home']);
  });

  it('unbinding stops following the navigator', async () => {
    const { host, nav, unbind } = setUp();
    unbind();
    void nav.push(page('doc'));
    expect(host.index).toBe(0);
  });
});

describe('host screens covering the app', () => {
  it('back closes the covering screen first, even on the bottom route, and the app stays', async () => {
    const { host, nav } = setUp();
    let closed = 0;
    // The callback runs on a back, after coverSystemBack has returned, so release is assigned by
    // then. Closing the screen does not end the cover by itself; the callback calls release for
    // that.
    const release = coverSystemBack(() => {
      closed++;
      release();
    });
    expect(host.index).toBe(1);
    host.back();
    await settle();
    expect(closed).toBe(1);
    expect(host.left).toBe(false);
    expect(names(nav)).toEqual(['home']);
    host.back();
    await settle();
    expect(host.left).toBe(true);
  });

  it('with two screens stacked, each back closes only the newest', async () => {
    const { host, nav } = setUp();
    const closed: string[] = [];
    const cover = (name: string) => {
      const release = coverSystemBack(() => {
        closed.push(name);
        release();
      });
    };
    cover('viewer');
    cover('sheet');
    // Each cover has added an entry, so this starts from index 2 with no route above home. Only
    // the sheet's callback may run.
    host.back();
    await settle();
    expect(closed).toEqual(['sheet']);
    host.back();
    await settle();
    expect(closed).toEqual(['sheet', 'viewer']);
    expect(host.left).toBe(false);
    expect(names(nav)).toEqual(['home']);
    host.back();
    await settle();
    expect(host.left).toBe(true);
  });

  it('a cover closed by its own button gives its history entry back; routes under it are untouched', async () => {
    const { host, nav } = setUp();
    void nav.push(page('doc'));
    await settle();
    const release = coverSystemBack(() => {});
    expect(host.index).toBe(2);
    // Closes the cover without the back button. The entry at index 2 has to be given back, or the
    // next back would be spent on it and doc would stay open.
    release();
    await settle();
    expect(host.index).toBe(1);
    expect(names(nav)).toEqual(['home', 'doc']);
  });
});

describe('the bottom route holding the back action (a home screen in a mode)', () => {
  it('back ends the hold first and the app stays; the next back leaves the app', async () => {
    const { host, nav } = setUp();
    const backs: string[] = [];
    // Unlike the cover callbacks, this one releases nothing: the hold ends with the first back,
    // and so the second one leaves the app.
    holdBottomBack(() => backs.push('search'));
    await settle();
    expect(host.index).toBe(1);
    host.back();
    await settle();
    expect([backs, host.left, names(nav)]).toEqual([['search'], false, ['home']]);
    host.back();
    await settle();
    expect(host.left).toBe(true);
  });

  it('routes above the held bottom route close first, each with its own back', async () => {
    const { host, nav } = setUp();
    const backs: string[] = [];
    holdBottomBack(() => backs.push('delete mode'));
    void nav.push(dialogRoute(() => null, { name: 'deleteDialog' }));
    await settle();
    // One entry belongs to the hold and one to the dialog, although only one route lies above the
    // bottom.
    expect(host.index).toBe(2);
    host.back();
    await settle();
    // The first back went to the dialog; the hold has not been told of it and keeps its entry for
    // the next one.
    expect([backs, names(nav)]).toEqual([[], ['home']]);
    host.back();
    await settle();
    expect([backs, host.left]).toEqual([['delete mode'], false]);
    host.back();
    await settle();
    expect(host.left).toBe(true);
  });

  it('a hold released by the screen itself (its on-screen control) gives its entry back', async () => {
    const { host, nav } = setUp();
    // Releasing by hand must not run this callback, which is reserved for the back action; the
    // throw marks any such call.
    const release = holdBottomBack(() => {
      throw new Error('not the back action');
    });
    await settle();
    release();
    await settle();
    expect(host.index).toBe(0);
    // The hold's entry is gone, so a single back now leaves the app instead of being used up by a
    // finished hold.
    host.back();
    await settle();
    expect([host.left, names(nav)]).toEqual([true, ['home']]);
  });
});
