// The built app under the headers it ships: every screen, sheet, picture, font and worker passes.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { parseHeadersFile } from '../tools/build/host-policy.ts';
import { openTab, passWelcome } from './fixtures.ts';
import { cameraJpeg, choosePhotos } from './photo-fixtures.ts';

const shipped = parseHeadersFile(readFileSync('dist/_headers', 'utf8'));

test('the app runs under its own host policy without one violation', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { violations: string[] };
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  const complaints: string[] = [];
  page.on('console', (m) => {
    if (/Content.Security.Policy|Permissions.Policy|Refused to/i.test(m.text())) complaints.push(m.text());
  });
  const response = await page.goto('/');
  const headers = (await response?.allHeaders()) ?? {};
  for (const [name, value] of shipped) expect(headers[name.toLowerCase()], name).toBe(value);

  await passWelcome(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  const nav = page.getByRole('navigation');
  await openTab(page, 'styles');
  // A style's sheet: its own code, and a head drawn on a canvas.
  await page.locator('section[data-tab="styles"] .MuiCardActionArea-root').first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await openTab(page, 'card');
  await page.getByRole('button', { name: 'سجّل زيارة النهارده' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'تمام' }).click();
  await expect(page.getByText('اتسجلت زيارة النهارده ✓')).toBeVisible();
  // A photo of the cut, shown from its file, and the view for the barber, which keeps the screen on.
  await choosePhotos(page, 'صوّر القصة', await cameraJpeg(page, 800, 600));
  await page.locator('section[aria-label="قصتي"]').getByRole('button', { name: 'ورّي الحلاق' }).click();
  const shown = page.getByRole('dialog', { name: 'ورّي الحلاق' }).locator('img[data-photo]');
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await openTab(page, 'contact');
  // Started again from the service worker's copy, which keeps the headers.
  await page.reload();
  await page.waitForSelector('html[data-live]', { state: 'attached' });
  await expect(nav).toBeVisible();
  await page.evaluate(() => document.fonts.ready);

  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
  expect(complaints).toEqual([]);
  // Links leave without the app's address, wherever it is hosted.
  expect(await page.locator('meta[name="referrer"]').getAttribute('content')).toBe('no-referrer');
});
