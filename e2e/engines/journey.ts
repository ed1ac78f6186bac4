// A short journey through the built app that any engine can be driven through: start, the welcome
// screen, a favourite and a recorded visit, a photo of the cut, a reload that keeps both, and a
// second tab that says the app is open elsewhere. Each step runs in the page through the driver, with real clicks.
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
  /**
   * As `run`, in another tab, leaving it behind the current one: for a driver that can reach a tab
   * without bringing it in front. Without it the journey does not look at a tab behind.
   */
  runBehind?(tab: string, fn: string, ...args: unknown[]): Promise<unknown>;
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
  /** What the engine did where engines differ. */
  note?: string;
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
  sight: string;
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
    sight: document.visibilityState,
    live: document.documentElement.hasAttribute('data-live'),
    nav: document.querySelector('nav') !== null,
    texts: texts.filter((t) => body.includes(t)),
    pressed: Object.fromEntries(buttons.map((b) => [b, pressed(b)])),
    notice: document.getElementById('kovra-notice')?.textContent ?? null,
  };
}`;

const TAKE_PHOTO = 'صوّر القصة';

/**
 * In the page: the next file input's click hands over a 4000 × 3000 JPEG, red over blue, whose
 * EXIF says it was taken upright (orientation 6), as a phone's camera app would. A driven engine's
 * chooser cannot be answered from here; the input, the decoding and the encoder are the app's own.
 */
const cameraHandsOver = `async function () {
  const canvas = document.createElement('canvas');
  canvas.width = 4000;
  canvas.height = 3000;
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, 4000, 1500);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(0, 1500, 4000, 1500);
  const blob = await new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.9));
  const jpeg = new Uint8Array(await blob.arrayBuffer());
  const exif = [0xff, 0xe1, 0, 34, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1,
    0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const bytes = new Uint8Array(jpeg.length + exif.length);
  bytes.set(jpeg.subarray(0, 2));
  bytes.set(exif, 2);
  bytes.set(jpeg.subarray(2), 2 + exif.length);
  const file = new File([bytes], 'IMG_1.jpg', { type: 'image/jpeg' });
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type !== 'file') return click.call(this);
    HTMLInputElement.prototype.click = click;
    const chosen = new DataTransfer();
    chosen.items.add(file);
    this.files = chosen.files;
    this.dispatchEvent(new Event('change'));
  };
}`;

/** In the page: the size of the kept photo and the colour at its right and left edges, once shown. */
const keptPhoto = `function () {
  const img = document.querySelector('img[data-photo]');
  if (!img || !img.complete || img.naturalWidth === 0) return null;
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const at = (x, y) => {
    const [r, , b] = ctx.getImageData(x, y, 1, 1).data;
    return r > 200 && b < 60 ? 'red' : b > 200 && r < 60 ? 'blue' : 'other';
  };
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  return w + 'x' + h + ' right ' + at(w * 0.9, h / 2) + ' left ' + at(w * 0.1, h / 2);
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
  behind?: string,
): Promise<Look> {
  const end = Date.now() + timeoutMs;
  let last: Look | undefined;
  const args = [
    [RECORDED, RECORD, LOCKED_TEXT],
    [ADD_HEART, KEPT_HEART],
  ];
  for (;;) {
    try {
      last = (await (behind && d.runBehind
        ? d.runBehind(behind, look, ...args)
        : d.run(look, ...args))) as Look;
      if (ok(last)) return last;
    } catch {
      // The page is between documents; ask again.
    }
    if (Date.now() > end)
      throw new Error(`${what}: not seen in ${timeoutMs} ms; last ${JSON.stringify(last)}`);
    await sleep(100);
  }
}

/** Where the button named `name` is on the screen, or null while there is none. */
const placeOf = `function (name) {
  const b = (${buttonNamed})(name);
  if (!b) return null;
  const r = b.getBoundingClientRect();
  return [r.x, r.y, r.width, r.height].join(' ');
}`;

/** A real tap on the button named `name`, once it is there, in the middle, and holds still. */
export async function click(d: EngineDriver, name: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  let seen: unknown = null;
  for (;;) {
    let why = 'no such button';
    try {
      // As a person does, only what holds still: a page still being built, or still scrolling,
      // moves its buttons, and the driver's pointer lands where the button was a moment before.
      if (await d.run(toMiddle, name)) {
        const place = await d.run(placeOf, name);
        const still = place !== null && place === seen;
        seen = place;
        if (still && (await d.clickFound(buttonNamed, name))) return;
        why = 'still moving';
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
  // A step may answer a note on what the engine did.
  const steps: [string, () => Promise<unknown>][] = [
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
      'a photo of the cut, kept small and upright',
      async () => {
        await d.run(cameraHandsOver);
        await click(d, TAKE_PHOTO);
        const end = Date.now() + 20_000;
        let kept: unknown = null;
        while (kept === null && Date.now() < end) {
          kept = await d.run(keptPhoto).catch(() => null);
          if (kept === null) await sleep(200);
        }
        if (kept !== '960x1280 right red left blue') throw new Error(`the kept photo: ${String(kept)}`);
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
      'a second tab: the app goes to the tab in sight, nothing lost',
      async () => {
        const first = await d.current();
        const second = await d.newTab(baseUrl);
        const hasApp = (l: Look) => l.live && l.nav && l.texts.includes(RECORDED);
        const saysElsewhere = (l: Look) => l.notice === LOCKED_TEXT && !l.live;
        // Engines differ in where they open it: Firefox in front of the first, WebKitGTK behind it.
        const opened = await until(d, 'the second tab settled', (l) => hasApp(l) || saysElsewhere(l));
        if (opened.sight === 'visible') {
          await until(d, 'the second tab, in front, took the app', hasApp);
          if (d.runBehind) await until(d, 'the first tab, behind, says so', saysElsewhere, 20_000, first);
          // Brought to the front again, the first takes the app back.
          await d.switchTo(first);
          await until(d, 'the first tab took the app back', hasApp);
          if (d.runBehind) await until(d, 'the second tab, behind, says so', saysElsewhere, 20_000, second);
        } else {
          await until(d, 'the second tab, behind, says the app is open elsewhere', saysElsewhere);
          await d.switchTo(first);
          await until(d, 'the first tab kept the app', hasApp);
        }
        // Once the first tab is closed, the second, now in sight, starts by itself.
        await d.closeTab();
        await d.switchTo(second);
        await until(d, 'the second tab started', hasApp, 30_000);
        return `the second tab opened ${opened.sight === 'visible' ? 'in front' : 'behind'}`;
      },
    ],
    [
      'a page left for another lets go of the box',
      async () => {
        // Left, the page may be kept frozen in the back/forward cache: it must not keep the box.
        await d.open(`${baseUrl}/icons/favicon.svg`);
        const left = await d.current();
        await d.newTab(baseUrl);
        const hasApp = (l: Look) => l.live && l.nav && l.texts.includes(RECORDED);
        // A tab opened behind (WebKitGTK) takes the box only if it is already free when it asks:
        // out of sight it does not wait for it, so there the left page is checked by coming back.
        const opened = await until(d, 'another tab settled', (l) => hasApp(l) || l.sight !== 'visible');
        if (opened.sight === 'visible') await until(d, 'another tab opened the box', hasApp);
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
      const note = await fn();
      results.push({ step, ok: true, ms: Date.now() - t0, ...(typeof note === 'string' ? { note } : {}) });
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
