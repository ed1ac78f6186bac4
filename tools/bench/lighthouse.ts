// Lighthouse's mobile audit (its own emulated phone and simulated slow 4G at 4× CPU) of the
// production build, in Debian's Chromium: the category scores and the paint and blocking figures,
// as min / median / max over a few runs, since its simulation moves from run to run.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { FLOOR_PATH, servedBuild, servedReference } from './served.ts';
import { median, spread } from './stats.ts';
import { type BenchRow, rowsOf } from './table.ts';

const RUNS = 5;
const group = 'lighthouse';
const categories = ['performance', 'accessibility', 'best-practices'] as const;

export default async function lighthouseBench(): Promise<BenchRow[]> {
  const { url } = await servedBuild();
  const reference = await servedReference();
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [...chromiumArgs, '--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const scores: Record<(typeof categories)[number], number[]> = {
    performance: [],
    accessibility: [],
    'best-practices': [],
  };
  const lcp: number[] = [];
  const floorLcp: number[] = [];
  // The reference build (the font files whole): its score and paint, audited in the same rounds.
  const refScore: number[] = [];
  const refLcp: number[] = [];
  const tbt: number[] = [];
  const cls: number[] = [];
  const failed = new Set<string>();
  const audit = async (page: string) => {
    const result = await lighthouse(page, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return lhr;
  };
  try {
    for (let i = 0; i < RUNS; i++) {
      // The floor page under the same simulation, for the paint's ratio.
      const floor = await audit(new URL(FLOOR_PATH, url).href);
      floorLcp.push(floor.audits['largest-contentful-paint']?.numericValue ?? Number.NaN);
      // The reference and the app take turns at going first, against drift.
      const ref = async () => {
        const r = await audit(reference.url);
        refScore.push(Math.round((r.categories.performance?.score ?? Number.NaN) * 100));
        refLcp.push(r.audits['largest-contentful-paint']?.numericValue ?? Number.NaN);
      };
      if (i % 2 === 0) await ref();
      const lhr = await audit(url);
      if (i % 2 === 1) await ref();
      for (const c of categories) {
        scores[c].push(Math.round((lhr.categories[c]?.score ?? Number.NaN) * 100));
        // The audits that cost points, so a missed goal says why.
        for (const ref of lhr.categories[c]?.auditRefs ?? []) {
          const score = lhr.audits[ref.id]?.score;
          if (ref.weight > 0 && typeof score === 'number' && score < (c === 'performance' ? 0.9 : 1)) {
            failed.add(ref.id);
          }
        }
      }
      const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
      lcp.push(value('largest-contentful-paint'));
      tbt.push(value('total-blocking-time'));
      cls.push(value('cumulative-layout-shift'));
    }
  } finally {
    chrome.kill();
  }
  const row = rowsOf(group);
  const score = (c: (typeof categories)[number], goal: number) =>
    row(
      `${c} score (${RUNS} runs)`,
      spread(scores[c], String),
      goal === 100 ? '100' : `≥ ${goal}`,
      median(scores[c]) >= goal,
    );
  const secs = (ms: number) => (ms / 1000).toFixed(2);
  const against = (xs: number[], refs: number[]) =>
    spread(
      xs.map((x, i) => x / (refs[i] as number)),
      (r) => `${r.toFixed(2)}×`,
    );
  return [
    score('performance', 97),
    row(
      '  the same against the reference build (font files whole)',
      `${against(scores.performance, refScore)} reference (reference: ${spread(refScore, String)})`,
    ),
    score('accessibility', 100),
    score('best-practices', 100),
    row(
      'largest contentful paint (simulated)',
      `${spread(lcp, secs)} s (${spread(
        lcp.map((x, i) => x / (floorLcp[i] as number)),
        (r) => `${r.toFixed(2)}×`,
      )} floor)`,
    ),
    row(
      '  the same against the reference build (font files whole)',
      `${against(lcp, refLcp)} reference (reference: ${spread(refLcp, secs)} s)`,
    ),
    row('  floor page largest contentful paint (simulated)', `${spread(floorLcp, secs)} s`),
    // The floor blocks nothing, so there is no ratio to give.
    row('total blocking time (simulated)', `${spread(tbt, (ms) => String(Math.round(ms)))} ms`),
    row(
      'cumulative layout shift',
      spread(cls, (x) => x.toFixed(3)),
    ),
    row('audits below par', failed.size > 0 ? [...failed].join(', ') : 'none'),
  ];
}
