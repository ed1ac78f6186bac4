// A part that fails to build shows its placeholder beside the rest, and is built again at the
// store's next change.
import { expect, test } from '@playwright/test';
import { harnessOrigin } from './ports.ts';

test('a failed part shows its placeholder until a change lets it build again', async ({ page }) => {
  // React reports the caught failure on the console; that is expected here.
  await page.goto(`${harnessOrigin}/guard.html`);
  await page.waitForFunction(() => 'guard' in window);
  const change = (fail: boolean) => page.evaluate((f) => window.guard.change(f), fail);
  expect(await change(false)).toBe('part 1|beside');
  expect(await change(true)).toBe('placeholder|beside');
  expect(await change(false)).toBe('part 3|beside');
  // Failing again at a later change: the placeholder again, and no loop of retries.
  expect(await change(true)).toBe('placeholder|beside');
  expect(await change(true)).toBe('placeholder|beside');
  expect(await change(false)).toBe('part 6|beside');
});
