/**
 * The app's lifecycle, in the terms a phone app uses: "resumed" while the app is in front
 * and takes input, "paused" while something else covers it (the page is hidden, or a host
 * screen such as the PDF viewer or the share sheet is shown over it), and "inactive" for
 * the step in between, which every change passes through (resumed → inactive → paused and
 * back), as on a phone.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

/** Told `true` when the page is hidden and `false` when it is shown again. */
export type PageVisibilityObserver = (hidden: boolean) => void;

/** What the service listens to: the page's document and window, or stand-ins in tests. */
export interface LifecycleEventSources {
  readonly document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
  readonly window: EventTarget;
}

export class AppLifecycle {
  private readonly observers = new Set<AppLifecycleObserver>();
  private readonly pageObservers = new Set<PageVisibilityObserver>();
  private current: AppLifecycleState;
  private covers = 0;
  // Between pagehide and pageshow.
  private pageGone = false;
  private hiddenAsTold: boolean;
  private settling = false;
  private readonly detach: () => void;

  constructor(private readonly sources: LifecycleEventSources | null = null) {
    this.current = this.target();
    this.hiddenAsTold = this.pageHidden;
    if (!sources) {
      this.detach = () => {};
      return;
    }
    const onVisibility = () => this.pageChanged();
    // pagehide comes before the document is frozen or put in the back-forward cache, even
    // where visibilitychange is not sent; pageshow is its counterpart on the way back.
    const onPageHide = () => {
      this.pageGone = true;
      this.pageChanged();
    };
    const onPageShow = () => {
      this.pageGone = false;
      this.pageChanged();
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

  /** Whether the page itself is hidden; host screens over the app do not count. */
  get pageHidden(): boolean {
    return this.sources?.document.visibilityState === 'hidden' || this.pageGone;
  }

  /**
   * Registers an observer of the page being hidden and shown again, deaf to host screens
   * over the app: for what must stop only when the user leaves the page (the camera, which
   * stays live under the cropper). The returned function unregisters it.
   */
  addPageObserver(observer: PageVisibilityObserver): () => void {
    this.pageObservers.add(observer);
    return () => {
      this.pageObservers.delete(observer);
    };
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
    this.pageObservers.clear();
  }

  private target(): 'resumed' | 'paused' {
    return this.pageHidden || this.covers > 0 ? 'paused' : 'resumed';
  }

  private pageChanged(): void {
    this.settle();
    const hidden = this.pageHidden;
    if (hidden === this.hiddenAsTold) return;
    this.hiddenAsTold = hidden;
    tell(this.pageObservers, hidden);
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
    tell(this.observers, state);
  }
}

function tell<T>(observers: ReadonlySet<(value: T) => void>, value: T): void {
  for (const observer of [...observers]) {
    try {
      observer(value);
    } catch (e) {
      // One failing observer must not keep the others from hearing of the change.
      setTimeout(() => {
        throw e;
      }, 0);
    }
  }
}
