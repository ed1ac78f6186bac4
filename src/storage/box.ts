// The box store: one append-only data file of frames per box, an in-memory index of the latest
// value of each key, writes queued one at a time, and compaction into a side file that is renamed
// over the data file.
import type { Lifecycle } from '../platform/lifecycle.ts';
import { debugLog } from '../platform/log.ts';
import { type Crc32, chooseCrc32 } from './crc32.ts';
import type { FileHandle, Files } from './files.ts';
import { joinPath } from './files.ts';
import { type EncodedFrame, encodeFrame, frameValue, type ReadFrame, readFrames } from './frame.ts';
import type { BoxKey, BoxValue } from './values.ts';

export { BoxCorruptError } from './frame.ts';

export const dataExtension = 'box';
export const firstFrameUnreadable =
  'Could not read the box. The encryption cipher may be wrong or the box may be corrupted.';
export const compactEofMessage = 'Could not compact box: Unexpected EOF.';
/** Compaction runs when more frames than this are superseded ... */
export const compactMinSuperseded = 60;
/** ... and superseded frames outnumber live keys by more than this ratio. */
export const compactMinRatio = 0.15;
export const copyBufferSize = 64_000;

export interface BoxStoreOptions {
  files: Files;
  lifecycle?: Lifecycle;
  /** Debug log; `debugLog` unless given. */
  log?: (line: string) => void;
  /** CRC-32 routine; chosen in `init` unless given. */
  crc?: Crc32;
}

interface BoxContext {
  readonly name: string;
  readonly files: Files;
  readonly crc: Crc32;
  readonly log: (line: string) => void;
  readonly home: string;
  readonly dataPath: string;
  readonly compactPath: string;
  readonly lockPath: string;
  readonly closed: (box: Box) => void;
}

const noop = () => {};

export class BoxStore {
  private _home: string | undefined;
  private _crc: Crc32 | undefined;
  private _initialised = false;
  private readonly _boxes = new Map<string, Promise<Box>>();
  private readonly _open = new Set<Box>();

  constructor(private readonly _o: BoxStoreOptions) {}

  private get _log(): (line: string) => void {
    return this._o.log ?? debugLog;
  }

  async init(): Promise<void> {
    if (!this._initialised) {
      this._initialised = true;
      this._o.lifecycle?.onPaused(() => this._flushAll());
    }
    this._home = await this._o.files.home();
    this._crc = this._o.crc ?? chooseCrc32();
  }

  /** Opens the box, or returns the one already open or being opened under that name. */
  openBox(name: string): Promise<Box> {
    const home = this._home;
    const crc = this._crc;
    if (home === undefined || crc === undefined) {
      return Promise.reject(new Error('BoxStore.init has not completed'));
    }
    const lower = name.toLowerCase();
    const known = this._boxes.get(lower);
    if (known) return known;
    const dataPath = joinPath(home, `${lower}.${dataExtension}`);
    const ctx: BoxContext = {
      name: lower,
      files: this._o.files,
      crc,
      log: this._log,
      home,
      dataPath,
      compactPath: `${dataPath}c`,
      lockPath: joinPath(home, `${lower}.lock`),
      closed: (box) => {
        this._open.delete(box);
        if (this._boxes.get(lower) === opening) this._boxes.delete(lower);
      },
    };
    const opening = Box._open(ctx).then((box) => {
      this._open.add(box);
      return box;
    });
    this._boxes.set(lower, opening);
    opening.catch(() => {
      if (this._boxes.get(lower) === opening) this._boxes.delete(lower);
    });
    return opening;
  }

  private _flushAll(): void {
    for (const box of this._open) {
      box.flush().catch((e: unknown) => this._log(`box flush failed: ${box.name}: ${errorName(e)}`));
    }
  }
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

interface Entry {
  readonly value: BoxValue;
  readonly typeId: number;
}

/** Where the latest frame of a key lies in the data file. */
interface Location {
  offset: number;
  readonly length: number;
}

/** A put whose frame is not yet in the file. */
interface PendingPut {
  readonly key: BoxKey;
  /** The entry to restore when this write fails and no later put of the key is waiting. */
  prev: Entry | undefined;
  later?: PendingPut;
}

export class Box {
  readonly name: string;
  private readonly _index = new Map<BoxKey, Entry>();
  /** The latest frame of each key in the data file; differs from `_index` while puts are queued. */
  private readonly _frames = new Map<BoxKey, Location>();
  /** The latest queued put of each key. */
  private readonly _pending = new Map<BoxKey, PendingPut>();
  private _superseded = 0;
  private _queue: Promise<unknown> = Promise.resolve();
  private _closed = false;
  private _compacting = false;

  private constructor(
    private readonly _c: BoxContext,
    private _data: FileHandle,
    private readonly _lock: FileHandle,
    private _writeOffset: number,
  ) {
    this.name = _c.name;
  }

  /** Steps 2 to 7 of opening; a failure after the data file is open closes what was opened. */
  static async _open(c: BoxContext): Promise<Box> {
    const { files } = c;
    // Both lookups answer the same whether or not the directory is being made meanwhile: a file
    // cannot lie in a directory that does not exist yet.
    const [hasData, hasCompacted] = await allOf(
      files.mkdirs(c.home),
      files.exists(c.dataPath),
      files.exists(c.compactPath),
    ).then(([, d, k]) => [d, k]);
    if (hasData) {
      if (hasCompacted) await files.remove(c.compactPath);
    } else if (hasCompacted) {
      c.log('Restoring compacted file.');
      await files.rename(c.compactPath, c.dataPath);
    }
    const data = await files.open(c.dataPath, { create: true });
    let lock: FileHandle | undefined;
    try {
      lock = await takeLock(c);
      // Sized only once the lock is held: until then another holder may still be appending.
      const box = new Box(c, data, lock, await data.size());
      // With the lock held nobody else writes the data file: it is read and checked while the lock
      // file's new content is synced. The repair waits for that sync, as a failed one fails the open.
      const [flushed, read] = await Promise.allSettled([lock.flush(), box._read()]);
      if (flushed.status === 'rejected') throw flushed.reason;
      if (read.status === 'rejected') throw read.reason;
      await box._repair(read.value);
      return box;
    } catch (e) {
      await lock?.close().catch(noop);
      await data.close().catch(noop);
      throw e;
    }
  }

  /**
   * Reads the data file into the in-memory index. Returns where reading stopped early (the file is
   * then to be cut there), or undefined when the whole file was read.
   */
  private async _read(): Promise<number | undefined> {
    const bytes = this._writeOffset > 0 ? await this._data.read(0, this._writeOffset) : new Uint8Array(0);
    // The latest frame of each live key, in file order of first appearance.
    const last = new Map<BoxKey, ReadFrame>();
    let superseded = 0;
    const stop = readFrames(bytes, this._c.crc, (f) => {
      if (last.has(f.key)) superseded++;
      if (f.valueAt < 0) last.delete(f.key);
      else last.set(f.key, f);
    });
    this._superseded = superseded;
    // Only the frames still live are built; every frame has been checked to decode.
    for (const [key, f] of last) {
      this._index.set(key, { value: frameValue(bytes, f) as BoxValue, typeId: f.typeId });
      this._frames.set(key, { offset: f.offset, length: f.length });
    }
    this._writeOffset = bytes.length;
    if (stop === 0 && bytes.length >= 4) {
      const first = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true);
      if (first <= bytes.length) throw new Error(firstFrameUnreadable);
    }
    return stop;
  }

  private async _repair(stop: number | undefined): Promise<void> {
    if (stop === undefined) return;
    await this._data.truncate(stop);
    this._writeOffset = stop;
    this._c.log('Recovering corrupted box.');
  }

  /** The key's value; undefined when the key is absent or holds null. */
  get(key: BoxKey): BoxValue | undefined {
    return this._index.get(key)?.value ?? undefined;
  }

  /** The type id of the key's value (0 for a stored null); undefined when absent. */
  typeOf(key: BoxKey): number | undefined {
    return this._index.get(key)?.typeId;
  }

  /** Every live key with its value as stored, null included. */
  entries(): Array<[BoxKey, BoxValue]> {
    return [...this._index].map(([k, e]) => [k, e.value]);
  }

  get length(): number {
    return this._index.size;
  }

  /** Frames in the data file whose key was written again or deleted later. */
  get superseded(): number {
    return this._superseded;
  }

  /**
   * Sets the value at once and resolves when its frame is in the data file (and a compaction it
   * triggered has finished). A failed write puts the previous value back and rejects.
   */
  put(key: BoxKey, value: BoxValue): Promise<void> {
    if (this._closed) return Promise.reject(new Error(`Box "${this.name}" is closed`));
    let frame: EncodedFrame;
    try {
      frame = encodeFrame(key, value, this._c.crc);
    } catch (e) {
      return Promise.reject(e);
    }
    const op: PendingPut = { key, prev: this._index.get(key) };
    const earlier = this._pending.get(key);
    if (earlier) earlier.later = op;
    this._pending.set(key, op);
    this._index.set(key, { value, typeId: frame.typeId });
    return this._enqueue(() => this._write(op, frame.bytes));
  }

  /** Syncs the data file after the writes queued so far. */
  flush(): Promise<void> {
    if (this._closed) return Promise.reject(new Error(`Box "${this.name}" is closed`));
    return this._enqueue(() => this._data.flush());
  }

  /** Waits for queued writes, then closes the data file and releases the lock. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._queue;
    try {
      await this._data.close();
    } finally {
      await this._lock.close().finally(() => this._c.closed(this));
    }
  }

  private _enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task);
    this._queue = run.then(noop, noop);
    return run;
  }

  private async _write(op: PendingPut, bytes: Uint8Array): Promise<void> {
    const at = this._writeOffset;
    try {
      await this._data.write(at, bytes);
    } catch (e) {
      this._settleFailed(op);
      // Drop what part of the frame reached the file, so no stale bytes outlive the next write.
      await this._data.truncate(at).catch(noop);
      throw e;
    }
    if (this._pending.get(op.key) === op) this._pending.delete(op.key);
    this._writeOffset = at + bytes.length;
    if (this._frames.has(op.key)) this._superseded++;
    this._frames.set(op.key, { offset: at, length: bytes.length });
    if (this._superseded > compactMinSuperseded && this._superseded / this._index.size > compactMinRatio) {
      await this._compact();
    }
  }

  private _settleFailed(op: PendingPut): void {
    if (op.later) {
      // The later put now replaces what this one replaced: its frame never reached the file.
      op.later.prev = op.prev;
      return;
    }
    this._pending.delete(op.key);
    if (op.prev) this._index.set(op.key, op.prev);
    else this._index.delete(op.key);
  }

  /** Runs inside a queued write, so no other write or read of the data file runs meanwhile. */
  private async _compact(): Promise<void> {
    if (this._compacting || this._superseded === 0) return;
    this._compacting = true;
    try {
      await this._compactNow();
    } finally {
      this._compacting = false;
    }
  }

  private async _compactNow(): Promise<void> {
    const { files, compactPath, dataPath } = this._c;
    const live = [...this._frames.values()].sort((a, b) => a.offset - b.offset);
    // Adjacent frames are copied as one run.
    const runs: Array<{ offset: number; length: number }> = [];
    for (const f of live) {
      const last = runs[runs.length - 1];
      if (last && last.offset + last.length === f.offset) last.length += f.length;
      else runs.push({ offset: f.offset, length: f.length });
    }
    const out = await files.open(compactPath, { create: true, truncate: true });
    let size = 0;
    try {
      const buf = new Uint8Array(copyBufferSize);
      let fill = 0;
      const drain = async () => {
        await out.write(size, buf.slice(0, fill));
        size += fill;
        fill = 0;
      };
      for (const run of runs) {
        let done = 0;
        while (done < run.length) {
          const n = Math.min(run.length - done, buf.length - fill);
          const chunk = await this._data.read(run.offset + done, n);
          if (chunk.length < n) throw new Error(compactEofMessage);
          buf.set(chunk, fill);
          fill += n;
          done += n;
          if (fill === buf.length) await drain();
        }
      }
      if (fill > 0) await drain();
      // Durable before it replaces the data file: a power loss after the rename must find the frames.
      await out.flush();
    } catch (e) {
      await out.close().catch(noop);
      throw e;
    }
    await out.close();
    await this._data.close();
    try {
      await files.rename(compactPath, dataPath);
    } catch (e) {
      await files.remove(compactPath).catch(noop);
      this._data = await files.open(dataPath);
      throw e;
    }
    this._data = await files.open(dataPath);
    let offset = 0;
    for (const f of live) {
      f.offset = offset;
      offset += f.length;
    }
    this._writeOffset = offset;
    this._superseded = 0;
  }
}

const lockContent = new TextEncoder().encode('{"isolated":false}');

/**
 * Rewrites the lock file and locks it; a handle that fails to lock is closed again. The caller
 * syncs it: that may run alongside the first read of the data file, once the lock is held.
 */
async function takeLock(c: BoxContext): Promise<FileHandle> {
  // One handle both reads the old content and writes the new; a missing file reads as empty,
  // which, like any content that does not parse, does not mark the box isolated.
  const lock = await c.files.open(c.lockPath, { create: true });
  try {
    let isolated = false;
    // Unknown until asked: then the file is emptied before the new content goes in.
    let size = Number.POSITIVE_INFINITY;
    try {
      size = await lock.size();
      const text = new TextDecoder().decode(await lock.read(0, size));
      isolated = (JSON.parse(text) as { isolated?: unknown } | null)?.isolated === true;
    } catch {
      isolated = false;
    }
    if (isolated) c.log(`Box "${c.name}": its lock file marks it isolated; opening it as usual.`);
    // Content no longer than the new one is overwritten in full by it.
    if (size > lockContent.length) await lock.truncate(0);
    await lock.write(0, lockContent);
    await lock.lock();
    return lock;
  } catch (e) {
    await lock.close().catch(noop);
    throw e;
  }
}

/** Waits for every one of `ops`; then rejects with the first failure in their order, if any. */
async function allOf<T extends unknown[]>(...ops: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  const done = await Promise.allSettled(ops);
  for (const r of done) if (r.status === 'rejected') throw r.reason;
  return done.map((r) => (r as PromiseFulfilledResult<unknown>).value) as T;
}
