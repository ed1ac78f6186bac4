/*
 * Checks the pure figures behind the next-cut card and its pickers. Each function gets its date or
 * day count as an argument, so no case reads the clock.
 */
import { describe, expect, it } from 'vitest';
import { palette } from '../../design/theme.tsx';
import {
  bookingNear,
  dueColour,
  dueProgress,
  lastCutInitial,
  lastCutRange,
  remindInitial,
  remindText,
} from './due.ts';

describe('next-cut figures', () => {
  // 7 days left of 14 gives 1 - 7/14 = 0.5. With 30 left of 21 the result is negative and is
  // clamped to 0; zero weeks divides to -Infinity, which shows as full.
  it.each([
    [21, 3, 0],
    [7, 2, 0.5],
    [0, 3, 1],
    [-5, 3, 1],
    [30, 3, 0],
    [3, 0, 1],
  ])('daysLeft %i over %i weeks fills %f of the bar', (days, weeks, p) => {
    expect(dueProgress(days, weeks)).toBeCloseTo(p, 10);
  });

  it('turns deep orange on the due day, and offers booking from three days before', () => {
    expect([1, 0, -1].map(dueColour)).toEqual([palette.navy, palette.deepOrange, palette.deepOrange]);
    expect([null, 4, 3, 0, -9].map(bookingNear)).toEqual([false, false, true, true, true]);
  });
});

describe('the date picker', () => {
  it('reaches 120 × 24 hours back, as calendar days, across the spring change', () => {
    // Cairo moves its clocks on the last Friday of April; 120 days of 24 hours cross it.
    const now = new Date(2025, 7, 20, 0, 30);
    // Going back 120 × 24 hours from 00:30 on 20 August lands at 23:30 on 21 April, since the
    // clock change takes an hour; plain calendar counting would give 22 April.
    const { min, max } = lastCutRange(now);
    expect([min.getFullYear(), min.getMonth(), min.getDate(), min.getHours()]).toEqual([2025, 3, 21, 0]);
    expect(max).toEqual(new Date(2025, 7, 20));
  });

  it('opens on the stored last cut, today without one, and inside the range otherwise', () => {
    const now = new Date(2025, 2, 10, 9);
    // The time of day is dropped, so 15:20 becomes midnight.
    expect(lastCutInitial(new Date(2025, 2, 4, 15, 20), now)).toEqual(new Date(2025, 2, 4));
    expect(lastCutInitial(null, now)).toEqual(new Date(2025, 2, 10));
    expect(lastCutInitial(new Date(2024, 0, 1), now)).toEqual(lastCutRange(now).min);
    expect(lastCutInitial(new Date(2025, 5, 1), now)).toEqual(new Date(2025, 2, 10));
  });
});

describe('the time picker', () => {
  it.each([
    [0, 0, '00:00'],
    [0, 15, '00:15'],
    [7, 5, '07:05'],
    [19, 5, '19:05'],
    [23, 59, '23:59'],
  ])('%i:%i is stored as %s and opens on it again', (h, m, text) => {
    const today = new Date(2025, 2, 10);
    expect(remindText(new Date(2025, 2, 10, h, m))).toBe(text);
    expect(remindInitial(text, today)).toEqual(new Date(2025, 2, 10, h, m));
  });

  it('opens on 18:00 for a stored time it cannot read', () => {
    // The first two fail the pattern; the others match it but are out of range. Then both parts
    // are replaced, so 7:61 does not keep its 7.
    for (const bad of ['', 'x', '25:00', '7:61']) {
      expect(remindInitial(bad, new Date(2025, 2, 10))).toEqual(new Date(2025, 2, 10, 18, 0));
    }
  });
});
