// Reminders beyond the open page: the worker keeps the plan and a periodic sync posts what came due.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { Temporal } from 'temporal-polyfill';
import { recordNotifications, startWith } from './fixtures.ts';

const FIRST_TITLE = 'ميعاد حلاقتك جه ✂️';
const SYNC_TAG = 'kovra-reminders';

/**
 * A card whose first reminder (18:00 Cairo on the due day) lies within the last day of real time,
 * so the worker, which runs on the real clock, finds it due; the second one is four days later.
 */
function dueCard() {
  const now = Temporal.Now.zonedDateTimeISO('Africa/Cairo');
  let day = now.toPlainDate();
  if (now.hour < 18 || (now.hour === 18 && now.minute < 5)) day = day.subtract({ days: 1 });
  const first = day.toPlainDateTime({ hour: 18 }).toZonedDateTime('Africa/Cairo').epochMilliseconds;
  const lastCut = `${day.subtract({ days: 21 }).toString()}T00:00:00.000`;
  return { first, values: { welcomed: true, lastCut, weeks: 3, remOn: true, remTime: '18:00' } };
}

/** What the worker keeps, read from its database by a page of the same origin. */
function outbox(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ plan: Array<{ id: number; at: number }> } | undefined>((resolve, reject) => {
        const open = indexedDB.open('kovra-reminders', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('outbox').objectStore('outbox').get('current');
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result);
          };
        };
      }),
  );
}

/** A page of the origin that runs none of the app: a precached image. */
async function observer(context: BrowserContext) {
  const page = await context.newPage();
  await page.goto('/icons/icon-192.png');
  const cdp = await context.newCDPSession(page);
  const registrations = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
      const live = list.find((r) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registrations;
  const origin = new URL(page.url()).origin;
  /** The titles of the notifications the worker has posted and not yet closed; closes them. */
  const posted = () =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      const list = (await reg?.getNotifications()) ?? [];
      for (const n of list) n.close();
      return list.map((n) => n.title);
    });
  const sync = () =>
    cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', { origin, registrationId, tag: SYNC_TAG });
  return {
    sync,
    /** A sync, then the worker's time to post, had it wanted to: nothing may have come. */
    async syncPostsNothing() {
      await sync();
      await new Promise((r) => setTimeout(r, 500));
      expect(await posted()).toEqual([]);
    },
    posted,
  };
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

test('with the page closed, a periodic sync posts the due reminder once and not the future one', async ({
  page,
  context,
}) => {
  const { first, values } = dueCard();
  // The page lives an hour before the reminder, so its own timer does not fire during the test.
  await page.clock.install({ time: first - 3_600_000 });
  await startWith(page, values);
  await expect
    .poll(async () => (await outbox(page))?.plan.map((r) => [r.id, r.at]), { timeout: 20_000 })
    .toEqual([
      [200, first],
      [201, expect.any(Number)],
    ]);
  await page.close();

  const o = await observer(context);
  await o.sync();
  // The worker may first have to be started, and its database opened: slow on a loaded machine.
  await expect.poll(o.posted, { timeout: 20_000 }).toEqual([FIRST_TITLE]);
  await o.syncPostsNothing();
});

test('a reminder shown by the page timer is not shown again by the worker', async ({ page, context }) => {
  const { first, values } = dueCard();
  const notes = await recordNotifications(page);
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
  const { first, values } = dueCard();
  await page.clock.install({ time: first - 3_600_000 });
  await startWith(page, values);
  await expect.poll(async () => (await outbox(page))?.plan.length, { timeout: 20_000 }).toBe(2);
  await page.getByRole('navigation').getByRole('button', { name: 'كارتي' }).click();
  await page.getByRole('switch', { name: 'التذكير شغال' }).click();
  await expect.poll(async () => (await outbox(page))?.plan.length, { timeout: 20_000 }).toBe(0);
  await page.close();

  const o = await observer(context);
  await o.syncPostsNothing();
});

test('where the browser grants a periodic sync, the app registers one and says nothing of an open app', async ({
  page,
  context,
}) => {
  const cdp = await context.newCDPSession(page);
  const { values } = dueCard();
  await startWith(page, values);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.grantPermissions', {
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
    permissions: ['periodicBackgroundSync'],
  });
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
  await page.getByRole('navigation').getByRole('button', { name: 'كارتي' }).click();
  await expect(page.getByRole('button', { name: 'ضيف الميعاد للتقويم' })).toBeVisible();
  await expect(page.locator('[data-background-note]')).toHaveCount(0);
});
