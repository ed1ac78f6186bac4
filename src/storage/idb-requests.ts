// The database behind the IndexedDB files: its two stores and their records, and the requests
// and transactions on them as promises, with the reads an open makes and the stamp and generation
// every change bears.
import { FileLockedError } from './files.ts';

export const pageSize = 4096;

export const filesStore = 'files';
export const pagesStore = 'pages';

export interface SizeRecord {
  size: number;
  /** The counter's value when the file last changed; records of older releases have none (0). */
  changes?: number;
}

/** The counter's key in the files store: no file's, as every file's path starts with "/". */
export const changesKey = 'changes';

/** The size and pages of a file read ahead of its open, in one transaction; no record when missing. */
export interface Early {
  record: SizeRecord | undefined;
  pages: Map<number, Uint8Array>;
}

/** Why a transaction was aborted from inside, for its rejection. */
const failure = new WeakMap<IDBTransaction, unknown>();

/** The key of a lock's generation in the files store: an array, so no range of paths holds it. */
export const generationKey = (lock: string): IDBValidKey => ['generation', lock];

/**
 * Raises the counter within `tx` and calls `write` with its new value once known, provided every
 * lock in `held` still has the generation this page took it at; otherwise, and when the write
 * throws, the transaction is aborted and changes nothing.
 */
export function stamped(
  tx: IDBTransaction,
  held: ReadonlyMap<string, number>,
  write: (changes: number) => void,
): void {
  const files = tx.objectStore(filesStore);
  let taken: string | undefined;
  for (const [lock, generation] of held) {
    const g = files.get(generationKey(lock));
    g.onsuccess = () => {
      if (g.result !== generation) taken ??= lock;
    };
  }
  // Requests of a transaction are answered in order: the checks above are in by now.
  const r = files.get(changesKey);
  r.onsuccess = () => {
    try {
      if (taken !== undefined) throw new FileLockedError(taken);
      const changes = (typeof r.result === 'number' ? r.result : 0) + 1;
      files.put(changes, changesKey);
      write(changes);
    } catch (e) {
      failure.set(tx, e);
      tx.abort();
    }
  };
}

/** Raises the lock's generation within `tx`; answers the new one. */
export function nextGeneration(tx: IDBTransaction, lock: string): Promise<number> {
  const files = tx.objectStore(filesStore);
  return request(files.get(generationKey(lock))).then((found) => {
    const generation = (typeof found === 'number' ? found : 0) + 1;
    files.put(generation, generationKey(lock));
    return generation;
  });
}

export function pagesOf(path: string, from = 0): IDBKeyRange {
  return IDBKeyRange.bound([path, from], [path, Number.POSITIVE_INFINITY]);
}

export function request<T>(r: IDBRequest<T>): Promise<T> {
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
export function entriesOf<K extends IDBValidKey, V>(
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

export function finished(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(failure.get(tx) ?? tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The record and every page of `p`, in `tx`, all asked for at once. */
export function readWhole(tx: IDBTransaction, p: string): Promise<Early> {
  return Promise.all([
    request(tx.objectStore(filesStore).get(p)) as Promise<SizeRecord | undefined>,
    entriesOf<[string, number], Uint8Array>(tx.objectStore(pagesStore), pagesOf(p)),
  ]).then(([record, pages]) => ({ record, pages: new Map(pages.map(([[, i], page]) => [i, page])) }));
}

/**
 * The record and the first page of a lock file, in `tx`, asked for at once: the only page a lock
 * file this store writes has; any other is read when it is.
 */
export function readFirstPage(tx: IDBTransaction, p: string): Promise<Early> {
  return Promise.all([
    request(tx.objectStore(filesStore).get(p)) as Promise<SizeRecord | undefined>,
    request(tx.objectStore(pagesStore).get([p, 0])) as Promise<Uint8Array | undefined>,
  ]).then(([record, first]) => ({ record, pages: new Map(first && record ? [[0, first]] : []) }));
}

/** What an open under the lock reads of a box's files. */
export interface BoxFiles {
  lock: Early;
  data: Early;
  side: boolean;
}

/** The three files of a box, in `tx`, every request at once. */
export function readFiles(tx: IDBTransaction, l: string, d: string, s: string): Promise<BoxFiles> {
  return Promise.all([
    readFirstPage(tx, l),
    readWhole(tx, d),
    request(tx.objectStore(filesStore).count(s)),
  ]).then(([lock, data, side]) => ({ lock, data, side: side > 0 }));
}

/** The keys from the first of `paths` to the last: the records a box's files are confirmed by. */
export function recordsOf(paths: string[]): IDBKeyRange {
  const sorted = [...paths].sort();
  return IDBKeyRange.bound(sorted[0], sorted[sorted.length - 1]);
}

/**
 * Whether no file in a range of records changed between two reads of it. Every change of a file
 * gives its record a stamp never given before, and an older release's none: so the same records
 * in the same order, every one stamped alike, are the same files with the same content.
 */
export function unchanged(then: readonly SizeRecord[], now: readonly SizeRecord[]): boolean {
  return (
    then.length === now.length &&
    then.every((r, i) => typeof r?.changes === 'number' && r.changes > 0 && r.changes === now[i]?.changes)
  );
}

/** The bytes of a file read whole: its pages in place, a hole or a short page's rest as zeros. */
export function contentOf(file: Early): Uint8Array {
  const size = file.record?.size ?? 0;
  const out = new Uint8Array(size);
  for (const [i, page] of file.pages) {
    const at = i * pageSize;
    if (at < size) out.set(page.subarray(0, Math.min(page.length, size - at)), at);
  }
  return out;
}
