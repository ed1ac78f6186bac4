// A build with the shop key: the shop's page unlocks its sealed key, makes a code per tap, checks
// customers' reward codes (shown on a canvas in place of the camera), hands rewards over, whole or
// partly signed, takes one back, counts the day, and shares its record of paid rewards between two
// phones.
import { readFileSync } from 'node:fs';
import { type Browser, expect, type Page, test } from '@playwright/test';
import decodeQR from 'qr/decode.js';
import { importShopKey, parseToken, rewardCode, verifyToken } from '../../src/model/signed-stamps.ts';
import type { CardStamp } from '../../src/model/stamp-token.ts';
import { encodePaidRecord } from '../../src/shop/paid-record.ts';
import { noViolations } from '../fixtures.ts';
import {
  cairoText,
  canvasCamera,
  KEY_FILE,
  PASSPHRASE,
  PUBLIC_JWK,
  testPrivateKey,
} from './signed-fixtures.ts';

const key = await testPrivateKey();
const DAY = 86_400_000;
/** Six visits a week apart, the newest `weeksAgo` weeks back, each signed. */
async function signedWeeks(weeksAgo: number, n = 6): Promise<CardStamp[]> {
  // Whole seconds: a code carries its moment so, and the app stores the visit at that moment.
  const now = Math.floor(Date.now() / 1000) * 1000;
  const dates = Array.from({ length: n }, (_, i) => new Date(now - (weeksAgo + n - i) * 7 * DAY));
  return Promise.all(dates.map(async (d) => ({ visit: cairoText(d), code: await key.sign(d) })));
}
const unsigned = (s: CardStamp): CardStamp => ({ visit: s.visit, code: null });
const reward = (stamps: CardStamp[], restored: string | null = null) => rewardCode(6, stamps, restored);

const CHECK = 'اتأكد من كود الهدية';
const SPENT = '✗ ختم اتستخدم قبل كده';
const VALID = '✓ 6 أختام سليمة — الهدية من حقه';
const TELL = 'خلّي الزبون يدوس «استلمت الهدية» على موبايله';
const NOT_A_RECORD = 'الملف ده مش سجل هدايا من KOVRA';

/** The QR on the page read back: its picture drawn into a canvas, decoded here by the app's decoder. */
async function readQr(page: Page, selector: string): Promise<string> {
  const img = await page.evaluate(async (sel) => {
    const svg = document.querySelector(sel) as SVGSVGElement;
    const image = new Image();
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 600;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 600, 600);
    g.drawImage(image, 20, 20, 560, 560);
    return [...g.getImageData(0, 0, 600, 600).data];
  }, selector);
  return decodeQR({ width: 600, height: 600, data: Uint8Array.from(img) });
}

async function pick(page: Page, name: string, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'افتح ملف مفتاح المحل' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer });
}

async function tryPassphrase(page: Page, pass: string) {
  await page.getByLabel('كلمة سر المفتاح').fill(pass);
  await page.getByRole('button', { name: 'تمام' }).click();
}

/** A shop phone with the key unlocked and a canvas in place of its camera. */
async function shopPhone(page: Page) {
  const show = await canvasCamera(page);
  await page.goto('/shop/');
  await pick(page, 'key.json', readFileSync(KEY_FILE));
  await tryPassphrase(page, PASSPHRASE);
  await expect(page.getByRole('button', { name: 'اعمل كود للزبون' })).toBeVisible({ timeout: 30_000 });
  return show;
}

/** Shows `code` to the reward check and waits for its verdict. */
async function check(page: Page, show: (t: string) => Promise<void>, code: string) {
  await show(code);
  await page.getByRole('button', { name: CHECK }).click();
  return page.getByRole('status').first();
}

test('unlocks the key once, makes a new code per tap, and pays a reward once', async ({ page }) => {
  const show = await canvasCamera(page);
  await page.goto('/shop/');
  await expect(page.getByRole('heading', { name: 'لوحة المحل' })).toBeVisible();
  await noViolations(page, 'shop page locked');
  await pick(page, 'public.json', Buffer.from(JSON.stringify(PUBLIC_JWK)));
  await tryPassphrase(page, 'anything at all');
  await expect(page.getByRole('alert')).toHaveText('الملف ده مش مفتاح المحل');
  await pick(page, 'key.json', readFileSync(KEY_FILE));
  const field = page.getByLabel('كلمة سر المفتاح');
  await field.fill('not the passphrase');
  await expect(field).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'ورّي كلمة السر' }).click();
  await expect(field).toHaveAttribute('type', 'text');
  await expect(field).toHaveValue('not the passphrase');
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 915 });
    await noViolations(page, `passphrase shown ${width}`);
  }
  await page.getByRole('button', { name: 'خبّي كلمة السر' }).click();
  await expect(field).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'تمام' }).click();
  await expect(page.getByRole('alert')).toHaveText('كلمة السر غلط', { timeout: 15_000 });
  await tryPassphrase(page, PASSPHRASE);
  const make = page.getByRole('button', { name: 'اعمل كود للزبون' });
  await expect(make).toBeVisible({ timeout: 15_000 });
  const day = page.locator('[data-day]');
  await expect(day).toHaveText('النهارده: 0 أكواد · 0 هدايا');

  // Kept in the page's own storage: a reload needs no key file.
  await page.reload();
  await make.click();
  await expect(page.getByText('خلّي الزبون يمسح الكود ده من التطبيق')).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.locator('[data-left]')).toHaveText(/^فاضل (2:00|1:5\d)$/);
  const verifying = await importShopKey(PUBLIC_JWK);
  const first = await readQr(page, '[data-shop-code] svg');
  expect(await page.locator('[data-shop-code]').getAttribute('data-shop-code')).toBe(first);
  const parsed = parseToken(first);
  expect(parsed && (await verifyToken(verifying, parsed))).toBe(true);
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 915 });
    await noViolations(page, `shop code ${width}`);
  }
  await make.click();
  await expect.poll(() => readQr(page, '[data-shop-code] svg')).not.toBe(first);
  const second = parseToken(await readQr(page, '[data-shop-code] svg'));
  expect(second && (await verifyToken(verifying, second))).toBe(true);
  expect(second?.nonce).not.toBe(parsed?.nonce);
  await expect(day).toHaveText('النهارده: كودين · 0 هدايا');

  // The camera view says what to scan, and goes back.
  await page.getByRole('button', { name: CHECK }).click();
  await expect(page.getByRole('heading', { name: 'امسح كود الهدية اللي على موبايل الزبون' })).toBeVisible();
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 915 });
    await noViolations(page, `reward camera ${width}`);
  }
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.locator('video')).toHaveCount(0);

  const six = await signedWeeks(0);
  const code = reward(six, '2025-03-10');
  const verdict = await check(page, show, code);
  await expect(verdict).toHaveText(VALID, { timeout: 15_000 });
  await expect(page.getByText('فيه أختام هنا اترجّعت من نسخة يوم الاتنين 10 مارس')).toBeVisible();
  await noViolations(page, 'reward check');
  await page.getByRole('button', { name: 'سلّمت الهدية' }).click();
  await expect(page.getByRole('status').first()).toHaveText(TELL);
  await expect(page.getByRole('button', { name: 'تراجع' })).toBeVisible();
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 915 });
    await noViolations(page, `handed over ${width}`);
  }
  await expect(day).toHaveText('النهارده: كودين · هدية واحدة');
  await expect(await check(page, show, code)).toHaveText(SPENT, { timeout: 15_000 });
  // The release before's code of the same stamps is the same stamps.
  await expect(await check(page, show, `KR1.6.${six.map((s) => s.code).join('~')}`)).toHaveText(SPENT, {
    timeout: 15_000,
  });
  await page.reload();
  await expect(day).toHaveText('النهارده: كودين · هدية واحدة');
});

test('a partly signed reward is handed over after the question, and then pays no more', async ({ page }) => {
  const show = await shopPhone(page);
  const card = await signedWeeks(10);
  const [withheld, ...five] = card as [CardStamp, ...CardStamp[]];

  // Four signed: the question counts two, and "لأ" records nothing.
  const four = reward([unsigned(withheld), unsigned(five[0] as CardStamp), ...five.slice(1)]);
  await expect(await check(page, show, four)).toHaveText('✗ 4 من 6 أختام موقّعة', { timeout: 15_000 });
  await page.getByRole('button', { name: 'سلّم الهدية برضه' }).click();
  const ask = page.getByRole('dialog', { name: 'فيه ختمين من غير توقيع — هتسلّم الهدية برضه؟' });
  await expect(ask).toBeVisible();
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 915 });
    await noViolations(page, `hand over anyway ${width}`);
  }
  await ask.getByRole('button', { name: 'لأ' }).click();
  await expect(ask).toHaveCount(0);
  await expect(await check(page, show, four)).toHaveText('✗ 4 من 6 أختام موقّعة', { timeout: 15_000 });

  // Five signed and the sixth code withheld: handed over, then taken back within ten seconds.
  const partly = reward([unsigned(withheld), ...five]);
  const handOver = async () => {
    await expect(await check(page, show, partly)).toHaveText('✗ 5 من 6 أختام موقّعة', { timeout: 15_000 });
    await page.getByRole('button', { name: 'سلّم الهدية برضه' }).click();
    await page
      .getByRole('dialog', { name: 'فيه ختم واحد من غير توقيع — هتسلّم الهدية برضه؟' })
      .getByRole('button', { name: 'تمام' })
      .click();
    await expect(page.getByRole('status').first()).toHaveText(TELL);
  };
  await handOver();
  await page.getByRole('button', { name: 'تراجع' }).click();
  await expect(page.getByRole('button', { name: 'تراجع' })).toHaveCount(0);
  await expect(page.locator('[data-day]')).toHaveText('النهارده: 0 أكواد · 0 هدايا');
  await handOver();
  // Offered for ten seconds only.
  await expect(page.getByRole('button', { name: 'تراجع' })).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByRole('status').first()).toHaveText(TELL);

  await expect(await check(page, show, partly)).toHaveText(SPENT, { timeout: 15_000 });
  // The withheld code, in a later reward, is at a moment already paid.
  const later = await signedWeeks(1, 5);
  await expect(await check(page, show, reward([withheld, ...later]))).toHaveText(SPENT, { timeout: 15_000 });
  await expect(await check(page, show, reward(await signedWeeks(2)))).toHaveText(VALID, { timeout: 15_000 });
});

async function phone(browser: Browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  return { page, show: await shopPhone(page) };
}

async function sendRecord(page: Page): Promise<Buffer> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'ابعت نسخة من سجل الهدايا' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^kovra-paid-\d{4}-\d\d-\d\d\.txt$/);
  return readFileSync(await file.path());
}

async function addRecord(page: Page, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'ضيف سجل الهدايا من موبايل تاني' }).click();
  const picker = await chooser;
  // What the last file said is gone before this one is read.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await picker.setFiles({ name: 'record.txt', mimeType: 'text/plain', buffer });
}

test("two phones share their records of paid rewards: each refuses the other's paid codes", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const a = await phone(browser);
  const b = await phone(browser);
  const copied = b.page.locator('[data-copied]');
  await expect(copied).toHaveText('لسه ما اتعملتش نسخة من سجل الهدايا');
  for (const width of [412, 360]) {
    await b.page.setViewportSize({ width, height: 915 });
    await noViolations(b.page, `record of paid rewards ${width}`);
  }

  const paid = async ({ page, show }: typeof a, code: string) => {
    await expect(await check(page, show, code)).toHaveText(VALID, { timeout: 15_000 });
    await page.getByRole('button', { name: 'سلّمت الهدية' }).click();
    await expect(page.getByRole('status').first()).toHaveText(TELL);
  };
  const atA = reward(await signedWeeks(0));
  const atB = reward(await signedWeeks(8));
  await paid(a, atA);
  await paid(b, atB);

  const fromA = await sendRecord(a.page);
  await addRecord(b.page, fromA);
  await expect(b.page.getByRole('status').last()).toHaveText('اتضاف للسجل 6 أختام');
  await expect(await check(b.page, b.show, atA)).toHaveText(SPENT, { timeout: 15_000 });
  const fromB = await sendRecord(b.page);
  await addRecord(a.page, fromB);
  // B's own six, and A's, which A had.
  await expect(a.page.getByRole('status').last()).toHaveText('اتضاف للسجل 6 أختام');
  await expect(await check(a.page, a.show, atB)).toHaveText(SPENT, { timeout: 15_000 });
  await addRecord(a.page, fromB);
  await expect(a.page.getByRole('status').last()).toHaveText('السجل فيه كل اللي في الملف ده');
  await expect(copied).toHaveText(
    /^آخر نسخة من سجل الهدايا: (الحد|الاتنين|التلات|الأربع|الخميس|الجمعة|السبت) \d+ \S+$/,
  );

  // Neither another shop's record, nor a changed byte, nor another file changes anything.
  const otherShop = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
  const fresh = reward(await signedWeeks(16));
  const [nonce, moment] = [parseToken((fresh.split('.').at(-1) ?? '').split('~')[0])?.nonce ?? '', 0];
  const foreign = await encodePaidRecord(
    { codes: new Map([[nonce, moment]]), visits: new Set() },
    otherShop.privateKey,
  );
  const changed = Buffer.from(fromB.toString('utf8').replace(/code (\S+) /, `code ${nonce} `));
  for (const file of [
    Buffer.from(foreign),
    changed,
    Buffer.from('KOVRA paid v1\n'),
    Buffer.alloc(2000, 0x41),
  ]) {
    await addRecord(a.page, file);
    await expect(a.page.getByRole('alert')).toHaveText(NOT_A_RECORD);
  }
  await expect(await check(a.page, a.show, fresh)).toHaveText(VALID, { timeout: 15_000 });

  // Five rewards since the last copy turn its line to the due tone.
  const due = 'rgb(204, 69, 27)';
  await expect(copied).not.toHaveCSS('color', due);
  for (let i = 0; i < 5; i++) await paid(b, reward(await signedWeeks(20 + 7 * i)));
  await expect(copied).toHaveCSS('color', due);
  for (const ctx of [a.page.context(), b.page.context()]) await ctx.close();
});
