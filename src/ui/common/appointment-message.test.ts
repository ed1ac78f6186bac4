/*
 * Pins the exact Arabic wording of the appointment texts and the moments at which the offer to
 * record an appointment starts and stops. Both halves call pure functions, so every time is passed
 * in and no clock is faked.
 */
import { describe, expect, it } from 'vitest';
import {
  cancelMessage,
  cancelQuestion,
  changeMessage,
  lateMessage,
  offerAfterBooking,
  stripText,
} from './appointment-message.ts';

// Runs with TZ=Africa/Cairo. Thursday 24 December 2026, 19:00.
const thursday = new Date(2026, 11, 24, 19, 0);

describe('appointment wording', () => {
  // Months count from 0, so 11 is December. These dates are built in local time, and the expected
  // hours are read back in it.
  it.each([
    [stripText, thursday, 'ميعادك في KOVRA: الخميس 24 ديسمبر، 7:00 م'],
    [lateMessage, thursday, 'السلام عليكم، عندي ميعاد النهارده الساعة 7:00 م وهتأخر شوية\n(من تطبيق KOVRA)'],
    [
      changeMessage,
      thursday,
      'السلام عليكم، عايز أغيّر ميعادي يوم الخميس 24 ديسمبر الساعة 7:00 م\n(من تطبيق KOVRA)',
    ],
    [cancelQuestion, thursday, 'عايز تلغي ميعاد الخميس 24 ديسمبر الساعة 7:00 م؟'],
    [
      cancelMessage,
      thursday,
      'السلام عليكم، عايز ألغي ميعادي يوم الخميس 24 ديسمبر الساعة 7:00 م\n(من تطبيق KOVRA)',
    ],
    // A quarter past midnight on a Wednesday: hour 12 with the morning letter, the app's weekday.
    [stripText, new Date(2026, 11, 23, 0, 15), 'ميعادك في KOVRA: الأربع 23 ديسمبر، 12:15 ص'],
    [cancelQuestion, new Date(2026, 0, 4, 12, 5), 'عايز تلغي ميعاد الحد 4 يناير الساعة 12:05 م؟'],
  ])('%o of %s', (wording, at, expected) => {
    expect(wording(at)).toBe(expected);
  });
});

describe('offerAfterBooking', () => {
  const H = 3_600_000;
  // Epoch milliseconds throughout, so the time zone has no part in these cases.
  const booked = Date.UTC(2026, 11, 20, 10);
  // The window is half open: 167 hours after the booking still offers, 168 does not. An
  // appointment at or after the booking stops the offer even once past, as with 30 hours against a
  // clock at 40; one an hour before the booking does not.
  it.each([
    ['no booking handed over', null, null, booked, false],
    ['just after the booking', booked, null, booked + 1, true],
    ['six days and 23 hours on', booked, null, booked + 7 * 24 * H - H, true],
    ['seven days on', booked, null, booked + 7 * 24 * H, false],
    ['an appointment recorded for it, still ahead', booked, booked + 30 * H, booked + 2 * H, false],
    ['an appointment recorded for it, now past', booked, booked + 30 * H, booked + 40 * H, false],
    ['the appointment cancelled since', booked, null, booked + 40 * H, true],
    ['only an older appointment, past', booked, booked - H, booked + H, true],
  ])('%s', (_, bookedAt, appointment, now, offered) => {
    expect(offerAfterBooking(bookedAt, appointment, now)).toBe(offered);
  });
});
