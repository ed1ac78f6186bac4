// Core box-store cases over any files adapter: plain async functions that throw on failure, run by
// Vitest over the in-memory and Node adapters and by the browser harness over OPFS. No Node or
// Vitest imports here.
import { type Box, BoxStore, firstFrameUnreadable } from '../src/storage/box.ts';
import { crc32Slicing } from '../src/storage/crc32.ts';
import { type Files, joinPath } from '../src/storage/files.ts';
import { encodeFrame } from '../src/storage/frame.ts';
import { type BoxKey, type BoxValue, StringList, TypeId, toJsonValue } from '../src/storage/values.ts';

/**
 * A case passes by resolving and fails by rejecting. The home has to be the folder where a store
 * over these files keeps its boxes, because the cases read and plant files there by path.
 */
export type BoxCase = (files: Files, home: string) => Promise<void>;

export function check(cond: unknown, what: string): asserts cond {
  if (!cond) throw new Error(`check failed: ${what}`);
}

/**
 * Compares JSON text, so the order of object keys counts, and an undefined inside an array equals
 * a null.
 */
export function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Turns bytes into text that same() can compare and a failure message can show byte by byte.
 */
export function hex(b: Uint8Array): string {
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');
}

/**
 * Uses the store's own encoder, so frames built here show order and position in a file but would
 * follow a change of format; exampleFrame is what pins the bytes themselves.
 */
export function frame(key: BoxKey, value: BoxValue): Uint8Array {
  return encodeFrame(key, value, crc32Slicing).bytes;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export async function readAll(files: Files, path: string): Promise<Uint8Array> {
  // Opened without the create option, unlike in writeAll: this is meant for files that should
  // already be there.
  const h = await files.open(path);
  try {
    return await h.read(0, await h.size());
  } finally {
    await h.close();
  }
}

export async function writeAll(files: Files, path: string, data: Uint8Array): Promise<void> {
  // For a file directly under the root the slice is empty, hence the fallback to "/".
  await files.mkdirs(path.slice(0, path.lastIndexOf('/')) || '/');
  // Truncated first, so shorter data leaves no tail of an earlier, longer file.
  const h = await files.open(path, { create: true, truncate: true });
  try {
    await h.write(0, data);
    await h.flush();
  } finally {
    await h.close();
  }
}

/** The live content of a box as JSON text, sorted by key. */
export function snapshot(box: Box): string {
  const rows = box.entries().map(([k, v]) => [k, toJsonValue(v)] as const);
  // Keys are compared as strings, since a box may mix numbers and strings: 7 sorts as "7", before
  // "favs".
  rows.sort((x, y) => (String(x[0]) < String(y[0]) ? -1 : 1));
  return JSON.stringify(rows);
}

/**
 * Makes a new store on each call, as a fresh start of the app would over the same files. Pass a
 * log array to see what the store reports; otherwise the lines are dropped with the default one.
 */
async function openStore(files: Files, log: string[] = []): Promise<BoxStore> {
  const store = new BoxStore({ files, log: (l) => log.push(l) });
  await store.init();
  return store;
}

/**
 * Hands back the error so that the caller can look at its message.
 */
async function rejects(p: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Outside the try, so this error is not caught and returned as if it were the expected one.
  throw new Error(`${what}: expected a rejection`);
}

/**
 * The name must already be in lower case: the store lower-cases box names, this helper does not.
 */
const paths = (home: string, name: string) => ({
  data: joinPath(home, `${name}.box`),
  compacted: joinPath(home, `${name}.boxc`),
  lock: joinPath(home, `${name}.lock`),
});

/** The frame "remOn" = true, as the app has always written it. */
export const exampleFrame = new Uint8Array([
  0x11, 0x00, 0x00, 0x00, 0x01, 0x05, 0x72, 0x65, 0x6d, 0x4f, 0x6e, 0x03, 0x01, 0xf9, 0x02, 0x06, 0xa6,
]);

/**
 * Covers the plain life of a box: created empty, written, closed and read back by a second store
 * with the same values, types and counters.
 */
export const openPutReopen: BoxCase = async (files, home) => {
  const p = paths(home, 'case_basic');
  const store = await openStore(files);
  // Mixed case on purpose: the files are looked for under the lower-case name, and the box is
  // reopened by it.
  const box = await store.openBox('Case_Basic');
  check(box.name === 'case_basic', 'the name is lower-cased');
  check(box.length === 0, 'a missing data file opens empty');
  check((await readAll(files, p.data)).length === 0, 'the data file is created empty');
  same(new TextDecoder().decode(await readAll(files, p.lock)), '{"isolated":false}', 'lock file');
  // Not awaited yet, so the next check sees the value in memory while the write may still be under
  // way. The file is read after the await.
  const put = box.put('remOn', true);
  check(box.get('remOn') === true, 'a put is readable before it completes');
  await put;
  // Compared with literal bytes, which ties the format on disk to what existing boxes hold.
  same(hex(await readAll(files, p.data)), hex(exampleFrame), 'the first frame');
  await box.put('weeks', 3);
  await box.put('favs', new StringList(['fade', 'buzz']));
  await box.put('visits', ['2025-03-14T17:05:09.123456']);
  await box.put('lastCut', null);
  await box.put(7, 2.5);
  check(
    box.get('lastCut') === undefined && box.typeOf('lastCut') === TypeId.null,
    'a stored null reads none',
  );
  // Taken before the close, as the reference for what the second store reads.
  const before = snapshot(box);
  await box.close();
  const again = await (await openStore(files)).openBox('case_basic');
  try {
    same(snapshot(again), before, 'content after reopening');
    // A string list and a plain list must come back as different types, which is checked by id and
    // not left to the JSON text.
    same(
      [again.typeOf('favs'), again.typeOf('visits'), again.typeOf('weeks')],
      [TypeId.stringList, TypeId.list, TypeId.int],
      'type ids',
    );
    // Six keys written once each: remOn, weeks, favs, visits, lastCut and 7. The stored null
    // counts as a live entry although get returns undefined for it.
    check(again.length === 6 && again.superseded === 0, 'counters after reopening');
  } finally {
    await again.close();
  }
};

/**
 * A write cut short at the end of the file costs that one frame: opening drops it, keeps the
 * frames before it and leaves the file ready for appends.
 */
export const damagedTailRepair: BoxCase = async (files, home) => {
  const p = paths(home, 'case_tail');
  const good = concat(frame('welcomed', true), frame('weeks', 2), frame('remTime', '07:30'));
  const torn = frame('visits', ['2025-01-01T10:00:00.000']);
  // The last frame lacks its final 3 bytes, as after an interrupted append.
  await writeAll(files, p.data, concat(good, torn.subarray(0, torn.length - 3)));
  const log: string[] = [];
  const box = await (await openStore(files, log)).openBox('case_tail');
  check(box.length === 3 && box.get('remTime') === '07:30', 'frames before the torn one stay');
  same(log, ['Recovering corrupted box.'], 'debug log');
  // The cut is already on disk when the open resolves, before anything new is written.
  check((await readAll(files, p.data)).length === good.length, 'the file is cut at the torn frame');
  await box.put('lastCut', '2025-01-02T00:00:00.000');
  await box.close();
  const again = await (await openStore(files, log)).openBox('case_tail');
  try {
    check(
      again.length === 4 && again.get('lastCut') === '2025-01-02T00:00:00.000',
      'the new frame reads back',
    );
    // Had the torn bytes stayed, the new frame would sit behind them and the next open would
    // stumble over the same place.
    same(
      hex(await readAll(files, p.data)),
      hex(concat(good, frame('lastCut', '2025-01-02T00:00:00.000'))),
      'the new frame follows the cut',
    );
    // Both opens share one log array, so a length of 1 means that the second added nothing.
    check(log.length === 1, 'the second open needs no repair');
  } finally {
    await again.close();
  }
};

/**
 * Tells two kinds of damage at the start of a file apart: a complete first frame with wrong
 * content is refused and the file left alone, while a first write that never finished opens as an
 * empty box.
 */
export const firstFrameFailure: BoxCase = async (files, home) => {
  const p = paths(home, 'case_first');
  const bad = concat(frame('weeks', 4), frame('remOn', false));
  // Flipping one bit leaves the frame's length as it was but breaks its checksum. A good frame
  // follows, so there is data that cutting the file would lose.
  bad[12] = (bad[12] as number) ^ 0x01; // inside the first frame's value
  await writeAll(files, p.data, bad);
  const store = await openStore(files);
  for (let attempt = 0; attempt < 2; attempt++) {
    // The second attempt would fail on the lock if the first had not closed the box again.
    const e = await rejects(store.openBox('case_first'), 'open of an unreadable first frame');
    same((e as Error).message, firstFrameUnreadable, 'error');
  }
  same(hex(await readAll(files, p.data)), hex(bad), 'the file is left unchanged');
  // Torn first writes open empty: a first length beyond the file, a length that fits with nothing
  // but zeros after it, or nothing but zeros at all (the file grew before the frame's bytes reached
  // the device).
  const f = frame('weeks', 4);
  // 40 bytes longer than the frame, so the length copied into the first 4 bytes fits inside the
  // file and cannot by itself give the tear away.
  const zeroed = new Uint8Array(f.length + 40);
  zeroed.set(f.subarray(0, 4));
  for (const torn of [f.subarray(0, 9), zeroed, new Uint8Array(4100)]) {
    // Replaces the whole file, so each round starts from its own damage and not from the frame the
    // previous round wrote.
    await writeAll(files, p.data, torn);
    const log: string[] = [];
    const box = await (await openStore(files, log)).openBox('case_first');
    try {
      check(box.length === 0, 'opens empty');
      check((await readAll(files, p.data)).length === 0, 'cut to 0 bytes');
      same(log, ['Recovering corrupted box.'], 'debug log');
      await box.put('weeks', 2);
    } finally {
      await box.close();
    }
    same(hex(await readAll(files, p.data)), hex(frame('weeks', 2)), 'the next frame starts the file');
  }
};

/**
 * One box, two stores: the second is refused while the first has the box open, must not touch its
 * files, and gets in after the close.
 */
export const lockRefusal: BoxCase = async (files, home) => {
  const p = paths(home, 'case_lock');
  const first = await (await openStore(files)).openBox('case_lock');
  const other = await openStore(files);
  try {
    // As if the holder were in the middle of a compaction: its side file is not the second open's
    // to delete, nor its data file to open.
    const side = frame('weeks', 1);
    // Planted after the first open, because opening a box deletes a leftover side file next to its
    // data.
    await writeAll(files, p.compacted, side);
    await rejects(other.openBox('case_lock'), 'a second open while the lock is held');
    same(hex(await readAll(files, p.compacted)), hex(side), "the holder's compacted file");
    await files.remove(p.compacted);
    await first.put('weeks', 2);
    check(first.get('weeks') === 2, 'the holder keeps working');
  } finally {
    await first.close();
  }
  // Retried on the store that was refused, which shows that a failed open does not spoil it for
  // later.
  const second = await other.openBox('case_lock');
  try {
    check(second.get('weeks') === 2, 'opens once the holder has closed');
  } finally {
    await second.close();
  }
};

/**
 * The order matters: compaction writes these keys first to last and expects the file to keep that
 * order.
 */
const appKeys = [
  'welcomed',
  'favs',
  'visits',
  'lastCut',
  'weeks',
  'rewardsUsed',
  'remOn',
  'remTime',
] as const;
/**
 * Matched to appKeys by index, so the two lists must be changed together.
 */
const appValues: BoxValue[] = [
  true,
  new StringList(['fade', 'taper']),
  ['2025-03-04T15:20:00.000'],
  '2025-03-04T15:20:00.000',
  3,
  0,
  true,
  '18:00',
];

/**
 * Superseded frames over live keys: "0/8" is a file with eight keys and no waste.
 */
const counts = (b: Box) => `${b.superseded}/${b.length}`;

export const compaction: BoxCase = async (files, home) => {
  const p = paths(home, 'case_compact');
  const box = await (await openStore(files)).openBox('case_compact');
  try {
    // Eight first writes, so eight live keys and nothing superseded yet.
    for (const [i, k] of appKeys.entries()) await box.put(k, appValues[i] as BoxValue);
    // Each rewrite supersedes the frame before it, so 60 of them leave exactly 60. The text just
    // has to vary: n % 28 also gives "00", which is no date, but it is stored as a plain string.
    for (let n = 1; n <= 60; n++) await box.put('visits', [`2025-03-${String(n % 28).padStart(2, '0')}`]);
    check(box.superseded === 60, '60 superseded frames do not compact');
    // This put would raise the count to 61, and the file is rewritten by the time it resolves.
    await box.put('visits', ['last']);
    check(counts(box) === '0/8', 'the 61st rewrite compacts');
    // The surviving visits frame was written last, so it moves from third place to the end, while
    // the other seven keep their order.
    const expected = concat(
      ...appKeys
        .filter((k) => k !== 'visits')
        .map((k) => frame(k, appValues[appKeys.indexOf(k)] as BoxValue)),
      frame('visits', ['last']),
    );
    same(hex(await readAll(files, p.data)), hex(expected), 'one frame per key, in write order');
    check(!(await files.exists(p.compacted)), 'no compacted file is left');
    // Compaction made the file much shorter; an append at the old end would leave a gap after the
    // last frame.
    await box.put('weeks', 4);
    same(
      hex(await readAll(files, p.data)),
      hex(concat(expected, frame('weeks', 4))),
      'appends continue at the new end',
    );
  } finally {
    await box.close();
  }
  const again = await (await openStore(files)).openBox('case_compact');
  try {
    same(toJsonValue(again.get('visits') ?? null), ['last'], 'value after reopening');
    // The old weeks frame, replaced by the put after the compaction, is the one superseded.
    check(again.superseded === 1 && again.length === 8, 'counters after reopening');
  } finally {
    await again.close();
  }
};

/**
 * Plays through two points at which a compaction can stop, by planting the files each would leave
 * behind.
 */
export const interruptedCompaction: BoxCase = async (files, home) => {
  const p = paths(home, 'case_interrupted');
  const data = concat(frame('weeks', 2), frame('weeks', 3));
  const compacted = frame('weeks', 3);
  // Both files: the compaction never reached its rename; the data file is the truth.
  await writeAll(files, p.data, data);
  // The extra remOn frame gives the side file away: had it been read, the box would hold two keys
  // and not one.
  await writeAll(files, p.compacted, concat(compacted, frame('remOn', false)));
  const log: string[] = [];
  const store = await openStore(files, log);
  const box = await store.openBox('case_interrupted');
  check(box.get('weeks') === 3 && box.length === 1 && box.superseded === 1, 'the data file is read');
  check(!(await files.exists(p.compacted)), 'the leftover compacted file is deleted');
  same(log, [], 'nothing to restore');
  await box.close();
  // Only the compacted file: the data file was removed before the rename.
  await files.remove(p.data);
  // The same store and log as before, so the single line expected next comes from this open.
  await writeAll(files, p.compacted, compacted);
  const restored = await store.openBox('case_interrupted');
  try {
    same(log, ['Restoring compacted file.'], 'debug log');
    // Zero superseded also points to the side file, since the old data file held two frames for
    // weeks.
    check(restored.get('weeks') === 3 && restored.superseded === 0, 'the compacted file is used');
    check(!(await files.exists(p.compacted)), 'renamed, not copied');
    same(hex(await readAll(files, p.data)), hex(compacted), 'data file content');
  } finally {
    await restored.close();
  }
};

/**
 * A replace merges the given entries into the box, keeps the keys it does not mention, and writes
 * the result as a new file without superseded frames.
 */
export const replaceAsGeneration: BoxCase = async (files, home) => {
  const p = paths(home, 'case_replace');
  const box = await (await openStore(files)).openBox('case_replace');
  try {
    await box.put('welcomed', true);
    await box.put('appt', 'Sat 18:00');
    await box.put('weeks', 3);
    // A second write of weeks leaves one superseded frame, so the replace has something to drop.
    await box.put('weeks', 2);
    await box.put('rewardsUsed', 0);
    // A key given twice keeps its last value, in its last place; a key the box has not held yet
    // becomes a live key.
    await box.replace([
      ['rewardsUsed', 9],
      ['weeks', 4],
      ['visits', ['2025-01-01T10:00:00.000']],
      ['rewardsUsed', 2],
      ['restoredAt', '2025-03-10T09:00:00.000'],
    ]);
    same(
      [box.get('weeks'), box.get('rewardsUsed'), box.get('appt'), box.get('restoredAt')],
      [4, 2, 'Sat 18:00', '2025-03-10T09:00:00.000'],
      'values after the replace',
    );
    // The six are welcomed, appt, weeks, visits, rewardsUsed and restoredAt.
    check(counts(box) === '0/6', 'one frame per live key');
    // Keys that were not given come first, in their old order, then the given ones by their last
    // mention: rewardsUsed follows visits with 2, and its earlier 9 leaves no frame.
    const generation = concat(
      frame('welcomed', true),
      frame('appt', 'Sat 18:00'),
      frame('weeks', 4),
      frame('visits', ['2025-01-01T10:00:00.000']),
      frame('rewardsUsed', 2),
      frame('restoredAt', '2025-03-10T09:00:00.000'),
    );
    same(hex(await readAll(files, p.data)), hex(generation), 'the kept frames, then the new ones');
    check(!(await files.exists(p.compacted)), 'no side file is left');
    await box.put('remOn', false);
    same(
      hex(await readAll(files, p.data)),
      hex(concat(generation, frame('remOn', false))),
      'appends continue at the new end',
    );
  } finally {
    await box.close();
  }
  const again = await (await openStore(files)).openBox('case_replace');
  try {
    // Seven keys, with remOn added after the replace; it was new to the box, so nothing is
    // superseded.
    same(
      [again.get('weeks'), again.get('rewardsUsed'), again.get('remOn'), again.length, again.superseded],
      [4, 2, false, 7, 0],
      'after reopening',
    );
  } finally {
    await again.close();
  }
};

/**
 * The cases by name, for a runner to loop over; a new case has to be added here as well.
 */
export const boxCases: Record<string, BoxCase> = {
  openPutReopen,
  damagedTailRepair,
  firstFrameFailure,
  lockRefusal,
  compaction,
  interruptedCompaction,
  replaceAsGeneration,
};
