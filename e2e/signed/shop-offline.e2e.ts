// The shop's page as a barber meets it off the network and by its short address: a worker of its
// own (scoped to /shop/) keeps it, the customer's worker keeps none of it, and /shop reaches it.
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { openApp } from '../fixtures.ts';
import { KEY_FILE, PASSPHRASE } from './signed-fixtures.ts';

const TITLE = 'لوحة المحل';
const MAKE = 'اعمل كود للزبون';

/** Every address the origin's caches hold, by cache. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      out[name] = keys.map((r) => new URL(r.url).pathname);
    }
    return out;
  });

test("the customer's worker keeps none of the shop's page and sends /shop to it", async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const shopScript = /src="(\/assets\/shop-[^"]+\.js)"/.exec(
    readFileSync('dist-signed/shop/index.html', 'utf8'),
  )?.[1];
  expect(shopScript).toBeDefined();
  const app = Object.values(await cached(page)).flat();
  expect(app).toContain('/index.html');
  expect(app.filter((p) => p.startsWith('/shop') || p === shopScript)).toEqual([]);

  // Through the customer's worker, then from the server as `npm start` serves it.
  await page.goto('/shop');
  await expect(page).toHaveURL(/\/shop\/$/);
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  const response = await page.request.get('/shop', { maxRedirects: 0 });
  expect([response.status(), response.headers().location]).toEqual([301, '/shop/']);
});

test('the shop page starts without network, its key still unlocked', async ({ page, context }) => {
  await page.goto('/shop/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'افتح ملف مفتاح المحل' }).click();
  await (await chooser).setFiles({
    name: 'key.json',
    mimeType: 'application/json',
    buffer: readFileSync(KEY_FILE),
  });
  await page.getByLabel('كلمة سر المفتاح').fill(PASSPHRASE);
  await page.getByRole('button', { name: 'تمام' }).click();
  await expect(page.getByRole('button', { name: MAKE })).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null), {
      timeout: 30_000,
    })
    .toMatch(/\/shop\/sw\.js$/);
  const shop = Object.entries(await cached(page)).filter(([name]) => name.startsWith('kovra-shop-'));
  expect(shop).toHaveLength(1);
  expect(shop[0]?.[1]).toContain('/shop/index.html');

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  await page.getByRole('button', { name: MAKE }).click();
  await expect(page.locator('[data-shop-code] svg')).toBeVisible();
  await context.setOffline(false);
});
