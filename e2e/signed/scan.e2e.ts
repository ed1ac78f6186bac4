// A build with the shop key: the customer records a visit by scanning the barber's code, shown
// here by Chromium's fake camera; the visit takes the code's moment and keeps the code.
import { expect, test } from '@playwright/test';
import { noViolations, openMyCard, startWith } from '../fixtures.ts';
import {
  fakeCamera,
  localText,
  MADE,
  SCANNED,
  storedValues,
  testPrivateKey,
  withCamera,
} from './signed-fixtures.ts';

/**
 * Signed at module level because the camera file built from it has to exist before the browser
 * starts.
 */
const visitCode = await (await testPrivateKey()).sign(MADE);
const RECORD = 'سجّل زيارة النهارده';
const RECORDED = 'اتسجلت زيارة النهارده ✓';
const SCAN_LINE = 'امسح الكود اللي على موبايل الحلاق';

// The picture is fixed when Chromium launches, so both tests scan this same code; they differ only
// in the page's clock.
test.use({ launchOptions: withCamera(fakeCamera(visitCode, 'medium')) });

test("records one visit at the code's moment with the code, and undo takes both", async ({ page }) => {
  // Installed before the app starts, so it wakes 40 seconds after the code was made, inside the
  // three-minute limit.
  await page.clock.install({ time: SCANNED });
  await startWith(page, { welcomed: true });
  const card = await openMyCard(page);
  await card.getByRole('button', { name: RECORD }).click();
  const sheet = page.getByRole('dialog', { name: SCAN_LINE });
  await expect(sheet.getByRole('heading', { name: SCAN_LINE })).toBeVisible();
  await expect(sheet).toHaveCount(0, { timeout: 15_000 });
  await expect(card.locator('[data-stamp="filled"]')).toHaveCount(1);
  await expect(card.getByRole('button', { name: RECORDED })).toBeDisabled();
  const stored = await storedValues(page);
  // The visit takes the code's time, not the scan's: 2025-03-10T09:00:00.000, where the page's
  // clock started at 09:00:40.
  expect(stored.visits).toEqual([localText(MADE)]);
  expect(stored.lastCut).toBe(localText(MADE));
  expect(stored.tokens).toEqual([visitCode]);

  await card.getByRole('button', { name: /^آخر زيارة/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'تمام' }).click();
  await expect(card.locator('[data-stamp="filled"]')).toHaveCount(0);
  const after = await storedValues(page);
  expect(after.visits).toEqual([]);
  expect(after.tokens).toEqual([]);
});

test('refuses a code older than three minutes, recording nothing', async ({ page }) => {
  // 10 * 60,000 ms puts the phone ten minutes past the code's moment, so the same picture is now
  // too old.
  await page.clock.install({ time: new Date(MADE.getTime() + 10 * 60_000) });
  await startWith(page, { welcomed: true });
  const card = await openMyCard(page);
  await card.getByRole('button', { name: RECORD }).click();
  await expect(page.getByText('الكود ده قديم — اطلب من الحلاق كود جديد')).toBeVisible({ timeout: 15_000 });
  // The sheet stays open after a refusal, so the message is checked in place at both widths before
  // Escape closes it.
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 915 });
    await noViolations(page, `scanner sheet ${width}`);
  }
  await page.keyboard.press('Escape');
  await expect(card.locator('[data-stamp="filled"]')).toHaveCount(0);
  // A box with no visits entry and one with an empty list both count as nothing recorded.
  expect((await storedValues(page)).visits ?? []).toEqual([]);
});
