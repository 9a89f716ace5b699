export type Listener = () => void;

/**
 * A model base with listener registration. Notifications are delivered on a later turn,
 * and all notifications made before delivery reach each listener once.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private pending = false;
  private disposed = false;

  /** Registers a listener; the returned function unregisters it. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    if (this.pending || this.disposed) return;
    this.pending = true;
    setTimeout(() => {
      this.pending = false;
      for (const listener of [...this.listeners]) {
        try {
          listener();
        } catch (e) {
          reportListenerError(e);
        }
      }
    }, 0);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

// A failing listener must not keep the others from hearing about the change.
function reportListenerError(e: unknown): void {
  setTimeout(() => {
    throw e;
  }, 0);
}
