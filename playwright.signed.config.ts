// The browser tests of a build with the test shop key (test/shop-key/), built into its own folder
// so that it never mixes with the keyless build the rest of the suite runs on.
import { defineConfig } from '@playwright/test';
import { appPort } from './e2e/ports.ts';
import base from './playwright.config.ts';

const env = 'KOVRA_SHOP_KEY_FILE=test/shop-key/test-key.pub.json';

export default defineConfig({
  ...base,
  testDir: 'e2e/signed',
  testIgnore: [],
  webServer: [
    {
      command: `${env} npx vite build --outDir dist-signed && ${env} npx vite preview --outDir dist-signed --host 127.0.0.1 --port ${appPort} --strictPort`,
      url: `http://127.0.0.1:${appPort}`,
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
    },
  ],
});
