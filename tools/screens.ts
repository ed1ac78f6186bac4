// `npx tsx tools/screens.ts [OUT]`: screenshots of every screen at 412 × 915, right-to-left, for
// looking at what a user sees. Serves the production build (run `npm run build` first).
import { mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { preview } from 'vite';
import { chromiumArgs, chromiumPath } from './chromium.ts';

const out = process.argv[2] ?? 'screens';
mkdirSync(out, { recursive: true });
const server = await preview({
  preview: { port: 0, host: '127.0.0.1', strictPort: false },
  logLevel: 'error',
});
const url = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs,
});
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-EG',
    timezoneId: 'Africa/Cairo',
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'يلا نبدأ' }).waitFor();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${out}/welcome.png` });
  await page.getByRole('button', { name: 'يلا نبدأ' }).click();
  const nav = page.getByRole('navigation');
  await nav.waitFor();
  for (const [i, name] of ['الرئيسية', 'القصات', 'كارتي', 'المحل'].entries()) {
    await nav.getByRole('button', { name }).click();
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `${out}/tab-${i}.png` });
  }
  console.log(`screenshots in ${out}/`);
} finally {
  await browser.close();
  server.httpServer.close();
}
