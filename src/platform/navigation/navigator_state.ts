import { type DialogRouteOptions, type Route, type RouteBuilder, dialogRoute } from './route';

/** What the system back action did: popped the top route, was refused by it, or found the bottom route. */
export type SystemBackOutcome = 'popped' | 'refused' | 'bottom';

/**
 * A stack of routes. The bottom route is never removed by a pop; leaving it is leaving the
 * app (the history binding lets the browser do that). Listeners hear every change at once,
 * synchronously, so the view and the browser history follow the stack in the same turn.
 */
export class NavigatorState {
  private stack: Route<any>[] = [];
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  constructor(home?: Route<any>) {
    if (home) {
      home.attach(this);
      this.stack.push(home);
    }
  }

  get routes(): readonly Route<unknown>[] {
    return this.stack;
  }

  get top(): Route<unknown> | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Counts changes of the stack; a snapshot for views. */
  get version(): number {
    return this.changes;
  }

  /** More than one route: a pop would remove the top one. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pushes `route`; resolves with the value it is popped with (undefined when popped without one). */
  push<T>(route: Route<T>): Promise<T | undefined> {
    route.attach(this);
    this.stack.push(route);
    this.changed();
    return route.popped;
  }

  /** Opens a dialog route over the current route; resolves with the value it is closed with. */
  showDialog<T>(builder: RouteBuilder<T>, options: DialogRouteOptions = {}): Promise<T | undefined> {
    return this.push(dialogRoute(builder, options));
  }

  /**
   * Replaces the top route by `route`; the replaced route completes with `result`. On an empty
   * navigator this is a push.
   */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    return old ? this.replace(old, route, result) : this.push(route);
  }

  /** Puts `route` in the place of `old`, wherever that is on the stack; `old` completes with `result`. */
  replace<T>(old: Route<any>, route: Route<T>, result?: unknown): Promise<T | undefined> {
    const i = this.stack.indexOf(old);
    if (i < 0) throw new Error(`Route ${old.describe()} is not on this navigator`);
    route.attach(this);
    this.stack[i] = route;
    old.complete(result);
    this.changed();
    return route.popped;
  }

  /** Pops the top route with `value`. Returns false (and does nothing) on the bottom route. */
  pop<T>(value?: T): boolean {
    const top = this.top;
    return top ? this.removeRoute(top, value) : false;
  }

  /** Removes `route` from anywhere on the stack except the bottom when it is alone. */
  removeRoute<T>(route: Route<T>, value?: T): boolean {
    const i = this.stack.indexOf(route);
    if (i < 0 || this.stack.length === 1) return false;
    this.stack.splice(i, 1);
    route.complete(value);
    this.changed();
    return true;
  }

  /** A tap on `route`'s barrier: pops it with no result when its barrier dismisses. */
  barrierTapped(route: Route<unknown>): boolean {
    return route.barrierDismissible && route.isActive ? route.pop() : false;
  }

  /**
   * The system back action (browser back button, phone back gesture). The bottom route is
   * left alone ('bottom': the caller leaves the app). A dialog that refuses system back
   * stays; otherwise the top route's will-pop guards decide.
   */
  async handleSystemBack(): Promise<SystemBackOutcome> {
    const top = this.top;
    if (!top || this.stack.length === 1) return 'bottom';
    if (!top.canPopBySystemBack) return 'refused';
    let allowed: boolean;
    try {
      allowed = await top.willPop();
    } catch (e) {
      // A failing guard keeps the route: losing a screen to a bug is worse than a dead back key.
      console.error('will-pop guard failed', e);
      allowed = false;
    }
    if (!allowed || !top.isActive) return 'refused';
    return top.pop() ? 'popped' : 'refused';
  }

  /** Registers a listener called after every change of the stack; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.changes++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        console.error('navigator listener failed', e);
      }
    }
  }
}
