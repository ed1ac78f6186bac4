// The installed app's home-screen shortcuts: the booking sheet and the my-card tab.
import { expect, type Page, test } from '@playwright/test';
import { START, startWith, WELCOME_TITLE } from './fixtures.ts';

/**
 * The part of a manifest shortcut that the tests use: name and url are compared exactly, url is
 * then opened, and each icon's src is fetched from inside the page.
 */
interface Shortcut {
  name: string;
  url: string;
  icons: Array<{ src: string; sizes: string }>;
}

/**
 * Fetched within the page rather than by the test process, so the request goes the way the app's
 * own requests do. The link's href property is already absolute; without such a link the usual
 * path is tried.
 */
async function shortcuts(page: Page): Promise<Shortcut[]> {
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return (await fetch(link?.href ?? '/manifest.webmanifest')).json();
  });
  return manifest.shortcuts;
}

/** Where each shortcut lands, checked on the page it opened. */
const lands: Record<string, (page: Page) => Promise<void>> = {
  '/?open=book': async (page) => {
    await expect(page.getByRole('dialog', { name: 'احجز على واتساب' })).toBeVisible();
    // The sheet opens over the home tab, so the section beneath must still be the current one.
    await expect(page.locator('section[data-tab="home"]')).toHaveAttribute('aria-hidden', 'false');
  },
  '/?tab=card': async (page) => {
    await expect(
      page.locator('section[data-tab="card"]').getByRole('heading', { name: 'كارتي' }),
    ).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  },
};

/**
 * Loading the address is not enough: the app marks the html element once it runs, and checks made
 * before that could meet a page that has not yet acted on the query.
 */
async function open(page: Page, url: string) {
  await page.goto(url);
  await page.waitForSelector('html[data-live]', { state: 'attached' });
}

test('both shortcuts start the app offline on their place, with their icons from the cache', async ({
  page,
  context,
}) => {
  await startWith(page, { welcomed: true });
  const list = await shortcuts(page);
  // Compared as an ordered list, so an added, missing or reordered shortcut fails here. It also
  // ensures that both urls have an entry in `lands`, whose optional call below would otherwise
  // skip the check silently.
  expect(list.map((s) => [s.name, s.url])).toEqual([
    ['احجز على واتساب', '/?open=book'],
    ['كارتي', '/?tab=card'],
  ]);
  // Must come before going offline: it waits for an active service worker, and from here on the
  // pages and icons have to load without the network.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
  for (const s of list) {
    await open(page, s.url);
    await lands[s.url]?.(page);
    // The address is cleaned: a reload starts on the home tab with nothing open.
    await open(page, '/');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('section[data-tab="home"]')).toHaveAttribute('aria-hidden', 'false');
    // The content type tells a real icon from an HTML page answered in its place, which a check
    // for mere success would let through.
    const icons = await page.evaluate(
      (srcs) => Promise.all(srcs.map(async (src) => (await fetch(src)).headers.get('content-type'))),
      s.icons.map((i) => i.src),
    );
    expect(icons).toEqual(s.icons.map(() => 'image/png'));
  }
});

// Nothing is seeded here, so the fresh browser context counts as a first run.
test('before the first run is over, both shortcuts show the welcome screen', async ({ page }) => {
  for (const url of ['/?tab=card', '/?open=book']) {
    await open(page, url);
    await expect(page.getByText(WELCOME_TITLE)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  // Past the welcome screen, the booking shortcut's sheet comes after all.
  await page.getByRole('button', { name: START }).click();
  // Relies on the loop's order: the booking address comes last, so it is the one still open when
  // the welcome screen is left.
  await lands['/?open=book']?.(page);
});
