export interface RegisterServiceWorkerOptions {
  /** Address of the worker script. Default "sw.js" beside the app's page. */
  url?: string;
  /** Default: production builds only (the dev server serves no worker). */
  enabled?: boolean;
  /** What taking an update does to the running page. Default: reload it. */
  reload?: () => void;
  /**
   * An update taken at start reloads the page only within this many milliseconds of the
   * call (while the first screen shows, nothing to lose). Default 8000.
   */
  reloadWindowMs?: number;
}

/**
 * Registers the service worker that keeps the app working offline.
 *
 * Updates: one found while the app runs waits, and takes over when the app is next started
 * with no page of the old build open (the browser does that). When a page of the old build
 * is still open at a start (a reload), this start asks the waiting update to take over and
 * reloads onto it, if that happens while the first screen is still up; later, the page keeps
 * running the old build (whose files the worker keeps) and the next start has the new one.
 *
 * Resolves with the registration, or null where service workers are off or missing.
 */
export async function registerServiceWorker(options: RegisterServiceWorkerOptions = {}): Promise<ServiceWorkerRegistration | null> {
  const enabled = options.enabled ?? import.meta.env.PROD;
  if (!enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const container = navigator.serviceWorker;
  const url = options.url ?? new URL('sw.js', document.baseURI).href;
  const reload = options.reload ?? (() => location.reload());
  const deadline = performance.now() + (options.reloadWindowMs ?? 8000);
  const controlled = container.controller !== null;
  const registration = await container.register(url, { updateViaCache: 'none' });
  const waiting = registration.waiting;
  if (waiting && controlled) {
    container.addEventListener(
      'controllerchange',
      () => {
        if (performance.now() <= deadline) reload();
      },
      { once: true },
    );
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }
  return registration;
}
