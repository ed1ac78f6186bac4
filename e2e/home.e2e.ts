/*
 * Checks the home tab of the running app, and the card tab where both read the same stored values.
 * Each test fixes the page's clock, seeds the store through `startWith`, then finds elements by
 * role and accessible name as a user would. Links the app would open are collected by
 * `recordLaunches`, which the tests call before `startWith`, and are compared with what the app's
 * own link builders return. The last two tests seed values of the wrong type and check that the
 * rest of the page still works and that a new choice replaces them.
 */
import { expect, type Page, test } from '@playwright/test';
import { mapUri, telUri, waUri } from '../src/barbershop/config.ts';
import { cutStyles } from '../src/barbershop/cuts/catalogue.ts';
import type { BoxValue } from '../src/storage/values.ts';
import type { TabId } from '../src/ui/tabs.ts';
import { openTab, recordLaunches, startWith, tabButton, tabPage } from './fixtures.ts';

// A Friday morning in Cairo.
const NOW = new Date('2025-03-14T09:00:00+02:00');

test.beforeEach(async ({ page }) => {
  // The clock has to be installed before a test loads the app, because the expected day counts and
  // dates are all worked out from `NOW`.
  await page.clock.install({ time: NOW });
});

/**
 * Queries are scoped to one tab's page because pages of other tabs can stay in the document, where
 * the same button name may occur again.
 */
const home = (page: Page) => tabPage(page, 'home');
/**
 * The day is padded by a literal zero, so `n` must stay at 9 or below: `visits(2)` gives 1 and 2
 * February, while a tenth entry would read `2025-02-010`.
 */
const visits = (n: number) => Array.from({ length: n }, (_, i) => `2025-02-0${i + 1}T10:00:00.000`);

/**
 * The tab button and the page are checked separately, since a highlighted button alone would not
 * show that its page accepts input.
 */
async function expectTab(page: Page, id: TabId) {
  await expect(tabButton(page, id)).toHaveClass(/Mui-selected/);
  await expect(tabPage(page, id)).not.toHaveAttribute('inert');
}

test('"كل القصات" leads to the styles tab, both status tiles to the my-card tab', async ({ page }) => {
  await startWith(page, { welcomed: true });
  await home(page).getByRole('button', { name: 'كل القصات' }).click();
  await expectTab(page, 'styles');

  // The names are patterns because a tile's button also contains its current value, which changes
  // with the stored data.
  for (const tile of [/حلاقتك الجاية/, /كارت الأختام/]) {
    await openTab(page, 'home');
    await home(page).getByRole('button', { name: tile }).click();
    await expectTab(page, 'card');
  }
});

test('the style strip shows the first six styles in catalogue order', async ({ page }) => {
  await startWith(page, { welcomed: true });
  const strip = home(page).getByRole('list', { name: 'اختار قصتك' }).getByRole('listitem');
  // The count is checked first, as the loop below would not notice a seventh style.
  await expect(strip).toHaveCount(6);
  for (const [i, s] of cutStyles.slice(0, 6).entries()) await expect(strip.nth(i)).toContainText(s.nameAr);
});

/**
 * No seed sets `weeks`, so the dates rest on an interval of three weeks. Days are counted by
 * calendar, not by hours: a cut on 21 February at 18:00 plus 21 days falls on 14 March at 18:00,
 * nine hours after `NOW`, and already reads as due today. One day later gives 15 March and one day
 * left; 14 February gives 7 March, seven days late.
 */
const tileCases: {
  name: string;
  seed: Record<string, BoxValue>;
  cut: string;
  due: boolean;
  date: string | null;
  stamps: string;
  filled: number;
}[] = [
  {
    name: 'nothing recorded',
    seed: {},
    cut: 'سجّل آخر حلاقة',
    due: false,
    date: null,
    stamps: '0 من 6',
    filled: 0,
  },
  {
    name: 'due tomorrow, five stamps',
    seed: { visits: visits(5), lastCut: '2025-02-22T18:00:00.000' },
    cut: 'فاضل يوم',
    due: false,
    date: 'السبت 15 مارس',
    stamps: '5 من 6',
    filled: 5,
  },
  {
    name: 'due today',
    seed: { lastCut: '2025-02-21T18:00:00.000' },
    cut: 'النهارده',
    due: true,
    date: 'الجمعة 14 مارس',
    stamps: '0 من 6',
    filled: 0,
  },
  {
    name: 'a week overdue, the reward ready',
    seed: { visits: visits(6), lastCut: '2025-02-14T10:00:00.000' },
    cut: 'متأخر 7 أيام',
    due: true,
    date: 'الجمعة 7 مارس',
    stamps: 'الهدية جاهزة 🎁',
    filled: 6,
  },
];

for (const c of tileCases) {
  test(`status tiles: ${c.name}`, async ({ page }) => {
    await startWith(page, { welcomed: true, ...c.seed });
    const cut = home(page).getByRole('button', { name: /حلاقتك الجاية/ });
    const value = cut.getByText(c.cut, { exact: true });
    await expect(value).toBeVisible();
    // React writes the flag out as text, so the boolean is compared as 'true' or 'false'.
    await expect(value).toHaveAttribute('data-due', String(c.due));
    // Due shows in a deep orange, otherwise in navy.
    const colour = await value.evaluate((e) => getComputedStyle(e).color);
    expect(colour).toBe(c.due ? 'rgb(204, 69, 27)' : 'rgb(11, 31, 75)');
    if (c.date) await expect(cut.getByText(c.date, { exact: true })).toBeVisible();
    else await expect(cut.locator('p')).toHaveCount(2);

    const stamps = home(page).getByRole('button', { name: /كارت الأختام/ });
    await expect(stamps.getByText(c.stamps, { exact: true })).toBeVisible();
    await expect(stamps.getByTestId('stamp-dots').locator('svg[data-filled]')).toHaveCount(c.filled);
    // The total stays at six whatever is filled, so an empty card still draws all its dots.
    await expect(stamps.getByTestId('stamp-dots').locator('svg')).toHaveCount(6);
  });
}

test('a service sheet shows its points and books that service alone', async ({ page }) => {
  const launched = await recordLaunches(page);
  await startWith(page, { welcomed: true });

  await home(page)
    .getByRole('button', { name: /تنظيف بشرة/ })
    .click();
  // The first sheet must be gone before the next tile is clicked, since an open dialog covers the
  // page.
  const skin = page.getByRole('dialog', { name: 'تنظيف بشرة' });
  await expect(skin.getByRole('listitem')).toHaveCount(2);
  await page.keyboard.press('Escape');
  await expect(skin).toHaveCount(0);

  await home(page)
    .getByRole('button', { name: /تهذيب ذقن/ })
    .click();
  const sheet = page.getByRole('dialog', { name: 'تهذيب ذقن' });
  await expect(sheet.getByRole('listitem')).toHaveText([
    'تحديد خط الدقن والخد',
    'تقصير وتظبيط الطول',
    'دقن كاملة أو خفيفة على حسب ما تحب',
  ]);
  // The sheet lists the detailed points and must not carry this summary line as well.
  await expect(sheet.getByText('تحديد وتظبيط الدقن')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'احجز على واتساب' }).click();

  await expect(sheet).toHaveCount(0);
  const booking = page.getByRole('dialog', { name: 'احجز على واتساب' });
  const chips = booking.getByRole('group', { name: 'الخدمة' }).getByRole('button');
  // A list of one text also demands exactly one match, so a second pressed chip would fail here.
  await expect(chips.and(page.locator('[aria-pressed="true"]'))).toHaveText(['تهذيب ذقن']);
  await booking.getByRole('button', { name: 'ابعت على واتساب' }).click();
  // The launch follows the click asynchronously, so the list is polled before its first entry is
  // read.
  await expect.poll(launched).toHaveLength(1);
  const [url = ''] = await launched();
  expect(url.startsWith(waUri(''))).toBe(true);
  // The message is percent-encoded in the link. The line break right after the name shows that no
  // second service follows it.
  expect(decodeURIComponent(url)).toContain('الخدمة: تهذيب ذقن\n');
});

test('the call, chat and map buttons hand their links to the launcher', async ({ page }) => {
  const launched = await recordLaunches(page);
  await startWith(page, { welcomed: true });
  await home(page).getByRole('button', { name: 'اتصل بالمحل' }).click();
  // `exact` is needed because this name is also the start of the longer call button's name above.
  // Stepping up to the parent keeps the next three clicks within the same card.
  const card = home(page).getByRole('button', { name: 'اتصل', exact: true }).locator('..');
  await card.getByRole('button', { name: 'اتصل', exact: true }).click();
  await card.getByRole('button', { name: 'واتساب', exact: true }).click();
  await card.getByRole('button', { name: 'الخريطة', exact: true }).click();
  await expect
    .poll(launched)
    .toEqual([telUri(), telUri(), waUri('السلام عليكم، عايز أستفسر — من تطبيق KOVRA'), mapUri()]);
  // The comparison above uses the same builders as the app and would pass on a malformed link, so
  // the shape is checked on its own: +20 and ten digits.
  expect(telUri()).toMatch(/^tel:\+20\d{10}$/);
  expect(mapUri()).toContain('/maps/search/?api=1&query=');
});

test('the hero books with nothing chosen beforehand but the haircut', async ({ page }) => {
  await startWith(page, { welcomed: true });
  await home(page).getByRole('button', { name: 'احجز على واتساب' }).click();
  const booking = page.getByRole('dialog', { name: 'احجز على واتساب' });
  const chips = booking.getByRole('group', { name: 'الخدمة' }).getByRole('button');
  await expect(chips.and(page.locator('[aria-pressed="true"]'))).toHaveText(['حلاقة شعر']);
});

test('a foreign stored interval fails only what reads it', async ({ page }) => {
  const launched = await recordLaunches(page);
  await startWith(page, {
    welcomed: true,
    lastCut: '2025-03-01T10:00:00.000',
    weeks: 'three',
    visits: visits(2),
  });
  // The next-cut tile is drawn as before the box is read; the stamps tile beside it reads on.
  const cutTile = home(page).getByRole('button', { name: /حلاقتك الجاية/ });
  // `data-due` appears once a due date can be worked out, which text in place of a number of weeks
  // prevents.
  await expect(cutTile.locator('[data-due]')).toHaveCount(0);
  await expect(cutTile.locator('[aria-hidden="true"]').last()).toBeVisible();
  await expect(home(page).getByRole('button', { name: /كارت الأختام/ })).toContainText('2 من 6');

  await home(page).getByRole('button', { name: 'احجز على واتساب' }).click();
  await expect(page.getByRole('dialog', { name: 'احجز على واتساب' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await home(page)
    .getByRole('button', { name: /حلاقة شعر/ })
    .click();
  await expect(page.getByRole('dialog', { name: 'حلاقة شعر' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await home(page).getByRole('button', { name: 'الخريطة', exact: true }).click();
  // A single entry also shows that opening the booking and service sheets launched nothing.
  await expect.poll(launched).toEqual([mapUri()]);

  // The card's due lines and interval are placeholders; its stamps, and choosing an interval, work.
  await openTab(page, 'card');
  const card = page.locator('section[data-tab="card"]');
  await expect(card.locator('[data-due]')).toHaveCount(0);
  await expect(card.getByText('آخر حلاقة: السبت 1 مارس')).toBeVisible();
  await expect(card.locator('[data-stamp="filled"]')).toHaveCount(2);
  // No fallback interval is shown as chosen while the stored one can't be read.
  await expect(card.getByRole('button', { name: '3 أسابيع' })).toHaveAttribute('aria-pressed', 'false');
  await card.getByRole('button', { name: '3 أسابيع' }).click();
  // Choosing three weeks replaces the foreign value: 1 March plus 21 days is 22 March, eight days
  // after `NOW`.
  await expect(card.locator('[data-due]')).toHaveText('فاضل 8 أيام — السبت 22 مارس');
  // The home page is read while the card tab is open, so its tile must follow the change without a
  // reload or a tab switch.
  await expect(home(page).locator('[data-due]')).toHaveText('فاضل 8 أيام');
});

test('a foreign stored switch leaves the reminder time shown, and turning it on mends it', async ({
  page,
}) => {
  // The switch is seeded with the number 1 instead of a boolean; it must read as off, not as a
  // truthy on.
  await startWith(page, { welcomed: true, remOn: 1, remTime: '09:30' });
  await openTab(page, 'card');
  const card = page.locator('section[data-tab="card"]');
  const toggle = card.getByRole('switch');
  await expect(toggle).not.toBeChecked();
  await expect(card.getByText('الساعة 9:30 ص')).toBeVisible();
  await toggle.click();
  await expect(toggle).toBeChecked();
  // The reload shows that the switch was stored as a readable value and not just held in the
  // page's state.
  await page.reload();
  await openTab(page, 'card');
  await expect(card.getByRole('switch')).toBeChecked();
});
