// Shared by the browser tests: starting the app in a known state.
import { type BrowserContext, expect, type Page } from '@playwright/test';
import { chooseCrc32 } from '../src/storage/crc32.ts';
import { encodeFrame } from '../src/storage/frame.ts';
import type { BoxValue } from '../src/storage/values.ts';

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
