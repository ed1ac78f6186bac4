// A first visit on slow 4G: how long after the first paint the largest one comes, at 1× and 3×
// density. Each visit's largest paint is measured against its own first paint, so the figure is a
// ratio within one page load; the densities take turns, against drift.
import { type BrowserContext, chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { phone, servedBuild } from './served.ts';
import { median, spread } from './stats.ts';
import { type BenchRow, rowsOf } from './table.ts';

const ROUNDS = 7;
const CPU_SLOWDOWN = 4;
const GOAL = 1.1;
const TIMEOUT_MS = 30_000;

// Slow 4G as the protocol applies it, unscaled: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s
// up. The protocol takes bytes per second.
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

// Keeps the paints as the browser hands them over, with what the largest one was. A string: the
// TypeScript runner would wrap a function in helpers the page lacks.
const probe = `(() => {
  const got = (window.__kovraPaints = { fp: NaN, fcp: NaN, lcp: NaN, lcpOf: '' });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'first-paint') got.fp = e.startTime;
      if (e.name === 'first-contentful-paint') got.fcp = e.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      got.lcp = e.startTime;
      got.lcpOf = e.element ? e.element.tagName.toLowerCase() : e.url ? 'gone: ' + e.url : 'gone';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})()`;

interface Paints {
  fp: number;
  fcp: number;
  lcp: number;
  /** The tag of the largest paint's element. */
  lcpOf: string;
}

async function firstVisit(context: BrowserContext, url: string): Promise<Paints> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.goto(url, { timeout: TIMEOUT_MS });
    await page.locator('html[data-live]').waitFor({ state: 'attached', timeout: TIMEOUT_MS });
    await page.waitForLoadState('networkidle', { timeout: TIMEOUT_MS });
    // The largest paint is final once nothing more arrives; no input has ended it early.
    await page.waitForTimeout(500);
    return (await page.evaluate('window.__kovraPaints')) as Paints;
  } finally {
    await page.close();
  }
}

export default async function firstPictureBench(): Promise<BenchRow[]> {
  const { url } = await servedBuild();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const densities = [1, 3] as const;
  const got = new Map<number, Paints[]>(densities.map((d) => [d, []]));
  try {
    for (let i = 0; i < ROUNDS; i++) {
      for (let j = 0; j < densities.length; j++) {
        const dpr = densities[(i + j) % densities.length] as number;
        // A context of its own: an empty cache and no service worker, as on a first visit.
        const context = await browser.newContext({ ...phone, deviceScaleFactor: dpr });
        try {
          await context.addInitScript(probe);
          got.get(dpr)?.push(await firstVisit(context, url));
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
  }
  const row = rowsOf('first-picture');
  const ms = (x: number) => `${Math.round(x)}`;
  const times = (r: number) => `${r.toFixed(2)}×`;
  return densities.flatMap((dpr) => {
    const visits = got.get(dpr) ?? [];
    const ratios = visits.map((v) => v.lcp / v.fp);
    const elements = [...new Set(visits.map((v) => v.lcpOf))].join(', ');
    const spans = (of: (v: Paints) => number) => spread(visits.map(of), ms);
    return [
      row(
        `first visit at ${dpr}×, slow 4G + ${CPU_SLOWDOWN}× CPU, ${ROUNDS} rounds: largest paint / first paint`,
        `${spread(ratios, times)} (LCP ${spans((v) => v.lcp)} ms, FP ${spans((v) => v.fp)} ms)`,
        `≤ ${GOAL}× first paint`,
        median(ratios) <= GOAL,
      ),
      row(
        '  first contentful paint; the largest paint was',
        `${spans((v) => v.fcp)} ms (${spread(
          visits.map((v) => v.fcp / v.fp),
          times,
        )} first paint); ${elements}`,
      ),
    ];
  });
}
