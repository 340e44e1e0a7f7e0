// The app's service worker. At its install it stores every file of the build
// (the build writes their list in place of __PRECACHE__), then answers from
// that store: the app starts offline after its first load. A new build is a
// new worker with a store of its own; it takes over once every window of the
// old one has closed, so a running app never mixes the files of two builds.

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
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const precache = __PRECACHE__;
const CACHE_PREFIX = 'corvane-';
const CACHE = CACHE_PREFIX + precache.version;
const scope = new URL(worker.registration.scope);
const INDEX = new URL('index.html', scope).href;
const files = new Set(precache.files.map((file) => new URL(file, scope).href));

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([...files].map((url) => new Request(url, { cache: 'reload' })))),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith(CACHE_PREFIX) && key !== CACHE) await caches.delete(key);
      }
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
});

async function stored(key: string, request: Request): Promise<Response> {
  return (await caches.match(key, { cacheName: CACHE })) ?? fetch(request);
}
