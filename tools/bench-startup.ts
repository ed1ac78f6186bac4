// Start-up figures: time to the first shell frame on a repeat visit at 4× CPU throttling, and the
// gzip size of the JavaScript the app loads at start-up. Builds the app first.
import { execSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { preview } from 'vite';
import type { BenchRow } from './bench-table.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';

const RUNS = 7;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

export default async function startupBench(): Promise<BenchRow[]> {
  // A dev server started earlier in this process (another bench) sets NODE_ENV to development,
  // which would build React's development bundle.
  execSync('npx vite build --logLevel error', {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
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
      isMobile: true,
      hasTouch: true,
      locale: 'ar-EG',
      timezoneId: 'Africa/Cairo',
    });
    // Marks the first frame painted with the shell in it, relative to the navigation start.
    // A string, not a function: the TypeScript runner would wrap a function in helpers the page lacks.
    await context.addInitScript(`
      const seen = () => {
        if (!document.querySelector('.shell-nav')) return false;
        requestAnimationFrame(() => requestAnimationFrame(() => (window.__shellFrame ??= performance.now())));
        return true;
      };
      new MutationObserver((_, obs) => seen() && obs.disconnect()).observe(document, { childList: true, subtree: true });
    `);

    // First visit: installs the service worker and ends the first run.
    const first = await context.newPage();
    await first.goto(url);
    await first.getByRole('button', { name: 'يلا نبدأ' }).click();
    await first.waitForSelector('.shell-nav');
    await first.evaluate(() => navigator.serviceWorker.ready);
    await first.close();

    const times: number[] = [];
    const phases: Record<string, number>[] = [];
    let jsGzip = 0;
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const bodies: Promise<number>[] = [];
      if (i === 0) {
        page.on('response', (r) => {
          const path = new URL(r.url()).pathname;
          if (!path.endsWith('.js') || /\/(sw|workbox-[^/]*)\.js$/.test(path)) return;
          bodies.push(
            r.body().then(
              (b) => gzipSync(b, { level: 9 }).length,
              () => 0,
            ),
          );
        });
        page.on('worker', (w) => {
          // Module workers are fetched by the worker itself; count their script too.
          bodies.push(
            fetch(w.url()).then(
              async (res) => gzipSync(Buffer.from(await res.arrayBuffer()), { level: 9 }).length,
              () => 0,
            ),
          );
        });
      }
      await page.goto(url);
      await page.waitForFunction(
        () => (window as unknown as { __shellFrame?: number }).__shellFrame !== undefined,
      );
      times.push(await page.evaluate(() => (window as unknown as { __shellFrame: number }).__shellFrame));
      phases.push(
        await page.evaluate(() =>
          Object.fromEntries(performance.getEntriesByType('mark').map((e) => [e.name, e.startTime])),
        ),
      );
      if (i === 0) jsGzip = (await Promise.all(bodies)).reduce((a, b) => a + b, 0);
      await page.close();
    }
    const ms = median(times);
    // Where the time goes: the app's own marks, as medians from the navigation start.
    const phase = (name: string) => median(phases.map((p) => p[name] ?? Number.NaN));
    const breakdown = [
      ['box open', 'kovra:box-open'],
      ['reminders ready', 'kovra:reminders-ready'],
      ['root committed', 'kovra:committed'],
    ].map(([label, mark]) => ({
      group: 'startup',
      measure: `  of which: ${label} at`,
      value: `${(phase(mark as string) / 1000).toFixed(3)} s`,
      goal: '-',
      met: true,
    }));
    const kb = jsGzip / 1000;
    return [
      {
        group: 'startup',
        measure: `first shell frame, repeat visit, 4× CPU (median of ${RUNS})`,
        value: `${(ms / 1000).toFixed(3)} s`,
        goal: '≤ 0.6 s',
        met: ms <= 600,
      },
      ...breakdown,
      {
        group: 'startup',
        measure: 'JavaScript loaded at start-up (gzip -9)',
        value: `${kb.toFixed(1)} kB`,
        goal: '≤ 170 kB',
        met: kb <= 170,
      },
    ];
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}
