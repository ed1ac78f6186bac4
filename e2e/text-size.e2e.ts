// The system text size at 200 %: Android's WebView scales the text (its text zoom) and leaves the
// boxes and icons at their size. Chromium on a desktop has no such setting, so the page does it
// itself: every element's computed font size and fixed line height are doubled in one pass, as
// inline styles, so nothing compounds through inheritance; icons keep theirs, as drawn boxes.
// Every text must then stay inside the boxes that hold it, and no two texts may cross.
import { expect, type Page, test } from '@playwright/test';
import type { TabId } from '../src/ui/tabs.ts';
import { openTab, startWith, TAB_LABELS } from './fixtures.ts';

const NOW = new Date('2025-03-10T09:00:00+02:00');

test.use({ viewport: { width: 360, height: 800 } });

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NOW });
});

async function scaleText(page: Page, factor: number) {
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate((k) => {
    // Everything is read before anything is written, so no size is read already doubled.
    const sized = [...document.querySelectorAll<HTMLElement | SVGElement>('body *')].map((e) => {
      const s = getComputedStyle(e);
      return { e, size: Number.parseFloat(s.fontSize), line: s.lineHeight };
    });
    for (const { e, size, line } of sized) {
      const m = e.closest('svg') ? 1 : k;
      e.style.setProperty('font-size', `${size * m}px`, 'important');
      if (line.endsWith('px'))
        e.style.setProperty('line-height', `${Number.parseFloat(line) * m}px`, 'important');
    }
  }, factor);
}

/** What is wrong with the texts under `selector`: cut off, spilling out of their box, or crossing. */
function textFaults(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    if (!root) return [`${sel} missing`];
    const faults: string[] = [];
    const say = (e: Element) => `<${e.tagName.toLowerCase()}> "${(e.textContent ?? '').trim().slice(0, 40)}"`;
    const inside = (rects: DOMRect[], b: DOMRect, x: boolean, y: boolean) =>
      rects.every(
        (q) =>
          (!x || (q.left >= b.left - 1 && q.right <= b.right + 1)) &&
          (!y || (q.top >= b.top - 1 && q.bottom <= b.bottom + 1)),
      );
    const texts: { el: Element; rects: DOMRect[] }[] = [];
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim() || getComputedStyle(el).visibility === 'hidden') continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const own = getComputedStyle(el);
      // A one-line text cut with an ellipsis is a chosen cut: it counts as wide as its box.
      const shown = own.textOverflow === 'ellipsis' ? el.getBoundingClientRect() : null;
      const rects = [...range.getClientRects()]
        .filter((q) => q.width > 0 && q.height > 0)
        .map((q) =>
          shown
            ? new DOMRect(
                Math.max(q.left, shown.left),
                q.top,
                Math.min(q.right, shown.right) - Math.max(q.left, shown.left),
                q.height,
              )
            : q,
        );
      if (rects.length === 0) continue;
      texts.push({ el, rects });
      let painted = false;
      let scrollsX = false;
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        const scrollX = /auto|scroll/.test(s.overflowX);
        const scrollY = /auto|scroll/.test(s.overflowY);
        scrollsX ||= scrollX;
        const box = a.getBoundingClientRect();
        const cut = a === el && shown !== null;
        const clipX = /hidden|clip/.test(s.overflowX) && !cut;
        const clipY = /hidden|clip/.test(s.overflowY) && !cut;
        if ((clipX || clipY) && !inside(rects, box, clipX, clipY))
          faults.push(`cut off: ${say(el)} in ${say(a)}`);
        const fill = s.backgroundColor !== 'rgba(0, 0, 0, 0)' || s.backgroundImage !== 'none';
        const framed = s.borderTopStyle !== 'none' && Number.parseFloat(s.borderTopWidth) > 0;
        if (!painted && (fill || framed)) {
          painted = true;
          if (!inside(rects, box, !scrollsX, true)) faults.push(`spills: ${say(el)} out of ${say(a)}`);
        }
        if (scrollX && scrollY) break;
        if (scrollY) break;
      }
      if (!scrollsX && !inside(rects, new DOMRect(0, -1e6, innerWidth, 2e6), true, false))
        faults.push(`off the screen: ${say(el)}`);
    }
    const cross = (p: DOMRect, q: DOMRect) =>
      Math.min(p.right, q.right) - Math.max(p.left, q.left) > 2 &&
      Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 2;
    texts.forEach((a, i) => {
      for (const b of texts.slice(i + 1))
        if (a.rects.some((p) => b.rects.some((q) => cross(p, q))))
          faults.push(`crossing: ${say(a.el)} and ${say(b.el)}`);
    });
    return [...new Set(faults)];
  }, selector);
}

test('the welcome screen at 200 % text', async ({ page }) => {
  await startWith(page, {});
  await scaleText(page, 2);
  expect(await textFaults(page, 'main.welcome')).toEqual([]);
});

// Due tomorrow (the booking button shows), six stamps (the redeem button and the undo line).
const VISITS = ['01-20', '01-27', '02-03', '02-10', '02-17', '02-18'].map((d) => `2025-${d}T10:00:00.000`);
const LAST_VISIT = '2025-02-18T10:00:00.000';

for (const [id, name] of Object.entries(TAB_LABELS) as Array<[TabId, string]>) {
  test(`the ${name} tab and the navigation bar at 200 % text`, async ({ page }) => {
    await startWith(page, { welcomed: true, visits: VISITS, lastCut: LAST_VISIT });
    // Every page is built once the first one is out; all of them before the text grows.
    await expect(page.locator('section[data-tab="contact"] h1')).toBeAttached();
    await expect(page.locator('section[data-tab="card"]').getByText('استلمت الهدية')).toBeAttached();
    await scaleText(page, 2);
    await openTab(page, id);
    expect(await textFaults(page, `section[data-tab="${id}"]`)).toEqual([]);
    expect(await textFaults(page, 'nav'), 'navigation bar').toEqual([]);
  });
}
