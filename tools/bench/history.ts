// A card of any age against a new one: boxes of 2,000, 10,000 and 100,000 visits, each written
// with one put of the whole list, and a card without visits, taking turns round by round in one
// run. Each round writes its box afresh, so every start reads one frame of the list.
import { chromium, type Page } from '@playwright/test';
import { CARD_STAMPS } from '../../src/model/card-rules.ts';
import { toIsoLocal } from '../../src/model/dates.ts';
import { chooseCrc32 } from '../../src/storage/crc32.ts';
import { encodeFrame } from '../../src/storage/frame.ts';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { phone, servedBuild } from './served.ts';
import { type BenchRow, rowsOf } from './table.ts';
import { fmtSpread, ms, spreadOf, TAP_PROBE, times, timeTap } from './tap-probe.ts';

const ROUNDS = 9;
const CPU_SLOWDOWN = 4;
const WEEK_MS = 7 * 86_400_000;

interface Arm {
  visits: number;
  /** Ratios to the new card's figure of the same round at most this; none for information only. */
  goal?: number;
  /** What the box holds: welcomed, a last cut, the visits and the rewards that leave stamps to fill. */
  bytes: Uint8Array;
  /** The frame a recorded visit writes: the whole list again. */
  frameBytes: number;
}

/** A haircut a week, the last one a week ago; rewards taken so that the card has room for one more. */
function armOf(visits: number, goal?: number): Arm {
  const crc = chooseCrc32();
  const last = Date.now() - WEEK_MS;
  const list = Array.from({ length: visits }, (_, i) =>
    toIsoLocal(new Date(last - (visits - 1 - i) * WEEK_MS)),
  );
  const frames = [
    encodeFrame('welcomed', true, crc).bytes,
    encodeFrame('lastCut', list.at(-1) ?? toIsoLocal(new Date(last)), crc).bytes,
    encodeFrame('rewardsUsed', Math.floor(visits / CARD_STAMPS), crc).bytes,
    encodeFrame('visits', list, crc).bytes,
  ];
  const bytes = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of frames) {
    bytes.set(f, at);
    at += f.length;
  }
  const frameBytes = encodeFrame('visits', [...list, toIsoLocal(new Date())], crc).bytes.length;
  return { visits, goal, bytes, frameBytes };
}

/** Writes the arm's box into the page's origin from a blank page of it, with nothing holding the box. */
async function seed(page: Page, url: string): Promise<void> {
  await page.goto(new URL('/__seed', url).href);
  await page.evaluate(async () => {
    const bytes = await (await fetch('/__seed.box')).arrayBuffer();
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('kovra_v1.boxc').catch(() => {});
    const w = await (await root.getFileHandle('kovra_v1.box', { create: true })).createWritable();
    await w.write(bytes);
    await w.close();
  });
}

interface Round {
  start: number;
  visit: number;
}

async function round(page: Page, url: string): Promise<Round> {
  await seed(page, url);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('kovra:live').length > 0, null, {
    timeout: 120_000,
  });
  const start = await page.evaluate(
    () => (performance.getEntriesByName('kovra:live')[0] as PerformanceEntry).startTime,
  );
  // What the app does once it is idle (the other pages, the layer above them) is done before the taps.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  await page.getByRole('navigation').getByRole('button', { name: 'كارتي' }).tap();
  const screen = page.locator('section[data-tab="card"]');
  await screen.getByRole('button', { name: 'سجّل زيارة النهارده' }).tap({ timeout: 60_000 });
  const ok = page.getByRole('dialog').getByRole('button', { name: 'تمام' });
  await ok.waitFor();
  await page.waitForTimeout(400); // the dialog's entering transition
  const visit = await timeTap(page, '.MuiDialog-root', '[data-stamp="filled"]', () => ok.tap());
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { start, visit };
}

/** The cost a recorded visit still carries at any age: encoding the whole list again, in Node. */
function encodeMs(arm: Arm): number {
  const crc = chooseCrc32();
  const list = Array.from({ length: arm.visits + 1 }, (_, i) => toIsoLocal(new Date(2000, 0, 1 + i)));
  const t0 = performance.now();
  for (let i = 0; i < 5; i++) encodeFrame('visits', list, crc);
  return (performance.now() - t0) / 5;
}

export default async function historyBench(): Promise<BenchRow[]> {
  const { url } = await servedBuild();
  const arms = [armOf(0), armOf(2_000, 1.1), armOf(10_000, 1.3), armOf(100_000)];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    // A context of its own per arm: its own storage. No service worker, which would answer the seed
    // page with the app.
    const pages = await Promise.all(
      arms.map(async (arm) => {
        const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
        await context.addInitScript(TAP_PROBE);
        await context.route('**/__seed', (r) =>
          r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
        );
        await context.route('**/__seed.box', (r) =>
          r.fulfill({ contentType: 'application/octet-stream', body: Buffer.from(arm.bytes) }),
        );
        return context.newPage();
      }),
    );
    const got: Round[][] = arms.map(() => []);
    // Round 0 warms the caches and is not counted; the order turns against drift.
    for (let r = 0; r <= ROUNDS; r++) {
      for (let j = 0; j < arms.length; j++) {
        const k = (r + j) % arms.length;
        const result = await round(pages[k] as Page, url);
        if (r > 0) got[k]?.push(result);
      }
    }

    const row = rowsOf('history');
    const fresh = got[0] as Round[];
    const rows: BenchRow[] = [
      row(
        `new card: start to the store's values, ${CPU_SLOWDOWN}× CPU, min / median / max of ${ROUNDS}`,
        `${fmtSpread(spreadOf(fresh.map((x) => x.start)), ms)} ms`,
      ),
      row(
        '  new card: tap "تمام" → frame with the new stamp',
        `${fmtSpread(spreadOf(fresh.map((x) => x.visit)), ms)} ms`,
      ),
    ];
    for (const [k, arm] of arms.entries()) {
      if (k === 0) continue;
      const rounds = got[k] as Round[];
      const ratio = (pick: (x: Round) => number) =>
        spreadOf(rounds.map((x, i) => pick(x) / pick(fresh[i] as Round)));
      const start = ratio((x) => x.start);
      const visit = ratio((x) => x.visit);
      const n = arm.visits.toLocaleString('en');
      const goal = arm.goal === undefined ? 'information' : `≤ ${arm.goal}× new card (median)`;
      const met = (s: { median: number }) => arm.goal === undefined || s.median <= arm.goal;
      rows.push(
        row(
          `${n} visits: start to the store's values / new card's, paired by round`,
          `${fmtSpread(start, times)} (${fmtSpread(spreadOf(rounds.map((x) => x.start)), ms)} ms)`,
          goal,
          met(start),
        ),
        row(
          `${n} visits: visit tap / new card's, paired by round`,
          `${fmtSpread(visit, times)} (${fmtSpread(spreadOf(rounds.map((x) => x.visit)), ms)} ms)`,
          goal,
          met(visit),
        ),
      );
    }
    const big = arms.at(-1) as Arm;
    rows.push(
      row(
        `  what a visit still costs at ${big.visits.toLocaleString('en')}: the whole list written again`,
        `${(big.frameBytes / 1e6).toFixed(2)} MB frame (${(arms[1] as Arm).frameBytes / 1000} kB at 2,000), encoded in ${encodeMs(big).toFixed(1)} ms in Node at 1×`,
      ),
    );
    return rows;
  } finally {
    await browser.close();
  }
}

// Run on its own: `npx tsx tools/bench/history.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { printTable } = await import('./table.ts');
  const { closeServedBuild } = await import('./served.ts');
  printTable(await historyBench());
  await closeServedBuild();
}
