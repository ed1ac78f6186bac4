import { defineConfig } from '@playwright/test';
import { appPort, harnessOrigin, harnessPort } from './e2e/ports.ts';
import { chromiumArgs, chromiumPath } from './tools/chromium.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // A build with the shop key runs these (playwright.signed.config.ts).
  testIgnore: ['signed/**'],
  fullyParallel: true,
  workers: 4,
  retries: 0,
  // Shared machines: a journey may take twice its usual time under load without anything being wrong.
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-EG',
    timezoneId: 'Africa/Cairo',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
  },
  webServer: [
    {
      command: `npm run build && npx vite preview --host 127.0.0.1 --port ${appPort} --strictPort`,
      url: `http://127.0.0.1:${appPort}`,
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
    },
    {
      command: `npx vite --config e2e/harness/vite.config.ts --host 127.0.0.1 --port ${harnessPort} --strictPort`,
      url: `${harnessOrigin}/storage.html`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
  ],
});
