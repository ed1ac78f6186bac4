// What the tests of reminders beyond the open page share: a card with a reminder due a given time
// ago, the worker's database, and a page that fires periodic syncs.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { Temporal } from 'temporal-polyfill';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { startWith } from './fixtures.ts';

export const FIRST_TITLE = 'ميعاد حلاقتك جه ✂️';
export const SYNC_TAG = 'kovra-reminders';
export const H = 3_600_000;

/**
 * A zone whose clock shows about `hour` now. The worker runs on the real clock, and a sync posts a
 * late reminder by day only, so each test file picks its time of day through the zone.
 */
export function zoneAt(hour: number): string {
  let offset = (((hour - new Date().getUTCHours()) % 24) + 24) % 24;
  if (offset > 12) offset -= 24;
  // The sign of these names is the other way round: Etc/GMT-3 is three hours ahead of UTC.
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A card whose first reminder, at its remind time on the due day, came `late` ms of real time ago
 * in `zone`; the second one is four days later.
 */
export function dueCard(zone: string, late: number) {
  const at = Temporal.Now.instant()
    .subtract({ milliseconds: late })
    .toZonedDateTimeISO(zone)
    .round({ smallestUnit: 'minute', roundingMode: 'floor' });
  const lastCut = `${at.toPlainDate().subtract({ days: 21 }).toString()}T00:00:00.000`;
  return {
    first: at.epochMilliseconds,
    values: { welcomed: true, lastCut, weeks: 3, remOn: true, remTime: `${pad(at.hour)}:${pad(at.minute)}` },
  };
}

/** What the worker keeps, read from its database by a page of the same origin. */
export function outbox(page: Page) {
  return stored<{ plan: Array<{ id: number; at: number }>; done: string[] }>(page, 'current');
}

/** When the worker took the last periodic sync, as it keeps it. */
export const lastSync = (page: Page) => stored<number>(page, 'lastSync');

function stored<T>(page: Page, key: string) {
  return page.evaluate(
    (key) =>
      new Promise<T | undefined>((resolve, reject) => {
        const open = indexedDB.open('kovra-reminders', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('outbox').objectStore('outbox').get(key);
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result);
          };
        };
      }),
    key,
  );
}

/** A page of the origin that runs none of the app: a precached image. */
export async function observer(context: BrowserContext) {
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
    page,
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

/** The app planned `first` with the page's clock an hour before it, and the page is closed. */
export async function plannedAndClosed(page: Page, first: number, values: Record<string, unknown>) {
  // The page lives an hour before the reminder, so its own timer does not fire during the test.
  await page.clock.install({ time: first - H });
  await startWith(page, values as Parameters<typeof startWith>[1]);
  await expect
    .poll(async () => (await outbox(page))?.plan.map((r) => [r.id, r.at]), { timeout: 20_000 })
    .toEqual([
      [200, first],
      [201, expect.any(Number)],
    ]);
  await page.close();
}

/**
 * The browser and its pages in `zone`. A worker started afresh for a sync (the page long closed)
 * runs in the process's zone, not the page's emulated one, so the browser is started in it too.
 */
export function inZone(zone: string) {
  test.use({
    timezoneId: zone,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs, env: { ...process.env, TZ: zone } },
  });
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['notifications']);
  });
}
