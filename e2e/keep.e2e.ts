// Asking the browser to keep the data: inside the start tap, never under the welcome screen before
// it, on either file adapter; at a later start with the data still unkept, inside the next
// record-visit tap.
import { expect, type Page, test } from '@playwright/test';
import { openApp, openTab, START } from './fixtures.ts';

/** Records every request to keep the data, with whether it came within a tap; each is refused. */
async function recordKeepRequests(page: Page): Promise<() => Promise<boolean[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { keepAsked: boolean[] };
    w.keepAsked = [];
    StorageManager.prototype.persist = () => {
      w.keepAsked.push(navigator.userActivation.isActive);
      return Promise.resolve(false);
    };
    StorageManager.prototype.persisted = () => Promise.resolve(false);
  });
  return () => page.evaluate(() => (window as unknown as { keepAsked: boolean[] }).keepAsked);
}

/** Which files hold the box: the private file system's, or IndexedDB's. */
async function boxHome(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    return names.includes('kovra_v1.box') ? 'opfs' : (await indexedDB.databases()).map((d) => d.name).join();
  });
}

for (const [adapter, home] of [
  ['the private file system', 'opfs'],
  ['IndexedDB', 'kovra-files'],
] as const) {
  test.describe(`with the box in ${adapter}`, () => {
    // The worker script must come from the network, where the route below changes it.
    test.use({ serviceWorkers: adapter === 'IndexedDB' ? 'block' : 'allow' });

    test('keeping is asked once inside the start tap, and again inside a record tap while refused', async ({
      page,
    }) => {
      if (adapter === 'IndexedDB') {
        await page.route(/\/assets\/opfs-worker-[^/]*\.js$/, async (route) => {
          const response = await route.fetch();
          const body = `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${await response.text()}`;
          await route.fulfill({ response, body });
        });
      }
      const asked = await recordKeepRequests(page);
      await openApp(page);
      const start = page.getByRole('button', { name: START });
      await expect(start).toBeVisible();
      // Time for anything the start might still do on its own.
      await page.waitForTimeout(500);
      expect(await asked()).toEqual([]);
      await start.click();
      await expect(page.getByRole('navigation')).toBeVisible();
      expect(await asked()).toEqual([true]);
      expect(await boxHome(page)).toBe(home);

      // A later start finds the data still unkept: nothing at start, once in the record tap.
      await page.reload();
      await page.waitForSelector('html[data-live]', { state: 'attached' });
      await openTab(page, 'card');
      await page.waitForTimeout(300);
      expect(await asked()).toEqual([]);
      await page.getByRole('button', { name: 'سجّل زيارة النهارده' }).click();
      const dialog = page.getByRole('dialog', { name: 'تسجيل زيارة النهارده' });
      await dialog.getByRole('button', { name: 'تمام' }).click();
      await expect(page.locator('section[data-tab="card"] [data-stamp="filled"]')).toHaveCount(1);
      expect(await asked()).toEqual([true]);
    });
  });
}
