// The files port over IndexedDB, for engines without OPFS sync access handles. A file is a size
// record and fixed-size pages; writes stay in memory until `flush` commits them, with their size,
// in one transaction of strict durability. The bytes are the file's own, so a box file copied out
// of here is the same file anywhere else. The lock is a Web Lock named after the file.
//
// Every transaction that changes a file stamps its size record with the next value of one counter
// for the whole database, so a file read ahead of its lock is known unchanged by its stamp alone:
// its size cannot tell (a failed write is rewritten at the same offset; a restore renames another
// file of any size over it).
import {
  type FileHandle,
  FileLockedError,
  FileNotFoundError,
  type Files,
  type LockedFiles,
  type OpenOptions,
  originStorageRoom,
  takeFileWebLock,
} from './files.ts';

export class NoWebLocksError extends Error {
  override name = 'NoWebLocksError';
  constructor() {
    super('This engine has no Web Locks to lock a file with');
  }
}

export const pageSize = 4096;
/** Pages read with a file's size when it is opened. */
const prefetchPages = 16;

const filesStore = 'files';
const pagesStore = 'pages';

interface SizeRecord {
  size: number;
  /** The counter's value when the file last changed; records of older releases have none (0). */
  changes?: number;
}

/** The counter's key in the files store: no file's, as every file's path starts with "/". */
const changesKey = 'changes';

/** The size and pages of a file read ahead of its open, in one transaction; no record when missing. */
interface Early {
  record: SizeRecord | undefined;
  pages: Map<number, Uint8Array>;
}

/**
 * Raises the counter within `tx` and calls `write` with its new value once known; a write that
 * throws aborts the transaction rather than letting the rest commit without it.
 */
function stamped(tx: IDBTransaction, write: (changes: number) => void): void {
  const files = tx.objectStore(filesStore);
  const r = files.get(changesKey);
  r.onsuccess = () => {
    const changes = (typeof r.result === 'number' ? r.result : 0) + 1;
    try {
      files.put(changes, changesKey);
      write(changes);
    } catch (e) {
      failure.set(tx, e);
      tx.abort();
    }
  };
}

/** Why a transaction was aborted from inside, for its rejection. */
const failure = new WeakMap<IDBTransaction, unknown>();

export interface IdbFilesOptions {
  indexedDB: IDBFactory;
  /** The origin's Web Locks; without them every `lock()` fails with `NoWebLocksError`. */
  locks: LockManager | undefined;
  /** The database that holds the files. */
  database?: string;
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

function normal(path: string): string {
  return `/${segments(path).join('/')}`;
}

function pagesOf(path: string, from = 0): IDBKeyRange {
  return IDBKeyRange.bound([path, from], [path, Number.POSITIVE_INFINITY]);
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** The newer request for keys and values at once; not in every engine yet, nor in the DOM types. */
type WithRecords = IDBObjectStore & {
  getAllRecords?(options: {
    query: IDBKeyRange;
  }): IDBRequest<Array<{ primaryKey: IDBValidKey; value: unknown }>>;
};

/** The keys and values of `range`, in order: in one request where the engine can, else in two. */
function entriesOf<K extends IDBValidKey, V>(
  store: IDBObjectStore,
  range: IDBKeyRange,
): Promise<Array<[K, V]>> {
  const records = (store as WithRecords).getAllRecords;
  if (records) {
    return request(records.call(store, { query: range })).then((rs) =>
      rs.map((r) => [r.primaryKey as K, r.value as V]),
    );
  }
  return Promise.all([request(store.getAllKeys(range)), request(store.getAll(range))]).then(
    ([keys, values]) => keys.map((k, i) => [k as K, values[i] as V]),
  );
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(failure.get(tx) ?? tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The record and every page of `p`, in `tx`, all asked for at once. */
function readWhole(tx: IDBTransaction, p: string): Promise<Early> {
  return Promise.all([
    request(tx.objectStore(filesStore).get(p)) as Promise<SizeRecord | undefined>,
    entriesOf<[string, number], Uint8Array>(tx.objectStore(pagesStore), pagesOf(p)),
  ]).then(([record, pages]) => ({ record, pages: new Map(pages.map(([[, i], page]) => [i, page])) }));
}

/**
 * The record and the first page of a lock file, in `tx`, asked for at once: the only page a lock
 * file this store writes has; any other is read when it is.
 */
function readFirstPage(tx: IDBTransaction, p: string): Promise<Early> {
  return Promise.all([
    request(tx.objectStore(filesStore).get(p)) as Promise<SizeRecord | undefined>,
    request(tx.objectStore(pagesStore).get([p, 0])) as Promise<Uint8Array | undefined>,
  ]).then(([record, first]) => ({ record, pages: new Map(first && record ? [[0, first]] : []) }));
}

/** What an open under the lock reads of a box's files. */
interface BoxFiles {
  lock: Early;
  data: Early;
  side: boolean;
}

/** The three files of a box, in `tx`, every request at once. */
function readFiles(tx: IDBTransaction, l: string, d: string, s: string): Promise<BoxFiles> {
  return Promise.all([
    readFirstPage(tx, l),
    readWhole(tx, d),
    request(tx.objectStore(filesStore).count(s)),
  ]).then(([lock, data, side]) => ({ lock, data, side: side > 0 }));
}

/** The keys from the first of `paths` to the last: the records a box's files are confirmed by. */
function recordsOf(paths: string[]): IDBKeyRange {
  const sorted = [...paths].sort();
  return IDBKeyRange.bound(sorted[0], sorted[sorted.length - 1]);
}

/**
 * Whether no file in a range of records changed between two reads of it. Every change of a file
 * gives its record a stamp never given before, and an older release's none: so the same records
 * in the same order, every one stamped alike, are the same files with the same content.
 */
function unchanged(then: readonly SizeRecord[], now: readonly SizeRecord[]): boolean {
  return (
    then.length === now.length &&
    then.every((r, i) => typeof r?.changes === 'number' && r.changes > 0 && r.changes === now[i]?.changes)
  );
}

/** The bytes of a file read whole: its pages in place, a hole or a short page's rest as zeros. */
function contentOf(file: Early): Uint8Array {
  const size = file.record?.size ?? 0;
  const out = new Uint8Array(size);
  for (const [i, page] of file.pages) {
    const at = i * pageSize;
    if (at < size) out.set(page.subarray(0, Math.min(page.length, size - at)), at);
  }
  return out;
}

const noop = () => {};

/** What this page knows of one file while it is open: its size and the pages not yet committed. */
interface FileState {
  readonly path: string;
  size: number;
  /** Pages whose content is known here: every dirty one, and the last one read or written. */
  readonly pages: Map<number, Uint8Array>;
  readonly dirty: Set<number>;
  /** Pages from this index on are gone from the database at the next commit. */
  cutFrom: number;
  sizeDirty: boolean;
  readonly holders: Set<IdbHandle>;
  locker: IdbHandle | undefined;
  /** The commit under way, so a second one waits for it. */
  committing: Promise<void> | undefined;
}

export class IdbFiles implements Files {
  readonly #o: IdbFilesOptions;
  #db: Promise<IDBDatabase> | undefined;
  readonly #nodes = new Map<string, FileState>();
  /** Files read ahead of their open, not to be trusted until the open confirms their stamp. */
  readonly #early = new Map<string, Promise<Early | undefined>>();

  constructor(options: IdbFilesOptions) {
    this.#o = options;
  }

  db(): Promise<IDBDatabase> {
    if (this.#db) return this.#db;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const r = this.#o.indexedDB.open(this.#o.database ?? 'kovra-files', 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore(filesStore);
        r.result.createObjectStore(pagesStore);
      };
      r.onsuccess = () => {
        const db = r.result;
        // A newer version or a deletion elsewhere must not wait on this page for ever; the next
        // operation opens the database again.
        db.onversionchange = () => {
          db.close();
          if (this.#db === opening) this.#db = undefined;
        };
        resolve(db);
      };
      r.onerror = () => reject(r.error);
      r.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    this.#db = opening;
    opening.catch(() => {
      if (this.#db === opening) this.#db = undefined;
    });
    return opening;
  }

  async #tx(mode: IDBTransactionMode): Promise<IDBTransaction> {
    const db = await this.db();
    return mode === 'readwrite'
      ? db.transaction([filesStore, pagesStore], mode, { durability: 'strict' })
      : db.transaction([filesStore, pagesStore], mode);
  }

  async home(): Promise<string> {
    return '/';
  }

  readonly estimate = originStorageRoom;

  /** Directories are only part of a file's name here. */
  async mkdirs(_path: string): Promise<void> {
    await this.db();
  }

  async exists(path: string): Promise<boolean> {
    const p = normal(path);
    if (this.#nodes.has(p)) return true;
    const tx = await this.#tx('readonly');
    return (await request(tx.objectStore(filesStore).count(p))) > 0;
  }

  /**
   * Reads the file's size and every page ahead, while the caller waits for something else (the
   * lock of the box): the next `open` then only confirms, in one small read, that its stamp is
   * unchanged, and reads again when it is not. Settles when the read is done; never rejects.
   */
  prefetch(path: string): Promise<void> {
    const p = normal(path);
    // One read ahead already there may be stale by now (an open that failed for want of the lock).
    if (this.#nodes.has(p)) return Promise.resolve();
    const reading = (async (): Promise<Early | undefined> => {
      const tx = await this.#tx('readonly');
      const store = tx.objectStore(pagesStore);
      const [record, keys, values] = await Promise.all([
        request(tx.objectStore(filesStore).get(p)) as Promise<SizeRecord | undefined>,
        request(store.getAllKeys(pagesOf(p))),
        request(store.getAll(pagesOf(p))),
      ]);
      const pages = new Map<number, Uint8Array>();
      for (const [i, k] of (keys as Array<[string, number]>).entries())
        pages.set(k[1], values[i] as Uint8Array);
      return { record, pages };
    })().catch(() => undefined);
    this.#early.set(p, reading);
    return reading.then(() => {});
  }

  /** What was read ahead of this open, if its stamp shows the file has not changed since. */
  async #confirmed(p: string): Promise<Early | undefined> {
    const reading = this.#early.get(p);
    if (!reading) return undefined;
    this.#early.delete(p);
    const early = await reading;
    // A record without a stamp cannot tell whether it changed.
    const stamp = early?.record?.changes;
    if (!early || !stamp) return undefined;
    const tx = await this.#tx('readonly');
    const now = (await request(tx.objectStore(filesStore).get(p))) as SizeRecord | undefined;
    return now?.changes === stamp ? early : undefined;
  }

  async open(path: string, options: OpenOptions = {}): Promise<FileHandle> {
    const p = normal(path);
    let node = this.#nodes.get(p);
    if (!node) {
      let record: SizeRecord | undefined;
      let pages: Map<number, Uint8Array>;
      const early = await this.#confirmed(p);
      if (early) {
        record = early.record;
        pages = early.pages;
      } else {
        const tx = await this.#tx('readonly');
        // The first pages come in the same transaction: the file is about to be read whole.
        const first = IDBKeyRange.bound([p, 0], [p, prefetchPages - 1]);
        const pageStore = tx.objectStore(pagesStore);
        const [found, keys, values] = await Promise.all([
          request(tx.objectStore(filesStore).get(p)) as Promise<SizeRecord | undefined>,
          request(pageStore.getAllKeys(first)),
          request(pageStore.getAll(first)),
        ]);
        record = found;
        pages = new Map();
        for (const [i, k] of (keys as Array<[string, number]>).entries()) {
          pages.set(k[1], values[i] as Uint8Array);
        }
      }
      // Another open may have got here first while this one read.
      node = this.#nodes.get(p);
      if (!node) {
        if (!record && !options.create) throw new FileNotFoundError(path);
        node = await this.#node(p, record, pages);
      }
    }
    const h = this.#handle(node);
    if (options.truncate) await h.truncate(0);
    return h;
  }

  /** The file's state from what was read of it; one that was missing is created first. */
  async #node(p: string, record: SizeRecord | undefined, pages: Map<number, Uint8Array>): Promise<FileState> {
    const node: FileState = {
      path: p,
      size: record?.size ?? 0,
      pages,
      dirty: new Set(),
      cutFrom: Number.POSITIVE_INFINITY,
      sizeDirty: false,
      holders: new Set(),
      locker: undefined,
      committing: undefined,
    };
    if (!record) {
      // A created file exists at once, as in a file system.
      const w = await this.#tx('readwrite');
      stamped(w, (changes) => w.objectStore(filesStore).put({ size: 0, changes } satisfies SizeRecord, p));
      await finished(w);
    }
    // Another open may have created it meanwhile.
    const known = this.#nodes.get(p);
    if (known) return known;
    this.#nodes.set(p, node);
    return node;
  }

  #handle(node: FileState): IdbHandle {
    const h = new IdbHandle(this, node);
    node.holders.add(h);
    return h;
  }

  /**
   * Asks for the Web Lock and, while it is awaited, reads the box's files in one transaction,
   * handing the data file's content to `early` as soon as it is in. None of that is trusted: once
   * the lock is held one request takes the files' records again, and what was read ahead is taken
   * only when every record bears the stamp it was read with; otherwise all is read again.
   */
  async openLocked(
    lock: string,
    data: string,
    side: string,
    early?: (content: Uint8Array) => void,
  ): Promise<LockedFiles> {
    const [l, d, s] = [normal(lock), normal(data), normal(side)];
    const locks = this.#o.locks;
    if (!locks) throw new NoWebLocksError();
    // A read ahead of the plain path may be older than this one.
    this.#early.delete(d);
    const range = recordsOf([l, d, s]);
    // Asked for first: its grant is what the open waits for, and the read goes on behind it.
    const granting = takeFileWebLock(locks, l);
    const ahead = this.#readAhead(l, d, s, range, early);
    ahead.catch(noop);
    let release: (() => void) | undefined;
    try {
      release = await granting;
    } finally {
      // Nothing is left running behind a refusal.
      if (!release) await ahead.catch(noop);
    }
    if (!release) throw new FileLockedError(lock);
    try {
      const tx = await this.#tx('readonly');
      const [now, read] = await Promise.all([
        request(tx.objectStore(filesStore).getAll(range)) as Promise<SizeRecord[]>,
        ahead.catch(() => undefined),
      ]);
      const confirmed = read && unchanged(read.records, now) ? read : undefined;
      const files = confirmed ?? (await readFiles(await this.#tx('readonly'), l, d, s));
      // An older release's records are stamped once, so that the next open can trust its read ahead.
      const unstamped = [files.lock, files.data].some((f) => f.record && !f.record.changes);
      if (unstamped) this.#stamp([l, d].filter((p) => !this.#nodes.has(p)));
      const lockNode = this.#nodes.get(l) ?? (await this.#node(l, files.lock.record, files.lock.pages));
      let dataNode = this.#nodes.get(d);
      let content: Uint8Array | undefined;
      if (!dataNode && files.data.record) {
        dataNode = await this.#node(d, files.data.record, files.data.pages);
        // Only what was read from the store is the file's content, not a file this page had open.
        if (dataNode.pages === files.data.pages) content = confirmed?.content ?? contentOf(files.data);
      }
      const h = this.#handle(lockNode);
      h._hold(release);
      const sideThere = this.#nodes.has(s) || files.side;
      return { lock: h, data: dataNode && this.#handle(dataNode), side: sideThere, content };
    } catch (e) {
      release();
      throw e;
    }
  }

  /**
   * The box's files as they stand, in one transaction of two requests (four on older engines), with
   * the records in `range` to confirm them by, and the data file's content handed to `early`.
   * Untrusted until confirmed.
   */
  async #readAhead(
    l: string,
    d: string,
    s: string,
    range: IDBKeyRange,
    early: ((content: Uint8Array) => void) | undefined,
  ): Promise<BoxFiles & { records: SizeRecord[]; content?: Uint8Array }> {
    const tx = await this.#tx('readonly');
    const files = tx.objectStore(filesStore);
    const pageStore = tx.objectStore(pagesStore);
    // The pages of every file in the range: the side file's and the lock file's are one or none.
    const pageRange = IDBKeyRange.bound([range.lower, 0], [range.upper, Number.POSITIVE_INFINITY]);
    const [records, pages] = await Promise.all([
      entriesOf<string, SizeRecord>(files, range),
      entriesOf<[string, number], Uint8Array>(pageStore, pageRange),
    ]);
    const byPath = new Map<string, Early>();
    for (const [p, record] of records) byPath.set(p, { record, pages: new Map() });
    for (const [[p, n], page] of pages) byPath.get(p)?.pages.set(n, page);
    const file = (p: string): Early => byPath.get(p) ?? { record: undefined, pages: new Map() };
    const read = { lock: file(l), data: file(d), side: byPath.has(s), records: records.map(([, r]) => r) };
    if (!read.data.record) return read;
    const content = contentOf(read.data);
    try {
      early?.(content);
    } catch {
      // The caller reads the content again once it is confirmed.
    }
    return { ...read, content };
  }

  /**
   * Gives each of the files that has a record without a stamp (an older release's) a stamp of its
   * own, under the lock the caller holds. Nothing waits for it; one that fails is stamped next time.
   */
  #stamp(paths: string[]): void {
    (async () => {
      const tx = await this.#tx('readwrite');
      const files = tx.objectStore(filesStore);
      const found = await Promise.all(
        paths.map((p) => request(files.get(p)) as Promise<SizeRecord | undefined>),
      );
      const old = paths.filter((_, i) => found[i] && !found[i]?.changes);
      if (old.length === 0) return;
      stamped(tx, (changes) => {
        for (const p of old) files.put({ ...(found[paths.indexOf(p)] as SizeRecord), changes }, p);
      });
      await finished(tx);
    })().catch(noop);
  }

  /** One transaction: the target's old content goes, the source's pages and size take its place. */
  async rename(from: string, to: string): Promise<void> {
    const f = normal(from);
    const t = normal(to);
    if (this.#nodes.has(f) || this.#nodes.has(t)) throw new FileLockedError(this.#nodes.has(f) ? from : to);
    if (f === t) return;
    const tx = await this.#tx('readwrite');
    const files = tx.objectStore(filesStore);
    const pages = tx.objectStore(pagesStore);
    let missing = false;
    const record = files.get(f);
    record.onsuccess = () => {
      if (record.result === undefined) {
        missing = true;
        tx.abort();
        return;
      }
      const keys = pages.getAllKeys(pagesOf(f));
      const values = pages.getAll(pagesOf(f));
      values.onsuccess = () => {
        stamped(tx, (changes) => {
          pages.delete(pagesOf(t));
          pages.delete(pagesOf(f));
          files.delete(f);
          files.put({ ...(record.result as SizeRecord), changes } satisfies SizeRecord, t);
          const found = keys.result as Array<[string, number]>;
          for (const [i, k] of found.entries()) pages.put(values.result[i], [t, k[1]]);
        });
      };
    };
    try {
      await finished(tx);
    } catch (e) {
      if (missing) throw new FileNotFoundError(from);
      throw e;
    }
  }

  async remove(path: string): Promise<void> {
    const p = normal(path);
    if (this.#nodes.has(p)) throw new FileLockedError(path);
    // Asking costs far less than a durable commit of nothing: the box removes a file that is
    // seldom there at every open.
    if (!(await this.exists(path))) return;
    const tx = await this.#tx('readwrite');
    stamped(tx, () => {
      tx.objectStore(filesStore).delete(p);
      tx.objectStore(pagesStore).delete(pagesOf(p));
    });
    await finished(tx);
  }

  // ---- for the handles

  /** The stored pages `first..last` of the file that are not known here, by index. */
  async _fetch(node: FileState, first: number, last: number): Promise<Map<number, Uint8Array>> {
    const out = new Map<number, Uint8Array>();
    let lo = first;
    while (lo <= last && node.pages.has(lo)) lo++;
    let hi = Math.min(last, node.cutFrom - 1);
    while (hi >= lo && node.pages.has(hi)) hi--;
    if (lo > hi) return out;
    const tx = await this.#tx('readonly');
    const store = tx.objectStore(pagesStore);
    const range = IDBKeyRange.bound([node.path, lo], [node.path, hi]);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys(range)),
      request(store.getAll(range)),
    ]);
    for (const [i, k] of (keys as Array<[string, number]>).entries()) {
      out.set(k[1], values[i] as Uint8Array);
    }
    return out;
  }

  async _commit(node: FileState): Promise<void> {
    while (node.committing) await node.committing.catch(() => {});
    if (!node.sizeDirty && node.dirty.size === 0 && node.cutFrom === Number.POSITIVE_INFINITY) return;
    const dirty = [...node.dirty];
    const cutFrom = node.cutFrom;
    node.dirty.clear();
    node.cutFrom = Number.POSITIVE_INFINITY;
    node.sizeDirty = false;
    const run = (async () => {
      const tx = await this.#tx('readwrite');
      const size = node.size;
      const content = dirty.map((i) => node.pages.get(i));
      stamped(tx, (changes) => {
        tx.objectStore(filesStore).put({ size, changes } satisfies SizeRecord, node.path);
        const pages = tx.objectStore(pagesStore);
        if (cutFrom !== Number.POSITIVE_INFINITY) pages.delete(pagesOf(node.path, cutFrom));
        for (const [k, i] of dirty.entries()) pages.put(content[k], [node.path, i]);
      });
      await finished(tx);
    })();
    node.committing = run;
    try {
      await run;
    } catch (e) {
      // Still to be committed; pages written meanwhile stay dirty as they are.
      for (const i of dirty) if (node.pages.has(i)) node.dirty.add(i);
      node.cutFrom = Math.min(node.cutFrom, cutFrom);
      node.sizeDirty = true;
      throw e;
    } finally {
      node.committing = undefined;
    }
    // Only the last page is worth keeping: the next append goes there.
    const last = Math.max(0, Math.ceil(node.size / pageSize) - 1);
    for (const i of node.pages.keys()) if (i !== last && !node.dirty.has(i)) node.pages.delete(i);
  }

  /** The last holder commits what is pending; whatever that answers, the handle is let go of. */
  async _close(h: IdbHandle, node: FileState): Promise<void> {
    try {
      if (node.holders.size === 1 && node.holders.has(h)) await this._commit(node);
    } finally {
      node.holders.delete(h);
      if (node.locker === h) node.locker = undefined;
      if (node.holders.size === 0 && this.#nodes.get(node.path) === node) this.#nodes.delete(node.path);
    }
  }

  get _locks(): LockManager | undefined {
    return this.#o.locks;
  }

  /** Handles that have not been closed, so `terminate` can let go of them. */
  readonly _handles = new Set<IdbHandle>();

  /**
   * Lets go of every handle and Web Lock in this task; what was not committed is dropped, as in a
   * file system whose process ends. The next request opens the database again.
   */
  terminate(): void {
    for (const h of [...this._handles]) h._drop();
    this.#nodes.clear();
    this.#early.clear();
    const db = this.#db;
    this.#db = undefined;
    db?.then((d) => d.close()).catch(() => {});
  }
}

class IdbHandle implements FileHandle {
  #closed = false;
  #release: (() => void) | undefined;
  readonly #fs: IdbFiles;
  readonly #node: FileState;

  constructor(fs: IdbFiles, node: FileState) {
    this.#fs = fs;
    this.#node = node;
    fs._handles.add(this);
  }

  /** Closed at once, without committing. */
  _drop(): void {
    this.#closed = true;
    this.#fs._handles.delete(this);
    this.#release?.();
    this.#release = undefined;
  }

  /** Holds the Web Lock taken for it before it was opened. */
  _hold(release: () => void): void {
    this.#release = release;
    this.#node.locker = this;
  }

  #check(): FileState {
    if (this.#closed) throw new Error(`File is closed: ${this.#node.path}`);
    return this.#node;
  }

  async size(): Promise<number> {
    return this.#check().size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const node = this.#check();
    const end = Math.min(offset + length, node.size);
    if (end <= offset) return new Uint8Array(0);
    const first = Math.floor(offset / pageSize);
    const last = Math.floor((end - 1) / pageSize);
    const fetched = await this.#fs._fetch(node, first, last);
    const out = new Uint8Array(end - offset);
    for (let i = first; i <= last; i++) {
      const page = node.pages.get(i) ?? fetched.get(i);
      if (!page) continue;
      const from = Math.max(offset, i * pageSize);
      const to = Math.min(end, i * pageSize + page.length);
      if (to > from) out.set(page.subarray(from - i * pageSize, to - i * pageSize), from - offset);
    }
    const lastOfFile = Math.ceil(node.size / pageSize) - 1;
    const keep = fetched.get(lastOfFile);
    if (keep && !node.pages.has(lastOfFile)) node.pages.set(lastOfFile, keep);
    return out;
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    const node = this.#check();
    if (data.length === 0) return;
    const end = offset + data.length;
    const first = Math.floor(offset / pageSize);
    const last = Math.floor((end - 1) / pageSize);
    // Only pages the write covers in part need what they held.
    const partFirst = offset % pageSize !== 0 ? first : undefined;
    const partLast = end % pageSize !== 0 ? last : undefined;
    const need = [partFirst, partLast].filter(
      (i): i is number => i !== undefined && i * pageSize < node.size,
    );
    const fetched =
      need.length > 0
        ? await this.#fs._fetch(node, Math.min(...need), Math.max(...need))
        : new Map<number, Uint8Array>();
    this.#check();
    const size = Math.max(node.size, end);
    for (let i = first; i <= last; i++) {
      const start = i * pageSize;
      const base = node.pages.get(i) ?? fetched.get(i);
      const page = new Uint8Array(Math.min(pageSize, size - start));
      if (base) page.set(base.subarray(0, Math.min(base.length, page.length)));
      const from = Math.max(offset, start);
      const to = Math.min(end, start + pageSize);
      page.set(data.subarray(from - offset, to - offset), from - start);
      node.pages.set(i, page);
      node.dirty.add(i);
    }
    if (size !== node.size) {
      node.size = size;
      node.sizeDirty = true;
    }
  }

  async truncate(size: number): Promise<void> {
    const node = this.#check();
    if (size < node.size) {
      const keep = Math.ceil(size / pageSize);
      const part = size % pageSize !== 0 ? keep - 1 : undefined;
      const fetched = part !== undefined ? await this.#fs._fetch(node, part, part) : undefined;
      for (const i of [...node.pages.keys()]) {
        if (i >= keep) {
          node.pages.delete(i);
          node.dirty.delete(i);
        }
      }
      node.cutFrom = Math.min(node.cutFrom, keep);
      if (part !== undefined) {
        const base = node.pages.get(part) ?? fetched?.get(part) ?? new Uint8Array(0);
        const page = new Uint8Array(size - part * pageSize);
        page.set(base.subarray(0, Math.min(base.length, page.length)));
        node.pages.set(part, page);
        node.dirty.add(part);
      }
    }
    if (size !== node.size) {
      node.size = size;
      node.sizeDirty = true;
    }
  }

  async flush(): Promise<void> {
    await this.#fs._commit(this.#check());
  }

  async lock(): Promise<void> {
    const node = this.#check();
    if (this.#release) return;
    if (node.locker && node.locker !== this) throw new FileLockedError(node.path);
    const locks = this.#fs._locks;
    // Without them nothing keeps another tab from writing the same pages: not a lock held by
    // someone else, which would be waited for in vain, but an engine this adapter cannot serve.
    if (!locks) throw new NoWebLocksError();
    const release = await takeFileWebLock(locks, node.path);
    if (!release) throw new FileLockedError(node.path);
    if (this.#closed) {
      release();
      throw new Error(`File is closed: ${node.path}`);
    }
    this.#release = release;
    node.locker = this;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.#fs._handles.delete(this);
    try {
      await this.#fs._close(this, this.#node);
    } finally {
      this.#release?.();
      this.#release = undefined;
    }
  }
}

export function idbFiles(options: IdbFilesOptions): IdbFiles {
  return new IdbFiles(options) satisfies Files;
}
