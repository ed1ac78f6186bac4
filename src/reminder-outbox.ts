// What the service worker keeps of the reminder plan, and the one rule for posting from it: a
// planned reminder is posted once, by whichever path gets there first (the page's timer or a
// background sync), and not at all once it is more than a day late.

export interface PlannedReminder {
  id: number;
  /** Epoch milliseconds. */
  at: number;
  title: string;
  body: string;
  /** Epoch milliseconds after which it is of no use: one found due later is marked done unshown. */
  until?: number;
}

export interface Outbox {
  plan: PlannedReminder[];
  /** Keys of reminders already shown (or given up on), whichever path did it. */
  done: string[];
}

export const emptyOutbox = (): Outbox => ({ plan: [], done: [] });

/** A reminder for yesterday's 18:00 seen at noon still helps; one from last week is noise. */
export const LATE_LIMIT_MS = 86_400_000;
/** Done keys are kept a while past their instant, so a replan of the same time is not posted again. */
const KEEP_DONE_MS = 3 * 86_400_000;

export const reminderKey = (r: Pick<PlannedReminder, 'id' | 'at'>) => `${r.id}@${r.at}`;

const instantOf = (key: string) => Number(key.slice(key.indexOf('@') + 1));

function pruned(done: Iterable<string>, now: number): string[] {
  return [...new Set(done)].filter((k) => instantOf(k) > now - KEEP_DONE_MS);
}

/** A replan replaces the whole plan; what was shown stays shown. */
export function replacePlan(box: Outbox, plan: PlannedReminder[], now: number): Outbox {
  return {
    plan: plan.map(({ id, at, title, body }) => ({ id, at, title, body })),
    done: pruned(box.done, now),
  };
}

/** Marks `key` done; `fresh` tells whether this call was the first to do so. */
export function claim(box: Outbox, key: string, now: number): { box: Outbox; fresh: boolean } {
  if (box.done.includes(key)) return { box, fresh: false };
  return { box: { plan: box.plan, done: pruned([...box.done, key], now) }, fresh: true };
}

/** The reminders to post now: due, not done, at most a day late. Every due one is marked done. */
export function takeDue(box: Outbox, now: number): { box: Outbox; post: PlannedReminder[] } {
  const done = new Set(box.done);
  const post: PlannedReminder[] = [];
  for (const r of box.plan) {
    const key = reminderKey(r);
    if (r.at > now || done.has(key)) continue;
    done.add(key);
    if (now - r.at <= LATE_LIMIT_MS) post.push(r);
  }
  return { box: { plan: box.plan, done: pruned(done, now) }, post };
}
