import { chromium, expect, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { countRenders, RENDER_COUNTER } from './render-count.ts';
import { phone, servedBuild } from './served.ts';
import { median, spread } from './stats.ts';
import type { BenchRow } from './table.ts';

const TAPS = 20;
const WARM_UP = 3;

// The probe: from the pointerdown's own time stamp to the frame painted after the heart's
// aria-pressed flipped, which happens once the store has the change in the file and notifies.
// A mutation observer does no work until the DOM changes, and it only runs while a measurement is
// open. A string, not a function: the TypeScript runner would wrap a function in helpers the page
// lacks.
const PROBE = `
  window.__flip = (selector) => new Promise((resolve) => {
    const el = document.querySelector(selector);
    const before = el.getAttribute('aria-pressed');
    let start = 0;
    const down = (e) => { if (e.target.closest(selector)) start = e.timeStamp; };
    document.addEventListener('pointerdown', down, { capture: true });
    const obs = new MutationObserver(() => {
      if (document.querySelector(selector)?.getAttribute('aria-pressed') === before) return;
      obs.disconnect();
      document.removeEventListener('pointerdown', down, { capture: true });
      // rAF runs just before the frame is painted; a task queued from it runs after that paint.
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now() - start);
        ch.port2.postMessage(0);
      });
    });
    obs.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-pressed'] });
  });
  window.__frame = (selector) => new Promise((resolve) => {
    let start = 0;
    const down = (e) => {
      if (!e.target.closest(selector)) return;
      start = e.timeStamp;
      document.removeEventListener('pointerdown', down, { capture: true });
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now() - start);
        ch.port2.postMessage(0);
      });
    };
    document.addEventListener('pointerdown', down, { capture: true });
  });
`;

const fmt = (xs: readonly number[]) => `${spread(xs, (x) => x.toFixed(1))} ms`;

/** Tap → the painted frame that shows the flipped heart. */
async function tapToFlip(page: Page, target: string): Promise<number> {
  // Not awaited before the tap: the promise settles only once the tap has flipped the heart, so
  // waiting here would hang. JSON.stringify quotes the selector, which has double quotes of its
  // own.
  const done = page.evaluate(`window.__flip(${JSON.stringify(target)})`) as Promise<number>;
  await page.locator(target).tap();
  return done;
}

/** Tap → the next painted frame, on something that changes nothing. */
async function tapToFrame(page: Page, target: string): Promise<number> {
  const done = page.evaluate(`window.__frame(${JSON.stringify(target)})`) as Promise<number>;
  await page.locator(target).tap();
  return done;
}

export default async function heartBench(): Promise<BenchRow[]> {
  const { url } = await servedBuild();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext(phone);
    await context.addInitScript(RENDER_COUNTER);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'يلا نبدأ' }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'القصات' }).click();
    const gallery = 'section[data-tab="styles"]';
    const heart = `${gallery} [role=listitem]:first-child button[aria-pressed]`;
    // The page's opening text: a tap on it changes nothing.
    const noOp = `${gallery} header + div > p:first-child`;
    await page.locator(heart).waitFor();
    await page.evaluate(PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const hearts: number[] = [];
    const refs: number[] = [];
    // Interleaved, so both see the same state of the machine.
    for (let i = 0; i < WARM_UP + TAPS; i++) {
      const h = await tapToFlip(page, heart);
      const r = await tapToFrame(page, noOp);
      if (i < WARM_UP) continue;
      hearts.push(h);
      refs.push(r);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const pressed = await page.locator(heart).getAttribute('aria-pressed');
    const heartRenders = await countRenders(page, async () => {
      await page.locator(heart).tap();
      await expect(page.locator(heart)).not.toHaveAttribute('aria-pressed', pressed ?? '');
      await page.waitForTimeout(500);
    });
    const heartMedian = median(hearts);
    return [
      {
        group: 'heart',
        measure: `heart tap → painted frame with the flipped heart, 4× CPU, min / median / max of ${TAPS}`,
        value: fmt(hearts),
        goal: '≤ 50 ms median',
        met: heartMedian <= 50,
      },
      {
        group: 'heart',
        measure: '  reference: no-op tap to next frame',
        value: fmt(refs),
        goal: '-',
        met: true,
      },
      {
        group: 'heart',
        measure: '  heart / reference (medians)',
        value: `${(heartMedian / median(refs)).toFixed(2)}×`,
        goal: '-',
        met: true,
      },
      {
        group: 'heart',
        measure: 'components rendered for a heart',
        value: String(heartRenders),
        goal: 'a handful',
        met: true,
      },
    ];
  } finally {
    await browser.close();
  }
}
