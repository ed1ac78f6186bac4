// "قصتي": the notes and photos of the customer's own cut, kept on the phone and shown to the barber.
import { readFile } from 'node:fs/promises';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { waUri } from '../src/barbershop/config.ts';
import { LOCKED_TEXT } from '../src/start/startup-notice.ts';
import { chooseCrc32 } from '../src/storage/crc32.ts';
import { frameValue, readFrames } from '../src/storage/frame.ts';
import { StringList } from '../src/storage/values.ts';
import { bookingMessage } from '../src/ui/common/booking-message.ts';
import { jpegSize, metadataSegments } from '../src/ui/mycard/story/jpeg.ts';
import {
  openTab,
  pageIn,
  passWelcome,
  readClipboard,
  recordLaunches,
  setSight,
  startWith,
} from './fixtures.ts';
import { cameraJpeg, choosePhotos, keptPhotos } from './photo-fixtures.ts';

// Monday 10 March 2025, a morning in Cairo.
const NOW = new Date('2025-03-10T09:00:00+02:00');
const TAKE = 'صوّر القصة';
const TODAY = 'صوّر قصة النهارده';
const SHOW = 'ورّي الحلاق';
const REMOVE = 'شيل الصورة';
const NO_ROOM = 'مفيش مساحة كفاية على الموبايل للصورة دي';
const NOTES = 'ملاحظات القصة';
const PHOTOS_STAY = 'الصور مش بتتنقل مع الكارت — ابعتها لنفسك أو صوّرها تاني';
const TWO_LINES = 'نمرة 2 على الجناب و4 من فوق\nوالدقن قصيرة "زي المرة اللي فاتت" ✂️';

const card = (page: Page) => page.locator('section[data-tab="card"]');
const story = (page: Page) => card(page).locator('section[aria-label="قصتي"]');
const notesField = (page: Page) => story(page).getByRole('textbox', { name: NOTES });

async function openMyCard(page: Page) {
  await openTab(page, 'card');
  await expect(story(page).getByRole('heading', { name: 'قصتي' })).toBeVisible();
}

async function start(page: Page, values: Parameters<typeof startWith>[1] = {}) {
  await startWith(page, { welcomed: true, ...values });
  await openMyCard(page);
}

/** The values the box file holds for `key`, in the order written, read by another page of the origin. */
async function framesOf(context: BrowserContext, key: string): Promise<unknown[]> {
  const reader = await context.newPage();
  await reader.route('**/__read', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
  );
  await reader.goto('/__read');
  const bytes = await reader.evaluate(async () => {
    const file = await (
      await (await navigator.storage.getDirectory()).getFileHandle('kovra_v1.box')
    ).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  });
  await reader.close();
  const data = new Uint8Array(bytes);
  const values: unknown[] = [];
  readFrames(data, chooseCrc32(), (f) => {
    if (f.key === key) values.push(frameValue(data, f));
  });
  return values;
}

/** The app as the next start finds it, in a page of its own. */
async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForSelector('html[data-live]', { state: 'attached' });
  await openMyCard(page);
  return page;
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NOW });
});

// The tests read a shown photo's bytes through its object URL, which the app's own policy lets no
// request fetch (the app never does); e2e/host-policy.e2e.ts shows the photos under the real policy.
test.use({ bypassCSP: true });

for (const path of ['the private file system', 'IndexedDB'] as const) {
  test.describe(`on ${path}`, () => {
    // The worker script must come from the network, where the route below changes it.
    if (path === 'IndexedDB') test.use({ serviceWorkers: 'block' });

    test('a photo is kept at most 1280 on its long side, turned upright, with nothing of its EXIF, across a reload', async ({
      page,
    }) => {
      if (path === 'IndexedDB') {
        await page.route(/\/assets\/opfs-worker-[^/]*\.js$/, async (route) => {
          const response = await route.fetch();
          const body = `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${await response.text()}`;
          await route.fulfill({ response, body });
        });
      }
      // A box seeded into the private file system would not be read from IndexedDB: a first run instead.
      if (path === 'IndexedDB') {
        await passWelcome(page);
        await openMyCard(page);
      } else await start(page);
      // Stored 4000 wide and 3000 high both; the second says it was taken with the phone upright.
      const landscape = await cameraJpeg(page, 4000, 3000);
      const portrait = await cameraJpeg(page, 4000, 3000, 6);
      await choosePhotos(page, TAKE, landscape, portrait);
      await expect(story(page).locator('img[data-photo]')).toHaveCount(2);

      const expected = [
        { width: 1280, height: 960, edges: { top: 'red', bottom: 'blue' } },
        { width: 960, height: 1280, edges: { right: 'red', left: 'blue' } },
      ];
      const check = async (p: Page) => {
        const kept = await keptPhotos(p);
        expect(kept).toMatchObject(expected);
        for (const photo of kept) {
          const bytes = new Uint8Array(photo.bytes);
          expect(jpegSize(bytes)).toEqual({ width: photo.width, height: photo.height });
          // No EXIF (orientation, place, phone), no XMP, no comment: the pixels alone.
          expect(metadataSegments(bytes)).toEqual([]);
        }
      };
      await check(page);
      await page.reload();
      await page.waitForSelector('html[data-live]', { state: 'attached' });
      await openMyCard(page);
      await expect(story(page).locator('img[data-photo]')).toHaveCount(2);
      await check(page);

      // Beside the box, wherever the box lives.
      const where = await page.evaluate(async () => {
        const names: string[] = [];
        for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
        return {
          opfs: names.filter((n) => n.includes('photo')).sort(),
          idb: (await indexedDB.databases()).map((d) => d.name),
        };
      });
      expect(where.opfs).toEqual(path === 'IndexedDB' ? [] : ['kovra_v1.photo1.jpg', 'kovra_v1.photo2.jpg']);
      if (path === 'IndexedDB') expect(where.idb).toEqual(['kovra-files']);
    });
  });
}

test('a photo goes only after the question, and the next one takes its place', async ({ page }) => {
  await start(page);
  await choosePhotos(page, TAKE, await cameraJpeg(page, 800, 600), await cameraJpeg(page, 600, 800));
  const photos = story(page).locator('img[data-photo]');
  await expect(photos).toHaveCount(2);

  await story(page)
    .getByRole('button', { name: `${REMOVE} 1` })
    .click();
  await page.getByRole('dialog', { name: 'تشيل الصورة دي؟' }).getByRole('button', { name: 'لأ' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(photos).toHaveCount(2);

  await story(page)
    .getByRole('button', { name: `${REMOVE} 1` })
    .click();
  await page.getByRole('dialog', { name: 'تشيل الصورة دي؟' }).getByRole('button', { name: 'تمام' }).click();
  await expect(photos).toHaveCount(1);
  expect(await keptPhotos(page)).toMatchObject([{ width: 600, height: 800 }]);
  await page.reload();
  await page.waitForSelector('html[data-live]', { state: 'attached' });
  await openMyCard(page);
  await expect(photos).toHaveCount(1);
  expect(await keptPhotos(page)).toMatchObject([{ width: 600, height: 800 }]);

  // Three at most: the camera button goes with the third.
  await choosePhotos(page, TAKE, await cameraJpeg(page, 640, 480), await cameraJpeg(page, 480, 640));
  await expect(photos).toHaveCount(3);
  await expect(story(page).getByRole('button', { name: TAKE, exact: true })).toHaveCount(0);
});

test('a photo that would leave the box too little room is refused, and nothing changes', async ({ page }) => {
  // A real browser cannot be filled here: the estimate is made to say the phone is nearly full.
  await page.addInitScript(() => {
    const w = window as unknown as { __free: number };
    w.__free = 1024 * 1024;
    navigator.storage.estimate = async () => ({ usage: 10_000_000, quota: 10_000_000 + w.__free });
  });
  await start(page, { notes: 'نمرة 2' });
  await choosePhotos(page, TAKE, await cameraJpeg(page, 4000, 3000));
  await expect(page.getByText(NO_ROOM)).toBeVisible();
  await expect(story(page).locator('img[data-photo]')).toHaveCount(0);
  await expect(notesField(page)).toHaveValue('نمرة 2');

  await page.evaluate(() => {
    (window as unknown as { __free: number }).__free = 50 * 1024 * 1024;
  });
  await choosePhotos(page, TAKE, await cameraJpeg(page, 4000, 3000));
  await expect(story(page).locator('img[data-photo]')).toHaveCount(1);
});

test('the notes are kept as typed, written once, and the caret stays where it is', async ({
  page,
  context,
}) => {
  await start(page);
  const field = notesField(page);
  await field.click();
  await field.pressSequentially('نمرة 2 على الجناب', { delay: 15 });
  // A second without typing writes it; the caret is still where it was when the write lands.
  await page.keyboard.press('Home');
  await page.waitForTimeout(1500);
  await page.keyboard.type('قصة: ');
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.keyboard.type('والدقن قصيرة');
  await expect(field).toHaveValue('قصة: نمرة 2 على الجناب\nوالدقن قصيرة');
  await page.getByRole('heading', { name: 'قصتي' }).click();

  const kept = 'قصة: نمرة 2 على الجناب\nوالدقن قصيرة';
  // Every value the box was given for the notes: one at the pause, one on leaving the field.
  await expect.poll(() => framesOf(context, 'notes')).toEqual(['نمرة 2 على الجناب', kept]);
  await page.close();
  const again = await reopen(context);
  await expect(notesField(again)).toHaveValue(kept);
});

test('a note typed and the page hidden at once is kept', async ({ page, context }) => {
  await start(page);
  await notesField(page).click();
  await page.keyboard.type('نمرة 3 من فوق');
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Well inside the pause that would write it, and with the focus still in the field: only the
  // page going hidden can have written it. Read by another page, as closing this one would blur
  // the field, which writes too.
  await page.waitForTimeout(300);
  expect(await framesOf(context, 'notes')).toEqual(['نمرة 3 من فوق']);
});

test('a note typed as its page goes out of sight is in the page in sight that takes the box', async ({
  context,
}) => {
  const first = await pageIn(context, 'visible');
  await first.clock.install({ time: NOW });
  await start(first);
  const second = await pageIn(context, 'hidden');
  await second.goto('/');
  await expect(second.getByText(LOCKED_TEXT)).toBeVisible();
  await notesField(first).click();
  await first.keyboard.type('نمرة 3 من فوق');
  // Out of sight inside the pause that would write it, the focus still in the field; the holder
  // then lets go for the page coming into sight, and reloads.
  await setSight(first, 'hidden');
  await setSight(second, 'visible');
  await second.waitForSelector('html[data-live]', { state: 'attached' });
  await openMyCard(second);
  await expect(notesField(second)).toHaveValue('نمرة 3 من فوق');
  await expect(first.getByText(LOCKED_TEXT)).toBeVisible();
});

test('"ورّي الحلاق" shows the notes large, the photos, one alone on a tap, and the favourites, with the screen kept on', async ({
  page,
}) => {
  // The engine's wake lock is recorded, not taken: a headless browser has no screen to keep on.
  await page.addInitScript(() => {
    const w = window as unknown as { __locks: string[] };
    w.__locks = [];
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: async (type: string) => {
          w.__locks.push(`request ${type}`);
          const sentinel = new EventTarget() as EventTarget & { release(): Promise<void> };
          sentinel.release = async () => void w.__locks.push('release');
          return sentinel;
        },
      },
    });
  });
  const locks = () => page.evaluate(() => (window as unknown as { __locks: string[] }).__locks);
  await start(page, { notes: TWO_LINES, favs: new StringList(['crop', 'fade']) });
  await choosePhotos(page, TAKE, await cameraJpeg(page, 800, 600));
  await story(page).getByRole('button', { name: SHOW }).click();

  const view = page.getByRole('dialog', { name: SHOW });
  await expect(view.getByTestId('barber-notes')).toHaveText(TWO_LINES);
  expect(await view.getByTestId('barber-notes').evaluate((e) => getComputedStyle(e).fontSize)).toBe('28px');
  // The favourites in the catalogue's order.
  await expect(view.getByRole('region', { name: '❤ المفضلة' })).toContainText(
    'فيد (Fade)كروب (Textured Crop)',
  );
  await expect(view.locator('img[data-photo]')).toHaveCount(1);
  await expect.poll(locks).toEqual(['request screen']);

  await view.getByRole('button', { name: 'صورة القصة 1' }).click();
  const alone = page.getByRole('dialog', { name: 'صورة القصة 1' });
  await expect(alone.locator('img[data-photo]')).toBeVisible();
  const box = await alone.locator('img[data-photo]').boundingBox();
  expect(box?.width).toBe(412);
  // The back gesture closes the photo first, then the view, and the screen may go off again.
  await page.goBack();
  await expect(alone).toHaveCount(0);
  await expect(view).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(locks).toEqual(['request screen', 'request screen', 'release', 'release']);
});

test('the notes travel with a copy of the card; the photos stay, and the sheet says so', async ({
  page,
  browser,
}) => {
  await start(page, { notes: TWO_LINES });
  await choosePhotos(page, TAKE, await cameraJpeg(page, 800, 600));
  await card(page).getByRole('button', { name: 'انقل الكارت لموبايل جديد' }).click();
  await expect(page.getByText(PHOTOS_STAY, { exact: true })).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'ابعت نسخة من الكارت' }).click();
  const copy = await readFile(await (await download).path());

  const context = await browser.newContext();
  const other = await context.newPage();
  await other.clock.install({ time: NOW });
  await start(other);
  await card(other).getByRole('button', { name: 'انقل الكارت لموبايل جديد' }).click();
  // No photos here: nothing to warn about.
  await expect(other.getByText(PHOTOS_STAY)).toHaveCount(0);
  const chooser = other.waitForEvent('filechooser');
  await other.getByRole('button', { name: 'رجّع الكارت من نسخة' }).click();
  await (await chooser).setFiles({ name: 'copy.txt', mimeType: 'text/plain', buffer: copy });
  await other.getByRole('dialog').getByRole('button', { name: 'تمام' }).click();
  await expect(notesField(other)).toHaveValue(TWO_LINES);
  await expect(story(other).locator('img[data-photo]')).toHaveCount(0);
  await context.close();
});

test('a long note travels in the card’s link to a new phone, within the link’s cap', async ({ browser }) => {
  const long =
    'نمرة 2 على الجناب و4 من فوق، والتدريج يبدأ من تحت الودن بصباع\nالدقن قصيرة "زي المرة اللي فاتت" ✂️\n'
      .repeat(6)
      .slice(0, 500);
  const phone = async (values: Parameters<typeof startWith>[1]) => {
    const context = await browser.newContext();
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await context.newPage();
    await page.clock.install({ time: NOW });
    await start(page, values);
    return page;
  };
  const visit = '2025-03-03T17:05:09.123';
  const a = await phone({ notes: long, visits: [visit], lastCut: visit });
  await card(a).getByRole('button', { name: 'انقل الكارت لموبايل جديد' }).click();
  await a.getByRole('button', { name: 'ابعت الكارت في لينك' }).click();
  await expect(a.getByText('اتنسخ اللينك — ابعته لنفسك على واتساب')).toBeVisible();
  const text = await readClipboard(a.context());
  const link = text.slice(text.indexOf('http'));
  expect(link.length).toBeLessThanOrEqual(3000);

  const b = await phone({ notes: 'هنا' });
  await b.goto(`/${link.slice(link.indexOf('#'))}`);
  await b
    .getByRole('dialog', { name: /^النسخة دي فيها: / })
    .getByRole('button', { name: 'تمام' })
    .click();
  await expect(b.getByRole('dialog')).toHaveCount(0);
  await openMyCard(b);
  await expect(notesField(b)).toHaveValue(long);
  await a.context().close();
  await b.context().close();
});

test('the booking message carries the notes only with the chip on, on one line, letter for letter', async ({
  page,
}) => {
  const launched = await recordLaunches(page);
  await start(page, { notes: TWO_LINES });
  const home = page.locator('section[data-tab="home"]');
  const send = async (withNotes: boolean) => {
    await openTab(page, 'home');
    await home.getByRole('button', { name: 'احجز على واتساب' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'احجز على واتساب' });
    const chip = sheet.getByRole('button', { name: 'ضيف ملاحظاتي' });
    await expect(chip).toHaveAttribute('aria-pressed', 'false');
    if (withNotes) await chip.click();
    await sheet.getByRole('button', { name: 'ابعت على واتساب' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  };
  await send(false);
  await send(true);
  const [off, on] = (await launched()).map((url) => {
    expect(url.startsWith(waUri(''))).toBe(true);
    return decodeURIComponent(url.slice(waUri('').length));
  });
  const plain = bookingMessage('النهارده', ['حلاقة شعر'], null, 'أقرب معاد متاح');
  expect(off).toBe(plain);
  expect(on).toBe(
    [
      'السلام عليكم، عايز أحجز معاد في KOVRA Barbershop ✂️',
      'الخدمة: حلاقة شعر',
      'ملاحظات: نمرة 2 على الجناب و4 من فوق — والدقن قصيرة "زي المرة اللي فاتت" ✂️',
      'اليوم: النهارده',
      'الوقت: أقرب معاد متاح',
      '(من تطبيق KOVRA)',
    ].join('\n'),
  );
});

test('without notes the booking sheet has no chip', async ({ page }) => {
  await start(page, { notes: ' \n ' });
  await openTab(page, 'home');
  await page
    .locator('section[data-tab="home"]')
    .getByRole('button', { name: 'احجز على واتساب' })
    .first()
    .click();
  const sheet = page.getByRole('dialog', { name: 'احجز على واتساب' });
  await expect(sheet.getByRole('button', { name: 'ابعت على واتساب' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'ضيف ملاحظاتي' })).toHaveCount(0);
});

test('after a visit recorded today the card offers a photo of the day, until midnight', async ({ page }) => {
  const visit = '2025-03-10T08:30:00.000';
  await start(page, { visits: [visit], lastCut: visit });
  const offer = story(page).getByRole('button', { name: TODAY });
  await expect(offer).toBeVisible();
  await choosePhotos(page, TODAY, await cameraJpeg(page, 800, 600));
  await expect(story(page).locator('img[data-photo]')).toHaveCount(1);
  await page.clock.runFor(16 * 3600 * 1000);
  await expect(offer).toHaveCount(0);
});

test('a foreign value under the keys of the cut hides only what reads it', async ({ page }) => {
  await start(page, { notes: 42, photos: 'x', remTime: '07:30' });
  await expect(notesField(page)).toHaveValue('');
  await expect(story(page).locator('img[data-photo]')).toHaveCount(0);
  await expect(card(page).getByText(/^الساعة /)).toBeVisible();
  // A photo taken mends the list.
  await choosePhotos(page, TAKE, await cameraJpeg(page, 800, 600));
  await expect(story(page).locator('img[data-photo]')).toHaveCount(1);
});
