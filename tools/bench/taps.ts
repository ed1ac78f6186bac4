// Every tap against a heart's: each measured tap follows a heart tap of its own, so both see the
// same state of the machine, each timed from the finger's pointerdown to the painted frame that
// shows the answer. Two runs, each in a browser of its own; the ratios are paired tap by tap.
import { chromium, type Page } from '@playwright/test';
import { toIsoLocal } from '../../src/model/dates.ts';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { seedBox } from './seed.ts';
import { phone, servedBuild } from './served.ts';
import { type BenchRow, rowsOf } from './table.ts';
import { fmtSpread, ms, spreadOf, TAP_PROBE, times, timeTap } from './tap-probe.ts';

export const TAP_TO_HEART_GOAL = 1.25;
const RUNS = 2;
const CYCLES = 13;
const WARM_UP = 2;
const CPU_SLOWDOWN = 4;

const gallery = 'section[data-tab="styles"]';
const card = 'section[data-tab="card"]';
const home = 'section[data-tab="home"]';
const heart = `${gallery} [role=listitem]:first-child button[aria-pressed]`;
const dialog = '[role="dialog"]';

const nav = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name });

// A finger's pause between taps: what the last one started (the replanning after a write, a sheet's
// exit) is over before the next, as it would be for a person.
const PAUSE_MS = 300;

/** Goes to a tab without timing it, once its page is shown. */
async function goTo(page: Page, name: string, section: string): Promise<void> {
  await nav(page, name).tap();
  await page.locator(`${section}[aria-hidden="false"]`).waitFor();
  await page.waitForTimeout(PAUSE_MS);
}

async function closed(page: Page): Promise<void> {
  await page.locator(dialog).first().waitFor({ state: 'detached' });
  await page.waitForTimeout(PAUSE_MS);
}

async function heartTap(page: Page): Promise<number> {
  const pressed = await page.locator(heart).getAttribute('aria-pressed');
  const flipped = `${heart}[aria-pressed="${pressed === 'true' ? 'false' : 'true'}"]`;
  return timeTap(page, heart, flipped, () => page.locator(heart).tap());
}

interface Kind {
  name: string;
  /** From the gallery with a heart just tapped: sets up, taps, times, and puts things back. */
  measure(page: Page): Promise<number>;
}

const kinds: Kind[] = [
  {
    name: 'visit confirmation: tap "تمام" → frame with the new stamp',
    async measure(page) {
      await goTo(page, 'كارتي', card);
      await page.locator(card).getByRole('button', { name: 'سجّل زيارة النهارده' }).tap();
      const ok = page.getByRole('dialog').getByRole('button', { name: 'تمام' });
      await ok.waitFor();
      await page.waitForTimeout(400); // the dialog's entering transition
      const t = await timeTap(page, '.MuiDialog-root', '[data-stamp="filled"]', () => ok.tap());
      await closed(page);
      await page
        .locator(card)
        .getByRole('button', { name: /^آخر زيارة/ })
        .tap();
      await ok.tap();
      await page.locator('[data-stamp="filled"]').nth(1).waitFor({ state: 'detached' });
      await closed(page);
      await goTo(page, 'القصات', gallery);
      return t;
    },
  },
  {
    name: 'record button → frame with its dialog',
    async measure(page) {
      await goTo(page, 'كارتي', card);
      const record = page.locator(card).getByRole('button', { name: 'سجّل زيارة النهارده' });
      const t = await timeTap(page, card, dialog, () => record.tap());
      await page.getByRole('dialog').getByRole('button', { name: 'لأ' }).tap();
      await closed(page);
      await goTo(page, 'القصات', gallery);
      return t;
    },
  },
  {
    name: 'a tab → frame with its page',
    async measure(page) {
      const t = await timeTap(page, 'nav', `${card}[aria-hidden="false"]`, () => nav(page, 'كارتي').tap());
      await goTo(page, 'القصات', gallery);
      return t;
    },
  },
  {
    name: 'booking button → frame with the booking sheet',
    async measure(page) {
      await goTo(page, 'الرئيسية', home);
      const book = page.locator(home).getByRole('button', { name: 'احجز على واتساب' }).first();
      const t = await timeTap(page, home, dialog, () => book.tap());
      await page.keyboard.press('Escape');
      await closed(page);
      await goTo(page, 'القصات', gallery);
      return t;
    },
  },
  {
    name: 'style card → frame with its sheet',
    async measure(page) {
      const style = `${gallery} [role=listitem]:nth-child(2) .MuiCardActionArea-root`;
      const t = await timeTap(page, style, dialog, () => page.locator(style).tap());
      await page.keyboard.press('Escape');
      await closed(page);
      return t;
    },
  },
];

/**
 * A card in use: past the first run, one visit three weeks ago and the last cut with it. A visit
 * recorded and undone brings it back to that, so every cycle changes what a visit changes.
 */

interface Pair {
  heart: number;
  tap: number;
}

/** One run: a browser of its own, each kind paired with a heart cycle by cycle. */
async function oneRun(url: string): Promise<Pair[][]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext(phone);
    await context.addInitScript(TAP_PROBE);
    const page = await context.newPage();
    const visit = toIsoLocal(new Date(Date.now() - 21 * 86_400_000));
    await seedBox(page, url, [
      ['welcomed', true],
      ['visits', [visit]],
      ['lastCut', visit],
    ]);
    await page.goto(url);
    await goTo(page, 'القصات', gallery);
    // What the app builds and loads once idle is in place before the first tap.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const pairs: Pair[][] = kinds.map(() => []);
    for (let c = 0; c < WARM_UP + CYCLES; c++) {
      // The order turns against drift.
      for (let j = 0; j < kinds.length; j++) {
        const k = (c + j) % kinds.length;
        const h = await heartTap(page);
        await page.waitForTimeout(PAUSE_MS);
        const t = await (kinds[k] as Kind).measure(page);
        if (c >= WARM_UP) pairs[k]?.push({ heart: h, tap: t });
      }
    }
    return pairs;
  } finally {
    await browser.close();
  }
}

export default async function tapsBench(): Promise<BenchRow[]> {
  const { url } = await servedBuild();
  const runs: Pair[][][] = [];
  for (let r = 0; r < RUNS; r++) runs.push(await oneRun(url));
  const row = rowsOf('taps');
  const rows: BenchRow[] = [];
  const hearts = runs.flatMap((run) => run.flat().map((p) => p.heart));
  rows.push(
    row(
      `heart tap → frame with the flipped heart, ${CPU_SLOWDOWN}× CPU, every pair of ${RUNS} runs`,
      `${fmtSpread(spreadOf(hearts), ms)} ms`,
    ),
  );
  for (const [k, kind] of kinds.entries()) {
    const perRun = runs.map((run) => (run[k] as Pair[]).map((p) => p.tap / p.heart));
    const medians = perRun.map((xs) => spreadOf(xs).median);
    const all = spreadOf(perRun.flat());
    const taps = spreadOf(runs.flatMap((run) => (run[k] as Pair[]).map((p) => p.tap)));
    rows.push(
      row(
        `${kind.name} / its heart, ${CYCLES} pairs a run`,
        `${fmtSpread(all, times)}; run medians ${medians.map(times).join(', ')} (${fmtSpread(taps, ms)} ms)`,
        `≤ ${TAP_TO_HEART_GOAL}× in each run`,
        medians.every((m) => m <= TAP_TO_HEART_GOAL),
      ),
    );
  }
  return rows;
}

// Run on its own: `npx tsx tools/bench/taps.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { printTable } = await import('./table.ts');
  const { closeServedBuild } = await import('./served.ts');
  printTable(await tapsBench());
  await closeServedBuild();
}
