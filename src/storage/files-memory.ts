// In-memory files for tests: fault injection, an operation log, and crash simulation that keeps
// each file's flushed content plus a prefix of its unsynced writes.
import {
  BatchStoppedError,
  type FileHandle,
  FileLockedError,
  FileNotFoundError,
  type Files,
  type FileWrite,
  type OpenOptions,
  type StorageRoom,
} from './files.ts';

export type FileOp =
  | 'mkdirs'
  | 'exists'
  | 'open'
  | 'rename'
  | 'remove'
  | 'size'
  | 'read'
  | 'write'
  | 'truncate'
  | 'flush'
  | 'lock'
  | 'close';

export interface Fault {
  /** The operation to fail; any operation when missing. */
  op?: FileOp;
  /** Only operations on this path (for rename: its source or target). */
  path?: string;
  /** Fails the n-th matching operation from now on (1 = the next one). Default 1. */
  nth?: number;
  /** Keeps failing every matching operation after the n-th. */
  always?: boolean;
  /** For a write: this many bytes reach the file before it fails. */
  shortBytes?: number;
  /** Error message; default "Injected fault: <op> <path>". */
  message?: string;
}

/** An unsynced change: a write, or a truncation (no data). */
type Change = { kind: 'write'; offset: number; data: Uint8Array } | { kind: 'truncate'; size: number };

class MemFile {
  content: Uint8Array = new Uint8Array(0);
  /** The content as of the last flush. */
  durable: Uint8Array = new Uint8Array(0);
  /** Changes since the last flush, in order. */
  unsynced: Change[] = [];
  lockedBy: MemHandle | undefined;
}

function applyChange(content: Uint8Array, c: Change): Uint8Array {
  if (c.kind === 'truncate') {
    const out = new Uint8Array(c.size);
    out.set(content.subarray(0, Math.min(c.size, content.length)));
    return out;
  }
  const end = c.offset + c.data.length;
  const out = end > content.length ? new Uint8Array(end) : content.slice();
  if (end > content.length) out.set(content);
  out.set(c.data, c.offset);
  return out;
}

class MemHandle implements FileHandle {
  #closed = false;
  readonly #fs: MemoryFiles;
  readonly #file: MemFile;
  writeAndFlush?: (writes: readonly FileWrite[]) => Promise<void>;

  constructor(
    fs: MemoryFiles,
    readonly path: string,
    file: MemFile,
  ) {
    this.#fs = fs;
    this.#file = file;
    if (fs.batched) this.writeAndFlush = (writes) => this.#writeAndFlush(writes);
  }

  /** The calls it stands for, each with its faults, logged as they would be one by one. */
  async #writeAndFlush(writes: readonly FileWrite[]): Promise<void> {
    this.#fs.log.push(`batch ${this.path} ${writes.length}`);
    for (const [i, w] of writes.entries()) {
      try {
        await this.write(w.offset, w.data);
      } catch (e) {
        throw new BatchStoppedError(i, e);
      }
    }
    try {
      await this.flush();
    } catch (e) {
      throw new BatchStoppedError(writes.length, e);
    }
  }

  #check(op: FileOp): void {
    if (this.#closed) throw new Error(`File is closed: ${this.path}`);
    if (op !== 'write') this.#fs._fault(op, this.path);
  }

  async size(): Promise<number> {
    this.#check('size');
    return this.#file.content.length;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.#check('read');
    return this.#file.content.slice(offset, Math.min(offset + length, this.#file.content.length));
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    this.#check('write');
    const short = this.#fs._shortWrite(this.path);
    if (short !== undefined) {
      if (short.bytes > 0) this._change({ kind: 'write', offset, data: data.slice(0, short.bytes) });
      throw short.error;
    }
    this._change({ kind: 'write', offset, data: data.slice() });
  }

  async truncate(size: number): Promise<void> {
    this.#check('truncate');
    this._change({ kind: 'truncate', size });
  }

  async flush(): Promise<void> {
    this.#check('flush');
    this.#file.durable = this.#file.content;
    this.#file.unsynced = [];
  }

  async lock(): Promise<void> {
    this.#check('lock');
    if (this.#file.lockedBy && this.#file.lockedBy !== this) throw new FileLockedError(this.path);
    this.#file.lockedBy = this;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#check('close');
    this.#closed = true;
    if (this.#file.lockedBy === this) this.#file.lockedBy = undefined;
  }

  _change(c: Change): void {
    this.#fs.log.push(
      c.kind === 'write'
        ? `write ${this.path} ${c.offset}+${c.data.length}`
        : `truncate ${this.path} ${c.size}`,
    );
    this.#file.content = applyChange(this.#file.content, c);
    this.#file.unsynced.push(c);
  }
}

export class MemoryFiles implements Files {
  readonly #files = new Map<string, MemFile>();
  readonly #dirs = new Set<string>();
  #faults: Array<Fault & { seen: number }> = [];
  /** One line per operation that changed something or may fail ("write PATH OFFSET+LENGTH", ...). */
  readonly log: string[] = [];
  /** Called before every operation; tests use it to act at a chosen moment (e.g. crash before a rename). */
  beforeOp: ((op: FileOp, path: string) => void) | undefined;

  /** Where set, `estimate` answers it, and the bytes of every file as the usage. */
  quota: number | undefined;

  readonly #homePath: string;
  /** Whether handles offer `writeAndFlush`, as the worker-backed adapter does. */
  readonly batched: boolean;

  constructor(homePath = '/home/app', options: { batched?: boolean } = {}) {
    this.#homePath = homePath;
    this.batched = options.batched ?? false;
  }

  /** Adds a fault; returns a function that removes it. */
  inject(fault: Fault): () => void {
    const f = { ...fault, seen: 0 };
    this.#faults.push(f);
    return () => {
      this.#faults = this.#faults.filter((x) => x !== f);
    };
  }

  clearFaults(): void {
    this.#faults = [];
  }

  /** Throws when a fault applies to this operation. */
  _fault(op: FileOp, path: string, other?: string): void {
    this.beforeOp?.(op, path);
    const hit = this.#match(op, path, other);
    if (hit) throw new Error(hit.message ?? `Injected fault: ${op} ${path}`);
  }

  /** For writes: the part to apply and the error, when a fault applies. */
  _shortWrite(path: string): { bytes: number; error: Error } | undefined {
    this.beforeOp?.('write', path);
    const hit = this.#match('write', path);
    if (!hit) return undefined;
    return { bytes: hit.shortBytes ?? 0, error: new Error(hit.message ?? `Injected fault: write ${path}`) };
  }

  #match(op: FileOp, path: string, other?: string): Fault | undefined {
    for (const f of this.#faults) {
      if (f.op !== undefined && f.op !== op) continue;
      if (f.path !== undefined && f.path !== path && f.path !== other) continue;
      f.seen++;
      const nth = f.nth ?? 1;
      if (f.seen === nth || (f.always && f.seen > nth)) return f;
    }
    return undefined;
  }

  async home(): Promise<string> {
    return this.#homePath;
  }

  async mkdirs(path: string): Promise<void> {
    this._fault('mkdirs', path);
    this.#addDirs(path);
  }

  #addDirs(path: string): void {
    let p = path;
    while (p !== '' && p !== '/') {
      this.#dirs.add(p);
      p = p.slice(0, Math.max(0, p.lastIndexOf('/')));
    }
  }

  async exists(path: string): Promise<boolean> {
    this._fault('exists', path);
    return this.#files.has(path);
  }

  async open(path: string, options: OpenOptions = {}): Promise<FileHandle> {
    this._fault('open', path);
    let file = this.#files.get(path);
    if (!file) {
      if (!options.create) throw new FileNotFoundError(path);
      const dir = path.slice(0, path.lastIndexOf('/'));
      if (dir !== '' && !this.#dirs.has(dir)) throw new FileNotFoundError(dir);
      file = new MemFile();
      this.#files.set(path, file);
      this.log.push(`create ${path}`);
    }
    const h = new MemHandle(this, path, file);
    if (options.truncate) h._change({ kind: 'truncate', size: 0 });
    return h;
  }

  async rename(from: string, to: string): Promise<void> {
    this._fault('rename', from, to);
    const file = this.#files.get(from);
    if (!file) throw new FileNotFoundError(from);
    this.#files.delete(from);
    this.#files.set(to, file);
    this.log.push(`rename ${from} ${to}`);
  }

  async remove(path: string): Promise<void> {
    this._fault('remove', path);
    if (this.#files.delete(path)) this.log.push(`remove ${path}`);
  }

  async estimate(): Promise<StorageRoom | undefined> {
    if (this.quota === undefined) return undefined;
    let usage = 0;
    for (const f of this.#files.values()) usage += f.content.length;
    return { usage, quota: this.quota };
  }

  /** The current content of a file (undefined when missing). */
  content(path: string): Uint8Array | undefined {
    return this.#files.get(path)?.content.slice();
  }

  /** Sets a file's content as if written and flushed. */
  put(path: string, content: Uint8Array): void {
    const dir = path.slice(0, path.lastIndexOf('/'));
    if (dir !== '') this.#addDirs(dir);
    const file = this.#files.get(path) ?? new MemFile();
    file.content = content.slice();
    file.durable = file.content;
    file.unsynced = [];
    this.#files.set(path, file);
  }

  /** Bytes written to a file since its last flush. */
  unsyncedBytes(path: string): number {
    let n = 0;
    for (const c of this.#files.get(path)?.unsynced ?? []) if (c.kind === 'write') n += c.data.length;
    return n;
  }

  paths(): string[] {
    return [...this.#files.keys()].sort();
  }

  /**
   * The files as a power loss would leave them: each file's flushed content, then its unsynced
   * changes in order until `keep(path)` written bytes have been applied (a write may be cut
   * inside). Creations, renames and removals count as durable. No handle or lock survives.
   */
  crash(keep: number | ((path: string) => number) = 0): MemoryFiles {
    const next = new MemoryFiles(this.#homePath, { batched: this.batched });
    for (const d of this.#dirs) next.#dirs.add(d);
    for (const [path, file] of this.#files) {
      let budget = typeof keep === 'number' ? keep : keep(path);
      let content = file.durable;
      for (const c of file.unsynced) {
        if (c.kind === 'truncate') {
          content = applyChange(content, c);
          continue;
        }
        if (budget <= 0) break;
        if (c.data.length > budget) {
          // A write cut inside is the last change that reached the device.
          content = applyChange(content, { ...c, data: c.data.subarray(0, budget) });
          break;
        }
        budget -= c.data.length;
        content = applyChange(content, c);
      }
      const f = new MemFile();
      f.content = content;
      f.durable = content;
      next.#files.set(path, f);
    }
    return next;
  }
}
