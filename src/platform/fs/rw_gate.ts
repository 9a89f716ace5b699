/**
 * Lets ordinary operations run side by side while an exclusive one (a folder rename, which
 * moves a tree entry by entry) waits for them to finish and holds the next ones back.
 */
export class RwGate {
  private readonly active = new Set<Promise<unknown>>();
  private exclusiveTail: Promise<void> = Promise.resolve();
  private exclusivePending = 0;

  async shared<T>(op: () => Promise<T>): Promise<T> {
    while (this.exclusivePending > 0) await this.exclusiveTail;
    const run = op();
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.active.add(settled);
    try {
      return await run;
    } finally {
      this.active.delete(settled);
    }
  }

  exclusive<T>(op: () => Promise<T>): Promise<T> {
    this.exclusivePending++;
    const previous = this.exclusiveTail;
    const run = (async () => {
      await previous;
      // Shared operations that started before this one must not see a half-moved tree, nor
      // write into it.
      while (this.active.size > 0) await Promise.all(this.active);
      return op();
    })();
    const done = run.then(
      () => undefined,
      () => undefined,
    );
    this.exclusiveTail = done.then(() => {
      this.exclusivePending--;
    });
    return run;
  }
}
