// The service worker: the precached shell for offline starts, and the reminders for when the
// page is gone. The page hands over its whole plan on every replan; a periodic sync (in an
// installed app, where the browser grants it) posts what has come due since.

import { shopPublicKey } from '../barbershop/config.ts';
import {
  CARD_URL,
  ICON,
  linkFragmentIn,
  NOTIFICATION_BADGE,
  SHARE_CACHE,
  SHARE_FILE_FIELD,
  SHARE_PATH,
  SHARED_FILE_MAX_BYTES,
  SHARED_FILE_PAGE,
  SHARED_FILE_URL,
  SYNC_TAG,
  type WorkerMessage,
} from '../platform/worker-protocol.ts';
import { claim, emptyOutbox, type Outbox, type PlannedReminder, replacePlan, takeDue } from './outbox.ts';
import { type PrecacheEntry, type ShellScope, serveShell, type WindowLike } from './sw-shell.ts';

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface MessageEventLike extends ExtendableEvent {
  data: unknown;
  ports: readonly MessagePort[];
  source: { id: string } | null;
}
interface SyncEventLike extends ExtendableEvent {
  tag: string;
}
interface ClientLike extends WindowLike {
  url: string;
  focus(): Promise<unknown>;
}
interface FetchEventLike extends ExtendableEvent {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface NotificationClickLike extends ExtendableEvent {
  notification: { close(): void };
}
interface WorkerScope extends ShellScope {
  __WB_MANIFEST: PrecacheEntry[];
  registration: ShellScope['registration'] & {
    showNotification(title: string, options: Record<string, unknown>): Promise<void>;
  };
  clients: {
    claim(): Promise<void>;
    matchAll(o: { type: 'window'; includeUncontrolled?: boolean }): Promise<ClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  indexedDB: IDBFactory;
}

const sw = self as unknown as WorkerScope;

// Spelt out as `self.__WB_MANIFEST`: the build looks for that text to put the precache list in.
// A new version waits: the page tells it when to take over, at a moment nobody is tapping.
const shell = serveShell(sw, (self as unknown as WorkerScope).__WB_MANIFEST, shopPublicKey !== null);

// --- the outbox, in IndexedDB (never the box: that file belongs to the page) ---

const DB = 'kovra-reminders';
const STORE = 'outbox';
const KEY = 'current';
/** When a periodic sync last came: the page tells from it whether the browser still sends them. */
const LAST_SYNC = 'lastSync';

function opened(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = sw.indexedDB.open(DB, 1);
    r.onupgradeneeded = () => r.result.createObjectStore(STORE);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** One transaction over the store, strict: what it wrote is on disk before it completes. */
async function inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => () => T): Promise<T> {
  const db = await opened();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode, { durability: 'strict' } as IDBTransactionOptions);
      const result = work(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(result());
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

/**
 * Reads, changes and writes the outbox in one transaction: two events handled at once (a page's
 * claim and a sync) cannot both take the same reminder.
 */
function update<T>(change: (box: Outbox) => { box: Outbox; result: T }): Promise<T> {
  return inStore('readwrite', (store) => {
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
    return () => result;
  });
}

function lastSync(): Promise<number | null> {
  return inStore('readonly', (store) => {
    const get = store.get(LAST_SYNC);
    return () => (typeof get.result === 'number' && Number.isFinite(get.result) ? get.result : null);
  });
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
  // First, and apart: a sync that came counts even if posting fails.
  await inStore('readwrite', (store) => {
    store.put(now, LAST_SYNC);
    return () => undefined;
  });
  const due = await update((box) => {
    const { box: next, post } = takeDue(box, now);
    return { box: next, result: post };
  });
  for (const r of due) await show(r);
}

async function handle(data: WorkerMessage, from: string | undefined): Promise<unknown> {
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
    case 'last-sync':
      return lastSync();
    case 'take-over':
      return shell.takeOver(from);
  }
}

// Messages are handled one after another, in the order the page sent them.
let queue: Promise<unknown> = Promise.resolve();

sw.addEventListener('message', (e: MessageEventLike) => {
  const data = e.data as WorkerMessage | null;
  if (!data || typeof data !== 'object' || typeof data.type !== 'string') return;
  // The clean-up waits for every page's answer: it must not hold up a claim behind it.
  if (data.type === 'started') {
    e.waitUntil(shell.dropStaleFiles().catch(() => undefined));
    return;
  }
  const from = e.source?.id;
  const done = queue.then(() => handle(data, from));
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

// --- the share target: a copy file or a link shared into the installed app ---

const here = (path: string) => new URL(path, sw.location.origin).href;

/**
 * A file is kept for the page, which reads it like a picked one; a text is sent on as the link it
 * holds, so the page asks as it does for an opened link. Anything else opens the app on a refusal.
 */
async function takeShare(request: Request): Promise<Response> {
  try {
    const form = await request.formData();
    const file = form.get(SHARE_FILE_FIELD);
    if (file !== null && typeof file !== 'string') {
      const cache = await sw.caches.open(SHARE_CACHE);
      await cache.delete(SHARED_FILE_URL);
      if (file.size > 0 && file.size <= SHARED_FILE_MAX_BYTES)
        await cache.put(SHARED_FILE_URL, new Response(file));
      return Response.redirect(here(SHARED_FILE_PAGE), 303);
    }
    const text = ['text', 'url', 'title'].map((k) => String(form.get(k) ?? '')).join(' ');
    const fragment = linkFragmentIn(text);
    return Response.redirect(here(fragment ? `/#${fragment}` : `${SHARE_PATH}?text=`), 303);
  } catch {
    return Response.redirect(here(`${SHARE_PATH}?text=`), 303);
  }
}

sw.addEventListener('fetch', (e: FetchEventLike) => {
  if (e.request.method !== 'POST') return;
  const url = new URL(e.request.url);
  if (url.origin !== sw.location.origin || url.pathname.replace(/\/$/, '') !== SHARE_PATH) return;
  e.respondWith(takeShare(e.request));
});
