// For the browser tests of a build with the test shop key: the key itself (opened from its sealed
// file, in this process only), codes signed with it, a fake camera that shows a QR picture, and
// the values the app stored.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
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
