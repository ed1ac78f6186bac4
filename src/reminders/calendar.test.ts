/*
 * Builds the calendar text for a given set of settings, appointment and tap time, then reads it
 * back with ical.js and checks the events that come out. The helpers form one path: `settings` and
 * `file` fill in defaults around the values a test cares about, `parse` turns the text into plain
 * records, and `brief` narrows those for the table test. Inputs are local dates while expected
 * starts are UTC strings, so the suite holds only in the Cairo zone. The file's event order
 * matters too: the two haircut slots come first and the appointment third, and the tests pick
 * events by that position.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { shopAddress } from '../barbershop/config.ts';
import { foldLine, reminderCalendar } from './calendar.ts';
import type { ReminderSource } from './reminders.ts';

// Runs with TZ=Africa/Cairo. Cairo moves its clocks forward at midnight on 25 April 2025, between
// the due day and the reminder four days later.
const due = new Date(2025, 3, 24);
/**
 * Overrides are spread last, so an explicit `nextCut: null` or `remindOn: false` beats the
 * default. With no overrides the first reminder is 24 April at 18:00, still UTC+2, hence 16:00Z.
 */
const settings = (o: Partial<ReminderSource> = {}): ReminderSource => ({
  remindOn: true,
  nextCut: due,
  remindTime: '18:00',
  everyWeeks: 3,
  ...o,
});
/** As the store hands its values over: behind getters, which a spread does not copy. */
class Stored implements ReminderSource {
  /**
   * The wrapped record sits in a private field, so a spread of a `Stored` gives an empty object.
   * Code that planned from such a spread would lose the due day, and the test using this class
   * would fail.
   */
  readonly #v: ReminderSource;
  constructor(v: ReminderSource) {
    this.#v = v;
  }
  get remindOn() {
    return this.#v.remindOn;
  }
  get nextCut() {
    return this.#v.nextCut;
  }
  get remindTime() {
    return this.#v.remindTime;
  }
  get everyWeeks() {
    return this.#v.everyWeeks;
  }
}
/**
 * This title belongs to the first reminder still ahead, not to the due day. When the due day has
 * passed, the later slot carries it.
 */
const FIRST = 'ميعاد حلاقتك جه \u2702\uFE0F';
const SECOND = 'لسه ما حلقتش؟ 💈';

/**
 * An omitted appointment becomes null, so by default the third event is written as cancelled at
 * the tap.
 */
function file(o: { state?: ReminderSource; appointment?: Date | null; now: Date }) {
  return reminderCalendar({
    state: o.state ?? settings(),
    appointment: o.appointment ?? null,
    now: o.now,
    location: shopAddress,
  });
}

/**
 * Events keep the order of the file. The text holds DTEND and no DURATION, so `minutes` is the
 * distance between the two stamps, and `utc` is true only when the start was read as a UTC time. A
 * missing VALARM gives null, which is how the tests tell a silent event from one that rings at its
 * start ('PT0S').
 */
function parse(text: string) {
  const root = new ICAL.Component(ICAL.parse(text));
  return root.getAllSubcomponents('vevent').map((c) => {
    const e = new ICAL.Event(c);
    const alarm = c.getFirstSubcomponent('valarm');
    return {
      uid: e.uid,
      status: c.getFirstPropertyValue('status'),
      sequence: e.sequence,
      start: e.startDate.toJSDate().toISOString(),
      minutes: e.duration.toSeconds() / 60,
      utc: e.startDate.zone === ICAL.Timezone.utcTimezone,
      summary: e.summary,
      description: e.description,
      location: e.location,
      alarm: alarm ? String(alarm.getFirstPropertyValue('trigger')) : null,
    };
  });
}

const brief = (text: string) =>
  parse(text).map(({ uid, status, start, summary, alarm }) => ({ uid, status, start, summary, alarm }));

describe('the reminder calendar', () => {
  it('holds the due day and four days later at the remind time, across the clock change', () => {
    // The tap is at 07:00Z, two weeks before the due day, so both haircut slots are live.
    const text = file({ now: new Date(2025, 3, 10, 9) });
    // The first event is compared whole, so a field added to `parse` has to be added here as well;
    // the other two are matched in part.
    expect(parse(text)).toEqual([
      {
        uid: 'kovra-cut-1@kovra.barbershop',
        status: 'CONFIRMED',
        sequence: Math.floor(new Date(2025, 3, 10, 9).getTime() / 60_000),
        start: '2025-04-24T16:00:00.000Z',
        minutes: 30,
        utc: true,
        summary: FIRST,
        description: 'عدّى 3 أسابيع من آخر حلاقة \u2014 احجز معادك في KOVRA على واتساب',
        location: shopAddress,
        alarm: 'PT0S',
      },
      expect.objectContaining({
        uid: 'kovra-cut-2@kovra.barbershop',
        status: 'CONFIRMED',
        // 18:00 in summer time, an hour earlier in UTC than on the due day.
        start: '2025-04-28T15:00:00.000Z',
        summary: SECOND,
        alarm: 'PT0S',
      }),
      expect.objectContaining({ uid: 'kovra-appt@kovra.barbershop', status: 'CANCELLED', alarm: null }),
    ]);
    expect(text.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs taken out, a CR or LF that remains is a bare one, which the format does
    // not allow as a line end.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  // Rows give status, start, title and alarm of the two haircut slots. In the overdue row the tap
  // is 2 May at 19:00, past that day's 18:00, so the single reminder is 3 May at 18:00, or 15:00Z
  // in summer time. Its day is not the due day, so it lands in the second slot, yet as the first
  // of the plan it has the first title. With reminders off, the cancelled slots keep the times
  // they would have had.
  it.each([
    [
      'made after the first reminder: the later one, and the first cancelled where it was',
      { now: new Date(2025, 3, 24, 18, 0, 31) },
      [
        ['CANCELLED', '2025-04-24T16:00:00.000Z', FIRST, null],
        ['CONFIRMED', '2025-04-28T15:00:00.000Z', FIRST, 'PT0S'],
      ],
    ],
    [
      'overdue: both days past, the one reminder tomorrow in the later slot',
      { now: new Date(2025, 4, 2, 19) },
      [
        ['CANCELLED', '2025-04-24T16:00:00.000Z', FIRST, null],
        ['CONFIRMED', '2025-05-03T15:00:00.000Z', FIRST, 'PT0S'],
      ],
    ],
    [
      'reminders off: both cancelled',
      { now: new Date(2025, 3, 10, 9), state: settings({ remindOn: false }) },
      [
        ['CANCELLED', '2025-04-24T16:00:00.000Z', FIRST, null],
        ['CANCELLED', '2025-04-28T15:00:00.000Z', SECOND, null],
      ],
    ],
    [
      'no last cut: both cancelled, at the tap',
      { now: new Date(2025, 3, 10, 9), state: settings({ nextCut: null }) },
      [
        ['CANCELLED', '2025-04-10T07:00:00.000Z', FIRST, null],
        ['CANCELLED', '2025-04-10T07:00:00.000Z', SECOND, null],
      ],
    ],
  ] as const)('%s', (_, o, cuts) => {
    const events = brief(file(o));
    // The appointment event is cut off, since the table covers the haircut slots alone.
    expect(events.slice(0, 2).map((e) => [e.status, e.start, e.summary, e.alarm])).toEqual(cuts);
  });

  it('writes the appointment 45 minutes long with an alarm two hours ahead, and cancels it once past', () => {
    // 13:30 in Cairo is 11:30Z, as 20 April falls before the clock change.
    const appointment = new Date(2025, 3, 20, 13, 30);
    const ahead = parse(file({ now: new Date(2025, 3, 19, 9), appointment }))[2];
    expect(ahead).toEqual(
      expect.objectContaining({
        uid: 'kovra-appt@kovra.barbershop',
        status: 'CONFIRMED',
        start: '2025-04-20T11:30:00.000Z',
        minutes: 45,
        location: shopAddress,
        alarm: '-PT2H',
      }),
    );
    // The tap is exactly at the start, the edge of the rule: a slot is live only while its start
    // is later than the tap. The cancelled event still keeps the appointment's time.
    const past = parse(file({ now: new Date(2025, 3, 20, 13, 30), appointment }))[2];
    expect([past?.status, past?.start, past?.alarm]).toEqual(['CANCELLED', '2025-04-20T11:30:00.000Z', null]);
  });

  it('gives a file made after a new visit the same UIDs and a higher sequence, so it replaces the first', () => {
    // The sequence counts whole minutes since the epoch, so the 30 seconds here are dropped.
    const before = parse(file({ now: new Date(2025, 3, 22, 12, 0, 30) }));
    // A visit on the 23rd moves the next cut three weeks on.
    const after = parse(
      file({
        now: new Date(2025, 3, 23, 11, 15),
        state: new Stored(settings({ nextCut: new Date(2025, 4, 14) })),
      }),
    );
    // UIDs name the slot and not the day. If they followed the date, the moved reminders would be
    // added beside the old ones.
    expect(after.map((e) => e.uid)).toEqual(before.map((e) => e.uid));
    expect(new Set(before.map((e) => e.sequence)).size).toBe(1);
    // Should the first file hold fewer events, the Infinity fallback makes the comparison fail; a
    // fallback of 0 would let it pass.
    for (const [i, e] of after.entries()) expect(e.sequence).toBeGreaterThan(before[i]?.sequence ?? Infinity);
    // Both haircut events are now in May, at UTC+3. The cancelled appointment has no time of its
    // own and takes the tap, 11:15 at UTC+2.
    expect(after.map((e) => [e.status, e.start])).toEqual([
      ['CONFIRMED', '2025-05-14T15:00:00.000Z'],
      ['CONFIRMED', '2025-05-18T15:00:00.000Z'],
      ['CANCELLED', '2025-04-23T09:15:00.000Z'],
    ]);
  });

  it('escapes text, and refuses a remind time that gives no hour and minute', () => {
    const text = reminderCalendar({
      state: settings(),
      appointment: null,
      now: new Date(2025, 3, 10),
      location: 'a, b; c\\d\nline two',
    });
    // Source backslashes are doubled: the file holds `a\, b\; c\\d\nline two`. The newline is
    // replaced after the other characters, otherwise its own backslash would be escaped again.
    expect(text).toContain('LOCATION:a\\, b\\; c\\\\d\\nline two\r\n');
    expect(parse(text)[0]?.location).toBe('a, b; c\\d\nline two');
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => file({ now: new Date(2025, 3, 10), state: settings({ remindTime: 'x' }) })).toThrow(
      RangeError,
    );
  });

  it('folds long Arabic lines at 75 octets between UTF-8 sequences, and unfolds to the same text', () => {
    // The text mixes characters of one to four octets, so a fold that counted characters, or cut
    // at a fixed octet, would break one of the checks below. Eight repeats make it several times
    // the 75-octet limit.
    const long = `DESCRIPTION:${'شعرك محتاج تظبيط — كلّمنا ✂️ 💈 '.repeat(8)}`;
    const folded = foldLine(long);
    const pieces = folded.split('\r\n');
    expect(pieces.length).toBeGreaterThan(4);
    for (const [i, p] of pieces.entries()) {
      const bytes = new TextEncoder().encode(p);
      // The length is taken with the leading space of a continuation included.
      expect(bytes.length).toBeLessThanOrEqual(75);
      // A fatal decoder refuses a piece that starts or ends inside a sequence.
      expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).not.toThrow();
      if (i > 0) expect(p.startsWith(' ')).toBe(true);
    }
    // Only one space goes with each break, so a piece that begins with a space of the text's own
    // keeps it.
    expect(folded.replace(/\r\n /g, '')).toBe(long);
    // The same text goes through the whole path as a location. The `LOCATION:` prefix moves the
    // cut points, and ical.js does the unfolding.
    const [event] = parse(
      reminderCalendar({ state: settings(), appointment: null, now: due, location: long }),
    );
    expect(event?.location).toBe(long);
  });
});
