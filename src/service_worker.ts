/**
 * The service worker: keeps the app working with no network after the first visit.
 *
 * - precache, one per build (`vellaro-precache-<version>`): the shell and every small file of
 *   the build, fetched at install from the build's manifest (`self.__WB_MANIFEST`).
 * - stable (`vellaro-stable`): large files under the stable path prefixes (the PDF viewer's
 *   library, recognition cores and language data). Their paths are versioned, so an entry never
 *   goes stale: it is kept across updates and never expired. Those in the manifest are fetched
 *   at install when missing (offline from the first start); the others on first use.
 * - runtime, one per build (`vellaro-runtime-<version>`): any other file of the app, on first use.
 * - activate: open pages are taken over; the caches of this build and of the one before stay
 *   (a page still running the previous build keeps finding its files offline), older go.
 * - an update found while the app runs waits: it takes over when the app is next started
 *   with no page of the old build open, or when a page asks with {type: "SKIP_WAITING"}.
 * - files shared to the app by other apps come as a POST to `share-target` (the manifest's
 *   share target); they are streamed into the share inbox and the app is opened, which
 *   imports them. This works with no network.
 *
 * The build replaces `self.__WB_MANIFEST` and `__VELLARO_SW__`.
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import type { WorkboxPlugin } from 'workbox-core';
import { type PrecacheEntry, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { RangeRequestsPlugin } from 'workbox-range-requests';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkOnly, type Strategy } from 'workbox-strategies';
import { SHARE_FAILED, receiveShare } from './host/multi_image_picker/share_receiver';

declare const self: ServiceWorkerGlobalScope;
declare const __VELLARO_SW__: { version: string; stablePrefixes: string[] };

const { version, stablePrefixes } = __VELLARO_SW__;
const PREFIX = 'vellaro-';
const PRECACHE = `${PREFIX}precache-${version}`;
const RUNTIME = `${PREFIX}runtime-${version}`;
const STABLE = `${PREFIX}stable`;
const scope = new URL('./', self.location.href).href;
const stableRoots = stablePrefixes.map((p) => new URL(p, scope).href);
const isStable = (url: string) => stableRoots.some((root) => url.startsWith(root));
const inScope = ({ url }: { url: URL }) => url.href.startsWith(scope);

const manifest = self.__WB_MANIFEST.map((e) => (typeof e === 'string' ? { url: e, revision: null } : e));
const absolute = (e: PrecacheEntry) => new URL(e.url, scope).href;
const stableAtInstall = manifest.map(absolute).filter(isStable);

// Servers answer with "Vary: Origin"; a module script's request carries an Origin header the
// caching request had not, so a Vary-respecting match would miss every script offline.
const matchOptions: CacheQueryOptions = { ignoreVary: true };
const complete = new CacheableResponsePlugin({ statuses: [200] });

const precache = new PrecacheController({ cacheName: PRECACHE });
precache.strategy.matchOptions = matchOptions;
precache.addToCacheList(manifest.filter((e) => !isStable(absolute(e))));

const stable = new CacheFirst({ cacheName: STABLE, matchOptions, plugins: [complete, new RangeRequestsPlugin()] });

// A page still running the build before asks for files of its own build (lazily loaded chunks),
// which only the caches kept for it hold.
const keptBuilds: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ request, cachedResponse }) => cachedResponse ?? (await caches.match(request, matchOptions)),
};
const runtime = new CacheFirst({ cacheName: RUNTIME, matchOptions, plugins: [keptBuilds, complete, new RangeRequestsPlugin()] });

/** Fetches into `strategy`'s cache each of `urls` it lacks; fails when one cannot be had whole. */
async function fill(strategy: Strategy, urls: string[], event: ExtendableEvent): Promise<void> {
  for (const url of urls) {
    const [response, done] = strategy.handleAll({ event, request: new Request(url, { credentials: 'same-origin' }) });
    const { status } = await response;
    await done;
    if (status !== 200) throw new Error(`${url} could not be cached: HTTP ${status}`);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(Promise.all([precache.install(event), fill(stable, stableAtInstall, event)]));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // keys() lists caches in the order they were made: the last other precache is the build before.
      const names = await caches.keys();
      const perBuild = names.filter((n) => n.startsWith(`${PREFIX}precache-`) || n.startsWith(`${PREFIX}runtime-`));
      const previous = perBuild.filter((n) => n.startsWith(`${PREFIX}precache-`) && n !== PRECACHE).pop();
      const keep = new Set([PRECACHE, RUNTIME]);
      if (previous) keep.add(previous).add(previous.replace('-precache-', '-runtime-'));
      await Promise.all(perBuild.filter((n) => !keep.has(n)).map((n) => caches.delete(n)));
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') event.waitUntil(self.skipWaiting());
});

const shareTarget = new URL('share-target', scope).href;

// Added before the routes' own listener: the share's POST is answered here, the routes take GETs.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST' || request.url.split('?')[0] !== shareTarget) return;
  event.respondWith(
    (async () => {
      let failed: string | null = null;
      try {
        await receiveShare(request);
      } catch (e) {
        // Nothing of it was kept; the app opens and says so.
        console.warn('share not received', e);
        failed = (e as { name?: unknown } | null)?.name === 'QuotaExceededError' ? SHARE_FAILED.storageFull : SHARE_FAILED.unreadable;
      }
      // See other: the app's own address, fetched with GET, from the precache when offline.
      return Response.redirect(failed ? `${scope}?${SHARE_FAILED.param}=${failed}` : scope, 303);
    })(),
  );
});

// The first route that matches answers. Requests of other origins are not handled.
// Pages of the app come from the precache whatever their query; the app's own address is its shell.
registerRoute(new PrecacheRoute(precache, { directoryIndex: 'index.html', ignoreURLParametersMatching: [/.*/] }));
registerRoute(
  new NavigationRoute(
    new NetworkOnly({ plugins: [{ handlerDidError: async () => precache.matchPrecache('index.html') }] }),
  ),
);
registerRoute(({ url }) => isStable(url.href), stable);
registerRoute(inScope, runtime);
