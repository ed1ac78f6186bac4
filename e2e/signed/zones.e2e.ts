// A signed stamp stays signed whatever zone the phone is set to: a card of the release before
// (each code kept alone), a copy made in one zone and restored in another, and a code scanned in
// the hour Egypt repeats when summer time ends. Each row is a phone (a browser context) in its zone.
import { type Browser, expect, test } from '@playwright/test';
import { StringList } from '../../src/storage/values.ts';
import { openMyCard, startWith } from '../fixtures.ts';
import {
  cairoText,
  codesShown,
  fakeCamera,
  restoreCopy,
  SCANNED,
  sendCopy,
  testPrivateKey,
  WEEKS,
  withCamera,
} from './signed-fixtures.ts';

const key = await testPrivateKey();
const weekCodes = await Promise.all(WEEKS.map((d) => key.sign(d)));
/** Six signed visits recorded in Cairo, as the release before kept them. */
const before = { welcomed: true, visits: WEEKS.map(cairoText), tokens: new StringList(weekCodes) };

async function phone(browser: Browser, timezoneId: string, values: Parameters<typeof startWith>[1]) {
  const context = await browser.newContext({ timezoneId });
  const page = await context.newPage();
  await page.clock.install({ time: SCANNED });
  await startWith(page, values);
  await openMyCard(page);
  return page;
}

for (const zone of ['Africa/Cairo', 'Asia/Riyadh', 'UTC', 'America/New_York']) {
  test(`a phone in ${zone} keeps every code: the card of the release before, and copies to and from Cairo`, async ({
    browser,
  }) => {
    const here = await phone(browser, zone, before);
    const cairo = await phone(browser, 'Africa/Cairo', before);
    for (const page of [here, cairo]) await expect.poll(() => codesShown(page)).toBe(6);
    const fromHere = await sendCopy(here);
    const fromCairo = await sendCopy(cairo);

    const restoredHere = await phone(browser, zone, { welcomed: true });
    await restoreCopy(restoredHere, fromCairo);
    const restoredInCairo = await phone(browser, 'Africa/Cairo', { welcomed: true });
    await restoreCopy(restoredInCairo, fromHere);
    for (const page of [restoredHere, restoredInCairo]) {
      await expect.poll(() => codesShown(page)).toBe(6);
      await page.reload();
      await openMyCard(page);
      await expect.poll(() => codesShown(page)).toBe(6);
    }
    for (const page of [here, cairo, restoredHere, restoredInCairo]) await page.context().close();
  });
}

// 29 October 2026: at midnight Cairo's clocks go back to 23:00, so 23:10 comes twice. This code is
// made at the second (21:10 UTC); the first was 20:10 UTC.
const made = new Date('2026-10-29T21:10:00Z');
const hourCode = await key.sign(made);
// The camera of every phone here shows that code; only the scan below opens it.
test.use({ launchOptions: withCamera(fakeCamera(hourCode, 'medium')) });

test.describe('the hour Egypt repeats', () => {
  const earlier = Array.from({ length: 5 }, (_, i) => new Date(made.getTime() - (5 - i) * 7 * 86_400_000));

  test('a code scanned in it keeps its stamp signed once the hour is over', async ({ page }) => {
    await page.clock.install({ time: new Date(made.getTime() + 40_000) });
    const codes = await Promise.all(earlier.map((d) => key.sign(d)));
    await startWith(page, {
      welcomed: true,
      visits: earlier.map(cairoText),
      tokens: new StringList(codes),
    });
    const card = await openMyCard(page);
    await card.getByRole('button', { name: 'سجّل زيارة النهارده' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 15_000 });
    await expect(card.locator('[data-stamp="filled"]')).toHaveCount(6);
    await expect.poll(() => codesShown(page)).toBe(6);
    // The next morning.
    await page.clock.setSystemTime(new Date(made.getTime() + 10 * 3_600_000));
    await page.reload();
    await openMyCard(page);
    await expect.poll(() => codesShown(page)).toBe(6);
  });
});
