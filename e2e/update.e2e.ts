// A new version served while pages of the old one are open: no page is left on a dead frame, an
// old page in use keeps every part it loads later, and the new version comes at a safe moment.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { parseHeadersFile } from '../tools/build/host-policy.ts';
import { boxFile, openTab, tabButton } from './fixtures.ts';

// Both builds are made once for the file, so its tests run one after the other in one worker.
test.describe.configure({ mode: 'default', timeout: 120_000 });

type Build = 'a' | 'b';
// The second build keeps its files in another folder: none of the first's is served by name once
// the second is, as after a real release that changed every chunk.
const FOLDER: Record<Build, string> = { a: 'assets', b: 'assets-b' };

let root = '';
let server: Server | undefined;
let origin = '';
let serving: Build = 'a';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain',
};

/** The served build's files with the headers `npm start` sends; index.html for other pages. */
function serve(dir: (b: Build) => string): Promise<Server> {
  const s = createServer((req, res) => {
    const base = dir(serving);
    const headers = parseHeadersFile(readFileSync(join(base, '_headers'), 'utf8'));
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(base, path === '/' ? 'index.html' : path);
    if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) {
      if (!(req.headers.accept ?? '').includes('text/html')) {
        res.writeHead(404, headers).end();
        return;
      }
      file = join(base, 'index.html');
    }
    res.writeHead(200, [
      ...headers,
      ['Content-Type', TYPES[extname(file)] ?? 'application/octet-stream'],
      ['Cache-Control', 'no-cache'],
    ]);
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve(s)));
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  root = await mkdtemp(join(tmpdir(), 'kovra-update-'));
  // One after the other: two builds of one project at once share the bundler's caches.
  for (const b of ['a', 'b'] as const) {
    await promisify(execFile)(
      'npx',
      ['vite', 'build', '--logLevel', 'error', '--outDir', join(root, b), '--assetsDir', FOLDER[b]],
      { cwd: process.cwd() },
    );
  }
  server = await serve((b) => join(root, b));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('No port');
  origin = `http://127.0.0.1:${address.port}`;
});

test.afterAll(async () => {
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
  if (root) await rm(root, { recursive: true, force: true });
});

test.beforeEach(() => {
  serving = 'a';
});

/**
 * Every page runs with a visibility the test sets: headless pages are always shown. The worker
 * still sees the engine's own, for which every open page is in sight.
 */
async function withVisibility(context: BrowserContext) {
  await context.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    const w = window as unknown as { __setHidden: (h: boolean) => void; __posted: string[] };
    w.__setHidden = (h) => {
      hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // What the page asks of a worker, so a test knows a take-over was asked for and refused.
    w.__posted = [];
    const post = ServiceWorker.prototype.postMessage as (this: ServiceWorker, ...a: unknown[]) => void;
    ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...a: unknown[]) {
      w.__posted.push(String((a[0] as { type?: unknown } | null)?.type));
      post.apply(this, a);
    } as typeof ServiceWorker.prototype.postMessage;
  });
}

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(h), hidden);

/** Writes the box before the app has run on the origin. */
async function seed(page: Page) {
  await page.route(`${origin}/__seed`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
  );
  await page.goto(`${origin}/__seed`);
  const bytes = boxFile({ welcomed: true, lastCut: '2025-03-01T00:00:00.000', weeks: 3, remOn: false });
  await page.evaluate(async (data) => {
    const dir = await navigator.storage.getDirectory();
    const w = await (await dir.getFileHandle('kovra_v1.box', { create: true })).createWritable();
    await w.write(new Uint8Array(data));
    await w.close();
  }, bytes);
  await page.unroute(`${origin}/__seed`);
}

/** Live: drawn from the box and taking taps, which a tab switch shows. */
async function live(page: Page) {
  await page.waitForSelector('html[data-live]', { state: 'attached', timeout: 20_000 });
  await openTab(page, 'contact');
  await expect(tabButton(page, 'contact')).toHaveClass(/Mui-selected/);
  await openTab(page, 'home');
  await expect(tabButton(page, 'home')).toHaveClass(/Mui-selected/);
}

/** The build the page runs, by the folder of its entry script. */
const runs = (page: Page) =>
  page.evaluate(() => {
    const src = document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '';
    return src.startsWith('/assets-b/') ? 'b' : src.startsWith('/assets/') ? 'a' : src;
  });

const controlled = (page: Page) =>
  page.waitForFunction(
    async () => (await navigator.serviceWorker.ready) && !!navigator.serviceWorker.controller,
  );

/** Serves the next build and waits until its worker is installed and waiting. */
async function release(page: Page) {
  serving = 'b';
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting, null, {
    timeout: 20_000,
  });
}

const HEART = 'سايد بارت Side Part';
const heart = (page: Page) =>
  page
    .locator('section[data-tab="styles"]')
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: HEART, exact: true }) })
    .getByRole('button', { name: /مفضلة/ });

async function storeFavourite(page: Page) {
  await openTab(page, 'styles');
  await heart(page).click();
  await expect(heart(page)).toHaveAttribute('aria-pressed', 'true');
}

async function favouriteKept(page: Page) {
  await openTab(page, 'styles');
  await expect(heart(page)).toHaveAttribute('aria-pressed', 'true');
  await openTab(page, 'home');
}

/** Opens every sheet, dialog and picker, each a part loaded on first use, and closes it again. */
async function openEveryPart(page: Page) {
  const closed = () => expect(page.getByRole('dialog')).toHaveCount(0);

  await openTab(page, 'styles');
  await page.getByRole('button', { name: HEART, exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'سايد بارت' })).toBeVisible();
  await page.keyboard.press('Escape');
  await closed();

  await openTab(page, 'home');
  await page
    .locator('section[data-tab="home"]')
    .getByRole('button', { name: /تهذيب ذقن/ })
    .click();
  const service = page.getByRole('dialog', { name: 'تهذيب ذقن' });
  await service.getByRole('button', { name: 'احجز على واتساب' }).click();
  await expect(page.getByRole('dialog', { name: 'احجز على واتساب' })).toBeVisible();
  await page.keyboard.press('Escape');
  await closed();

  await openTab(page, 'card');
  const card = page.locator('section[data-tab="card"]');
  await card.getByRole('button', { name: 'غيّر التاريخ' }).click();
  const date = page.getByRole('dialog').filter({ hasText: 'آخر مرة حلقت إمتى؟' });
  await expect(date.getByRole('gridcell', { name: '21' })).toBeVisible();
  await date.getByRole('button', { name: 'إلغاء' }).click();
  await closed();
  await card.getByRole('button', { name: 'ساعة التذكير' }).click();
  const time = page.getByRole('dialog').filter({ hasText: 'ساعة التذكير' });
  await expect(time.getByRole('button', { name: 'ص' })).toBeVisible();
  await time.getByRole('button', { name: 'إلغاء' }).click();
  await closed();
  await card.getByRole('button', { name: 'سجّل زيارة النهارده' }).click();
  await page
    .getByRole('dialog', { name: 'تسجيل زيارة النهارده' })
    .getByRole('button', { name: 'لأ' })
    .click();
  await closed();
  await card.getByRole('button', { name: 'انقل الكارت لموبايل جديد' }).click();
  await expect(page.getByRole('button', { name: 'ابعت نسخة من الكارت' })).toBeVisible();
  await page.keyboard.press('Escape');
  await closed();

  await openTab(page, 'contact');
  await expect(
    page.locator('section[data-tab="contact"]').getByRole('heading', { name: 'المحل والتواصل' }),
  ).toBeVisible();
  await openTab(page, 'home');
}

/** The cached files of the first build the worker still holds (the shared public ones aside). */
const keptOfFirst = (page: Page) =>
  page.evaluate(async () => {
    let n = 0;
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys())
        if (/^\/assets\/[^/]+$/.test(new URL(r.url).pathname)) n++;
    }
    return n;
  });

test('one tab: open, tap, a new build served, reload, tap, reload: live every time, nothing lost', async ({
  page,
}) => {
  await seed(page);
  await page.goto(`${origin}/`);
  await live(page);
  await storeFavourite(page);
  await controlled(page);

  serving = 'b';
  await page.reload();
  await live(page);
  await favouriteKept(page);
  // The new version has been found by now, and waits.
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting, null, {
    timeout: 20_000,
  });
  await page.reload();
  // Taken over at this start, before the first tap: the page reloads onto the new build.
  await expect.poll(() => runs(page).catch(() => ''), { timeout: 20_000 }).toBe('b');
  await live(page);
  await favouriteKept(page);
  await openEveryPart(page);
});

test('two tabs, one hidden: the visible old tab keeps every part, and the new version comes at its next safe moment', async ({
  context,
  page,
}) => {
  await withVisibility(context);
  await seed(page);
  await page.goto(`${origin}/`);
  await live(page);
  await controlled(page);
  // The second tab waits for the box the first one holds: a quiet page of the app.
  const quiet = await context.newPage();
  await quiet.goto(`${origin}/`);
  await expect(quiet.getByRole('status')).toBeVisible();
  await controlled(quiet);

  await release(page);
  await setHidden(quiet, true);
  await expect
    .poll(() => quiet.evaluate(() => (window as unknown as { __posted: string[] }).__posted))
    .toContain('take-over');
  // Refused: the first tab is in sight.
  await quiet.waitForTimeout(1000);
  expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(
    true,
  );
  expect(await runs(page)).toBe('a');
  await openEveryPart(page);
  await storeFavourite(page);

  await quiet.close();
  await setHidden(page, true);
  // Hidden long enough: the new version takes over and the page reloads onto it.
  await expect.poll(() => runs(page).catch(() => ''), { timeout: 20_000 }).toBe('b');
  await live(page);
  await favouriteKept(page);
});

test('taken over under an old page in use: its parts still load, and its files go once no page runs them', async ({
  context,
  page,
}) => {
  await seed(page);
  await page.goto(`${origin}/`);
  await live(page);
  await controlled(page);
  await release(page);
  // However it came about (an engine that reports no visibility), the new worker takes over
  // while this page shows and runs the old code, nothing of which the server has any more.
  const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    let changed = false;
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      changed = true;
    });
    // As the page does, asked again while unanswered.
    while (!changed) {
      reg?.waiting?.postMessage({ type: 'take-over' }, [new MessageChannel().port2]);
      await new Promise((r) => setTimeout(r, 1000));
    }
  });
  expect(before).toBeTruthy();
  expect(await runs(page)).toBe('a');

  // A page of the new build comes up (and waits for the box); the old page's files stay.
  const other = await context.newPage();
  await other.goto(`${origin}/`);
  await expect(other.getByRole('status')).toBeVisible();
  expect(await runs(other)).toBe('b');
  await other.waitForTimeout(500);
  expect(await keptOfFirst(page)).toBeGreaterThan(0);

  await openEveryPart(page);
  await storeFavourite(page);
  await other.close();

  // Once the old page is on the new build too, nothing runs the old one: its files go.
  await page.reload();
  await live(page);
  expect(await runs(page)).toBe('b');
  await favouriteKept(page);
  await expect.poll(() => keptOfFirst(page), { timeout: 10_000 }).toBe(0);
  await openEveryPart(page);
});
