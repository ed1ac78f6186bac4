/*
 * Times recording a visit on a phone-sized page, from the tap that confirms it to the painted
 * frame with the new stamp, and sets that beside a bare button's tap. One browser page carries the
 * whole run, so the steps depend on their order: seed, load, open the picker at full speed, time
 * under CPU throttling, then count renders with throttling off. Each timed visit is undone before
 * the next, which keeps the starting state the same. The samples end up as table rows, where only
 * the visit median and the picker's script names can miss a goal.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { countRenders, RENDER_COUNTER } from './render-count.ts';
import { seedBox } from './seed.ts';
import { phone, servedBuild } from './served.ts';
import { type Summary, summary } from './stats.ts';
import type { BenchRow } from './table.ts';
import { TAP_PROBE, timeTap } from './tap-probe.ts';

/**
 * Nine samples give a true middle one: the median takes index floor(0.5 × 9) = 4, the fifth of the
 * sorted times.
 */
const RUNS = 9;
const GOAL_MS = 50;

const fmt = ({ min, median, max }: Summary) =>
  `${min.toFixed(1)} / ${median.toFixed(1)} / ${max.toFixed(1)} ms`;

// Beside the tap's own timing (TAP_PROBE): the browser's measure of it. A string, not a function:
// the TypeScript runner would wrap a function in helpers the page lacks.
const PROBE = `
  // The browser's own measure of the tap (Event Timing): its handlers and the frame after them.
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) window.__events.push(e.duration);
  }).observe({ type: 'event', durationThreshold: 16 });
`;

export default async function visitBench(): Promise<BenchRow[]> {
  const { url } = await servedBuild();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext(phone);
    // Init scripts run only in documents created after they are added, so all three must be in
    // place before the page is loaded.
    await context.addInitScript(PROBE);
    await context.addInitScript(TAP_PROBE);
    await context.addInitScript(RENDER_COUNTER);
    const page = await context.newPage();
    // No visits are seeded, so a recorded visit gives the only filled stamp and undoing it leaves
    // none.
    await seedBox(page, url, [
      ['welcomed', true],
      ['lastCut', '2025-02-17T10:00:00.000'],
    ]);
    await page.goto(url);
    await page.getByRole('navigation').getByRole('button', { name: 'كارتي' }).tap();
    const screen = page.locator('section[data-tab="card"]');

    // What the first opening of a picker fetches, before any throttling.
    const fetched: string[] = [];
    // Attached once the load has finished, so scripts requested before that are not counted. An
    // empty list fails the picker row's goal, and so does a name such as /index-abc.js.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js')) fetched.push(path);
    });
    await screen.getByRole('button', { name: 'غيّر التاريخ' }).tap();
    await page.getByRole('button', { name: 'إلغاء' }).tap();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The request path starts with a slash, so /a/b.js is read from dist/a/b.js under the working
    // directory; the bench has to start where dist lies.
    const chunks = fetched.map((p) => readFileSync(`dist${p}`));
    const raw = chunks.reduce((a, b) => a + b.length, 0);
    // Each file is compressed alone and the sizes added, as each is fetched by its own request.
    const gzip = chunks.reduce((a, b) => a + gzipSync(b, { level: 9 }).length, 0);

    // The floor: a button whose tap handler changes the page synchronously.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'bench-floor';
      b.textContent = 'floor';
      b.style.cssText = 'position:fixed;top:0;left:0;width:60px;height:60px;z-index:99999';
      // Marks pile up from tap to tap. That does no harm, since the probe waits for one match more
      // than it counted at the start, not for a first one.
      b.onclick = () => {
        const i = document.createElement('i');
        i.className = 'bench-mark';
        b.append(i);
      };
      document.body.append(b);
    });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const visit: number[] = [];
    const tapFrame: number[] = [];
    const floor: number[] = [];
    // A locator is looked up afresh at each use, so this one serves both the dialog that records a
    // visit and the one that undoes it.
    const ok = page.getByRole('dialog').getByRole('button', { name: 'تمام' });
    for (let i = 0; i < RUNS; i++) {
      // Sampled in every round under the same throttling, so a slow spell of the machine touches
      // the floor as well as the visit.
      floor.push(
        await timeTap(page, '#bench-floor', '.bench-mark', () => page.locator('#bench-floor').tap()),
      );

      await screen.getByRole('button', { name: 'سجّل زيارة النهارده' }).tap();
      await ok.waitFor();
      await page.waitForTimeout(400); // the dialog's entering transition
      // Drops the entries left by the tap that opened the dialog; otherwise the maximum read below
      // could be that tap's duration.
      await page.evaluate('window.__events = []');
      visit.push(await timeTap(page, '.MuiDialog-root', '[data-stamp="filled"]', () => ok.tap()));
      // Reported from 16 ms up; a shorter one counts as 16.
      tapFrame.push(await page.evaluate<number>('Math.max(16, ...window.__events)'));
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      // Undoes the visit. Without this a second stamp would be filled next round, and the wait for
      // the stamp to go, which accepts a single match, would fail.
      await screen.getByRole('button', { name: /^آخر زيارة/ }).tap();
      await ok.tap();
      await screen.locator('[data-stamp="filled"]').waitFor({ state: 'detached' });
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    // The render counts below are not timings, so they run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // How much of the page a change renders: a handful of parts, not every page.
    const settle = () => page.waitForTimeout(500);
    await screen.getByRole('button', { name: 'سجّل زيارة النهارده' }).tap();
    await ok.waitFor();
    await settle();
    // The dialog is opened and left to settle before counting starts, so its opening is left out
    // while its closing is counted.
    const visitRenders = await countRenders(page, async () => {
      await ok.tap();
      await screen.locator('[data-stamp="filled"]').waitFor();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await settle();
    });
    // Runs with the visit just recorded still in place; nothing is undone after this, as the
    // browser closes next.
    const intervalRenders = await countRenders(page, async () => {
      await screen.getByRole('button', { name: '4 أسابيع' }).tap();
      await screen.locator('[aria-pressed="true"]', { hasText: '4 أسابيع' }).waitFor();
      await settle();
    });

    const v = summary(visit);
    const f = summary(floor);
    return [
      {
        group: 'visit',
        measure: `tap "تمام" → frame with the new stamp, 4× CPU, min/median/max of ${RUNS}`,
        value: fmt(v),
        goal: `≤ ${GOAL_MS} ms`,
        met: v.median <= GOAL_MS,
      },
      {
        group: 'visit',
        measure: '  of which the tap and its frame (the dialog closing; then the write, then the stamp)',
        value: fmt(summary(tapFrame)),
        goal: '-',
        met: true,
      },
      {
        group: 'visit',
        measure: '  reference: tap → frame with a synchronous DOM change',
        value: fmt(f),
        goal: '-',
        met: true,
      },
      {
        group: 'visit',
        measure: '  ratio to the reference (medians)',
        value: `${(v.median / f.median).toFixed(2)}×`,
        goal: '-',
        met: true,
      },
      {
        group: 'visit',
        measure: 'components rendered for a recorded visit (the dialog closing included)',
        value: String(visitRenders),
        goal: 'a handful',
        met: true,
      },
      {
        group: 'visit',
        measure: 'components rendered for an interval change',
        value: String(intervalRenders),
        goal: 'a handful',
        met: true,
      },
      {
        group: 'visit',
        measure: `picker code loaded on first open (${fetched.length} file${fetched.length === 1 ? '' : 's'})`,
        value: `${(raw / 1000).toFixed(1)} kB raw, ${(gzip / 1000).toFixed(1)} kB gzip -9`,
        goal: 'not at start-up',
        met: fetched.length > 0 && fetched.every((p) => !/\/index-[^/]*\.js$/.test(p)),
      },
    ];
  } finally {
    // Runs on failure too, so a wait that times out does not leave a browser process behind.
    await browser.close();
  }
}

// Run on its own: `npx tsx tools/bench/visit.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { printTable } = await import('./table.ts');
  printTable(await visitBench());
}
