// What the next-cut card and the home tiles compute from the store, kept apart from React.

import { palette } from '../../design/theme.tsx';
import { pad } from '../../model/dates.ts';

/** Navy while the cut is ahead; deep orange once it is due or overdue. */
export function dueColour(daysLeft: number): string {
  return daysLeft > 0 ? palette.navy : palette.deepOrange;
}

/** How far the interval has run: 0 just after a cut, 1 on the due day and after it. */
export function dueProgress(daysLeft: number, everyWeeks: number): number {
  const p = 1 - daysLeft / (everyWeeks * 7);
  // A zero or foreign interval would give NaN or ±Infinity; the bar shows full rather than break.
  if (!Number.isFinite(p)) return 1;
  return Math.min(1, Math.max(0, p));
}

/** Booking is offered from three days before the due day on. */
export function bookingNear(daysLeft: number | null): daysLeft is number {
  return daysLeft !== null && daysLeft <= 3;
}

const LAST_CUT_RANGE_MS = 120 * 86_400_000;

/** The date picker's range: 120 × 24 hours back from `now`, to today; both as calendar days. */
export function lastCutRange(now: Date): { min: Date; max: Date } {
  const back = new Date(now.getTime() - LAST_CUT_RANGE_MS);
  return {
    min: new Date(back.getFullYear(), back.getMonth(), back.getDate()),
    max: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
  };
}

/** The stored last cut, or today, brought inside the range so the picker opens on a selectable day. */
export function lastCutInitial(lastCut: Date | null, now: Date): Date {
  const { min, max } = lastCutRange(now);
  const day = lastCut ? new Date(lastCut.getFullYear(), lastCut.getMonth(), lastCut.getDate()) : max;
  if (day.getTime() < min.getTime()) return min;
  if (day.getTime() > max.getTime()) return max;
  return day;
}

/** The stored form of a picked time of day: "HH:MM", 24-hour, zero-padded. */
export function remindText(t: Date): string {
  return `${pad(t.getHours())}:${pad(t.getMinutes())}`;
}

/** The stored remind time as a time today, for the picker to open on; 18:00 when unreadable. */
export function remindInitial(stored: string, today: Date): Date {
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(stored.trim());
  const h = m ? Number(m[1]) : 18;
  const min = m ? Number(m[2]) : 0;
  const ok = h < 24 && min < 60;
  return new Date(today.getFullYear(), today.getMonth(), today.getDate(), ok ? h : 18, ok ? min : 0);
}
