// The app over its storage in Chromium: a full origin quota, and the fallback adapter for engines
// without sync access handles.
import { expect, type Page, test } from '@playwright/test';
import { openTab, passWelcome } from './fixtures.ts';

const RECORD = 'سجّل زيارة النهارده';

const gallery = (page: Page) => page.locator('section[data-tab="styles"]');
/**
 * The list item is found by its exact style name, then the heart inside it by part of its label.
 * Hidden elements count too, so the heart can be found while its tab is not the one shown. The
 * locator is resolved again at each use, so it still works after a reload.
 */
const heart = (page: Page, name: string) =>
  gallery(page)
    .getByRole('listitem', { includeHidden: true })
    .filter({ has: page.getByRole('button', { name, exact: true, includeHidden: true }) })
    .getByRole('button', { name: /مفضلة/, includeHidden: true });
const stamps = (page: Page) => page.locator('section[data-tab="card"] [data-stamp="filled"]');

/**
 * Waits only for the dialog to close and does not check for a stamp, so it serves both the
 * accepted and the refused visit; each caller counts the stamps itself.
 */
async function recordVisit(page: Page): Promise<void> {
  await openTab(page, 'card');
  await page.locator('section[data-tab="card"]').getByRole('button', { name: RECORD }).click();
  await page
    .getByRole('dialog', { name: 'تسجيل زيارة النهارده' })
    .getByRole('button', { name: 'تمام' })
    .click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('with the quota used up a heart and a visit are refused and not shown; once there is room they are kept', async ({
  page,
}) => {
  await passWelcome(page);
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // A quota equal to the bytes already used leaves no room to grow. It is set after the welcome,
  // whose own writes need space.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });

  await openTab(page, 'styles');
  const refused = heart(page, 'سايد بارت Side Part');
  await refused.click();
  await recordVisit(page);
  await expect(stamps(page)).toHaveCount(0);
  await openTab(page, 'styles');
  await expect(refused).toHaveAttribute('aria-pressed', 'false');

  // Sent without quotaSize, the command removes the override and the origin has its usual quota
  // back.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  // A different style from the refused one, so the checks after the reload can tell a heart that
  // was kept from a refused one that came back later.
  const kept = heart(page, 'كروب Textured Crop');
  await openTab(page, 'styles');
  await kept.click();
  await expect(kept).toHaveAttribute('aria-pressed', 'true');
  await recordVisit(page);
  await expect(stamps(page)).toHaveCount(1);

  // After the reload the page can show only what reached storage, not what it held in memory.
  await page.reload();
  await openTab(page, 'styles');
  await expect(kept).toHaveAttribute('aria-pressed', 'true');
  await expect(refused).toHaveAttribute('aria-pressed', 'false');
  await openTab(page, 'card');
  await expect(stamps(page)).toHaveCount(1);
});

test('a start on a full disk opens the card it has, and the store refuses what does not fit', async ({
  page,
}) => {
  await passWelcome(page);
  const kept = heart(page, 'كروب Textured Crop');
  await openTab(page, 'styles');
  await kept.click();
  await expect(kept).toHaveAttribute('aria-pressed', 'true');
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // Measured after the heart is stored, so the limit covers the existing card and nothing more.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });

  await page.reload();
  // The app has to finish starting with no free space before its stored heart is looked at.
  await page.waitForSelector('html[data-live]', { state: 'attached' });
  await openTab(page, 'styles');
  await expect(kept).toHaveAttribute('aria-pressed', 'true');
  await recordVisit(page);
  await expect(stamps(page)).toHaveCount(0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
});

test.describe('on an engine without sync access handles', () => {
  // The worker script must come from the network, where the route below changes it.
  test.use({ serviceWorkers: 'block' });

  test('the app keeps its box in IndexedDB: a journey survives a reload', async ({ page }) => {
    // Registered before the app is first opened, so the first worker it starts already gets the
    // changed script.
    await page.route(/\/assets\/opfs-worker-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      // The delete goes ahead of the worker's own code, so the method is gone before that code can
      // look for it. Only this worker's global scope is changed, not the page's.
      const body = `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${await response.text()}`;
      // Passing the fetched response keeps its status and headers; only the body is replaced.
      await route.fulfill({ response, body });
    });
    await passWelcome(page);
    await openTab(page, 'styles');
    const fav = heart(page, 'سايد بارت Side Part');
    await fav.click();
    await expect(fav).toHaveAttribute('aria-pressed', 'true');
    await recordVisit(page);
    await expect(stamps(page)).toHaveCount(1);

    await page.reload();
    await expect(page.getByRole('navigation')).toBeVisible();
    await openTab(page, 'styles');
    await expect(fav).toHaveAttribute('aria-pressed', 'true');
    await openTab(page, 'card');
    await expect(stamps(page)).toHaveCount(1);
    // The steps above would pass on either kind of storage, so this shows which one was used:
    // nothing at the root of the origin's file system, and a single IndexedDB database.
    const where = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of root.keys()) names.push(name);
      return { opfs: names, idb: (await indexedDB.databases()).map((d) => d.name) };
    });
    expect(where).toEqual({ opfs: [], idb: ['kovra-files'] });
  });
});
