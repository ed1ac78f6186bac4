// A box edited or written by something else: a stored value of a foreign form hides what reads
// it, and the person goes on from there.
import { expect, test } from '@playwright/test';
import { boxText, openMyCard, startWith } from './fixtures.ts';

// Monday 10 March 2025, a morning in Cairo.
const NOW = new Date('2025-03-10T09:00:00+02:00');
const RECORD = 'سجّل زيارة النهارده';
const NO_MOMENT = '2026-13-45T99:99:99';

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NOW });
});

test('a visit that names no moment hides the stamps only, and a visit recorded starts the list again from the others', async ({
  page,
}) => {
  await startWith(page, {
    welcomed: true,
    visits: ['2025-03-01T10:00:00.000', NO_MOMENT, '2025-03-03T10:00:00.000'],
    lastCut: '2025-03-03T10:00:00.000',
  });
  const screen = await openMyCard(page);
  const stamps = screen.locator('[data-stamp="filled"]');
  // The next cut reads the last cut only, and shows; the stamps and the last visit do not.
  await expect(screen.locator('[data-due]')).toHaveText('فاضل 14 يوم — الاتنين 24 مارس');
  await expect(stamps).toHaveCount(0);
  await expect(screen.getByText(/على الهدية/)).toHaveCount(0);
  await expect(screen.getByRole('button', { name: /^آخر زيارة/ })).toHaveCount(0);

  await screen.getByRole('button', { name: RECORD }).click();
  const dialog = page.getByRole('dialog', { name: 'تسجيل زيارة النهارده' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'تمام' }).click();
  await expect(stamps).toHaveCount(3);
  await expect(screen.getByText('فاضل 3 زيارات على الهدية')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'اتسجلت زيارة النهارده ✓' })).toBeDisabled();

  await page.reload();
  await expect((await openMyCard(page)).locator('[data-stamp="filled"]')).toHaveCount(3);
  // The list as it was stored is kept in the box.
  expect(await boxText(page)).toContain(NO_MOMENT);
});
