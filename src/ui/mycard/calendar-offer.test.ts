/*
 * Checks how the two calendar rules work together: whether the calendar file is offered decides
 * which line the reminder controls show. Time is a fixed number passed in, so the age of a sync
 * does not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { backgroundNote, CALENDAR_NOTE, calendarOffered, OPEN_APP_NOTE } from './calendar-offer.ts';

const NOW = Date.UTC(2025, 2, 22, 16);
const DAY = 86_400_000;

describe('the honest line and the calendar offer', () => {
  // A sync exactly two days old already counts as silence, because the age must be below
  // 172,800,000 ms. One dated a day ahead gives a negative age and is ignored too.
  it.each([
    // platform, last sync, next cut, line
    ['web', null, true, CALENDAR_NOTE],
    ['web', null, false, OPEN_APP_NOTE],
    ['web', NOW - DAY, true, null],
    ['web', NOW - DAY, false, null],
    ['web', NOW - 3 * DAY, true, CALENDAR_NOTE],
    ['web', NOW - 3 * DAY, false, OPEN_APP_NOTE],
    ['web', NOW - 2 * DAY, true, CALENDAR_NOTE],
    ['web', NOW + DAY, true, CALENDAR_NOTE],
    ['android', null, true, null],
    ['android', null, false, null],
    ['android', NOW - 3 * DAY, true, null],
  ] as const)('%s, last sync %s, next cut %s: %s', (platform, lastSync, nextCut, line) => {
    const calendar = calendarOffered({ remindOn: true, nextCut, appointment: false });
    expect(
      backgroundNote({ alarms: platform === 'android', remindOn: true, lastSync, now: NOW, calendar }),
    ).toBe(line);
  });

  it('says nothing and offers no file with reminders off; offers one for an appointment alone', () => {
    expect(
      backgroundNote({ alarms: false, remindOn: false, lastSync: null, now: NOW, calendar: false }),
    ).toBeNull();
    expect(calendarOffered({ remindOn: false, nextCut: true, appointment: true })).toBe(false);
    // An appointment alone is enough, but the switch gates both reasons.
    expect(calendarOffered({ remindOn: true, nextCut: false, appointment: true })).toBe(true);
    expect(calendarOffered({ remindOn: true, nextCut: false, appointment: false })).toBe(false);
  });
});
