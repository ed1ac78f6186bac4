/*
 * Runs `AppState` over in-memory files and checks its getters, its mutations and the date helpers
 * under it. Most tests seed a box with raw values, open a state on it, act, and then look at the
 * live state, the number of notifications and what a restart finds. Where a getter would hide a
 * detail, such as a stored null or the exact text, the box is opened directly through `BoxStore`.
 * The clock is fixed before each test, and a box must be closed, or its files passed through
 * `restart`, before a second store opens it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { concat, frame } from '../../test/box-cases.ts';
import { setDebugLogSink } from '../platform/log.ts';
import { BoxStore } from '../storage/box.ts';
import { crc32Slicing } from '../storage/crc32.ts';
import { MemoryFiles } from '../storage/files-memory.ts';
import { StringList, TypeId } from '../storage/values.ts';
import { dateOnly, dayKey, parseIsoLocal, toIsoLocal } from './dates.ts';
import { signedStampsOf, toBase64Url } from './signed-stamps.ts';
import { AppState } from './state.ts';

/**
 * Subscribes only after `init`, so the count holds what the test's own mutations send. `notified`
 * is a function because a plain number would be frozen at zero when the object is returned.
 */
async function fresh(files = new MemoryFiles()) {
  const state = new AppState();
  await state.init({ files });
  let notified = 0;
  state.subscribe(() => notified++);
  return { state, files, notified: () => notified };
}

/** Writes raw values into the box file, then opens a store over it as the app would. */
async function seeded(values: Record<string, unknown>) {
  const files = new MemoryFiles();
  const store = new BoxStore({ files });
  await store.init();
  const box = await store.openBox('kovra_v1');
  // `as never` gets values of the wrong type past the signature of `put`, which the tests of
  // foreign values depend on.
  for (const [k, v] of Object.entries(values)) await box.put(k, v as never);
  // Closed first, since `fresh` opens the same box over the same files.
  await box.close();
  return fresh(files);
}

/** The files as they are now, with no lock held: what the next start of the app finds. */
const restart = (files: MemoryFiles) => files.crash(Number.MAX_SAFE_INTEGER);

/**
 * Tells what was persisted from what is only in memory: the new state shares nothing with the old
 * one but the bytes in the files.
 */
async function reopened(files: MemoryFiles) {
  return (await fresh(restart(files))).state;
}

// Puts "now" at 10 March 2025, 09:00 local time, and leaves the real timers running. Tests that
// need another moment move the clock themselves.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 10, 9, 0));
});
afterEach(() => vi.useRealTimers());

describe('AppState reads', () => {
  it('gives every default from an empty box', async () => {
    const { state } = await fresh();
    expect({
      welcomed: state.welcomed,
      favs: [...state.favs],
      visits: state.visits,
      lastCut: state.lastCut,
      nextCut: state.nextCut,
      daysLeft: state.daysLeft,
      everyWeeks: state.everyWeeks,
      rewardsUsed: state.rewardsUsed,
      stamps: state.stamps,
      rewardReady: state.rewardReady,
      visitedToday: state.visitedToday,
      remindOn: state.remindOn,
      remindTime: state.remindTime,
    }).toEqual({
      welcomed: false,
      favs: [],
      visits: [],
      lastCut: null,
      nextCut: null,
      daysLeft: null,
      everyWeeks: 3,
      rewardsUsed: 0,
      stamps: 0,
      rewardReady: false,
      visitedToday: false,
      remindOn: true,
      remindTime: '18:00',
    });
  });

  // Each reward uses up six visits and the rest is held between 0 and 6. So 13 visits with 1
  // reward leave 7, shown as 6, while 5 visits with 1 reward leave -1, shown as 0.
  it.each([
    [6, 0, 6],
    [12, 0, 6],
    [13, 1, 6],
    [7, 1, 1],
    [5, 1, 0],
  ])('%i visits with %i rewards used give %i stamps', async (visits, used, stamps) => {
    const texts = Array.from({ length: visits }, (_, i) => toIsoLocal(new Date(2025, 0, 1 + i, 12)));
    const { state } = await seeded({ visits: texts, rewardsUsed: used });
    expect(state.stamps).toBe(stamps);
    expect(state.rewardReady).toBe(stamps === 6);
  });

  // The later visit is stored first, so the order shows the sorting. The getter drops the last
  // three digits: `.123456` comes back as `.123`.
  it('reads either list form alike, sorted by instant, microseconds of earlier releases included', async () => {
    const texts = ['2025-03-04T17:05:09.123456', '2025-01-02T10:00:00.000'];
    const a = await seeded({ visits: texts });
    const b = await seeded({ visits: new StringList(texts) });
    for (const { state } of [a, b]) {
      expect(state.visits.map(toIsoLocal)).toEqual(['2025-01-02T10:00:00.000', '2025-03-04T17:05:09.123']);
    }
  });

  // Three weeks from 4 March is 25 March at midnight, the 15:20 of the cut dropped. The first and
  // last minute of 24 March both give 1 day, because dates are compared and not hours, and an
  // overdue cut counts below zero.
  it('counts the days to the next cut on the local calendar', async () => {
    const { state } = await seeded({ lastCut: '2025-03-04T15:20:00.000', weeks: 3 });
    expect(state.nextCut).toEqual(new Date(2025, 2, 25));
    for (const [day, left] of [
      [new Date(2025, 2, 24, 0, 0), 1],
      [new Date(2025, 2, 24, 23, 59), 1],
      [new Date(2025, 2, 25, 12, 0), 0],
      [new Date(2025, 2, 26, 0, 1), -1],
    ] as const) {
      vi.setSystemTime(day);
      expect(state.daysLeft).toBe(left);
    }
  });

  // Cairo: clocks go 00:00 → 01:00 on 25 April 2025 and 24:00 → 23:00 on 30 October 2025.
  it.each([
    ['2025-04-10T10:00:00.000', 3, new Date(2025, 4, 1), new Date(2025, 3, 30, 20), 1],
    ['2025-10-16T10:00:00.000', 3, new Date(2025, 10, 6), new Date(2025, 10, 5, 8), 1],
    ['2025-10-16T10:00:00.000', 2, new Date(2025, 9, 30), new Date(2025, 9, 30, 22), 0],
  ])(
    'keeps the due day across a clock change (last cut %s, %i weeks)',
    async (last, weeks, next, now, left) => {
      // Adding 21 times 24 hours would miss the day in the autumn row: from midnight on 16 October
      // in Cairo it ends at 23:00 on 5 November, an hour short of the 6th. The rows meet the clock
      // change only when the process runs in that zone.
      const { state } = await seeded({ lastCut: last, weeks });
      // Compared by day key, so only the calendar day has to agree and not the hour at which it
      // starts.
      expect(dayKey(state.nextCut as Date)).toBe(dayKey(next));
      vi.setSystemTime(now);
      expect(state.daysLeft).toBe(left);
    },
  );

  it('knows a visit at 23:59 as today until local midnight', async () => {
    vi.setSystemTime(new Date(2025, 2, 10, 23, 59));
    const { state } = await fresh();
    await state.addVisit();
    expect(state.visitedToday).toBe(true);
    vi.setSystemTime(new Date(2025, 2, 10, 23, 59, 59, 999));
    expect(state.visitedToday).toBe(true);
    // One minute after the visit, yet already another day: the rule is the calendar date and not
    // the time passed.
    vi.setSystemTime(new Date(2025, 2, 11, 0, 0));
    expect(state.visitedToday).toBe(false);
  });

  // The stored key and the getter often have different names, so each row gives both. The value
  // 2.5 is a number but still fails, as weeks must be whole.
  it.each([
    ['welcomed', 'yes', 'welcomed'],
    ['weeks', 2.5, 'everyWeeks'],
    ['weeks', '3', 'everyWeeks'],
    ['remTime', 1800, 'remindTime'],
    ['favs', [1, 2], 'favs'],
    ['visits', 'not a list', 'visits'],
    ['lastCut', true, 'lastCut'],
    ['appt', 1900, 'appointment'],
    ['appt', 'Thursday at seven', 'appointment'],
    ['bookedAt', false, 'bookedAt'],
  ] as const)('fails with a type error when "%s" holds %j', async (key, value, getter) => {
    // Opening the box over such a value succeeds. The error comes only when the getter reads it.
    const { state } = await seeded({ [key]: value });
    expect(() => state[getter]).toThrow(TypeError);
  });

  // Only a foreign or damaged file holds these: the app never writes them as integers.
  it.each([
    ['weeks', Number.NaN, ['everyWeeks', 'nextCut', 'daysLeft']],
    ['weeks', Number.POSITIVE_INFINITY, ['everyWeeks', 'nextCut', 'daysLeft']],
    ['rewardsUsed', Number.NaN, ['rewardsUsed', 'stamps', 'rewardReady']],
    ['rewardsUsed', Number.NEGATIVE_INFINITY, ['rewardsUsed', 'stamps', 'rewardReady']],
  ] as const)('fails with a type error when the integer "%s" holds %d', async (key, value, getters) => {
    // Built by hand: a normal frame holding the integer 3 has its number overwritten, so the frame
    // still says integer while its value is NaN or infinite. The `lastCut` frame ahead of it stays
    // intact.
    const files = new MemoryFiles();
    const f = concat(frame('lastCut', '2025-03-04T15:20:00.000'), frame(key, 3));
    const view = new DataView(f.buffer);
    // The last 12 bytes of the frame are the 8 of the number, little-endian, and the 4 of the
    // checksum.
    view.setFloat64(f.length - 12, value, true);
    // The checksum covers the second frame from its start up to the checksum itself. It has to be
    // computed again after the overwrite, or the frame would no longer match it and the value
    // would not reach the getters.
    view.setUint32(
      f.length - 4,
      crc32Slicing(f.subarray(f.length - frame(key, 3).length, f.length - 4)),
      true,
    );
    files.put(`${await files.home()}/kovra_v1.box`, f);
    const { state } = await fresh(files);
    // Shows that the file was found and read, so the failures below come from the value and not
    // from a box that opened empty.
    expect(state.lastCut).not.toBeNull();
    // The second argument of `expect` names the getter in the failure message, which a loop would
    // otherwise hide.
    for (const getter of getters) expect(() => state[getter], getter).toThrow(TypeError);
  });
});

// A box edited or written by something else. Each case hides the getters that read the foreign
// value, and only those; the person goes on, with nothing that can be read lost.
describe('stored values of a foreign form', () => {
  // The order matters only in that `failing` and the expected list both filter this array, so the
  // `hidden` lists of the rows may be in any order.
  const GETTERS = [
    'welcomed',
    'favs',
    'visits',
    'lastCut',
    'nextCut',
    'daysLeft',
    'everyWeeks',
    'rewardsUsed',
    'stamps',
    'rewardReady',
    'visitedToday',
    'currentVisits',
    'remindOn',
    'remindTime',
    'appointment',
    'tokens',
  ] as const;
  // Returns the getters that throw. An error other than a `TypeError` fails the assertion inside
  // the `catch`, so it ends the test instead of counting as hidden.
  const failing = (state: AppState) =>
    GETTERS.filter((g) => {
      try {
        void state[g];
        return false;
      } catch (e) {
        expect(e).toBeInstanceOf(TypeError);
        return true;
      }
    });
  // These three need both the visits and the count of rewards, so a bad value in either hides
  // them. `visitedToday` needs the visits alone and stays readable when only the count is wrong.
  const stampsReaders = ['stamps', 'rewardReady', 'currentVisits'];
  const visitReaders = ['visits', 'visitedToday', ...stampsReaders];
  const MARCH = ['2025-03-01T10:00:00.000', '2025-03-03T10:00:00.000'];

  it.each([
    {
      name: 'a count below zero',
      stored: { visits: MARCH, rewardsUsed: -1 },
      hidden: ['rewardsUsed', ...stampsReaders],
    },
    {
      name: 'a visit in month 13',
      stored: { visits: [...MARCH, '2025-13-04T10:00:00.000'] },
      hidden: visitReaders,
    },
    {
      name: 'a visit at hour 99, on day 45',
      stored: { visits: ['2026-13-45T99:99:99', ...MARCH] },
      hidden: visitReaders,
    },
    {
      name: 'a last cut at hour 99',
      stored: { visits: MARCH, lastCut: '2025-03-03T99:00:00.000' },
      hidden: ['lastCut', 'nextCut', 'daysLeft'],
    },
    {
      name: 'an appointment on 30 February',
      stored: { appt: '2025-02-30T19:00:00.000' },
      hidden: ['appointment'],
    },
    {
      name: 'a visit list that is no list',
      stored: { visits: 7, rewardsUsed: 1 },
      hidden: visitReaders,
    },
  ])('$name hides only what reads it', async ({ stored, hidden }) => {
    // `welcomed` and `weeks` hold good values in every row, so a fault that spread to unrelated
    // getters would show.
    const { state } = await seeded({ welcomed: true, weeks: 2, ...stored });
    expect(failing(state)).toEqual(GETTERS.filter((g) => hidden.includes(g)));
  });

  // In the rows, `now` stands for the text of the fixed moment and `hidden` for a getter that
  // throws. Rewards stay only if the readable visits can have paid for them: 8 readable visits
  // cover the 6 of one reward, so it stays, while a value with none sends its reward aside with
  // it.
  it.each([
    {
      name: 'a count below zero: the visit is recorded, the stamps stay hidden',
      stored: { visits: MARCH, rewardsUsed: -1 },
      visits: [...MARCH, 'now'],
      rewardsUsed: 'hidden',
      aside: [],
    },
    {
      name: 'a visit that names no moment: the list starts again from the others, the stored one kept',
      stored: { visits: ['2026-13-45T99:99:99', ...MARCH], rewardsUsed: 0 },
      visits: [...MARCH, 'now'],
      rewardsUsed: 0,
      aside: [{ visits: ['2026-13-45T99:99:99', ...MARCH], at: 'now' }],
    },
    {
      name: 'a list that is no list, with a reward taken: a fresh card, the reward kept with the list',
      stored: { visits: 7, rewardsUsed: 1 },
      visits: ['now'],
      rewardsUsed: 0,
      aside: [{ visits: 7, at: 'now', rewardsUsed: 1 }],
    },
    {
      name: 'a list of texts and numbers, with rewards the texts can have paid: they stay',
      stored: { visits: [...Array(6).fill('2025-01-05T10:00:00.000'), 3, ...MARCH], rewardsUsed: 1 },
      visits: [...Array(6).fill('2025-01-05T10:00:00.000'), ...MARCH, 'now'],
      rewardsUsed: 1,
      aside: [{ visits: [...Array(6).fill('2025-01-05T10:00:00.000'), 3, ...MARCH], at: 'now' }],
    },
  ])('$name', async ({ stored, visits, rewardsUsed, aside }) => {
    // A last cut is seeded too, so the check that it equals the present moment proves that the
    // visit replaced it.
    const { state, files, notified } = await seeded({ welcomed: true, lastCut: MARCH[1], ...stored });
    const now = toIsoLocal(new Date());
    const at = (texts: unknown[]) => texts.map((t) => (t === 'now' ? now : t));
    await state.addVisit();
    expect(notified()).toBe(1);
    // The live state and one opened afresh must agree, so a repair that was made only in memory
    // would fail here.
    for (const s of [state, await reopened(files)]) {
      expect(s.visits.map(toIsoLocal)).toEqual(at(visits).map((t) => toIsoLocal(parseIsoLocal(t as string))));
      expect([s.visitedToday, s.lastCut]).toEqual([true, new Date()]);
      // Recording a visit does not mend a count below zero, so the stamps go on failing even
      // though the visits can be read.
      if (rewardsUsed === 'hidden') expect(() => s.stamps).toThrow(TypeError);
      else
        expect([s.rewardsUsed, s.stamps]).toEqual([
          rewardsUsed,
          Math.min(6, s.visits.length - 6 * (rewardsUsed as number)),
        ]);
    }
    const store = new BoxStore({ files: restart(files) });
    await store.init();
    const box = await store.openBox('kovra_v1');
    const kept = box.get('setAside');
    // The entries are stored as maps and are turned into plain objects for the comparison. With
    // nothing set aside the key is absent, not an empty list.
    expect(
      Array.isArray(kept) ? kept.map((m) => Object.fromEntries(m as Map<string, unknown>)) : kept,
    ).toEqual(aside.length === 0 ? undefined : aside.map((e) => ({ ...e, at: now })));
    await box.close();
  });

  it('keeps every list set aside, one after another', async () => {
    const { state, files } = await seeded({ visits: 'twice' });
    await state.addVisit();
    // Written over by something else once more, before the next start.
    const later = restart(files);
    const writer = new BoxStore({ files: later });
    await writer.init();
    const box = await writer.openBox('kovra_v1');
    await box.put('visits', [false]);
    await box.close();
    // The second unreadable value is set aside by a state that finds an entry already there. It
    // must be added after `twice`, not put in its place.
    await (await fresh(later)).state.addVisit();
    const reader = new BoxStore({ files: restart(later) });
    await reader.init();
    const kept = (await reader.openBox('kovra_v1')).get('setAside') as Array<Map<string, unknown>>;
    expect(kept.map((m) => m.get('visits'))).toEqual(['twice', [false]]);
  });
});

describe('AppState mutations', () => {
  it('writes, persists and notifies once per mutation', async () => {
    const { state, files, notified } = await fresh();
    await state.setWelcomed();
    await state.setEveryWeeks(4);
    await state.setRemindOn(false);
    await state.setRemindTime('07:30');
    await state.setLastCut(new Date(2025, 2, 4));
    // Five mutations, five notifications. The values are then read from a reopened box, since the
    // live state would show them even if nothing had been written.
    expect(notified()).toBe(5);
    const again = await reopened(files);
    expect([again.welcomed, again.everyWeeks, again.remindOn, again.remindTime]).toEqual([
      true,
      4,
      false,
      '07:30',
    ]);
    expect(again.lastCut).toEqual(new Date(2025, 2, 4));
  });

  it('keeps favourites in the order they were added; toggling again puts an id at the end', async () => {
    const { state } = await fresh();
    for (const id of ['fade', 'crop', 'crew']) await state.toggleFav(id);
    // The first toggle of a stored id removes it and the next adds it as new, so `fade` loses its
    // first place and ends up last.
    await state.toggleFav('fade');
    expect([...state.favs]).toEqual(['crop', 'crew']);
    await state.toggleFav('fade');
    expect([...state.favs]).toEqual(['crop', 'crew', 'fade']);
  });

  it('keeps the first place of a repeated id in a foreign list', async () => {
    const { state } = await seeded({ favs: new StringList(['crew', 'fade', 'crew']) });
    expect([...state.favs]).toEqual(['crew', 'fade']);
  });

  it('records a visit as the last cut, and undoes back to the previous text, then to a stored null', async () => {
    const { state, files, notified } = await seeded({ visits: ['2025-02-01T10:00:00.123456'] });
    await state.addVisit();
    expect(notified()).toBe(1);
    expect(state.lastCut).toEqual(new Date(2025, 2, 10, 9, 0));
    expect(state.visits).toHaveLength(2);

    // The first undo takes away the visit of 10 March and the second the one of 1 February. That
    // leaves nothing to name as the last cut, and the three getters that depend on it give null.
    await state.undoLastVisit();
    await state.undoLastVisit();
    expect(notified()).toBe(3);
    expect(state.visits).toEqual([]);
    expect(state.lastCut).toBeNull();
    expect(state.nextCut).toBeNull();
    expect(state.daysLeft).toBeNull();

    // With no visit left an undo does nothing, so the count stays at 3: one visit and two undos.
    await state.undoLastVisit();
    expect(notified()).toBe(3);

    // The previous entry went back unchanged, microseconds and all; the null is a live value.
    const store = new BoxStore({ files: restart(files) });
    await store.init();
    const box = await store.openBox('kovra_v1');
    expect(box.typeOf('lastCut')).toBe(TypeId.null);
    expect(box.typeOf('visits')).toBe(TypeId.list);
    await box.close();
  });

  it('keeps a signed visit at the moment of its code, undoes both, and pays out the current six', async () => {
    // Makes a code of the right shape without signing it. The first four payload bytes are the
    // time in whole seconds, high byte first, and 12 bytes become the 16 characters that the shape
    // asks for. The last `A` has the value 0, so it also passes the test for zero bits at the end
    // of the signature.
    const token = (at: Date) => {
      const payload = new Uint8Array(12);
      new DataView(payload.buffer).setUint32(0, at.getTime() / 1000);
      payload[11] = at.getDate();
      return `KS1.${toBase64Url(payload)}.${'A'.repeat(86)}`;
    };
    // Six rewards' worth of days: the first six were paid out, one of the next six is unsigned.
    const days = Array.from({ length: 12 }, (_, i) => new Date(2025, 0, 1 + i * 3, 17, 30));
    // Eleven visits and ten codes, since the visit at index 8 has none. With one reward used and
    // the twelfth visit added below, the current card is indexes 6 to 11, and leaving out 8 gives
    // the five codes expected.
    const { state, files, notified } = await seeded({
      visits: days.slice(0, 11).map(toIsoLocal),
      rewardsUsed: 1,
      tokens: new StringList([...days.slice(0, 8), ...days.slice(9, 11)].map(token)),
    });
    await state.addSignedVisit(days[11] as Date, token(days[11] as Date));
    expect(notified()).toBe(1);
    expect(state.lastCut).toEqual(days[11]);
    expect(signedStampsOf(state.currentVisits, state.tokens)).toEqual(
      [6, 7, 9, 10, 11].map((i) => token(days[i] as Date)),
    );

    const reopenedState = await reopened(files);
    expect(reopenedState.tokens).toHaveLength(11);
    // Takes the twelfth visit and its code, leaving ten codes. Two more undos take indexes 10 and
    // 9 with theirs, which leaves eight.
    await reopenedState.undoLastVisit();
    expect(reopenedState.tokens).toEqual([...days.slice(0, 8), ...days.slice(9, 11)].map(token));
    await reopenedState.undoLastVisit();
    await reopenedState.undoLastVisit();
    expect(reopenedState.tokens).toHaveLength(8);
    // An unsigned visit goes alone and leaves the codes as they were.
    await reopenedState.undoLastVisit();
    expect(reopenedState.tokens).toHaveLength(8);
    expect(reopenedState.visits).toHaveLength(8);
  });

  it('undoes a visit even when the stored codes are of a foreign form', async () => {
    const { state } = await seeded({ visits: ['2025-03-01T10:00:00.000'], tokens: 7 });
    // Confirms that the codes cannot be read, so the undo below has to work without them.
    expect(() => state.tokens).toThrow(TypeError);
    await state.undoLastVisit();
    expect(state.visits).toEqual([]);
  });

  it('stores the previous visit text exactly as it was written', async () => {
    const { state, files } = await seeded({
      visits: ['2025-02-01T10:00:00.123456'],
      lastCut: '2025-03-01T00:00:00.000',
    });
    // The seeded last cut of 1 March belongs to no visit. The undo does not bring it back: the
    // last cut becomes the text of the visit that remains, the one of 1 February.
    await state.addVisit();
    await state.undoLastVisit();
    const store = new BoxStore({ files: restart(files) });
    await store.init();
    const box = await store.openBox('kovra_v1');
    // Read from the box because the getter gives a `Date`, in which the last three digits are
    // already gone.
    expect(box.get('lastCut')).toBe('2025-02-01T10:00:00.123456');
    await box.close();
  });

  it('redeems a full card only, carrying visits beyond six over to the next card', async () => {
    const visits = (n: number) =>
      Array.from({ length: n }, (_, i) => toIsoLocal(new Date(2025, 0, 1 + i, 12)));
    const five = await seeded({ visits: visits(5) });
    // One visit short, so the call resolves without an error, changes nothing and notifies nobody.
    await five.state.redeemReward();
    expect([five.state.rewardsUsed, five.notified()]).toEqual([0, 0]);

    const twelve = await seeded({ visits: visits(12) });
    // The first reward takes 6 of the 12 visits and the other 6 fill the next card at once. The
    // second takes those and leaves 0.
    await twelve.state.redeemReward();
    expect([twelve.state.rewardsUsed, twelve.state.stamps, twelve.notified()]).toEqual([1, 6, 1]);
    await twelve.state.redeemReward();
    expect([twelve.state.rewardsUsed, twelve.state.stamps]).toEqual([2, 0]);
  });

  it('fails a mutation whose write fails, restores the value and sends no notification', async () => {
    const { state, files, notified } = await fresh();
    files.inject({ op: 'write', shortBytes: 3 });
    // The mutation rejects instead of hiding the failure, and the getter goes back to the default
    // of 3.
    await expect(state.setEveryWeeks(4)).rejects.toThrow();
    expect(state.everyWeeks).toBe(3);
    expect(notified()).toBe(0);

    // The second write of a visit failing leaves the first in place, with no notification.
    files.inject({ op: 'write', nth: 2 });
    await expect(state.addVisit()).rejects.toThrow();
    expect(state.visits).toHaveLength(1);
    expect(state.lastCut).toBeNull();
    expect(notified()).toBe(0);
  });

  it('writes a visit and its last cut in one sync, and notifies once with both keys', async () => {
    const { state, files } = await fresh();
    const told: (readonly string[])[] = [];
    state.subscribe((keys) => told.push(keys));
    // Fails the second flush counted from here. If a visit flushed twice, `addVisit` itself would
    // reject. It passes, and `setEveryWeeks` meets the failure, so the visit took exactly one
    // flush for its two keys.
    files.inject({ op: 'flush', nth: 2 });
    await state.addVisit();
    // The second flush from here is the next mutation's own.
    await expect(state.setEveryWeeks(2)).rejects.toThrow();
    // A single entry also shows that the failed mutation after the visit sent nothing.
    expect(told).toEqual([['visits', 'lastCut']]);
  });

  it('completes and notifies a mutation whose write is in the file though the compaction after it fails', async () => {
    const { state, files, notified } = await fresh();
    // 60 superseded frames: the next write of "weeks" brings the count to 61 and compacts.
    for (let i = 0; i < 61; i++) await state.setEveryWeeks(2 + (i % 3));
    const before = notified();
    // Only the rename of the compaction fails here. The new value is already in the file by then,
    // so the mutation must not reject.
    files.inject({ op: 'rename' });
    const lines: string[] = [];
    // `setDebugLogSink` returns the sink it replaces, and `finally` puts that one back even when
    // the mutation throws, so later tests log as before.
    const sink = setDebugLogSink((line) => lines.push(line));
    try {
      await state.setEveryWeeks(4);
    } finally {
      setDebugLogSink(sink);
    }
    expect(lines).toEqual(['box compaction failed: kovra_v1: Error']);
    // The count is taken as a difference because the 61 writes above notified as well.
    expect([state.everyWeeks, notified() - before]).toEqual([4, 1]);
    expect((await reopened(files)).everyWeeks).toBe(4);
  });

  it('keeps the appointment and the booking moment apart from the card, a cancelled one as a stored null', async () => {
    const { state, files, notified } = await fresh();
    expect([state.appointment, state.bookedAt]).toEqual([null, null]);
    await state.setBookedAt(new Date(2025, 2, 10, 9, 0, 5));
    await state.setAppointment(new Date(2025, 2, 13, 19, 0));
    expect(notified()).toBe(2);
    const next = await fresh(restart(files));
    expect(next.state.appointment).toEqual(new Date(2025, 2, 13, 19, 0));
    expect(next.state.bookedAt).toEqual(new Date(2025, 2, 10, 9, 0, 5));

    // Cancelling writes a null over the date. The getter gives null for a missing key too, so only
    // the type in the box below can tell the two apart, and `bookedAt` must be left as it was.
    await next.state.setAppointment(null);
    expect((await reopened(next.files)).appointment).toBeNull();
    const store = new BoxStore({ files: restart(next.files) });
    await store.init();
    const box = await store.openBox('kovra_v1');
    expect(box.typeOf('appt')).toBe(TypeId.null);
    expect(box.get('bookedAt')).toBe('2025-03-10T09:00:05.000');
    await box.close();
  });

  it('fails on use before init', () => {
    // No file is needed: the getter throws at once, and its message has to name the missing
    // `init`.
    expect(() => new AppState().welcomed).toThrow(/before init/);
  });
});

describe('date helpers', () => {
  it('gives the day key and the date only of local fields', () => {
    // The last millisecond of a local day. In a zone behind UTC the UTC date is already 5 March,
    // so a helper that used UTC fields would give the wrong day there.
    const t = new Date(2025, 2, 4, 23, 59, 59, 999);
    expect(dayKey(t)).toBe('2025-03-04');
    expect(dateOnly(t)).toEqual(new Date(2025, 2, 4));
  });

  // A text without a zone is read as local time, a date alone included, though `Date` itself would
  // take `2025-03-04` as midnight UTC. A final `Z` makes it UTC, and 29 February is accepted in a
  // leap year.
  it.each([
    ['2025-03-14T17:05:09.123456', new Date(2025, 2, 14, 17, 5, 9, 123)],
    ['2025-03-04T00:00:00.000', new Date(2025, 2, 4)],
    ['2025-03-04', new Date(2025, 2, 4)],
    ['2025-03-04T10:00:00.000Z', new Date(Date.UTC(2025, 2, 4, 10))],
    ['2024-02-29T23:59:59.999', new Date(2024, 1, 29, 23, 59, 59, 999)],
  ])('parses %s', (text, date) => {
    expect(parseIsoLocal(text)).toEqual(date);
  });

  it('writes local fields with milliseconds and no zone', () => {
    // One-digit fields are padded: hour 7 becomes `07` and 12 milliseconds become `012`. The fixed
    // width lets texts be matched by shape.
    expect(toIsoLocal(new Date(2025, 2, 4, 7, 5, 9, 12))).toBe('2025-03-04T07:05:09.012');
  });

  // `Date` would turn 29 February 2025 into 1 March and 24:00 into midnight of the next day. Such
  // texts are refused, so a wrong entry fails instead of passing as another date.
  it.each([
    '',
    '2025-03',
    'yesterday',
    '10:00',
    // Fields a Date would roll over into a day that was never written.
    '2026-13-45T99:99:99',
    '2025-13-04T10:00:00.000',
    '2025-03-04T99:00:00.000',
    '2025-03-04T24:00:00.000',
    '2025-03-04T10:60:00.000',
    '2025-02-29T10:00:00.000',
    '2025-04-31',
    '2025-03-04T10:00:00.000+25:00',
  ])('rejects %j with a type error', (text) => {
    expect(() => parseIsoLocal(text)).toThrow(TypeError);
  });
});
