import { expect, test } from '@playwright/test';
import { startWith } from './fixtures.ts';

// What a confirmed change does, in order: the dialog's history entry is taken back in the tap, the
// change is drawn, and only then does the dialog's exit begin.
test('تمام gives up the history entry at once, and the dialog leaves only after the new stamp is drawn', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __order: string[] };
    w.__order = [];
    const back = history.back.bind(history);
    history.back = () => {
      w.__order.push('back');
      back();
    };
    const seen = new Set<string>();
    const note = (what: string) => {
      if (seen.has(what)) return;
      seen.add(what);
      w.__order.push(what);
    };
    addEventListener('DOMContentLoaded', () => {
      new MutationObserver(() => {
        if (document.querySelector('[data-stamp="filled"]')) note('stamp');
        // The toolkit's fade sets the backdrop's opacity to 0 as its exit starts.
        const backdrop = document.querySelector<HTMLElement>('.MuiDialog-root .MuiBackdrop-root');
        if (backdrop?.style.opacity === '0') note('exit');
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  });
  await startWith(page, { welcomed: true, lastCut: '2025-02-17T10:00:00.000' });
  await page.getByRole('navigation').getByRole('button', { name: 'كارتي' }).click();
  const screen = page.locator('section[data-tab="card"]');
  await screen.getByRole('button', { name: 'سجّل زيارة النهارده' }).click();
  const dialog = page.getByRole('dialog', { name: 'تسجيل زيارة النهارده' });
  await expect.poll(() => page.evaluate(() => history.state?.kovraSurface === true)).toBe(true);
  await dialog.getByRole('button', { name: 'تمام' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(screen.locator('[data-stamp="filled"]')).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as { __order: string[] }).__order)).toEqual([
    'back',
    'stamp',
    'exit',
  ]);
  expect(await page.evaluate(() => history.state?.kovraSurface === true)).toBe(false);
});
