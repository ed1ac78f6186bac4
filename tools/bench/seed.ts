// A box written into the private file system before the app's first start, on a page of the
// served origin that runs none of the app.
import type { Page } from '@playwright/test';
import { chooseCrc32 } from '../../src/storage/crc32.ts';
import { encodeFrame } from '../../src/storage/frame.ts';
import type { BoxValue } from '../../src/storage/values.ts';

export async function seedBox(
  page: Page,
  url: string,
  values: ReadonlyArray<[string, BoxValue]>,
): Promise<void> {
  const crc = chooseCrc32();
  const bytes = values.flatMap(([key, value]) => [...encodeFrame(key, value, crc).bytes]);
  await page.route('**/__seed', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  await page.goto(new URL('/__seed', url).href);
  await page.evaluate(async (data) => {
    const root = await navigator.storage.getDirectory();
    const w = await (await root.getFileHandle('kovra_v1.box', { create: true })).createWritable();
    await w.write(new Uint8Array(data));
    await w.close();
  }, bytes);
}
