// The visit log is read once per stored value and follows every way that value changes.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from '../storage/box.ts';
import { MemoryFiles } from '../storage/files-memory.ts';
import { StringList } from '../storage/values.ts';
import { toIsoLocal } from './dates.ts';
import { AppState } from './state.ts';

/**
 * Each call without an argument starts from empty files of its own. Passing files in opens a
 * second state over bytes that another one wrote, which is how the cached log is compared with a
 * cold read.
 */
async function open(files = new MemoryFiles()) {
  const state = new AppState();
  await state.init({ files });
  return { state, files };
}

/** What a store opened afresh on the files reads: the log parsed from scratch. */
async function readAfresh(files: MemoryFiles) {
  // The state under test still has its box open at this point, so the second one is opened over
  // what `crash` hands back instead of over `files` itself.
  const { state } = await open(files.crash(Number.MAX_SAFE_INTEGER));
  const read = { visits: state.visits, stamps: state.stamps, visitedToday: state.visitedToday };
  await state.close();
  return read;
}

/**
 * Local times in January 2025, at noon unless told otherwise: `day(3)` is 3 January, 12:00. They
 * lie well before the fixed clock of 10 March, so `visitedToday` is false until a test records a
 * visit or moves the clock.
 */
const day = (d: number, h = 12) => new Date(2025, 0, d, h);
const texts = (...days: number[]) => days.map((d) => toIsoLocal(day(d)));

/** Every reader of the log at once, so a stale one shows in the comparison. */
const reads = (s: AppState) => ({
  visits: s.visits,
  latest: s.latestVisit,
  stamps: s.stamps,
  visitedToday: s.visitedToday,
  current: s.currentVisits,
});

// Only `Date` is replaced, so real timers and promises still run while the stored moments stay
// predictable.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 10, 9, 0));
});
afterEach(() => vi.useRealTimers());

describe('the visit log', () => {
  it('reads the stored list once per stored value, however many getters ask', async () => {
    const { state } = await open();
    let reads = 0;
    const list = texts(3, 1, 2);
    // Counts every walk over the stored list; the box holds the list object as it was given.
    const counted = new Proxy(list, {
      // Spreading a list or running `for...of` over it fetches `Symbol.iterator` once per walk,
      // and that is what is counted. Access by index passes through uncounted.
      get(target, key, receiver) {
        if (key === Symbol.iterator) reads++;
        return Reflect.get(target, key, receiver);
      },
    });
    await state.replaceAll([['visits', counted]]);
    // Storing the list may walk it as well, so the count starts again here and covers the getters
    // alone.
    reads = 0;
    // Five rounds of four getters make twenty reads, and together they may walk the list once. The
    // list was stored as 3, 1, 2, so the expected order also shows that the sorted result is what
    // is kept.
    for (let i = 0; i < 5; i++) {
      expect(state.visits.map(toIsoLocal)).toEqual(texts(1, 2, 3));
      expect([state.stamps, state.visitedToday, state.latestVisit]).toEqual([3, false, day(3)]);
    }
    expect(reads).toBe(1);
  });

  it('gives a new list of dates of its own on every call', async () => {
    const { state } = await open();
    await state.replaceAll([['visits', texts(1, 2)]]);
    const first = state.visits;
    // Changes a date, the array and the dates from two other getters. If any of them were shared
    // with the kept log, the year 1999 or the missing visit would show in the next read.
    (first[0] as Date).setFullYear(1999);
    first.pop();
    (state.latestVisit as Date).setFullYear(1999);
    (state.currentVisits[0] as Date).setFullYear(1999);
    expect(state.visits).toEqual([day(1), day(2)]);
    expect(state.visits).not.toBe(state.visits);
  });

  // Each change starts from the visits of 2, 4 and 1 January. The last row leaves the visits
  // alone, so there the log must come through unchanged.
  it.each([
    ['a visit recorded', (s: AppState) => s.addVisit()],
    ['a signed visit recorded', (s: AppState) => s.addSignedVisit(day(5), 'code')],
    ['a visit undone', (s: AppState) => s.undoLastVisit()],
    ['a restore', (s: AppState) => s.replaceAll([['visits', new StringList(texts(7, 6))]])],
    ['a restore of no visits', (s: AppState) => s.replaceAll([['visits', null]])],
    ['a restore of other keys only', (s: AppState) => s.replaceAll([['weeks', 2]])],
  ] as const)('follows %s', async (_, change) => {
    const { state, files } = await open();
    await state.replaceAll([['visits', texts(2, 4, 1)]]);
    // Reading before the change fills whatever the state keeps for the old list. Without this the
    // change would meet an empty cache and a stale one could not show.
    reads(state);
    await change(state);
    const { visits, latest, stamps, visitedToday, current } = reads(state);
    expect({ visits, stamps, visitedToday }).toEqual(await readAfresh(files));
    // No row redeems a reward or leaves more than four visits, so the current card is simply the
    // first six of the log. `?? null` covers the restore of no visits, where `at(-1)` gives
    // undefined.
    expect([latest, current]).toEqual([visits.at(-1) ?? null, visits.slice(0, 6)]);
  });

  it('shows a visit while its write is under way, and goes back when the store undoes a failed write', async () => {
    const { state, files } = await open();
    await state.replaceAll([['visits', texts(1, 2)]]);
    const before = reads(state);
    files.inject({ op: 'write' });
    // Not awaited on purpose: the two reads below run while the write is still pending and must
    // already count the third visit.
    const recording = state.addVisit();
    expect(state.visits).toHaveLength(3);
    expect(state.visitedToday).toBe(true);
    await expect(recording).rejects.toThrow();
    expect(reads(state)).toEqual(before);
    // And the log kept from before the failure is not the one read after it.
    await state.addVisit();
    expect(reads(state)).toEqual(reads((await open(files.crash(Number.MAX_SAFE_INTEGER))).state));
  });

  it('fails every read of a foreign value, and reads again once a change mends it', async () => {
    const { state } = await open();
    await state.replaceAll([['visits', texts(1)]]);
    expect(state.stamps).toBe(1);
    // Three ways to be unreadable: no list at all, a list with a number in it, and a list of texts
    // where one is no date.
    for (const foreign of ['not a list', [toIsoLocal(day(1)), 7], ['Thursday']]) {
      await state.replaceAll([['visits', foreign]]);
      expect(() => state.visits).toThrow(TypeError);
      // Asked twice because a failed read must not leave behind a result that the second read
      // would return.
      expect(() => state.visits).toThrow(TypeError);
      expect(() => state.visitedToday).toThrow(TypeError);
    }
    await state.replaceAll([['visits', texts(2, 3)]]);
    expect([state.stamps, state.latestVisit]).toEqual([2, day(3)]);
  });

  it('goes on from the readable visits of a foreign list set aside, and caches the list it wrote', async () => {
    const { state, files } = await open();
    await state.replaceAll([['visits', ['Thursday', toIsoLocal(day(2)), toIsoLocal(day(1))]]]);
    expect(() => state.currentVisits).toThrow(TypeError);
    // The clock goes to 5 January, so the new visit sorts after the two readable ones and is the
    // one the undo below takes away.
    vi.setSystemTime(day(5));
    await state.addVisit();
    expect(reads(state)).toEqual({
      visits: [day(1), day(2), day(5)],
      latest: day(5),
      stamps: 3,
      visitedToday: true,
      current: [day(1), day(2), day(5)],
    });
    expect(state.readableVisits).toEqual(state.visits);
    await state.undoLastVisit();
    expect(reads(state)).toEqual(reads((await open(files.crash(Number.MAX_SAFE_INTEGER))).state));
    expect(state.latestVisit).toEqual(day(2));
  });

  it('reads the file again when the box is handed back after another holder wrote it', async () => {
    const { state, files } = await open();
    await state.replaceAll([['visits', texts(1)]]);
    expect(state.stamps).toBe(1);
    // The box is given up before the other store opens it. The same `AppState` is then initialised
    // again, so a log kept from its first opening would still say one stamp instead of three.
    await state.close();
    const other = new BoxStore({ files });
    await other.init();
    const box = await other.openBox('kovra_v1');
    await box.put('visits', texts(1, 2, 3));
    await box.close();
    await state.init({ files });
    expect([state.stamps, state.latestVisit]).toEqual([3, day(3)]);
  });

  // Up to twelve steps from a log of 1 and 3 January, each an undo or a visit on one of six days.
  // So few days make repeats and steps back in time common, and undos can outnumber visits.
  it('keeps a log made from the one before equal to the stored list parsed afresh', async () => {
    // Recording and undoing at moments that go back and repeat, as a phone's clock may.
    const step = fc.oneof(
      fc.record({ undo: fc.constant(true) }),
      fc.record({ at: fc.integer({ min: 1, max: 6 }) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        const { state, files } = await open();
        await state.replaceAll([['visits', texts(3, 1)]]);
        for (const s of steps) {
          // Read before every step, so the next log is made from a kept one and not parsed from
          // the stored list.
          reads(state);
          if ('undo' in s) await state.undoLastVisit();
          else {
            vi.setSystemTime(day(s.at));
            await state.addVisit();
          }
        }
        expect(state.visits).toEqual((await readAfresh(files)).visits);
      }),
      { numRuns: 60 },
    );
  });
});
