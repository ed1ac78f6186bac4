// A box that cannot be opened: one sentence instead of the app, and a wait when another page has it.
import { expect, type Page, test } from '@playwright/test';
import { LOCKED_TEXT } from '../src/start/startup-notice.ts';
import { openTab, passWelcome } from './fixtures.ts';

const KEPT_HEART = 'شيل سايد بارت من المفضلة';
const live = (page: Page) => page.waitForSelector('html[data-live]', { state: 'attached' });

/** What the sentence looks like: the app's font, direction and colours, centred, alone. */
function noticeLook(page: Page) {
  return page.locator('#root').evaluate((root) => {
    const p = root.firstElementChild as HTMLElement;
    const s = getComputedStyle(p);
    const box = p.getBoundingClientRect();
    return {
      children: root.children.length,
      text: p.textContent,
      direction: s.direction,
      font: s.fontFamily.split(',')[0]?.trim(),
      ink: s.color,
      background: s.backgroundColor,
      centred: Math.abs(box.left + box.width / 2 - innerWidth / 2) < 2 && box.height >= innerHeight - 1,
      prebuilt: root.dataset.prebuilt ?? null,
    };
  });
}

test('a second page says the app is open elsewhere, then starts by itself once that page closes', async ({
  page,
  context,
}) => {
  await passWelcome(page);
  await openTab(page, 'styles');
  await page.getByRole('button', { name: 'ضيف سايد بارت للمفضلة' }).click();
  await expect(page.getByRole('button', { name: KEPT_HEART })).toHaveAttribute('aria-pressed', 'true');

  const second = await context.newPage();
  const errors: string[] = [];
  const lines: string[] = [];
  second.on('pageerror', (e) => errors.push(e.name));
  second.on('console', (m) => {
    if (m.type() === 'debug' && m.text().startsWith('box locked')) lines.push(m.text());
  });
  await second.goto('/');
  await expect(second.getByText(LOCKED_TEXT)).toBeVisible();
  expect(await noticeLook(second)).toEqual({
    children: 1,
    text: LOCKED_TEXT,
    direction: 'rtl',
    font: 'Tajawal',
    ink: 'rgb(11, 15, 25)',
    background: 'rgb(243, 245, 250)',
    centred: true,
    prebuilt: null,
  });
  // The wait is no crash: one line in the debug log, however long it lasts.
  expect(lines).toEqual(['box locked: kovra_v1: FileLockedError']);
  expect(errors).toEqual([]);

  await page.close();
  await live(second);
  // Straight to the shell: the first page's welcome and favourite were kept.
  await expect(second.getByRole('navigation')).toBeVisible();
  await expect(second.getByText(LOCKED_TEXT)).toHaveCount(0);
  await openTab(second, 'styles');
  await expect(second.getByRole('button', { name: KEPT_HEART })).toHaveAttribute('aria-pressed', 'true');
  expect(lines).toHaveLength(1);
  expect(errors).toEqual([]);
});
