// A build with the shop key: the shop's page unlocks its sealed key, makes a code per tap and
// checks a customer's reward code, shown here by Chromium's fake camera, paying it once.
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import decodeQR from 'qr/decode.js';
import { importShopKey, parseToken, rewardCode, verifyToken } from '../../src/model/signed-stamps.ts';
import { noViolations } from '../fixtures.ts';
import {
  fakeCamera,
  KEY_FILE,
  PASSPHRASE,
  PUBLIC_JWK,
  testPrivateKey,
  WEEKS,
  withCamera,
} from './signed-fixtures.ts';

const key = await testPrivateKey();
/**
 * Promise.all keeps the order of WEEKS, so the codes run from the oldest visit, 42 days before
 * MADE, to the latest, 7 days before.
 */
const weekCodes = await Promise.all(WEEKS.map((d) => key.sign(d)));

// Six codes share one picture, so the low error correction keeps the QR smaller and each of its
// squares larger in the 640 by 480 frame.
test.use({ launchOptions: withCamera(fakeCamera(rewardCode(6, weekCodes), 'low')) });

/** The QR on the page read back: its picture drawn into a canvas, decoded here by the app's decoder. */
async function readQr(page: Page, selector: string): Promise<string> {
  const img = await page.evaluate(async (sel) => {
    const svg = document.querySelector(sel) as SVGSVGElement;
    const image = new Image();
    // The SVG is percent-encoded because a bare # in it, as in a colour, would end the data
    // address early.
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 600;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    // A new canvas is transparent black, so without this white ground the dark squares would not
    // stand out. Drawing at 20 with a size of 560 leaves a 20 pixel light margin on every side (20
    // + 560 + 20 = 600).
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 600, 600);
    g.drawImage(image, 20, 20, 560, 560);
    // Only serialisable values come back from the page, so the 600 × 600 × 4 = 1,440,000 bytes
    // travel as a plain array and become a Uint8Array again below.
    return [...g.getImageData(0, 0, 600, 600).data];
  }, selector);
  return decodeQR({ width: 600, height: 600, data: Uint8Array.from(img) });
}

async function pick(page: Page, name: string, buffer: Buffer) {
  // The wait begins before the click; begun after it, the event could already have passed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'افتح ملف مفتاح المحل' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer });
}

async function tryPassphrase(page: Page, pass: string) {
  await page.getByLabel('كلمة سر المفتاح').fill(pass);
  await page.getByRole('button', { name: 'تمام' }).click();
}

test('unlocks the key once, makes a new code per tap, and pays a reward once', async ({ page }) => {
  await page.goto('/shop/');
  await expect(page.getByRole('heading', { name: 'لوحة المحل' })).toBeVisible();
  await noViolations(page, 'shop page locked');
  // The public half is a well-formed JSON file but no sealed key, so the message is about the
  // file, not the passphrase.
  await pick(page, 'public.json', Buffer.from(JSON.stringify(PUBLIC_JWK)));
  await tryPassphrase(page, 'anything at all');
  await expect(page.getByRole('alert')).toHaveText('الملف ده مش مفتاح المحل');
  await pick(page, 'key.json', readFileSync(KEY_FILE));
  await tryPassphrase(page, 'not the passphrase');
  await expect(page.getByRole('alert')).toHaveText('كلمة السر غلط', { timeout: 15_000 });
  // No new pick here: the file chosen before the wrong passphrase is still held, and only the
  // passphrase is typed again.
  await tryPassphrase(page, PASSPHRASE);
  const make = page.getByRole('button', { name: 'اعمل كود للزبون' });
  await expect(make).toBeVisible({ timeout: 15_000 });

  // Kept in the page's own storage: a reload needs no key file.
  await page.reload();
  await make.click();
  await expect(page.getByText('خلّي الزبون يمسح الكود ده من التطبيق')).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
  const verifying = await importShopKey(PUBLIC_JWK);
  const first = await readQr(page, '[data-shop-code] svg');
  // The picture and the attribute must carry the same text, so what a customer's camera reads is
  // what the page says it made.
  expect(await page.locator('[data-shop-code]').getAttribute('data-shop-code')).toBe(first);
  const parsed = parseToken(first);
  // If the text does not parse, the && hands the falsy value to toBe(true), which fails there
  // without calling verifyToken.
  expect(parsed && (await verifyToken(verifying, parsed))).toBe(true);
  await noViolations(page, 'shop code 412');
  await page.setViewportSize({ width: 360, height: 800 });
  await noViolations(page, 'shop code 360');
  await make.click();
  // Polled because the first code may still be on the page just after the tap.
  await expect.poll(() => readQr(page, '[data-shop-code] svg')).not.toBe(first);
  const second = parseToken(await readQr(page, '[data-shop-code] svg'));
  expect(second && (await verifyToken(verifying, second))).toBe(true);
  expect(second?.nonce).not.toBe(parsed?.nonce);

  await page.getByRole('button', { name: 'اتأكد من كود الهدية' }).click();
  await expect(page.getByRole('status')).toHaveText('✓ 6 أختام سليمة — الهدية من حقه', { timeout: 15_000 });
  await noViolations(page, 'reward check');
  await page.getByRole('button', { name: 'سلّمت الهدية' }).click();
  await expect(page.getByRole('status')).toHaveCount(0);
  // The camera still shows the same six codes; having been paid by the tap above, they are now
  // refused as used.
  await page.getByRole('button', { name: 'اتأكد من كود الهدية' }).click();
  await expect(page.getByRole('status')).toHaveText('✗ ختم اتستخدم قبل كده', { timeout: 15_000 });
});
