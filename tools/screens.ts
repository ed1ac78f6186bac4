// `npx tsx tools/screens.ts [OUT] [WIDTH]`: screenshots of every tab, sheet and dialog at WIDTH × 915
// (412 unless given), right-to-left, under a fixed clock, for looking at what a user sees and for
// comparing two builds file by file. Serves the production build (run `npm run build` first).
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { preview } from 'vite';
import { chromiumArgs, chromiumPath } from './chromium.ts';

/**
 * Relative to the folder the command runs in, as is the build that `preview` serves.
 */
const out = process.argv[2] ?? 'screens';
const width = Number(process.argv[3] ?? 412);
mkdirSync(out, { recursive: true });
/**
 * Port 0 asks for any free port, so the real address has to be read back from the server below.
 */
const server = await preview({
  preview: { port: 0, host: '127.0.0.1', strictPort: false },
  logLevel: 'error',
});
const url = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs,
});
/**
 * Counts the steps that gave no picture. They do not stop the run, but they make it end with an
 * error code.
 */
let failed = 0;
try {
  // A new context starts with empty storage, so the app opens as on a first visit. At scale 2 the
  // default 412 × 915 view gives pictures of 824 × 1830 pixels. Locale and time zone are set here
  // so that the machine's own do not show in the dates.
  const context = await browser.newContext({
    viewport: { width, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-EG',
    timezoneId: 'Africa/Cairo',
  });
  const page = await context.newPage();
  // The same day on every run, so two builds show the same dates.
  await page.clock.install({ time: new Date('2025-03-10T09:00:00+02:00') });
  let n = 0;
  /** Does `act`, lets transitions end, and takes the shot; a step that fails is named and skipped. */
  const shot = async (name: string, act: () => Promise<unknown>) => {
    try {
      await act();
      // The wait lets the app's own transitions finish, and the line after it waits for fonts that
      // the step made the page load.
      await page.waitForTimeout(900);
      await page.evaluate(() => document.fonts.ready);
      // The number is taken only after `act` has succeeded, so a step that fails there uses none.
      // The first file is `00-welcome.png`.
      const file = `${out}/${String(n++).padStart(2, '0')}-${name}.png`;
      writeFileSync(file, await page.screenshot({ animations: 'disabled' }));
    } catch (e) {
      failed++;
      // Playwright's messages run on with a call log; the first line names the problem.
      console.log(`no shot of ${name}: ${(e as Error).message.split('\n')[0]}`);
    }
  };
  // Locators look the element up each time they are used, so these can be made before the page is
  // open.
  const nav = page.getByRole('navigation');
  const tab = (id: string) => page.locator(`section[data-tab="${id}"]`);
  // `shot` leaves whatever it opened on the screen. Call this before a step that needs the page
  // behind, and once for each layer that is open.
  const close = async () => {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(700);
  };
  const toBottom = () =>
    page.evaluate(() => {
      // Either the document or a tab's section may be what scrolls, so all are set. The browser
      // cuts `scrollTop` down to the largest value possible.
      for (const e of [document.scrollingElement, ...document.querySelectorAll('section')]) {
        if (e) e.scrollTop = e.scrollHeight;
      }
    });

  // The clock is already installed, so the app reads the set day from its first script on.
  await page.goto(url);
  await shot('welcome', () => page.getByRole('button', { name: 'يلا نبدأ' }).waitFor());
  // Outside `shot`, a failure is not counted and skipped: it ends the run, through the `finally`
  // below.
  await page.getByRole('button', { name: 'يلا نبدأ' }).click();
  await shot('home', () => nav.waitFor());
  await shot('home-bottom', toBottom);
  await shot('service-sheet', () =>
    tab('home')
      .getByRole('button', { name: /تهذيب ذقن/ })
      .first()
      .click(),
  );
  await close();
  await shot('booking-sheet', () =>
    tab('home').getByRole('button', { name: 'احجز على واتساب' }).first().click(),
  );
  await close();
  await shot('gallery', () => nav.getByRole('button', { name: 'القصات' }).click());
  await shot('gallery-filter', () => tab('styles').getByRole('radio', { name: 'شعر' }).click());
  await shot('style-sheet', () =>
    tab('styles').getByRole('listitem').first().getByRole('button').first().click(),
  );
  await close();
  await shot('mycard', () => nav.getByRole('button', { name: 'كارتي' }).click());
  await shot('record-dialog', () => tab('card').getByRole('button', { name: 'سجّل زيارة النهارده' }).click());
  // Confirms the dialog the step before left open, which is why no `close` stands between them.
  // The visit recorded here is what the undo step needs.
  await shot('mycard-recorded', () => page.getByRole('dialog').getByRole('button', { name: 'تمام' }).click());
  await shot('undo-dialog', () =>
    tab('card')
      .getByRole('button', { name: /إلغاء$/ })
      .click(),
  );
  // The undo is only shown, never confirmed.
  await close();
  await shot('mycard-bottom', toBottom);
  await shot('transfer-sheet', () =>
    tab('card').getByRole('button', { name: 'انقل الكارت لموبايل جديد' }).click(),
  );
  await close();
  // The customer's own cut, with a note long enough to wrap and two photos, one of them upright.
  const story = tab('card').locator('section[aria-label="قصتي"]');
  // Draws a JPEG in the page, so the run needs no picture files. The bytes come back as a plain
  // array of numbers, which passes from the page to Node, where `Buffer.from` rebuilds the file.
  const photo = (w: number, h: number) =>
    page.evaluate(
      async ([width, height]) => {
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        const g = ctx.createLinearGradient(0, 0, width, height);
        g.addColorStop(0, '#1D4ED8');
        g.addColorStop(1, '#E0A526');
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, width, height);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg' });
        return [...new Uint8Array(await blob.arrayBuffer())];
      },
      [w, h] as const,
    );
  const takePhoto = async (w: number, h: number) => {
    // Not awaited yet: the listener must be in place before the click, or the file chooser's event
    // could be missed.
    const chooser = page.waitForEvent('filechooser');
    await story.getByRole('button', { name: 'صوّر القصة', exact: true }).click();
    await (await chooser).setFiles({
      name: 'IMG.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(await photo(w, h)),
    });
    await page.waitForTimeout(600);
  };
  await shot('story-card', async () => {
    await story
      .getByRole('textbox')
      .fill(
        'نمرة 2 على الجناب و4 من فوق، والتدريج يبدأ من تحت الودن بصباع\nالدقن قصيرة ومحددة من تحت، والشنب زي ما هو\nمن غير جل — وماتقصرش القُصّة من قدام',
      );
    // Clicking the heading takes the focus out of the text box before the photos are added.
    await story.getByRole('heading').click();
    await takePhoto(1600, 1200);
    await takePhoto(900, 1200);
    await story.scrollIntoViewIfNeeded();
  });
  // Opened and closed without confirming, so both photos are still there for the steps below,
  // which open the second one.
  await shot('remove-photo-dialog', () => story.getByRole('button', { name: 'شيل الصورة 1' }).click());
  await close();
  await shot('barber-view', () => story.getByRole('button', { name: 'ورّي الحلاق' }).click());
  await shot('barber-view-bottom', () =>
    page.getByRole('dialog').evaluate((d) => {
      // Any element inside the dialog may be the one that scrolls, so each one with more content
      // than height is moved to its end.
      for (const e of [d, ...d.querySelectorAll('*')])
        if (e.scrollHeight > e.clientHeight) e.scrollTop = e.scrollHeight;
    }),
  );
  await shot('barber-photo', () =>
    page.getByRole('dialog').getByRole('button', { name: 'صورة القصة 2' }).click(),
  );
  // The photo opened on top of the barber's view, so two layers have to be closed.
  await close();
  await close();
  await shot('transfer-sheet-photos', () =>
    tab('card').getByRole('button', { name: 'انقل الكارت لموبايل جديد' }).click(),
  );
  await close();
  // Needs the note written in `story-card`: the button adds the customer's notes to the booking
  // message, and the preview is scrolled into view to show them.
  await shot('booking-sheet-notes', async () => {
    await nav.getByRole('button', { name: 'الرئيسية' }).click();
    await tab('home').getByRole('button', { name: 'احجز على واتساب' }).first().click();
    await page.getByRole('dialog').getByRole('button', { name: 'ضيف ملاحظاتي' }).click();
    await page.getByRole('dialog').getByTestId('booking-preview').scrollIntoViewIfNeeded();
  });
  await close();
  await nav.getByRole('button', { name: 'كارتي' }).click();
  await shot('date-picker', () => tab('card').getByRole('button', { name: 'غيّر التاريخ' }).click());
  await close();
  await shot('time-picker', () => tab('card').getByRole('button', { name: 'ساعة التذكير' }).click());
  await close();
  // This step and the next two are one flow, with no `close` between them: open the date picker,
  // choose the 13th (three days after the set day) and confirm, then confirm the time offered. The
  // two steps after them need the appointment this saves.
  await shot('appointment-date-picker', () =>
    tab('card').getByRole('button', { name: 'المحل أكد الميعاد؟ سجّله' }).click(),
  );
  await shot('appointment-time-picker', async () => {
    await page.getByRole('dialog').getByRole('gridcell', { name: '13', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'تمام' }).click();
  });
  await shot('mycard-appointment', () =>
    page.getByRole('dialog').getByRole('button', { name: 'تمام' }).click(),
  );
  await shot('home-appointment', () => nav.getByRole('button', { name: 'الرئيسية' }).click());
  await shot('cancel-appointment-dialog', () =>
    tab('home').getByRole('button', { name: 'إلغاء الميعاد' }).click(),
  );
  await close();
  await shot('contact', () => nav.getByRole('button', { name: 'المحل' }).click());
  await shot('contact-bottom', toBottom);
  console.log(`${n} screenshots in ${out}/${failed > 0 ? `, ${failed} steps failed` : ''}`);
} finally {
  // Runs after a thrown error too; a browser or server left open could keep the process from
  // ending.
  await browser.close();
  server.httpServer.close();
}
// Sets the code without calling `process.exit`, so pending output is still written.
if (failed > 0) process.exitCode = 1;
