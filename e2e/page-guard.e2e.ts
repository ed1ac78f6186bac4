// A page that fails to build shows empty, and is built again at the store's next change.
import { expect, test } from '@playwright/test';
import { harnessOrigin } from './ports.ts';

test('a failed page stays empty at its version and is built again at the next', async ({ page }) => {
  // React reports the caught failure on the console; that is expected here.
  await page.goto(`${harnessOrigin}/guard.html`);
  await page.waitForFunction(() => 'guard' in window);
  const render = (version: number, fail: boolean) =>
    page.evaluate(([v, f]) => window.guard.render(v, f), [version, fail] as const);
  expect(await render(0, false)).toBe('page');
  expect(await render(1, true)).toBe('');
  // The same version again: nothing to retry with.
  expect(await render(1, false)).toBe('');
  expect(await render(2, false)).toBe('page');
  // Still failing at the next version: empty again, and no loop.
  expect(await render(3, true)).toBe('');
  expect(await render(4, false)).toBe('page');
});
