// Reminders beyond the open page, at night: a sync then wakes nobody.
import { expect, test } from '@playwright/test';
import { dueCard, H, inZone, observer, outbox, plannedAndClosed, zoneAt } from './background-fixtures.ts';

const AT_NIGHT = zoneAt(3);
inZone(AT_NIGHT);

test('a sync finds the late reminder and leaves it for one by day', async ({ page, context }) => {
  const { first, values } = dueCard(AT_NIGHT, 30 * H);
  await plannedAndClosed(page, first, values);
  const o = await observer(context);
  await o.syncPostsNothing();
  // Still in the plan and not given up on: the next sync by day posts it.
  const held = await outbox(o.page);
  expect(held?.plan.map((r) => r.id)).toEqual([200, 201]);
  expect((held as { done?: string[] } | undefined)?.done).toEqual([]);
});
