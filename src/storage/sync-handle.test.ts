/*
 * Runs checkedWrite, alone and beneath a BoxStore, against in-memory files whose writes can be
 * told to misreport. The store tests reach the fakes through a map shared with the files port, so
 * a test can switch one file's writes to refusing and back while the box stays open. What the box
 * holds in memory, the file's length and a second open are then compared.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore } from './box.ts';
import { type FileHandle, FileNotFoundError, type Files } from './files.ts';
import { checkedWrite, type SyncAccessHandle, WriteRefusedError } from './sync-handle.ts';

/** A sync access handle over bytes in memory; `answer` makes its writes lie or fail. */
class FakeSync implements SyncAccessHandle {
  bytes = new Uint8Array(0);
  answer: ((asked: number) => { count: number; applied: boolean }) | undefined;

  read(buffer: Uint8Array, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    // subarray clamps to the bytes held, so a read at or past the end copies nothing and returns
    // 0.
    const part = this.bytes.subarray(at, at + buffer.length);
    buffer.set(part);
    return part.length;
  }
  write(buffer: Uint8Array, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    // With no answer set, the write is honest: everything is stored and the full count returned.
    const a = this.answer?.(buffer.length) ?? { count: buffer.length, applied: true };
    if (a.applied) {
      const end = at + buffer.length;
      // A write inside the file keeps its length; one starting past the end leaves zeros in the
      // gap.
      if (end > this.bytes.length) {
        const grown = new Uint8Array(end);
        grown.set(this.bytes);
        this.bytes = grown;
      }
      this.bytes.set(buffer, at);
    }
    return a.count;
  }
  truncate(size: number): void {
    const out = new Uint8Array(size);
    out.set(this.bytes.subarray(0, size));
    this.bytes = out;
  }
  flush(): void {}
  getSize(): number {
    return this.bytes.length;
  }
  close(): void {}
}

const quotaAnswer = 4294967288;
const full = () => ({ count: quotaAnswer, applied: false });

describe('the checked write of a sync access handle', () => {
  // The second row has the right count, 3 of 3, and fails only because the size is still 0. The
  // other rows fail on the count, even where the bytes were stored.
  it.each<[string, (asked: number) => { count: number; applied: boolean }]>([
    ['the huge count of a write refused for want of quota', full],
    ['the full count while nothing reached the file', (asked) => ({ count: asked, applied: false })],
    ['a short count', (asked) => ({ count: asked - 1, applied: true })],
    ['a count past what was asked', (asked) => ({ count: asked + 1, applied: true })],
    ['zero', () => ({ count: 0, applied: false })],
  ])('fails on %s', (_name, answer) => {
    const sync = new FakeSync();
    sync.answer = answer;
    expect(() => checkedWrite(sync, 0, new Uint8Array([1, 2, 3]))).toThrow(WriteRefusedError);
  });

  it('fails when the file stays short of the end of a write past it, and passes an honest write', () => {
    const sync = new FakeSync();
    checkedWrite(sync, 0, new Uint8Array([1, 2, 3, 4]));
    // Overwriting inside the file: its size already covers the write.
    checkedWrite(sync, 1, new Uint8Array([9]));
    expect([...sync.bytes]).toEqual([1, 9, 3, 4]);
    // The count matches here, 1 of 1, so only the size check can throw: 4 bytes held, 5 needed.
    // Both checks throw the same class, hence the match on the message.
    sync.answer = (asked) => ({ count: asked, applied: false });
    expect(() => checkedWrite(sync, 4, new Uint8Array([5]))).toThrow(/File is 4 bytes/);
  });
});

/** The files port over fake sync handles, the way the OPFS worker drives real ones. */
function syncFiles(): { files: Files; syncs: Map<string, FakeSync> } {
  const syncs = new Map<string, FakeSync>();
  const handle = (sync: FakeSync): FileHandle => ({
    size: async () => sync.getSize(),
    read: async (offset, length) => {
      // Clamped to what is left: 8 bytes asked at offset 3 of a 4-byte file give a buffer of 1.
      // Past the end the difference is negative, which Uint8Array would reject, so it becomes 0.
      const buf = new Uint8Array(Math.max(0, Math.min(length, sync.getSize() - offset)));
      return buf.subarray(0, sync.read(buf, { at: offset }));
    },
    // Being async, this turns a throw from checkedWrite into a rejected promise.
    write: async (offset, data) => checkedWrite(sync, offset, data),
    truncate: async (size) => sync.truncate(size),
    flush: async () => sync.flush(),
    lock: async () => {},
    close: async () => {},
  });
  const files: Files = {
    home: async () => '/',
    mkdirs: async () => {},
    exists: async (path) => syncs.has(path),
    open: async (path, options = {}) => {
      let sync = syncs.get(path);
      if (!sync) {
        if (!options.create) throw new FileNotFoundError(path);
        sync = new FakeSync();
        syncs.set(path, sync);
      }
      // Emptied in place, not replaced, so a test's reference and the answer set on it stay in
      // force.
      if (options.truncate) sync.truncate(0);
      return handle(sync);
    },
    rename: async (from, to) => {
      const sync = syncs.get(from);
      if (!sync) throw new FileNotFoundError(from);
      syncs.delete(from);
      syncs.set(to, sync);
    },
    remove: async (path) => void syncs.delete(path),
  };
  return { files, syncs };
}

describe('a box over handles that run out of quota', () => {
  it('fails the puts while full, keeps the old values, and stores later puts at the real end', async () => {
    const { files, syncs } = syncFiles();
    // Each call builds a new store over the same files, so the second open can know only what was
    // written to them.
    const open = async () => {
      const store = new BoxStore({ files, log: () => {} });
      await store.init();
      return store.openBox('kovra_v1');
    };
    const box = await open();
    await box.put('favs', ['fade']);
    const data = syncs.get('/kovra_v1.box') as FakeSync;
    const end = data.getSize();
    data.answer = full;
    // One refused put replaces an existing key and the next adds a new one, so both the old value
    // and the absence are checked.
    await expect(box.put('favs', ['fade', 'crop'])).rejects.toThrow(WriteRefusedError);
    await expect(box.put('visits', ['2025-03-10T09:00:00.000'])).rejects.toThrow(WriteRefusedError);
    expect([box.get('favs'), box.get('visits')]).toEqual([['fade'], undefined]);
    expect(data.getSize()).toBe(end);
    data.answer = undefined;
    await box.put('favs', ['fade', 'buzz']);
    await box.close();
    const again = await open();
    // Had the refused puts moved the write position, the last record would sit behind a gap of
    // zeros.
    expect(again.entries()).toEqual([['favs', ['fade', 'buzz']]]);
  });

  it('fails the open when the lock file cannot be written', async () => {
    const { files, syncs } = syncFiles();
    const lock = new FakeSync();
    lock.answer = full;
    // Placed before the open, so the port finds this handle instead of creating an honest one.
    syncs.set('/kovra_v1.lock', lock);
    const store = new BoxStore({ files, log: () => {} });
    await store.init();
    await expect(store.openBox('kovra_v1')).rejects.toThrow(WriteRefusedError);
  });
});
