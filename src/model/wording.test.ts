/*
 * Pins the Arabic text of dates, times and counts with tables that pair an input with its exact
 * string. The rows sit where the wording switches: around 2, 3, 10 and 11 for nouns, midnight and
 * noon for hours. Dates are built from local parts, so the results don't depend on the machine's
 * zone.
 */
import { describe, expect, it } from 'vitest';
import {
  codesText,
  fmtDate,
  fmtDay,
  fmtDaysLeft,
  fmtTime,
  giftsText,
  stampsText,
  visitsText,
} from './wording.ts';

describe('fmtDay', () => {
  it.each([
    [new Date(2025, 2, 22), 'السبت 22 مارس'],
    [new Date(2025, 2, 26), 'الأربع 26 مارس'],
    [new Date(2025, 0, 5), 'الحد 5 يناير'],
    [new Date(2025, 5, 2), 'الاتنين 2 يونيو'],
    [new Date(2025, 11, 30, 23, 59), 'التلات 30 ديسمبر'],
  ])('%s → %s', (d, text) => {
    expect(fmtDay(d)).toBe(text);
  });

  it('shows the date alone without the year', () => {
    expect(fmtDate(new Date(2026, 9, 1))).toBe('1 أكتوبر');
  });
});

// The sign only picks the first word. The number goes on without it, so -11 is phrased as 11 and
// takes the singular noun again.
describe('fmtDaysLeft', () => {
  it.each([
    [0, 'النهارده'],
    [1, 'فاضل يوم'],
    [2, 'فاضل يومين'],
    [3, 'فاضل 3 أيام'],
    [10, 'فاضل 10 أيام'],
    [11, 'فاضل 11 يوم'],
    [21, 'فاضل 21 يوم'],
    [-1, 'متأخر يوم'],
    [-2, 'متأخر يومين'],
    [-3, 'متأخر 3 أيام'],
    [-10, 'متأخر 10 أيام'],
    [-11, 'متأخر 11 يوم'],
  ])('%i → %s', (n, text) => {
    expect(fmtDaysLeft(n)).toBe(text);
  });
});

describe('fmtTime', () => {
  it.each([
    ['00:00', '12:00 ص'],
    ['07:05', '7:05 ص'],
    ['09:30', '9:30 ص'],
    ['11:59', '11:59 ص'],
    ['12:00', '12:00 م'],
    ['12:30', '12:30 م'],
    ['18:00', '6:00 م'],
    ['23:05', '11:05 م'],
  ])('%s → %s', (t, text) => {
    expect(fmtTime(t)).toBe(text);
  });

  // '1800' and '' have no colon, so no minute is found; 'ab:00' has one but its hour fails the
  // digit check.
  it.each(['1800', 'ab:00', ''])('rejects %j', (t) => {
    expect(() => fmtTime(t)).toThrow();
  });
});

// 0 and -1 are neither one, two nor at least 11, so they fall through to the plural.
describe('visitsText', () => {
  it.each([
    [0, '0 زيارات'],
    [1, 'زيارة واحدة'],
    [2, 'زيارتين'],
    [3, '3 زيارات'],
    [10, '10 زيارات'],
    [11, '11 زيارة'],
    [12, '12 زيارة'],
    [-1, '-1 زيارات'],
  ])('%i → %s', (n, text) => {
    expect(visitsText(n)).toBe(text);
  });
});

describe('the counts of the card and the shop page', () => {
  it.each([
    [1, 'ختم واحد', 'كود واحد', 'هدية واحدة'],
    [2, 'ختمين', 'كودين', 'هديتين'],
    [3, '3 أختام', '3 أكواد', '3 هدايا'],
    [10, '10 أختام', '10 أكواد', '10 هدايا'],
    [11, '11 ختم', '11 كود', '11 هدية'],
  ])('%i', (n, stamps, codes, gifts) => {
    expect([stampsText(n), codesText(n), giftsText(n)]).toEqual([stamps, codes, gifts]);
  });
});
