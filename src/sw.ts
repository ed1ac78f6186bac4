// The service worker: the precached shell for offline starts, and the reminders for when the
// page is gone. The page hands over its whole plan on every replan; a periodic sync (in an
// installed app, where the browser grants it) posts what has come due since.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  claim,
  emptyOutbox,
  type Outbox,
  type PlannedReminder,
  replacePlan,
  takeDue,
} from './reminder-outbox.ts';
import { CARD_URL, ICON, NOTIFICATION_BADGE, SYNC_TAG, type WorkerMessage } from './worker-protocol.ts';

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface MessageEventLike extends ExtendableEvent {
  data: unknown;
  ports: readonly MessagePort[];
}
interface SyncEventLike extends ExtendableEvent {
  tag: string;
}
interface ClientLike {
  url: string;
  focus(): Promise<unknown>;
  postMessage(m: unknown): void;
}
interface NotificationClickLike extends ExtendableEvent {
  notification: { close(): void };
}
interface WorkerScope {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
  registration: {
    showNotification(title: string, options: Record<string, unknown>): Promise<void>;
  };
  clients: {
    claim(): Promise<void>;
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<ClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (e: never) => void): void;
  indexedDB: IDBFactory;
}

const sw = self as unknown as WorkerScope;

// Spelt out as `self.__WB_MANIFEST`: the build looks for that text to put the precache list in.
const precached = (self as unknown as WorkerScope).__WB_MANIFEST;
precacheAndRoute(precached);
cleanupOutdatedCaches();
// The shop's page, in a build with the shop's key: answered offline like the app.
if (precached.some((e) => (typeof e === 'string' ? e : e.url).replace(/^\//, '') === 'shop/index.html')) {
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL('/shop/index.html'), {
      allowlist: [/^\/shop\/?(?:index\.html)?$/],
    }),
  );
}
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html')));

// A new version waits: the page tells it when to take over, at a moment nobody is tapping.
sw.addEventListener('activate', (e: ExtendableEvent) => e.waitUntil(sw.clients.claim()));

// --- the outbox, in IndexedDB (never the box: that file belongs to the page) ---

const DB = 'kovra-reminders';
const STORE = 'outbox';
const KEY = 'current';

function opened(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = sw.indexedDB.open(DB, 1);
    r.onupgradeneeded = () => r.result.createObjectStore(STORE);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Reads, changes and writes the outbox in one transaction: two events handled at once (a page's
 * claim and a sync) cannot both take the same reminder.
 */
async function update<T>(change: (box: Outbox) => { box: Outbox; result: T }): Promise<T> {
  const db = await opened();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' } as IDBTransactionOptions);
      const store = tx.objectStore(STORE);
      let result: T;
      const get = store.get(KEY);
      get.onsuccess = () => {
        const held = get.result as Outbox | undefined;
        const next = change(
          held && Array.isArray(held.plan) && Array.isArray(held.done) ? held : emptyOutbox(),
        );
        result = next.result;
        store.put(next.box, KEY);
      };
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

function show(r: PlannedReminder): Promise<void> {
  return sw.registration.showNotification(r.title, {
    body: r.body,
    icon: ICON,
    badge: NOTIFICATION_BADGE,
    tag: String(r.id),
    data: { url: CARD_URL },
  });
}

async function postDue(): Promise<void> {
  const now = Date.now();
  const due = await update((box) => {
    const { box: next, post } = takeDue(box, now);
    return { box: next, result: post };
  });
  for (const r of due) await show(r);
}

async function handle(data: WorkerMessage): Promise<unknown> {
  const now = Date.now();
  switch (data.type) {
    case 'plan':
      await update((box) => ({ box: replacePlan(box, data.plan, now), result: undefined }));
      return true;
    case 'claim':
      return update((box) => {
        const { box: next, fresh } = claim(box, data.key, now);
        return { box: next, result: fresh };
      });
    case 'take-over':
      await sw.skipWaiting();
      return true;
  }
}

// Messages are handled one after another, in the order the page sent them.
let queue: Promise<unknown> = Promise.resolve();

sw.addEventListener('message', (e: MessageEventLike) => {
  const data = e.data as WorkerMessage | null;
  if (!data || typeof data !== 'object' || typeof data.type !== 'string') return;
  const done = queue.then(() => handle(data));
  queue = done.catch(() => undefined);
  e.waitUntil(
    done.then(
      (answer) => e.ports[0]?.postMessage({ ok: true, answer }),
      () => e.ports[0]?.postMessage({ ok: false }),
    ),
  );
});

sw.addEventListener('periodicsync', (e: SyncEventLike) => {
  if (e.tag === SYNC_TAG) e.waitUntil(postDue());
});

// A tap on a reminder brings the app up on the my-card tab.
sw.addEventListener('notificationclick', (e: NotificationClickLike) => {
  e.notification.close();
  e.waitUntil(
    (async () => {
      const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        open.postMessage({ type: 'open-card' });
        await open.focus();
      } else {
        await sw.clients.openWindow(CARD_URL);
      }
    })(),
  );
});
