// The files port over the Origin Private File System, for the browser and the Android WebView. The
// origin's private root is the app's documents directory. A dedicated worker owns the sync access
// handles; this side only posts requests and settles their promises.
import {
  BatchStoppedError,
  type FileHandle,
  FileLockedError,
  FileNotFoundError,
  type Files,
  type FileWrite,
  type OpenOptions,
  originStorageRoom,
  takeFileWebLock,
} from './files.ts';
import type { Op, OpArgs, OpResults, Reply } from './opfs-worker.ts';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function rebuild(error: { name: string; message: string; path: string }): Error {
  if (error.name === 'FileLockedError') return new FileLockedError(error.path);
  if (error.name === 'FileNotFoundError') return new FileNotFoundError(error.path);
  const e = new Error(error.message);
  e.name = error.name;
  return e;
}

/** The origin's Web Locks, where the engine has them. */
function webLocks(): LockManager | undefined {
  return typeof navigator !== 'undefined' ? navigator.locks : undefined;
}

export class OpfsFiles implements Files {
  #worker: Worker | undefined;
  /** Releases of the Web Locks that handles of the current worker hold. */
  readonly #webLocks = new Set<() => void>();
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #generation = 0;

  /**
   * Posts at once, in the caller's task, so a request made from a `pagehide` handler is on its way
   * before the page goes.
   */
  #request<K extends Op>(
    op: K,
    args: OpArgs[K],
    transfer: Transferable[] = [],
    generation?: number,
  ): Promise<OpResults[K]> {
    // A handle lives in the worker that opened it; a fresh worker would reuse its number.
    if (generation !== undefined && generation !== this.#generation) {
      // Its worker is gone and took the handle with it.
      if (op === 'close') return Promise.resolve(undefined as OpResults[K]);
      return Promise.reject(new Error('File handle is closed'));
    }
    const worker = this.#start();
    const id = this.#nextId++;
    return new Promise<OpResults[K]>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, op, args }, transfer);
    });
  }

  #start(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const p = this.#pending.get(reply.id);
      if (!p) return;
      this.#pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.value);
      else p.reject(rebuild(reply.error));
    };
    // A worker that cannot load or dies fails what is waiting, rather than leaving it hanging.
    worker.onerror = (event) => {
      event.preventDefault();
      this.#fail(new Error(`File worker failed: ${event.message || 'unknown error'}`));
    };
    worker.onmessageerror = () => this.#fail(new Error('File worker sent an unreadable reply'));
    this.#worker = worker;
    return worker;
  }

  #fail(error: Error): void {
    const waiting = [...this.#pending.values()];
    this.#pending.clear();
    this.#worker?.terminate();
    this.#worker = undefined;
    this.#generation++;
    // The worker took its file locks with it; the Web Locks that went with them go too.
    for (const release of [...this.#webLocks]) release();
    this.#webLocks.clear();
    for (const p of waiting) p.reject(error);
  }

  /**
   * Whether this engine can run the adapter: sync access handles are granted in a worker. Cheap, and
   * leaves no handle open; false where the engine lacks or refuses them.
   */
  async usable(): Promise<boolean> {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
      return false;
    }
    try {
      return await this.#request('probe', []);
    } catch (e) {
      // A module worker the engine cannot start.
      if (e instanceof Error && e.message.startsWith('File worker failed')) return false;
      throw e;
    }
  }

  /**
   * Stops the worker, which lets go of every handle and lock it held; pending requests reject.
   * The next request starts a fresh worker.
   */
  terminate(): void {
    if (this.#worker) this.#fail(new Error('File worker terminated'));
  }

  async home(): Promise<string> {
    return '/';
  }

  readonly estimate = originStorageRoom;

  mkdirs(path: string): Promise<void> {
    return this.#request('mkdirs', [path]);
  }

  exists(path: string): Promise<boolean> {
    return this.#request('exists', [path]);
  }

  async open(path: string, options: OpenOptions = {}): Promise<FileHandle> {
    const id = await this.#request('open', [path, options.create ?? false, options.truncate ?? false]);
    const generation = this.#generation;
    return new OpfsFileHandle(
      id,
      path,
      (op, args, transfer) => this.#request(op, args, transfer, generation),
      this.#webLocks,
    );
  }

  rename(from: string, to: string): Promise<void> {
    return this.#request('rename', [from, to]);
  }

  remove(path: string): Promise<void> {
    return this.#request('remove', [path]);
  }
}

type Send = <K extends Op>(op: K, args: OpArgs[K], transfer?: Transferable[]) => Promise<OpResults[K]>;

class OpfsFileHandle implements FileHandle {
  #closed = false;
  #release: (() => void) | undefined;
  readonly #id: number;
  readonly #path: string;
  readonly #send: Send;
  readonly #held: Set<() => void>;

  constructor(id: number, path: string, send: Send, held: Set<() => void>) {
    this.#id = id;
    this.#path = path;
    this.#send = send;
    this.#held = held;
  }

  size(): Promise<number> {
    return this.#send('size', [this.#id]);
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.#send('read', [this.#id, offset, length]);
  }

  write(offset: number, data: Uint8Array): Promise<void> {
    // The caller keeps its buffer, so it cannot be transferred; a copy of just these bytes can,
    // which is also less than cloning the whole buffer behind a view would copy.
    const copy = data.slice();
    return this.#send('write', [this.#id, offset, copy], [copy.buffer]);
  }

  truncate(size: number): Promise<void> {
    return this.#send('truncate', [this.#id, size]);
  }

  flush(): Promise<void> {
    return this.#send('flush', [this.#id]);
  }

  /** One message and one reply for the lot: each reply waits its turn among the page's tasks. */
  async writeAndFlush(writes: readonly FileWrite[]): Promise<void> {
    const data = new Uint8Array(writes.reduce((n, w) => n + w.data.length, 0));
    let at = 0;
    for (const w of writes) {
      data.set(w.data, at);
      at += w.data.length;
    }
    const spans = writes.map((w): [number, number] => [w.offset, w.data.length]);
    const outcome = await this.#send('writeAndFlush', [this.#id, spans, data], [data.buffer]);
    if (outcome.error) throw new BatchStoppedError(outcome.done, rebuild(outcome.error));
  }

  /**
   * The file lock, then the Web Lock of the file's name, held until close: a page that waits for
   * the box waits on that name.
   */
  async lock(): Promise<void> {
    await this.#send('lock', [this.#id]);
    if (this.#release) return;
    const locks = webLocks();
    if (!locks) return;
    const release = await takeFileWebLock(locks, this.#path);
    // Taken by another page for a moment: the box is not ours yet. Closing lets go of the file lock.
    if (!release) throw new FileLockedError(this.#path);
    this.#release = () => {
      this.#held.delete(this.#release as () => void);
      this.#release = undefined;
      release();
    };
    this.#held.add(this.#release);
    if (this.#closed) this.#release();
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    try {
      await this.#send('close', [this.#id]);
    } finally {
      this.#release?.();
    }
  }
}
