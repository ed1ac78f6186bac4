// A build with the shop key, without a camera: the reward code on a full card and in the redeem
// dialog, a refused camera, and what the build carries.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { rewardCode } from '../../src/model/signed-stamps.ts';
import { StringList } from '../../src/storage/values.ts';
import { noViolations, openApp, openMyCard, startWith } from '../fixtures.ts';
import { localText, PUBLIC_JWK, SCANNED, testPrivateKey, WEEKS } from './signed-fixtures.ts';

const key = await testPrivateKey();
/**
 * One code for each date in WEEKS, in the same order. The stored tokens and the expected reward
 * code both come from this list.
 */
const weekCodes = await Promise.all(WEEKS.map((d) => key.sign(d)));
const SCAN_LINE = 'امسح الكود اللي على موبايل الحلاق';
const NO_CAMERA = 'محتاجين الكاميرا علشان نمسح كود المحل';

test('a refused camera says so and offers another try', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { asked: number };
    w.asked = 0;
    navigator.mediaDevices.getUserMedia = () => {
      w.asked++;
      // The error a browser gives when the user denies the camera.
      return Promise.reject(new DOMException('denied', 'NotAllowedError'));
    };
  });
  await page.clock.install({ time: SCANNED });
  await startWith(page, { welcomed: true });
  const card = await openMyCard(page);
  await card.getByRole('button', { name: 'سجّل زيارة النهارده' }).click();
  const sheet = page.getByRole('dialog', { name: SCAN_LINE });
  await expect(sheet.getByText(NO_CAMERA)).toBeVisible();
  await sheet.getByRole('button', { name: 'جرّب تاني' }).click();
  // One request from opening the sheet and one from the retry. Polled, because the click may
  // return before the app has asked again.
  await expect.poll(() => page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(2);
  await expect(sheet.getByText(NO_CAMERA)).toBeVisible();
});

for (const width of [412, 360]) {
  test(`a full card shows its reward code, readable at ${width} wide`, async ({ page }) => {
    await page.setViewportSize({ width, height: 915 });
    await page.clock.install({ time: SCANNED });
    // Visits and tokens are built from the same dates, so each stored visit has its signed code.
    await startWith(page, {
      welcomed: true,
      visits: WEEKS.map(localText),
      tokens: new StringList(weekCodes),
    });
    const card = await openMyCard(page);
    const code = card.locator('[data-reward-code]');
    await expect(code).toHaveAttribute('data-reward-code', rewardCode(6, weekCodes));
    await expect(card.getByText('وري الكود ده للحلاق علشان يتأكد من أختامك')).toBeVisible();
    await noViolations(page, `reward code ${width}`);

    await code.click();
    const big = page.getByRole('dialog').locator('svg[data-modules]');
    await expect(big).toBeVisible();
    const modules = Number(await big.getAttribute('data-modules'));
    const box = await big.boundingBox();
    // A QR symbol of version v is 17 + 4v modules wide, so this turns the width back into a
    // version: 117 modules would be version 25.
    expect((modules - 17) / 4).toBeLessThanOrEqual(25);
    // At least 4 CSS pixels a module. On the 360 wide screen a symbol that fits has at most 90
    // modules, so there this is the tighter bound: version 18, with 89. A missing box counts as
    // width 0 and fails.
    expect((box?.width ?? 0) / modules).toBeGreaterThanOrEqual(4);
    await noViolations(page, `reward code enlarged ${width}`);
    await page.keyboard.press('Escape');
    // The enlarged code must be gone before the redeem dialog opens from the card behind it.
    await expect(big).toHaveCount(0);

    // In the redeem dialog too, under its body.
    await card.getByRole('button', { name: 'استلمت الهدية' }).click();
    const dialog = page.getByRole('dialog', { name: 'استلمت الهدية؟' });
    await expect(dialog.locator('[data-reward-code]')).toHaveAttribute(
      'data-reward-code',
      rewardCode(6, weekCodes),
    );
    await noViolations(page, `redeem dialog ${width}`);
  });
}

test("the build holds the public key only, and the customer's app no way to the shop's page", async ({
  page,
}) => {
  // Walks the folder recursively and returns a flat list of file paths.
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((f) =>
      statSync(join(dir, f)).isDirectory() ? files(join(dir, f)) : [join(dir, f)],
    );
  const all = files('dist-signed');
  // Read as raw bytes, without an encoding, so images and other binary files are searched as well.
  expect(all.filter((f) => readFileSync(f).includes(key.d))).toEqual([]);
  // Finding the public half shows that the build does carry a key and that this search can find
  // one, which gives the empty result above its meaning.
  expect(all.some((f) => readFileSync(f).includes(PUBLIC_JWK.x as string))).toBe(true);
  await openApp(page);
  await expect(page.locator('a[href*="shop"]')).toHaveCount(0);
  const headers = (await page.request.get('/')).headers();
  expect(headers['permissions-policy']).toContain('camera=(self)');
  // The shop's page is still served at its address; the customer's app just does not link to it.
  expect((await page.request.get('/shop/')).status()).toBe(200);
});
