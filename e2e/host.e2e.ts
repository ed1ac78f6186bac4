// The system back gesture closes what is on top: the last sheet or dialog opened, one per gesture.
import { expect, test } from '@playwright/test';
import { harnessOrigin } from './ports.ts';

test('the back gesture closes the top sheet or dialog first, then the one below', async ({ page }) => {
  await page.goto(`${harnessOrigin}/host.html`);
  await page.waitForFunction(() => 'host' in window);
  await page.evaluate(() => window.host.sheet());
  await expect(page.getByRole('dialog', { name: 'sheet' })).toBeVisible();
  await page.evaluate(() => window.host.dialog());
  await expect(page.getByRole('dialog', { name: 'dialog' })).toBeVisible();

  expect(await page.evaluate(() => window.host.back())).toBe(true);
  await expect(page.getByRole('dialog', { name: 'dialog' })).toHaveCount(0);
  await expect(page.getByText('the sheet')).toBeVisible();
  expect(await page.evaluate(() => window.host.settled)).toEqual(['dialog']);

  expect(await page.evaluate(() => window.host.back())).toBe(true);
  await expect(page.getByRole('dialog', { name: 'sheet' })).toHaveCount(0);
  // Nothing left to close: the gesture is the platform's again.
  expect(await page.evaluate(() => window.host.back())).toBe(false);
  expect(await page.evaluate(() => window.host.settled)).toEqual(['dialog', 'sheet']);
});
