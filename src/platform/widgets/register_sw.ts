export interface RegisterServiceWorkerOptions {
  /** Address of the worker script. Default "sw.js" beside the app's page. */
  url?: string;
  /** Default: production builds only (the dev server serves no worker). */
  enabled?: boolean;
  /** What taking an update does to the running page. Default: reload it. */
  reload?: () => void;
}

/**
 * Registers the service worker that keeps the app working offline. An update downloaded during
 * an earlier run is waiting now: at this start it is taken, and the page reloads once onto the
 * new version; an update found during this run waits for the next start, so a running app
 * never has its files changed under it.
 *
 * Resolves with the registration, or null where service workers are off or missing.
 */
export async function registerServiceWorker(options: RegisterServiceWorkerOptions = {}): Promise<ServiceWorkerRegistration | null> {
  const enabled = options.enabled ?? import.meta.env.PROD;
  if (!enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const container = navigator.serviceWorker;
  const url = options.url ?? new URL('sw.js', document.baseURI).href;
  const reload = options.reload ?? (() => location.reload());
  const controlled = container.controller !== null;
  const registration = await container.register(url, { updateViaCache: 'none' });
  const waiting = registration.waiting;
  if (waiting && controlled) {
    container.addEventListener('controllerchange', () => reload(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }
  return registration;
}
