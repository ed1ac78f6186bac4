import { describe, expect, it } from 'vitest';
import { claim, emptyOutbox, type PlannedReminder, reminderKey, replacePlan, takeDue } from './outbox.ts';

// Runs with TZ=Africa/Cairo: the day's hours below are Cairo's.
const H = 3_600_000;
const DAY = 24 * H;
/** 22 March 2025, 18:00 in Cairo: the due day's reminder. */
const DUE = new Date(2025, 2, 22, 18).getTime();
const r = (id: number, at: number, until?: number): PlannedReminder =>
  until === undefined
    ? { id, at, title: `t${id}`, body: `b${id}` }
    : { id, at, title: `t${id}`, body: `b${id}`, until };
const ids = (list: PlannedReminder[]) => list.map((x) => x.id);

/** Runs syncs one after another over the same outbox; what each posted. */
function syncs(plan: PlannedReminder[], at: number[], start = emptyOutbox()) {
  let box = replacePlan(start, plan, at[0] ?? 0);
  return at.map((now) => {
    const taken = takeDue(box, now);
    box = taken.box;
    return ids(taken.post);
  });
}

describe('the worker’s outbox', () => {
  it('posts a late reminder once, however late, but not at night', () => {
    const plan = [r(200, DUE), r(201, DUE + 4 * DAY)];
    // 30 hours late is midnight: the sync leaves it; the morning's posts it; later ones post nothing.
    expect(syncs(plan, [DUE - H, DUE + 30 * H, DUE + 40 * H, DUE + 41 * H])).toEqual([[], [], [200], []]);
    // A week late still reaches the user; and the done mark outlives the days a replan would forget.
    expect(syncs(plan, [DUE + 2 * DAY - 2 * H, DUE + 8 * DAY - 2 * H, DUE + 20 * DAY])).toEqual([
      [200],
      [201],
      [],
    ]);
  });

  it.each([
    ['08:59', 8, 59, false],
    ['09:00', 9, 0, true],
    ['21:59', 21, 59, true],
    ['22:00', 22, 0, false],
    ['03:00', 3, 0, false],
  ])('a late reminder found at %s is posted: %s', (_, hour, minute, posted) => {
    const now = new Date(2025, 2, 23, hour, minute).getTime();
    expect(syncs([r(200, DUE)], [now])).toEqual([posted ? [200] : []]);
  });

  it('posts the latest of several due reminders, one, and marks the rest done', () => {
    const plan = [r(200, DUE), r(201, DUE + 4 * DAY)];
    const now = DUE + 5 * DAY - 6 * H;
    expect(syncs(plan, [now, now + H, now + 2 * DAY])).toEqual([[201], [], []]);
  });

  it('lets one path only claim a reminder, whichever comes first', () => {
    const box = replacePlan(emptyOutbox(), [r(200, DUE)], DUE);
    const byPage = claim(box, reminderKey(r(200, DUE)), DUE);
    expect(byPage.fresh).toBe(true);
    expect(claim(byPage.box, reminderKey(r(200, DUE)), DUE).fresh).toBe(false);
    expect(takeDue(byPage.box, DUE + H).post).toEqual([]);
    // A replan of the same instant (every start plans again) is not a new reminder.
    const replanned = replacePlan(byPage.box, [r(200, DUE), r(201, DUE + 4 * DAY)], DUE + H);
    expect(ids(takeDue(replanned, DUE + H).post)).toEqual([]);
    expect(ids(takeDue(replanned, DUE + 4 * DAY + H).post)).toEqual([201]);
    // The worker first: the page's later claim is refused.
    const bySync = takeDue(box, DUE + H);
    expect(ids(bySync.post)).toEqual([200]);
    expect(claim(bySync.box, reminderKey(r(200, DUE)), DUE + H).fresh).toBe(false);
  });

  it('posts an appointment’s reminder only before the appointment, by night too', () => {
    const appt = new Date(2025, 2, 25, 11).getTime();
    const dayBefore = r(210, appt - DAY, appt);
    const twoHours = r(211, appt - 2 * H, appt);
    // Found the evening before, then again within the two hours: each once.
    expect(syncs([dayBefore, twoHours], [appt - 15 * H, appt - H])).toEqual([[210], [211]]);
    // Both found at once: the nearer one alone.
    expect(syncs([dayBefore, twoHours], [appt - H / 2, appt])).toEqual([[211], []]);
    // Found at the appointment or after it: given up on, and not posted by a later sync either.
    expect(syncs([dayBefore, twoHours], [appt, appt + 4 * H])).toEqual([[], []]);
    // The night rule is the next cut's: at 02:00 ahead of an 04:00 start the reminder is still of use.
    const early = new Date(2025, 2, 25, 4).getTime();
    expect(syncs([r(211, early - 2 * H, early)], [early - H])).toEqual([[211]]);
    // Alongside a late next-cut reminder, one of each.
    expect(syncs([r(200, DUE), twoHours], [appt - H])).toEqual([[200, 211]]);
  });

  it('carries the end through a replan, forgets what a replan no longer holds', () => {
    const shown = takeDue(replacePlan(emptyOutbox(), [r(200, DUE)], DUE), DUE).box;
    const replaced = replacePlan(shown, [r(200, DUE + DAY), r(210, DUE + DAY, DUE + 2 * DAY)], DUE);
    expect(replaced.plan).toEqual([r(200, DUE + DAY), r(210, DUE + DAY, DUE + 2 * DAY)]);
    expect(takeDue(replaced, DUE + 25 * H).post.map((x) => x.at)).toEqual([DUE + DAY, DUE + DAY]);
    expect(replacePlan(shown, [], DUE + 4 * DAY).done).toEqual([]);
  });
});
