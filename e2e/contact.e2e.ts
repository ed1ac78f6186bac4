/*
 * Runs the contact screen in the browser and checks what its controls do and how they are laid
 * out. Each test starts through openContact, which opens the app past the welcome and waits for
 * the screen's heading. Where links matter, a recorder is set up before the app starts, and the
 * recorded addresses are compared with those built by the shop's configuration. The layout tests
 * measure element boxes instead: one line at the normal width, wrapped lines and an unreversed
 * phone number at 320 pixels.
 */
import { expect, type Page, test } from '@playwright/test';
import { facebookUrl, mapUri, shopPhone, telUri, waUri } from '../src/barbershop/config.ts';
import { openTab, recordLaunches, startWith } from './fixtures.ts';

const contact = (page: Page) => page.locator('section[data-tab="contact"]');

async function openContact(page: Page) {
  await startWith(page, { welcomed: true });
  await openTab(page, 'contact');
  await expect(contact(page).getByRole('heading', { name: 'المحل والتواصل' })).toBeVisible();
}

test('every contact control hands its link to the launcher; the working hours do nothing', async ({
  page,
}) => {
  // Has to come before openContact, which loads the app.
  const launched = await recordLaunches(page);
  await openContact(page);
  const c = contact(page);
  await c.getByRole('button', { name: shopPhone, exact: true }).click();
  // Exact, because other buttons on this screen have names that contain the same word.
  await c.getByRole('button', { name: 'واتساب', exact: true }).click();
  await c.getByRole('button', { name: 'الخريطة', exact: true }).click();
  // Clicked between two launching controls: had it launched anything, an extra entry would stand
  // between the map and the page link in the list below.
  await c.getByText('مواعيد العمل').click();
  await c.getByRole('button', { name: /صفحتنا على فيسبوك/ }).click();
  await c.getByRole('button', { name: /موبايل وواتساب/ }).click();
  // The list follows the order of the clicks. The number is dialled twice, by its own button and
  // by the last row, which mentions WhatsApp as well but calls.
  await expect
    .poll(launched)
    .toEqual([
      telUri(),
      waUri('السلام عليكم، عايز أستفسر — من تطبيق KOVRA'),
      mapUri(),
      facebookUrl,
      telUri(),
    ]);
  expect(telUri()).toMatch(/^tel:\+20\d{10}$/);
  expect(facebookUrl).toMatch(/^https:\/\/.+\/KovraBarbershop1$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the booking button opens the booking sheet with the haircut chosen', async ({ page }) => {
  await openContact(page);
  await contact(page).getByRole('button', { name: 'احجز معادك على واتساب' }).click();
  const booking = page.getByRole('dialog', { name: 'احجز على واتساب' });
  const chips = booking.getByRole('group', { name: 'الخدمة' }).getByRole('button');
  // Comparing with a list of one also fails if a second service is chosen.
  await expect(chips.and(page.locator('[aria-pressed="true"]'))).toHaveText(['حلاقة شعر']);
});

test('on a phone 412 wide the three contact buttons share one line', async ({ page }) => {
  await openContact(page);
  const c = contact(page);
  const tops = await Promise.all(
    [shopPhone, 'واتساب', 'الخريطة'].map(
      async (name) => (await c.getByRole('button', { name, exact: true }).boundingBox())?.y,
    ),
  );
  // Equal top edges collapse to one value in the set; a button pushed to a second line would add
  // another.
  expect(new Set(tops).size).toBe(1);
});

test.describe('on a narrow screen', () => {
  test.use({ viewport: { width: 320, height: 700 } });

  test('the contact buttons wrap inside the card; the number keeps its digit order', async ({ page }) => {
    await openContact(page);
    const c = contact(page);
    const phone = c.getByRole('button', { name: shopPhone, exact: true });
    const map = c.getByRole('button', { name: 'الخريطة', exact: true });
    const [p, m] = [await phone.boundingBox(), await map.boundingBox()];
    // The map button must start no higher than the bottom of the number's, with one pixel allowed
    // for rounding: a number at 100 with height 40 needs a map button below 139.
    expect(m?.y).toBeGreaterThan((p?.y ?? 0) + (p?.height ?? 0) - 1);
    const overflow = await c.evaluate((e) => e.scrollWidth - e.clientWidth);
    expect(overflow).toBe(0);

    // Left to right: the first digit is drawn left of the last one.
    for (const number of [phone, c.getByText(shopPhone, { exact: true }).last()]) {
      const [first, last] = await number.evaluate((e, digits) => {
        // Descendants are tried before the element itself, and the match must begin with a text
        // node (nodeType 3), because the character offsets given to the range below count only
        // inside text.
        const text = [...e.querySelectorAll('*'), e].find(
          (n) => n.textContent === digits && n.childNodes[0]?.nodeType === 3,
        )?.childNodes[0] as Text;
        // A range around a single character gives the place where it is drawn, which can differ
        // from its place in the string on a right-to-left page.
        const at = (i: number) => {
          const r = document.createRange();
          r.setStart(text, i);
          r.setEnd(text, i + 1);
          return r.getBoundingClientRect().x;
        };
        return [at(0), at(digits.length - 1)];
      }, shopPhone);
      expect(first).toBeLessThan(last);
    }
  });
});
