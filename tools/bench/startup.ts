import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { sharesOf } from './bundle.ts';
import { FLOOR_PATH, phone, servedBuild, servedReference } from './served.ts';
import { median, spread } from './stats.ts';
import { type BenchRow, rowsOf } from './table.ts';

const REPEAT_ROUNDS = 9;
const FIRST_ROUNDS = 5;
const CPU_SLOWDOWN = 4;
const TIMEOUT_MS = 30_000;
const group = 'startup';

// Lighthouse's "slow 4G" as it applies it through the DevTools protocol: 150 ms RTT × 3.75,
// 1.6 Mbit/s down and 750 kbit/s up, each × 0.9. The protocol takes bytes per second.
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};

const secs = (ms: number) => `${(ms / 1000).toFixed(3)}`;
const times = (r: number) => `${r.toFixed(2)}×`;

/**
 * Reports through the console, so nothing polls: the first contentful paint and the largest ones
 * as the browser hands them over, the app's live mark, and the frame in which the gallery tab's
 * page is first shown. A string: the TypeScript runner would wrap a function in helpers the page
 * lacks.
 */
const probe = `(() => {
  const say = (what, t) => console.debug('kovra-bench ' + what + ' ' + t);
  const watchTap = () => {
    const root = document.getElementById('root');
    if (!root) return;
    const seen = new MutationObserver((changes) => {
      for (const c of changes) {
        const page = c.target;
        if (page.dataset.tab !== 'styles' || page.getAttribute('aria-hidden') !== 'false') continue;
        seen.disconnect();
        // After the frame with the page in it has been produced.
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => say('shown', performance.now());
          ch.port2.postMessage(0);
        });
        return;
      }
    });
    seen.observe(root, { subtree: true, attributes: true, attributeFilter: ['aria-hidden'] });
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name !== 'first-contentful-paint') continue;
      watchTap();
      say('fcp', e.startTime);
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) say('lcp', e.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'kovra:live') say('live', e.startTime);
  }).observe({ type: 'mark', buffered: true });
  addEventListener('pointerdown', (e) => say('tap', e.timeStamp), { capture: true, once: true });
})()`;

type Report = 'fcp' | 'lcp' | 'live' | 'shown' | 'tap';

/** The page's reports, each as a promise of its (latest) time since the navigation start. */
function listen(page: Page) {
  const got = new Map<Report, number>();
  const waiting = new Map<Report, Array<(t: number) => void>>();
  page.on('console', (msg) => {
    const m = /^kovra-bench (\w+) ([\d.]+)$/.exec(msg.text());
    if (!m) return;
    const what = m[1] as Report;
    const t = Number(m[2]);
    got.set(what, t);
    for (const resolve of waiting.get(what) ?? []) resolve(t);
    waiting.delete(what);
  });
  const next = (what: Report): Promise<number> => {
    const t = got.get(what);
    if (t !== undefined) return Promise.resolve(t);
    return new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${what} within ${TIMEOUT_MS} ms`)), TIMEOUT_MS);
      waiting.set(what, [
        ...(waiting.get(what) ?? []),
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
      ]);
    });
  };
  return { next, latest: (what: Report) => got.get(what) };
}

const contextOptions = { executablePath: chromiumPath(), args: chromiumArgs, ...phone };

/** A persistent profile in a temporary directory, like a phone's browser and unlike a private one. */
async function profile(): Promise<{ context: BrowserContext; dispose: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'kovra-bench-'));
  const context = await chromium.launchPersistentContext(dir, contextOptions);
  await context.addInitScript(probe);
  return {
    context,
    dispose: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Throttle {
  network?: boolean;
  /** The page comes from the server, not the service worker (which would answer any page with the app's). */
  bypassWorker?: boolean;
  /** Every script file is refused; the page's inline script still runs. */
  refuseScripts?: boolean;
}

async function throttled(context: BrowserContext, page: Page, how: Throttle = {}): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (how.network || how.bypassWorker || how.refuseScripts) await cdp.send('Network.enable');
  if (how.network) await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  if (how.bypassWorker) await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  // Refused before the service worker is asked, so the frame floor is the app's page, less its code.
  if (how.refuseScripts) await cdp.send('Network.setBlockedURLs', { urls: ['*.js'] });
}

interface RepeatRound {
  floorFcp: number;
  /** The app's own page with its script files refused: the same HTML, styles and fonts. */
  frameFloorFcp: number;
  /** The same, fetched from the server instead of the worker: what answering through the worker costs. */
  frameFloorServedFcp: number;
  fcp: number;
  shown: number;
  tap: number;
  live: number;
}

interface FirstRound {
  floorFcp: number;
  floorLcp: number;
  app: Visit;
  /** The reference build: the font files whole. */
  ref: Visit;
}

/** Repeat visits: the service worker serves every file. The gallery tab is tapped at the first frame. */
async function repeatVisits(url: string): Promise<{ rounds: RepeatRound[]; scripts: Set<string> }> {
  const { context, dispose } = await profile();
  try {
    // The first visit installs the service worker and ends the first run.
    const first = context.pages()[0] ?? (await context.newPage());
    await first.goto(url);
    await first.getByRole('button', { name: 'يلا نبدأ' }).click();
    const tab = await first.getByRole('navigation').getByRole('button', { name: 'القصات' }).boundingBox();
    if (!tab) throw new Error('no gallery tab');
    await first.evaluate(() => navigator.serviceWorker.ready);
    await first.close();
    const at = { x: tab.x + tab.width / 2, y: tab.y + tab.height / 2 };

    // Every script the page asks for up to the tap's page, each counted once across the rounds.
    // The service worker's own scripts are not the page's and are left out.
    const scripts = new Set<string>();
    let counting = false;
    context.on('request', (r) => {
      if (!counting || !['script', 'other'].includes(r.resourceType())) return;
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js') && !/\/(sw|workbox-[^/]*)\.js$/.test(path)) scripts.add(path);
    });

    const fcpOf = async (path: string, how: Throttle) => {
      const page = await context.newPage();
      await throttled(context, page, how);
      const reports = listen(page);
      await page.goto(new URL(path, url).href);
      const t = await reports.next('fcp');
      await page.close();
      return t;
    };
    const app = async () => {
      const page = await context.newPage();
      await throttled(context, page);
      const reports = listen(page);
      page.on('worker', (w) => counting && scripts.add(new URL(w.url()).pathname));
      counting = true;
      const loaded = page.goto(url);
      const fcp = await reports.next('fcp');
      // A finger on the tab the moment the first frame is out; no checks that would run in the page.
      await page.touchscreen.tap(at.x, at.y);
      const [shown, live, tap] = await Promise.all([
        reports.next('shown'),
        reports.next('live'),
        reports.next('tap'),
      ]);
      counting = false;
      await loaded;
      await page.close();
      return { fcp, shown, live, tap };
    };

    const rounds: RepeatRound[] = [];
    // Round 0 warms the worker's caches and is not counted; the order turns against drift.
    for (let i = 0; i <= REPEAT_ROUNDS; i++) {
      let floorFcp = Number.NaN;
      let frameFloorFcp = Number.NaN;
      let frameFloorServedFcp = Number.NaN;
      let a: Awaited<ReturnType<typeof app>> | undefined;
      const steps = [
        async () => {
          floorFcp = await fcpOf(FLOOR_PATH, { bypassWorker: true });
        },
        async () => {
          frameFloorFcp = await fcpOf('/', { refuseScripts: true });
        },
        async () => {
          frameFloorServedFcp = await fcpOf('/', { refuseScripts: true, bypassWorker: true });
        },
        async () => {
          a = await app();
        },
      ];
      for (let j = 0; j < steps.length; j++) await steps[(i + j) % steps.length]?.();
      if (i > 0 && a) rounds.push({ floorFcp, frameFloorFcp, frameFloorServedFcp, ...a });
    }
    return { rounds, scripts };
  } finally {
    await dispose();
  }
}

interface Visit {
  fcp: number;
  lcp: number;
  /** Bytes of the font files fetched up to the largest paint's end. */
  fontBytes: number;
}

/** First visits: a fresh profile each, so every file comes over the throttled network. */
async function firstVisit(url: string): Promise<Visit> {
  const { context, dispose } = await profile();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await throttled(context, page, { network: true });
    const fonts: Promise<number>[] = [];
    page.on('requestfinished', (r) => {
      if (r.resourceType() === 'font') fonts.push(r.sizes().then((s) => s.responseBodySize));
    });
    const reports = listen(page);
    await page.goto(url);
    const fcp = await reports.next('fcp');
    if (!url.endsWith('.html')) await reports.next('live');
    await page.waitForLoadState('networkidle');
    // The largest paint is final once nothing more arrives; no input has ended it early.
    await page.waitForTimeout(500);
    const fontBytes = (await Promise.all(fonts)).reduce((a, b) => a + b, 0);
    return { fcp, lcp: reports.latest('lcp') ?? Number.NaN, fontBytes };
  } finally {
    await dispose();
  }
}

/** Bytes of the font files a build ships. */
export function fontBytesOf(dir: string): { bytes: number; count: number } {
  const files = readdirSync(join(dir, 'assets')).filter((f) => /\.woff2?$/.test(f));
  return { bytes: files.reduce((a, f) => a + statSync(join(dir, 'assets', f)).size, 0), count: files.length };
}

function gzipOf(paths: Iterable<string>): { kb: number; count: number } {
  let bytes = 0;
  let count = 0;
  for (const p of paths) {
    bytes += gzipSync(readFileSync(join('dist', p)), { level: 9 }).length;
    count++;
  }
  return { kb: bytes / 1000, count };
}

/** Packages whose share of the start-up scripts, gzipped alone, is at least this many bytes get a row. */
const SHARE_ROW_MIN = 1000;

function shareRows(scripts: Iterable<string>, row: ReturnType<typeof rowsOf>): BenchRow[] {
  const shares = sharesOf(scripts);
  const kb = (b: number) => (b / 1000).toFixed(1);
  const big = shares.filter((s) => s.gzip >= SHARE_ROW_MIN);
  const rest = shares.filter((s) => s.gzip < SHARE_ROW_MIN);
  const sum = (xs: typeof shares, k: 'raw' | 'gzip') => xs.reduce((a, s) => a + s[k], 0);
  return [
    ...big.map((s) => row(`  of which ${s.name}`, `${kb(s.gzip)} kB gzip alone, ${kb(s.raw)} kB minified`)),
    row(
      `  of which the rest (${rest.length} packages)`,
      `${kb(sum(rest, 'gzip'))} kB gzip alone, ${kb(sum(rest, 'raw'))} kB minified`,
    ),
  ];
}

export default async function startupBench(): Promise<BenchRow[]> {
  const { url } = await servedBuild();
  const { rounds, scripts } = await repeatVisits(url);
  const reference = await servedReference();
  const first: FirstRound[] = [];
  for (let i = 0; i < FIRST_ROUNDS; i++) {
    // The order turns against drift.
    const pages = [new URL(FLOOR_PATH, url).href, url, reference.url];
    const got: Visit[] = [];
    for (let j = 0; j < pages.length; j++) {
      const k = (i + j) % pages.length;
      got[k] = await firstVisit(pages[k] as string);
    }
    const [floor, app, ref] = got as [Visit, Visit, Visit];
    first.push({ floorFcp: floor.fcp, floorLcp: floor.lcp, app, ref });
  }

  const row = rowsOf(group);
  const ratios = (xs: number[], floors: number[]) => xs.map((x, i) => x / (floors[i] as number));
  const timed = (xs: number[], floors: number[], name = 'floor') =>
    `${spread(xs, secs)} s (${spread(ratios(xs, floors), times)} ${name})`;
  const floors = rounds.map((r) => r.floorFcp);
  const frameFloors = rounds.map((r) => r.frameFloorFcp);
  const fcps = rounds.map((r) => r.fcp);
  const toFloor = median(ratios(fcps, floors));
  const toFrameFloor = median(ratios(fcps, frameFloors));
  const js = gzipOf(scripts);
  const firstLcp = median(first.map((r) => r.app.lcp));
  const shipped = fontBytesOf('dist');
  const shippedRef = fontBytesOf(reference.dir);
  const kB = (b: number) => `${(b / 1000).toFixed(1)} kB`;
  const repeat = `repeat visit, ${CPU_SLOWDOWN}× CPU, ${REPEAT_ROUNDS} rounds`;
  const cold = `first visit, slow 4G + ${CPU_SLOWDOWN}× CPU, ${FIRST_ROUNDS} rounds`;
  return [
    row(`blank floor page first paint (served without the worker), ${repeat}`, `${spread(floors, secs)} s`),
    row(
      `frame floor: the app's page with its script files refused, first paint, ${repeat}`,
      timed(frameFloors, floors),
    ),
    row(
      '  the same page fetched from the server, not the worker',
      timed(
        rounds.map((r) => r.frameFloorServedFcp),
        floors,
      ),
    ),
    row(`first frame (FCP), ${repeat}`, timed(fcps, floors), '≤ 2× floor', toFloor <= 2),
    row(
      '  the same against the frame floor',
      `${spread(ratios(fcps, frameFloors), times)} frame floor`,
      '≤ 1.2× frame floor',
      toFrameFloor <= 1.2,
    ),
    row(
      'interactive: gallery tab tapped at FCP, its page shown',
      timed(
        rounds.map((r) => r.shown),
        floors,
      ),
    ),
    row(
      '  of which: tap received at',
      `${spread(
        rounds.map((r) => r.tap),
        secs,
      )} s`,
    ),
    row(
      '  of which: store values on screen (live)',
      timed(
        rounds.map((r) => r.live),
        floors,
      ),
    ),
    row(
      `scripts to live and the first tap, gzip -9 (${js.count} files)`,
      `${js.kb.toFixed(1)} kB`,
      '≤ 90 kB',
      js.kb <= 90,
    ),
    ...shareRows(scripts, row),
    row(
      `floor page first paint, ${cold}`,
      `${spread(
        first.map((r) => r.floorFcp),
        secs,
      )} s`,
    ),
    row(
      `first paint (FCP), ${cold}`,
      timed(
        first.map((r) => r.app.fcp),
        first.map((r) => r.floorFcp),
      ),
    ),
    row(
      '  the same against the reference build (font files whole)',
      timed(
        first.map((r) => r.app.fcp),
        first.map((r) => r.ref.fcp),
        'reference',
      ),
    ),
    row(
      `largest paint (LCP), ${cold}`,
      timed(
        first.map((r) => r.app.lcp),
        first.map((r) => r.floorLcp),
      ),
      '≤ 1.3 s',
      firstLcp <= 1300,
    ),
    row(
      '  the same against the reference build (font files whole)',
      timed(
        first.map((r) => r.app.lcp),
        first.map((r) => r.ref.lcp),
        'reference',
      ),
    ),
    row(
      '  reference build largest paint (LCP)',
      `${spread(
        first.map((r) => r.ref.lcp),
        secs,
      )} s`,
    ),
    row(
      `font bytes fetched by a first visit, ${FIRST_ROUNDS} rounds`,
      `${spread(
        first.map((r) => r.app.fontBytes),
        kB,
      )} (${spread(
        ratios(
          first.map((r) => r.app.fontBytes),
          first.map((r) => r.ref.fontBytes),
        ),
        times,
      )} reference: ${spread(
        first.map((r) => r.ref.fontBytes),
        kB,
      )})`,
    ),
    row(
      'font bytes shipped',
      `${kB(shipped.bytes)} in ${shipped.count} files (${times(shipped.bytes / shippedRef.bytes)} reference: ${kB(shippedRef.bytes)} in ${shippedRef.count})`,
    ),
  ];
}
