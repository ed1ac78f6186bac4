// Box puts over the Origin Private File System against the same frames put into IndexedDB, one
// awaited put at a time, both in one Chromium page of the storage harness.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import type { BenchRow } from './bench-table.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';

const puts = 500;
/** Left out of the figures: the first puts warm up the worker, the JIT and IndexedDB. */
const warmUp = 50;

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

function figures(times: readonly number[]): { median: number; p95: number } {
  const sorted = times.slice(warmUp).sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
}

const ms = (v: number) => `${v.toFixed(3)} ms`;

export default async function benchOpfs(): Promise<BenchRow[]> {
  const server = await createServer({
    configFile: fileURLToPath(new URL('../e2e/harness/vite.config.ts', import.meta.url)),
    logLevel: 'error',
    // Cross-origin isolation lifts the page's timer from 100 µs steps to 5 µs ones.
    server: {
      host: '127.0.0.1',
      port: 0,
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
  });
  // A profile on disk: an off-the-record context keeps OPFS and IndexedDB in memory, behind a
  // round trip to the browser process per file operation, which is not what a phone does.
  const profile = await mkdtemp(join(tmpdir(), 'bench-opfs-'));
  const browser = await chromium
    .launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    })
    .catch(async (e: unknown) => {
      await server.close();
      await rm(profile, { recursive: true, force: true });
      throw e;
    });
  try {
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('The harness server has no port');
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(`http://127.0.0.1:${address.port}/storage.html`);
    await page.waitForFunction(() => 'harness' in window);
    const isolated = await page.evaluate(() => crossOriginIsolated);
    const opfs = figures(await page.evaluate((n) => window.harness.bench.opfsPuts(n), puts));
    const idb = figures(await page.evaluate((n) => window.harness.bench.idbPuts(n), puts));
    const group = 'opfs';
    const note = isolated ? '' : ' (100 µs timer)';
    return [
      {
        group,
        measure: `box put over OPFS, median of ${puts - warmUp}${note}`,
        value: ms(opfs.median),
        goal: '≤ IndexedDB median',
        met: opfs.median <= idb.median,
      },
      { group, measure: 'box put over OPFS, p95', value: ms(opfs.p95), goal: '-', met: true },
      { group, measure: 'IndexedDB put (reference), median', value: ms(idb.median), goal: '-', met: true },
      { group, measure: 'IndexedDB put (reference), p95', value: ms(idb.p95), goal: '-', met: true },
      {
        group,
        measure: 'OPFS median / IndexedDB median',
        value: `${(opfs.median / idb.median).toFixed(2)}×`,
        goal: '≤ 1×',
        met: opfs.median <= idb.median,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}
