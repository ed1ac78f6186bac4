// Box puts over the Origin Private File System, each acknowledged once synced, against the same
// frames put into IndexedDB with strict durability and against the frames written through the files
// port without a sync; one awaited put at a time, all in one Chromium page of the storage harness.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { median, quantile, spread } from './stats.ts';
import type { BenchRow } from './table.ts';

/** Puts per method and round; the first `warmUp` of each warm up the worker, the JIT and IndexedDB. */
const puts = 150;
const warmUp = 30;
const rounds = 7;
/** Puts issued together in the group-commit figure. */
const burst = 8;

function figures(times: readonly number[]): { median: number; p95: number } {
  const kept = times.slice(warmUp);
  return { median: median(kept), p95: quantile(kept, 0.95) };
}

/** min / median / max over the rounds. */
const over = (xs: readonly number[], digits = 2, unit = '×') =>
  spread(xs, (v) => `${v.toFixed(digits)}${unit}`);

/** Runs `work` on the storage harness page in a Chromium with a profile on disk, then tears it all down. */
export async function withHarness<T>(work: (page: Page) => Promise<T>): Promise<T> {
  const server = await createServer({
    configFile: fileURLToPath(new URL('../../e2e/harness/vite.config.ts', import.meta.url)),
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
    return await work(page);
  } finally {
    await browser.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

export default function benchOpfs(): Promise<BenchRow[]> {
  return withHarness(async (page) => {
    const isolated = await page.evaluate(() => crossOriginIsolated);
    type Round = Record<
      'box' | 'plainBox' | 'unsynced' | 'strict' | 'relaxed' | 'burst' | 'plainBurst',
      { median: number; p95: number }
    >;
    const all: Round[] = [];
    // The methods take turns within each round, so drift in the machine's speed hits all alike.
    for (let r = 0; r < rounds; r++) {
      all.push({
        box: figures(await page.evaluate((n) => window.harness.bench.opfsPuts(n), puts)),
        // Each frame and the sync a worker message of its own: the landed path.
        plainBox: figures(await page.evaluate((n) => window.harness.bench.opfsPuts(n, true), puts)),
        unsynced: figures(await page.evaluate((n) => window.harness.bench.unsyncedWrites(n), puts)),
        strict: figures(await page.evaluate((n) => window.harness.bench.idbPuts(n, 'strict'), puts)),
        relaxed: figures(await page.evaluate((n) => window.harness.bench.idbPuts(n, 'default'), puts)),
        burst: figures(
          await page.evaluate(([n, k]) => window.harness.bench.opfsBursts(n, k), [puts, burst] as const),
        ),
        plainBurst: figures(
          await page.evaluate(([n, k]) => window.harness.bench.opfsBursts(n, k, true), [
            puts,
            burst,
          ] as const),
        ),
      });
    }
    const ratio = (a: keyof Round, b: keyof Round, q: 'median' | 'p95') => all.map((x) => x[a][q] / x[b][q]);
    const abs = (a: keyof Round, q: 'median' | 'p95') =>
      over(
        all.map((x) => x[a][q]),
        3,
        ' ms',
      );
    const group = 'opfs';
    const note = `${rounds} rounds of ${puts - warmUp} puts${isolated ? '' : ', 100 µs timer'}; min / median / max`;
    const strictMedian = ratio('box', 'strict', 'median');
    const strictP95 = ratio('box', 'strict', 'p95');
    return [
      {
        group,
        measure: `synced box put / IndexedDB put (durability strict), median (${note})`,
        value: over(strictMedian),
        goal: '≤ 1×',
        met: median(strictMedian) <= 1,
      },
      {
        group,
        measure: 'synced box put / IndexedDB put (durability strict), p95',
        value: over(strictP95),
        goal: '≤ 1×',
        met: median(strictP95) <= 1,
      },
      {
        group,
        measure: 'synced box put / unsynced frame write through the files port, median',
        value: over(ratio('box', 'unsynced', 'median')),
        goal: 'the price of the sync',
        met: true,
      },
      {
        group,
        measure: 'synced box put / unsynced frame write through the files port, p95',
        value: over(ratio('box', 'unsynced', 'p95')),
        goal: '-',
        met: true,
      },
      {
        group,
        measure: `${burst} puts issued together / one put, median (one shared sync)`,
        value: over(ratio('burst', 'box', 'median')),
        goal: `< ${burst}×`,
        met: median(ratio('burst', 'box', 'median')) < burst,
      },
      {
        group,
        measure: 'synced box put, frame and sync in one worker message / one message each, median',
        value: over(ratio('box', 'plainBox', 'median')),
        goal: '-',
        met: true,
      },
      {
        group,
        measure: `${burst} puts issued together, one worker message / one message each, median`,
        value: over(ratio('burst', 'plainBurst', 'median')),
        goal: '-',
        met: true,
      },
      {
        group,
        measure: 'IndexedDB put (default durability) / strict, median',
        value: over(ratio('relaxed', 'strict', 'median')),
        goal: '-',
        met: true,
      },
      { group, measure: 'synced box put, median', value: abs('box', 'median'), goal: '-', met: true },
      { group, measure: 'synced box put, p95', value: abs('box', 'p95'), goal: '-', met: true },
      {
        group,
        measure: 'unsynced frame write, median',
        value: abs('unsynced', 'median'),
        goal: '-',
        met: true,
      },
      {
        group,
        measure: 'IndexedDB strict put, median',
        value: abs('strict', 'median'),
        goal: '-',
        met: true,
      },
      { group, measure: 'IndexedDB strict put, p95', value: abs('strict', 'p95'), goal: '-', met: true },
    ];
  });
}
