// Reminders beyond the open page, by day: the worker keeps the plan and a periodic sync posts what
// came due.
import { expect, test } from '@playwright/test';
import {
  dueCard,
  FIRST_TITLE,
  H,
  inZone,
  lastSync,
  observer,
  outbox,
  plannedAndClosed,
  SYNC_TAG,
  zoneAt,
} from './background-fixtures.ts';
import { openTab, recordNotifications, startWith } from './fixtures.ts';

const BY_DAY = zoneAt(14);
inZone(BY_DAY);

test('with the page closed, a sync 30 hours after the due reminder posts it once, and not the future one', async ({
  page,
  context,
}) => {
  // With 30 * H the reminder is already more than a day late when the sync comes; by day that must
  // not keep it from being posted.
  const { first, values } = dueCard(BY_DAY, 30 * H);
  await plannedAndClosed(page, first, values);
  const o = await observer(context);
  await o.sync();
  // The worker may first have to be started, and its database opened: slow on a loaded machine.
  await expect.poll(o.posted, { timeout: 20_000 }).toEqual([FIRST_TITLE]);
  // The second sync covers both halves of the title: the posted reminder is not repeated, and the
  // later one in the plan stays unposted.
  await o.syncPostsNothing();
});

test('a reminder shown by the page timer is not shown again by the worker', async ({ page, context }) => {
  const { first, values } = dueCard(BY_DAY, H);
  const notes = await recordNotifications(page);
  // The page's clock starts three seconds before the reminder is due and then runs on, so the
  // page's own timer fires well inside the 15 second wait.
  await page.clock.install({ time: first - 3000 });
  await startWith(page, values);
  await expect.poll(notes.shown, { timeout: 15_000 }).toEqual([expect.stringContaining(FIRST_TITLE)]);
  await page.close();

  const o = await observer(context);
  await o.syncPostsNothing();
});

test('a replan replaces what the worker holds: reminders switched off post nothing', async ({
  page,
  context,
}) => {
  const { first, values } = dueCard(BY_DAY, H);
  await page.clock.install({ time: first - H });
  await startWith(page, values);
  // Two planned reminders must be seen first; otherwise an empty plan later would not show that
  // anything had been replaced.
  await expect.poll(async () => (await outbox(page))?.plan.length, { timeout: 20_000 }).toBe(2);
  await openTab(page, 'card');
  await page.getByRole('switch', { name: 'التذكير شغال' }).click();
  // Zero, not undefined: the outbox must still exist and hold an empty plan, as a missing one
  // would fail here.
  await expect.poll(async () => (await outbox(page))?.plan.length, { timeout: 20_000 }).toBe(0);
  await page.close();

  const o = await observer(context);
  await o.syncPostsNothing();
});

test('a sync granted and registered is no promise: the open-app line goes once one has come', async ({
  page,
  context,
}) => {
  const cdp = await context.newCDPSession(page);
  const { values } = dueCard(BY_DAY, H);
  await startWith(page, values);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  // The grant is limited to this origin and, through browserContextId, to this test's browser
  // context.
  await cdp.send('Browser.grantPermissions', {
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
    permissions: ['periodicBackgroundSync'],
  });
  // The app has to start again with the permission in place before the registered tag is looked
  // for.
  await page.reload();
  await page.waitForSelector('html[data-live]', { state: 'attached' });
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const reg = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
          periodicSync: { getTags(): Promise<string[]> };
        };
        return reg.periodicSync.getTags();
      }),
    )
    .toEqual([SYNC_TAG]);
  await openTab(page, 'card');
  await expect(page.getByRole('button', { name: 'ضيف الميعاد للتقويم' })).toBeVisible();
  const note = page.locator('[data-background-note]');
  await expect(note).toHaveText('التذكير بيوصلك والتطبيق مفتوح بس — ضيف الميعاد للتقويم علشان يوصلك في وقته');

  const o = await observer(context);
  await o.sync();
  // A number shows that a sync has really run; up to here there was only a registration, and the
  // line was still drawn.
  await expect.poll(() => lastSync(o.page), { timeout: 20_000 }).toEqual(expect.any(Number));
  await o.page.close();
  // Coming back to the page asks again.
  await page.reload();
  await page.waitForSelector('html[data-live]', { state: 'attached' });
  await openTab(page, 'card');
  await expect(page.getByRole('button', { name: 'ضيف الميعاد للتقويم' })).toBeVisible();
  // toHaveCount(0) passes the moment nothing matches, so the page first gets a second in which a
  // line drawn late would still appear.
  await page.waitForTimeout(1000);
  await expect(note).toHaveCount(0);
});
