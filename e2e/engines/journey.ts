// A short journey through the built app that any engine can be driven through: start, the welcome
// screen, a favourite and a recorded visit, a reload that keeps both, and a second tab that says
// the app is open elsewhere. Each step runs in the page through the driver, with real clicks.
import { LOCKED_TEXT } from '../../src/start/startup-notice.ts';

/** What the journey needs of a browser: tabs, script in the page and a real click. */
export interface EngineDriver {
  /** Opens `url` in the current tab. */
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  /**
   * Runs the function whose source is `fn` in the current tab's page with `args`, returning its
   * (serialisable) result. Sources, not functions: a transpiler's helpers would not be in the page.
   */
  run(fn: string, ...args: unknown[]): Promise<unknown>;
  /** A real click on the element the function `find` returns in the page; false when it returns none. */
  clickFound(find: string, ...args: unknown[]): Promise<boolean>;
  /** Real typing into the element the function `find` returns in the page. */
  typeInto(find: string, text: string): Promise<void>;
  /** Opens a new tab at `url` and makes it current; returns its handle. */
  newTab(url: string): Promise<string>;
  current(): Promise<string>;
  switchTo(tab: string): Promise<void>;
  /** Closes the current tab; the caller switches to another. */
  closeTab(): Promise<void>;
}

export interface StepResult {
  step: string;
  ok: boolean;
  ms: number;
  detail?: string;
}

const START = 'يلا نبدأ';
const ADD_HEART = 'ضيف سايد بارت للمفضلة';
const KEPT_HEART = 'شيل سايد بارت من المفضلة';
const RECORD = 'سجّل زيارة النهارده';
const RECORDED = 'اتسجلت زيارة النهارده ✓';
const CONFIRM = 'تمام';

const findButton = `(name) =>
  [...document.querySelectorAll('button,[role="button"]')].find((b) => {
    const label = (b.getAttribute('aria-label') ?? b.textContent ?? '').trim();
    const box = b.getBoundingClientRect();
    return label === name && !b.closest('[inert]') && !b.disabled && box.width > 0 && box.height > 0;
  }) ?? null`;
/** In the page: the first reachable button whose accessible name or text is `name`. */
export const buttonNamed = `function (name) { return (${findButton})(name); }`;
export const hasButton = `function (name) { return (${findButton})(name) !== null; }`;
// WebKitGTK's driver takes a button half behind the navigation bar for one in view, and its click
// lands on the bar (a record tap then opened nothing, now and then); so each button is brought to
// the middle of the page first, and the click waits for the scroll to reach the screen.
const toMiddle = `function (name) {
  const b = (${findButton})(name);
  b?.scrollIntoView({ block: 'center' });
  return b !== null;
}`;

interface Look {
  live: boolean;
  nav: boolean;
  texts: string[];
  pressed: Record<string, string | null>;
  notice: string | null;
}

/** In the page: what the journey checks, read at once. */
const look = `function (texts, buttons) {
  const body = document.body?.textContent ?? '';
  const pressed = (name) =>
    [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === name)?.getAttribute('aria-pressed') ?? null;
  return {
    live: document.documentElement.hasAttribute('data-live'),
    nav: document.querySelector('nav') !== null,
    texts: texts.filter((t) => body.includes(t)),
    pressed: Object.fromEntries(buttons.map((b) => [b, pressed(b)])),
    notice: document.getElementById('kovra-notice')?.textContent ?? null,
  };
}`;

/** In the page: how much of each tab page's width its scrollbar takes. */
const pageGutters = `function () {
  return [...document.querySelectorAll('.shell-page')].map((p) => p.offsetWidth - p.clientWidth);
}`;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function until(
  d: EngineDriver,
  what: string,
  ok: (l: Look) => boolean,
  timeoutMs = 20_000,
): Promise<Look> {
  const end = Date.now() + timeoutMs;
  let last: Look | undefined;
  for (;;) {
    try {
      last = (await d.run(look, [RECORDED, RECORD, LOCKED_TEXT], [ADD_HEART, KEPT_HEART])) as Look;
      if (ok(last)) return last;
    } catch {
      // The page is between documents; ask again.
    }
    if (Date.now() > end)
      throw new Error(`${what}: not seen in ${timeoutMs} ms; last ${JSON.stringify(last)}`);
    await sleep(100);
  }
}

/** A real tap on the button named `name`, once it is there and can take it. */
export async function click(d: EngineDriver, name: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    let why = 'no such button';
    try {
      if (await d.run(toMiddle, name)) {
        await sleep(300);
        if (await d.clickFound(buttonNamed, name)) return;
      }
    } catch (e) {
      // Still coming in (a dialog's fade, a sheet's slide): a driver refuses a click it cannot land.
      why = e instanceof Error ? `${e.name} ${e.message}` : String(e);
    }
    if (Date.now() > end) throw new Error(`could not tap "${name}": ${why}`);
    await sleep(100);
  }
}

async function tab(d: EngineDriver, label: string): Promise<void> {
  await click(d, label);
}

export async function runJourney(d: EngineDriver, baseUrl: string): Promise<StepResult[]> {
  const results: StepResult[] = [];
  const steps: [string, () => Promise<void>][] = [
    [
      'start',
      async () => {
        await d.open(baseUrl);
        await until(d, 'the welcome screen, live', (l) => l.live && !l.nav);
      },
    ],
    [
      'welcome',
      async () => {
        await click(d, START);
        await until(d, 'the shell', (l) => l.nav);
        // A desktop engine's scrollbar takes no strip off a page laid out for the phone's width.
        const gutters = await d.run(pageGutters);
        if (JSON.stringify(gutters) !== '[0,0,0,0]')
          throw new Error(`page scrollbar gutters ${JSON.stringify(gutters)}`);
      },
    ],
    [
      'favourite',
      async () => {
        await tab(d, 'القصات');
        await click(d, ADD_HEART);
        await until(d, 'the heart on', (l) => l.pressed[KEPT_HEART] === 'true');
      },
    ],
    [
      'recorded visit',
      async () => {
        await tab(d, 'كارتي');
        await click(d, RECORD);
        await click(d, CONFIRM);
        await until(d, 'the visit recorded', (l) => l.texts.includes(RECORDED));
      },
    ],
    [
      'reload keeps both',
      async () => {
        await d.reload();
        await until(d, 'the shell after a reload', (l) => l.live && l.nav);
        await until(d, 'the visit after a reload', (l) => l.texts.includes(RECORDED));
        await tab(d, 'القصات');
        await until(d, 'the heart after a reload', (l) => l.pressed[KEPT_HEART] === 'true');
      },
    ],
    [
      'second tab says it is open elsewhere',
      async () => {
        const first = await d.current();
        const second = await d.newTab(baseUrl);
        await until(d, 'the lock sentence', (l) => l.notice === LOCKED_TEXT && !l.live);
        // Once the first tab is closed, the second starts by itself.
        await d.switchTo(first);
        await d.closeTab();
        await d.switchTo(second);
        await until(
          d,
          'the second tab started',
          (l) => l.live && l.nav && l.texts.includes(RECORDED),
          30_000,
        );
      },
    ],
    [
      'a page left for another lets go of the box',
      async () => {
        // Left, the page may be kept frozen in the back/forward cache: it must not keep the box.
        await d.open(`${baseUrl}/icons/favicon.svg`);
        const left = await d.current();
        await d.newTab(baseUrl);
        await until(d, 'another tab opened the box', (l) => l.live && l.nav && l.texts.includes(RECORDED));
        await d.closeTab();
        await d.switchTo(left);
        await d.back();
        await until(d, 'the page came back working', (l) => l.live && l.nav && l.texts.includes(RECORDED));
      },
    ],
  ];
  for (const [step, fn] of steps) {
    const t0 = Date.now();
    try {
      await fn();
      results.push({ step, ok: true, ms: Date.now() - t0 });
    } catch (e) {
      results.push({
        step,
        ok: false,
        ms: Date.now() - t0,
        detail: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
      });
      break;
    }
  }
  return results;
}
