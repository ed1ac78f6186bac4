// Twelve heads painted in headless Chromium: the canvas calls alone (what the page's thread pays
// where the GPU rasterises, as on a phone), and rasterised at device pixel ratio 2 and 3 against
// twelve full-canvas rect fills on the same canvases, both flushed before the clock stops. This
// machine rasterises in software, so the rasterised figures are its own, not a phone's.
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build, type Rolldown } from 'vite';
import { cutStyles } from '../../src/barbershop/cuts/catalogue.ts';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { type Summary, summary } from './stats.ts';
import { type BenchRow, rowsOf } from './table.ts';

const rounds = 300;
/** Left out of the figures: the first rounds warm up the JIT and the canvases' backing stores. */
const warmUp = 30;
/** The gallery card's picture panel is about this wide in CSS pixels on a 412-wide phone. */
const cssSide = 160;
// localhost is a secure context, so the COOP/COEP headers below make the page cross-origin
// isolated and lift its timer from 100 µs steps to 5 µs ones.
const origin = 'http://localhost:4399';

/** The painter and what it imports, as one script that sets `window.Painter`. */
export async function painterBundle(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'error',
    mode: 'production',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: true,
      lib: {
        entry: fileURLToPath(new URL('../../src/barbershop/cuts/painter.ts', import.meta.url)),
        name: 'Painter',
        formats: ['iife'],
        fileName: 'painter',
      },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const chunk = (Array.isArray(out) ? out[0] : out)?.output[0];
  if (chunk?.type !== 'chunk') throw new Error('The painter did not bundle');
  return chunk.code;
}

const figures = (times: readonly number[]): Summary => summary(times.slice(warmUp));

const span = (f: Summary) => `${f.min.toFixed(3)} / ${f.median.toFixed(3)} / ${f.max.toFixed(3)} ms`;

interface Run {
  heads: number[];
  calls: number[];
  rects: number[];
  side: number;
  isolated: boolean;
}

export default async function benchPaint(): Promise<BenchRow[]> {
  const script = await painterBundle();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const runAt = async (dpr: number): Promise<Run> => {
    const page = await browser.newPage({ deviceScaleFactor: dpr, viewport: { width: 412, height: 915 } });
    try {
      return await measureOn(page, script);
    } finally {
      await page.close();
    }
  };
  try {
    // A first page warms the browser's raster threads and caches; its figures are left out.
    await runAt(2);
    const at2 = await runAt(2);
    const at3 = await runAt(3);
    const calls = figures(at3.calls);
    const row = rowsOf('paint');
    const note = at3.isolated && at2.isolated ? '' : ', 100 µs timer';
    const rasterised = (run: Run, dpr: number): BenchRow[] => {
      const heads = figures(run.heads);
      const rects = figures(run.rects);
      return [
        row(`  rasterised at dpr ${dpr} (${run.side} px canvases)`, span(heads)),
        row(
          `    12 full-canvas rect fills at dpr ${dpr} (reference)`,
          `${span(rects)} (heads ${(heads.median / rects.median).toFixed(2)}× rects, medians)`,
        ),
      ];
    };
    return [
      row(
        `12 heads, the canvas calls alone, min / median / max of ${rounds - warmUp}${note}`,
        span(calls),
        'median ≤ 1 ms',
        calls.median <= 1,
      ),
      ...rasterised(at2, 2),
      ...rasterised(at3, 3),
    ];
  } finally {
    await browser.close();
  }
}

async function measureOn(page: Page, script: string): Promise<Run> {
  await page.route(`${origin}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
      body: '<!doctype html><meta charset="utf-8"><body></body>',
    }),
  );
  await page.goto(`${origin}/`);
  await page.addScriptTag({ content: script });
  const shapes = cutStyles.map(({ hair, beard }) => ({ hair, beard }));
  // A string, not a function: the TypeScript runner would wrap a function in helpers the page lacks.
  await page.addScriptTag({
    content: `
        window.measure = ({ shapes, rounds, cssSide }) => {
          const { paintHead } = window.Painter;
          const side = Math.round(cssSide * devicePixelRatio);
          const ctxs = shapes.map(() => {
            const c = document.createElement('canvas');
            c.width = side;
            c.height = side;
            document.body.append(c);
            return c.getContext('2d');
          });
          // Reading a pixel back makes each canvas rasterise what it has recorded.
          const flush = () => { for (const ctx of ctxs) ctx.getImageData(0, 0, 1, 1); };
          const size = { width: side, height: side };
          const heads = () => {
            ctxs.forEach((ctx, i) => paintHead(ctx, shapes[i], size));
            flush();
          };
          // The calls alone: what the page's thread pays where the GPU rasterises, as on a phone.
          const calls = () => ctxs.forEach((ctx, i) => paintHead(ctx, shapes[i], size));
          const rects = () => {
            for (const ctx of ctxs) {
              ctx.fillStyle = '#1D4ED8';
              ctx.fillRect(0, 0, side, side);
            }
            flush();
          };
          // Each round starts from blank canvases; clearing them is the caller's cost, not timed.
          const time = (f) => {
            for (const ctx of ctxs) ctx.clearRect(0, 0, side, side);
            flush();
            const t = performance.now();
            f();
            return performance.now() - t;
          };
          const h = [];
          const c = [];
          const r = [];
          for (let i = 0; i < rounds; i++) {
            h.push(time(heads));
            c.push(time(calls));
            r.push(time(rects));
          }
          return { heads: h, calls: c, rects: r, side, isolated: crossOriginIsolated };
        };
      `,
  });
  return (await page.evaluate(`window.measure(${JSON.stringify({ shapes, rounds, cssSide })})`)) as Run;
}
