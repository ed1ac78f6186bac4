/*
 * The tests drive `IdbFiles`, file storage kept in IndexedDB and guarded by Web Locks, on its own
 * against an in-memory model, against real files on disk, and underneath `BoxStore`. Several
 * adapters built on one `IDBFactory` and one lock table play the pages of an origin, so what a
 * second adapter reads is what the first has committed. Races are made by ordering: a reader reads
 * ahead, another adapter changes the store, and then the open or the lock grant goes through.
 * Several tests replace methods on `IDBObjectStore.prototype`, which all adapters in the process
 * share, so they put the originals back before the next test runs. The first import installs the
 * IndexedDB globals used here without an import of their own.
 */
import 'fake-indexeddb/auto';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readAll, snapshot, writeAll } from '../../test/box-cases.ts';
import { memoryLocks } from '../../test/web-locks.ts';
import { BoxStore } from './box.ts';
import { FileLockedError, FileNotFoundError, type Files } from './files.ts';
import { IdbFiles, NoWebLocksError, pageSize } from './files-idb.ts';
import { MemoryFiles } from './files-memory.ts';
import { NodeFiles } from './files-node.ts';
import { StringList } from './values.ts';

/**
 * The promise resolves to an object holding `stdout` and rejects when the command exits with a
 * non-zero code, so a failing tool fails the test that runs it.
 */
const run = promisify(execFile);

/**
 * Each call starts with an empty set of databases and no locks held, so tests can reuse paths such
 * as `/f`. `files` is one page; each call of `page` adds another that shares the stored data and
 * the locks but has none of the first one's open handles.
 */
const fresh = () => {
  const indexedDB = new IDBFactory();
  const locks = memoryLocks();
  // Another page of the same origin: the same database and locks, its own memory.
  const page = () => new IdbFiles({ indexedDB, locks });
  return { files: page(), page, locks };
};

/**
 * One step of the random comparison. A write carries a seed instead of its bytes, which keeps a
 * failing case short when it is printed.
 */
type Op =
  | { kind: 'write'; offset: number; length: number; seed: number }
  | { kind: 'truncate'; size: number }
  | { kind: 'flush' }
  | { kind: 'reopen' };

/**
 * Offsets reach into a fourth page. The longest file a run can build ends at span + 2 * pageSize +
 * 10, that is 5 * pageSize + 60, so the reads of `span * 3` bytes below (9 * pageSize + 150) take
 * in the whole file.
 */
const span = 3 * pageSize + 50;
/**
 * The four kinds come up equally often. Short writes mostly stay within a page, while those near
 * one or two pages long replace whole pages and leave partial ones at the ends. A truncate size
 * may lie above the current size, so growing a file that way is compared with the model as well.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('write' as const),
    // Around page boundaries more often than anywhere else.
    offset: fc.oneof(
      fc.integer({ min: 0, max: span }),
      fc.constantFrom(pageSize - 3, pageSize, 2 * pageSize - 1),
    ),
    length: fc.oneof(
      fc.integer({ min: 1, max: 40 }),
      fc.integer({ min: pageSize - 10, max: 2 * pageSize + 10 }),
    ),
    seed: fc.integer({ min: 1, max: 255 }),
  }),
  fc.record({ kind: fc.constant('truncate' as const), size: fc.integer({ min: 0, max: span }) }),
  fc.constant({ kind: 'flush' as const }),
  fc.constant({ kind: 'reopen' as const }),
);

describe('IdbFiles', () => {
  // Each step is applied to the adapter and to `MemoryFiles`, and size and content must agree
  // after it, flushed or not. `durable` follows the model only at a flush or close, so it lags
  // behind whenever writes or cuts are pending.
  it('holds the bytes a file system would, and after a crash the last flushed ones', {
    timeout: 30_000,
  }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 14 }), async (ops) => {
        const { files, page } = fresh();
        const mem = new MemoryFiles('/');
        let h = await files.open('/f', { create: true });
        const m = await mem.open('/f', { create: true });
        // What a crash keeps: the content as of the last flush or close.
        let durable: Uint8Array = new Uint8Array(0);
        for (const o of ops) {
          if (o.kind === 'write') {
            // Zero is replaced by 1, so a zero read back can come only from a gap or an extension,
            // not from written data. With seed 255 the bytes run 255, 1, 1, 2, 3.
            const data = Uint8Array.from({ length: o.length }, (_, i) => (o.seed + i) % 256 || 1);
            await h.write(o.offset, data);
            await m.write(o.offset, data);
          } else if (o.kind === 'truncate') {
            await h.truncate(o.size);
            await m.truncate(o.size);
          } else if (o.kind === 'flush') {
            await h.flush();
            durable = await m.read(0, span * 3);
          } else {
            // Closing commits, as closing a file leaves its bytes to the system.
            await h.close();
            durable = await m.read(0, span * 3);
            // Opened without `create`: a file closed before anything was written to it has to be
            // found again, with size 0.
            h = await files.open('/f');
          }
          expect(await h.size()).toBe(await m.size());
          expect(await h.read(0, span * 3)).toEqual(await m.read(0, span * 3));
        }
        // `h` is still open and may hold uncommitted changes, and a new page cannot see those.
        // When no flush or close was drawn, `durable` is empty and this open still has to succeed,
        // so the creation itself must already be stored.
        const crashed = await page().open('/f');
        expect(await crashed.read(0, span * 3)).toEqual(durable);
      }),
      { numRuns: 30 },
    );
  });

  it('reads across pages in parts, and past the end only what there is', async () => {
    const { files } = fresh();
    // 251 is prime, so the pattern does not fall into step with the pages unless the page size is
    // a multiple of it, and a page taken from the wrong place shows up in the comparison.
    const data = Uint8Array.from({ length: 2 * pageSize + 7 }, (_, i) => i % 251);
    await writeAll(files, '/f', data);
    const h = await files.open('/f');
    // Two bytes come from the end of the first page and three from the start of the second. The
    // next read asks for 100 bytes where 7 remain, and the last starts beyond the end and gets an
    // empty array instead of an error.
    expect(await h.read(pageSize - 2, 5)).toEqual(data.subarray(pageSize - 2, pageSize + 3));
    expect((await h.read(2 * pageSize, 100)).length).toBe(7);
    expect((await h.read(3 * pageSize, 1)).length).toBe(0);
    await h.close();
  });

  it('locks with the Web Lock named after the file: one holder, refused at once, free on close', async () => {
    const { files, page, locks } = fresh();
    const first = await files.open('/home/kovra_v1.lock', { create: true });
    await first.lock();
    // Locking again through the handle that already holds the lock must succeed and must not add a
    // second entry, which the single name in the query shows.
    await first.lock();
    const held = await locks.query();
    expect(held.held?.map((l) => l.name)).toEqual(['kovra_v1.lock']);
    // A second handle in the same page is refused just as another page is: the lock belongs to the
    // handle, not to the adapter.
    const same = await files.open('/home/kovra_v1.lock');
    await expect(same.lock()).rejects.toBeInstanceOf(FileLockedError);
    const other = await page().open('/home/kovra_v1.lock');
    await expect(other.lock()).rejects.toBeInstanceOf(FileLockedError);
    // A page that waits for the box is let in once the holder closes.
    let waited = false;
    // A plain request without options queues behind the holder, unlike `lock()`, which rejects at
    // once. Its callback runs when the lock becomes free.
    const waiting = locks.request('kovra_v1.lock', async () => {
      waited = true;
    });
    await first.close();
    // The queued request has to finish first. While its callback holds the lock, `other.lock()`
    // would be refused and not wait.
    await waiting;
    expect(waited).toBe(true);
    await other.lock();
    await other.close();
    await same.close();
    // Opening a file works without Web Locks; the failure comes at `lock()`, with an error type of
    // its own so that a caller does not retry as it might for `FileLockedError`.
    const none = await new IdbFiles({ indexedDB: new IDBFactory(), locks: undefined }).open('/l', {
      create: true,
    });
    // Not a refusal to wait out: an engine the adapter cannot lock on.
    await expect(none.lock()).rejects.toBeInstanceOf(NoWebLocksError);
  });

  it('lets go of its handles and Web Locks at once when terminated, dropping what was not committed', async () => {
    const { files, page } = fresh();
    const lock = await files.open('/kovra_v1.lock', { create: true });
    await lock.lock();
    const data = await files.open('/kovra_v1.box', { create: true });
    // Three bytes are flushed and a fourth is left pending, so the content read after
    // `terminate()` tells committed from uncommitted: it must be 1, 2, 3.
    await data.write(0, new Uint8Array([1, 2, 3]));
    await data.flush();
    await data.write(3, new Uint8Array([4]));
    files.terminate();
    await expect(data.size()).rejects.toThrow('closed');
    const other = page();
    // `lock()` does not wait for a holder, so this passes only if `terminate()` has already let
    // the Web Lock go, though no handle was closed.
    await (await other.open('/kovra_v1.lock')).lock();
    expect(await readAll(other, '/kovra_v1.box')).toEqual(new Uint8Array([1, 2, 3]));
    // The terminated adapter serves new requests afresh.
    expect(await files.exists('/kovra_v1.box')).toBe(true);
  });

  it('renames in one step over an existing target; refuses open files; reports missing ones', async () => {
    const { files, page } = fresh();
    // The source takes two pages (pageSize + 1 bytes) and the target three, so the target's longer
    // content has to give way in size as well as in bytes. The check goes through another page,
    // which shows that the rename is committed once its promise resolves.
    await writeAll(files, '/a.boxc', new Uint8Array(pageSize + 1).fill(7));
    await writeAll(files, '/a.box', new Uint8Array(3 * pageSize).fill(9));
    await files.rename('/a.boxc', '/a.box');
    const other = page();
    expect([await other.exists('/a.boxc'), await other.exists('/a.box')]).toEqual([false, true]);
    expect(await readAll(other, '/a.box')).toEqual(new Uint8Array(pageSize + 1).fill(7));
    // A single open handle is enough to refuse both the rename and the removal. After the close
    // the same removal goes through.
    const open = await files.open('/a.box');
    await expect(files.rename('/a.box', '/b')).rejects.toBeInstanceOf(FileLockedError);
    await expect(files.remove('/a.box')).rejects.toBeInstanceOf(FileLockedError);
    await open.close();
    await expect(files.rename('/nope', '/a.box')).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.open('/nope')).rejects.toBeInstanceOf(FileNotFoundError);
    await files.remove('/a.box');
    // Removing a file that is already gone resolves quietly, whereas renaming or opening a missing
    // one rejects.
    await files.remove('/a.box');
    expect(await page().exists('/a.box')).toBe(false);
  });

  it('keeps a box file byte for byte: one written here opens on real files and in the dump tool, and back', {
    timeout: 20_000,
  }, async () => {
    // The same steps run over whichever `Files` is given, so a difference between two boxes opened
    // this way comes from the storage beneath them.
    const openBox = async (files: Files) => {
      const store = new BoxStore({ files, log: () => {} });
      await store.init();
      return store.openBox('kovra_v1');
    };
    const { files, page } = fresh();
    const box = await openBox(files);
    await box.put('favs', new StringList(['fade', 'crop']));
    await box.put(
      'visits',
      Array.from({ length: 300 }, (_, i) => `2025-01-01T10:00:${String(i % 60).padStart(2, '0')}.000`),
    );
    await box.put('weeks', 2);
    const content = snapshot(box);
    await box.close();
    const bytes = await readAll(page(), '/kovra_v1.box');
    // This guards the test's own premise: 300 strings of 23 characters make 6900 characters, meant
    // to push the box past one page so that the copy covers a page boundary.
    expect(bytes.length).toBeGreaterThan(pageSize);
    const dir = await mkdtemp(join(tmpdir(), 'idb-copy-'));
    try {
      await writeFile(join(dir, 'kovra_v1.box'), bytes);
      // The tool's path is relative, so the tests have to run from the project root. Starting a
      // separate process is slow, hence the longer timeout. Its standard output must be pure JSON
      // for the parse below.
      const { stdout } = await run('npx', ['tsx', 'tools/box-dump.ts', '--', join(dir, 'kovra_v1.box')]);
      expect(JSON.parse(stdout).weeks).toBe(2);
      const onDisk = await openBox(new NodeFiles(dir));
      expect(snapshot(onDisk)).toBe(content);
      await onDisk.put('weeks', 4);
      await onDisk.close();
      // Now the other direction: the file was changed on disk (weeks from 2 to 4) and goes into an
      // empty database.
      const back = await readAll(new NodeFiles(dir), join(dir, 'kovra_v1.box'));
      const elsewhere = fresh();
      await writeAll(elsewhere.files, '/kovra_v1.box', back);
      const reopened = await openBox(elsewhere.page());
      expect(reopened.get('weeks')).toBe(4);
      // Compared while the box is still open: opening it must not have rewritten the data file.
      expect(await readAll(elsewhere.page(), '/kovra_v1.box')).toEqual(back);
      await reopened.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('IdbFiles read ahead of an open', () => {
  // Two different seeds below 251 give arrays that differ at every position: seed 1 starts 1, 8,
  // 15 and seed 5 starts 5, 12, 19. A single stale page is therefore enough to fail a comparison.
  const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) % 251);
  const size = 2 * pageSize + 30;

  /** Puts a file as an older release stored it: its pages and a size record without a stamp. */
  async function putUnstamped(files: IdbFiles, path: string, data: Uint8Array): Promise<void> {
    // Goes around the adapter's write path to the raw stores: `files` maps a path to its record,
    // and `pages` maps a path and page number to bytes. It puts pages without deleting any, so
    // over a longer file the old tail pages would stay; the callers here replace a file of equal
    // size or none.
    const db = await files.db();
    const tx = db.transaction(['files', 'pages'], 'readwrite');
    tx.objectStore('files').put({ size: data.length }, path);
    for (let i = 0; i * pageSize < data.length; i++) {
      // `slice` makes a copy with a buffer of its own. Storing a `subarray` would clone the whole
      // underlying buffer along with each page.
      tx.objectStore('pages').put(data.slice(i * pageSize, (i + 1) * pageSize), [path, i]);
    }
    // A successful request is not yet a commit; other pages can count on the data once the
    // transaction completes.
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onabort = () => reject(tx.error);
    });
  }

  /** Opens and reads the file whole, or names why it would not open. */
  async function contentOf(files: IdbFiles, path: string): Promise<Uint8Array | string> {
    // An error becomes its name, so a case can state its expected outcome as one value, bytes or
    // 'FileNotFoundError', and compare it the same way.
    try {
      return await readAll(files, path);
    } catch (e) {
      return (e as Error).name;
    }
  }

  /** The same through `openLocked`, the data file's content or "missing". */
  async function lockedContentOf(files: IdbFiles, path: string): Promise<Uint8Array | string> {
    // `openLocked` reports a missing data file as undefined `data` where `open` rejects; mapping
    // that to the same string lets both ways of opening share one table of changes. The lock is
    // closed last, so the data handle is closed while the lock is still held.
    const { lock, data } = await files.openLocked('/f.lock', path, `${path}c`);
    try {
      return data ? await data.read(0, await data.size()) : 'FileNotFoundError';
    } finally {
      await data?.close();
      await lock.close();
    }
  }

  // Each entry changes `/f` through another page and returns what the file holds afterwards. The
  // cases that leave a file in place keep its size at `size`, so a reader that compared sizes
  // alone would keep its outdated copy.
  const changes: Array<[string, (other: IdbFiles) => Promise<Uint8Array | string>]> = [
    [
      'a rewrite of part of it at the same offset, its size unchanged',
      async (other) => {
        const h = await other.open('/f');
        await h.write(pageSize + 3, bytes(40, 9));
        await h.flush();
        await h.close();
        const now = bytes(size, 1);
        now.set(bytes(40, 9), pageSize + 3);
        return now;
      },
    ],
    [
      'another file of the same size renamed over it',
      async (other) => {
        await writeAll(other, '/g', bytes(size, 5));
        await other.rename('/g', '/f');
        return bytes(size, 5);
      },
    ],
    [
      'its removal',
      async (other) => {
        await other.remove('/f');
        return 'FileNotFoundError';
      },
    ],
    [
      'a file of an older release, same size, put in its place',
      async (other) => {
        // The record that replaces the stamped one has the same size and no stamp, so a missing
        // stamp must count as a change and not as a match.
        await putUnstamped(other, '/f', bytes(size, 3));
        return bytes(size, 3);
      },
    ],
  ];

  describe.each([
    ['open', contentOf],
    ['openLocked', lockedContentOf],
  ])('%s', (_how, read) => {
    it.each(changes)(
      'after %s by another page in between, answers what the file holds then',
      async (_name, change) => {
        const { files, page } = fresh();
        await writeAll(files, '/f', bytes(size, 1));
        const reader = page();
        // Awaited, so the reader already has the old content in memory when the change is made.
        // The reader, the first writer and the changing page are three separate adapters, and the
        // reader can learn of the change only from the store.
        await reader.prefetch('/f');
        const expected = await change(page());
        expect(await read(reader, '/f')).toEqual(expected);
      },
    );
  });

  it('opens a file created in between, and one missing all along is missing', async () => {
    const { files, page } = fresh();
    // Reading ahead of a missing file resolves without an error. That the file was missing must
    // not be remembered as the answer, since `/new` appears before its open while `/none` does
    // not.
    await files.prefetch('/new');
    await files.prefetch('/none');
    await writeAll(page(), '/new', bytes(10, 2));
    expect(await contentOf(files, '/new')).toEqual(bytes(10, 2));
    expect(await contentOf(files, '/none')).toBe('FileNotFoundError');
  });

  it('reads no page again when the stamp is unchanged, and every page when it is not', async () => {
    const { files, page } = fresh();
    await writeAll(files, '/f', bytes(size, 1));
    const reads: string[] = [];
    const getAll = IDBObjectStore.prototype.getAll;
    // The patch sits on the prototype because the adapter obtains its object stores internally. It
    // has to be a `function`, not an arrow, to receive the store as `this` and note its name.
    IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, ...args) {
      reads.push(this.name);
      return getAll.apply(this, args);
    };
    try {
      const reader = page();
      await reader.prefetch('/f');
      // Clears what the read ahead itself asked for, so the list holds just the `getAll` calls
      // made by the open and the reads after it. Single `get` calls, such as one for a file's
      // record, are not counted.
      reads.length = 0;
      expect(await readAll(reader, '/f')).toEqual(bytes(size, 1));
      expect(reads).toEqual([]);
      // `/g` does not exist at this point, so the read ahead has nothing that could match the file
      // written next, and its pages must be fetched at the open.
      await reader.prefetch('/g');
      await writeAll(page(), '/g', bytes(size, 4));
      reads.length = 0;
      expect(await readAll(reader, '/g')).toEqual(bytes(size, 4));
      expect(reads).toContain('pages');
    } finally {
      IDBObjectStore.prototype.getAll = getAll;
    }
  });

  it("reads an older release's unstamped file again at the open, and stamps it at the first commit", async () => {
    const { files, page } = fresh();
    await putUnstamped(files, '/f', bytes(size, 1));
    const reader = page();
    await reader.prefetch('/f');
    expect(await readAll(reader, '/f')).toEqual(bytes(size, 1));
    const h = await reader.open('/f');
    await h.write(0, bytes(3, 8));
    await h.flush();
    await h.close();
    const db = await reader.db();
    const record = await new Promise((resolve) => {
      const r = db.transaction('files').objectStore('files').get('/f');
      r.onsuccess = () => resolve(r.result);
    });
    // The size stays the same, since three bytes at offset 0 overwrite existing ones. The record,
    // which started with a size alone, must have gained `changes` and nothing else.
    expect(record).toEqual({ size, changes: expect.any(Number) });
  });

  it('a box whose data file changed while its open waited for the lock reads the new content', async () => {
    const { page } = fresh();
    const holder = new BoxStore({ files: page(), log: () => {} });
    await holder.init();
    const held = await holder.openBox('kovra_v1');
    await held.put('weeks', 3);
    const waiting = page();
    // The same store and adapter are used for the refused open and the later one, so anything kept
    // from the first attempt is still there to be mistaken for current: weeks was 3 then and must
    // read 4.
    const store = new BoxStore({ files: waiting, log: () => {} });
    await store.init();
    // Refused while held; what it read ahead is then stale.
    await expect(store.openBox('kovra_v1')).rejects.toThrow(FileLockedError);
    await held.put('weeks', 4);
    await held.close();
    const box = await store.openBox('kovra_v1');
    expect(box.get('weeks')).toBe(4);
    await box.close();
  });
});

describe('IdbFiles opening a box under its lock', () => {
  // In the order `openLocked` takes them: lock file, data file, side file. `as const` keeps this a
  // tuple of fixed length, which the spread in the calls needs to type-check.
  const paths = ['/b.lock', '/b.box', '/b.boxc'] as const;
  const text = (s: string) => new TextEncoder().encode(s);

  it.each<[string, Partial<Record<(typeof paths)[number], string>>]>([
    ['nothing yet', {}],
    ['all three', { '/b.lock': 'old lock', '/b.box': 'data', '/b.boxc': 'side' }],
    ['the side file alone', { '/b.boxc': 'side' }],
    ['the lock file and the data file', { '/b.lock': '', '/b.box': 'x'.repeat(2 * pageSize + 1) }],
  ])(
    'with %s: the lock file created and locked, the data file when there, and whether the side file is',
    async (_name, stored) => {
      const { files, page } = fresh();
      for (const [path, content] of Object.entries(stored)) await writeAll(files, path, text(content));
      const opener = page();
      const { lock, data, side } = await opener.openLocked(...paths);
      try {
        expect(await lock.read(0, 100)).toEqual(text(stored['/b.lock'] ?? ''));
        // A path absent from `stored` means no file, and an empty string means a file with no
        // bytes. The comparisons with undefined keep the two apart, where a truthiness test would
        // merge them.
        expect(data && (await data.read(0, await data.size()))).toEqual(
          stored['/b.box'] === undefined ? undefined : text(stored['/b.box']),
        );
        expect(side).toBe(stored['/b.boxc'] !== undefined);
        // Both ways of locking must meet in the same Web Lock: a second `openLocked` is refused,
        // and so is a plain `lock()` on the lock file.
        await expect(page().openLocked(...paths)).rejects.toBeInstanceOf(FileLockedError);
        await expect((await page().open('/b.lock')).lock()).rejects.toBeInstanceOf(FileLockedError);
      } finally {
        await data?.close();
        await lock.close();
      }
      expect(await page().exists('/b.lock')).toBe(true);
      // Succeeds only because closing the lock handle released the lock, while the lock file
      // itself stayed in the store.
      const again = await page().openLocked(...paths);
      await again.lock.close();
      await again.data?.close();
    },
  );

  it('reads the lock file and the side file as they are once the lock is granted, not when it was asked for', async () => {
    const indexedDB = new IDBFactory();
    const locks = memoryLocks();
    let grant = () => {};
    // The executor runs at once, so `grant` is the real resolver before anything can call it. The
    // initial empty function only gives the variable a value to start with.
    const granted = new Promise<void>((resolve) => {
      grant = resolve;
    });
    // A grant that comes late, as when the engine is busy.
    const late = {
      ...locks,
      request: async (...args: Parameters<LockManager['request']>) => {
        await granted;
        return locks.request(...args);
      },
    } as LockManager;
    const other = new IdbFiles({ indexedDB, locks });
    // 'before' and 'after!' are both six bytes long, so comparing sizes would miss the change. The
    // open below is left pending at its lock request while the two writes are made.
    await writeAll(other, '/b.lock', text('before'));
    const opening = new IdbFiles({ indexedDB, locks: late }).openLocked(...paths);
    await writeAll(other, '/b.lock', text('after!'));
    await writeAll(other, '/b.boxc', text('side'));
    grant();
    const { lock, side } = await opening;
    expect(await lock.read(0, 100)).toEqual(text('after!'));
    expect(side).toBe(true);
    await lock.close();
  });

  /** Locks whose every grant waits for `grant()`, as when the engine is busy. */
  function lateLocks(locks: LockManager): { late: LockManager; grant: () => void } {
    let grant = () => {};
    const granted = new Promise<void>((resolve) => {
      grant = resolve;
    });
    const late = {
      ...locks,
      // One promise stands before each request. Once `grant()` has been called it stays resolved,
      // and later requests go straight to the real locks.
      request: async (...args: Parameters<LockManager['request']>) => {
        await granted;
        return locks.request(...args);
      },
    } as LockManager;
    return { late, grant: () => grant() };
  }

  const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) % 251);
  const size = 2 * pageSize + 30;

  describe.each([
    ['where the engine reads keys and values together', false],
    ['where it reads them apart', true],
  ])('%s', (_engine, older) => {
    const proto = IDBObjectStore.prototype as unknown as Record<string, unknown>;
    const records = proto.getAllRecords;
    // Removing the method imitates an engine without `getAllRecords`, so the same cases also cover
    // the path that reads keys and values separately. It is put back after each test.
    beforeEach(() => {
      if (older) delete proto.getAllRecords;
    });
    afterEach(() => {
      proto.getAllRecords = records;
    });

    // Each change returns the data file's content afterwards, or undefined when it is gone. The
    // last value says whether the side file must be reported as present.
    it.each<[string, (other: IdbFiles) => Promise<Uint8Array | undefined>, boolean]>([
      [
        'a rewrite of the data file at the same offset, its size unchanged',
        async (other) => {
          const h = await other.open('/b.box');
          await h.write(pageSize + 3, bytes(40, 9));
          await h.close();
          const now = bytes(size, 1);
          now.set(bytes(40, 9), pageSize + 3);
          return now;
        },
        false,
      ],
      [
        'another file of the same size renamed over the data file',
        async (other) => {
          await writeAll(other, '/b.new', bytes(size, 5));
          await other.rename('/b.new', '/b.box');
          return bytes(size, 5);
        },
        false,
      ],
      [
        'the data file removed',
        async (other) => {
          await other.remove('/b.box');
          return undefined;
        },
        false,
      ],
      [
        'the side file created',
        async (other) => {
          await writeAll(other, '/b.boxc', text('side'));
          return bytes(size, 1);
        },
        true,
      ],
    ])('sees %s by another holder after the read ahead and before the grant', async (_name, change, side) => {
      const indexedDB = new IDBFactory();
      const locks = memoryLocks();
      const other = new IdbFiles({ indexedDB, locks });
      await writeAll(other, '/b.box', bytes(size, 1));
      const { late, grant } = lateLocks(locks);
      let early: Uint8Array | undefined;
      let readAhead = () => {};
      const read = new Promise<void>((resolve) => {
        readAhead = resolve;
      });
      // The callback receives the data file's content read before the lock is granted. It settles
      // `read`, so the change is sure to come after the early read and before the grant; without
      // that wait the open might simply read the new content and prove nothing.
      const opening = new IdbFiles({ indexedDB, locks: late }).openLocked(...paths, (content) => {
        early = content;
        readAhead();
      });
      await read;
      expect(early).toEqual(bytes(size, 1));
      const expected = await change(other);
      grant();
      const opened = await opening;
      try {
        // Asks for one byte more than `size`, so a file that had grown would not pass. The handle
        // and `content` must both show the new state, as a caller may use either.
        expect(opened.data && (await opened.data.read(0, size + 1))).toEqual(expected);
        expect(opened.content).toEqual(expected);
        expect(opened.side).toBe(side);
      } finally {
        await opened.data?.close();
        await opened.lock.close();
      }
    });

    it('takes what it read ahead when nothing changed: the very bytes, and one transaction after the grant', async () => {
      const indexedDB = new IDBFactory();
      const locks = memoryLocks();
      await writeAll(new IdbFiles({ indexedDB, locks }), '/b.box', bytes(size, 1));
      await writeAll(new IdbFiles({ indexedDB, locks }), '/b.lock', text('lock'));
      const { late, grant } = lateLocks(locks);
      let early: Uint8Array | undefined;
      const opener = new IdbFiles({ indexedDB, locks: late });
      const requests: string[] = [];
      const methods = ['get', 'getAll', 'getAllKeys', 'getAllRecords', 'count'] as const;
      const proto = IDBObjectStore.prototype as unknown as Record<string, unknown>;
      const originals = methods.map((m) => proto[m]);
      const opening = opener.openLocked(...paths, (content) => {
        early = content;
      });
      // The counters go in after the early read has delivered, so `requests` lists what happens
      // from the grant on. The read ahead runs on the unpatched methods.
      await vi.waitFor(() => expect(early).toBeDefined());
      for (const [i, m] of methods.entries()) {
        const original = originals[i] as (...args: unknown[]) => IDBRequest;
        Object.assign(IDBObjectStore.prototype, {
          [m](this: IDBObjectStore, ...args: unknown[]) {
            requests.push(`${this.name}.${m}`);
            return original.apply(this, args);
          },
        });
      }
      try {
        grant();
        const { lock, data, content } = await opening;
        // Compares identity, not content: the very array given to the callback comes back, which
        // rules out a second read that happened to find the same bytes.
        expect(content).toBe(early);
        // One transaction: the lock's generation, raised, and the records that confirm the read.
        expect(requests).toEqual(['files.get', 'files.getAll']);
        expect(await lock.read(0, 100)).toEqual(text('lock'));
        expect(data && (await data.read(0, size))).toEqual(bytes(size, 1));
        await data?.close();
        await lock.close();
      } finally {
        for (const [i, m] of methods.entries())
          Object.assign(IDBObjectStore.prototype, { [m]: originals[i] });
      }
    });
  });

  it("stamps an older release's files at the first open under the lock, so the next one takes its read ahead", async () => {
    const { files, page } = fresh();
    for (const [path, content] of [
      ['/b.lock', text('{"isolated":false}')],
      ['/b.box', bytes(size, 1)],
    ] as const) {
      const db = await files.db();
      const tx = db.transaction(['files', 'pages'], 'readwrite');
      tx.objectStore('files').put({ size: content.length }, path);
      for (let i = 0; i * pageSize < content.length; i++) {
        tx.objectStore('pages').put(content.slice(i * pageSize, (i + 1) * pageSize), [path, i]);
      }
      await new Promise((resolve) => {
        tx.oncomplete = resolve;
      });
    }
    const tookReadAhead: boolean[] = [];
    for (let i = 0; i < 2; i++) {
      let early: Uint8Array | undefined;
      const { lock, data, content } = await page().openLocked(...paths, (c) => {
        early = c;
      });
      // The first round must read again, because the records have no stamp to confirm the early
      // bytes; the second finds stamps and keeps them. The check for undefined stops two missing
      // values from passing as the same array.
      tookReadAhead.push(content !== undefined && content === early);
      expect(content).toEqual(bytes(size, 1));
      await data?.close();
      await lock.close();
      // The stamps are written behind the open.
      await vi.waitFor(async () => {
        const db = await files.db();
        const r = db.transaction('files').objectStore('files').get('/b.lock');
        await new Promise((resolve) => {
          r.onsuccess = resolve;
        });
        expect(r.result.changes).toBeGreaterThan(0);
      });
    }
    expect(tookReadAhead).toEqual([false, true]);
  });

  it("answers a file open in this page from this page's own state, writes not yet committed included", async () => {
    const { files } = fresh();
    await writeAll(files, '/b.box', text('stored'));
    // `h` stays open with three unflushed bytes, so the store holds 'stored' while this page's own
    // state is 'STOred'. Closing the handle from `openLocked` leaves `h` usable until its own
    // close.
    const h = await files.open('/b.box');
    await h.write(0, text('STO'));
    const { lock, data } = await files.openLocked(...paths);
    expect(data && (await data.read(0, 100))).toEqual(text('STOred'));
    await data?.close();
    await lock.close();
    await h.close();
  });

  it('lets go of the lock when the read under it fails, and refuses without Web Locks', async () => {
    const indexedDB = new IDBFactory();
    const locks = memoryLocks();
    const page = () => new IdbFiles({ indexedDB, locks });
    await writeAll(page(), '/b.box', text('data'));
    // Every request made once the lock is granted aborts its transaction, whichever it is.
    let granted = false;
    const failing = new IdbFiles({
      indexedDB,
      locks: {
        ...locks,
        // Passes the request on with the callback wrapped, to learn when the lock is really held.
        // The callback gets null when a request that does not wait is refused, and then nothing is
        // made to fail. The wrapper expects the form with name, options and callback.
        request: (...args: Parameters<LockManager['request']>) => {
          const callback = args[args.length - 1] as (lock: Lock | null) => unknown;
          return locks.request(args[0], args[1] as LockOptions, (lock: Lock | null) => {
            granted = lock !== null;
            return callback(lock);
          });
        },
      } as LockManager,
    });
    // Remembers which transactions have been aborted, because a second `abort()` on the same one
    // throws.
    const aborted = new WeakSet<IDBTransaction>();
    const methods = ['get', 'getAll', 'getAllKeys', 'getAllRecords', 'count'] as const;
    const proto = IDBObjectStore.prototype as unknown as Record<string, unknown>;
    const originals = methods.map((m) => proto[m]);
    for (const [i, m] of methods.entries()) {
      const original = originals[i] as (...args: unknown[]) => IDBRequest;
      Object.assign(IDBObjectStore.prototype, {
        [m](this: IDBObjectStore, ...args: unknown[]) {
          const r = original.apply(this, args);
          // As an engine aborts: after the request is made, not within it.
          const tx = this.transaction;
          if (granted && !aborted.has(tx)) {
            aborted.add(tx);
            queueMicrotask(() => tx.abort());
          }
          return r;
        },
      });
    }
    try {
      await expect(failing.openLocked(...paths)).rejects.toThrow();
    } finally {
      for (const [i, m] of methods.entries()) Object.assign(IDBObjectStore.prototype, { [m]: originals[i] });
    }
    // With the original methods back, another page takes the lock at once; had the failed open
    // kept it, this would reject with `FileLockedError`.
    const next = await page().openLocked(...paths);
    expect(next.data).toBeDefined();
    await next.data?.close();
    await next.lock.close();
    const none = new IdbFiles({ indexedDB: new IDBFactory(), locks: undefined });
    await expect(none.openLocked(...paths)).rejects.toBeInstanceOf(NoWebLocksError);
  });
});

describe('a box over IdbFiles', () => {
  const openOver = async (files: Files) => {
    const store = new BoxStore({ files, log: () => {} });
    await store.init();
    return store.openBox('kovra_v1');
  };

  it('opens with the values another holder put after the read ahead, not the frames read ahead', async () => {
    const indexedDB = new IDBFactory();
    const locks = memoryLocks();
    const held = await openOver(new IdbFiles({ indexedDB, locks }));
    await held.put('weeks', 3);
    await held.close();
    let grant = () => {};
    const granted = new Promise<void>((resolve) => {
      grant = resolve;
    });
    const late = {
      ...locks,
      request: async (...args: Parameters<LockManager['request']>) => {
        await granted;
        return locks.request(...args);
      },
    } as LockManager;
    const waiting = new IdbFiles({ indexedDB, locks: late });
    let readAhead = () => {};
    const read = new Promise<void>((resolve) => {
      readAhead = resolve;
    });
    const openLocked = waiting.openLocked.bind(waiting);
    // The replacement sits on this one adapter, so the box store calls it without knowing. The
    // store's own callback runs first, and the test goes on only after the store has been given
    // the early bytes.
    waiting.openLocked = (lock, data, side, early) =>
      openLocked(lock, data, side, (content) => {
        early?.(content);
        readAhead();
      });
    const opening = openOver(waiting);
    // The box has read the frames ahead before the other holder's put of a frame of the same size.
    await read;
    const again = await openOver(new IdbFiles({ indexedDB, locks }));
    await again.put('weeks', 4);
    await again.close();
    grant();
    const box = await opening;
    expect(box.get('weeks')).toBe(4);
    await box.close();
  });

  it('a page that has let go of the box changes nothing once another has taken it, whatever it still holds', async () => {
    const { files: gone, page } = fresh();
    const box = await openOver(gone);
    await box.put('weeks', 3);
    // What a page may still have when it lets go: a handle of each file, and a write not yet committed.
    const data = await gone.open('/kovra_v1.box');
    const side = await gone.open('/kovra_v1.boxc', { create: true });
    await side.write(0, new Uint8Array([9, 9, 9]));
    await box.close();
    const taker = page();
    const held = await openOver(taker);
    await held.put('remOn', false);
    const before = await readAll(page(), '/kovra_v1.box');
    // The attempts are functions, so each starts only when the loop reaches it. The closes stand
    // before the rename and the removal because an open handle in this page would refuse those
    // with the same `FileLockedError`, whoever held the box. `finally` closes the side handle even
    // though closing the data handle rejects.
    const tries: Array<[string, () => Promise<unknown>]> = [
      ['a commit of what was written before', () => side.flush()],
      ['a write and its commit', () => data.write(0, new Uint8Array(8)).then(() => data.flush())],
      ['a cut and its commit', () => data.truncate(2).then(() => data.flush())],
      ['closes that commit', () => data.close().finally(() => side.close())],
      ['a rename', () => gone.rename('/kovra_v1.box', '/kovra_v1.boxe')],
      ['a removal', () => gone.remove('/kovra_v1.box')],
      ['a new file', () => gone.open('/kovra_v1.boxd', { create: true })],
    ];
    for (const [what, attempt] of tries) {
      await expect(attempt(), what).rejects.toBeInstanceOf(FileLockedError);
    }
    const reader = page();
    expect(await readAll(reader, '/kovra_v1.box')).toEqual(before);
    const others = ['/kovra_v1.boxc', '/kovra_v1.boxd', '/kovra_v1.boxe'];
    // None of the refused calls may leave a trace: neither the pending side file, nor the file to
    // be created, nor the target of the rename.
    expect(await Promise.all(others.map((p) => reader.exists(p)))).toEqual([false, false, false]);
    expect(held.entries()).toEqual([
      ['weeks', 3],
      ['remOn', false],
    ]);
    await held.put('weeks', 4);
    await held.close();
    // Taken again, the box is this page's to change once more.
    const back = await openOver(gone);
    await back.put('weeks', 5);
    await back.close();
    expect((await openOver(page())).get('weeks')).toBe(5);
  });

  it('fails a put whose commit is aborted, keeps the old value, and commits the next put in full', async () => {
    const { files, page } = fresh();
    const box = await openOver(files);
    await box.put('weeks', 3);
    const put = IDBObjectStore.prototype.put;
    let armed = true;
    // As a full origin does: the transaction that carries the frame is aborted.
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      // The request is made first and the transaction aborted after it, since a `put` on an
      // aborted transaction would throw by itself. `armed` is cleared before the abort, so just
      // the first page write fails and later commits pass.
      const r = put.apply(this, args);
      if (armed && this.name === 'pages') {
        armed = false;
        this.transaction.abort();
      }
      return r;
    };
    try {
      await expect(box.put('weeks', 4)).rejects.toThrow();
    } finally {
      IDBObjectStore.prototype.put = put;
    }
    // The failed put is undone in memory as well. The file then replays to weeks 3 and remOn true,
    // so no part of the frame carrying 4 was committed along with the next put.
    expect(box.get('weeks')).toBe(3);
    await box.put('remOn', true);
    // Another page, as after a crash: only what was committed.
    const bytes = await readAll(page(), '/kovra_v1.box');
    const mem = new MemoryFiles('/');
    mem.put('/kovra_v1.box', bytes);
    expect((await openOver(mem)).entries()).toEqual([
      ['weeks', 3],
      ['remOn', true],
    ]);
  });

  it('after a crash at any moment reopens to the state after some prefix of the puts, never short of an acknowledged one', async () => {
    // With just three keys, later puts often replace earlier ones. Long strings in long arrays
    // vary the frame sizes, and `wait` decides whether the next put overlaps those still under
    // way.
    const op = fc.record({
      key: fc.constantFrom('favs', 'visits', 'weeks'),
      value: fc.oneof(fc.integer(), fc.array(fc.string({ maxLength: 300 }), { maxLength: 12 })),
      wait: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 8 }), async (ops) => {
        const { files, page } = fresh();
        const box = await openOver(files);
        // `states[0]` is the box before any put and `states[k]` the box after k puts. `acked` is
        // an index into this list.
        const states = [snapshot(box)];
        let acked = 0;
        // What another page reads of the data file is exactly what a crash would leave.
        const images: Array<Promise<{ bytes: Uint8Array; acked: number }>> = [];
        const image = () => {
          // Taken before the read starts, so it is a lower bound: a put acknowledged during the
          // read may be in the image but is not required to be.
          const at = acked;
          images.push(readAll(page(), '/kovra_v1.box').then((bytes) => ({ bytes, acked: at })));
        };
        const puts: Promise<void>[] = [];
        for (const o of ops) {
          // Read before the new state is pushed, so it is the index that state will get: for the
          // first put the list has one entry and `after` is 1.
          const after = states.length;
          puts.push(
            box.put(o.key, o.value).then(() => {
              acked = after;
              image();
            }),
          );
          // Taken right after the call, without waiting for its promise, so the test relies on a
          // put being visible in the box at once. The image that follows catches the file while
          // that put may still be in flight.
          states.push(snapshot(box));
          image();
          if (o.wait) await Promise.all(puts);
        }
        await Promise.all(puts);
        image();
        for (const { bytes, acked: floor } of await Promise.all(images)) {
          const mem = new MemoryFiles('/');
          mem.put('/kovra_v1.box', bytes);
          // With three puts started and two acknowledged, the reopened box must equal `states[2]`
          // or `states[3]`. A match with an earlier state alone would mean an acknowledged put was
          // lost, and no match at all that a put was applied in part.
          expect(states.slice(floor)).toContain(snapshot(await openOver(mem)));
        }
        await box.close();
        expect(snapshot(await openOver(page()))).toBe(states[states.length - 1]);
      }),
      { numRuns: 25 },
    );
  }, 30_000);
});
