import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { boxCases, concat, frame, hex, snapshot } from '../../test/box-cases.ts';
import { ManualLifecycle } from '../platform/lifecycle-fake.ts';
import { type Box, BoxStore, compactEofMessage, firstFrameUnreadable } from './box.ts';
import { MemoryFiles } from './files-memory.ts';
import { NodeFiles } from './files-node.ts';
import { StringList } from './values.ts';

const temps: string[] = [];
afterAll(async () => {
  for (const d of temps) await rm(d, { recursive: true, force: true });
});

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
});

// ---- Behaviour that needs fault injection or crash simulation: MemoryFiles only.

const home = '/data/app';
const dataPath = `${home}/kovra_v1.box`;
const compactedPath = `${dataPath}c`;

async function open(files: MemoryFiles, log: string[] = [], lifecycle?: ManualLifecycle): Promise<Box> {
  const store = new BoxStore({ files, log: (l) => log.push(l), lifecycle });
  await store.init();
  return store.openBox('kovra_v1');
}

const f1 = frame('welcomed', true);
const f2 = frame('favs', new StringList(['fade']));
const f3 = frame('weeks', 3);
const base = concat(f1, f2, f3);
const at3 = f1.length + f2.length;

function patched(bytes: Uint8Array, at: number, values: number[]): Uint8Array {
  const out = bytes.slice();
  out.set(values, at);
  return out;
}

describe('opening a damaged data file', () => {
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
  ])('%s', async (_name, content, kept, size) => {
    const files = new MemoryFiles(home);
    files.put(dataPath, content);
    const log: string[] = [];
    const box = await open(files, log);
    expect(box.length).toBe(kept);
    expect(files.content(dataPath)?.length).toBe(size);
    expect(log).toEqual(['Recovering corrupted box.']);
  });

  it.each([
    ['a bad CRC in the first frame', patched(base, 10, [0x00])],
    ['a bad CRC in the only frame, its length the file size', patched(f1, 6, [0x00])],
    ['a zero-filled file', new Uint8Array(64)],
    ['a first length below 8', patched(base, 0, [4, 0, 0, 0])],
  ])('%s fails the open and leaves the file unchanged', async (_name, content) => {
    const files = new MemoryFiles(home);
    files.put(dataPath, content);
    await expect(open(files)).rejects.toThrow(firstFrameUnreadable);
    expect(hex(files.content(dataPath) as Uint8Array)).toBe(hex(content));
  });

  it('with over 60 superseded frames compacts after the first put', async () => {
    const files = new MemoryFiles(home);
    files.put(dataPath, concat(...Array.from({ length: 70 }, (_, i) => frame('weeks', i))));
    const box = await open(files);
    expect([box.length, box.superseded]).toEqual([1, 69]);
    await box.put('remOn', false);
    expect(hex(files.content(dataPath) as Uint8Array)).toBe(
      hex(concat(frame('weeks', 69), frame('remOn', false))),
    );
  });
});

describe('put', () => {
  it('queues writes in call order and shows each value at once', async () => {
    const files = new MemoryFiles(home);
    const box = await open(files);
    const puts = [box.put('a', 1), box.put('b', 2), box.put('a', 3)];
    expect([box.get('a'), box.get('b'), box.length]).toEqual([3, 2, 2]);
    await Promise.all(puts);
    expect(hex(files.content(dataPath) as Uint8Array)).toBe(
      hex(concat(frame('a', 1), frame('b', 2), frame('a', 3))),
    );
    expect(box.superseded).toBe(1);
  });

  it('rejects a key the format cannot hold without touching the box', async () => {
    const files = new MemoryFiles(home);
    const box = await open(files);
    await expect(box.put('x'.repeat(256), 1)).rejects.toThrow(RangeError);
    expect([box.length, files.content(dataPath)?.length]).toEqual([0, 0]);
  });

  it('after a short write puts the previous value back and overwrites the partial bytes next', async () => {
    const files = new MemoryFiles(home);
    const box = await open(files);
    await box.put('weeks', 3);
    const end = f3.length;
    files.inject({ op: 'write', path: dataPath, shortBytes: 6 });
    const failed = box.put('weeks', 4);
    expect(box.get('weeks')).toBe(4);
    await expect(failed).rejects.toThrow('Injected fault');
    expect(box.get('weeks')).toBe(3);
    files.inject({ op: 'write', path: dataPath, shortBytes: 5 });
    await expect(box.put('remOn', true)).rejects.toThrow();
    expect([box.get('remOn'), box.length, box.superseded]).toEqual([undefined, 1, 0]);
    await box.put('lastCut', 'x');
    expect(hex(files.content(dataPath) as Uint8Array)).toBe(hex(concat(f3, frame('lastCut', 'x'))));
    expect(files.log).toContain(`write ${dataPath} ${end}+6`);
    await box.close();
    const again = await open(files);
    expect(again.entries()).toEqual([
      ['weeks', 3],
      ['lastCut', 'x'],
    ]);
  });

  it('keeps a later pending value when an earlier write of the key fails, and skips the failed one', async () => {
    const files = new MemoryFiles(home);
    const box = await open(files);
    await box.put('weeks', 2);
    files.inject({ op: 'write', nth: 1 });
    const first = box.put('weeks', 3);
    const second = box.put('weeks', 4);
    await expect(first).rejects.toThrow();
    expect(box.get('weeks')).toBe(4);
    await second;
    // Both fail: the value goes back to the last one that reached the file, not the failed 3.
    files.inject({ op: 'write', nth: 1, always: true });
    const p = [box.put('weeks', 5), box.put('weeks', 6)];
    await Promise.allSettled(p);
    expect([box.get('weeks'), box.superseded]).toEqual([4, 1]);
  });
});

describe('compaction', () => {
  async function nearlyDue(files: MemoryFiles): Promise<Box> {
    const box = await open(files);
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
    expect(justBefore.paths()).toEqual([dataPath, compactedPath, `${home}/kovra_v1.lock`].sort());
    // The last frame was never synced; the synced state is whole.
    expect(snapshot(await open(justBefore))).toBe(before);
    expect(justAfter.paths()).not.toContain(compactedPath);
    expect(snapshot(await open(justAfter))).toBe(after);
  });

  it('fails the put with "Unexpected EOF." when a frame runs past the end, leaving the data file', async () => {
    const files = new MemoryFiles(home);
    const box = await nearlyDue(files);
    let shortened: Uint8Array | undefined;
    files.beforeOp = (op, path) => {
      if (op === 'open' && path === compactedPath) {
        // Something else shortens the data file once the triggering frame is in.
        shortened = files.content(dataPath)?.slice(0, 100);
        files.put(dataPath, shortened as Uint8Array);
      }
    };
    await expect(box.put('k1', 'x')).rejects.toThrow(compactEofMessage);
    expect(hex(files.content(dataPath) as Uint8Array)).toBe(hex(shortened as Uint8Array));
    expect(box.superseded).toBe(61);
    expect(box.get('k1')).toBe('x');
  });

  it('after a failed rename deletes the compacted file and keeps appending to the data file', async () => {
    const files = new MemoryFiles(home);
    const box = await nearlyDue(files);
    files.inject({ op: 'rename', message: 'rename refused' });
    await expect(box.put('k1', 'x')).rejects.toThrow('rename refused');
    expect(files.paths()).not.toContain(compactedPath);
    expect(box.superseded).toBe(61);
    await box.put('k2', 'y');
    expect(box.superseded).toBe(0);
    await box.close();
    expect(snapshot(await open(files))).toBe(snapshot(box));
  });
});

describe('crash at any byte', () => {
  it('reopens to the state after some prefix of the puts', async () => {
    const op = fc.record({
      key: fc.constantFrom('favs', 'visits', 'weeks', 7),
      value: fc.oneof(
        fc.integer(),
        fc.string({ maxLength: 6 }),
        fc.array(fc.string({ maxLength: 4 }), { maxLength: 3 }),
      ),
      flush: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 6 }), async (ops) => {
        const files = new MemoryFiles(home);
        const box = await open(files);
        const states = [snapshot(box)];
        for (const o of ops) {
          await box.put(o.key, o.value);
          if (o.flush) await box.flush();
          states.push(snapshot(box));
        }
        const total = files.unsyncedBytes(dataPath);
        for (let keep = 0; keep <= total; keep++) {
          const reopened = await open(files.crash(keep));
          expect(states).toContain(snapshot(reopened));
        }
        expect(snapshot(await open(files.crash(total)))).toBe(states[states.length - 1]);
      }),
      { numRuns: 60 },
    );
  });
});

describe('BoxStore', () => {
  it('returns the box already open or opening, whatever the case of its name', async () => {
    const store = new BoxStore({ files: new MemoryFiles(home), log: () => {} });
    await expect(store.openBox('kovra_v1')).rejects.toThrow('init');
    await store.init();
    const a = store.openBox('KOVRA_v1');
    expect(store.openBox('kovra_v1')).toBe(a);
    const box = await a;
    await box.close();
    expect(await store.openBox('kovra_v1')).not.toBe(box);
  });

  it('syncs every open box when the app is paused', async () => {
    const files = new MemoryFiles(home);
    const lifecycle = new ManualLifecycle();
    const box = await open(files, [], lifecycle);
    await box.put('remOn', true);
    expect(snapshot(await open(files.crash(0)))).toBe('[]');
    lifecycle.pause();
    await box.put('weeks', 2); // queued after the flush
    expect(files.unsyncedBytes(dataPath)).toBe(frame('weeks', 2).length);
    expect(snapshot(await open(files.crash(0)))).toBe('[["remOn",true]]');
  });

  it('warns about an isolated lock file and rewrites it', async () => {
    const files = new MemoryFiles(home);
    const lockPath = `${home}/kovra_v1.lock`;
    const log: string[] = [];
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
