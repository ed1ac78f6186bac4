// When the my-card screen offers the calendar file, and what it says of reminders on the web.

export const CALENDAR_LABEL = 'ضيف الميعاد للتقويم';
export const OPEN_APP_NOTE = 'التذكير بيوصلك والتطبيق مفتوح بس';
export const CALENDAR_NOTE = `${OPEN_APP_NOTE} — ضيف الميعاد للتقويم علشان يوصلك في وقته`;

/** A browser that still wakes the app sends a sync about daily; two days without one is silence. */
export const SYNC_FRESH_MS = 2 * 86_400_000;

/**
 * Where reminders are on and there is something to remind of. On Android too: battery managers
 * stop the alarms of an app left unused for days, and leave the calendar alone.
 */
export function calendarOffered(o: { remindOn: boolean; nextCut: boolean; appointment: boolean }): boolean {
  return o.remindOn && (o.nextCut || o.appointment);
}

/**
 * The line under the reminder controls, or null. Web only (Android has alarms), with reminders on,
 * unless a sync came lately: a registered sync is no promise that one comes. It points to the
 * calendar only where the calendar button is shown.
 */
export function backgroundNote(o: {
  alarms: boolean;
  remindOn: boolean;
  /** Epoch ms of the last periodic sync; null when none came. */
  lastSync: number | null;
  now: number;
  calendar: boolean;
}): string | null {
  if (o.alarms || !o.remindOn) return null;
  // One from the future is a clock that was wrong then, or is now: no proof of a recent sync.
  const age = o.lastSync === null ? Number.POSITIVE_INFINITY : o.now - o.lastSync;
  if (age >= 0 && age < SYNC_FRESH_MS) return null;
  return o.calendar ? CALENDAR_NOTE : OPEN_APP_NOTE;
}
