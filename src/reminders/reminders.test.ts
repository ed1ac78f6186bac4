/*
 * Drives `Reminders` against a fake notification service and checks what it plans, what it
 * schedules and what it logs. `make` wires one instance to a clock and a state that a test can
 * change between runs, and `ready` also initialises it and forgets the calls that took. The
 * planner is tested on its own first, with local dates; the later groups compare the instants
 * handed to the service, written in UTC so that a zone mistake shows. The fake can hold or fail a
 * call, which is how overlapping runs and failures are staged. The last group puts a real store
 * behind the reminders and checks which writes lead to a new plan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../model/state.ts';
import { setDebugLogSink } from '../platform/log.ts';
import { PastInstantError } from '../platform/notifications.ts';
import { FakeNotifications } from '../platform/notifications-fake.ts';
import type { DeviceZone } from '../platform/zone.ts';
import { fixedZone } from '../platform/zone-fake.ts';
import { BoxStore } from '../storage/box.ts';
import { MemoryFiles } from '../storage/files-memory.ts';
import { type ReminderSource, Reminders, type RemindersOptions } from './reminders.ts';

// Runs with TZ=Africa/Cairo: `new Date(y, m, d, h, min)` is a Cairo wall-clock time.
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

/**
 * The first and second texts follow the position in the plan, as do ids 200 and 201, so a lone
 * reminder takes the first of each whatever its day.
 */
const FIRST_TITLE = 'ميعاد حلاقتك جه \u2702\uFE0F';
const SECOND_TITLE = 'لسه ما حلقتش؟ 💈';
/**
 * `n` is the chosen interval in weeks, not the time that has really passed since the cut.
 */
const firstBody = (n: number) => `عدّى ${n} أسابيع من آخر حلاقة \u2014 احجز معادك في KOVRA على واتساب`;
const SECOND_BODY = 'شعرك محتاج تظبيط \u2014 كلّمنا على واتساب ونحجزلك';

// Last cut 1 March 2025, 3 weeks.
const march = { remindOn: true, nextCut: at(2025, 3, 22), remindTime: '18:00' };

let logs: string[];
/**
 * `setDebugLogSink` hands back the sink it replaces. It is kept here and put back after the test,
 * so that one test's lines never land in another's list.
 */
let restoreSink: (line: string) => void;
beforeEach(() => {
  logs = [];
  restoreSink = setDebugLogSink((line) => logs.push(line));
});
afterEach(() => {
  setDebugLogSink(restoreSink);
});

interface MakeOptions {
  state?: ReminderSource;
  now?: Date;
  zone?: DeviceZone;
  loadTemporal?: RemindersOptions['loadTemporal'];
}

/**
 * `clock` and `source` are holders, not values: the closures read `.now` and `.current` at the
 * time of the call, so a test can move time or swap the state after the instance is built. `init`
 * is returned without being called, for the tests about what happens before, during or after a
 * failed one.
 */
function make(opts: MakeOptions = {}) {
  const clock = { now: opts.now ?? at(2025, 3, 10, 9) };
  const source = { current: opts.state ?? { ...march, everyWeeks: 3 } };
  // The fake takes its time from the same clock, so moving `clock.now` moves it for both sides.
  const fake = new FakeNotifications(() => clock.now.getTime());
  const reminders = new Reminders({
    now: () => clock.now,
    state: () => source.current,
    ...(opts.loadTemporal ? { loadTemporal: opts.loadTemporal } : {}),
  });
  const init = () => reminders.init({ notifications: fake, zone: opts.zone ?? fixedZone('Africa/Cairo') });
  return { reminders, fake, clock, source, init };
}

/**
 * Awaits `init` before anything else, because a reschedule without a successful one does nothing.
 */
async function ready(opts: MakeOptions = {}) {
  const m = make(opts);
  await m.init();
  // Emptied in place, so the calls a test sees start with its own first action.
  m.fake.calls.length = 0;
  return m;
}

/**
 * The notifications of the schedule calls, in call order; the empty array drops the other calls.
 */
const scheduled = (fake: FakeNotifications) =>
  fake.calls.flatMap((c) => (c.op === 'schedule' ? [c.notification] : []));

describe('plannedTimes', () => {
  // The rows sit on the edges of the rule. A time equal to now counts as past: at 22 March 18:00
  // only the 26th is left. Once both are past, a single reminder is planned, today if the remind
  // time is still to come and tomorrow if not, so 27 March at 10:00 gives the 27th and at 18:00
  // gives the 28th.
  it.each([
    ['well ahead', at(2025, 3, 10, 9), [at(2025, 3, 22, 18), at(2025, 3, 26, 18)]],
    ['just before the due time', at(2025, 3, 22, 17, 59, 59), [at(2025, 3, 22, 18), at(2025, 3, 26, 18)]],
    ['exactly at the due time', at(2025, 3, 22, 18), [at(2025, 3, 26, 18)]],
    ['exactly at the second time', at(2025, 3, 26, 18), [at(2025, 3, 27, 18)]],
    ['both past, today still ahead', at(2025, 3, 27, 10), [at(2025, 3, 27, 18)]],
    ['both past, exactly at today’s time', at(2025, 3, 27, 18), [at(2025, 3, 28, 18)]],
    ['both past, today’s time gone', at(2025, 3, 27, 18, 30), [at(2025, 3, 28, 18)]],
    ['overdue across a month end', at(2025, 4, 30, 19), [at(2025, 5, 1, 18)]],
  ])('%s', (_, now, expected) => {
    // The planner is static and returns local dates, so neither `init` nor a zone is involved.
    expect(Reminders.plannedTimes(march, now)).toEqual(expected);
  });

  it('reads hour and minute from the remind time', () => {
    expect(Reminders.plannedTimes({ ...march, remindTime: '07:05' }, at(2025, 3, 10))).toEqual([
      at(2025, 3, 22, 7, 5),
      at(2025, 3, 26, 7, 5),
    ]);
  });

  it.each([
    ['switched off', { ...march, remindOn: false }],
    ['no last cut', { ...march, nextCut: null }],
  ])('plans nothing when %s', (_, state) => {
    expect(Reminders.plannedTimes(state, at(2025, 3, 10))).toEqual([]);
  });

  // These must fail and not be half read. '18:' is the sly one, since `Number('')` is 0 and a
  // plain conversion would accept it as 18:00; '18:3o' ends in a letter.
  it.each(['', '18', '18:', 'ab:00', '18:3o', '6 pm'])('fails on the remind time %j', (remindTime) => {
    expect(() => Reminders.plannedTimes({ ...march, remindTime }, at(2025, 3, 10))).toThrow();
  });
});

// Egypt: the last Friday of April skips 00:00-01:00; the last Thursday of October repeats
// 23:00-24:00. The table is checked against the zone database first.
const offsetOf = (t: Date) =>
  new Intl.DateTimeFormat('en', { timeZone: 'Africa/Cairo', timeZoneName: 'shortOffset' })
    .formatToParts(t)
    .find((p) => p.type === 'timeZoneName')?.value;

// `spring` is the day in April whose first hour is skipped, `autumn` the day in October whose last
// hour is repeated. The tests count their dates from these, so another year needs only a new row.
describe.each([
  { year: 2025, spring: 25, autumn: 30 },
  { year: 2026, spring: 24, autumn: 29 },
])('plannedTimes across Cairo’s daylight-saving changes of $year', ({ year, spring, autumn }) => {
  // If this fails, the zone data or the TZ setting is at odds with the table, and failures in the
  // tests after it say nothing about the planner.
  it('has the changes on the days this table assumes', () => {
    expect(new Date(year, 3, spring).getHours()).toBe(1); // local midnight does not exist
    // One minute apart: 21:59Z is 23:59 at UTC+2, and 22:00Z is already 01:00 at UTC+3.
    expect(offsetOf(new Date(Date.UTC(year, 3, spring - 1, 21, 59)))).toBe('GMT+2');
    expect(offsetOf(new Date(Date.UTC(year, 3, spring - 1, 22)))).toBe('GMT+3');
    // Here the clock goes back: 20:59Z is 23:59 at UTC+3, and 21:00Z is 23:00 again at UTC+2.
    expect(offsetOf(new Date(Date.UTC(year, 9, autumn, 20, 59)))).toBe('GMT+3');
    expect(offsetOf(new Date(Date.UTC(year, 9, autumn, 21)))).toBe('GMT+2');
  });

  it('puts the second reminder four calendar days after the first when an hour is repeated', () => {
    const nextCut = at(year, 10, autumn - 2);
    const planned = Reminders.plannedTimes({ ...march, nextCut }, at(year, 10, 1));
    // In 2025 `autumn + 2` is 32, which `Date` rolls over from October to 1 November, so this row
    // crosses a month end as well.
    expect(planned).toEqual([at(year, 10, autumn - 2, 18), at(year, 10, autumn + 2, 18)]);
    // 96 hours of elapsed time would have landed on the evening before.
    expect(new Date(nextCut.getTime() + 345_600_000).getDate()).not.toBe(planned[1]?.getDate());
  });

  // The due day is three days before the change and the second reminder one day after it, so the
  // skipped hour lies between them.
  it('keeps the clock time of the second reminder when an hour is skipped', () => {
    const state = { ...march, nextCut: at(year, 4, spring - 3) };
    const [first, second] = Reminders.plannedTimes(state, at(year, 4, 1));
    expect(second).toEqual(at(year, 4, spring + 1, 18));
    // Four days less one hour: 18:00 at UTC+2 to 18:00 at UTC+3 is 95 hours.
    expect((second?.getTime() ?? 0) - (first?.getTime() ?? 0)).toBe(4 * 86_400_000 - 3_600_000);
  });

  // Now is 20:00 on the eve of the skipped hour, or on the day of the repeated one. Adding 24
  // hours to today's 18:00 would give 19:00 or 17:00 tomorrow; the plan must move the calendar day
  // and keep the clock time.
  it.each([
    ['skipped', 4, spring - 1],
    ['repeated', 10, autumn],
  ])('plans an overdue “tomorrow” at the remind time when an hour is %s', (_, month, day) => {
    // A cut due on 1 January puts both regular reminders far in the past, which leaves the overdue
    // branch.
    const state = { ...march, nextCut: at(year, 1, 1) };
    expect(Reminders.plannedTimes(state, at(year, month, day, 20))).toEqual([at(year, month, day + 1, 18)]);
  });

  it('moves a remind time inside the skipped hour forward, as the local clock does', () => {
    // Four days after this due day is the day of the change itself, so 00:30 falls in the hour
    // that does not exist.
    const state = { ...march, nextCut: at(year, 4, spring - 4), remindTime: '00:30' };
    const [, second] = Reminders.plannedTimes(state, at(year, 4, 1));
    expect(second?.getDate()).toBe(spring);
    expect(second?.getHours()).toBe(1);
    expect(second?.getMinutes()).toBe(30);
  });
});

describe('reschedule', () => {
  it('cancels everything, then schedules both reminders with their texts', async () => {
    const { reminders, fake } = await ready();
    await reminders.reschedule();
    // Cancelling comes first. In the other order it would remove the reminders just scheduled.
    expect(fake.ops).toEqual(['cancelAll', 'schedule', 'schedule']);
    expect(scheduled(fake)).toEqual([
      { id: 200, title: FIRST_TITLE, body: firstBody(3), at: Date.UTC(2025, 2, 22, 16), accent: true },
      { id: 201, title: SECOND_TITLE, body: SECOND_BODY, at: Date.UTC(2025, 2, 26, 16), accent: true },
    ]);
    expect(logs).toEqual([]);
  });

  it('writes the interval into the first body', async () => {
    const { reminders, fake } = await ready({ state: { ...march, nextCut: at(2025, 3, 15), everyWeeks: 2 } });
    await reminders.reschedule();
    expect(scheduled(fake)[0]?.body).toBe('عدّى 2 أسابيع من آخر حلاقة — احجز معادك في KOVRA على واتساب');
  });

  // Now is exactly the first time, so the 26th is the whole plan and moves up to position 0.
  it('gives a lone reminder the first id, title and body', async () => {
    const { reminders, fake } = await ready({ now: at(2025, 3, 22, 18) });
    await reminders.reschedule();
    expect(scheduled(fake)).toEqual([
      { id: 200, title: FIRST_TITLE, body: firstBody(3), at: Date.UTC(2025, 2, 26, 16), accent: true },
    ]);
  });

  it.each([
    ['switched off', { ...march, remindOn: false, everyWeeks: 3 }],
    ['no last cut', { ...march, nextCut: null, everyWeeks: 3 }],
  ])('only cancels when %s', async (_, state) => {
    const { reminders, fake, source } = await ready();
    // This first run leaves two reminders pending, so the empty `pending` at the end shows they
    // were removed and not merely never added.
    await reminders.reschedule();
    source.current = state;
    await reminders.reschedule();
    // The first three operations belong to the run above: one cancel and two schedules.
    expect(fake.ops.slice(3)).toEqual(['cancelAll']);
    expect(fake.pending.size).toBe(0);
  });

  // Four days after 21 April is the 25th, where 00:30 is skipped. The clock shows 01:30 at UTC+3,
  // which is 22:30Z on the 24th.
  it('turns a planned time in the skipped hour into the instant the clock shows', async () => {
    const { reminders, fake } = await ready({
      state: { ...march, nextCut: at(2025, 4, 21), remindTime: '00:30', everyWeeks: 3 },
      now: at(2025, 4, 1),
    });
    await reminders.reschedule();
    expect(scheduled(fake)[1]?.at).toBe(Date.UTC(2025, 3, 24, 22, 30)); // 01:30 at +03:00
  });

  // Sets no `name`, so `error.name` reads 'Error' by inheritance. The log is expected to give the
  // class name.
  class FooError extends Error {}
  // What a production build makes of a class that names itself.
  const Tm = class extends Error {
    /**
     * Here the name is an own field of the instance and must win over the class name `Tm`.
     */
    override name = 'BarError';
  };
  // The rows fit one rule: a name set on the error itself is used, otherwise the name of its
  // class. That is why the DOMException is logged by its class and not as 'NotAllowedError', which
  // it inherits through a getter, and why a thrown string is logged as 'String'.
  it.each([
    ['TypeError', new TypeError('x')],
    ['FooError', new FooError('x')],
    ['BarError', new Tm('x')],
    ['AbortError', Object.assign(new Error('x'), { name: 'AbortError' })],
    ['DOMException', new DOMException('x', 'NotAllowedError')],
    ['String', 'boom'],
  ])('logs one line with the type name %s and keeps what was scheduled', async (name, error) => {
    const { reminders, fake } = await ready();
    // The 1 lets one schedule call through before the failure, so reminder 200 is in place when
    // 201 is refused.
    fake.fail('schedule', error, 1);
    await reminders.reschedule();
    expect(logs).toEqual([`reschedule failed: ${name}`]);
    expect([...fake.pending.keys()]).toEqual([200]);
  });

  // A refused cancel ends the run before it schedules, and both old reminders stay pending.
  it('leaves earlier reminders in place when cancelling is refused', async () => {
    const { reminders, fake } = await ready();
    await reminders.reschedule();
    fake.fail('cancelAll', new TypeError());
    await reminders.reschedule();
    expect(logs).toEqual(['reschedule failed: TypeError']);
    expect([...fake.pending.keys()]).toEqual([200, 201]);
    expect(fake.ops.slice(3)).toEqual(['cancelAll']);
  });

  // The remind time is read after the cancel, so a malformed one leaves nothing scheduled. Compare
  // the failed zone load further down, which happens before the cancel and costs nothing.
  it('logs a malformed remind time after cancelling', async () => {
    const { reminders, fake } = await ready({ state: { ...march, remindTime: '6pm', everyWeeks: 3 } });
    await reminders.reschedule();
    expect(fake.ops).toEqual(['cancelAll']);
    expect(logs).toEqual(['reschedule failed: RangeError']);
  });

  it('logs an instant the service refuses as past', async () => {
    // Planned 18:00 on the device, read as Cairo's wall clock while Cairo is already later.
    const { reminders, fake, clock } = await ready();
    // At 17:00 the planner still counts 18:00 as ahead, so the refusal comes from the service and
    // not from the plan.
    clock.now = at(2025, 3, 22, 17);
    fake.fail('schedule', new PastInstantError('past'));
    await reminders.reschedule();
    expect(logs).toEqual(['reschedule failed: PastInstantError']);
  });

  it('does nothing at all before init, or after a failed one', async () => {
    const fresh = make();
    await fresh.reminders.reschedule();
    expect(fresh.fake.calls).toEqual([]);

    const failed = make();
    failed.fake.fail('initialise', new TypeError());
    // `init` resolves even though the service failed; the reminders then stay idle, and the
    // reschedule below reaches no service call.
    await failed.init();
    await failed.reminders.reschedule();
    expect(failed.fake.ops).toEqual(['initialise']);
  });

  it('runs a reschedule asked for while init is under way once init is done', async () => {
    const { reminders, fake, init } = make();
    // Holding the call keeps `init` open while the reschedule is asked for. The request must
    // neither be dropped, as it is before `init`, nor overtake the initialisation.
    fake.hold('initialise');
    const initialising = init();
    const run = reminders.reschedule();
    fake.release('initialise');
    await Promise.all([initialising, run]);
    expect(fake.ops).toEqual(['initialise', 'cancelAll', 'schedule', 'schedule']);
  });

  it('runs one at a time, and what stays scheduled is the plan of the latest state', async () => {
    const { reminders, fake, source } = await ready();
    // The held cancel keeps the first run open while two more are requested behind it.
    fake.hold('cancelAll');
    const first = reminders.reschedule();
    await Promise.resolve();
    source.current = { ...march, everyWeeks: 4, nextCut: at(2025, 3, 29) };
    // The four-week state set just above is replaced before the queued run reads it, so it must
    // leave no trace in what is pending.
    const second = reminders.reschedule();
    source.current = { ...march, everyWeeks: 2, nextCut: at(2025, 3, 15) };
    const third = reminders.reschedule();
    fake.release('cancelAll');
    await Promise.all([first, second, third]);

    // The runs queued behind the first share one run, which reads the state when it starts.
    expect(fake.ops).toEqual(['cancelAll', 'schedule', 'schedule', 'cancelAll', 'schedule', 'schedule']);
    // The two-week state wins: due 15 March, then four days on, both at 18:00 in Cairo.
    expect([...fake.pending.values()].map((n) => [n.id, n.at, n.body])).toEqual([
      [200, Date.UTC(2025, 2, 15, 16), firstBody(2)],
      [201, Date.UTC(2025, 2, 19, 16), SECOND_BODY],
    ]);
  });

  it('keeps the old reminders when the time-zone code fails to load, and loads it again next time', async () => {
    // Loaded up front, so that the second attempt can hand over the real module.
    const real = (await import('temporal-polyfill')).Temporal;
    let loads = 0;
    const { reminders, fake } = await ready({
      loadTemporal: () => (++loads === 1 ? Promise.reject(new TypeError('offline')) : Promise.resolve(real)),
    });
    await reminders.reschedule();
    // No cancel was sent: the zone code is loaded before the old reminders are touched, so a
    // failed load cannot leave the user without any.
    expect(fake.ops).toEqual([]);
    expect(logs).toEqual(['reschedule failed: TypeError']);
    await reminders.reschedule();
    expect(fake.ops).toEqual(['cancelAll', 'schedule', 'schedule']);
    // The failed load is not remembered. Keeping the rejected promise would make later runs fail
    // the same way.
    expect(loads).toBe(2);
  });

  // Calls share a run only while one is waiting to start; a finished run does not answer for a
  // later call.
  it('starts a fresh run for a call made after the previous one finished', async () => {
    const { reminders, fake } = await ready();
    await reminders.reschedule();
    await reminders.reschedule();
    expect(fake.ops.filter((op) => op === 'cancelAll')).toHaveLength(2);
  });
});

describe('appointment reminders', () => {
  // Title of the evening reminder, id 210. The one two hours ahead has id 211.
  const EVE = 'ميعادك بكرة في KOVRA \u2702\uFE0F';
  const SOON = 'ميعادك كمان ساعتين \u2702\uFE0F';
  const eveBody = (t: string) => `الساعة ${t} \u2014 لو هتتأخر أو عايز تغيّر الميعاد ابعتلنا على واتساب`;
  // The day word is passed in because it depends on the day the reminder is shown, not on the
  // appointment alone.
  const soonBody = (day: string, t: string) => `${day} الساعة ${t} في KOVRA`;
  // No next cut, so only the appointment's reminders are planned.
  const booked = (appointment: Date | null, extra: Partial<ReminderSource> = {}): ReminderSource => ({
    remindOn: true,
    nextCut: null,
    remindTime: '18:00',
    everyWeeks: 3,
    appointment,
    ...extra,
  });
  // Keeps five fields and drops the rest, such as `accent`, so the expectations can stay short.
  // `until` is undefined for the haircut reminders.
  const planOf = async (state: ReminderSource, now = at(2025, 3, 10, 9)) => {
    const { reminders, fake } = await ready({ state, now });
    await reminders.reschedule();
    return scheduled(fake).map(({ id, at, title, body, until }) => ({ id, at, title, body, until }));
  };

  it('plans the evening before at the remind time and two hours before, both ending at the appointment', async () => {
    // Thursday 13 March 2025, 19:00 in Cairo (UTC+2).
    expect(await planOf(booked(at(2025, 3, 13, 19)))).toEqual([
      {
        id: 210,
        at: Date.UTC(2025, 2, 12, 16),
        title: EVE,
        body: eveBody('7:00 م'),
        until: Date.UTC(2025, 2, 13, 17),
      },
      {
        id: 211,
        at: Date.UTC(2025, 2, 13, 15),
        title: SOON,
        body: soonBody('النهارده', '7:00 م'),
        until: Date.UTC(2025, 2, 13, 17),
      },
    ]);
  });

  // As with the haircut, a reminder time equal to now counts as past: the first two rows stand
  // exactly on 18:00 the evening before and on 17:00 the same day. The last two rows bound the
  // evening slot: two hours ahead of the start it is dropped, as it would coincide with 211, and
  // three hours ahead it is kept.
  it.each([
    ['the evening before has passed', booked(at(2025, 3, 13, 19)), at(2025, 3, 12, 18), [211]],
    ['both have passed', booked(at(2025, 3, 13, 19)), at(2025, 3, 13, 17), []],
    ['the appointment has begun', booked(at(2025, 3, 13, 19)), at(2025, 3, 13, 19, 30), []],
    ['reminders are off', booked(at(2025, 3, 13, 19), { remindOn: false }), at(2025, 3, 10, 9), []],
    ['there is none', booked(null), at(2025, 3, 10, 9), []],
    ['none was ever recorded', { ...booked(null), appointment: undefined }, at(2025, 3, 10, 9), []],
    // 23:00 the evening before an appointment at 01:00 is two hours ahead of it: only 211.
    [
      'the evening slot is too close',
      booked(at(2025, 3, 14, 1), { remindTime: '23:00' }),
      at(2025, 3, 10),
      [211],
    ],
    [
      'the evening slot is exactly three hours ahead',
      booked(at(2025, 3, 14, 2), { remindTime: '23:00' }),
      at(2025, 3, 10),
      [210, 211],
    ],
  ])('plans only what is still ahead when %s', async (_, state, now, ids) => {
    expect((await planOf(state, now)).map((n) => n.id)).toEqual(ids);
  });

  it('plans them beside the haircut reminders, and says "بكرة" when two hours before is the evening before', async () => {
    const plan = await planOf({ ...march, everyWeeks: 3, appointment: at(2025, 3, 14, 1, 30) });
    expect(plan.map((n) => n.id)).toEqual([200, 201, 210, 211]);
    // Two hours before 01:30 on the 14th is 23:30 on the 13th, or 21:30Z. The reader sees it on
    // the 13th, so the appointment is tomorrow for them.
    expect(plan[3]).toMatchObject({ at: Date.UTC(2025, 2, 13, 21, 30), body: soonBody('بكرة', '1:30 ص') });
  });

  // Cairo 2025: 25 April skips 00:00-01:00 (to UTC+3); 30 October repeats 23:00-24:00 (back to UTC+2).
  it.each([
    [
      'the clock skips an hour the night before',
      at(2025, 4, 25, 19),
      at(2025, 4, 20),
      { eve: Date.UTC(2025, 3, 24, 16), soon: Date.UTC(2025, 3, 25, 14), until: Date.UTC(2025, 3, 25, 16) },
    ],
    [
      // Two hours before 01:00 is the second 23:00 of the night: the clock time alone would say the first.
      'the clock repeats an hour within the two hours',
      at(2025, 10, 31, 1),
      at(2025, 10, 20),
      { eve: Date.UTC(2025, 9, 30, 15), soon: Date.UTC(2025, 9, 30, 21), until: Date.UTC(2025, 9, 30, 23) },
    ],
  ])('keeps the remind time and two hours of real time when %s', async (_, appointment, now, expected) => {
    // In the spring row the evening reminder is at UTC+2 and the appointment at UTC+3, so 18:00 is
    // 16:00Z while 19:00 the next day is also 16:00Z. The evening is found by clock time and the
    // two hours by subtracting real time; using one method for both would fail a row.
    const plan = await planOf(booked(appointment), now);
    expect(plan.map((n) => [n.id, n.at, n.until])).toEqual([
      [210, expected.eve, expected.until],
      [211, expected.soon, expected.until],
    ]);
  });

  // The two pairs are planned apart, so a value that cannot be read on one side costs that side
  // alone and gives a single log line.
  it('plans the appointment when the last cut is of a foreign form, and the haircut when the appointment is', async () => {
    // The return type `never` lets both getters below keep the type `Date | null`.
    const foreign = (): never => {
      throw new TypeError('foreign');
    };
    const cutUnreadable = {
      ...booked(at(2025, 3, 13, 19)),
      // A getter throws at the moment the value is read, so the failure arises inside the run and
      // not while the test builds its state.
      get nextCut(): Date | null {
        return foreign();
      },
    };
    expect((await planOf(cutUnreadable)).map((n) => n.id)).toEqual([210, 211]);
    expect(logs).toEqual(['reschedule failed: TypeError']);
    // Emptied so that the second half counts its own line only.
    logs.length = 0;
    const apptUnreadable = {
      ...march,
      everyWeeks: 3,
      get appointment(): Date | null {
        return foreign();
      },
    };
    expect((await planOf(apptUnreadable)).map((n) => n.id)).toEqual([200, 201]);
    expect(logs).toEqual(['reschedule failed: TypeError']);
  });
});

describe('init', () => {
  it('initialises the service with the small icon', async () => {
    const { init, fake } = make();
    await init();
    expect(fake.calls).toEqual([{ op: 'initialise', defaultIcon: 'ic_stat_kovra' }]);
    expect(logs).toEqual([]);
  });

  it('logs one line when the service fails to initialise', async () => {
    const { init, fake } = make();
    fake.fail('initialise', new SyntaxError('x'));
    // A failure must not reach the caller of `init`; the log line is its one trace.
    await expect(init()).resolves.toBeUndefined();
    expect(logs).toEqual(['notifications init failed: SyntaxError']);
  });

  // Stands for a platform where asking for the zone name itself throws, as opposed to one that
  // returns a name nobody knows.
  const throwing: DeviceZone = {
    name() {
      throw new Error('no zone');
    },
  };
  // 18:00 in Cairo on 22 March, at UTC+2.
  const cairo1800 = Date.UTC(2025, 2, 22, 16);
  // The plan is a clock time, 18:00, and the zone decides which instant that is: in Tokyo, nine
  // hours ahead of UTC, it is 09:00Z. An unusable zone falls back to Cairo silently, so the
  // reminders are still scheduled.
  it.each([
    ['the device zone', fixedZone('Asia/Tokyo'), Date.UTC(2025, 2, 22, 9)],
    ['Cairo for an unknown zone', fixedZone('Mars/Olympus_Mons'), cairo1800],
    ['Cairo for an empty name', fixedZone(''), cairo1800],
    ['Cairo when the device cannot tell', throwing, cairo1800],
  ])('reads planned times on the clock of %s, without a log line', async (_, zone, expected) => {
    const { reminders, fake } = await ready({ zone });
    await reminders.reschedule();
    expect(scheduled(fake)[0]?.at).toBe(expected);
    expect(logs).toEqual([]);
  });
});

describe('askPermission and test', () => {
  it('asks within the same tick it is called', async () => {
    const { reminders, fake } = await ready();
    // Not awaited on purpose: the next line runs in the same tick, so an `await` placed ahead of
    // the request would leave the list empty. Browsers can tie a permission prompt to the user's
    // gesture, which a delay may lose.
    void reminders.askPermission();
    expect(fake.ops).toEqual(['requestPermission']);
  });

  it('does not ask where the platform has no permission request', async () => {
    const { reminders, fake } = await ready();
    fake.permissionRequestAvailable = false;
    await reminders.askPermission();
    expect(fake.calls).toEqual([]);
  });

  it('swallows a failed request without a log line', async () => {
    const { reminders, fake } = await ready();
    fake.fail('requestPermission', new TypeError());
    await expect(reminders.askPermission()).resolves.toBeUndefined();
    expect(logs).toEqual([]);
  });

  it('posts the test notification, id 9, without accent, after asking', async () => {
    const { reminders, fake } = await ready();
    // The request fails here to show that asking is no condition for posting: the notification
    // goes out anyway.
    fake.fail('requestPermission', new TypeError());
    // Id 9 is none of the planned ids (200, 201, 210, 211), so a trial does not replace a pending
    // reminder.
    await reminders.test();
    expect(fake.calls).toEqual([
      { op: 'requestPermission' },
      {
        op: 'showNow',
        notification: { id: 9, title: 'تجربة تذكير ✅', body: 'التذكيرات شغالة — KOVRA Barbershop' },
      },
    ]);
  });

  // Unlike a failed reschedule or permission request, which are swallowed, this one is passed on,
  // so the caller can tell that the trial did not appear.
  it('leaves a failure to post the test notification to the caller', async () => {
    const { reminders, fake } = await ready();
    fake.fail('showNow', new TypeError('refused'));
    await expect(reminders.test()).rejects.toThrow('refused');
  });
});

describe('following the store', () => {
  beforeEach(() => {
    // Only `Date` is faked. `setTimeout` stays real because `runs` and some tests wait on it; with
    // fake timers those waits would never end.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The same moment as `now` in `following`, so the store and the reminders agree on the day.
    vi.setSystemTime(at(2025, 3, 10, 9));
  });
  afterEach(() => vi.useRealTimers());
  // A store over memory files, at 10 March 2025 09:00 with a cut on 1 March: reminders planned.
  async function following(values: Record<string, unknown> = {}) {
    // The values are written through a box of their own, which is closed before `AppState` opens
    // the same files. The state thus reads them as it would after a restart, and no seeding write
    // reaches the subscription.
    const files = new MemoryFiles();
    const store = new BoxStore({ files });
    await store.init();
    const box = await store.openBox('kovra_v1');
    // `values` is spread last, so a test can replace the default last cut.
    for (const [k, v] of Object.entries({ lastCut: '2025-03-01T10:00:00.000', ...values })) {
      await box.put(k, v as never);
    }
    await box.close();
    const state = new AppState();
    await state.init({ files });
    const now = at(2025, 3, 10, 9);
    const fake = new FakeNotifications(() => now.getTime());
    // Loaded before the runs start, so that a run has no module import to wait for; an import
    // could outlast the single task that `runs` allows.
    const { Temporal } = await import('temporal-polyfill');
    const reminders = new Reminders({
      now: () => now,
      state: () => state,
      changes: (l) => state.subscribe(l),
      loadTemporal: () => Promise.resolve(Temporal),
    });
    await reminders.init({ notifications: fake, zone: fixedZone('Africa/Cairo') });
    // Drops the calls made by `init`, so `runs` starts from zero.
    fake.calls.length = 0;
    // Every run a write started has ended once a task has passed: the fake answers at once.
    const runs = async () => {
      await new Promise((r) => setTimeout(r, 0));
      // A run that gets as far as the service cancels once, so cancels count runs. `splice(0)`
      // also empties the list, and the next `runs()` counts only what came after this one.
      return fake.calls.splice(0).filter((c) => c.op === 'cancelAll').length;
    };
    return { state, files, fake, runs };
  }

  // Undefined when reminder 200 is not pending, which the row that turns reminders off expects.
  const firstDue = (fake: FakeNotifications) => fake.pending.get(200)?.at;
  // Visits on the first `n` days of February. The day is written as '0' plus one digit, so `n`
  // must stay at 9 or below.
  const visits = (n: number) => Array.from({ length: n }, (_, i) => `2025-02-0${i + 1}T10:00:00.000`);

  // Each due time follows from the written value. A visit on 10 March plus three weeks is the
  // 31st. Undoing the visit of 1 March leaves 2 February, whose reminders are both past, so the
  // overdue one falls today at 18:00. Two weeks from 1 March is the 15th, and 09:30 in Cairo is
  // 07:30Z.
  it.each([
    ['recording a visit', (s: AppState) => s.addVisit(), Date.UTC(2025, 2, 31, 16)],
    ['undoing the last visit', (s: AppState) => s.undoLastVisit(), Date.UTC(2025, 2, 10, 16)],
    ['choosing a last cut', (s: AppState) => s.setLastCut(at(2025, 3, 5)), Date.UTC(2025, 2, 26, 16)],
    ['choosing an interval', (s: AppState) => s.setEveryWeeks(2), Date.UTC(2025, 2, 15, 16)],
    ['turning the reminders off', (s: AppState) => s.setRemindOn(false), undefined],
    ['choosing a remind time', (s: AppState) => s.setRemindTime('09:30'), Date.UTC(2025, 2, 22, 7, 30)],
    ['the end of the first run', (s: AppState) => s.setWelcomed(), Date.UTC(2025, 2, 22, 16)],
  ])('%s replans once, from the new state, without being asked', async (_, write, due) => {
    // The last visit is on the day of the stored last cut, so undoing it has an effect on the
    // plan.
    const { state, fake, runs } = await following({ visits: [...visits(2), '2025-03-01T10:00:00.000'] });
    await write(state);
    expect(await runs()).toBe(1);
    expect(firstDue(fake)).toBe(due);
  });

  it('replans on every write of the appointment, a cancelled one leaving only the haircut', async () => {
    const { state, fake, runs } = await following();
    await state.setAppointment(at(2025, 3, 13, 19));
    expect(await runs()).toBe(1);
    expect([...fake.pending.keys()]).toEqual([200, 201, 210, 211]);
    await state.setAppointment(null);
    expect(await runs()).toBe(1);
    // The haircut pair is back because the run planned it afresh: the cancel took all four
    // reminders away.
    expect([...fake.pending.keys()]).toEqual([200, 201]);
  });

  it.each([
    ['redeeming the reward', (s: AppState) => s.redeemReward(), (s: AppState) => s.rewardsUsed === 1],
    [
      'a booking handed over',
      (s: AppState) => s.setBookedAt(at(2025, 3, 10, 9)),
      (s: AppState) => s.bookedAt !== null,
    ],
    ['a heart', (s: AppState) => s.toggleFav('classic'), (s: AppState) => s.favs.has('classic')],
  ])('%s does not replan', async (_, write, wrote) => {
    // Six visits are enough here for a reward to redeem; without one, that row would write
    // nothing.
    const { state, runs } = await following({ visits: visits(6) });
    await write(state);
    // Shows that the write took effect. Otherwise a write that did nothing would also give zero
    // runs and the test would pass for the wrong reason.
    expect(wrote(state)).toBe(true);
    expect(await runs()).toBe(0);
  });

  it('replans again for a write made while a run is under way, from that write', async () => {
    const { state, fake, runs } = await following();
    fake.hold('cancelAll');
    await state.setEveryWeeks(4);
    // Gives the first run a task of its own to reach the held cancel, so the next write finds it
    // under way and has to queue another.
    await new Promise((r) => setTimeout(r, 0));
    // The first run is under way, holding the plan of 4 weeks.
    await state.setEveryWeeks(2);
    fake.release('cancelAll');
    expect(await runs()).toBe(2);
    // Two weeks from 1 March. The plan of four weeks, which the first run went on to schedule, was
    // cancelled by the second.
    expect(firstDue(fake)).toBe(Date.UTC(2025, 2, 15, 16));
  });

  it('does not replan after a failed write, and the next write replans', async () => {
    const { state, files, fake, runs } = await following();
    // Makes the coming write fail part way. The fault is used up by it, as the later
    // `setEveryWeeks(4)` goes through.
    files.inject({ op: 'write', shortBytes: 3 });
    await expect(state.setEveryWeeks(2)).rejects.toThrow();
    // The reminders follow what was stored, so a rejected write leaves the existing plan alone.
    expect(await runs()).toBe(0);
    await state.setEveryWeeks(4);
    expect(await runs()).toBe(1);
    // Four weeks from 1 March is the 29th, 18:00 in Cairo. The subscription has outlived the
    // failure.
    expect(firstDue(fake)).toBe(Date.UTC(2025, 2, 29, 16));
  });
});
