/*
 * Drives a box over file adapters through damaged files, refused operations and simulated power
 * losses, and checks that memory, the file and a reopened box agree. The shared cases run over
 * three adapters; most of the rest uses `MemoryFiles`, where `inject` makes a chosen operation
 * fail, `beforeOp` is called ahead of operations, and `crash` yields separate files as a power
 * loss would leave them. A test usually opens a box, arms a fault or hook after its setup puts,
 * writes, and then compares the file's bytes with concatenated frames or a `snapshot` with that of
 * a reopened box. Later sections cover opening, compaction, locking and `replace`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import 'fake-indexeddb/auto';
import { afterAll, describe, expect, it } from 'vitest';
import { boxCases, concat, frame, hex, readAll, snapshot } from '../../test/box-cases.ts';
import { memoryLocks } from '../../test/web-locks.ts';
import { type Box, BoxStore, compactEofMessage, firstFrameUnreadable, type PauseSource } from './box.ts';
import { type FileHandle, FileLockedError, type Files, type OpenOptions } from './files.ts';
import { IdbFiles } from './files-idb.ts';
import { type Fault, MemoryFiles } from './files-memory.ts';
import { NodeFiles } from './files-node.ts';
import { type BoxValue, StringList } from './values.ts';

/**
 * Directories the NodeFiles runs create, collected so one hook can delete them after the last
 * test.
 */
const temps: string[] = [];
afterAll(async () => {
  for (const d of temps) await rm(d, { recursive: true, force: true });
});

// Each shared case gets files of its own on each adapter, so no case depends on what another left
// behind.
describe.each(Object.entries(boxCases))('%s', (_name, run) => {
  it('over MemoryFiles', async () => {
    const files = new MemoryFiles('/data/app');
    await run(files, await files.home());
  });
  it('over NodeFiles', async () => {
    const home = await mkdtemp(join(tmpdir(), 'box-'));
    temps.push(home);
    await run(new NodeFiles(home), home);
  });
  it('over IdbFiles', async () => {
    // A new factory holds no databases yet, and the locks are new as well, so this box meets
    // neither data nor a holder from another case.
    const files = new IdbFiles({ indexedDB: new IDBFactory(), locks: memoryLocks() });
    await run(files, await files.home());
  });
});

// ---- Behaviour that needs fault injection or crash simulation: MemoryFiles only.

const home = '/data/app';
const dataPath = `${home}/kovra_v1.box`;
/**
 * The side file: a compaction or a replace writes the new content here and then renames it over
 * the data file.
 */
const compactedPath = `${dataPath}c`;
const lockPath = `${home}/kovra_v1.lock`;

/** Pauses only when told to. */
class ManualPauses implements PauseSource {
  readonly #listeners = new Set<() => void>();
  onPaused(listener: () => void): () => void {
    this.#listeners.add(listener);
    // Hands back the way to unsubscribe, which removes this one listener and leaves the others in
    // place.
    return () => this.#listeners.delete(listener);
  }
  pause(): void {
    // Goes through a copy, so a listener that subscribes or unsubscribes while being told does not
    // change the round in progress.
    for (const l of [...this.#listeners]) l();
  }
}

/**
 * Makes a new store on every call, so a second open on the same files acts like another process:
 * it is refused while the first box is open. Tests therefore close the box first or open a `crash`
 * copy.
 */
async function open(files: MemoryFiles, log: string[] = [], lifecycle?: PauseSource): Promise<Box> {
  const store = new BoxStore({ files, log: (l) => log.push(l), lifecycle });
  await store.init();
  return store.openBox('kovra_v1');
}

const f1 = frame('welcomed', true);
const f2 = frame('favs', new StringList(['fade']));
const f3 = frame('weeks', 3);
const base = concat(f1, f2, f3);
/**
 * Where the third frame begins, which is also the size the file must have once that frame has been
 * cut away.
 */
const at3 = f1.length + f2.length;

/**
 * Changes a copy, because `base` and the frames are shared by all the cases.
 */
function patched(bytes: Uint8Array, at: number, values: number[]): Uint8Array {
  const out = bytes.slice();
  out.set(values, at);
  return out;
}

describe('opening a damaged data file', () => {
  // The last two columns are the entries left and the file's size after the open. Reading stops at
  // the first frame that is not whole, and the file is cut there: two bytes of the third length
  // field leave 2 entries and `at3` bytes. A first frame is given up too when it runs past the end
  // of the file or holds nothing but zeros after its length, which leaves an empty box.
  it.each([
    ['cut inside the length field', base.subarray(0, at3 + 2), 2, at3],
    ['cut inside the key', base.subarray(0, at3 + 7), 2, at3],
    ['cut inside the value', base.subarray(0, at3 + 14), 2, at3],
    ['cut inside the CRC', base.subarray(0, base.length - 1), 2, at3],
    ['a length below 8', patched(base, at3, [7, 0, 0, 0]), 2, at3],
    ['a length past the end', patched(base, at3, [0xff, 0, 0, 0]), 2, at3],
    ['a zero-filled tail', concat(base, new Uint8Array(4096)), 3, base.length],
    ['three zero bytes after the last frame', concat(base, new Uint8Array(3)), 3, base.length],
    [
      'a flipped byte in frame 2 (frame 3 is lost with it)',
      patched(base, f1.length + 9, [0x00]),
      1,
      f1.length,
    ],
    ['a first length beyond the file', base.subarray(0, 12), 0, 0],
    ['a first frame length field cut short', base.subarray(0, 3), 0, 0],
    [
      'a first length that fits, only zeros after it',
      concat(f1.subarray(0, 4), new Uint8Array(f1.length - 4)),
      0,
      0,
    ],
    ['the same with zeros beyond the frame', concat(f1.subarray(0, 4), new Uint8Array(300)), 0, 0],
    ['a zero-filled file, its first length included', new Uint8Array(64), 0, 0],
    ['four zero bytes', new Uint8Array(4), 0, 0],
  ])('%s', async (_name, content, kept, size) => {
    const files = new MemoryFiles(home);
    files.put(dataPath, content);
    const log: string[] = [];
    const box = await open(files, log);
    expect(box.length).toBe(kept);
    // The repair reaches the file itself, not just memory; otherwise the next frame would be
    // appended behind the damage.
    expect(files.content(dataPath)?.length).toBe(size);
    // One line in all, so the cut is reported once however many bytes it took.
    expect(log).toEqual(['Recovering corrupted box.']);
  });

  // Here the first frame is bad although other bytes than zeros are there. Cutting at it would
  // empty the whole file, so the open has to fail and leave everything as found.
  it.each([
    ['a bad CRC in the first frame', patched(base, 10, [0x00])],
    ['a bad CRC in the only frame, its length the file size', patched(f1, 6, [0x00])],
    ['a zero-filled file but its last byte', concat(new Uint8Array(63), new Uint8Array([1]))],
    ['a first length below 8', patched(base, 0, [4, 0, 0, 0])],
    [
      'a first frame of zeros but one byte',
      concat(f1.subarray(0, 4), new Uint8Array(f1.length - 5), new Uint8Array([1])),
    ],
  ])('%s fails the open and leaves the file unchanged', async (_name, content) => {
    const files = new MemoryFiles(home);
    files.put(dataPath, content);
    await expect(open(files)).rejects.toThrow(firstFrameUnreadable);
    // Compared byte for byte, since a change that kept the size would slip past a length check.
    expect(hex(files.content(dataPath) as Uint8Array)).toBe(hex(content));
  });

  // The frames hold 0 to 69 under one key, so the last one is live and the 69 before it are
  // superseded.
  it('with over 60 superseded frames compacts after the first put', async () => {
    const files = new MemoryFiles(home);
    files.put(dataPath, concat(...Array.from({ length: 70 }, (_, i) => frame('weeks', i))));
    const box = await open(files);
    // The open only counts them; the compaction waits for the first put.
    expect([box.length, box.superseded]).toEqual([1, 69]);
    await box.put('remOn', false);
    // 71 frames have become two: the live value 69 and the frame whose put set the compaction off.
    expect(hex(files.content(dataPath) as Uint8Array)).toBe(
      hex(concat(frame('weeks', 69), frame('remOn', false))),
    );
  });
});

// The failure rules hold whether the adapter is driven call by call or takes a batch's writes and
// its sync as one request.
const modes: Array<[string, { batched: boolean }]> = [
  ['call by call', { batched: false }],
  ['writes and sync in one request', { batched: true }],
];

// Runs every test in this block once per way of driving the adapter, so the expectations below may
// not depend on how the writes are grouped.
describe.each(modes)('%s:', (_mode, mode) => {
  describe('put', () => {
    it.each<[string, Fault, string[]]>([
      ['the first write', { op: 'write', path: dataPath, nth: 1 }, ['b', 'c']],
      ['a write in the middle', { op: 'write', path: dataPath, nth: 2 }, ['a', 'c']],
      ['a short write in the middle', { op: 'write', path: dataPath, nth: 2, shortBytes: 5 }, ['a', 'c']],
      ['the last write', { op: 'write', path: dataPath, nth: 3 }, ['a', 'b']],
    ])(
      'of puts that go out together, %s refused fails alone; the others are synced in order',
      async (_name, fault, kept) => {
        const files = new MemoryFiles(home, mode);
        const box = await open(files);
        await box.put('weeks', 3);
        // Armed after the put of `weeks`, so `nth` counts from the write of `a`: 1 is `a`, 2 is
        // `b`, 3 is `c`.
        files.inject(fault);
        let syncs = 0;
        files.beforeOp = (op, path) => {
          // Counts syncs of the data file alone; the lock file has syncs of its own.
          if (op === 'flush' && path === dataPath) syncs++;
        };
        // Issued in one go without waiting between them, which is what lets them share a sync.
        // `allSettled` is needed because one of them is meant to fail.
        const settled = await Promise.allSettled([box.put('a', 1), box.put('b', 2), box.put('c', 3)]);
        const ok = ['a', 'b', 'c'].filter((_, i) => settled[i]?.status === 'fulfilled');
        expect([ok, syncs]).toEqual([kept, 1]);
        // The leading space makes the index equal the value that was put: `a` gives 1, `b` 2 and
        // `c` 3.
        const expected = [['weeks', 3], ...kept.map((k) => [k, ' abc'.indexOf(k)])];
        expect(box.entries()).toEqual(expected);
        // No gap stays where the refused frame would have been: with `b` refused, the frame of `c`
        // follows that of `a` directly.
        expect(hex(files.content(dataPath) as Uint8Array)).toBe(
          hex(concat(f3, ...kept.map((k) => frame(k, ' abc'.indexOf(k))))),
        );
        // Keeping 0 unsynced bytes proves that the puts reported as done had really been synced.
        expect((await open(files.crash(0))).entries()).toEqual(expected);
      },
    );

    it('sends a batch of frames and its sync as one request where the adapter offers it', async () => {
      const files = new MemoryFiles(home, mode);
      const box = await open(files);
      // Drops what the open logged, so only the three puts are looked at.
      files.log.length = 0;
      await Promise.all([box.put('a', 1), box.put('b', 2), box.put('c', 3)]);
      const batches = files.log.filter((l) => l.startsWith('batch '));
      // The number is the count of frames in the request: three puts, one batch. Driven call by
      // call, no such entry may appear.
      expect(batches).toEqual(mode.batched ? [`batch ${dataPath} 3`] : []);
    });

    it('queues writes in call order and shows each value at once', async () => {
      const files = new MemoryFiles(home, mode);
      const box = await open(files);
      const puts = [box.put('a', 1), box.put('b', 2), box.put('a', 3)];
      // Read before anything is awaited: pending values already show, the second put of `a` hides
      // the first, and two keys make a length of 2.
      expect([box.get('a'), box.get('b'), box.length]).toEqual([3, 2, 2]);
      await Promise.all(puts);
      // The first frame of `a` is written although a newer value was already waiting; puts are not
      // merged.
      expect(hex(files.content(dataPath) as Uint8Array)).toBe(
        hex(concat(frame('a', 1), frame('b', 2), frame('a', 3))),
      );
      // The first frame of `a` is the one superseded: three frames, two live keys.
      expect(box.superseded).toBe(1);
    });

    it('rejects a key the format cannot hold without touching the box', async () => {
      const files = new MemoryFiles(home, mode);
      const box = await open(files);
      await expect(box.put('x'.repeat(256), 1)).rejects.toThrow(RangeError);
      // The refusal has to come before the value is shown or a byte is written, so both the box
      // and its file are still empty.
      expect([box.length, files.content(dataPath)?.length]).toEqual([0, 0]);
    });

    it('after a short write puts the previous value back and overwrites the partial bytes next', async () => {
      const files = new MemoryFiles(home, mode);
      const box = await open(files);
      await box.put('weeks', 3);
      const end = f3.length;
      // Six bytes of the new frame reach the file before the write fails, so the file ends in a
      // torn frame.
      files.inject({ op: 'write', path: dataPath, shortBytes: 6 });
      const failed = box.put('weeks', 4);
      // The new value shows while the write is under way, and goes away again once the write has
      // failed.
      expect(box.get('weeks')).toBe(4);
      await expect(failed).rejects.toThrow('Injected fault');
      expect(box.get('weeks')).toBe(3);
      files.inject({ op: 'write', path: dataPath, shortBytes: 5 });
      await expect(box.put('remOn', true)).rejects.toThrow();
      // A failed first put of a key leaves no entry at all, and neither failure counts as
      // superseding anything.
      expect([box.get('remOn'), box.length, box.superseded]).toEqual([undefined, 1, 0]);
      await box.put('lastCut', 'x');
      // Both torn writes began where `f3` ends, and so does this frame; nothing of them may remain
      // before or after it.
      expect(hex(files.content(dataPath) as Uint8Array)).toBe(hex(concat(f3, frame('lastCut', 'x'))));
      // The log gives offset and byte count, which confirms that the partial write really happened
      // at the end of the good data.
      expect(files.log).toContain(`write ${dataPath} ${end}+6`);
      await box.close();
      const again = await open(files);
      expect(again.entries()).toEqual([
        ['weeks', 3],
        ['lastCut', 'x'],
      ]);
    });

    it('keeps a later pending value when an earlier write of the key fails, and skips the failed one', async () => {
      const files = new MemoryFiles(home, mode);
      const box = await open(files);
      await box.put('weeks', 2);
      // Hits only the first of the two writes that follow; the write of 4 goes through.
      files.inject({ op: 'write', nth: 1 });
      const first = box.put('weeks', 3);
      const second = box.put('weeks', 4);
      await expect(first).rejects.toThrow();
      // Going back to 2 at this point would hide the newer 4, which is still on its way to the
      // file.
      expect(box.get('weeks')).toBe(4);
      await second;
      // Both fail: the value goes back to the last one that reached the file, not the failed 3.
      files.inject({ op: 'write', nth: 1, always: true });
      const p = [box.put('weeks', 5), box.put('weeks', 6)];
      await Promise.allSettled(p);
      // The frame of 4 superseded that of 2; the failed 5 and 6 changed neither the value nor the
      // count.
      expect([box.get('weeks'), box.superseded]).toEqual([4, 1]);
    });

    it('leaves no rejected value in memory when a later put of the key is failed before an earlier one', async () => {
      const files = new MemoryFiles(home, mode);
      const box = await open(files);
      await box.put('weeks', 3);
      // From the second write on every file operation fails: the first frame is written, the second
      // is refused, and the sync that would have covered the first fails after that.
      let writes = 0;
      files.beforeOp = (op) => {
        // The hook runs ahead of the operation, so the second write itself already meets the
        // fault, and so does everything after it.
        if (op === 'write' && ++writes === 2) files.inject({ always: true });
      };
      const settled = await Promise.allSettled([box.put('weeks', 4), box.put('weeks', 5)]);
      expect(settled.map((r) => r.status)).toEqual(['rejected', 'rejected']);
      // Undoing the put of 5 alone would lead back to 4, but 4 fails as well. The value has to end
      // at 3, the last one acknowledged.
      expect(box.get('weeks')).toBe(3);
      files.beforeOp = undefined;
      files.clearFaults();
      await box.put('remOn', true);
      // The frame of 4 had reached the file unsynced, so this also checks that it does not come
      // back on a reopen.
      expect((await open(files.crash(0))).entries()).toEqual([
        ['weeks', 3],
        ['remOn', true],
      ]);
    });
  });

  describe('a data file handle that dies', () => {
    it('costs only the put in flight: the next put reopens the file', async () => {
      const files = new MemoryFiles(home, mode);
      const handles: FileHandle[] = [];
      // Wraps `open` to collect the handles of the data file, so the test can close the one the
      // box is using.
      const openFile = files.open.bind(files);
      files.open = async (path, options) => {
        const h = await openFile(path, options);
        if (path === dataPath) handles.push(h);
        return h;
      };
      const box = await open(files);
      await box.put('weeks', 3);
      // Closed behind the box's back, as when the platform lets go of it.
      await handles[0]?.close();
      await expect(box.put('weeks', 4)).rejects.toThrow('File is closed');
      // The put that met the closed handle is undone like any other failed write.
      expect(box.get('weeks')).toBe(3);
      await box.put('weeks', 5);
      // Exactly two: the one closed above and one reopened for the next put.
      expect(handles).toHaveLength(2);
      await box.close();
      expect((await open(files)).entries()).toEqual([['weeks', 5]]);
    });
  });

  describe('crash at any byte', () => {
    it('reopens to the state after some prefix of the puts, never short of an acknowledged one', async () => {
      // Only four keys, one of them a number, so short runs often overwrite a key. `wait` mixes
      // puts that go out alone with puts that are pending together.
      const op = fc.record({
        key: fc.constantFrom('favs', 'visits', 'weeks', 7),
        value: fc.oneof(
          fc.integer(),
          fc.string({ maxLength: 6 }),
          fc.array(fc.string({ maxLength: 4 }), { maxLength: 3 }),
        ),
        wait: fc.boolean(),
      });
      await fc.assert(
        fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 6 }), async (ops) => {
          const files = new MemoryFiles(home, mode);
          const box = await open(files);
          // `states[i]` is the box after the first i puts, so index 0 is the empty box.
          const states = [snapshot(box)];
          let acked = 0;
          // A power loss at every byte of every moment the data file is touched.
          const images: Array<{ files: MemoryFiles; acked: number }> = [];
          files.beforeOp = (_op, path) => {
            if (path !== dataPath) return;
            // From 0, where all unsynced bytes are lost, up to all of them kept, so each possible
            // torn tail gets an image of its own.
            for (let keep = 0; keep <= files.unsyncedBytes(dataPath); keep++) {
              // Stores the count as it was at this moment; a put acknowledged later may rightly be
              // missing from this image.
              images.push({ files: files.crash(keep), acked });
            }
          };
          const puts: Promise<void>[] = [];
          for (const o of ops) {
            // The index the coming state will have: the first put sees one state and gets 1.
            const after = states.length;
            puts.push(
              box.put(o.key, o.value).then(() => {
                acked = after;
              }),
            );
            // Taken before the put is written, which works because a put shows in memory at once.
            states.push(snapshot(box));
            if (o.wait) await Promise.all(puts);
          }
          await Promise.all(puts);
          files.beforeOp = undefined;
          images.push({ files: files.crash(0), acked });
          for (const image of images) {
            // With 2 of 4 puts acknowledged, states 2, 3 and 4 are allowed: an unacknowledged put
            // may have survived, but an acknowledged one may not be lost.
            expect(states.slice(image.acked)).toContain(snapshot(await open(image.files)));
          }
          // Once all puts are acknowledged, nothing may depend on unsynced bytes.
          expect(snapshot(await open(files.crash(0)))).toBe(states[states.length - 1]);
        }),
        { numRuns: 60 },
      );
    });
  });

  describe('durability', () => {
    it('acknowledges a put once its frame is synced; puts that wait together share one sync', async () => {
      const files = new MemoryFiles(home, mode);
      const lifecycle = new ManualPauses();
      const box = await open(files, [], lifecycle);
      await box.put('remOn', true);
      expect(snapshot(await open(files.crash(0)))).toBe('[["remOn",true]]');
      let acked = 0;
      const syncs: number[] = [];
      const late: Promise<void>[] = [];
      files.beforeOp = (op, path) => {
        if (op !== 'flush' || path !== dataPath) return;
        // Notes how many of the first four puts had been acknowledged when each sync began.
        syncs.push(acked);
        // Issued while the first sync runs: they go out together after it.
        if (syncs.length === 1) late.push(box.put('x', 1), box.put('y', 2), box.put('x', 3));
      };
      const together = ['a', 'b', 'c', 'd'].map((k, i) => box.put(k, i).then(() => acked++));
      await Promise.all(together);
      // The hook fills `late` during the first sync, so it has to be read after the first four are
      // done; read earlier, the list could still be empty.
      await Promise.all(late);
      // Seven puts, two syncs. The first began with none acknowledged, so no put was answered
      // ahead of its sync; the second began after all four and covers the three late ones.
      expect(syncs).toEqual([0, 4]);
      expect(files.unsyncedBytes(dataPath)).toBe(0);
      // A pause with nothing waiting must do no harm: the file stays fully synced and the content
      // unchanged.
      lifecycle.pause();
      await box.flush();
      expect(files.unsyncedBytes(dataPath)).toBe(0);
      expect(snapshot(await open(files.crash(0)))).toBe(snapshot(box));
    });

    // In the second case the frames whose sync failed cannot be removed right away either, so the
    // box must still get rid of them before it adds another frame.
    it.each<[string, Fault[]]>([
      ['a failed sync', [{ op: 'flush', path: dataPath }]],
      [
        'a failed sync whose frames cannot be cut at once',
        [
          { op: 'flush', path: dataPath },
          { op: 'truncate', path: dataPath },
        ],
      ],
    ])('%s fails the puts it covered, and no later sync brings them back', async (_name, faults) => {
      const files = new MemoryFiles(home, mode);
      const box = await open(files);
      await box.put('weeks', 3);
      // Each of these faults strikes once, so the put of `lastCut` further down meets a working
      // file again.
      for (const f of faults) files.inject(f);
      const failed = await Promise.allSettled([box.put('weeks', 4), box.put('remOn', false)]);
      expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
      // Both puts are undone: the old value is back, the new key is gone and nothing counts as
      // superseded.
      expect([box.get('weeks'), box.get('remOn'), box.superseded]).toEqual([3, undefined, 0]);
      await box.put('lastCut', 'x');
      // The frames of the failed puts are gone from the file too. Left in place, they would be
      // synced along with this one and return on the next open.
      expect(hex(files.content(dataPath) as Uint8Array)).toBe(hex(concat(f3, frame('lastCut', 'x'))));
      const again = await open(files.crash(0));
      expect(again.entries()).toEqual([
        ['weeks', 3],
        ['lastCut', 'x'],
      ]);
    });
  });
});

describe('compaction', () => {
  // Brings a box to the edge of a compaction: 8 puts make the keys `k0` to `k7`, and 60 more on
  // `k0` supersede 60 frames. Overwriting any of the eight makes it 61, and that put compacts.
  async function nearlyDue(files: MemoryFiles, log: string[] = []): Promise<Box> {
    const box = await open(files, log);
    for (let i = 0; i < 8; i++) await box.put(`k${i}`, i);
    for (let n = 0; n < 60; n++) await box.put('k0', n);
    return box;
  }

  it('flushes the compacted file before renaming it: a power loss on either side keeps the data', async () => {
    const files = new MemoryFiles(home);
    const box = await nearlyDue(files);
    await box.flush();
    const before = snapshot(box);
    const crashes: MemoryFiles[] = [];
    let renamed = false;
    files.beforeOp = (op) => {
      // Checked ahead of the rename branch, so this image is taken at the first operation after
      // the rename, when the rename has been carried out.
      if (renamed) {
        crashes.push(files.crash());
        files.beforeOp = undefined;
      }
      if (op === 'rename') {
        crashes.push(files.crash());
        renamed = true;
      }
    };
    await box.put('k0', 'final');
    expect(box.superseded).toBe(0);
    const after = snapshot(box);
    const [justBefore, justAfter] = crashes as [MemoryFiles, MemoryFiles];
    // At this moment both the old data file and the finished side file are there, so a crash has
    // to be settled by the next open.
    expect(justBefore.paths()).toEqual([dataPath, compactedPath, `${home}/kovra_v1.lock`].sort());
    // The triggering frame was synced before the compaction began.
    expect(snapshot(await open(justBefore))).toBe(after);
    // Makes sure the comparisons mean something: had the last put changed nothing, a lost frame
    // would go unseen.
    expect(before).not.toBe(after);
    expect(justAfter.paths()).not.toContain(compactedPath);
    expect(snapshot(await open(justAfter))).toBe(after);
  });

  it('acknowledges the put when a frame runs past the end, logging the failure and leaving the data file', async () => {
    const files = new MemoryFiles(home);
    const log: string[] = [];
    const box = await nearlyDue(files, log);
    let shortened: Uint8Array | undefined;
    files.beforeOp = (op, path) => {
      // Opening the side file marks the start of the compaction. The data file is cut to 100 bytes
      // here, so frames the box expects lie past its end.
      if (op === 'open' && path === compactedPath) {
        // Something else shortens the data file once the triggering frame is in.
        shortened = files.content(dataPath)?.slice(0, 100);
        files.put(dataPath, shortened as Uint8Array);
      }
    };
    await box.put('k1', 'x');
    expect(hex(files.content(dataPath) as Uint8Array)).toBe(hex(shortened as Uint8Array));
    // The count stays at 61 because nothing was compacted, so a later put can try again.
    expect(box.superseded).toBe(61);
    expect(box.get('k1')).toBe('x');
    // The put itself has succeeded, so the log is the one place the failure shows, and it carries
    // the error's name without its message.
    expect(log).toEqual(['box compaction failed: kovra_v1: Error']);
    expect(compactEofMessage).toBe('Could not compact box: Unexpected EOF.');
  });

  it('after a failed rename deletes the compacted file and keeps appending to the data file', async () => {
    const files = new MemoryFiles(home);
    const box = await nearlyDue(files);
    files.inject({ op: 'rename', message: 'rename refused' });
    await box.put('k1', 'x');
    expect(files.paths()).not.toContain(compactedPath);
    // The old data file is still in use with all its superseded frames: the 60 from the setup and
    // the one of `k1`.
    expect(box.superseded).toBe(61);
    await box.put('k2', 'y');
    // This put brings the count to 62 and tries the compaction again, which succeeds because the
    // fault struck only once.
    expect(box.superseded).toBe(0);
    await box.close();
    expect(snapshot(await open(files))).toBe(snapshot(box));
  });

  /** A rename that happens and then reports a failure all the same. */
  function renameThenFail(files: MemoryFiles): void {
    const rename = files.rename.bind(files);
    files.rename = async (from, to) => {
      // Puts the real method back before anything else, so just one rename reports a failure and
      // later ones behave normally.
      files.rename = rename;
      await rename(from, to);
      throw new Error('rename reported failed');
    };
  }

  // The optional last column is the number of log lines expected, 1 if left out. A data file that
  // will not close is given as 0, since the compaction still completes.
  it.each<[string, (files: MemoryFiles) => void, number?]>([
    ['the reopen after the rename', (f) => f.inject({ op: 'open', path: dataPath })],
    [
      'the rename and then the reopen',
      (f) => {
        // Two faults, each used up by its own operation: the rename is refused, and then the data
        // file will not open again.
        f.inject({ op: 'rename' });
        f.inject({ op: 'open', path: dataPath });
      },
    ],
    ['the rename, done but reported failed', renameThenFail],
    ['creating the compacted file', (f) => f.inject({ op: 'open', path: compactedPath })],
    ['a write to the compacted file', (f) => f.inject({ op: 'write', path: compactedPath })],
    ['syncing the compacted file', (f) => f.inject({ op: 'flush', path: compactedPath })],
    ['closing the compacted file', (f) => f.inject({ op: 'close', path: compactedPath })],
    // The handle is let go of all the same; the compaction goes on.
    ['closing the data file', (f) => f.inject({ op: 'close', path: dataPath }), 0],
    [
      'deleting the compacted file after a failed rename',
      (f) => {
        f.inject({ op: 'rename' });
        f.inject({ op: 'remove', path: compactedPath });
      },
    ],
  ])(
    'a fault in %s: the put is acknowledged, logged, and the next put compacts',
    async (_name, fault, lines = 1) => {
      const files = new MemoryFiles(home);
      const log: string[] = [];
      const box = await nearlyDue(files, log);
      fault(files);
      await box.put('k1', 'x');
      expect(box.get('k1')).toBe('x');
      expect(log).toHaveLength(lines);
      for (const line of log) expect(line).toMatch(/^box compaction failed: kovra_v1: /);
      // Durable already: a power loss now keeps it.
      expect((await open(files.crash(0))).get('k1')).toBe('x');
      // Takes away faults that have not struck yet, so the next compaction runs undisturbed.
      files.clearFaults();
      await box.put('k2', 'y');
      // Compacted by this put, or by the first one when its rename went through after all.
      expect(box.superseded).toBeLessThanOrEqual(1);
      expect(box.length).toBe(8);
      // One more put shows that the box appends at the right place after whichever way the
      // compaction went.
      await box.put('k3', 'z');
      const live = snapshot(box);
      await box.close();
      expect(snapshot(await open(files.crash(0)))).toBe(live);
      // A side file whose deletion was refused earlier must be gone by now as well.
      expect(files.crash(0).paths()).not.toContain(compactedPath);
    },
  );

  it("refuses a second open in the middle of a compaction before it touches the holder's files", async () => {
    const files = new MemoryFiles(home);
    const box = await nearlyDue(files);
    const rename = files.rename.bind(files);
    const touched: string[] = [];
    let refused: unknown;
    // Holds the first compaction right before its rename, the moment when both files exist, and
    // lets a second store try to open the box there.
    files.rename = async (from, to) => {
      files.rename = rename;
      const other = new BoxStore({ files, log: () => {} });
      await other.init();
      // Set after `init` and removed before the real rename, so the list holds the second store's
      // open and nothing of the holder's work.
      files.beforeOp = (op, path) => touched.push(`${op} ${path}`);
      refused = await other.openBox('kovra_v1').catch((e: unknown) => e);
      files.beforeOp = undefined;
      await rename(from, to);
    };
    await box.put('k1', 'x');
    expect(refused).toBeInstanceOf(FileLockedError);
    // Just the lock file is opened, tried and closed. Reading or repairing anything else before
    // the refusal could remove the side file the holder is about to rename.
    expect(touched).toEqual([`open ${lockPath}`, `lock ${lockPath}`, `close ${lockPath}`]);
    expect(box.superseded).toBe(0);
    await box.put('k2', 'y');
    await box.close();
    expect(snapshot(await open(files))).toBe(snapshot(box));
  });

  it('a data file that cannot be reopened fails only the puts made meanwhile', async () => {
    const files = new MemoryFiles(home);
    const box = await nearlyDue(files);
    // Stays in force until cleared: the compaction renames its file but cannot open it again, and
    // neither can the next put.
    files.inject({ op: 'open', path: dataPath, always: true });
    // Still acknowledged, because its frame was synced before the compaction started.
    await box.put('k1', 'x');
    await expect(box.put('k2', 'y')).rejects.toThrow('Injected fault: open');
    // Back to the value from the setup, where `k2` was put as 2.
    expect(box.get('k2')).toBe(2);
    files.clearFaults();
    await box.put('k2', 'z');
    await box.close();
    const again = await open(files);
    // The compaction left nothing superseded, so the 1 is the old frame of `k2`, replaced by `z`.
    expect([again.get('k1'), again.get('k2'), again.superseded]).toEqual(['x', 'z', 1]);
  });
});

describe('a failed open', () => {
  const unreadable = patched(base, 10, [0x00]);
  // Each setup makes the open fail at a different step. The last column names an error that comes
  // back on the retry, since the file's content causes it, not a passing fault.
  it.each<[string, (files: MemoryFiles) => void, string?]>([
    ['an unreadable first frame', (f) => f.put(dataPath, unreadable), firstFrameUnreadable],
    [
      'a failed read of the data file',
      (f) => {
        f.put(dataPath, base);
        f.inject({ op: 'read', path: dataPath });
      },
    ],
    [
      'a failed emptying of a lock file longer than its content',
      (f) => {
        // Longer than the text the lock file is given, so writing over it is not enough and the
        // rest has to be cut off.
        f.put(lockPath, new TextEncoder().encode('{"isolated":false, "left": "by someone else"}'));
        f.inject({ op: 'truncate', path: lockPath });
      },
    ],
    [
      'a failed repair',
      (f) => {
        f.put(dataPath, base.subarray(0, at3 + 2));
        f.inject({ op: 'truncate', path: dataPath });
      },
    ],
    [
      'a failed deletion of a leftover compacted file',
      (f) => {
        f.put(dataPath, base);
        f.put(compactedPath, f1);
        f.inject({ op: 'remove', path: compactedPath });
      },
    ],
    [
      'a failed restore of the compacted file',
      (f) => {
        // Only the side file exists, so the open has to rename it into place, and that rename is
        // refused.
        f.put(compactedPath, base);
        f.inject({ op: 'rename' });
      },
    ],
    ['a failed open of the data file', (f) => f.inject({ op: 'open', path: dataPath })],
    ['a failed write of the lock file', (f) => f.inject({ op: 'write', path: lockPath })],
    ['a failed sync of the lock file', (f) => f.inject({ op: 'flush', path: lockPath })],
  ])(
    'after %s lets a retry in the process take the lock, even when the lock file will not close',
    async (_name, setup, retryError) => {
      // The lock file refuses to close once, or every time; in both cases the lock must not stay
      // held in this process.
      for (const always of [false, true]) {
        const files = new MemoryFiles(home);
        setup(files);
        const closeFault: Fault = { op: 'close', path: lockPath, always };
        files.inject(closeFault);
        // Turns the rejection into a value. Had the open succeeded, this would be a box and fail
        // the next check.
        const first = await open(files).catch((e: unknown) => e);
        expect(first).toBeInstanceOf(Error);
        expect(first).not.toBeInstanceOf(FileLockedError);
        files.clearFaults();
        // `clearFaults` also removed the close fault, so it is armed again to make the lock file
        // refuse during the retries too.
        if (always) files.inject(closeFault);
        if (retryError) {
          // The same failure again, not a lock refusal; with the file mended the box opens.
          await expect(open(files)).rejects.toThrow(retryError);
          // Mends the content; the lock must be free again even after this second failed open.
          files.put(dataPath, base);
        }
        const box = await open(files);
        await box.put('remOn', true);
        expect(box.get('remOn')).toBe(true);
        // Has to resolve although, in the second round, the lock file still refuses to close.
        await box.close();
      }
    },
  );
});

describe('BoxStore', () => {
  it('returns the box already open or opening, whatever the case of its name', async () => {
    const store = new BoxStore({ files: new MemoryFiles(home), log: () => {} });
    // A store that has not been initialised rejects the open instead of guessing where its files
    // are.
    await expect(store.openBox('kovra_v1')).rejects.toThrow('init');
    await store.init();
    const a = store.openBox('KOVRA_v1');
    // The very same promise, even while the first open is still running and the name is written in
    // another case; two opens side by side would compete for one lock.
    expect(store.openBox('kovra_v1')).toBe(a);
    const box = await a;
    await box.close();
    // Closing makes the store forget the box, so the next open builds a new one.
    expect(await store.openBox('kovra_v1')).not.toBe(box);
  });

  it('opens with six file operations, and the first time creates what is missing', async () => {
    const files = new MemoryFiles('/fresh/app');
    const ops: string[] = [];
    // Set before `init`, so anything that step did with the files would show up in the list as
    // well.
    files.beforeOp = (op, path) => ops.push(`${op} ${path}`);
    const store = new BoxStore({ files, log: () => {} });
    await store.init();
    const lock = '/fresh/app/kovra_v1.lock';
    const data = '/fresh/app/kovra_v1.box';
    // Operations that do not wait for each other may go out in either order.
    await (await store.openBox('kovra_v1')).close();
    // `splice(0)` returns the list and empties it, so the second open is counted from nothing. The
    // lock file and the data file are each opened twice, as neither is there on the first try.
    expect(ops.splice(0).sort()).toEqual(
      [
        `open ${lock}`,
        'mkdirs /fresh/app',
        `open ${lock}`,
        `lock ${lock}`,
        `read ${lock}`,
        `open ${data}`,
        `exists ${data}c`,
        `write ${lock}`,
        `open ${data}`,
        `flush ${lock}`,
        `read ${data}`,
        `close ${data}`,
        `close ${lock}`,
      ].sort(),
    );
    // The lock file already says what it would be rewritten to: it is only read.
    await (await store.openBox('kovra_v1')).close();
    // Six operations open the box and the two closes end it. With a data file present, the side
    // file is simply removed without asking whether it exists.
    expect(ops.sort()).toEqual(
      [
        `open ${lock}`,
        `lock ${lock}`,
        `read ${lock}`,
        `open ${data}`,
        `read ${data}`,
        `remove ${data}c`,
        `close ${data}`,
        `close ${lock}`,
      ].sort(),
    );
  });

  it('warns about an isolated lock file and rewrites it', async () => {
    const files = new MemoryFiles(home);
    const log: string[] = [];
    // All three rounds use the same files. Only a lock file that says `isolated` is true is worth
    // a warning; unreadable text is replaced without one.
    for (const [content, warned] of [
      ['{"isolated":true}', true],
      ['not json', false],
      ['{"isolated":false}', false],
    ] as const) {
      files.put(lockPath, new TextEncoder().encode(content));
      log.length = 0;
      await (await open(files, log)).close();
      expect(log.length).toBe(warned ? 1 : 0);
      expect(new TextDecoder().decode(files.content(lockPath))).toBe('{"isolated":false}');
    }
  });
});

describe('replace', () => {
  // Four visits a month, on days 1 to 4. For `visits(14)` the last index is 13, which gives month
  // 4 and day 2, the same moment as `lastCut` below. The second argument moves the start: 6 begins
  // in July.
  const visits = (n: number, month = 0) =>
    Array.from(
      { length: n },
      (_, i) => `2025-${String(month + 1 + Math.floor(i / 4)).padStart(2, '0')}-0${1 + (i % 4)}T17:05:09.123`,
    );
  // A used card: 14 visits and 2 rewards taken, so 2 stamps; with "rewardsUsed" lost on the way
  // it would read as a full card with its reward ready.
  const restored: Array<[string, BoxValue]> = [
    ['welcomed', true],
    ['favs', new StringList(['fade', 'crop'])],
    ['visits', visits(14)],
    ['lastCut', '2025-04-02T17:05:09.123'],
    ['weeks', 2],
    ['rewardsUsed', 2],
    ['remOn', false],
    ['remTime', '07:30'],
    ['restoredAt', '2025-05-01T09:00:00.000'],
  ];
  const phones: Array<[string, (box: Box) => Promise<void>]> = [
    ['a new phone', (box) => box.put('welcomed', true)],
    [
      'a phone with a card of its own',
      async (box) => {
        await box.put('welcomed', true);
        // Puts a list of one, two and three visits, so the old file also holds superseded frames.
        for (let n = 1; n <= 3; n++) await box.put('visits', visits(n, 6));
        await box.put('rewardsUsed', 0);
        await box.put('weeks', 4);
        // Not part of a card copy: a replace leaves it alone.
        await box.put('appt', '2025-08-01T18:00:00.000');
      },
    ],
  ];

  // Like `open`, but for any adapter, since the tests below also run over IndexedDB.
  async function openOver(files: Files): Promise<Box> {
    const store = new BoxStore({ files, log: () => {} });
    await store.init();
    return store.openBox('kovra_v1');
  }

  /** The old content, what the replace turns it into, and the box ready for it. */
  async function oldAndNew(files: Files, setUp: (box: Box) => Promise<void>) {
    const box = await openOver(files);
    await setUp(box);
    const old = snapshot(box);
    // Repeats the setup and the replace on files of their own, without faults. That gives the
    // expected new content while the box under test still holds the old one.
    const probe = new MemoryFiles(home);
    const other = await openOver(probe);
    await setUp(other);
    await other.replace(restored);
    return { box, old, next: snapshot(other) };
  }

  it.each(phones)(
    'onto %s, a power loss at any moment and any byte of unsynced writes reopens to the old card or the new one',
    async (_name, setUp) => {
      const files = new MemoryFiles(home);
      const { box, old, next } = await oldAndNew(files, setUp);
      const images: MemoryFiles[] = [];
      files.beforeOp = () => {
        // Takes the file with the most unsynced bytes as the limit, so every cut of every file is
        // among the images.
        const most = Math.max(...files.paths().map((p) => files.unsyncedBytes(p)));
        for (let keep = 0; keep <= most; keep++) images.push(files.crash(keep));
      };
      await box.replace(restored);
      files.beforeOp = undefined;
      images.push(files.crash(0));
      const seen = new Set<string>();
      for (const image of images) {
        const reopened = snapshot(await openOver(image));
        // No mixture is allowed: a few new entries beside old ones would be a card nobody ever
        // had.
        expect([old, next]).toContain(reopened);
        seen.add(reopened);
      }
      // Both must turn up; if one were missing, the images would not have covered the switch.
      expect(seen).toEqual(new Set([old, next]));
      expect(snapshot(box)).toBe(next);
    },
  );

  /** Files whose every operation first waits for `before`, so it sees what each one left. */
  function stepped(files: Files, before: () => Promise<void>): Files {
    // Keeps each method's own argument and result types, so the wrapped object still fits `Files`.
    const wrap =
      <A extends unknown[], R>(f: (...a: A) => Promise<R>) =>
      async (...a: A): Promise<R> => {
        await before();
        return f(...a);
      };
    // Handles need wrapping as well, as writes and syncs go through them. Only these single calls
    // are offered, so each write and each sync is a step of its own.
    const handle = (h: FileHandle): FileHandle => ({
      size: wrap(() => h.size()),
      read: wrap((o: number, n: number) => h.read(o, n)),
      write: wrap((o: number, d: Uint8Array) => h.write(o, d)),
      truncate: wrap((n: number) => h.truncate(n)),
      flush: wrap(() => h.flush()),
      lock: wrap(() => h.lock()),
      close: wrap(() => h.close()),
    });
    return {
      // Passed through without a step, as it only answers a path.
      home: () => files.home(),
      mkdirs: wrap((p: string) => files.mkdirs(p)),
      exists: wrap((p: string) => files.exists(p)),
      open: wrap(async (p: string, o?: OpenOptions) => handle(await files.open(p, o))),
      rename: wrap((a: string, b: string) => files.rename(a, b)),
      remove: wrap((p: string) => files.remove(p)),
    };
  }

  it.each(phones)(
    'onto %s over IndexedDB, whose commits are each all or nothing, a crash at any moment reopens to the old card or the new one',
    async (_name, setUp) => {
      const indexedDB = new IDBFactory();
      const locks = memoryLocks();
      const root = '/';
      const data = `${root}kovra_v1.box`;
      // What another page finds in the database is what a crash leaves.
      const image = async (): Promise<MemoryFiles> => {
        // Another adapter over the same database sees what has been committed and nothing the
        // first one still holds in memory.
        const page = new IdbFiles({ indexedDB, locks });
        const mem = new MemoryFiles(root);
        // The lock file is left out, as the card does not depend on it; the reopened box writes
        // its own.
        for (const path of [data, `${data}c`]) {
          if (await page.exists(path)) mem.put(path, await readAll(page, path));
        }
        return mem;
      };
      // Off during the setup, whose halfway states are neither the old card nor the new one and
      // would fail the check.
      let watching = false;
      const images: MemoryFiles[] = [];
      const files = stepped(new IdbFiles({ indexedDB, locks }), async () => {
        if (watching) images.push(await image());
      });
      const { box, old, next } = await oldAndNew(files, setUp);
      watching = true;
      await box.replace(restored);
      watching = false;
      // The steps look before each operation, so what the last one left has to be captured
      // separately.
      images.push(await image());
      const seen = new Set<string>();
      for (const mem of images) {
        const reopened = snapshot(await openOver(mem));
        expect([old, next]).toContain(reopened);
        seen.add(reopened);
      }
      expect(seen).toEqual(new Set([old, next]));
      // The reopen below uses the same locks, so this box has to let go first.
      await box.close();
      expect(snapshot(await openOver(new IdbFiles({ indexedDB, locks })))).toBe(next);
    },
  );

  it('changes memory only at the rename; puts issued meanwhile show at once and reach the file after it', async () => {
    const files = new MemoryFiles(home);
    const box = await open(files);
    await box.put('weeks', 3);
    await box.put('rewardsUsed', 0);
    const atRename: unknown[] = [];
    const puts: Promise<void>[] = [];
    files.beforeOp = (op) => {
      // Puts issued inside the rename come at the latest moment before the new content counts.
      if (op !== 'rename') return;
      atRename.push(box.get('rewardsUsed'), box.get('visits'));
      puts.push(box.put('weeks', 4), box.put('appt', 'x'));
    };
    // Issued before the replace in the same tick: written before it, so replaced by it.
    const first = box.put('rewardsUsed', 7);
    const replacing = box.replace([
      ['weeks', 2],
      ['rewardsUsed', 2],
      ['visits', ['2025-01-01T10:00:00.000']],
    ]);
    // Issued after the replace: shown at once, above the old value and then above the new one.
    puts.push(box.put('rewardsUsed', 3));
    expect(box.get('rewardsUsed')).toBe(3);
    await Promise.all([first, replacing]);
    files.beforeOp = undefined;
    // The pending 3 shows as soon as it is issued, while `visits`, which only the replace brings,
    // is still missing at this point.
    expect(atRename).toEqual([3, undefined]);
    await Promise.all(puts);
    expect([box.get('weeks'), box.get('rewardsUsed'), box.get('appt')]).toEqual([4, 3, 'x']);
    // The replaced entries come first and the puts that waited follow in the order they were
    // issued. The 7 is gone, as its frame was in the old file.
    expect(hex(files.content(dataPath) as Uint8Array)).toBe(
      hex(
        concat(
          frame('weeks', 2),
          frame('rewardsUsed', 2),
          frame('visits', ['2025-01-01T10:00:00.000']),
          frame('rewardsUsed', 3),
          frame('weeks', 4),
          frame('appt', 'x'),
        ),
      ),
    );
    // The replaced 2 of `rewardsUsed` and the replaced 2 of `weeks`, each covered by a later put;
    // frames of the old file no longer count.
    expect(box.superseded).toBe(2);
    expect(snapshot(await open(files.crash(0)))).toBe(snapshot(box));
  });

  it('falls back to the replaced value, not the old one, when a put issued meanwhile fails', async () => {
    const files = new MemoryFiles(home);
    const box = await open(files);
    await box.put('rewardsUsed', 0);
    const replacing = box.replace([['rewardsUsed', 2]]);
    // Bound to the data file's path, so the side file's writes are spared and the fault meets the
    // put that waits.
    files.inject({ op: 'write', path: dataPath });
    const failing = box.put('rewardsUsed', 3);
    await replacing;
    await expect(failing).rejects.toThrow('Injected fault');
    // The put was issued while 0 was still the stored value, but by the time it fails the replace
    // has made that 2.
    expect(box.get('rewardsUsed')).toBe(2);
    expect(snapshot(await open(files.crash(0)))).toBe(snapshot(box));
  });

  /** A rename that happens and then reports a failure all the same. */
  function renameThenFail(files: MemoryFiles): void {
    const rename = files.rename.bind(files);
    files.rename = async (from, to) => {
      files.rename = rename;
      await rename(from, to);
      // Thrown after the files have changed places, so the error alone does not tell the box which
      // card the data file now holds.
      throw new Error('rename reported failed');
    };
  }

  type Card = 'old' | 'new';
  // Old and new files are of one size here, so only their bytes tell them apart. The outcome the
  // replace answers, and the card after the next put when that differs.
  it.each<[string, (files: MemoryFiles) => void, Card, Card?]>([
    ['reading the frames it keeps', (f) => f.inject({ op: 'read', path: dataPath }), 'old'],
    ['creating the side file', (f) => f.inject({ op: 'open', path: compactedPath }), 'old'],
    ['a short write of the side file', (f) => f.inject({ op: 'write', shortBytes: 9 }), 'old'],
    ['syncing the side file', (f) => f.inject({ op: 'flush', path: compactedPath }), 'old'],
    ['closing the side file', (f) => f.inject({ op: 'close', path: compactedPath }), 'old'],
    ['the rename', (f) => f.inject({ op: 'rename' }), 'old'],
    [
      'the rename, and deleting the side file after it',
      (f) => {
        f.inject({ op: 'rename' });
        f.inject({ op: 'remove', path: compactedPath });
      },
      'old',
    ],
    [
      'the rename, and reopening the data file after it',
      (f) => {
        // The rename did not happen, so the old file is still the right one, even if it cannot be
        // opened again at once.
        f.inject({ op: 'rename' });
        f.inject({ op: 'open', path: dataPath });
      },
      'old',
    ],
    ['the rename, done but reported failed', renameThenFail, 'new'],
    [
      'the rename, done but reported failed, and the reopen after it',
      (f) => {
        // The file already holds the new card here, so the replace has to count as done although
        // both the rename and the reopen reported failures.
        renameThenFail(f);
        f.inject({ op: 'open', path: dataPath });
      },
      'new',
    ],
    [
      'the rename, done but reported failed, and asking for the side file',
      (f) => {
        renameThenFail(f);
        f.inject({ op: 'exists', path: compactedPath });
      },
      'new',
    ],
    [
      // Nothing tells until the data file opens again: the write that opens it takes the new card on.
      'the rename, done but reported failed, asking for the side file, and the reopen',
      (f) => {
        renameThenFail(f);
        f.inject({ op: 'exists', path: compactedPath });
        f.inject({ op: 'open', path: dataPath });
      },
      'old',
      'new',
    ],
    ['reopening the data file after the rename', (f) => f.inject({ op: 'open', path: dataPath }), 'new'],
    ['closing the data file', (f) => f.inject({ op: 'close', path: dataPath }), 'new'],
  ])(
    'a fault in %s leaves memory and file agreeing on one card',
    async (_name, fault, result, after = result) => {
      const files = new MemoryFiles(home);
      const box = await open(files);
      await box.put('welcomed', true);
      await box.put('weeks', 3);
      const old = snapshot(box);
      const generation = concat(frame('welcomed', true), frame('weeks', 4));
      // Guards the cases themselves: if the two cards differed in size, a box could tell them
      // apart by length and the byte comparison would go untested.
      expect(files.content(dataPath)?.length).toBe(generation.length);
      fault(files);
      // Reduces the outcome to the card the caller is led to expect: a resolved replace means the
      // new one, a rejected one the old.
      const answered = await box.replace([['weeks', 4]]).then(
        (): Card => 'new',
        (): Card => 'old',
      );
      expect(answered).toBe(result);
      // Memory has to match the answer given, whatever the file turns out to hold.
      expect(box.get('weeks')).toBe(result === 'new' ? 4 : 3);
      files.clearFaults();
      // Skipped for the one case where the box cannot know yet: the file already holds 4 while
      // memory still says 3.
      if (result === after) {
        // The file as it stands, and as a power loss would leave it.
        expect(snapshot(await open(files.crash(Number.MAX_SAFE_INTEGER)))).toBe(snapshot(box));
      }
      // This write needs the data file open, so at the latest here the box learns which card it
      // holds and takes it on.
      await box.put('remOn', true);
      expect(box.get('weeks')).toBe(after === 'new' ? 4 : 3);
      expect(snapshot(await open(files.crash(0)))).toBe(snapshot(box));
      // The new frame sits directly behind one complete card; a wrong idea of the file's content
      // or end would show up in these bytes.
      expect(hex(files.content(dataPath) as Uint8Array)).toBe(
        hex(
          concat(
            after === 'new' ? generation : concat(frame('welcomed', true), frame('weeks', 3)),
            frame('remOn', true),
          ),
        ),
      );
      expect(old).not.toBe(snapshot(box));
    },
  );
});
