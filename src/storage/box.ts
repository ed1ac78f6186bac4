// The box store: one append-only data file of frames per box, an in-memory index of the latest
// value of each key, writes queued one at a time and synced before they are acknowledged, and
// compaction into a side file that is renamed over the data file. A replace of several keys at
// once is written the same way, as a new generation of the file, so it is all or nothing.
import { type Crc32, chooseCrc32 } from './crc32.ts';
import { failureName } from './failure-name.ts';
import { BatchStoppedError, type FileHandle, FileNotFoundError, type Files, joinPath } from './files.ts';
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

/**
 * Lock handles whose close failed, per files adapter and lock path. Their lock may still be held by
 * this process, which would refuse every later open of the box here: the next open closes such a
 * handle first, or takes it over when it still will not close. Process-wide, as stores come and go.
 */
const strayLocks = new WeakMap<Files, Map<string, FileHandle>>();

function strays(files: Files): Map<string, FileHandle> {
  const known = strayLocks.get(files);
  if (known) return known;
  const m = new Map<string, FileHandle>();
  strayLocks.set(files, m);
  return m;
}

/** Closes the lock handle; one that will not close is kept for the next open to deal with. */
async function releaseLock(c: BoxContext, lock: FileHandle): Promise<void> {
  try {
    await lock.close();
  } catch {
    await lock.close().catch(() => strays(c.files).set(c.lockPath, lock));
  }
}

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

interface Entry {
  readonly value: BoxValue;
  readonly typeId: number;
}

/** Where the latest frame of a key lies in the data file. */
interface Location {
  offset: number;
  readonly length: number;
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

/**
 * A compaction or a replace that closed the data file; which file the path names is known once it
 * is reopened.
 */
interface Unsettled {
  readonly live: Location[];
  readonly oldEnd: number;
  readonly newEnd: number;
  renamed: boolean;
  /**
   * A replace's new file, told from the old one by its bytes (the two may be of one size), and
   * what taking it on does to the index.
   */
  readonly generation?: { readonly bytes: Uint8Array; adopt(): void };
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
    if (files.openLocked && !strays(files).has(c.lockPath)) {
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
   * Writes the batch one frame after another, syncs once, then checks for a compaction. Where the
   * adapter takes writes and their sync as one request, the frames still to go are sent that way;
   * a frame refused in the middle fails alone, as it would call by call, and the rest go on.
   */
  async #commit(batch: QueuedPut[]): Promise<void> {
    const written: Array<{ p: QueuedPut; at: number }> = [];
    // Where the next frame goes; known once the data file is ready.
    let at: number | undefined;
    let synced = false;
    for (let i = 0; i < batch.length; i++) {
      const p = batch[i] as QueuedPut;
      let data: FileHandle;
      try {
        data = await this.#ready(at);
      } catch (e) {
        this.#fail(p, e);
        continue;
      }
      at ??= this.#end;
      if (data.writeAndFlush) {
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
          synced = true;
        } catch (e) {
          // Anything else (a worker gone) tells nothing of how far it got: the first frame failed.
          done = e instanceof BatchStoppedError ? e.done : 0;
          failure = e instanceof BatchStoppedError ? e.failure : e;
        }
        for (const q of rest.slice(0, done)) {
          written.push({ p: q, at });
          at += q.bytes.length;
        }
        i += done;
        if (synced) break;
        if (done === rest.length) {
          // Every frame went out and the sync failed.
          await this.#cutBack(data, this.#end);
          for (const { p: q } of written) this.#fail(q, failure);
          return;
        }
        await this.#cutBack(data, at);
        this.#fail(batch[i] as QueuedPut, failure);
        continue;
      }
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
    if (written.length === 0 || at === undefined) return;
    if (!synced) {
      try {
        const data = await this.#ready(at);
        try {
          await data.flush();
        } catch (e) {
          // Not known to be durable, so not acknowledged: the frames are taken back out of the file.
          await this.#cutBack(data, this.#end);
          throw e;
        }
      } catch (e) {
        for (const { p } of written) this.#fail(p, e);
        return;
      }
    }
    for (const { p, at: offset } of written) {
      const { key } = p.op;
      // Its frame is durable: a later put that fails goes back to this one's value.
      if (p.op.later) p.op.later.earlier = undefined;
      if (this.#pending.get(key) === p.op) this.#pending.delete(key);
      if (this.#frames.has(key)) this.#superseded++;
      this.#frames.set(key, { offset, length: p.bytes.length });
    }
    this.#end = at;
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

  /**
   * After a compaction closed the data file: its size tells which file the path now names, the
   * compacted one (shorter by every superseded frame) or the old one, whatever the rename answered.
   * After a replace whose rename was not known to be done, its bytes tell.
   */
  async #settle(data: FileHandle, tail: number | undefined): Promise<void> {
    const size = await data.size();
    const u = this.#unsettled;
    if (u?.generation) {
      const { bytes, adopt } = u.generation;
      const renamed = u.renamed || (size === bytes.length && sameBytes(await data.read(0, size), bytes));
      this.#unsettled = undefined;
      if (renamed) adopt();
    } else if (u) {
      this.#unsettled = undefined;
      const renamed = size === u.newEnd ? true : size === u.oldEnd ? false : u.renamed;
      if (renamed) {
        let offset = 0;
        for (const f of u.live) {
          f.offset = offset;
          offset += f.length;
        }
        this.#end = u.newEnd;
        this.#superseded = 0;
      }
    }
    if (size > (tail ?? this.#end)) this.#cut = true;
  }

  /** Runs inside the drain, so no other write or read of the data file runs meanwhile. */
  async #compact(): Promise<void> {
    if (this.#superseded === 0) return;
    const { files, compactPath, dataPath } = this.#c;
    const data = await this.#ready();
    const live = [...this.#frames.values()].sort((a, b) => a.offset - b.offset);
    const runs = runsOf(live);
    // A side file left by a failure below is emptied by the next try, or deleted by the next open.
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
          const chunk = await data.read(run.offset + done, n);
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
    // From here the data file counts as closed whatever happens; the next write reopens it.
    this.#data = undefined;
    const u: Unsettled = { live, oldEnd: this.#end, newEnd: size, renamed: false };
    this.#unsettled = u;
    await data.close().catch(noop);
    let failure: unknown;
    try {
      await files.rename(compactPath, dataPath);
      u.renamed = true;
    } catch (e) {
      failure = e;
      await files.remove(compactPath).catch(noop);
    }
    await this.#ready();
    if (failure !== undefined) throw failure;
  }

  /**
   * Runs inside the drain, as a compaction does. The new generation is the frames of every live
   * key the replace leaves alone, copied unchanged in file order, then the new frames: the file a
   * compaction would make had the new frames been appended. The rename is the commit point.
   */
  async #replaceNow(frames: ReplaceFrame[]): Promise<void> {
    const { files, compactPath, dataPath } = this.#c;
    const data = await this.#ready();
    const replaced = new Set(frames.map((f) => f.key));
    const kept = [...this.#frames]
      .filter(([key]) => !replaced.has(key))
      .sort(([, a], [, b]) => a.offset - b.offset);
    const parts: Uint8Array[] = [];
    for (const run of runsOf(kept.map(([, at]) => at))) {
      const chunk = await data.read(run.offset, run.length);
      if (chunk.length < run.length) throw new Error(compactEofMessage);
      parts.push(chunk);
    }
    for (const f of frames) parts.push(f.bytes);
    const bytes = concatBytes(parts);
    const layout: Array<readonly [BoxKey, number]> = [
      ...kept.map(([key, at]) => [key, at.length] as const),
      ...frames.map((f) => [f.key, f.bytes.length] as const),
    ];
    const out = await files.open(compactPath, { create: true, truncate: true });
    try {
      await out.write(0, bytes);
      // Durable before it replaces the data file: a power loss after the rename must find the frames.
      await out.flush();
      await out.close();
    } catch (e) {
      await out.close().catch(noop);
      await files.remove(compactPath).catch(noop);
      throw e;
    }
    let adopted = false;
    const adopt = () => {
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
    };
    // From here the data file counts as closed whatever happens; the next write reopens it.
    this.#data = undefined;
    const u: Unsettled = {
      live: [],
      oldEnd: this.#end,
      newEnd: bytes.length,
      renamed: false,
      generation: { bytes, adopt },
    };
    this.#unsettled = u;
    await data.close().catch(noop);
    try {
      await files.rename(compactPath, dataPath);
    } catch (e) {
      // A rename may be done and still report a failure. Nothing else touches the side file while
      // the lock is held, so it is gone only when it was renamed.
      const left = await files.exists(compactPath).catch(() => undefined);
      if (left !== false) {
        await files.remove(compactPath).catch(noop);
        // Unknown when that could not be asked: the reopened file tells, or, when it will not
        // reopen either, the next write that reopens it, which then takes on the new generation.
        await this.#ready().catch(noop);
        if (!adopted) throw e;
        return;
      }
    }
    u.renamed = true;
    this.#unsettled = undefined;
    adopt();
    // Committed: a data file that will not reopen now is the next write's to reopen.
    await this.#ready().catch(noop);
  }
}

/** Frames adjacent in the file, joined into runs to be copied with one read each. */
function runsOf(frames: readonly Location[]): Array<{ offset: number; length: number }> {
  const runs: Array<{ offset: number; length: number }> = [];
  for (const f of frames) {
    const last = runs[runs.length - 1];
    if (last && last.offset + last.length === f.offset) last.length += f.length;
    else runs.push({ offset: f.offset, length: f.length });
  }
  return runs;
}

function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * The device grew the file before the first frame's bytes reached it: a first frame whose length
 * fits the file but whose every byte after the length is zero, or a file of nothing but zeros, its
 * length field included. Repaired like a torn tail.
 */
function tornFirstWrite(bytes: Uint8Array): boolean {
  const first = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true);
  if (first === 0) return bytes.every((b) => b === 0);
  if (first < 8 || first > bytes.length) return false;
  for (let i = 4; i < first; i++) if (bytes[i] !== 0) return false;
  return true;
}

/** A data file read into the entries of its index. */
interface FrameIndex {
  /** The latest frame of each live key, in file order of first appearance. */
  readonly live: ReadonlyArray<readonly [BoxKey, Entry, Location]>;
  readonly superseded: number;
  readonly end: number;
  /** Where reading stopped early (the file is then to be cut there), or undefined when it did not. */
  readonly stop: number | undefined;
}

function indexFrames(bytes: Uint8Array, crc: Crc32): FrameIndex {
  const last = new Map<BoxKey, ReadFrame>();
  let superseded = 0;
  const stop = readFrames(bytes, crc, (f) => {
    if (last.has(f.key)) superseded++;
    if (f.valueAt < 0) last.delete(f.key);
    else last.set(f.key, f);
  });
  if (stop === 0 && bytes.length >= 4 && !tornFirstWrite(bytes)) {
    const first = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true);
    if (first <= bytes.length) throw new Error(firstFrameUnreadable);
  }
  // Only the frames still live are built; every frame has been checked to decode.
  const live = [...last].map(
    ([key, f]) =>
      [
        key,
        { value: frameValue(bytes, f) as BoxValue, typeId: f.typeId },
        { offset: f.offset, length: f.length },
      ] as const,
  );
  return { live, superseded, end: bytes.length, stop };
}

const lockContent = new TextEncoder().encode('{"isolated":false}');
/** Lock files are read up to this many bytes; a longer one is not one this store wrote. */
const lockReadMax = 4096;

/** Awaits both, and only then passes on the first failure, so nothing is left running behind it. */
async function all<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  const [x, y] = await Promise.allSettled([a, b]);
  if (x.status === 'rejected') throw x.reason;
  if (y.status === 'rejected') throw y.reason;
  return [x.value, y.value];
}

function isNotFound(e: unknown): boolean {
  return e instanceof FileNotFoundError || (e instanceof Error && e.name === 'FileNotFoundError');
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

/**
 * Locks the lock file, creating it, and the home directory first when that is missing. On failure
 * nothing is left held.
 */
async function takeLock(c: BoxContext): Promise<FileHandle> {
  const stray = strays(c.files).get(c.lockPath);
  let taken: FileHandle | undefined;
  if (stray) {
    strays(c.files).delete(c.lockPath);
    // Still ours when it will not close: then it is the handle to lock with.
    await stray.close().catch(() => {
      taken = stray;
    });
  }
  let lock = taken;
  if (!lock) {
    try {
      lock = await c.files.open(c.lockPath, { create: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
      await c.files.mkdirs(c.home);
      lock = await c.files.open(c.lockPath, { create: true });
    }
  }
  try {
    await lock.lock();
  } catch (e) {
    await releaseLock(c, lock);
    throw e;
  }
  return lock;
}

/**
 * Reads the held lock file (its content is only read and written once the lock is held) and
 * answers the rewrite to start: its new content written and synced. Content that already is
 * exactly the new one needs neither.
 */
async function lockRewrite(c: BoxContext, lock: FileHandle): Promise<() => Promise<void>> {
  // A missing file reads as empty, which, like any content that does not parse, does not mark the
  // box isolated.
  let isolated = false;
  // Unknown until read: then the file is emptied before the new content goes in.
  let old: Uint8Array | undefined;
  try {
    old = await lock.read(0, lockReadMax);
    isolated =
      (JSON.parse(new TextDecoder().decode(old)) as { isolated?: unknown } | null)?.isolated === true;
  } catch {
    isolated = false;
  }
  if (isolated) c.log(`Box "${c.name}": its lock file marks it isolated; opening it as usual.`);
  if (old && old.length === lockContent.length && old.every((b, i) => b === lockContent[i])) {
    return () => Promise.resolve();
  }
  return async () => {
    // Content no longer than the new one is overwritten in full by it.
    if (!old || old.length > lockContent.length) await lock.truncate(0);
    await lock.write(0, lockContent);
    await lock.flush();
  };
}
