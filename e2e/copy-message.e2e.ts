// The ready message always at hand: copied from the booking sheet, from the cancel question, and
// from the notice of a WhatsApp link the launcher refused, exactly as it would have been sent.
import { expect, test } from '@playwright/test';
import { openTab, readClipboard, recordLaunches, startWith } from './fixtures.ts';

/**
 * Monday morning in Cairo; the appointment at 19:00 stored below is therefore still ahead, and the
 * late message speaks of today.
 */
const NOW = new Date('2025-03-10T09:00:00+02:00');
const COPY = 'انسخ الرسالة';
const COPIED = 'اتنسخت الرسالة';

/**
 * Takes what follows ?text= and undoes the URL encoding, so a%20b gives "a b". A missing link or
 * one without a text gives an empty string.
 */
const sentText = (url: string | undefined) => decodeURIComponent(url?.split('?text=')[1] ?? '');

test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Installed before the test loads the app, so its dates are reckoned from NOW from the start.
  await page.clock.install({ time: NOW });
});

test('the booking sheet copies exactly the message it sends, with and without a style', async ({ page }) => {
  const launched = await recordLaunches(page);
  await startWith(page, { welcomed: true });
  // Without a style: the home's booking button.
  await page
    .locator('section[data-tab="home"]')
    .getByRole('button', { name: 'احجز على واتساب' })
    .first()
    .click();
  let booking = page.getByRole('dialog', { name: 'احجز على واتساب' });
  await booking.getByRole('radio', { name: 'بكرة', exact: true }).click();
  await booking.getByRole('button', { name: COPY }).click();
  await expect(page.getByText(COPIED)).toBeVisible();
  // Kept until the same message has been sent, so that the two can be compared character for
  // character.
  const plain = await readClipboard(page.context());
  expect(plain).not.toContain('القصة: ');
  await booking.getByRole('button', { name: 'ابعت على واتساب' }).click();
  // The launch may be recorded a little after the tap, so its arrival is awaited before the first
  // entry is read.
  await expect.poll(launched).toHaveLength(1);
  expect(sentText((await launched())[0])).toBe(plain);

  // With one: from a style's sheet.
  await openTab(page, 'styles');
  await page.getByRole('button', { name: 'فيد Fade', exact: true }).click();
  await page.getByRole('button', { name: /احجز/ }).last().click();
  booking = page.getByRole('dialog', { name: 'احجز على واتساب' });
  await expect(booking.getByTestId('booking-preview')).toContainText('القصة: فيد (Fade)');
  await booking.getByRole('button', { name: COPY }).click();
  // The clipboard still holds the first message until the new copy lands, so it is polled for the
  // style's line before being read for the comparison.
  await expect.poll(() => readClipboard(page.context())).toContain('القصة: فيد (Fade)');
  const styled = await readClipboard(page.context());
  await booking.getByRole('button', { name: 'ابعت على واتساب' }).click();
  await expect.poll(launched).toHaveLength(2);
  expect(sentText((await launched())[1])).toBe(styled);
});

test('a refused WhatsApp link offers the message for eight seconds; the cancel question has it too', async ({
  page,
}) => {
  // With false the launcher refuses every link, which is what brings up the notice.
  await recordLaunches(page, false);
  await startWith(page, { welcomed: true, appt: '2025-03-10T19:00:00.000' });
  const strip = page.locator('section[data-tab="home"]').getByRole('region', { name: 'ميعادك' });
  await strip.getByRole('button', { name: 'هتأخر شوية' }).click();
  const notice = page.locator('.MuiSnackbar-root');
  await expect(notice).toContainText('مش قادرين نفتح اللينك');
  // Seven of the notice's eight seconds pass on the page's clock; the copy button must still be
  // there to tap.
  await page.clock.runFor(7000);
  await notice.getByRole('button', { name: COPY }).click();
  await expect(notice).toContainText(COPIED);
  expect(await readClipboard(page.context())).toBe(
    'السلام عليكم، عندي ميعاد النهارده الساعة 7:00 م وهتأخر شوية\n(من تطبيق KOVRA)',
  );

  await strip.getByRole('button', { name: 'إلغاء الميعاد' }).click();
  const question = page.getByRole('dialog', { name: /^عايز تلغي ميعاد/ });
  await question.getByRole('button', { name: COPY }).click();
  // Polled for the same reason as above: until this copy lands, the clipboard holds the message
  // about being late.
  await expect
    .poll(() => readClipboard(page.context()))
    .toBe('السلام عليكم، عايز ألغي ميعادي يوم الاتنين 10 مارس الساعة 7:00 م\n(من تطبيق KOVRA)');
  // Copying is no answer: the question stays until it is answered.
  await expect(question).toBeVisible();
  // Declining must leave the appointment as it was, so its strip is still on the home screen.
  await question.getByRole('button', { name: 'لأ' }).click();
  await expect(strip).toBeVisible();
});
