// The box goes to the page in sight. Headless Chromium keeps every page visible, so a page out of
// sight here is one whose `visibilityState` is stubbed (pageIn in the fixtures); the real case, a
// tab opened in front of another, runs in Firefox in the engines journey.
import { expect, type Page, test } from '@playwright/test';
import { LOCKED_TEXT } from '../src/start/startup-notice.ts';
import { pageIn, passWelcome, setSight } from './fixtures.ts';

const KEPT_HEART = 'شيل سايد بارت من المفضلة';
const nav = (page: Page, tab: string) => page.getByRole('navigation').getByRole('button', { name: tab });
const isLive = (page: Page) => page.evaluate(() => document.documentElement.hasAttribute('data-live'));

/** The app running in `page` with the heart kept, after a fresh start or a hand-over. */
async function runsWithHeart(page: Page): Promise<void> {
  await page.waitForSelector('html[data-live]', { state: 'attached' });
  await nav(page, 'القصات').click();
  await expect(page.getByRole('button', { name: KEPT_HEART })).toHaveAttribute('aria-pressed', 'true');
}

async function saysOpenElsewhere(page: Page): Promise<void> {
  await expect(page.getByText(LOCKED_TEXT)).toBeVisible();
  expect(await isLive(page)).toBe(false);
}

for (const over of ['OPFS', 'IndexedDB'] as const) {
  test.describe(`over ${over}`, () => {
    if (over === 'IndexedDB') {
      // The worker script must come from the network, where the route below changes it.
      test.use({ serviceWorkers: 'block' });
      test.beforeEach(async ({ context }) => {
        await context.route(/\/assets\/opfs-worker-[^/]*\.js$/, async (route) => {
          const response = await route.fetch();
          const body = `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${await response.text()}`;
          await route.fulfill({ response, body });
        });
      });
    }

    test('ten reloads of the page in sight keep the app there; the page out of sight says it is open elsewhere', async ({
      context,
    }) => {
      test.setTimeout(180_000);
      const shown = await pageIn(context, 'visible');
      await passWelcome(shown);
      await nav(shown, 'القصات').click();
      await shown.getByRole('button', { name: 'ضيف سايد بارت للمفضلة' }).click();
      await expect(shown.getByRole('button', { name: KEPT_HEART })).toHaveAttribute('aria-pressed', 'true');
      const behind = await pageIn(context, 'hidden');
      await behind.goto('/');
      await saysOpenElsewhere(behind);
      for (let i = 0; i < 10; i++) {
        await shown.reload();
        await runsWithHeart(shown);
        await saysOpenElsewhere(behind);
      }
      if (over === 'IndexedDB') {
        expect(await shown.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toContain(
          'kovra-files',
        );
      }
    });

    test('a page coming into sight takes the box from the holder gone out of sight, and back', async ({
      context,
    }) => {
      test.setTimeout(120_000);
      const first = await pageIn(context, 'visible');
      await passWelcome(first);
      await nav(first, 'القصات').click();
      await first.getByRole('button', { name: 'ضيف سايد بارت للمفضلة' }).click();
      await expect(first.getByRole('button', { name: KEPT_HEART })).toHaveAttribute('aria-pressed', 'true');
      const second = await pageIn(context, 'hidden');
      await second.goto('/');
      await saysOpenElsewhere(second);

      // The holder goes out of sight first, then the other page comes into it.
      await setSight(first, 'hidden');
      await setSight(second, 'visible');
      await runsWithHeart(second);
      await saysOpenElsewhere(first);

      // The other way round: asked while still in sight, the holder keeps the box until it is out of it.
      await setSight(first, 'visible');
      await expect(second.getByRole('navigation')).toBeVisible();
      expect(await isLive(second)).toBe(true);
      await setSight(second, 'hidden');
      await runsWithHeart(first);
      await saysOpenElsewhere(second);
    });
  });
}
