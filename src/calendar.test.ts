/*
 * Checks the iCalendar text mostly by reading it back with ical.js, a parser independent of the
 * writer. The first case takes its reminders from the real planner through a fake notification
 * service, so planner and calendar are tested as one path. The other cases make their reminders by
 * hand to reach escaping, stable UIDs and folding. Each clock value is passed in, so results don't
 * depend on the day of the run.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { calendarFileName, foldLine, reminderCalendar } from './calendar.ts';
import { shopAddress } from './config.ts';
import { FakeNotifications } from './platform/notifications-fake.ts';
import { fixedZone } from './platform/zone-fake.ts';
import { Reminders } from './reminders.ts';

// Runs with TZ=Africa/Cairo. Cairo moves its clocks forward at midnight on 25 April 2025, between
// the due day and the reminder four days later.
const due = new Date(2025, 3, 24);

/** The plan the reminder service hands to the notification service, from the real planner. */
async function plan() {
  // 09:00 in Cairo before the clock change is 07:00 UTC, the same instant the first test passes as
  // the file's `now`.
  const now = new Date(2025, 3, 10, 9);
  const fake = new FakeNotifications(() => now.getTime());
  const reminders = new Reminders({
    now: () => now,
    state: () => ({ remindOn: true, nextCut: due, remindTime: '18:00', everyWeeks: 3 }),
  });
  await reminders.init({ notifications: fake, zone: fixedZone('Africa/Cairo') });
  await reminders.reschedule();
  // The order of these values matters: the calendar puts each reminder's position, counted from 1,
  // into its UID.
  return [...fake.pending.values()];
}

function parse(text: string) {
  const root = new ICAL.Component(ICAL.parse(text));
  return root.getAllSubcomponents('vevent').map((c) => {
    const e = new ICAL.Event(c);
    // A missing alarm doesn't throw here: the optional chaining yields undefined, and the
    // comparison in the test then fails with the event shown.
    const alarm = c.getFirstSubcomponent('valarm');
    return {
      uid: e.uid,
      start: e.startDate.toJSDate().toISOString(),
      end: e.endDate.toJSDate().toISOString(),
      utc: e.startDate.zone === ICAL.Timezone.utcTimezone,
      summary: e.summary,
      description: e.description,
      location: e.location,
      alarm: [alarm?.getFirstPropertyValue('action'), String(alarm?.getFirstPropertyValue('trigger'))],
    };
  });
}

describe('the reminder calendar', () => {
  it('holds one event per planned reminder at its instant, across the clock change', async () => {
    const reminders = await plan();
    const text = reminderCalendar(reminders, { due, location: shopAddress, now: Date.UTC(2025, 3, 10, 7) });
    const events = parse(text);
    // 18:00 on 24 April is still at UTC+2, hence 16:00Z, and the fixed 30 minutes end it at
    // 16:30Z. The array must match in length too, so a third event would fail.
    expect(events).toEqual([
      {
        uid: 'cut-2025-04-24-1@kovra.barbershop',
        start: '2025-04-24T16:00:00.000Z',
        end: '2025-04-24T16:30:00.000Z',
        utc: true,
        summary: 'ميعاد حلاقتك جه \u2702\uFE0F',
        description: 'عدّى 3 أسابيع من آخر حلاقة \u2014 احجز معادك في KOVRA على واتساب',
        location: shopAddress,
        alarm: ['DISPLAY', 'PT0S'],
      },
      expect.objectContaining({
        uid: 'cut-2025-04-24-2@kovra.barbershop',
        // 18:00 in summer time, an hour earlier in UTC than on the due day.
        start: '2025-04-28T15:00:00.000Z',
        summary: 'لسه ما حلقتش؟ 💈',
        alarm: ['DISPLAY', 'PT0S'],
      }),
    ]);
    expect(text.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs removed, any CR or LF left over would be a bare line break.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it('escapes text and keeps the UIDs of a due day when the time changes', () => {
    const r = { at: Date.UTC(2025, 2, 22, 16), title: 'a, b; c\\d', body: 'line one\nline two' };
    const first = reminderCalendar([r], { due, location: 'x', now: 0 });
    // The time and the file's `now` both differ; only the due day and the place in the list stay
    // the same, and those make the UID.
    const later = reminderCalendar([{ ...r, at: r.at + 3_600_000 }], { due, location: 'x', now: 1 });
    const [a] = parse(first);
    const [b] = parse(later);
    // Unescaped from the source literal, the line reads `a\, b\; c\\d`: one backslash added before
    // each special character.
    expect(first).toContain('SUMMARY:a\\, b\\; c\\\\d\r\n');
    expect([a?.summary, a?.description]).toEqual([r.title, r.body]);
    expect(b?.uid).toBe(a?.uid);
    expect(calendarFileName(due)).toBe('kovra-haircut-2025-04-24.ics');
  });

  it('folds long Arabic lines at 75 octets between UTF-8 sequences, and unfolds to the same text', () => {
    const long = `DESCRIPTION:${'شعرك محتاج تظبيط — كلّمنا ✂️ 💈 '.repeat(8)}`;
    const folded = foldLine(long);
    const pieces = folded.split('\r\n');
    // Guards the loop below: a line that was never folded would give one piece and test no
    // continuation.
    expect(pieces.length).toBeGreaterThan(4);
    for (const [i, p] of pieces.entries()) {
      const bytes = new TextEncoder().encode(p);
      expect(bytes.length).toBeLessThanOrEqual(75);
      // A fatal decoder refuses a piece that starts or ends inside a sequence.
      expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).not.toThrow();
      if (i > 0) expect(p.startsWith(' ')).toBe(true);
    }
    expect(folded.replace(/\r\n /g, '')).toBe(long);
    const [event] = parse(
      reminderCalendar([{ at: 0, title: 't', body: long }], { due, location: shopAddress, now: 0 }),
    );
    // The body itself begins with `DESCRIPTION:`, so the word stands twice on the line and only
    // the first colon may end the property name.
    expect(event?.description).toBe(long);
  });
});
