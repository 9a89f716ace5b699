/**
 * The service worker: keeps the app shell and its assets in a cache made for this build, so
 * the app starts and works with no network after the first visit.
 *
 * - install: every file of the build's precache list goes into `vellaro-precache-<version>`.
 * - activate: open pages are taken over; the caches of this build and of the one before stay
 *   (a page still running the previous build keeps finding its files offline), older go.
 * - fetch: same-origin GETs are answered from the cache first; anything not precached (large
 *   files loaded on first use) is put into `vellaro-runtime-<version>` when fetched.
 * - an update found while the app runs waits: it takes over when the app is next started
 *   with no page of the old build open, or when a page asks with {type: "SKIP_WAITING"}.
 *
 * The build replaces __VELLARO_PRECACHE__ with {version, files}; files are relative to this
 * script's folder.
 */
declare const __VELLARO_PRECACHE__: { version: string; files: string[] };

// A module to the type checker (its names stay out of the page's global scope); the build
// makes it one classic script.
export {};

interface SwExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface SwFetchEvent extends SwExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface SwMessageEvent extends SwExtendableEvent {
  readonly data: unknown;
}
interface SwScope {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (e: SwExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: SwFetchEvent) => void): void;
  addEventListener(type: 'message', listener: (e: SwMessageEvent) => void): void;
}

const sw = self as unknown as SwScope;
const { version, files } = __VELLARO_PRECACHE__;
const PREFIX = 'vellaro-';
const PRECACHE = `${PREFIX}precache-${version}`;
const RUNTIME = `${PREFIX}runtime-${version}`;
const scopeUrl = new URL('./', sw.location.href);
const shellUrl = new URL('index.html', scopeUrl).href;

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(PRECACHE);
      // Past the HTTP cache: a stale copy of one file would pair old code with new.
      await cache.addAll(files.map((f) => new Request(new URL(f, scopeUrl).href, { cache: 'reload' })));
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // keys() lists caches in the order they were made: the last other precache is the build before.
      const names = await caches.keys();
      const previous = names.filter((n) => n.startsWith(`${PREFIX}precache-`) && n !== PRECACHE).pop();
      const keep = new Set([PRECACHE, RUNTIME]);
      if (previous) keep.add(previous).add(previous.replace('-precache-', '-runtime-'));
      for (const name of names) {
        if (name.startsWith(PREFIX) && !keep.has(name)) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') event.waitUntil(sw.skipWaiting());
});

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.origin !== scopeUrl.origin || !url.href.startsWith(scopeUrl.href)) return;
  event.respondWith(request.mode === 'navigate' ? navigate(request, url) : cacheFirst(request, event));
});

// Pages of the app come from the precache; the app's own address stands for its shell.
async function navigate(request: Request, url: URL): Promise<Response> {
  const cache = await caches.open(PRECACHE);
  const path = url.pathname.endsWith('/') ? shellUrl : url.href;
  const hit = await cache.match(path, { ignoreSearch: true });
  if (hit) return hit;
  try {
    return await fetch(request);
  } catch (e) {
    const shell = await cache.match(shellUrl);
    if (shell) return shell;
    throw e;
  }
}

async function cacheFirst(request: Request, event: SwExtendableEvent): Promise<Response> {
  // Servers answer with "Vary: Origin"; a module script's request carries an Origin header the
  // precaching request had not, so a Vary-respecting match would miss every script offline.
  // This build's caches first (files without a hash in their name change between builds);
  // then any kept cache, for a page still running the build before.
  const hit =
    (await (await caches.open(PRECACHE)).match(request, { ignoreVary: true })) ??
    (await (await caches.open(RUNTIME)).match(request, { ignoreVary: true })) ??
    (await caches.match(request, { ignoreVary: true }));
  if (hit) return hit;
  const response = await fetch(request);
  if (response.status === 200 && response.type === 'basic') {
    const copy = response.clone();
    event.waitUntil(
      caches
        .open(RUNTIME)
        .then((cache) => cache.put(request, copy))
        .catch(() => {
          // Out of quota: the file is served this time and fetched again next time.
        }),
    );
  }
  return response;
}
