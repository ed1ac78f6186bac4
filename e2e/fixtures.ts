// Shared by the browser tests: starting the app in a known state, moving about it and its clock.
import AxeBuilder from '@axe-core/playwright';
import { type BrowserContext, expect, type Locator, type Page } from '@playwright/test';
import { chooseCrc32 } from '../src/storage/crc32.ts';
import { encodeFrame } from '../src/storage/frame.ts';
import type { BoxValue } from '../src/storage/values.ts';
import type { TabId } from '../src/ui/tabs.ts';

export const START = 'يلا نبدأ';
export const WELCOME_TITLE = 'أهلاً بيك في KOVRA 💈';

/** Loads the app and waits until it shows the store's values and takes taps itself. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForSelector('html[data-live]', { state: 'attached' });
}

/** First start: through the welcome screen to the shell. */
export async function passWelcome(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: START }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
}

/** What each tab is called on the navigation bar. */
export const TAB_LABELS: Record<TabId, string> = {
  home: 'الرئيسية',
  styles: 'القصات',
  card: 'كارتي',
  contact: 'المحل',
};

/** A tab's button on the navigation bar. */
export const tabButton = (page: Page, id: TabId): Locator =>
  page.getByRole('navigation').getByRole('button', { name: TAB_LABELS[id] });

/** A tab's page, shown or not: all four stay in the document. */
export const tabPage = (page: Page, id: TabId): Locator => page.locator(`section[data-tab="${id}"]`);

/** Taps a tab on the navigation bar. */
export async function openTab(page: Page, id: TabId): Promise<void> {
  await tabButton(page, id).click();
}

/** The my-card tab, once its heading shows. */
export async function openMyCard(page: Page): Promise<Locator> {
  await openTab(page, 'card');
  const screen = tabPage(page, 'card');
  await expect(screen.getByRole('heading', { name: 'كارتي' })).toBeVisible();
  return screen;
}

/** The gallery tab, once its filter shows every style. */
export async function openGallery(page: Page): Promise<Locator> {
  await openTab(page, 'styles');
  const gallery = tabPage(page, 'styles');
  await expect(gallery.getByRole('radio', { name: 'الكل', exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  return gallery;
}

/**
 * Moves the page's installed clock to `when`, a date-time with its offset, firing the timers due
 * on the way.
 */
export async function jumpTo(page: Page, when: string): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(new Date(when).getTime() - now);
}

/**
 * Lets the page replan at the time it shows (the replan waits for a frame, which a paused clock
 * never draws) until the worker holds a plan `done` accepts: a jump taken before that would fire
 * the plan the change has just replaced.
 */
export async function replanned(page: Page, done: (at: number[]) => boolean) {
  const held = () =>
    page.evaluate(
      () =>
        new Promise<number[] | null>((resolve) => {
          const open = indexedDB.open('kovra-reminders');
          open.onerror = () => resolve(null);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('outbox')) return resolve(null);
            const get = db.transaction('outbox').objectStore('outbox').get('current');
            get.onsuccess = () =>
              resolve((get.result as { plan: { at: number }[] } | undefined)?.plan.map((r) => r.at) ?? null);
            get.onerror = () => resolve(null);
          };
        }),
    );
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      const at = await held();
      return at !== null && done(at);
    })
    .toBe(true);
}

/** The box file as text: its string values are readable in it. */
export function boxText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('kovra_v1.box')).getFile();
    return new TextDecoder().decode(await file.arrayBuffer());
  });
}

/** The automated accessibility check finds nothing on the page as it is; `what` names the step. */
export async function noViolations(page: Page, what: string): Promise<void> {
  // Wait out open and close transitions: axe reads colours mid-fade otherwise.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(
    violations.map((v) => `${what}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

export type Sight = 'visible' | 'hidden';
const sightKey = 'test:sight';

/**
 * A page whose sight is the test's to set; it keeps it across its reloads. Headless Chromium keeps
 * every page visible, so out of sight is a stubbed `visibilityState`.
 */
export async function pageIn(context: BrowserContext, initial: Sight): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(
    ([key, first]) => {
      if (sessionStorage.getItem(key) === null) sessionStorage.setItem(key, first);
      const sight = () => sessionStorage.getItem(key) as 'visible' | 'hidden';
      Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: sight });
      Object.defineProperty(Document.prototype, 'hidden', {
        configurable: true,
        get: () => sight() === 'hidden',
      });
    },
    [sightKey, initial] as const,
  );
  return page;
}

/** Sets the sight of a page made by `pageIn`, with the event a browser sends. */
export async function setSight(page: Page, sight: Sight): Promise<void> {
  await page.evaluate(
    ([key, s]) => {
      sessionStorage.setItem(key, s);
      document.dispatchEvent(new Event('visibilitychange'));
    },
    [sightKey, sight] as const,
  );
}

/** Writes a file into the origin's private file system before the app has run there. */
export async function seedFile(page: Page, name: string, bytes: number[]): Promise<void> {
  await page.route('**/__seed', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
  );
  await page.goto('/__seed');
  await page.evaluate(
    async ([fileName, data]) => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle(fileName, { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    },
    [name, bytes] as const,
  );
}

/** The bytes of a box data file holding `values`, one frame per key, as the app writes them. */
export function boxFile(values: Record<string, BoxValue>): number[] {
  const crc = chooseCrc32();
  return Object.entries(values).flatMap(([k, v]) => [...encodeFrame(k, v, crc).bytes]);
}

/** Starts the app on a box holding `values` (e.g. `{ welcomed: true }` to skip the first run). */
export async function startWith(page: Page, values: Record<string, BoxValue>): Promise<void> {
  await seedFile(page, 'kovra_v1.box', boxFile(values));
  await openApp(page);
}

/**
 * Replaces `window.open` before the app runs, so a test sees every link the launcher hands out
 * and chooses the answer: `true` opens (a stand-in window), `false` is a blocked popup.
 */
export async function recordLaunches(page: Page, opens = true): Promise<() => Promise<string[]>> {
  await page.addInitScript((answer) => {
    const w = window as unknown as { __launched: string[]; __launchAnswer: boolean };
    w.__launched = [];
    w.__launchAnswer = answer;
    window.open = (url?: string | URL) => {
      w.__launched.push(String(url));
      return w.__launchAnswer ? ({ opener: window } as unknown as Window) : null;
    };
  }, opens);
  return () => page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);
}

/**
 * Records every notification the app posts, through the service worker or from the page (while
 * the worker is still installing), and every permission request with whether it came within a
 * tap. Grant the permission on the context first.
 */
export async function recordNotifications(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { shown: string[]; asked: boolean[] };
    w.shown = [];
    w.asked = [];
    const record = (title: string, options?: NotificationOptions) =>
      w.shown.push(`${title}|${options?.body}`);
    ServiceWorkerRegistration.prototype.showNotification = async (title, options) =>
      void record(title, options);
    const Page = window.Notification;
    window.Notification = class {
      static get permission() {
        return Page.permission;
      }
      static requestPermission = () => {
        w.asked.push(navigator.userActivation.isActive);
        return Page.requestPermission();
      };
      constructor(title: string, options?: NotificationOptions) {
        record(title, options);
      }
    } as unknown as typeof Notification;
  });
  return {
    shown: () => page.evaluate(() => (window as unknown as { shown: string[] }).shown),
    asked: () => page.evaluate(() => (window as unknown as { asked: boolean[] }).asked),
  };
}

/**
 * What the clipboard holds, read from a blank page of another origin: the app's own page may not
 * read it (its policy leaves clipboard-read out). The context must be granted clipboard access.
 */
export async function readClipboard(context: BrowserContext): Promise<string> {
  const reader = await context.newPage();
  try {
    await reader.route('http://localhost/clipboard', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>clipboard</title>' }),
    );
    await reader.goto('http://localhost/clipboard');
    await reader.bringToFront();
    return await reader.evaluate(() => navigator.clipboard.readText());
  } finally {
    await reader.close();
  }
}
