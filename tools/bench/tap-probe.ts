// Times a tap as the user sees it: from the finger's pointerdown to the painted frame that shows the
// answer. Shared by the benches that pair taps; installed before the page's scripts run.
import type { Page } from '@playwright/test';
import { type Summary, summary } from './stats.ts';

// `window.__answer(target, selector)`: from the pointerdown's own time stamp on `target` to the
// moment after the first frame painted with `selector` matching one element more than at the call.
// A mutation observer does no work until the DOM changes, and it only runs while a measurement is
// open. A string, not a function: the TypeScript runner would wrap a function in helpers the page
// lacks.
export const TAP_PROBE = `
  window.__answer = (target, selector) => new Promise((resolve) => {
    const before = document.querySelectorAll(selector).length;
    let start = 0;
    const down = (e) => { if (e.target.closest(target)) start = e.timeStamp; };
    document.addEventListener('pointerdown', down, { capture: true });
    const obs = new MutationObserver(() => {
      if (document.querySelectorAll(selector).length <= before) return;
      obs.disconnect();
      document.removeEventListener('pointerdown', down, { capture: true });
      // rAF runs just before the frame is painted; a task queued from it runs after that paint.
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now() - start);
        ch.port2.postMessage(0);
      });
    });
    obs.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
`;

/**
 * Milliseconds from the pointerdown on `target` to the frame in which `answer` matches one element
 * more; `tap` is the finger, on `target`.
 */
export async function timeTap(
  page: Page,
  target: string,
  answer: string,
  tap: () => Promise<void>,
): Promise<number> {
  const done = page.evaluate(
    ([t, a]) =>
      (window as unknown as { __answer: (t: string, a: string) => Promise<number> }).__answer(
        t as string,
        a as string,
      ),
    [target, answer],
  );
  await tap();
  return done;
}

export type Spread = Summary;

// The one median of every bench, so this group's rows and the others' mean the same thing by it.
export const spreadOf = (xs: readonly number[]): Spread => summary(xs);

export const fmtSpread = ({ min, median, max }: Spread, unit: (x: number) => string): string =>
  [min, median, max].map(unit).join(' / ');

export const ms = (x: number) => x.toFixed(1);
export const times = (x: number) => `${x.toFixed(2)}×`;
