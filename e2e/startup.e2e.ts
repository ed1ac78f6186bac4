// The first frame comes with the page; the app takes it over without changing a pixel of it.
import { expect, type Page, test } from '@playwright/test';
import { firstFrame, LOAD_FAILED_TEXT } from '../src/start/first-frame.ts';
import { boxFile, openTab, START, seedFile, tabButton, WELCOME_TITLE } from './fixtures.ts';

const NOW = new Date('2025-03-10T09:00:00+02:00');

/** Holds the app's script back until `release()`, so the page shows only its built-in frame. */
async function holdScripts(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((r) => {
    release = r;
  });
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Pixels that differ by more than anti-aliasing noise: the rasteriser may shade an edge pixel one
 * step apart between two paints of the same layout.
 */
function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([x, y]) => {
      const decode = async (b64: string) => {
        // Not fetched from a data: address, which the page's own policy refuses.
        const png = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([png], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d');
        if (!g) throw new Error('No 2D context');
        g.drawImage(bitmap, 0, 0);
        return g.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [p, q] = await Promise.all([decode(x), decode(y)]);
      if (p.length !== q.length) return Number.POSITIVE_INFINITY;
      let n = 0;
      for (let i = 0; i < p.length; i += 4) {
        const d = Math.max(
          Math.abs((p[i] ?? 0) - (q[i] ?? 0)),
          Math.abs((p[i + 1] ?? 0) - (q[i + 1] ?? 0)),
          Math.abs((p[i + 2] ?? 0) - (q[i + 2] ?? 0)),
        );
        if (d > 8) n++;
      }
      return n;
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

const live = (page: Page) => page.waitForSelector('html[data-live]', { state: 'attached' });

function watchConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') lines.push(m.text());
  });
  page.on('pageerror', (e) => lines.push(e.message));
  return lines;
}

async function returning(page: Page) {
  await seedFile(page, 'kovra_v1.box', boxFile({ welcomed: true }));
  await page.evaluate((key) => localStorage.setItem(key, '1'), firstFrame.hintKey);
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NOW });
});

for (const who of ['first run', 'returning user'] as const) {
  test(`${who}: the built-in frame is the frame the app draws, and taking it over logs nothing`, async ({
    page,
  }) => {
    if (who === 'returning user') await returning(page);
    const logs = watchConsole(page);
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    const expected = who === 'first run' ? 'welcome' : 'shell';
    await expect(page.locator('#root')).toHaveAttribute(`data-${firstFrame.prebuiltKey}`, expected);
    await page.evaluate(() => document.fonts.ready);
    // What shows stored values is drawn as a placeholder first, then filled in: not compared.
    const mask = [page.locator('[data-stored]')];
    const before = await page.screenshot({ mask });
    release();
    await live(page);
    await page.evaluate(() => document.fonts.ready);
    const after = await page.screenshot({ mask });
    expect(await differingPixels(page, before, after)).toBe(0);
    expect(logs).toEqual([]);
  });
}

test('a tab tapped on the built-in frame is the tab shown once the app runs', async ({ page }) => {
  await returning(page);
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await openTab(page, 'card');
  release();
  await live(page);
  await expect(page.locator('section[data-tab="card"]')).not.toHaveAttribute('inert');
  await expect(tabButton(page, 'card')).toHaveClass(/Mui-selected/);
});

test('a wrong hint costs one render from scratch and nothing stored', async ({ page }) => {
  // The hint says returning, the box says first run.
  await seedFile(page, 'kovra_v1.box', []);
  await page.evaluate((key) => localStorage.setItem(key, '1'), firstFrame.hintKey);
  const logs = watchConsole(page);
  await page.goto('/');
  await live(page);
  await expect(page.getByText(WELCOME_TITLE)).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
  expect(await page.evaluate((key) => localStorage.getItem(key), firstFrame.hintKey)).toBeNull();
  await page.getByRole('button', { name: START }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), firstFrame.hintKey)).toBe('1');
  expect(logs).toEqual([]);
});

test('a wrong or missing hint: the frame stays until the app has drawn its home, with no blank page between', async ({
  page,
}) => {
  // The box says returning, the hint is gone: the page shows the welcome frame first.
  await seedFile(page, 'kovra_v1.box', boxFile({ welcomed: true }));
  await page.addInitScript(() => {
    const w = window as unknown as { blank: string[] };
    w.blank = [];
    let filled = false;
    const look = (when: string) => {
      const root = document.getElementById('root');
      if (!root) return;
      // biome-ignore lint/performance/useDomNodeTextContent: what is drawn counts, not what is in the tree.
      const empty = root.innerText.trim() === '';
      if (!empty) filled = true;
      else if (filled) w.blank.push(when);
    };
    new MutationObserver(() => look('mutation')).observe(document, { childList: true, subtree: true });
    const frame = () => {
      look('frame');
      if (!document.documentElement.hasAttribute('data-live')) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#root')).toHaveAttribute(`data-${firstFrame.prebuiltKey}`, 'welcome');
  await live(page);
  await expect(page.getByRole('navigation')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { blank: string[] }).blank)).toEqual([]);
  expect(await page.locator('body > #root').count()).toBe(1);
  expect(
    await page
      .locator('#root')
      .evaluate((el) => [getComputedStyle(el).visibility, el.getAttribute('aria-hidden')]),
  ).toEqual(['visible', null]);
});

test.describe('a start whose entry script does not load', () => {
  for (const failures of [1, 2]) {
    test(`failing ${failures === 1 ? 'once: reloads once and runs' : 'again after the reload: says so, and reloads no more'}`, async ({
      page,
    }) => {
      await returning(page);
      let left = failures;
      await page.route(/\/assets\/index-[^/]+\.js$/, (route) =>
        left-- > 0 ? route.fulfill({ status: 404, body: '' }) : route.continue(),
      );
      // Each start of the page, the reload included (the first may not get as far as its load event).
      let loads = 0;
      page.on('framenavigated', (f) => {
        if (f === page.mainFrame()) loads++;
      });
      await page.goto('/');
      if (failures === 1) {
        await live(page);
        await openTab(page, 'card');
        await expect(page.locator('section[data-tab="card"]')).not.toHaveAttribute('inert');
        // A later failure may reload once again.
        expect(await page.evaluate((k) => sessionStorage.getItem(k), firstFrame.reloadKey)).toBeNull();
      } else {
        // Two starts of the page: slow on a loaded machine.
        await expect(page.getByRole('status')).toHaveText(LOAD_FAILED_TEXT, { timeout: 15_000 });
        await expect(page.locator('#root')).not.toHaveAttribute(`data-${firstFrame.prebuiltKey}`);
        await page.waitForTimeout(1000);
      }
      expect(loads).toBe(2);
    });
  }
});
