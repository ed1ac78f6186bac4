// The dedicated worker behind `OpfsFiles`: sync access handles exist only in workers, so every file
// operation of the page runs here, one request at a time in arrival order.
//
// Chromium grants one sync access handle per file across all tabs and workers of the origin. Opens of
// the same path from this page therefore share one handle; `lock()` arbitrates between them here,
// while another page is refused at open already.
import { checkedWrite, type SyncAccessHandle } from './sync-handle.ts';

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Each operation's arguments; the ones on an open file start with its handle number. */
export interface OpArgs {
  mkdirs: [path: string];
  exists: [path: string];
  open: [path: string, create: boolean, truncate: boolean];
  rename: [from: string, to: string];
  remove: [path: string];
  size: [handle: number];
  read: [handle: number, offset: number, length: number];
  write: [handle: number, offset: number, data: Uint8Array];
  truncate: [handle: number, size: number];
  flush: [handle: number];
  /** Each write as its offset and length; their bytes one after another in `data`. */
  writeAndFlush: [handle: number, writes: Array<[offset: number, length: number]>, data: Uint8Array];
  lock: [handle: number];
  close: [handle: number];
  probe: [];
}

export interface OpResults {
  mkdirs: undefined;
  exists: boolean;
  open: number;
  rename: undefined;
  remove: undefined;
  size: number;
  read: Uint8Array;
  write: undefined;
  truncate: undefined;
  flush: undefined;
  writeAndFlush: BatchOutcome;
  lock: undefined;
  close: undefined;
  probe: boolean;
}

/** How far a batch got: all of it and the sync when there is no error. */
export interface BatchOutcome {
  done: number;
  error?: { name: string; message: string; path: string };
}

export type Op = keyof OpArgs;

export type Request = { [K in Op]: { id: number; op: K; args: OpArgs[K] } }[Op];

export type Reply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string; path: string } };

interface Shared {
  sync: SyncAccessHandle;
  holders: Set<number>;
  locker: number | null;
}

const byPath = new Map<string, Shared>();
const byHandle = new Map<number, { path: string; shared: Shared }>();
let nextHandle = 1;
let rootPromise: Promise<FileSystemDirectoryHandle> | undefined;

function root(): Promise<FileSystemDirectoryHandle> {
  rootPromise ??= navigator.storage.getDirectory();
  return rootPromise;
}

/** A failure that carries the path it concerns, so the page can rebuild the port's error. */
class PathError extends Error {
  constructor(
    override name: string,
    message: string,
    readonly path: string,
  ) {
    super(message);
  }
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

function key(path: string): string {
  return `/${segments(path).join('/')}`;
}

async function parentOf(
  path: string,
  create = false,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new PathError('TypeError', 'Not a file path', path);
  let dir = await root();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return { dir, name };
}

function isNamed(e: unknown, ...names: string[]): boolean {
  return e instanceof Error && names.includes(e.name);
}

function handle(id: number): { path: string; shared: Shared } {
  const h = byHandle.get(id);
  if (!h) throw new Error('File handle is closed');
  return h;
}

async function open(path: string, create: boolean, truncate: boolean): Promise<number> {
  const k = key(path);
  let shared = byPath.get(k);
  if (!shared) {
    const { dir, name } = await parentOf(path);
    const file = (await dir.getFileHandle(name, { create })) as WorkerFileHandle;
    shared = { sync: await file.createSyncAccessHandle(), holders: new Set(), locker: null };
    byPath.set(k, shared);
  }
  if (truncate) shared.sync.truncate(0);
  const id = nextHandle++;
  shared.holders.add(id);
  byHandle.set(id, { path: k, shared });
  return id;
}

function close(id: number): void {
  const h = byHandle.get(id);
  if (!h) return;
  byHandle.delete(id);
  h.shared.holders.delete(id);
  if (h.shared.locker === id) h.shared.locker = null;
  if (h.shared.holders.size === 0) {
    byPath.delete(h.path);
    h.shared.sync.close();
  }
}

/** The directory holding `path` and the last name, or undefined when a directory on the way is missing. */
async function existingParent(
  path: string,
): Promise<{ dir: FileSystemDirectoryHandle; name: string } | undefined> {
  try {
    return await parentOf(path);
  } catch (e) {
    // TypeMismatchError: a file stands where a directory should.
    if (isNamed(e, 'NotFoundError', 'TypeMismatchError')) return undefined;
    throw e;
  }
}

async function exists(path: string): Promise<boolean> {
  if (segments(path).length === 0) return true;
  const parent = await existingParent(path);
  if (!parent) return false;
  try {
    await parent.dir.getFileHandle(parent.name);
    return true;
  } catch (e) {
    // A directory of that name.
    if (isNamed(e, 'TypeMismatchError')) return true;
    if (isNamed(e, 'NotFoundError')) return false;
    throw e;
  }
}

async function rename(from: string, to: string): Promise<void> {
  if (byPath.has(key(from)) || byPath.has(key(to))) {
    throw new PathError('FileLockedError', 'File is open', byPath.has(key(from)) ? from : to);
  }
  const source = await parentOf(from);
  const target = await parentOf(to);
  const file = (await source.dir.getFileHandle(source.name)) as WorkerFileHandle;
  await file.move(target.dir, target.name);
}

async function remove(path: string): Promise<void> {
  if (byPath.has(key(path))) throw new PathError('FileLockedError', 'File is open', path);
  const parent = await existingParent(path);
  try {
    await parent?.dir.removeEntry(parent.name);
  } catch (e) {
    if (!isNamed(e, 'NotFoundError')) throw e;
  }
}

function read(id: number, offset: number, length: number): Uint8Array {
  const { sync } = handle(id).shared;
  // No bigger than what the file holds: a read of everything asks for an infinite length.
  const buffer = new Uint8Array(Math.max(0, Math.min(length, sync.getSize() - offset)));
  const n = sync.read(buffer, { at: offset });
  return n === buffer.length ? buffer : buffer.slice(0, n);
}

function write(id: number, offset: number, data: Uint8Array): void {
  checkedWrite(handle(id).shared.sync, offset, data);
}

/** A failure here is an answer, not a refusal, so the page learns which writes reached the file. */
function writeAndFlush(id: number, writes: Array<[number, number]>, data: Uint8Array): BatchOutcome {
  const { sync } = handle(id).shared;
  let from = 0;
  for (const [i, [offset, length]] of writes.entries()) {
    try {
      checkedWrite(sync, offset, data.subarray(from, from + length));
    } catch (e) {
      return { done: i, error: describe(e, [id]) };
    }
    from += length;
  }
  try {
    sync.flush();
  } catch (e) {
    return { done: writes.length, error: describe(e, [id]) };
  }
  return { done: writes.length };
}

function lock(id: number): void {
  const h = handle(id);
  if (h.shared.locker !== null && h.shared.locker !== id) {
    throw new PathError('FileLockedError', 'File is locked', h.path);
  }
  h.shared.locker = id;
}

const probeName = '.kovra-probe';

/**
 * Whether this engine grants sync access handles: an engine may lack them, refuse the private root
 * (SecurityError) or refuse the handle (NotSupportedError). The one handle taken is closed at once.
 */
async function probe(): Promise<boolean> {
  const proto = (self as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle?.prototype;
  if (
    typeof navigator.storage?.getDirectory !== 'function' ||
    !proto ||
    !('createSyncAccessHandle' in proto)
  ) {
    return false;
  }
  try {
    const dir = await root();
    const file = (await dir.getFileHandle(probeName, { create: true })) as WorkerFileHandle;
    (await file.createSyncAccessHandle()).close();
    await dir.removeEntry(probeName).catch(() => {});
    return true;
  } catch (e) {
    // Another page probing at the same moment holds the handle: it was granted to that one.
    if (isNamed(e, 'NoModificationAllowedError')) return true;
    // A full disk refuses the new file, not the handles: the box's own files open all the same.
    if (isNamed(e, 'QuotaExceededError')) return true;
    if (isNamed(e, 'SecurityError', 'NotSupportedError')) return false;
    throw e;
  } finally {
    rootPromise = undefined;
  }
}

async function run(r: Request): Promise<unknown> {
  switch (r.op) {
    case 'mkdirs': {
      let dir = await root();
      for (const part of segments(r.args[0])) dir = await dir.getDirectoryHandle(part, { create: true });
      return undefined;
    }
    case 'exists':
      return exists(...r.args);
    case 'open':
      return open(...r.args);
    case 'rename':
      return rename(...r.args);
    case 'remove':
      return remove(...r.args);
    case 'size':
      return handle(r.args[0]).shared.sync.getSize();
    case 'read':
      return read(...r.args);
    case 'write':
      return write(...r.args);
    case 'truncate':
      return handle(r.args[0]).shared.sync.truncate(r.args[1]);
    case 'flush':
      return handle(r.args[0]).shared.sync.flush();
    case 'writeAndFlush':
      return writeAndFlush(...r.args);
    case 'lock':
      return lock(r.args[0]);
    case 'close':
      return close(r.args[0]);
    case 'probe':
      return probe();
  }
}

/** The path an operation is about, for the error the page rebuilds. */
function pathOf(args: readonly unknown[]): string {
  const first = args[0];
  if (typeof first === 'string') return first;
  if (typeof first === 'number') return byHandle.get(first)?.path ?? '';
  return '';
}

function describe(e: unknown, args: readonly unknown[]): { name: string; message: string; path: string } {
  const path = e instanceof PathError ? e.path : pathOf(args);
  const name = e instanceof Error ? e.name : 'Error';
  const message = e instanceof Error ? e.message : String(e);
  // Another page's worker holds a sync access handle on the file.
  if (name === 'NoModificationAllowedError') return { name: 'FileLockedError', message, path };
  if (name === 'NotFoundError') return { name: 'FileNotFoundError', message, path };
  return { name, message, path };
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<Request>) => {
  const request = event.data;
  const { id, args } = request;
  queue = queue.then(async () => {
    let reply: Reply;
    const transfer: Transferable[] = [];
    try {
      const value = await run(request);
      if (value instanceof Uint8Array) transfer.push(value.buffer as ArrayBuffer);
      reply = { id, ok: true, value };
    } catch (e) {
      reply = { id, ok: false, error: describe(e, args) };
    }
    self.postMessage(reply, { transfer });
  });
};
