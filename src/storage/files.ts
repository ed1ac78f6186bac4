// The files port: everything the box store needs from a file system. Adapters: in-memory (tests,
// with fault injection), Node `fs` (tools, tests on real files) and the Origin Private File
// System (browser and Android WebView). Paths are "/"-joined; the home path comes from `home()`.

/** An open file. Offsets and sizes are byte counts. */
export interface FileHandle {
  size(): Promise<number>;
  /**
   * Reads up to `length` bytes at `offset`; fewer only at the end of the file. An infinite length
   * reads everything from `offset` on.
   */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at `offset`, growing the file as needed. */
  write(offset: number, data: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  /** Makes every write so far durable on the storage device. */
  flush(): Promise<void>;
  /**
   * The writes in order, then `flush`, as one request: for adapters whose every call is a round trip
   * to a worker. Stops at the first write that fails, without syncing, and rejects with
   * `BatchStoppedError` telling how far it got. Adapters without it are driven call by call.
   */
  writeAndFlush?(writes: readonly FileWrite[]): Promise<void>;
  /**
   * Takes an exclusive lock on the whole file without waiting; rejects with `FileLockedError`
   * when another holder has it. Closing the handle releases it.
   */
  lock(): Promise<void>;
  close(): Promise<void>;
}

export interface FileWrite {
  offset: number;
  data: Uint8Array;
}

/** What `openLocked` answers. */
export interface LockedFiles {
  /** Locked by this holder. */
  lock: FileHandle;
  /** Undefined when the file is missing. */
  data: FileHandle | undefined;
  side: boolean;
  /**
   * The data file's whole content, when it was read from the store for this open: the very array
   * handed to `early` when that is still what the file holds, a new one when it was read again.
   */
  content?: Uint8Array;
}

export interface OpenOptions {
  /** Create the file when it is missing (otherwise a missing file rejects). */
  create?: boolean;
  /** Empty the file on opening. */
  truncate?: boolean;
}

export interface Files {
  /** The app's private documents directory. */
  home(): Promise<string>;
  /** Creates the directory and any missing parents; nothing when it exists. */
  mkdirs(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  open(path: string, options?: OpenOptions): Promise<FileHandle>;
  /**
   * A hint that the file is about to be opened and read whole: an adapter whose reads are round
   * trips may read it ahead. The next `open` still answers what the file holds then. Never rejects.
   */
  prefetch?(path: string): Promise<void>;
  /**
   * Takes the lock of the file at `lock` and only then opens it (creating it), opens `data` when it
   * exists and tells whether `side` does: for adapters whose every look at the store is a
   * transaction, in one after the lock. Rejects with `FileLockedError` when another holder has the
   * lock; whatever fails, nothing is left open or locked. `early` may be given the data file's
   * content while the lock is awaited, untrusted: the answer's `content` tells whether it stands.
   */
  openLocked?(
    lock: string,
    data: string,
    side: string,
    early?: (content: Uint8Array) => void,
  ): Promise<LockedFiles>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Nothing when the file is missing. */
  remove(path: string): Promise<void>;
  /**
   * How much of the origin's storage is used and how much it may use, as the engine estimates it;
   * undefined where it cannot tell. Never rejects.
   */
  estimate?(): Promise<StorageRoom | undefined>;
  /**
   * Lets go of every handle and lock at once, in the caller's task: for a page about to be frozen,
   * which would run no reply. Writes still in flight fail; the next request starts afresh.
   */
  terminate?(): void;
}

/** Bytes used and allowed, as `navigator.storage.estimate` answers. */
export interface StorageRoom {
  usage: number;
  quota: number;
}

/** The origin's estimate, for the adapters that keep their files in the origin's storage. */
export async function originStorageRoom(): Promise<StorageRoom | undefined> {
  try {
    const { usage, quota } = (await globalThis.navigator?.storage?.estimate?.()) ?? {};
    return usage === undefined || quota === undefined ? undefined : { usage, quota };
  } catch {
    return undefined;
  }
}

export class FileLockedError extends Error {
  override name = 'FileLockedError';
  constructor(path: string) {
    super(`File is locked by another holder: ${path}`);
  }
}

/**
 * A `writeAndFlush` that stopped: the first `done` writes reached the file (unsynced), the next one
 * failed with `failure` and none after it ran. `done` equal to the number of writes: the sync failed.
 */
export class BatchStoppedError extends Error {
  override name = 'BatchStoppedError';
  constructor(
    readonly done: number,
    readonly failure: unknown,
  ) {
    super(
      `Batch stopped after ${done} writes: ${failure instanceof Error ? failure.message : String(failure)}`,
    );
  }
}

export class FileNotFoundError extends Error {
  override name = 'FileNotFoundError';
  constructor(path: string) {
    super(`No such file: ${path}`);
  }
}

/** Whether `e` is a missing file, also as rebuilt from a worker's reply. */
export function isNotFound(e: unknown): boolean {
  return e instanceof FileNotFoundError || (e instanceof Error && e.name === 'FileNotFoundError');
}

/** Joins a directory and a name the way the box store does: one "/" between them. */
export function joinPath(dir: string, name: string): string {
  return `${dir.endsWith('/') ? dir.slice(0, -1) : dir}/${name}`;
}

/**
 * Takes the Web Lock named after the file at `path` without waiting: the release, or nothing when
 * another page holds it. Both browser adapters hold it while their box is open, so a page that
 * finds the box taken can wait on that one name.
 */
export function takeFileWebLock(locks: LockManager, path: string): Promise<(() => void) | undefined> {
  const name =
    path
      .split('/')
      .filter((s) => s.length > 0)
      .pop() ?? path;
  return new Promise((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(undefined);
          return;
        }
        return new Promise<void>((letGo) => resolve(letGo));
      })
      .catch(reject);
  });
}
