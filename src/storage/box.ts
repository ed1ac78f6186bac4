// The box store: one append-only data file of frames per box, an in-memory index of the latest
// value of each key, writes queued one at a time and synced before they are acknowledged, and
// compaction into a side file that is renamed over the data file. A replace of several keys at
// once is written the same way, as a new generation of the file, so it is all or nothing.

import { hasStrayLock, type LockPlace, lockRewrite, releaseLock, takeLock } from './box-lock.ts';
import { concatBytes } from './bytes.ts';
import { type Crc32, chooseCrc32 } from './crc32.ts';
import { failureName } from './failure-name.ts';
import { BatchStoppedError, type FileHandle, type Files, isNotFound, joinPath } from './files.ts';
import { type EncodedFrame, encodeFrame } from './frame.ts';
import { type Entry, type FrameIndex, indexFrames, type Location, type Run, runsOf } from './frame-index.ts';
import type { BoxKey, BoxValue } from './values.ts';

export { BoxCorruptError } from './frame.ts';
export { firstFrameUnreadable } from './frame-index.ts';

export const dataExtension = 'box';
export const compactEofMessage = 'Could not compact box: Unexpected EOF.';
/** Compaction runs when more frames than this are superseded ... */
export const compactMinSuperseded = 60;
/** ... and superseded frames outnumber live keys by more than this ratio. */
export const compactMinRatio = 0.15;
export const copyBufferSize = 64_000;

/** What the store needs of the app's lifecycle: word of the app going to the background. */
export interface PauseSource {
  /** Calls `listener` whenever the app is paused; returns the function that stops it. */
  onPaused(listener: () => void): () => void;
}

/** A debug log: one line per event, never shown to the user. */
export type LogLine = (line: string) => void;

const consoleLog: LogLine = (line) => console.debug(line);

export interface BoxStoreOptions {
  files: Files;
  lifecycle?: PauseSource;
  /** The console's debug output unless given. */
  log?: LogLine;
  /** CRC-32 routine; chosen in `init` unless given. */
  crc?: Crc32;
}

interface BoxContext extends LockPlace {
  readonly crc: Crc32;
  readonly dataPath: string;
  readonly compactPath: string;
  readonly lockPath: string;
  readonly closed: (box: Box) => void;
}

const noop = () => {};

export class BoxStore {
  #home: string | undefined;
  #crc: Crc32 | undefined;
  #initialised = false;
  readonly #boxes = new Map<string, Promise<Box>>();
  readonly #open = new Set<Box>();
  readonly #o: BoxStoreOptions;

  constructor(options: BoxStoreOptions) {
    this.#o = options;
  }

  get #log(): (line: string) => void {
    return this.#o.log ?? consoleLog;
  }

  async init(): Promise<void> {
    if (!this.#initialised) {
      this.#initialised = true;
      this.#o.lifecycle?.onPaused(() => this.#flushAll());
    }
    this.#home = await this.#o.files.home();
    this.#crc = this.#o.crc ?? chooseCrc32();
  }

  /** Opens the box, or returns the one already open or being opened under that name. */
  openBox(name: string): Promise<Box> {
    const home = this.#home;
    const crc = this.#crc;
    if (home === undefined || crc === undefined) {
      return Promise.reject(new Error('BoxStore.init has not completed'));
    }
    const lower = name.toLowerCase();
    const known = this.#boxes.get(lower);
    if (known) return known;
    const dataPath = joinPath(home, `${lower}.${dataExtension}`);
    const ctx: BoxContext = {
      name: lower,
      files: this.#o.files,
      crc,
      log: this.#log,
      home,
      dataPath,
      compactPath: `${dataPath}c`,
      lockPath: joinPath(home, `${lower}.lock`),
      closed: (box) => {
        this.#open.delete(box);
        if (this.#boxes.get(lower) === opening) this.#boxes.delete(lower);
      },
    };
    const opening = Box.open(ctx).then((box) => {
      this.#open.add(box);
      return box;
    });
    this.#boxes.set(lower, opening);
    opening.catch(() => {
      if (this.#boxes.get(lower) === opening) this.#boxes.delete(lower);
    });
    return opening;
  }

  #flushAll(): void {
    for (const box of this.#open) {
      box.flush().catch((e: unknown) => this.#log(`box flush failed: ${box.name}: ${failureName(e)}`));
    }
  }
}

/**
 * A put whose frame is not yet durable in the file. The unsettled puts of one key form a chain in
 * call order; a put leaves it when it settles, in whatever order that happens.
 */
interface PendingPut {
  readonly key: BoxKey;
  /** The entry to restore when this write fails and no later put of the key is waiting. */
  prev: Entry | undefined;
  earlier?: PendingPut;
  later?: PendingPut;
}

interface QueuedPut {
  readonly op: PendingPut;
  readonly bytes: Uint8Array;
  resolve(): void;
  reject(e: unknown): void;
}

/** A new frame of a replace, with the entry it gives its key once the new generation is in place. */
interface ReplaceFrame {
  readonly key: BoxKey;
  readonly entry: Entry;
  readonly bytes: Uint8Array;
}

interface QueuedReplace {
  readonly frames: ReplaceFrame[];
  resolve(): void;
  reject(e: unknown): void;
}

type Queued = QueuedPut | QueuedReplace;

const isReplace = (q: Queued): q is QueuedReplace => 'frames' in q;

/** A frame written to the data file and not yet acknowledged, and where it went. */
interface Written {
  readonly p: QueuedPut;
  readonly at: number;
}

/** A handle that takes writes and their sync as one request. */
type Batching = FileHandle & Required<Pick<FileHandle, 'writeAndFlush'>>;

/**
 * A compaction or a replace that closed the data file to rename the side file over it; which file
 * the path names is known once the rename answers, or once the data file is reopened.
 */
interface Unsettled {
  renamed: boolean;
  /** Whether the reopened data file, of `size` bytes, is the side file renamed. */
  isNew(data: FileHandle, size: number): Promise<boolean>;
  /** Takes the new file on in the index. */
  adopt(): void;
}

export class Box {
  readonly name: string;
  readonly #c: BoxContext;
  readonly #lock: FileHandle;
  /** Undefined while the data file is closed: a compaction or a failed handle left it so; the next write reopens it. */
  #data: FileHandle | undefined;
  readonly #index = new Map<BoxKey, Entry>();
  /** The latest durable frame of each key; differs from `#index` while puts are queued. */
  readonly #frames = new Map<BoxKey, Location>();
  /** The latest queued put of each key. */
  readonly #pending = new Map<BoxKey, PendingPut>();
  #superseded = 0;
  /** The end of the durable frames; the next frame goes here. */
  #end: number;
  /** Bytes past `#end` may be in the file (a failed write or sync): cut them before going on. */
  #cut = false;
  #unsettled: Unsettled | undefined;
  #waiting: Queued[] = [];
  #draining: Promise<void> | undefined;
  #closed = false;

  private constructor(c: BoxContext, data: FileHandle, lock: FileHandle, size: number) {
    this.#c = c;
    this.#data = data;
    this.#lock = lock;
    this.#end = size;
    this.name = c.name;
  }

  /**
   * Settles, opens and reads the files of a box. The lock comes first: until it is held, another
   * holder may be in the middle of a compaction, so neither its side file nor its data file is
   * touched. Whatever fails, nothing is left open or locked. Operations that do not depend on each
   * other go out together: an adapter that answers from a worker then costs fewer round trips.
   */
  static async open(c: BoxContext): Promise<Box> {
    const { files } = c;
    let lock: FileHandle;
    let data: FileHandle | undefined;
    /** Whether the side file exists, when the adapter told with the lock. */
    let side: boolean | undefined;
    /** The data file's content as the adapter read it under the lock, when it did. */
    let content: Uint8Array | undefined;
    /** Frames read from the content handed over while the lock was awaited; used once it is confirmed. */
    let early: { bytes: Uint8Array; read: FrameIndex } | undefined;
    // A stray lock handle is the plain path's to deal with.
    if (files.openLocked && !hasStrayLock(c)) {
      ({ lock, data, side, content } = await files.openLocked(
        c.lockPath,
        c.dataPath,
        c.compactPath,
        (bytes) => {
          try {
            early = { bytes, read: indexFrames(bytes, c.crc) };
          } catch {
            // Read again, and failed as it should, once the lock is held.
          }
        },
      ));
    } else {
      // Read while the lock is awaited; the open after it confirms the bytes are still the file's.
      files.prefetch?.(c.dataPath);
      lock = await takeLock(c);
    }
    try {
      const opening =
        side === undefined
          ? openExisting(files, c.dataPath).then((h) => {
              data = h;
            })
          : Promise.resolve();
      const [rewrite] = await all(lockRewrite(c, lock), opening);
      // With the lock held nobody else touches the box's files: they are settled and read while the
      // lock file's new content is written and synced. The repair waits for that, as a failed sync
      // fails the open.
      const synced = rewrite();
      synced.catch(noop);
      let bytes: Uint8Array;
      try {
        if (data) {
          // A compacted file beside the data file is left from an interrupted compaction.
          [bytes] = await all(
            content ? Promise.resolve(content) : data.read(0, Number.POSITIVE_INFINITY),
            side === false ? Promise.resolve() : files.remove(c.compactPath),
          );
        } else {
          if (side ?? (await files.exists(c.compactPath))) {
            c.log('Restoring compacted file.');
            await files.rename(c.compactPath, c.dataPath);
          }
          data = await files.open(c.dataPath, { create: true });
          bytes = await data.read(0, Number.POSITIVE_INFINITY);
        }
      } finally {
        await synced.catch(noop);
      }
      await synced;
      const box = new Box(c, data, lock, bytes.length);
      const read = early?.bytes === bytes ? early.read : indexFrames(bytes, c.crc);
      await box.#repair(box.#adopt(read));
      return box;
    } catch (e) {
      await data?.close().catch(noop);
      await releaseLock(c, lock);
      throw e;
    }
  }

  /** Takes on what was read of the data file. Returns where reading stopped early, if it did. */
  #adopt(read: FrameIndex): number | undefined {
    for (const [key, entry, at] of read.live) {
      this.#index.set(key, entry);
      this.#frames.set(key, at);
    }
    this.#superseded = read.superseded;
    this.#end = read.end;
    return read.stop;
  }

  async #repair(stop: number | undefined): Promise<void> {
    if (stop === undefined) return;
    await (this.#data as FileHandle).truncate(stop);
    this.#end = stop;
    this.#c.log('Recovering corrupted box.');
  }

  /** The key's value; undefined when the key is absent or holds null. */
  get(key: BoxKey): BoxValue | undefined {
    return this.#index.get(key)?.value ?? undefined;
  }

  /** The type id of the key's value (0 for a stored null); undefined when absent. */
  typeOf(key: BoxKey): number | undefined {
    return this.#index.get(key)?.typeId;
  }

  /** Every live key with its value as stored, null included. */
  entries(): Array<[BoxKey, BoxValue]> {
    return [...this.#index].map(([k, e]) => [k, e.value]);
  }

  get length(): number {
    return this.#index.size;
  }

  /** Frames in the data file whose key was written again or deleted later. */
  get superseded(): number {
    return this.#superseded;
  }

  /** The data file's length as this box wrote it: what files kept beside it leave room for. */
  get fileBytes(): number {
    return this.#end;
  }

  /** Until `close`: while it is, this page holds the box's lock. */
  get isOpen(): boolean {
    return !this.#closed;
  }

  /**
   * Sets the value at once and resolves when its frame is durable in the data file (and a
   * compaction it triggered has been tried). A failed write puts the previous value back and rejects.
   */
  put(key: BoxKey, value: BoxValue): Promise<void> {
    if (this.#closed) return Promise.reject(new Error(`Box "${this.name}" is closed`));
    let frame: EncodedFrame;
    try {
      frame = encodeFrame(key, value, this.#c.crc);
    } catch (e) {
      return Promise.reject(e);
    }
    const earlier = this.#pending.get(key);
    const op: PendingPut = { key, prev: this.#index.get(key), earlier };
    if (earlier) earlier.later = op;
    this.#pending.set(key, op);
    this.#index.set(key, { value, typeId: frame.typeId });
    return new Promise<void>((resolve, reject) => {
      this.#waiting.push({ op, bytes: frame.bytes, resolve, reject });
      // One tick later, so puts issued together go out as one batch with one sync.
      this.#draining ??= Promise.resolve().then(() => this.#drain());
    });
  }

  /**
   * Replaces the values of the given keys as one change: a new generation of the data file, made
   * of the frames of every other live key and the new ones, is written beside it and renamed over
   * it, so a crash at any moment leaves the old content or the new one. Runs in its place in the
   * write queue, holding it as a compaction does. Memory changes only once the rename is done; a
   * failure before that rejects and leaves memory and file as they were. Puts issued meanwhile
   * show at once, as always, and reach the file after it.
   */
  replace(entries: Iterable<readonly [BoxKey, BoxValue]>): Promise<void> {
    if (this.#closed) return Promise.reject(new Error(`Box "${this.name}" is closed`));
    // A key given twice keeps its last value, where it last stood, as appends of both would.
    const byKey = new Map<BoxKey, ReplaceFrame>();
    try {
      for (const [key, value] of entries) {
        const frame = encodeFrame(key, value, this.#c.crc);
        byKey.delete(key);
        byKey.set(key, { key, entry: { value, typeId: frame.typeId }, bytes: frame.bytes });
      }
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise<void>((resolve, reject) => {
      this.#waiting.push({ frames: [...byKey.values()], resolve, reject });
      this.#draining ??= Promise.resolve().then(() => this.#drain());
    });
  }

  /**
   * Resolves once every put queued so far has settled. Acknowledged frames are already synced, so
   * there is nothing left to sync.
   */
  async flush(): Promise<void> {
    if (this.#closed) throw new Error(`Box "${this.name}" is closed`);
    await this.#idle();
  }

  /** Waits for queued writes, then closes the data file and releases the lock. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#idle();
    try {
      await this.#data?.close();
    } finally {
      this.#data = undefined;
      await releaseLock(this.#c, this.#lock);
      this.#c.closed(this);
    }
  }

  async #idle(): Promise<void> {
    while (this.#draining) await this.#draining;
  }

  async #drain(): Promise<void> {
    while (this.#waiting.length > 0) {
      const head = this.#waiting[0] as Queued;
      if (isReplace(head)) {
        this.#waiting.shift();
        try {
          await this.#replaceNow(head.frames);
        } catch (e) {
          head.reject(e);
          continue;
        }
        head.resolve();
        continue;
      }
      // The puts up to the next replace go out together; those after it wait for it.
      const next = this.#waiting.findIndex(isReplace);
      const batch = this.#waiting.splice(0, next < 0 ? this.#waiting.length : next) as QueuedPut[];
      try {
        await this.#commit(batch);
      } catch (e) {
        // Not reached by design; a put must settle all the same.
        for (const p of batch) p.reject(e);
      }
    }
    // No await between the check above and this: a put arriving now starts a new drain.
    this.#draining = undefined;
  }

  /**
   * Writes the batch and syncs it once, by the path the data file's handle offers, then
   * acknowledges the frames that are durable. A frame refused in the middle fails alone, whichever
   * path, and the rest go on.
   */
  async #commit(batch: QueuedPut[]): Promise<void> {
    // Known once the data file is ready; a put for which it cannot be fails as its write would.
    let rest = batch;
    let data: FileHandle | undefined;
    while (!data && rest.length > 0) {
      data = await this.#readyFor(rest[0] as QueuedPut, undefined);
      if (!data) rest = rest.slice(1);
    }
    if (!data) return;
    const written = data.writeAndFlush ? await this.#writeBatched(rest) : await this.#writeEach(rest);
    if (written.length > 0) await this.#acknowledge(written);
  }

  /** The data file ready for a frame at `at`; undefined, with `p` failed, when it cannot be had. */
  async #readyFor(p: QueuedPut, at: number | undefined): Promise<FileHandle | undefined> {
    try {
      return await this.#ready(at);
    } catch (e) {
      this.#fail(p, e);
      return undefined;
    }
  }

  /** One write per frame, then one sync. Answers the frames durable. */
  async #writeEach(batch: readonly QueuedPut[]): Promise<Written[]> {
    const written: Written[] = [];
    // Where the next frame goes; known once the data file is ready.
    let at: number | undefined;
    for (const p of batch) {
      const data = await this.#readyFor(p, at);
      if (!data) continue;
      at ??= this.#end;
      try {
        await data.write(at, p.bytes);
      } catch (e) {
        // What part of the frame reached the file goes before the next frame is written.
        await this.#cutBack(data, at);
        this.#fail(p, e);
        continue;
      }
      written.push({ p, at });
      at += p.bytes.length;
    }
    return this.#sync(written);
  }

  /**
   * The frames still to go and their sync as one request; after a frame refused in the middle, the
   * ones after it as another. Answers the frames durable.
   */
  async #writeBatched(batch: readonly QueuedPut[]): Promise<Written[]> {
    const written: Written[] = [];
    let at: number | undefined;
    for (let i = 0; i < batch.length; i++) {
      // Handles of one adapter are alike: this one takes a batch as the first did.
      const data = (await this.#readyFor(batch[i] as QueuedPut, at)) as Batching | undefined;
      if (!data) continue;
      at ??= this.#end;
      const rest = batch.slice(i);
      const writes = [];
      let offset = at;
      for (const q of rest) {
        writes.push({ offset, data: q.bytes });
        offset += q.bytes.length;
      }
      let done: number;
      let failure: unknown;
      try {
        await data.writeAndFlush(writes);
        done = rest.length;
      } catch (e) {
        // Anything else (a worker gone) tells nothing of how far it got: the first frame failed.
        done = e instanceof BatchStoppedError ? e.done : 0;
        failure = e instanceof BatchStoppedError ? e.failure : e;
      }
      for (const q of rest.slice(0, done)) {
        written.push({ p: q, at });
        at += q.bytes.length;
      }
      // Synced, and with it every frame an earlier request of this batch wrote.
      if (done === rest.length && failure === undefined) return written;
      if (done === rest.length) {
        // Every frame went out and the sync failed.
        await this.#cutBack(data, this.#end);
        for (const w of written) this.#fail(w.p, failure);
        return [];
      }
      i += done;
      await this.#cutBack(data, at);
      this.#fail(batch[i] as QueuedPut, failure);
    }
    // The last frame was refused: the ones before it are written, not synced.
    return this.#sync(written);
  }

  /**
   * Syncs what was written. Not known to be durable when that fails, so not acknowledged: the
   * frames are taken back out of the file and fail. Answers the frames durable.
   */
  async #sync(written: Written[]): Promise<Written[]> {
    const last = written[written.length - 1];
    if (!last) return [];
    try {
      const data = await this.#ready(last.at + last.p.bytes.length);
      try {
        await data.flush();
      } catch (e) {
        await this.#cutBack(data, this.#end);
        throw e;
      }
    } catch (e) {
      for (const { p } of written) this.#fail(p, e);
      return [];
    }
    return written;
  }

  /** Takes durable frames into the index, compacts when due, and resolves their puts. */
  async #acknowledge(written: readonly Written[]): Promise<void> {
    for (const { p, at } of written) {
      const { key } = p.op;
      // Its frame is durable: a later put that fails goes back to this one's value.
      if (p.op.later) p.op.later.earlier = undefined;
      if (this.#pending.get(key) === p.op) this.#pending.delete(key);
      if (this.#frames.has(key)) this.#superseded++;
      this.#frames.set(key, { offset: at, length: p.bytes.length });
    }
    const last = written[written.length - 1] as Written;
    this.#end = last.at + last.p.bytes.length;
    if (this.#superseded > compactMinSuperseded && this.#superseded / this.#index.size > compactMinRatio) {
      // The frames are durable already: a failed compaction costs nothing but space, and the
      // next put tries again.
      try {
        await this.#compact();
      } catch (e) {
        this.#c.log(`box compaction failed: ${this.name}: ${failureName(e)}`);
      }
    }
    for (const { p } of written) p.resolve();
  }

  #fail(p: QueuedPut, e: unknown): void {
    const { op } = p;
    const { earlier, later } = op;
    if (earlier) earlier.later = later;
    if (later) {
      // The later put now replaces what this one replaced: its frame never reached the file.
      later.prev = op.prev;
      later.earlier = earlier;
    } else {
      // The key's latest put: memory goes back to what this one replaced, which is the value of
      // an earlier put still waiting, if there is one, and then settles with it.
      if (earlier) this.#pending.set(op.key, earlier);
      else this.#pending.delete(op.key);
      if (op.prev) this.#index.set(op.key, op.prev);
      else this.#index.delete(op.key);
    }
    p.reject(e);
  }

  /**
   * The open data file, reopened if a compaction or a failure left it closed, with nothing past
   * `tail` (the end of the durable frames unless given).
   */
  async #ready(tail?: number): Promise<FileHandle> {
    let data = this.#data;
    if (!data) {
      data = await this.#c.files.open(this.#c.dataPath);
      try {
        await this.#settle(data, tail);
      } catch (e) {
        await data.close().catch(noop);
        throw e;
      }
      this.#data = data;
    }
    if (this.#cut) {
      await data.truncate(tail ?? this.#end);
      this.#cut = false;
    }
    return data;
  }

  /**
   * Cuts the file back to `size` after a failed write or sync. A handle that cannot do even that is
   * let go of: the next write reopens the file and cuts it then.
   */
  async #cutBack(data: FileHandle, size: number): Promise<void> {
    this.#cut = true;
    try {
      await data.truncate(size);
      this.#cut = false;
    } catch {
      if (this.#data === data) this.#data = undefined;
      await data.close().catch(noop);
    }
  }

  /** After a compaction or a replace closed the data file: tells which file the path now names. */
  async #settle(data: FileHandle, tail: number | undefined): Promise<void> {
    const size = await data.size();
    const u = this.#unsettled;
    if (u) {
      const renamed = await u.isNew(data, size);
      this.#unsettled = undefined;
      if (renamed) u.adopt();
    }
    if (size > (tail ?? this.#end)) this.#cut = true;
  }

  /**
   * Writes the side file: the frames of the data file in `runs`, copied unchanged in that order,
   * then `frames`, all through one buffer of `copyBufferSize` bytes. Synced before it may replace
   * the data file, and closed. Answers its size and, when `keep` is set, its bytes. Whatever
   * fails, the side file is closed and deleted.
   */
  async #writeSide(
    data: FileHandle,
    runs: readonly Run[],
    frames: readonly Uint8Array[],
    keep: boolean,
  ): Promise<{ size: number; bytes: Uint8Array | undefined }> {
    const { files, compactPath } = this.#c;
    // A side file left by an earlier failure is emptied here, or deleted by the next open.
    const out = await files.open(compactPath, { create: true, truncate: true });
    let size = 0;
    const kept: Uint8Array[] = [];
    try {
      const buf = new Uint8Array(copyBufferSize);
      let fill = 0;
      const drain = async () => {
        const chunk = buf.slice(0, fill);
        await out.write(size, chunk);
        if (keep) kept.push(chunk);
        size += fill;
        fill = 0;
      };
      const add = async (length: number, take: (from: number, n: number) => Promise<Uint8Array>) => {
        let done = 0;
        while (done < length) {
          const n = Math.min(length - done, buf.length - fill);
          buf.set(await take(done, n), fill);
          fill += n;
          done += n;
          if (fill === buf.length) await drain();
        }
      };
      for (const run of runs) {
        await add(run.length, async (from, n) => {
          const chunk = await data.read(run.offset + from, n);
          if (chunk.length < n) throw new Error(compactEofMessage);
          return chunk;
        });
      }
      for (const f of frames) await add(f.length, async (from, n) => f.subarray(from, from + n));
      if (fill > 0) await drain();
      // Durable before it replaces the data file: a power loss after the rename must find the frames.
      await out.flush();
      await out.close();
    } catch (e) {
      await out.close().catch(noop);
      await files.remove(compactPath).catch(noop);
      throw e;
    }
    return { size, bytes: keep ? concatBytes(kept) : undefined };
  }

  /**
   * Closes the data file and renames the side file over it. From the close on the data file counts
   * as closed whatever happens; the next write reopens it. Once the side file is known to have
   * taken the data file's place, it is adopted. Answers the rename's failure, if it reported one.
   */
  async #swapIn(data: FileHandle, u: Unsettled): Promise<unknown> {
    const { files, compactPath, dataPath } = this.#c;
    this.#data = undefined;
    this.#unsettled = u;
    await data.close().catch(noop);
    let failure: unknown;
    try {
      await files.rename(compactPath, dataPath);
    } catch (e) {
      failure = e;
      // A rename may be done and still report a failure. Nothing else touches the side file while
      // the lock is held, so it is gone only when it was renamed.
      const left = await files.exists(compactPath).catch(() => undefined);
      if (left !== false) {
        await files.remove(compactPath).catch(noop);
        // Unknown when that could not be asked: the reopened file tells.
        return failure;
      }
    }
    u.renamed = true;
    this.#unsettled = undefined;
    u.adopt();
    return failure;
  }

  /** Runs inside the drain, so no other write or read of the data file runs meanwhile. */
  async #compact(): Promise<void> {
    if (this.#superseded === 0) return;
    const data = await this.#ready();
    const live = [...this.#frames.values()].sort((a, b) => a.offset - b.offset);
    const { size } = await this.#writeSide(data, runsOf(live), [], false);
    const oldEnd = this.#end;
    const u: Unsettled = {
      renamed: false,
      // Shorter by every superseded frame: its size tells, whatever the rename answered.
      isNew: async (_, now) => (now === size ? true : now === oldEnd ? false : u.renamed),
      adopt: () => {
        let offset = 0;
        for (const f of live) {
          f.offset = offset;
          offset += f.length;
        }
        this.#end = size;
        this.#superseded = 0;
      },
    };
    const failure = await this.#swapIn(data, u);
    await this.#ready();
    if (failure !== undefined) throw failure;
  }

  /**
   * Runs inside the drain, as a compaction does. The new generation is the frames of every live
   * key the replace leaves alone, copied unchanged in file order, then the new frames: the file a
   * compaction would make had the new frames been appended. The rename is the commit point.
   */
  async #replaceNow(frames: ReplaceFrame[]): Promise<void> {
    const data = await this.#ready();
    const replaced = new Set(frames.map((f) => f.key));
    const kept = [...this.#frames]
      .filter(([key]) => !replaced.has(key))
      .sort(([, a], [, b]) => a.offset - b.offset);
    const written = await this.#writeSide(
      data,
      runsOf(kept.map(([, at]) => at)),
      frames.map((f) => f.bytes),
      true,
    );
    const bytes = written.bytes as Uint8Array;
    const layout: Array<readonly [BoxKey, number]> = [
      ...kept.map(([key, at]) => [key, at.length] as const),
      ...frames.map((f) => [f.key, f.bytes.length] as const),
    ];
    let adopted = false;
    const u: Unsettled = {
      renamed: false,
      // The old file and the new one may be of one size: their bytes tell.
      isNew: async (file, size) =>
        u.renamed || (size === bytes.length && sameBytes(await file.read(0, size), bytes)),
      adopt: () => {
        adopted = true;
        this.#frames.clear();
        let offset = 0;
        for (const [key, length] of layout) {
          this.#frames.set(key, { offset, length });
          offset += length;
        }
        for (const f of frames) {
          // Puts of the key issued since the replace keep their value in memory and reach the file
          // after it; the first of them, should it fail, falls back to the replaced value.
          let first = this.#pending.get(f.key);
          if (!first) {
            this.#index.set(f.key, f.entry);
            continue;
          }
          while (first.earlier) first = first.earlier;
          first.prev = f.entry;
        }
        this.#end = bytes.length;
        this.#superseded = 0;
      },
    };
    const failure = await this.#swapIn(data, u);
    // Committed or not, a data file that will not reopen now is the next write's to reopen, which
    // then tells whether it is the new generation and takes it on.
    await this.#ready().catch(noop);
    if (failure !== undefined && !adopted) throw failure;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Awaits both, and only then passes on the first failure, so nothing is left running behind it. */
async function all<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  const [x, y] = await Promise.allSettled([a, b]);
  if (x.status === 'rejected') throw x.reason;
  if (y.status === 'rejected') throw y.reason;
  return [x.value, y.value];
}

/** The file opened when it exists; undefined when it does not. */
async function openExisting(files: Files, path: string): Promise<FileHandle | undefined> {
  try {
    return await files.open(path);
  } catch (e) {
    if (isNotFound(e)) return undefined;
    throw e;
  }
}
