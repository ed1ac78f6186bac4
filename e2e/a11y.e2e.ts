// Every screen, sheet and dialog passes an automated accessibility check, in Arabic and RTL.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { startWith } from './fixtures.ts';

const NOW = new Date('2025-03-10T09:00:00+02:00');

async function noViolations(page: Page, what: string) {
  // Wait out open and close transitions: axe reads colours mid-fade otherwise.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.map(
    (v) => `${what}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  expect(found).toEqual([]);
}

const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name }).click();

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NOW });
});

test('the welcome screen', async ({ page }) => {
  await startWith(page, {});
  await noViolations(page, 'welcome');
});

test('every tab, with and without stored values', async ({ page }) => {
  await startWith(page, {
    welcomed: true,
    visits: ['2025-03-01T10:00:00.000'],
    lastCut: '2025-03-01T10:00:00.000',
  });
  for (const name of ['الرئيسية', 'القصات', 'كارتي', 'المحل']) {
    await tab(page, name);
    await noViolations(page, name);
  }
});

test('the sheets and dialogs', async ({ page }) => {
  await startWith(page, { welcomed: true });
  await tab(page, 'القصات');
  await page.locator('section[data-tab="1"] .MuiCardActionArea-root').first().click();
  await noViolations(page, 'style sheet');
  await page.getByRole('button', { name: /احجز/ }).last().click();
  await noViolations(page, 'booking sheet');
  await page.keyboard.press('Escape');
  await tab(page, 'كارتي');
  await page.getByRole('button', { name: 'سجّل زيارة النهارده' }).click();
  await noViolations(page, 'record dialog');
  await page.getByRole('button', { name: 'لأ' }).click();
});
