// The app's service worker. At its install it stores every file of the build
// (the build writes their list in place of __PRECACHE__), then answers from
// that store: the app starts offline after its first load. A new build is a
// new worker with a store of its own; it waits until every window of the old
// one has closed, or until a page lets it take over (the "reload" of a newer
// build), so a page never mixes the files of two builds: a window still
// running the older build goes on finding its files in the older store.

declare const __PRECACHE__: { version: string; files: string[] };

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const precache = __PRECACHE__;
const CACHE_PREFIX = 'corvane-';
const CACHE = CACHE_PREFIX + precache.version;
const scope = new URL(worker.registration.scope);
const INDEX = new URL('index.html', scope).href;
const files = new Set(precache.files.map((file) => new URL(file, scope).href));

/** What a page sends to let this worker take over (platform/offline.ts). */
const ACTIVATE_MESSAGE = 'corvane-activate';

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      try {
        const cache = await caches.open(CACHE);
        await cache.addAll([...files].map((url) => new Request(url, { cache: 'reload' })));
      } catch (error) {
        // A store left half-filled would pass for a build that ran: the next install starts afresh.
        await caches.delete(CACHE);
        throw error;
      }
    })(),
  );
});

worker.addEventListener('message', (event) => {
  if (event.data === ACTIVATE_MESSAGE) void worker.skipWaiting();
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Stores are listed in the order they were made: the newest earlier one
      // is the build that ran until now, which windows still open may need.
      const earlier = (await caches.keys()).filter((key) => key.startsWith(CACHE_PREFIX) && key !== CACHE);
      for (const key of earlier.slice(0, -1)) await caches.delete(key);
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const file = url.origin + url.pathname;
  // Opening the app, with whatever query string, is its one page.
  const isApp = request.mode === 'navigate' && (file === scope.href || file === INDEX);
  if (isApp) event.respondWith(stored(INDEX, request));
  else if (files.has(file)) event.respondWith(stored(file, request));
  // A file of the earlier build, for a window that still runs it.
  else if (file.startsWith(scope.href)) event.respondWith(earlier(file, request));
});

async function stored(key: string, request: Request): Promise<Response> {
  return (await caches.match(key, { cacheName: CACHE })) ?? fetch(request);
}

async function earlier(key: string, request: Request): Promise<Response> {
  for (const name of await caches.keys()) {
    if (!name.startsWith(CACHE_PREFIX) || name === CACHE) continue;
    const response = await caches.match(key, { cacheName: name });
    if (response) return response;
  }
  return fetch(request);
}
