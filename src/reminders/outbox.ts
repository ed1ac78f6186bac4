// What the service worker keeps of the reminder plan, and the one rule for posting from it: a
// planned reminder is posted once, by whichever path gets there first (the page's timer or a
// background sync). A closed app's syncs come seldom, a day or more apart, so a sync posts a late
// reminder however late, but one only, and only by day.

import { expired, type PlannedReminder, reminderKey } from '../platform/relay.ts';

export { expired, type PlannedReminder, reminderKey };

export interface Outbox {
  plan: PlannedReminder[];
  /** Keys of reminders already shown (or given up on), whichever path did it. */
  done: string[];
}

export const emptyOutbox = (): Outbox => ({ plan: [], done: [] });

/** A late reminder waits for a sync between these local hours: none wakes the user at night. */
export const DAY_STARTS_AT = 9;
export const DAY_ENDS_AT = 22;
/** Done keys the plan no longer holds are kept a while, so a replan of the same time is not posted again. */
const KEEP_DONE_MS = 3 * 86_400_000;

const instantOf = (key: string) => Number(key.slice(key.indexOf('@') + 1));

/** What the plan still holds stays done however old: a reminder is posted however late. */
function pruned(done: Iterable<string>, plan: readonly PlannedReminder[], now: number): string[] {
  const held = new Set(plan.map(reminderKey));
  return [...new Set(done)].filter((k) => held.has(k) || instantOf(k) > now - KEEP_DONE_MS);
}

const copied = ({ id, at, title, body, until }: PlannedReminder): PlannedReminder =>
  until === undefined ? { id, at, title, body } : { id, at, title, body, until };

/** A replan replaces the whole plan; what was shown stays shown. */
export function replacePlan(box: Outbox, plan: readonly PlannedReminder[], now: number): Outbox {
  const next = plan.map(copied);
  return { plan: next, done: pruned(box.done, next, now) };
}

/** Marks `key` done; `fresh` tells whether this call was the first to do so. */
export function claim(box: Outbox, key: string, now: number): { box: Outbox; fresh: boolean } {
  if (box.done.includes(key)) return { box, fresh: false };
  return { box: { plan: box.plan, done: pruned([...box.done, key], box.plan, now) }, fresh: true };
}

const latest = (list: PlannedReminder[]) =>
  list.reduce<PlannedReminder | undefined>((a, r) => (a === undefined || r.at > a.at ? r : a), undefined);

/**
 * The reminders a sync posts now, each of them marked done with those it stands for. Of the due
 * next-cut reminders, the latest alone, and only by day (at night they wait for the next sync);
 * of an appointment's, the latest alone while the appointment is ahead, none after it.
 */
export function takeDue(
  box: Outbox,
  now: number,
  localHour: (ms: number) => number = (ms) => new Date(ms).getHours(),
): { box: Outbox; post: PlannedReminder[] } {
  const done = new Set(box.done);
  const due = box.plan.filter((r) => r.at <= now && !done.has(reminderKey(r)));
  const post: PlannedReminder[] = [];
  const hour = localHour(now);
  const cuts = due.filter((r) => r.until === undefined);
  if (hour >= DAY_STARTS_AT && hour < DAY_ENDS_AT) {
    for (const r of cuts) done.add(reminderKey(r));
    const last = latest(cuts);
    if (last) post.push(last);
  }
  const bounded = due.filter((r) => r.until !== undefined);
  for (const r of bounded) done.add(reminderKey(r));
  const last = latest(bounded.filter((r) => !expired(r, now)));
  if (last) post.push(last);
  return { box: { plan: box.plan, done: pruned(done, box.plan, now) }, post };
}
