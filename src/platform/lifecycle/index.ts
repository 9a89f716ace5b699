import { AppLifecycle } from './app_lifecycle';

export type { AppLifecycleObserver, AppLifecycleState, LifecycleEventSources, PageVisibilityObserver } from './app_lifecycle';
export { AppLifecycle } from './app_lifecycle';

let current: AppLifecycle | null = null;

/**
 * The run's lifecycle, shared by the app (which observes it) and the host (whose screens
 * cover the app). Created on first use, listening to this page when there is one.
 */
export function appLifecycle(): AppLifecycle {
  current ??= new AppLifecycle(typeof document === 'undefined' ? null : { document, window });
  return current;
}

/** Replaces the run's instance (tests); the previous one stops listening to the page. */
export function installAppLifecycle(lifecycle: AppLifecycle | null): void {
  if (current && current !== lifecycle) current.dispose();
  current = lifecycle;
}

export { UserIdle, type UserIdleOptions } from './user_idle';
