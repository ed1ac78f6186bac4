// The shop page's own worker, scoped to /shop/: the page and the files it loads, kept for a start
// without network, and nothing of the customer's app, whose worker in turn keeps none of these.
// The build writes the file list and its own id in; a new build is a new worker, which takes over
// at once (a barber's page has no sheet half filled in) and drops the files of the one before.

declare const __SHOP_FILES__: string[];
declare const __SHOP_BUILD__: string;

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEvent {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface ShopWorkerScope {
  location: { origin: string };
  caches: CacheStorage;
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (e: never) => void): void;
}

const sw = self as unknown as ShopWorkerScope;
const PREFIX = 'kovra-shop-';
const CACHE = `${PREFIX}${__SHOP_BUILD__}`;
const PAGE = '/shop/index.html';

sw.addEventListener('install', (e: ExtendableEvent) => {
  e.waitUntil(
    sw.caches
      .open(CACHE)
      .then((c) => c.addAll(__SHOP_FILES__))
      .then(() => sw.skipWaiting()),
  );
});

sw.addEventListener('activate', (e: ExtendableEvent) => {
  e.waitUntil(
    sw.caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => sw.caches.delete(k))),
      )
      .then(() => sw.clients.claim()),
  );
});

sw.addEventListener('fetch', (e: FetchEventLike) => {
  const { request } = e;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== sw.location.origin) return;
  const key = request.mode === 'navigate' ? PAGE : url.pathname;
  e.respondWith(
    sw.caches
      .open(CACHE)
      .then((c) => c.match(key))
      .then((hit) => hit ?? fetch(request)),
  );
});
