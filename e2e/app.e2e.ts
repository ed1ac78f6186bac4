/*
 * Drives the built app through its start and its shell: the first run, reminders, a damaged data
 * file, tabs, right-to-left layout, offline use and installing. Each test gets a fresh page whose
 * clock is set before the app opens. It then prepares the storage and opens the app in one of
 * three ways: empty, with seeded values, or by tapping through the welcome screen. Hooks,
 * permissions and seeded files have to be in place before the app loads, because it reads them as
 * it starts. Reloads tell what was really stored from what merely lived in memory.
 */
import { expect, test } from '@playwright/test';
import { FAILED_TEXT } from '../src/start/startup-notice.ts';
import type { TabId } from '../src/ui/tabs.ts';
import {
  openApp,
  openTab,
  passWelcome,
  recordNotifications,
  START,
  seedFile,
  startWith,
  tabButton,
  tabPage,
  WELCOME_TITLE,
} from './fixtures.ts';

// A weekday morning in Cairo; the app reads the clock through Date.
const NOW = new Date('2025-03-10T09:00:00+02:00');

test.beforeEach(async ({ page }) => {
  // An installed clock also lets a test run time forward and so fire the app's timers without
  // waiting for them.
  await page.clock.install({ time: NOW });
});

test('a first start shows the welcome screen; the start button leads to the shell for good', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.getByText(WELCOME_TITLE)).toBeVisible();
  await expect(page.getByText('مجاناً ومن غير تسجيل — بياناتك بتفضل على موبايلك بس.')).toBeVisible();

  await page.getByRole('button', { name: START }).click();
  const nav = page.getByRole('navigation');
  await expect(nav).toBeVisible();
  await expect(page.getByText(WELCOME_TITLE)).toHaveCount(0);
  // Tab 0, the home page, is the one shown.
  await expect(tabButton(page, 'home')).toHaveClass(/Mui-selected/);
  await expect(page.locator('section[data-tab="home"]')).not.toHaveAttribute('inert');

  // After a reload nothing is left in memory, so the shell can come up at once only if the start
  // button stored the end of the first run.
  await page.reload();
  await expect(nav).toBeVisible();
  await expect(page.getByText(WELCOME_TITLE)).toHaveCount(0);
});

test('a denied notification permission still reaches the shell', async ({ page, context }) => {
  await context.clearPermissions();
  await openApp(page);
  // The replacement lives in the loaded document, so it has to be made after the app opens and
  // before the tap; a reload would drop it.
  await page.evaluate(() => {
    const w = window as unknown as { asked?: boolean[] };
    w.asked = [];
    // Whatever the browser would answer, this user says no.
    Notification.requestPermission = () => {
      // Browsers only ask within a tap: the request must come before anything is awaited.
      w.asked?.push(navigator.userActivation.isActive);
      return Promise.resolve('denied');
    };
  });
  await page.getByRole('button', { name: START }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
  // Exactly one entry, and a true one: the app asked once, while the tap still counted as user
  // activation.
  expect(await page.evaluate(() => (window as unknown as { asked: boolean[] }).asked)).toEqual([true]);
});

test('a start with the first run over shows the shell at once, on the home tab', async ({ page }) => {
  await startWith(page, { welcomed: true });
  await expect(tabButton(page, 'home')).toHaveClass(/Mui-selected/);
  await expect(page.getByText(WELCOME_TITLE)).toHaveCount(0);
});

test('the reminder planned from the stored last cut is shown at its time', async ({ page, context }) => {
  // Granted before the app opens, so the permission is there when it plans the reminder.
  await context.grantPermissions(['notifications']);
  const { shown } = await recordNotifications(page);
  // Three weeks after 17 February: due on 10 March, the test's day, at 09:30.
  await startWith(page, { welcomed: true, lastCut: '2025-02-17T10:00:00.000', remTime: '09:30' });
  await expect(page.getByRole('navigation')).toBeVisible();
  // From 09:00 this leads to 09:29, a minute short of the reminder. The minute also absorbs the
  // real seconds the start took, as an installed clock keeps running. The next 61 seconds pass
  // 09:30.
  await page.clock.runFor('29:00');
  expect(await shown()).toEqual([]);
  await page.clock.runFor('01:01');
  await expect
    .poll(shown)
    .toEqual(['ميعاد حلاقتك جه ✂️|عدّى 3 أسابيع من آخر حلاقة — احجز معادك في KOVRA على واتساب']);
});

test('a data file whose first frame is damaged shows no screen, only the sentence', async ({ page }) => {
  const errors: string[] = [];
  // Listening starts before the page loads, or an error thrown during the start would be missed.
  page.on('pageerror', (e) => errors.push(e.message));
  // The frame "remOn" = true with its last CRC byte flipped: complete, but unreadable.
  const frame = [0x11, 0, 0, 0, 0x01, 0x05, 0x72, 0x65, 0x6d, 0x4f, 0x6e, 0x03, 0x01, 0xf9, 0x02, 0x06, 0xa7];
  await seedFile(page, 'kovra_v1.box', frame);
  await page.goto('/');
  // The data file is read asynchronously, so the error may come after the page counts as loaded.
  await expect.poll(() => errors.join('\n')).toContain('Could not read the box');
  await expect(page.locator('#root')).toHaveText(FAILED_TEXT);
  // The file is left as it was, for support to look at.
  const size = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle('kovra_v1.box')).getFile()).size;
  });
  // Still the 17 bytes that were seeded: the app neither emptied the file nor wrote to it.
  expect(size).toBe(frame.length);
});

test('switching tabs keeps each page and its scroll position; hidden pages are out of reach', async ({
  page,
}) => {
  await passWelcome(page);
  const home = page.locator('section[data-tab="home"]');
  // The filler makes the page taller than the screen; without it the browser would cut the scroll
  // position of 700 down to what the content allows. Its id also marks this very element for the
  // later check.
  await home.evaluate((el) => {
    const filler = document.createElement('div');
    filler.style.height = '3000px';
    filler.id = 'filler';
    el.append(filler);
    el.scrollTop = 700;
  });
  await openTab(page, 'styles');
  await expect(tabPage(page, 'styles')).not.toHaveAttribute('inert');
  await expect(home).toHaveAttribute('inert');
  await expect(page.getByRole('heading', { name: 'معرض القصات' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'كارتي' })).toHaveCount(0);

  await openTab(page, 'home');
  await expect(home).not.toHaveAttribute('inert');
  // The same element, so the page was kept and not built anew.
  await expect(home.locator('#filler')).toHaveCount(1);
  expect(await home.evaluate((el) => el.scrollTop)).toBe(700);
});

test('the screen reads right-to-left', async ({ page }) => {
  await passWelcome(page);
  expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
    'ar-EG',
    'rtl',
  ]);
  // A tab button without a box gives NaN, and every comparison with NaN fails, so a missing button
  // cannot pass as well placed.
  const x = async (id: TabId) => (await tabButton(page, id).boundingBox())?.x ?? Number.NaN;
  const [home, gallery, card, shop] = await Promise.all(
    (['home', 'styles', 'card', 'contact'] as const).map(x),
  );
  // x grows towards the right, so in a right-to-left bar the first tab has the largest value.
  expect(home).toBeGreaterThan(gallery as number);
  expect(gallery).toBeGreaterThan(card as number);
  expect(card).toBeGreaterThan(shop as number);
  // The app bar title sits at the start, the right edge.
  await openTab(page, 'card');
  const title = await page.getByRole('heading', { name: 'كارتي' }).boundingBox();
  // The title's right edge must lie beyond 372, less than 40 pixels from the right side. A missing
  // box counts as 0 and fails.
  expect((title?.x ?? 0) + (title?.width ?? 0)).toBeGreaterThan(412 - 40);
});

test('after the first visit the app starts without a network, every tab with its fonts and images', async ({
  page,
  context,
}) => {
  await passWelcome(page);
  // Waits for an active worker. Going offline earlier could leave the reload with nothing to
  // answer it.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
  await page.reload();
  await page.waitForSelector('html[data-live]', { state: 'attached' });
  for (const id of ['home', 'styles', 'card', 'contact'] as const) {
    await openTab(page, id);
    const tab = tabPage(page, id);
    await expect(tab.getByRole('heading').first()).toBeVisible();
    // Every picture on the tab decoded from the app's own cache.
    const images = await tab.evaluate(async (el) => {
      const imgs = [...el.querySelectorAll('img')];
      // A picture that fails to decode must not end the wait for the others, so its rejection is
      // swallowed; its natural width of 0 gives it away afterwards.
      await Promise.all(imgs.map((img) => img.decode().catch(() => {})));
      return imgs.map((img) => img.naturalWidth > 0);
    });
    expect(images.every(Boolean)).toBe(true);
  }
  // A sheet's code too, first asked for offline.
  await openTab(page, 'styles');
  await page.locator('section[data-tab="styles"] .MuiCardActionArea-root').first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // The fonts come from the app itself, not from the network.
  const faces = await page.evaluate(async () =>
    (await document.fonts.load('700 16px Tajawal', 'قصّتك')).map((f) => f.status),
  );
  // Loading a font that no face matches yields an empty list, for which the check below would hold
  // as well.
  expect(faces.length).toBeGreaterThan(0);
  expect(faces.every((s) => s === 'loaded')).toBe(true);
});

test('the app can be installed: Chromium finds nothing missing in its manifest and worker', async ({
  page,
  context,
}) => {
  await passWelcome(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test browser's context is off the record, which alone keeps Chromium from offering the install.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
});

test('a first-run flag of a foreign form shows the welcome screen, and its start stores a good one', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // A string stands where the app stores true or false. It must count as a first run, not as a
  // finished one.
  await startWith(page, { welcomed: 'yes' });
  await page.getByRole('button', { name: START }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
  // The second load shows that the start button replaced the bad value with one the app accepts.
  await page.reload();
  await expect(page.getByRole('navigation')).toBeVisible();
  expect(errors).toEqual([]);
});
