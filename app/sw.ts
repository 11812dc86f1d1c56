// The service worker: the page shell precached, pages network first with a cached fallback, the
// public library lists network first with a 6-second cut-over to the last copy, and the page's
// own static files from cache while they refresh. Everything else goes to the network untouched.
import { isDataRequest, navigationKey, routeOf } from './offline/sw-routes.ts';

declare const self: ServiceWorkerGlobalScope;
/** The build's own hashed scripts, styles and fonts the pages load at start, written by the build. */
declare const __BUILD_ASSETS__: string[];
/** Every file of that build under /assets/: older builds' files are dropped from the asset cache. */
declare const __BUILD_FILES__: string[];

const VERSION = 'v23';
const SHELL = `zemra-shell-${VERSION}`;
const ASSETS = `zemra-assets-${VERSION}`;
const FILES = 'zemra-files';

const PRECACHE = ['/', '/offline', '/manifest.webmanifest', '/icons/icon-192.png', '/icons/icon-512.png', '/icons/apple-touch-icon.png'];
const EXTRA = ['/pj-home.css', '/pj-study.js', '/pj-doc.js'];
const DATA_CUTOVER_MS = 6000;

/** The backend's origin, given by the page when it registers the worker (the page's own by default). */
const BACKEND_ORIGIN = (() => {
  try {
    return new URL(new URL(self.location.href).searchParams.get('backend') || self.location.origin).origin;
  } catch {
    return self.location.origin;
  }
})();

/**
 * This worker's cache, or null once a newer worker has dropped it: an answer this worker was still
 * fetching when it was replaced must not bring the old cache back for good.
 */
async function ownCache(name: string): Promise<Cache | null> {
  return (await caches.has(name)) ? caches.open(name) : null;
}

async function install(): Promise<void> {
  const shell = await caches.open(SHELL);
  await shell.addAll(PRECACHE);
  // Without these, a page loaded once and then offline would find its shell but not its scripts.
  await (await caches.open(ASSETS)).addAll(__BUILD_ASSETS__);
  await Promise.all(EXTRA.map((path) => shell.add(path).catch(() => {})));
  await self.skipWaiting();
}

async function activate(): Promise<void> {
  const keep = [SHELL, ASSETS, FILES];
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name.startsWith('zemra-') && !keep.includes(name)).map((name) => caches.delete(name)));
  const assets = await caches.open(ASSETS);
  for (const request of await assets.keys()) {
    const path = new URL(request.url).pathname;
    if (path.startsWith('/assets/') && !__BUILD_FILES__.includes(path)) await assets.delete(request);
  }
  await self.clients.claim();
}

async function navigation(event: FetchEvent): Promise<Response> {
  const key = navigationKey(event.request.url);
  const shell = await ownCache(SHELL);
  try {
    const response = await fetch(event.request);
    // A server error must not replace a good copy; with one at hand, that copy is the answer.
    if (response.status >= 500) return (await shell?.match(key)) ?? response;
    await shell?.put(key, response.clone()).catch(() => {});
    return response;
  } catch (err) {
    const cached = (await shell?.match(key)) ?? (await shell?.match('/')) ?? (await shell?.match('/offline'));
    if (cached) return cached;
    throw err;
  }
}

const later = (ms: number) => new Promise<null>((done) => setTimeout(() => done(null), ms));

/**
 * The network's answer, whose successful (or, for `opaque`, unreadable cross-origin) copy is
 * written to the asset cache when it arrives. The worker is kept alive until then, even when the
 * page was answered from the cache long before.
 */
function fetchAndKeep(event: FetchEvent, keep: (response: Response) => boolean): Promise<Response> {
  const request = event.request;
  const network = fetch(request);
  event.waitUntil(
    network.then(
      async (response) => {
        if (!keep(response)) return;
        // Copied before the page starts reading the body.
        const copy = response.clone();
        await (await ownCache(ASSETS))?.put(request, copy);
      },
      () => {},
    ).catch(() => {}),
  );
  return network;
}

/** Network first; after the cut-over (or a failure) the last copy, while the network still refreshes it. */
async function dataFirst(event: FetchEvent): Promise<Response> {
  const network = fetchAndKeep(event, (response) => response.ok);
  const early = await Promise.race([network.catch(() => null), later(DATA_CUTOVER_MS)]);
  if (early) return early;
  const cached = await caches.match(event.request, { cacheName: ASSETS, ignoreVary: true });
  return cached ?? network;
}

/** Cache first; the network refreshes the copy in the background. */
async function staticFile(event: FetchEvent): Promise<Response> {
  const network = fetchAndKeep(event, (response) => response.ok || response.type === 'opaque');
  const cached = await caches.match(event.request, { cacheName: ASSETS });
  return cached ?? network;
}

/**
 * The public lists a page fetched before this worker was in charge, fetched again and kept. Only
 * addresses of library lists are taken, with the public key alone.
 */
async function keepLists(urls: unknown, key: unknown): Promise<void> {
  const cache = await ownCache(ASSETS);
  if (!Array.isArray(urls) || typeof key !== 'string' || !cache) return;
  const isList = (url: unknown): url is string => {
    try {
      return typeof url === 'string' && isDataRequest(new URL(url), BACKEND_ORIGIN);
    } catch {
      return false;
    }
  };
  const lists = urls.filter(isList);
  await Promise.all(
    lists.map(async (url) => {
      const response = await fetch(url, { headers: { apikey: key, Authorization: `Bearer ${key}` } }).catch(() => null);
      if (response?.ok) await cache.put(url, response).catch(() => {});
    }),
  );
}

self.addEventListener('install', (event) => event.waitUntil(install()));
self.addEventListener('message', (event) => {
  const data = event.data as { keepLists?: unknown; key?: unknown } | null;
  if (data?.keepLists) event.waitUntil(keepLists(data.keepLists, data.key));
});
self.addEventListener('activate', (event) => event.waitUntil(activate()));
self.addEventListener('fetch', (event) => {
  const route = routeOf(event.request, self.location.origin, BACKEND_ORIGIN);
  if (route === 'navigation') event.respondWith(navigation(event));
  else if (route === 'data') event.respondWith(dataFirst(event));
  else if (route === 'static') event.respondWith(staticFile(event));
});
