/*
 * Checks the outbox rules with plain values and a fixed clock: a reminder is posted once, by the
 * worker's sweep or a page's claim, and a replan keeps what was shown. The functions return new
 * boxes, so a test can branch twice from one box.
 */
import { describe, expect, it } from 'vitest';
import { claim, emptyOutbox, LATE_LIMIT_MS, reminderKey, replacePlan, takeDue } from './reminder-outbox.ts';

const H = 3_600_000;
const NOW = Date.UTC(2025, 2, 22, 16);
const r = (id: number, at: number) => ({ id, at, title: `t${id}`, body: `b${id}` });

describe('the worker’s outbox', () => {
  it('posts what is due once, keeps the future, drops what is more than a day late', () => {
    let box = replacePlan(emptyOutbox(), [r(200, NOW - 2 * H), r(201, NOW + 4 * 24 * H)], NOW);
    const first = takeDue(box, NOW);
    expect(first.post.map((x) => x.id)).toEqual([200]);
    box = first.box;
    expect(takeDue(box, NOW + H).post).toEqual([]);
    // A replan of the same instant (every start plans again) is not a new reminder.
    box = replacePlan(box, [r(200, NOW - 2 * H), r(201, NOW + 4 * 24 * H)], NOW + H);
    // The done key joins id and instant, so the unchanged reminder 200 is still recognised.
    expect(takeDue(box, NOW + H).post).toEqual([]);
    expect(takeDue(box, NOW + 4 * 24 * H).post.map((x) => x.id)).toEqual([201]);

    const late = replacePlan(
      emptyOutbox(),
      [r(200, NOW - LATE_LIMIT_MS - 1), r(201, NOW - LATE_LIMIT_MS)],
      NOW,
    );
    // Exactly 86,400,000 ms late still posts; one millisecond more is marked done without being
    // posted.
    expect(takeDue(late, NOW).post.map((x) => x.id)).toEqual([201]);
  });

  it('lets one path only claim a reminder, whichever comes first', () => {
    const box = replacePlan(emptyOutbox(), [r(200, NOW)], NOW);
    const byPage = claim(box, reminderKey(r(200, NOW)), NOW);
    expect(byPage.fresh).toBe(true);
    expect(claim(byPage.box, reminderKey(r(200, NOW)), NOW).fresh).toBe(false);
    expect(takeDue(byPage.box, NOW + H).post).toEqual([]);
    // The worker first: the page's later claim is refused.
    const bySync = takeDue(box, NOW + H);
    expect(bySync.post).toHaveLength(1);
    expect(claim(bySync.box, reminderKey(r(200, NOW)), NOW + H).fresh).toBe(false);
  });

  it('forgets what a replan no longer holds, and shown keys once long past', () => {
    const shown = takeDue(replacePlan(emptyOutbox(), [r(200, NOW)], NOW), NOW).box;
    const replaced = replacePlan(shown, [r(200, NOW + 24 * H)], NOW);
    expect(replaced.plan).toEqual([r(200, NOW + 24 * H)]);
    // Same id, new instant, so a new key: it posts, one hour late.
    expect(takeDue(replaced, NOW + 25 * H).post.map((x) => x.at)).toEqual([NOW + 24 * H]);
    // Keys are kept for three days past their instant; this one is four days old.
    expect(replacePlan(shown, [], NOW + 4 * 24 * H).done).toEqual([]);
  });
});
