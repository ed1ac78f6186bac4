// A build with the shop key: the shop's page confirms an appointment as a signed link, and the
// customer's app records it after a question; a link the shop did not sign records nothing.
import { readFileSync } from 'node:fs';
import { type Browser, expect, type Page, test } from '@playwright/test';
import {
  appointmentText,
  readAppointmentLink,
  signAppointment,
  type WallClock,
} from '../../src/model/appointment-link.ts';
import { generateShopKeys, importShopKey, issueToken } from '../../src/model/signed-stamps.ts';
import { importSigningKey, openKeyFile } from '../../src/shop/key-file.ts';
import { noViolations, openTab, readClipboard, startWith } from '../fixtures.ts';
import { KEY_FILE, PASSPHRASE, PUBLIC_JWK } from './signed-fixtures.ts';

// Monday 10 March 2025, a morning in Cairo (UTC+2).
const NOW = new Date('2025-03-10T09:00:00+02:00');
/**
 * A wall clock carries no zone: these digits mean Cairo time, so 19:00 here is 17:00 UTC, the
 * value the calendar file is checked for further down.
 */
const THURSDAY: WallClock = { year: 2025, month: 3, day: 13, hour: 19, minute: 0 };
const STRIP = 'ميعادك في KOVRA: الخميس 13 مارس، 7:00 م';

/**
 * Runs while the module loads, so a key file that does not open fails every test here at once,
 * with the message below, and not later as a refused link.
 */
const opened = await openKeyFile(readFileSync(KEY_FILE, 'utf8'), PASSPHRASE);
if (!opened.ok) throw new Error('The committed test key does not open');
const shopKey = await importSigningKey(opened.privateJwk);

/**
 * Each call makes a context of its own, so two phones share no storage and the shop's link is all
 * that passes between them. The clock goes in before the first navigation, so that the app reads
 * NOW from its first script on. The caller closes the context.
 */
async function phone(browser: Browser, timezoneId = 'Africa/Cairo'): Promise<Page> {
  const context = await browser.newContext({ timezoneId });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await page.clock.install({ time: NOW });
  return page;
}

async function unlockShop(page: Page) {
  await page.goto('/shop/');
  // Listening starts before the click; a chooser that opened sooner than the wait would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'افتح ملف مفتاح المحل' }).click();
  await (await chooser).setFiles({
    name: 'key.json',
    mimeType: 'application/json',
    buffer: readFileSync(KEY_FILE),
  });
  await page.getByLabel('كلمة سر المفتاح').fill(PASSPHRASE);
  await page.getByRole('button', { name: 'تمام' }).click();
  // This button is the sign that the key opened. It gets up to 20 seconds, more than an
  // assertion's default, and callers can use the shop page as soon as this returns.
  await expect(page.getByRole('button', { name: 'اعمل كود للزبون' })).toBeVisible({ timeout: 20_000 });
}

const home = (page: Page) => page.locator('section[data-tab="home"]');
const strip = (page: Page) => home(page).getByRole('region', { name: 'ميعادك' });

/** What the worker was handed of the reminder plan: the titles, in order. */
const handedPlan = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('kovra-reminders', 1);
        // Runs only when the database does not exist yet. Without the store the transaction below
        // would throw; with it, a read that comes too early finds no record and gives an empty
        // list, and the caller's poll tries again.
        open.onupgradeneeded = () => open.result.createObjectStore('outbox');
        open.onsuccess = () => {
          const get = open.result.transaction('outbox').objectStore('outbox').get('current');
          get.onsuccess = () => resolve((get.result?.plan ?? []).map((r: { title: string }) => r.title));
        };
      }),
  );

test('the shop confirms with the app’s pickers; the customer records it after the question, and a second one asks to replace it', async ({
  browser,
}) => {
  // Triples the time limit, since this one test goes through unlocking, two pickers and two
  // recorded appointments.
  test.slow();
  const shop = await phone(browser);
  await unlockShop(shop);
  await shop.getByRole('button', { name: 'ابعت تأكيد ميعاد' }).click();
  const day = shop.getByRole('dialog', { name: 'الميعاد يوم إيه؟' });
  await day.getByRole('gridcell', { name: '13', exact: true }).click();
  await noViolations(shop, 'shop appointment day');
  await day.getByRole('button', { name: 'تمام' }).click();
  const time = shop.getByRole('dialog', { name: 'الساعة كام؟' });
  await time.getByRole('option', { name: 'الساعة 7' }).click({ force: true });
  await time.getByRole('button', { name: 'تمام' }).click();
  // No share sheet in this Chromium: the message is copied.
  await expect(shop.getByText('اتنسخت الرسالة')).toBeVisible();
  const message = await readClipboard(shop.context());
  // The link is the last line, and the text before it has a line break of its own, so the cut is
  // made at the last one.
  const [text, link] = [
    message.slice(0, message.lastIndexOf('\n')),
    message.slice(message.lastIndexOf('\n') + 1),
  ];
  expect(text).toBe('تمام، ميعادك يوم الخميس 13 مارس الساعة 7:00 م في KOVRA ✂️\nسجّله في التطبيق:');
  // The twelve digits are year, month, day, hour and minute run together: 2025 03 13 19 00. A
  // P-256 signature is 64 bytes, which base64url without padding writes in 86 characters.
  expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#appt1\.202503131900\.[A-Za-z0-9_-]{86}$/);
  // Checked here apart from the app: the signature covers the tagged text of that moment.
  const verifying = await importShopKey(PUBLIC_JWK);
  expect(await readAppointmentLink(verifying, link.slice(link.indexOf('#') + 1))).toEqual(THURSDAY);
  expect(appointmentText(THURSDAY)).toBe('KOVRA appointment v1\n2025-03-13T19:00');

  const customer = await phone(browser);
  await startWith(customer, { welcomed: true, remOn: true });
  // Only the fragment is carried over, with its #, and opened on the customer's own base address.
  await customer.goto(`/${link.slice(link.indexOf('#'))}`);
  const asked = customer.getByRole('dialog', { name: 'المحل أكد ميعادك: الخميس 13 مارس، 7:00 م — تسجّله؟' });
  await expect(asked).toBeVisible();
  await noViolations(customer, 'appointment question');
  await asked.getByRole('button', { name: 'تمام' }).click();
  await expect(strip(customer).getByRole('heading')).toHaveText(STRIP);
  // The reminders follow the store: the evening before and two hours before.
  await expect.poll(() => handedPlan(customer)).toEqual(['ميعادك بكرة في KOVRA ✂️', 'ميعادك كمان ساعتين ✂️']);
  await openTab(customer, 'card');
  const download = customer.waitForEvent('download');
  await customer
    .locator('section[data-tab="card"]')
    .getByRole('button', { name: 'ضيف الميعاد للتقويم' })
    .click();
  const ics = readFileSync(await (await download).path(), 'utf8');
  // The lazy match runs across line breaks, so other fields may stand between the two. 19:00 in
  // Cairo, at UTC+2 in March, is 17:00Z.
  expect(ics).toMatch(/UID:kovra-appt@kovra\.barbershop[\s\S]*?DTSTART:20250313T170000Z/);

  // A second confirmation, for the Saturday: asked as a replacement.
  const saturday = await signAppointment(shopKey, { ...THURSDAY, day: 15, hour: 11, minute: 30 });
  await customer.goto(`/#${saturday}`);
  const replace = customer.getByRole('dialog', {
    name: 'عندك ميعاد الخميس 13 مارس، 7:00 م — تبدّله بالميعاد ده؟',
  });
  // The dialog's name holds the appointment already stored and its body the new one, so both
  // moments are checked before agreeing.
  await expect(replace).toContainText('المحل أكد ميعادك: السبت 15 مارس، 11:30 ص');
  await replace.getByRole('button', { name: 'تمام' }).click();
  await openTab(customer, 'home');
  await expect(strip(customer).getByRole('heading')).toHaveText('ميعادك في KOVRA: السبت 15 مارس، 11:30 ص');
  await shop.context().close();
  await customer.context().close();
});

test('a stamp in its place, another key’s signature, a changed moment and a past one are refused and store nothing', async ({
  browser,
}) => {
  const good = await signAppointment(shopKey, THURSDAY);
  // A genuine signature by the same shop key, but over a stamp's text. Its third dot-separated
  // part is put behind the appointment's digits below, where it must not verify.
  const stamp = await issueToken(shopKey, NOW);
  const foreign = await generateShopKeys();
  // Same curve and algorithm as the shop's key, so only the key itself differs in that case.
  const otherKey = await crypto.subtle.importKey(
    'jwk',
    foreign.privateJwk,
    { name: 'ECDSA', namedCurve: 'P-256' },
    false,
    ['sign'],
  );
  const customer = await phone(browser);
  await startWith(customer, { welcomed: true });
  // The first three links fail on the signature. The last is rightly signed, for 9 March at 19:00,
  // the evening before NOW, so only its time can refuse it. In the third, replace changes the
  // first 1900 it meets, the end of the digits, making 19:00 into 20:00 under the old signature.
  for (const [name, fragment, says] of [
    ['a stamp’s signature', `appt1.202503131900.${stamp.split('.')[2]}`, 'اللينك ده مش من محل KOVRA'],
    ['another key', await signAppointment(otherKey, THURSDAY), 'اللينك ده مش من محل KOVRA'],
    ['a changed moment', good.replace('1900', '2000'), 'اللينك ده مش من محل KOVRA'],
    ['a past moment', await signAppointment(shopKey, { ...THURSDAY, day: 9 }), 'الميعاد ده فات'],
  ] as const) {
    // Where the page already stands at the root, an address that differs only in its fragment does
    // not reload it, so the app has to notice the new fragment while running.
    await customer.goto(`/#${fragment}`);
    const notice = customer.getByText(says);
    await expect(notice, name).toBeVisible();
    // Checked after the notice is up: before that, a missing dialog could just mean that the link
    // had not been read yet.
    await expect(customer.getByRole('dialog'), name).toHaveCount(0);
    await expect(strip(customer), name).toHaveCount(0);
    // Three rows expect the same words, so a notice still showing from one row would pass the next
    // without the app having answered.
    await notice.waitFor({ state: 'hidden', timeout: 8000 });
  }
  await customer.context().close();
});

test('a phone set to another zone is asked with the hour the shop gave, and a moment past by Cairo’s clock is refused there too', async ({
  browser,
}) => {
  const customer = await phone(browser, 'Asia/Riyadh');
  await startWith(customer, { welcomed: true });
  await customer.goto(`/#${await signAppointment(shopKey, THURSDAY)}`);
  const asked = customer.getByRole('dialog', { name: 'المحل أكد ميعادك: الخميس 13 مارس، 7:00 م — تسجّله؟' });
  await asked.getByRole('button', { name: 'تمام' }).click();
  // Riyadh is an hour ahead of Cairo in March. Had the moment been converted to the phone's zone,
  // the strip would say 8:00 and not 7:00.
  await expect(strip(customer).getByRole('heading')).toHaveText(STRIP);
  // 09:00 in Cairo is 10:00 in Riyadh: 09:30 Cairo is ahead, 08:30 is not, whatever this phone's clock says.
  await customer.goto(
    `/#${await signAppointment(shopKey, { year: 2025, month: 3, day: 10, hour: 8, minute: 30 })}`,
  );
  await expect(customer.getByText('الميعاد ده فات')).toBeVisible();
  await customer.context().close();
});
