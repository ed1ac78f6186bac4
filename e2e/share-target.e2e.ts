// The installed app as a share target: a copy file or the text of a message with the card's link,
// shared into it, opens the restore question. The phone's share sheet itself cannot be driven
// here: these post what Chromium's share target posts, through the worker.
import { expect, type Page, test } from '@playwright/test';
import { type CardCopy, encodeCardCopy } from '../src/model/card-copy.ts';
import { cardLink } from '../src/model/card-link.ts';
import { openApp, openTab, startWith } from './fixtures.ts';

const NOW = new Date('2025-03-10T09:00:00+02:00');
const QUESTION = 'الكارت اللي على الموبايل ده هيتبدّل بالنسخة دي';
const REFUSED = 'افتح التطبيق وابعت الملف تاني';

const card: CardCopy = {
  welcomed: true,
  favs: ['fade'],
  visits: ['2025-02-03T17:05:09.123', '2025-02-17T17:05:09.123'],
  lastCut: '2025-02-17T17:05:09.123',
  weeks: 2,
  rewardsUsed: 0,
  remOn: true,
  remTime: '19:30',
  tokens: [],
};

/** What Chromium posts to the manifest's share target: multipart, the file under its field. */
function postShare(page: Page, share: { text?: string; file?: { name: string; text: string } }) {
  return page.evaluate(({ text, file }) => {
    const form = Object.assign(document.createElement('form'), {
      method: 'post',
      action: '/share',
      enctype: 'multipart/form-data',
    });
    if (text !== undefined)
      form.append(Object.assign(document.createElement('input'), { name: 'text', value: text }));
    if (file) {
      const input = Object.assign(document.createElement('input'), { type: 'file', name: 'copy' });
      const files = new DataTransfer();
      files.items.add(new File([file.text], file.name, { type: 'text/plain' }));
      input.files = files.files;
      form.append(input);
    }
    document.body.append(form);
    form.submit();
  }, share);
}

async function underWorker(page: Page) {
  await startWith(page, { welcomed: true });
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const asked = (page: Page) =>
  page.getByRole('dialog', { name: 'النسخة دي فيها: ختمين، آخر زيارة الاتنين 17 فبراير' });

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NOW });
});

test('the manifest names the share target: a post of the copy file, the text and the link', async ({
  page,
}) => {
  await openApp(page);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return (await fetch(link?.href ?? '/manifest.webmanifest')).json();
  });
  expect(manifest.share_target).toEqual({
    action: '/share',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: {
      title: 'title',
      text: 'text',
      url: 'url',
      files: [{ name: 'copy', accept: ['text/plain', '.txt'] }],
    },
  });
});

test('a copy file shared into the app, through the worker, opens the question and restores on “تمام”', async ({
  page,
}) => {
  await underWorker(page);
  await postShare(page, { file: { name: 'kovra-card-2025-03-10.txt', text: encodeCardCopy(card) } });
  await expect(asked(page)).toContainText(QUESTION);
  expect(new URL(page.url()).search).toBe('');
  await asked(page).getByRole('button', { name: 'تمام' }).click();
  await openTab(page, 'card');
  await expect(page.locator('section[data-tab="card"] [data-stamp="filled"]')).toHaveCount(2);
  // Taken once: a reload asks nothing.
  await page.reload();
  await page.waitForSelector('html[data-live]', { state: 'attached' });
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A file that is no copy says what a picked one says.
  await postShare(page, { file: { name: 'notes.txt', text: 'hello' } });
  await expect(page.getByText('الملف ده مش نسخة من كارت KOVRA')).toBeVisible();
});

test('the text of a message with the link, posted through the worker or opened as an address, opens the question', async ({
  page,
}) => {
  // Any host: only the fragment is read.
  const link = (await cardLink('https://kovra.example/', card, NOW)) as string;
  const message = `الكارت بتاعي في KOVRA — افتح اللينك ده على الموبايل الجديد:\n${link}`;
  await underWorker(page);
  await postShare(page, { text: message });
  await expect(asked(page)).toBeVisible();
  await asked(page).getByRole('button', { name: 'لأ' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The same text in the address of a share by GET.
  await page.goto(`/share?text=${encodeURIComponent(message)}`);
  await expect(asked(page)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('a share that reaches the host with no worker in control gets a page that says to share again', async ({
  browser,
}) => {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await openApp(page);
  await postShare(page, { file: { name: 'kovra-card-2025-03-10.txt', text: encodeCardCopy(card) } });
  await expect(page.getByText(REFUSED)).toBeVisible();
  await context.close();
});
