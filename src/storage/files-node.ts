// Real files through Node's fs/promises (tools, tests). Node has no advisory file lock, so `lock()`
// is exclusive within this process only: a registry keyed by the file's real path.
import {
  constants,
  type FileHandle as FsHandle,
  mkdir,
  open,
  realpath,
  rename,
  rm,
  stat,
} from 'node:fs/promises';
import { dirname } from 'node:path';
import {
  type FileHandle,
  FileLockedError,
  FileNotFoundError,
  type Files,
  type OpenOptions,
} from './files.ts';

const locks = new Map<string, NodeHandle>();

/** Reads up to this many bytes allocate their buffer without asking for the file's size first. */
const readUnchecked = 16 << 20;

function isNotFound(e: unknown): boolean {
  return (e as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

class NodeHandle implements FileHandle {
  #lockedAt: string | undefined;
  readonly #fh: FsHandle;
  readonly #path: string;

  constructor(fh: FsHandle, path: string) {
    this.#fh = fh;
    this.#path = path;
  }

  async size(): Promise<number> {
    return (await this.#fh.stat()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    // A large request is cut to what the file holds before anything is allocated; a modest one
    // is taken as asked, which spares a round trip to the file system.
    const n = Math.max(0, length <= readUnchecked ? length : Math.min(length, (await this.size()) - offset));
    const buf = new Uint8Array(n);
    let got = 0;
    while (got < n) {
      const { bytesRead } = await this.#fh.read(buf, got, n - got, offset + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got === n ? buf : buf.subarray(0, got);
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.#fh.write(data, done, data.length - done, offset + done);
      done += bytesWritten;
    }
  }

  async truncate(size: number): Promise<void> {
    await this.#fh.truncate(size);
  }

  async flush(): Promise<void> {
    await this.#fh.datasync();
  }

  async lock(): Promise<void> {
    const key = await realpath(this.#path);
    const holder = locks.get(key);
    if (holder && holder !== this) throw new FileLockedError(this.#path);
    locks.set(key, this);
    this.#lockedAt = key;
  }

  async close(): Promise<void> {
    if (this.#lockedAt !== undefined && locks.get(this.#lockedAt) === this) locks.delete(this.#lockedAt);
    this.#lockedAt = undefined;
    await this.#fh.close();
  }
}

export class NodeFiles implements Files {
  readonly #homePath: string;

  constructor(homePath: string) {
    this.#homePath = homePath;
  }

  async home(): Promise<string> {
    return this.#homePath;
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async open(path: string, options: OpenOptions = {}): Promise<FileHandle> {
    let flags = constants.O_RDWR;
    if (options.create) flags |= constants.O_CREAT;
    if (options.truncate) flags |= constants.O_TRUNC;
    try {
      return new NodeHandle(await open(path, flags, 0o644), path);
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      await rename(from, to);
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(from);
      throw e;
    }
    // Makes the rename itself durable; not every file system lets a directory be synced.
    try {
      const dir = await open(dirname(to), constants.O_RDONLY);
      try {
        await dir.datasync();
      } finally {
        await dir.close();
      }
    } catch {}
  }

  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  }
}
