import { expect, type Page, test } from '@playwright/test';

const START = 'يلا نبدأ';
const WELCOME_TITLE = 'أهلاً بيك في KOVRA 💈';

// A weekday morning in Cairo; the app reads the clock through Date.
const NOW = new Date('2025-03-10T09:00:00+02:00');

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NOW });
});

async function passWelcome(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: START }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
}

/** Writes a file into the origin's private file system before the app has run there. */
async function seedFile(page: Page, name: string, bytes: number[]) {
  await page.route('**/__seed', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
  );
  await page.goto('/__seed');
  await page.evaluate(
    async ([fileName, data]) => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle(fileName, { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    },
    [name, bytes] as const,
  );
}

test('a first start shows the welcome screen; the start button leads to the shell for good', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText(WELCOME_TITLE)).toBeVisible();
  await expect(page.getByText('مجاناً ومن غير تسجيل — بياناتك بتفضل على موبايلك بس.')).toBeVisible();

  await page.getByRole('button', { name: START }).click();
  const nav = page.getByRole('navigation');
  await expect(nav).toBeVisible();
  await expect(page.getByText(WELCOME_TITLE)).toHaveCount(0);
  // Tab 0, the home page, is the one shown.
  await expect(nav.getByRole('button', { name: 'الرئيسية' })).toHaveClass(/Mui-selected/);
  await expect(page.locator('section[data-tab="0"]')).not.toHaveAttribute('inert');

  await page.reload();
  await expect(nav).toBeVisible();
  await expect(page.getByText(WELCOME_TITLE)).toHaveCount(0);
});

test('a denied notification permission still reaches the shell', async ({ page, context }) => {
  await context.clearPermissions();
  await page.goto('/');
  await page.evaluate(() => {
    // Whatever the browser would answer, this user says no.
    Notification.requestPermission = () => Promise.resolve('denied');
  });
  await page.getByRole('button', { name: START }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
});

test('a data file whose first frame is damaged shows no screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The frame "remOn" = true with its last CRC byte flipped: complete, but unreadable.
  const frame = [0x11, 0, 0, 0, 0x01, 0x05, 0x72, 0x65, 0x6d, 0x4f, 0x6e, 0x03, 0x01, 0xf9, 0x02, 0x06, 0xa7];
  await seedFile(page, 'kovra_v1.box', frame);
  await page.goto('/');
  await expect.poll(() => errors.join('\n')).toContain('Could not read the box');
  await expect(page.locator('#root')).toBeEmpty();
  // The file is left as it was, for support to look at.
  const size = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle('kovra_v1.box')).getFile()).size;
  });
  expect(size).toBe(frame.length);
});

test('switching tabs keeps each page and its scroll position; hidden pages are out of reach', async ({
  page,
}) => {
  await passWelcome(page);
  const home = page.locator('section[data-tab="0"]');
  await home.evaluate((el) => {
    const filler = document.createElement('div');
    filler.style.height = '3000px';
    filler.id = 'filler';
    el.append(filler);
    el.scrollTop = 700;
  });
  const nav = page.getByRole('navigation');
  await nav.getByRole('button', { name: 'القصات' }).click();
  await expect(page.locator('section[data-tab="1"]')).not.toHaveAttribute('inert');
  await expect(home).toHaveAttribute('inert');
  await expect(page.getByRole('heading', { name: 'معرض القصات' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'كارتي' })).toHaveCount(0);

  await nav.getByRole('button', { name: 'الرئيسية' }).click();
  await expect(home).not.toHaveAttribute('inert');
  // The same element, so the page was kept and not built anew.
  await expect(home.locator('#filler')).toHaveCount(1);
  expect(await home.evaluate((el) => el.scrollTop)).toBe(700);
});

test('the screen reads right-to-left', async ({ page }) => {
  await passWelcome(page);
  expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
    'ar',
    'rtl',
  ]);
  const nav = page.getByRole('navigation');
  const x = async (name: string) => (await nav.getByRole('button', { name }).boundingBox())?.x ?? Number.NaN;
  const [home, gallery, card, shop] = await Promise.all(['الرئيسية', 'القصات', 'كارتي', 'المحل'].map(x));
  expect(home).toBeGreaterThan(gallery as number);
  expect(gallery).toBeGreaterThan(card as number);
  expect(card).toBeGreaterThan(shop as number);
  // The app bar title sits at the start, the right edge.
  await nav.getByRole('button', { name: 'كارتي' }).click();
  const title = await page.getByRole('heading', { name: 'كارتي' }).boundingBox();
  expect((title?.x ?? 0) + (title?.width ?? 0)).toBeGreaterThan(412 - 40);
});
