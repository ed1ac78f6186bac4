// The files port over IndexedDB, for engines without OPFS sync access handles. A file is a size
// record and fixed-size pages; writes stay in memory until `flush` commits them, with their size,
// in one transaction of strict durability. The bytes are the file's own, so a box file copied out
// of here is the same file anywhere else. The lock is a Web Lock named after the file.
//
// Every transaction that changes a file stamps its size record with the next value of one counter
// for the whole database, so a file read ahead of its lock is known unchanged by its stamp alone:
// its size cannot tell (a failed write is rewritten at the same offset; a restore renames another
// file of any size over it).
//
// Each take of a lock raises that lock's generation in the database, and every transaction that
// changes a file checks, before it writes, that the generations of the locks this page took are
// still its own: a page that has let go of a lock another page has taken since changes nothing,
// whatever was still on its way (a commit issued before it let go, a handle kept open).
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
import {
  type BoxFiles,
  contentOf,
  type Early,
  entriesOf,
  filesStore,
  finished,
  nextGeneration,
  pageSize,
  pagesOf,
  pagesStore,
  readFiles,
  recordsOf,
  request,
  type SizeRecord,
  stamped,
  unchanged,
} from './idb-requests.ts';

export { pageSize } from './idb-requests.ts';

export class NoWebLocksError extends Error {
  override name = 'NoWebLocksError';
  constructor() {
    super('This engine has no Web Locks to lock a file with');
  }
}

/** Pages read with a file's size when it is opened. */
const prefetchPages = 16;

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

const noop = () => {};

/** One open handle as its adapter keeps it, so the adapter can let go of it at once. */
interface Holder {
  closed: boolean;
  /** The Web Lock held for it, released when it closes. */
  release: (() => void) | undefined;
}

/** What a handle asks of its adapter: handed to it at its open, so none of it is public. */
interface HandleAccess {
  /** The stored pages `first..last` of the file that are not known here, by index. */
  fetch(first: number, last: number): Promise<Map<number, Uint8Array>>;
  commit(): Promise<void>;
  lock(): Promise<void>;
  close(): Promise<void>;
}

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
  readonly holders: Set<Holder>;
  locker: Holder | undefined;
  /** The commit under way, so a second one waits for it. */
  committing: Promise<void> | undefined;
}

export class IdbFiles implements Files {
  readonly #o: IdbFilesOptions;
  #db: Promise<IDBDatabase> | undefined;
  readonly #nodes = new Map<string, FileState>();
  /** Handles not yet closed, so `terminate` can let go of them. */
  readonly #holders = new Set<Holder>();
  /**
   * The generation of each lock as this page last took it, kept once it lets go: until it takes
   * the lock again, its changes go through only while no other page has taken it meanwhile.
   */
  readonly #held = new Map<string, number>();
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

  async #tx(
    mode: IDBTransactionMode,
    durability: IDBTransactionDurability = 'strict',
  ): Promise<IDBTransaction> {
    const db = await this.db();
    return mode === 'readwrite'
      ? db.transaction([filesStore, pagesStore], mode, { durability })
      : db.transaction([filesStore, pagesStore], mode);
  }

  /**
   * Takes the next generation of `lock`, whose Web Lock this page has just been granted: whatever
   * the last holder still had on its way either came before it or fails. Relaxed: a generation
   * lost in a crash went with every page that knew it.
   */
  async #takeGeneration(lock: string): Promise<void> {
    const tx = await this.#tx('readwrite', 'relaxed');
    // Not waited for: every transaction this page makes from now on is ordered after it, and its
    // changes fail should it not commit.
    finished(tx).catch(noop);
    this.#held.set(lock, await nextGeneration(tx, lock));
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
      stamped(w, this.#held, (changes) =>
        w.objectStore(filesStore).put({ size: 0, changes } satisfies SizeRecord, p),
      );
      await finished(w);
    }
    // Another open may have created it meanwhile.
    const known = this.#nodes.get(p);
    if (known) return known;
    this.#nodes.set(p, node);
    return node;
  }

  /** A new handle of the file; `release` lets go of the Web Lock it holds, taken before it was opened. */
  #handle(node: FileState, release?: () => void): IdbHandle {
    const holder: Holder = { closed: false, release };
    node.holders.add(holder);
    if (release) node.locker = holder;
    this.#holders.add(holder);
    return new IdbHandle(node, holder, {
      fetch: (first, last) => this.#fetch(node, first, last),
      commit: () => this.#commit(node),
      lock: () => this.#lock(node, holder),
      close: () => this.#close(node, holder),
    });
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
      // With the lock's next generation, in the same request: what is read here is as the last
      // holder left it. Its commit is not waited for, as what follows is ordered after it.
      const tx = await this.#tx('readwrite', 'relaxed');
      finished(tx).catch(noop);
      const [generation, now, read] = await Promise.all([
        nextGeneration(tx, l),
        request(tx.objectStore(filesStore).getAll(range)) as Promise<SizeRecord[]>,
        ahead.catch(() => undefined),
      ]);
      this.#held.set(l, generation);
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
      const h = this.#handle(lockNode, release);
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
      stamped(tx, this.#held, (changes) => {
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
        stamped(tx, this.#held, (changes) => {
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
    stamped(tx, this.#held, () => {
      tx.objectStore(filesStore).delete(p);
      tx.objectStore(pagesStore).delete(pagesOf(p));
    });
    await finished(tx);
  }

  // ---- for the handles

  async #fetch(node: FileState, first: number, last: number): Promise<Map<number, Uint8Array>> {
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

  async #commit(node: FileState): Promise<void> {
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
      stamped(tx, this.#held, (changes) => {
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

  /** The file's Web Lock and the lock's next generation, held until the handle closes. */
  async #lock(node: FileState, holder: Holder): Promise<void> {
    if (holder.release) return;
    if (node.locker && node.locker !== holder) throw new FileLockedError(node.path);
    const locks = this.#o.locks;
    // Without them nothing keeps another tab from writing the same pages: not a lock held by
    // someone else, which would be waited for in vain, but an engine this adapter cannot serve.
    if (!locks) throw new NoWebLocksError();
    const release = await takeFileWebLock(locks, node.path);
    if (!release) throw new FileLockedError(node.path);
    try {
      await this.#takeGeneration(node.path);
    } catch (e) {
      release();
      throw e;
    }
    if (holder.closed) {
      release();
      throw new Error(`File is closed: ${node.path}`);
    }
    holder.release = release;
    node.locker = holder;
  }

  /** The last holder commits what is pending; whatever that answers, the handle is let go of. */
  async #close(node: FileState, holder: Holder): Promise<void> {
    if (holder.closed) return;
    holder.closed = true;
    this.#holders.delete(holder);
    try {
      if (node.holders.size === 1 && node.holders.has(holder)) await this.#commit(node);
    } finally {
      node.holders.delete(holder);
      if (node.locker === holder) node.locker = undefined;
      if (node.holders.size === 0 && this.#nodes.get(node.path) === node) this.#nodes.delete(node.path);
      holder.release?.();
      holder.release = undefined;
    }
  }

  /**
   * Lets go of every handle and Web Lock in this task; what was not committed is dropped, as in a
   * file system whose process ends. The next request opens the database again.
   */
  terminate(): void {
    for (const holder of this.#holders) {
      holder.closed = true;
      holder.release?.();
      holder.release = undefined;
    }
    this.#holders.clear();
    this.#nodes.clear();
    this.#early.clear();
    const db = this.#db;
    this.#db = undefined;
    db?.then((d) => d.close()).catch(() => {});
  }
}

class IdbHandle implements FileHandle {
  readonly #node: FileState;
  readonly #holder: Holder;
  readonly #adapter: HandleAccess;

  constructor(node: FileState, holder: Holder, adapter: HandleAccess) {
    this.#node = node;
    this.#holder = holder;
    this.#adapter = adapter;
  }

  #check(): FileState {
    if (this.#holder.closed) throw new Error(`File is closed: ${this.#node.path}`);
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
    const fetched = await this.#adapter.fetch(first, last);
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
        ? await this.#adapter.fetch(Math.min(...need), Math.max(...need))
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
      const fetched = part !== undefined ? await this.#adapter.fetch(part, part) : undefined;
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
    this.#check();
    await this.#adapter.commit();
  }

  async lock(): Promise<void> {
    this.#check();
    await this.#adapter.lock();
  }

  close(): Promise<void> {
    return this.#adapter.close();
  }
}
