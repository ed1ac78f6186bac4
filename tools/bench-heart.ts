/*
 * Measures how long a tap on a gallery heart takes to reach a painted frame in the served build,
 * on an emulated phone with a slowed CPU. Each round taps the heart and then a plain paragraph,
 * whose time serves as the reference for what a tap costs by itself. A probe inside the page
 * collects the browser's event timings in window.__events, which the code here empties before a
 * tap and reads after it. The probe must therefore be installed after the page has loaded and
 * before the first measured tap.
 */
import { chromium, expect, type Page } from '@playwright/test';
import { phone, servedBuild } from './bench-served.ts';
import type { BenchRow } from './bench-table.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';

const TAPS = 20;
const WARM_UP = 3;

// The browser's own measure of an interaction (Event Timing): from the input's time stamp to the
// frame painted after its handlers, as a user waits for it. Only interactions over 16 ms are
// reported; a shorter one counts as 16. A string, not a function: the TypeScript runner would wrap
// a function in helpers the page lacks.
const PROBE = `
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) window.__events.push({ id: e.interactionId, name: e.name, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16 });
`;

/**
 * With an even count the median is the upper of the two middle values: for 20 samples, the 11th
 * smallest. No samples give NaN.
 */
const stats = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return {
    min: s[0] ?? Number.NaN,
    median: s[Math.floor(s.length / 2)] ?? Number.NaN,
    max: s.at(-1) ?? Number.NaN,
  };
};
const fmt = (x: { min: number; median: number; max: number }) =>
  `${x.min.toFixed(1)} / ${x.median.toFixed(1)} / ${x.max.toFixed(1)} ms`;

/**
 * Has to equal the durationThreshold in the probe, below which nothing is reported.
 */
const FLOOR = 16;

async function tapToFrame(page: Page, target: string): Promise<number> {
  await page.evaluate('window.__events = []');
  // Null for a target that is not a toggle, such as the paragraph, which skips the wait for a
  // changed state.
  const pressed = await page.locator(target).getAttribute('aria-pressed');
  await page.locator(target).tap();
  if (pressed !== null) await expect(page.locator(target)).not.toHaveAttribute('aria-pressed', pressed);
  // Timings arrive some time after the frame is painted, so they are waited for. A timeout is
  // taken to mean a tap too short to be reported.
  const seen = await page
    .waitForFunction("window.__events.some((e) => e.name === 'click')", undefined, { timeout: 1000 })
    .then(
      () => true,
      () => false,
    );
  if (!seen) return FLOOR;
  // One tap yields several events under one interaction id, such as pointerup and click; the
  // longest stands for the whole interaction.
  return page.evaluate(`(() => {
    const id = window.__events.find((e) => e.name === 'click').id;
    return Math.max(...window.__events.filter((e) => e.id === id).map((e) => e.duration));
  })()`) as Promise<number>;
}

export default async function heartBench(): Promise<BenchRow[]> {
  const { url } = await servedBuild();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.goto(url);
    // A new context has no stored data, so the welcome screen comes first and must be passed.
    await page.getByRole('button', { name: 'يلا نبدأ' }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'القصات' }).click();
    const gallery = 'section[data-tab="1"]';
    const heart = `${gallery} [role=listitem]:first-child button[aria-pressed]`;
    const noOp = `${gallery} p >> nth=0`;
    await page.locator(heart).waitFor();
    await page.evaluate(PROBE);
    const cdp = await context.newCDPSession(page);
    // Slowed after the setup, so that loading and navigation run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const hearts: number[] = [];
    const refs: number[] = [];
    // Interleaved, so both see the same state of the machine.
    for (let i = 0; i < WARM_UP + TAPS; i++) {
      const h = await tapToFrame(page, heart);
      const r = await tapToFrame(page, noOp);
      // The first 3 of the 23 rounds are tapped but not counted.
      if (i < WARM_UP) continue;
      hearts.push(h);
      refs.push(r);
    }
    const h = stats(hearts);
    const r = stats(refs);
    return [
      {
        group: 'heart',
        measure: `heart tap to painted frame, 4× CPU, min / median / max of ${TAPS}`,
        value: fmt(h),
        goal: '≤ 50 ms median',
        met: h.median <= 50,
      },
      {
        group: 'heart',
        measure: '  reference: no-op tap to next frame',
        value: fmt(r),
        goal: '-',
        met: true,
      },
      {
        group: 'heart',
        measure: '  heart / reference (medians)',
        value: `${(h.median / r.median).toFixed(2)}×`,
        goal: '-',
        met: true,
      },
    ];
  } finally {
    await browser.close();
  }
}
