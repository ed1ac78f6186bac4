// The lock file of a box: held under an exclusive, non-waiting lock while the box is open, and
// rewritten at every open with its one member "isolated" set to false.
import { type FileHandle, type Files, isNotFound } from './files.ts';

/** What the lock needs to know of the box it guards. */
export interface LockPlace {
  readonly name: string;
  readonly files: Files;
  readonly home: string;
  readonly lockPath: string;
  readonly log: (line: string) => void;
}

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

/** Whether a lock handle of an earlier open of the box here would not close. */
export function hasStrayLock(c: LockPlace): boolean {
  return strays(c.files).has(c.lockPath);
}

/** Closes the lock handle; one that will not close is kept for the next open to deal with. */
export async function releaseLock(c: LockPlace, lock: FileHandle): Promise<void> {
  try {
    await lock.close();
  } catch {
    await lock.close().catch(() => strays(c.files).set(c.lockPath, lock));
  }
}

/**
 * Locks the lock file, creating it, and the home directory first when that is missing. On failure
 * nothing is left held.
 */
export async function takeLock(c: LockPlace): Promise<FileHandle> {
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

const lockContent = new TextEncoder().encode('{"isolated":false}');
/** Lock files are read up to this many bytes; a longer one is not one this store wrote. */
const lockReadMax = 4096;

/**
 * Reads the held lock file (its content is only read and written once the lock is held) and
 * answers the rewrite to start: its new content written and synced. Content that already is
 * exactly the new one needs neither.
 */
export async function lockRewrite(c: LockPlace, lock: FileHandle): Promise<() => Promise<void>> {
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
