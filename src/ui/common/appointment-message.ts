// The confirmed appointment: the strip's line, the messages it prepares for the shop, and when the
// strip and the offer to record one are shown.

import { fmtDay, fmtTimeOf } from '../../model/wording.ts';
import { CLOSING } from './booking-message.ts';

const HOUR_MS = 3_600_000;
/** The strip stays this long past the appointment: the user may still be at the shop. */
export const STRIP_AFTER_MS = 3 * HOUR_MS;
/** How long after a booking message the home offers to record the shop's answer. */
export const OFFER_AFTER_BOOKING_MS = 7 * 24 * HOUR_MS;

/** "الخميس 24 ديسمبر الساعة 7:00 م". */
const dayAndTime = (t: Date) => `${fmtDay(t)} الساعة ${fmtTimeOf(t)}`;

/** The strip's wording of the moment: "الخميس 24 ديسمبر، 7:00 م". */
export const momentText = (t: Date) => `${fmtDay(t)}، ${fmtTimeOf(t)}`;

export const stripText = (t: Date) => `ميعادك في KOVRA: ${momentText(t)}`;

/** Asked when the shop's confirmation link is opened. */
export const confirmedQuestion = (t: Date) => `المحل أكد ميعادك: ${momentText(t)} — تسجّله؟`;

/** Asked instead while another appointment is shown. */
export const replaceQuestion = (stored: Date) => `عندك ميعاد ${momentText(stored)} — تبدّله بالميعاد ده؟`;

export const lateMessage = (t: Date) =>
  `السلام عليكم، عندي ميعاد النهارده الساعة ${fmtTimeOf(t)} وهتأخر شوية\n${CLOSING}`;

export const changeMessage = (t: Date) => `السلام عليكم، عايز أغيّر ميعادي يوم ${dayAndTime(t)}\n${CLOSING}`;

export const cancelQuestion = (t: Date) => `عايز تلغي ميعاد ${dayAndTime(t)}؟`;

export const cancelMessage = (t: Date) => `السلام عليكم، عايز ألغي ميعادي يوم ${dayAndTime(t)}\n${CLOSING}`;

/**
 * Whether the home offers to record the shop's answer to a booking (all epoch ms): within seven
 * days of handing the message over, unless an appointment is ahead or one was recorded for it.
 */
export function offerAfterBooking(bookedAt: number | null, appointment: number | null, now: number): boolean {
  if (bookedAt === null || now >= bookedAt + OFFER_AFTER_BOOKING_MS) return false;
  return appointment === null || (appointment < bookedAt && appointment <= now);
}
