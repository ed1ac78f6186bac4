// The worker's half of an update: the app's files for offline starts, and a new version that
// never strands a page. A page keeps running the build it started with, and its lazily loaded
// parts (sheets, pickers, the IndexedDB files) are fetched long after the start, so the files of
// every build a page still runs stay in the precache: they go only once every page of the app
// says it runs the current build.
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { BUILD_QUERY } from '../platform/worker-protocol.ts';

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
export interface WindowLike {
  readonly id: string;
  readonly visibilityState?: string;
  postMessage(m: unknown, transfer?: Transferable[]): void;
}
export interface ShellScope {
  readonly location: { readonly origin: string };
  readonly registration: { readonly installing: unknown; readonly waiting: unknown };
  readonly caches: CacheStorage;
  clients: {
    claim(): Promise<void>;
    matchAll(o: { type: 'window'; includeUncontrolled?: boolean }): Promise<WindowLike[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (e: never) => void): void;
}

export type PrecacheEntry = string | { url: string; revision: string | null };

// A page that does not answer in this time is taken for one running another build.
const ASK_MS = 2000;

function askBuild(w: WindowLike): Promise<string | undefined> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const done = (build: string | undefined) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(build);
    };
    const timer = setTimeout(() => done(undefined), ASK_MS);
    channel.port1.onmessage = (e: MessageEvent) => done(typeof e.data === 'string' ? e.data : undefined);
    try {
      w.postMessage({ type: BUILD_QUERY }, [channel.port2]);
    } catch {
      done(undefined);
    }
  });
}

export function serveShell(scope: ShellScope, manifest: PrecacheEntry[], shopPage = false) {
  // The default cache name: the files a worker of an earlier release cached are found again.
  const precache = new PrecacheController();
  precache.addToCacheList(manifest);
  const own = () => precache.getURLsToCacheKeys();

  // Installing reuses every file already cached under the same key; `install` waits for itself.
  scope.addEventListener('install', (e: ExtendableEvent) => void precache.install(e));
  // Deliberately not `precache.activate`: its clean-up would drop the files of the build the
  // pages still open run. `dropStaleFiles` does that once none does.
  cleanupOutdatedCaches();
  scope.addEventListener('activate', (e: ExtendableEvent) => e.waitUntil(scope.clients.claim()));

  registerRoute(new PrecacheRoute(precache));
  // The shop's page, in a build with the shop's key, is its own worker's (scoped to /shop/): this
  // one leaves its navigations to the network, and sends the address without the slash there.
  if (shopPage) {
    registerRoute(
      ({ request, url }) => request.mode === 'navigate' && url.pathname === '/shop',
      async ({ url }) => Response.redirect(new URL(`/shop/${url.search}`, url.origin).href, 301),
    );
  }
  registerRoute(
    new NavigationRoute(
      precache.createHandlerBoundToURL('/index.html'),
      shopPage ? { denylist: [/^\/shop(?:\/|$)/] } : {},
    ),
  );
  // A page of an earlier build asks for its own files, which only the kept precache still has.
  registerRoute(
    ({ request, url }) => request.method === 'GET' && url.origin === scope.location.origin,
    async ({ request }) => {
      const cache = await scope.caches.open(precache.strategy.cacheName);
      return (await cache.match(request.url)) ?? fetch(request);
    },
  );

  return {
    /**
     * Whether the waiting version may take over now: not while a window other than the asking
     * one is in sight, as that one is in use and would go on running the old code.
     */
    async mayTakeOver(askingId: string | undefined): Promise<boolean> {
      const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      return !windows.some((w) => w.id !== askingId && w.visibilityState === 'visible');
    },

    async takeOver(askingId: string | undefined): Promise<boolean> {
      if (!(await this.mayTakeOver(askingId))) return false;
      await scope.skipWaiting();
      return true;
    },

    /** Drops the cached files of earlier builds once every page this worker serves runs its own. */
    async dropStaleFiles(): Promise<void> {
      // The precache is one cache for every build: what a newer version installed is not this
      // worker's, yet it is not stale. Only the newest worker cleans up.
      const newest = () => scope.registration.installing === null && scope.registration.waiting === null;
      if (!newest()) return;
      const cache = await scope.caches.open(precache.strategy.cacheName);
      const current = new Set(own().values());
      const stale = (await cache.keys()).filter((r) => !current.has(r.url));
      if (stale.length === 0) return;
      // Only pages this worker serves load files from it; pages of no app (a picture opened
      // alone) never answer, and hold the files for as long as they stay open.
      const windows = await scope.clients.matchAll({ type: 'window' });
      const builds = await Promise.all(windows.map(askBuild));
      const entries = own();
      if (!builds.every((b) => b !== undefined && entries.has(b))) return;
      // A page that came up while the others answered was not asked.
      const asked = new Set(windows.map((w) => w.id));
      if ((await scope.clients.matchAll({ type: 'window' })).some((w) => !asked.has(w.id))) return;
      if (!newest()) return;
      for (const r of stale) await cache.delete(r);
    },
  };
}
