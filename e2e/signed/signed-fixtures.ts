// For the browser tests of a build with the test shop key: the key itself (opened from its sealed
// file, in this process only), codes signed with it, a fake camera that shows a QR picture, and
// the values the app stored.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import encodeQR, { type ErrorCorrection } from 'qr';
import { issueToken } from '../../src/model/signed-stamps.ts';
import { importSigningKey, openKeyFile } from '../../src/shop/key-file.ts';
import { BoxStore } from '../../src/storage/box.ts';
import { NodeFiles } from '../../src/storage/files-node.ts';
import { toJsonValue } from '../../src/storage/values.ts';
import { chromiumArgs, chromiumPath } from '../../tools/chromium.ts';

export const KEY_FILE = 'test/shop-key/test-key.json';
export const PASSPHRASE = readFileSync('test/shop-key/passphrase.txt', 'utf8').trim();
export const PUBLIC_JWK = JSON.parse(readFileSync('test/shop-key/test-key.pub.json', 'utf8')) as JsonWebKey;

/** The test key's private half: for signing here and for looking for it in the build. */
export async function testPrivateKey(): Promise<{ d: string; sign: (at: Date) => Promise<string> }> {
  const opened = await openKeyFile(readFileSync(KEY_FILE, 'utf8'), PASSPHRASE);
  if (!opened.ok) throw new Error('The committed test key does not open');
  const key = await importSigningKey(opened.privateJwk);
  return { d: opened.privateJwk.d as string, sign: (at) => issueToken(key, at) };
}

const W = 640;
const H = 480;

/**
 * A video file (YUV4MPEG2, the form Chromium's fake camera reads) showing the QR code of `text`,
 * dark on light in the middle of the picture.
 */
export function fakeCamera(text: string, ecc: ErrorCorrection): string {
  const m = encodeQR(text, 'raw', { ecc, encoding: 'byte', border: 4 });
  const scale = Math.floor(Math.min(W, H) / m.length);
  const x0 = Math.floor((W - m.length * scale) / 2);
  const y0 = Math.floor((H - m.length * scale) / 2);
  const y = new Uint8Array(W * H).fill(235);
  for (let r = 0; r < m.length; r++)
    for (let c = 0; c < m.length; c++)
      if (m[r]?.[c])
        for (let dy = 0; dy < scale; dy++)
          y.fill(
            16,
            (y0 + r * scale + dy) * W + x0 + c * scale,
            (y0 + r * scale + dy) * W + x0 + (c + 1) * scale,
          );
  const chroma = new Uint8Array((W / 2) * (H / 2) * 2).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const file = join(mkdtempSync(join(tmpdir(), 'kovra-camera-')), 'qr.y4m');
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]),
  );
  return file;
}

/** Launch options for a Chromium whose camera shows `file` and that grants it without asking. */
export const withCamera = (file: string) => ({
  executablePath: chromiumPath(),
  args: [
    ...chromiumArgs,
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
    '--use-fake-ui-for-media-stream',
  ],
});

/** The live values of the app's box, read the way `npm run box:dump` reads them. */
// Monday 10 March 2025, a morning in Cairo: the barber makes the code, the customer scans it soon after.
export const MADE = new Date('2025-03-10T09:00:00+02:00');
export const SCANNED = new Date(MADE.getTime() + 40_000);
/** Six earlier visits, a week apart. */
export const WEEKS = Array.from({ length: 6 }, (_, i) => new Date(MADE.getTime() - (6 - i) * 7 * 86_400_000));
/** A moment as the app stores it in Cairo (no daylight saving in these months). */
export const localText = (d: Date) => new Date(d.getTime() + 2 * 3_600_000).toISOString().replace('Z', '');

export async function storedValues(page: Page): Promise<Record<string, unknown>> {
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('kovra_v1.box')).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  });
  const dir = mkdtempSync(join(tmpdir(), 'kovra-box-'));
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'kovra_v1.box'), Uint8Array.from(bytes));
  const store = new BoxStore({ files: new NodeFiles(dir) });
  await store.init();
  const box = await store.openBox('kovra_v1');
  try {
    return Object.fromEntries([...box.entries()].map(([k, v]) => [String(k), toJsonValue(v)]));
  } finally {
    await box.close();
  }
}

/** A moment as the app stores it on a phone in Cairo, daylight saving or not. */
export function cairoText(d: Date): string {
  const f = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Africa/Cairo',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(d);
  const part = (type: string) => f.find((p) => p.type === type)?.value;
  const ms = String(d.getUTCMilliseconds()).padStart(3, '0');
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}:${part('second')}.${ms}`;
}

/** How many signed codes a reward code shown on the card carries. */
export async function codesShown(page: Page): Promise<number> {
  const code = await page
    .locator('section[data-tab="card"] [data-reward-code]')
    .getAttribute('data-reward-code');
  return code?.match(/KS1\./g)?.length ?? 0;
}

/** The card sent as a copy; this browser has no share sheet for files, so it is downloaded. */
export async function sendCopy(page: Page): Promise<Buffer> {
  await page.getByRole('button', { name: 'انقل الكارت لموبايل جديد' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'ابعت نسخة من الكارت' }).click();
  const file = await download;
  const bytes = readFileSync(await file.path());
  await page.keyboard.press('Escape');
  return bytes;
}

/** Restores a copy and answers the question yes. */
export async function restoreCopy(page: Page, buffer: Buffer): Promise<void> {
  await page.getByRole('button', { name: 'انقل الكارت لموبايل جديد' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'رجّع الكارت من نسخة' }).click();
  await (await chooser).setFiles({ name: 'copy.txt', mimeType: 'text/plain', buffer });
  await page.getByRole('dialog').getByRole('button', { name: 'تمام' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * In place of the camera: a canvas this test draws QR codes on, streamed by `canvas.captureStream`
 * through a stand-in for `getUserMedia`, so one page can be shown one code after another. The video
 * element, the frame reading and the decoder are the app's own. Returns the function that shows a code.
 */
export async function canvasCamera(
  page: Page,
): Promise<(text: string, ecc?: ErrorCorrection) => Promise<void>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __showModules: (m: boolean[][]) => void };
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    let modules: boolean[][] = [];
    const draw = () => {
      g.fillStyle = '#ebebeb';
      g.fillRect(0, 0, 640, 480);
      const scale = Math.floor(480 / Math.max(1, modules.length));
      const x0 = Math.floor((640 - modules.length * scale) / 2);
      const y0 = Math.floor((480 - modules.length * scale) / 2);
      g.fillStyle = '#101010';
      modules.forEach((row, r) => {
        row.forEach((dark, c) => {
          if (dark) g.fillRect(x0 + c * scale, y0 + r * scale, scale, scale);
        });
      });
    };
    w.__showModules = (m) => {
      modules = m;
      draw();
    };
    // A stream sends a frame when the canvas is drawn: drawn again and again, as a camera would.
    setInterval(draw, 100);
    navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(10);
  });
  return async (text, ecc = 'low') => {
    const modules = encodeQR(text, 'raw', { ecc, encoding: 'byte', border: 4 });
    await page.evaluate(
      (m) => (window as unknown as { __showModules: (m: boolean[][]) => void }).__showModules(m),
      modules,
    );
  };
}
