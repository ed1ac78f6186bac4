// A page left into the back/forward cache lets go of the box, and works again when restored.
import { expect, type Page, test } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { openGallery, passWelcome } from './fixtures.ts';

// The test runner turns the cache off by default; this file needs it.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  },
});

const ADD = 'ضيف سايد بارت للمفضلة';
const REMOVE = 'شيل سايد بارت من المفضلة';
const live = (page: Page) => page.waitForSelector('html[data-live]', { state: 'attached' });

test('a page in the back/forward cache releases the box, and opens it again when restored', async ({
  page,
  context,
}) => {
  // Survives the page's own reload, so the test knows the page really came out of the cache.
  await page.addInitScript(() => {
    addEventListener('pageshow', (e) => {
      if (e.persisted)
        sessionStorage.setItem('restored', String(Number(sessionStorage.getItem('restored') ?? 0) + 1));
    });
  });
  await passWelcome(page);
  await openGallery(page);
  await page.getByRole('button', { name: ADD }).click();
  await expect(page.getByRole('button', { name: REMOVE })).toBeVisible();

  // A service worker taking control of the page meanwhile would evict it from the cache.
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller,
  );
  await page.goto('/icons/favicon.svg');

  // Meanwhile another page has the box to itself, and sees what the first one stored.
  const other = await context.newPage();
  await other.goto('/');
  await live(other);
  await openGallery(other);
  await other.getByRole('button', { name: REMOVE }).click();
  await expect(other.getByRole('button', { name: ADD })).toBeVisible();
  await other.close();

  await page.goBack();
  await live(page);
  expect(await page.evaluate(() => sessionStorage.getItem('restored'))).toBe('1');
  await openGallery(page);
  // The restored page shows the file, as changed by the other page, and writes to it.
  await page.getByRole('button', { name: ADD }).click();
  await expect(page.getByRole('button', { name: REMOVE })).toBeVisible();
  await page.reload();
  await live(page);
  await openGallery(page);
  await expect(page.getByRole('button', { name: REMOVE })).toBeVisible();
});
