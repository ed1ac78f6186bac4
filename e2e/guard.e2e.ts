// A part that fails to build shows its placeholder beside the rest, and is built again at the
// store's next change.
import { expect, test } from '@playwright/test';
import { harnessOrigin } from './ports.ts';

test('a failed part shows its placeholder until a change lets it build again', async ({ page }) => {
  // React reports the caught failure on the console; that is expected here.
  const logged: string[] = [];
  page.on('console', (m) => {
    // The development server's own lines are no part of the app's log.
    if (m.type() === 'debug' && !m.text().startsWith('[vite]')) logged.push(m.text());
  });
  await page.goto(`${harnessOrigin}/guard.html`);
  await page.waitForFunction(() => 'guard' in window);
  const change = async (fail: boolean) => {
    const shown = await page.evaluate((f) => window.guard.change(f), fail);
    // Console events come after the page's task; the failure's line before the next change.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    return shown;
  };
  expect(await change(false)).toBe('part 1|beside');
  expect(await change(true)).toBe('placeholder|beside');
  expect(await change(false)).toBe('part 3|beside');
  // Failing again at a later change: the placeholder again, and no loop of retries.
  expect(await change(true)).toBe('placeholder|beside');
  expect(await change(true)).toBe('placeholder|beside');
  expect(await change(false)).toBe('part 6|beside');
  // One line per failure, with the failure's type and never its message.
  await expect.poll(() => logged.length).toBe(3);
  expect(logged).toEqual(Array(3).fill('render failed: TypeError'));
});
