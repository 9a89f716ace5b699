/**
 * The app's lifecycle, in the terms a phone app uses: "resumed" while the app is in front
 * and takes input, "paused" while something else covers it (the page is hidden, or a host
 * screen such as the PDF viewer or the share sheet is shown over it), and "inactive" for
 * the step in between, which every change passes through (resumed → inactive → paused and
 * back), as on a phone.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

/** What the service listens to: the page's document and window, or stand-ins in tests. */
export interface LifecycleEventSources {
  readonly document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
  readonly window: EventTarget;
}

export class AppLifecycle {
  private readonly observers = new Set<AppLifecycleObserver>();
  private current: AppLifecycleState;
  private covers = 0;
  private pageHidden = false;
  private settling = false;
  private readonly detach: () => void;

  constructor(private readonly sources: LifecycleEventSources | null = null) {
    this.current = this.target();
    if (!sources) {
      this.detach = () => {};
      return;
    }
    const onVisibility = () => this.settle();
    // pagehide comes before the document is frozen or put in the back-forward cache, even
    // where visibilitychange is not sent; pageshow is its counterpart on the way back.
    const onPageHide = () => {
      this.pageHidden = true;
      this.settle();
    };
    const onPageShow = () => {
      this.pageHidden = false;
      this.settle();
    };
    sources.document.addEventListener('visibilitychange', onVisibility);
    sources.window.addEventListener('pagehide', onPageHide);
    sources.window.addEventListener('pageshow', onPageShow);
    this.detach = () => {
      sources.document.removeEventListener('visibilitychange', onVisibility);
      sources.window.removeEventListener('pagehide', onPageHide);
      sources.window.removeEventListener('pageshow', onPageShow);
    };
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  /** Registers an observer of every state change; the returned function unregisters it. */
  addObserver(observer: AppLifecycleObserver): () => void {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }

  /**
   * Marks the app as covered by a screen of the host until the returned function is
   * called. Covers nest: the app is resumed again only once every cover is released and
   * the page is visible. Releasing twice is harmless.
   */
  coverApp(): () => void {
    this.covers++;
    this.settle();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.covers--;
      this.settle();
    };
  }

  /** Stops listening to the page (for tests and for replacing the run's instance). */
  dispose(): void {
    this.detach();
    this.observers.clear();
  }

  private target(): 'resumed' | 'paused' {
    const hidden = this.sources?.document.visibilityState === 'hidden' || this.pageHidden;
    return hidden || this.covers > 0 ? 'paused' : 'resumed';
  }

  // Steps one state at a time towards the target. An observer that covers or uncovers
  // the app while being told of a step changes the target; the loop picks that up
  // instead of starting a second, interleaved walk.
  private settle(): void {
    if (this.settling) return;
    this.settling = true;
    try {
      for (let target = this.target(); this.current !== target; target = this.target()) {
        this.current = this.current === 'inactive' ? target : 'inactive';
        this.notify(this.current);
      }
    } finally {
      this.settling = false;
    }
  }

  private notify(state: AppLifecycleState): void {
    for (const observer of [...this.observers]) {
      try {
        observer(state);
      } catch (e) {
        // One failing observer must not keep the others from hearing of the change.
        setTimeout(() => {
          throw e;
        }, 0);
      }
    }
  }
}
