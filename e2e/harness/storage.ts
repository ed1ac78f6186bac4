// Drives the storage modules in a real page for Playwright and the OPFS benchmark; everything is
// reached through `window.harness`.
import { browserLifecycle } from '../../src/platform/lifecycle-browser.ts';
import { type Box, BoxStore } from '../../src/storage/box.ts';
import { chooseCrc32 } from '../../src/storage/crc32.ts';
import { FileLockedError, FileNotFoundError, type Files } from '../../src/storage/files.ts';
import { IdbFiles } from '../../src/storage/files-idb.ts';
import { OpfsFiles } from '../../src/storage/files-opfs.ts';
import { encodeFrame } from '../../src/storage/frame.ts';
import { type BoxValue, StringList } from '../../src/storage/values.ts';
import { boxCases } from '../../test/box-cases.ts';

let files = new OpfsFiles();
const idbName = 'harness-files';
let idb = new IdbFiles({ indexedDB, locks: navigator.locks, database: idbName });
/** Adapters with workers of their own: as far as sync access handles go, other tabs. */
const others: OpfsFiles[] = [];

let box: Box | undefined;

/** Empties the origin's private root; the workers go first so no handle keeps a file. */
async function clear(): Promise<void> {
  box = undefined;
  for (const f of [files, ...others.splice(0)]) f.terminate();
  files = new OpfsFiles();
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of root.keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
  (await idb.db()).close();
  await new Promise<void>((resolve, reject) => {
    const r = indexedDB.deleteDatabase(idbName);
    r.onsuccess = () => resolve();
    r.onerror = () => reject(r.error);
  });
  idb = new IdbFiles({ indexedDB, locks: navigator.locks, database: idbName });
}

/** The adapter a test names: the OPFS one unless told. */
function adapter(name: 'opfs' | 'idb' = 'opfs'): Files {
  return name === 'idb' ? idb : files;
}

const harness = {
  get files(): OpfsFiles {
    return files;
  },
  get idb(): IdbFiles {
    return idb;
  },
  clear,
  another(): OpfsFiles {
    const f = new OpfsFiles();
    others.push(f);
    return f;
  },
  /** How `work` failed, as plain data Playwright can carry: the name and the port class it is. */
  async failure(work: Promise<unknown>): Promise<{ name: string; port: string | null } | null> {
    try {
      await work;
      return null;
    } catch (e) {
      const port =
        e instanceof FileLockedError ? 'locked' : e instanceof FileNotFoundError ? 'not found' : null;
      return { name: (e as Error).name, port };
    }
  },
  /** Runs one of the shared box cases over the page's adapter, in its documents directory. */
  async runBoxCase(name: string, over?: 'opfs' | 'idb'): Promise<void> {
    const run = boxCases[name];
    if (!run) throw new Error(`No box case named ${name}`);
    const f = adapter(over);
    await run(f, await f.home());
  },
  /** Opens a box the way the app does: a store over the page's adapter, flushed when the page is left. */
  async openBox(name: string, over?: 'opfs' | 'idb'): Promise<void> {
    const store = new BoxStore({
      files: adapter(over),
      lifecycle: browserLifecycle,
      log: (line) => console.debug(line),
    });
    await store.init();
    box = await store.openBox(name);
  },
  get box(): Box {
    if (!box) throw new Error('No box is open');
    return box;
  },
  async closeBox(): Promise<void> {
    await box?.close();
    box = undefined;
  },
  text(bytes: Uint8Array): string {
    return new TextDecoder().decode(bytes);
  },
  bytes(text: string): Uint8Array {
    return new TextEncoder().encode(text);
  },
};

/** The visits log after `n` visits, keeping the latest 20: what the app writes most. */
function visitsAfter(n: number): BoxValue {
  const items: string[] = [];
  for (let i = Math.max(0, n - 20); i < n; i++) {
    const day = new Date(Date.UTC(2024, 0, 1 + i * 9, 9 + (i % 10), (i * 7) % 60));
    items.push(day.toISOString().slice(0, 23));
  }
  return items;
}

/** The other keys of the app's box, so compaction sees the real number of live keys. */
const otherKeys: Array<[string, BoxValue]> = [
  ['welcomed', true],
  ['favs', new StringList(['fade', 'buzz'])],
  ['lastCut', '2024-06-01T10:00:00.000'],
  ['weeks', 3],
  ['rewardsUsed', 0],
  ['remOn', true],
  ['remTime', '10:00'],
];

/** A fresh database with one object store, for the raw IndexedDB references. */
function rawDb(): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(`bench-${Date.now()}-${Math.random()}`, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('kv');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** About `size` bytes of the app's frames: its keys rewritten again and again, the visits growing. */
function appFrames(size: number): Uint8Array {
  const crc = chooseCrc32();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (let i = 0; total < size; i++) {
    for (const [k, v] of [...otherKeys, ['visits', visitsAfter(i)] as [string, BoxValue]]) {
      const bytes = encodeFrame(k, v, crc).bytes.slice();
      parts.push(bytes);
      total += bytes.length;
    }
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The adapter as the landed build drove it: no read ahead of an open, no batch of writes with their
 * sync, no open of a box's files under its lock in one go; for figures against it in the same run.
 * With `readAhead`, the build before the last of those.
 */
function callByCall(f: Files, readAhead = false): Files {
  return {
    ...(readAhead && f.prefetch ? { prefetch: (p: string) => f.prefetch?.(p) ?? Promise.resolve() } : {}),
    home: () => f.home(),
    mkdirs: (p) => f.mkdirs(p),
    exists: (p) => f.exists(p),
    rename: (a, b) => f.rename(a, b),
    remove: (p) => f.remove(p),
    async open(path, options) {
      const h = await f.open(path, options);
      return {
        size: () => h.size(),
        read: (o, n) => h.read(o, n),
        write: (o, d) => h.write(o, d),
        truncate: (n) => h.truncate(n),
        flush: () => h.flush(),
        lock: () => h.lock(),
        close: () => h.close(),
      };
    },
  };
}

/** Milliseconds of each awaited call of `put(i)`, for `n` calls. */
async function timed(n: number, put: (i: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await put(i);
    times.push(performance.now() - t0);
  }
  return times;
}

/** A box over the OPFS adapter, driven as the app does or call by call. */
async function benchBox(plain: boolean): Promise<Box> {
  if (!plain) {
    await harness.openBox('bench');
    return harness.box;
  }
  const store = new BoxStore({ files: callByCall(files), log: () => {} });
  await store.init();
  box = await store.openBox('bench');
  return box;
}

const bench = {
  /** Each awaited put of the visits log through a box over the adapter: acknowledged once synced. */
  async opfsPuts(n: number, plain = false): Promise<number[]> {
    await clear();
    const b = await benchBox(plain);
    for (const [k, v] of otherKeys) await b.put(k, v);
    const times = await timed(n, (i) => b.put('visits', visitsAfter(20 + i)));
    await harness.closeBox();
    return times;
  },
  /**
   * The same frames appended through the files port with no sync: what a put cost before puts were
   * made durable, less the box's own bookkeeping.
   */
  async unsyncedWrites(n: number): Promise<number[]> {
    await clear();
    const crc = chooseCrc32();
    const h = await files.open('/bench.box', { create: true });
    let end = 0;
    try {
      return await timed(n, async (i) => {
        const bytes = encodeFrame('visits', visitsAfter(20 + i), crc).bytes;
        await h.write(end, bytes);
        end += bytes.length;
      });
    } finally {
      await h.close();
    }
  },
  /** The same puts through a box over the IndexedDB adapter. */
  async idbBoxPuts(n: number): Promise<number[]> {
    await clear();
    await harness.openBox('bench', 'idb');
    const b = harness.box;
    for (const [k, v] of otherKeys) await b.put(k, v);
    const times = await timed(n, (i) => b.put('visits', visitsAfter(20 + i)));
    await harness.closeBox();
    return times;
  },
  /**
   * Milliseconds of each of `n` opens of a box whose data file holds about `size` bytes of app
   * frames, the adapter driven as the app does, or as the landed build (`plain`) or the one before
   * the open under the lock (`ahead`) did.
   */
  async boxOpens(
    over: 'opfs' | 'idb',
    size: number,
    n: number,
    drive: 'app' | 'plain' | 'ahead' = 'app',
  ): Promise<number[]> {
    await clear();
    const f = drive === 'app' ? adapter(over) : callByCall(adapter(over), drive === 'ahead');
    const h = await f.open('/bench.box', { create: true, truncate: true });
    await h.write(0, appFrames(size));
    await h.flush();
    await h.close();
    const store = new BoxStore({ files: f, log: () => {} });
    await store.init();
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      const opened = await store.openBox('bench');
      times.push(performance.now() - t0);
      await opened.close();
    }
    return times;
  },
  /**
   * The open of a box over the IndexedDB adapter as the app drives it, the raw read of the same
   * bytes and one Web Lock request, taking turns `n` times: the three figures of one ratio, each
   * open beside the references measured right after it rather than in a batch of its own.
   */
  async idbOpenTurns(size: number, n: number): Promise<{ open: number[]; raw: number[]; lock: number[] }> {
    await clear();
    const h = await idb.open('/bench.box', { create: true, truncate: true });
    await h.write(0, appFrames(size));
    await h.flush();
    await h.close();
    const store = new BoxStore({ files: idb, log: () => {} });
    await store.init();
    const db = await rawDb();
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('kv', 'readwrite', { durability: 'strict' });
        tx.objectStore('kv').put(appFrames(size), 'file');
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error);
      });
      const out = { open: [] as number[], raw: [] as number[], lock: [] as number[] };
      for (let i = 0; i < n; i++) {
        let t0 = performance.now();
        const opened = await store.openBox('bench');
        out.open.push(performance.now() - t0);
        await opened.close();
        t0 = performance.now();
        await new Promise<unknown>((resolve, reject) => {
          const r = db.transaction('kv', 'readonly').objectStore('kv').get('file');
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        out.raw.push(performance.now() - t0);
        t0 = performance.now();
        await navigator.locks.request('bench.lock', { ifAvailable: true }, async () => {});
        out.lock.push(performance.now() - t0);
      }
      return out;
    } finally {
      db.close();
    }
  },
  /** The same bytes as one IndexedDB value, each of `n` times read in a transaction of its own. */
  async idbReads(size: number, n: number): Promise<number[]> {
    const db = await rawDb();
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('kv', 'readwrite', { durability: 'strict' });
        tx.objectStore('kv').put(appFrames(size), 'file');
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error);
      });
      return await timed(
        n,
        () =>
          new Promise<unknown>((resolve, reject) => {
            const r = db.transaction('kv', 'readonly').objectStore('kv').get('file');
            r.onsuccess = () => resolve(r.result);
            r.onerror = () => reject(r.error);
          }),
      );
    } finally {
      db.close();
    }
  },
  /** The timing itself around nothing: what every other figure carries on top of its work. */
  probe(n: number): Promise<number[]> {
    return timed(n, () => Promise.resolve());
  },
  /** Milliseconds of each of `n` Web Lock requests, granted at once and let go of. */
  webLocks(n: number): Promise<number[]> {
    return timed(n, () => navigator.locks.request('bench.lock', { ifAvailable: true }, async () => {}));
  },
  /** `k` puts issued together, until the last is acknowledged; `n` times. */
  async opfsBursts(n: number, k: number, plain = false): Promise<number[]> {
    await clear();
    const b = await benchBox(plain);
    for (const [key, v] of otherKeys) await b.put(key, v);
    const times = await timed(n, (i) =>
      Promise.all(
        Array.from({ length: k }, (_, j) => b.put(j === 0 ? 'visits' : `k${j}`, visitsAfter(20 + i))),
      ),
    );
    await harness.closeBox();
    return times;
  },
  /** The same frames, each stored by its own IndexedDB read-write transaction. */
  async idbPuts(n: number, durability: 'strict' | 'default'): Promise<number[]> {
    const crc = chooseCrc32();
    const db = await rawDb();
    try {
      return await timed(n, (i) => {
        // Encoding is part of a box put too, so it is part of this one.
        const bytes = encodeFrame('visits', visitsAfter(20 + i), crc).bytes.slice();
        return new Promise<void>((resolve, reject) => {
          const tx = db.transaction('kv', 'readwrite', { durability });
          tx.objectStore('kv').put(bytes, 'visits');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        });
      });
    } finally {
      db.close();
    }
  },
};

export type Harness = typeof harness & { bench: typeof bench };

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = Object.assign(harness, { bench });
