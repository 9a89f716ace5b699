import type { ReactNode } from 'react';
import type { NavigatorState } from './navigator_state';

export type RouteKind = 'page' | 'dialog';

/** Builds a route's content; it is given the route itself, so the content can pop it. */
export type RouteBuilder<T> = (route: Route<T>) => ReactNode;

/**
 * Asked before the system back action pops a route. Resolving false keeps the route (the
 * screen handled the action itself, e.g. by leaving an edit mode).
 */
export type WillPopCallback = () => boolean | Promise<boolean>;

export interface PageRouteOptions {
  /** Shown in diagnostics only. */
  name?: string;
}

export interface DialogRouteOptions extends PageRouteOptions {
  /** A tap on the barrier pops the dialog with no result. Default true. */
  barrierDismissible?: boolean;
  /** The system back action pops the dialog with no result. Default true. */
  canPopBySystemBack?: boolean;
  /** Colour of the barrier that dims the screen below. Default black at 54 %. */
  barrierColor?: string;
  /** The dialog's accessible name, as a screen reader announces it (its title or question). */
  label?: string;
}

export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

let nextRouteId = 1;

/**
 * One entry of a navigator's stack. A page route fills the screen; a dialog route is drawn
 * over the route below it, behind a barrier. `popped` resolves exactly once, with the value
 * the route was popped with, or undefined.
 */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly name: string | undefined;
  readonly barrierDismissible: boolean;
  readonly canPopBySystemBack: boolean;
  readonly barrierColor: string;
  readonly label: string | undefined;
  readonly popped: Promise<T | undefined>;

  private resolvePopped!: (value: T | undefined) => void;
  private owner: NavigatorState | null = null;
  private phase: 'new' | 'active' | 'removed' = 'new';
  private readonly willPops: WillPopCallback[] = [];

  constructor(
    readonly kind: RouteKind,
    readonly builder: RouteBuilder<T>,
    options: DialogRouteOptions = {},
  ) {
    this.name = options.name;
    const dialog = kind === 'dialog';
    this.barrierDismissible = dialog && (options.barrierDismissible ?? true);
    this.canPopBySystemBack = options.canPopBySystemBack ?? true;
    this.barrierColor = options.barrierColor ?? DEFAULT_BARRIER_COLOR;
    this.label = options.label;
    this.popped = new Promise((resolve) => (this.resolvePopped = resolve));
  }

  get navigator(): NavigatorState | null {
    return this.owner;
  }

  /** On a navigator's stack (pushed and not yet popped or replaced). */
  get isActive(): boolean {
    return this.phase === 'active';
  }

  /** The top route of its navigator. */
  get isCurrent(): boolean {
    return this.isActive && this.owner?.top === this;
  }

  /**
   * Removes this route from its navigator, wherever it is on the stack, completing it with
   * `value`. Returns false when it is not on a stack or is the only route there.
   */
  pop(value?: T): boolean {
    return this.owner?.removeRoute(this, value) ?? false;
  }

  /** Registers a system-back guard for this route; the returned function unregisters it. */
  addWillPop(callback: WillPopCallback): () => void {
    this.willPops.push(callback);
    return () => {
      const i = this.willPops.indexOf(callback);
      if (i >= 0) this.willPops.splice(i, 1);
    };
  }

  /** Runs the guards, the most recently registered first; false as soon as one refuses. */
  async willPop(): Promise<boolean> {
    for (const callback of [...this.willPops].reverse()) {
      if (!(await callback())) return false;
    }
    return true;
  }

  /** @internal Called by the navigator when the route enters its stack. */
  attach(navigator: NavigatorState): void {
    if (this.phase !== 'new') throw new Error(`Route ${this.describe()} was already pushed`);
    this.owner = navigator;
    this.phase = 'active';
  }

  /** @internal Called by the navigator when the route leaves its stack. */
  complete(value: T | undefined): void {
    if (this.phase !== 'active') return;
    this.phase = 'removed';
    this.resolvePopped(value);
  }

  describe(): string {
    return this.name ?? `${this.kind}#${this.id}`;
  }
}

/** A full-screen route. */
export function pageRoute<T = unknown>(builder: RouteBuilder<T>, options: PageRouteOptions = {}): Route<T> {
  return new Route<T>('page', builder, options);
}

/** A modal route drawn over the one below, behind a barrier. */
export function dialogRoute<T = unknown>(builder: RouteBuilder<T>, options: DialogRouteOptions = {}): Route<T> {
  return new Route<T>('dialog', builder, options);
}
