// Moving the card to another phone, and the next cut in the phone's own calendar.
import { readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import { type Browser, expect, type Page, test } from '@playwright/test';
import ICAL from 'ical.js';
import { COPY_VERSION } from '../src/model/card-copy.ts';
import { crc32Slicing } from '../src/storage/crc32.ts';
import { StringList } from '../src/storage/values.ts';
import { openMyCard, startWith, tabPage } from './fixtures.ts';

// Monday 10 March 2025, a morning in Cairo.
const NOW = new Date('2025-03-10T09:00:00+02:00');
const NOT_A_COPY = 'الملف ده مش نسخة من كارت KOVRA';
const QUESTION = 'الكارت اللي على الموبايل ده هيتبدّل بالنسخة دي';
const SHEET_BODY =
  'ابعت لنفسك نسخة من الكارت على واتساب أو الإيميل أو احفظها في الملفات، وبعدين افتحها من هنا على الموبايل الجديد.';
const NEWER = 'النسخة دي من إصدار أحدث من التطبيق — اقفل التطبيق وافتحه تاني علشان يتحدّث، وجرّب تاني';
const RESTORED = 'فيه أختام هنا اترجّعت من نسخة يوم الاتنين 10 مارس';
const NOTE = 'التذكير بيوصلك والتطبيق مفتوح بس — ضيف الميعاد للتقويم علشان يوصلك في وقته';

/**
 * The times carry no zone, so they are read as local time. The last visit lies seven days before
 * the clock's day, so a two-week interval ends seven days ahead of it and both reminders are still
 * to come.
 */
const visits = ['2025-02-03', '2025-02-17', '2025-03-03'].map((d) => `${d}T17:05:09.123`);
/**
 * `lastCut` is taken from the last visit so the two agree. Tests that need other stamps spread
 * this object and must replace `visits` and `lastCut` together.
 */
const used = {
  welcomed: true,
  favs: new StringList(['fade']),
  visits,
  lastCut: visits.at(-1) ?? null,
  weeks: 2,
  remOn: true,
  remTime: '19:30',
};

/** What the my-card tab shows of a card. */
async function shown(page: Page) {
  // The stamp count and the due texts are read at once, without waiting, so a caller must first
  // wait for the card to reach its new state. The other two reads wait, and each fails if more
  // than one element matches: one pressed button and one line beginning with the hour are expected
  // in the tab.
  const screen = tabPage(page, 'card');
  return {
    stamps: await screen.locator('[data-stamp="filled"]').count(),
    due: await screen.locator('[data-due]').allTextContents(),
    weeks: await screen.getByRole('button', { pressed: true }).textContent(),
    time: await screen.getByText(/^الساعة /).textContent(),
  };
}

/** A fresh profile: another phone, as far as the app can tell. */
async function freshPhone(browser: Browser) {
  // A separate context has its own storage, so nothing the first phone saved is visible here. The
  // context is opened by hand, so each test closes it through the returned page.
  const context = await browser.newContext();
  const page = await context.newPage();
  // Set before the app starts, so its first reading of the date is already the fixed one. The
  // `beforeEach` clock covers just the fixture's page.
  await page.clock.install({ time: NOW });
  await startWith(page, { welcomed: true });
  await openMyCard(page);
  return page;
}

/** A copy edited in a text editor and sealed again with a correct checksum. */
function resealed(copy: Buffer, edit: (text: string) => string): Buffer {
  // The checksum line comes off after the edit. Without the `m` flag, `$` ties the match to the
  // end of the text, so an earlier line with the same word stays. The new sum then covers
  // everything before that last line, its line break included.
  const body = edit(copy.toString('utf8')).replace(/checksum: .*\n$/, '');
  // `>>> 0` reads the 32-bit result as unsigned: -1 becomes ffffffff, not "-1". The padding keeps
  // eight digits for small sums, so 1a2b is written 00001a2b.
  const sum = (crc32Slicing(new TextEncoder().encode(body)) >>> 0).toString(16).padStart(8, '0');
  return Buffer.from(`${body}checksum: ${sum}\n`);
}

async function sendCopy(page: Page): Promise<Buffer> {
  await page.getByRole('button', { name: 'انقل الكارت لموبايل جديد' }).click();
  await expect(page.getByText(SHEET_BODY, { exact: true })).toBeVisible();
  // This browser has no share sheet for files: the copy is downloaded.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'ابعت نسخة من الكارت' }).click();
  const file = await download;
  // The day in the name comes from the page's clock, so this helper fits pages whose clock was
  // installed at `NOW`.
  expect(file.suggestedFilename()).toBe('kovra-card-2025-03-10.txt');
  return readFile(await file.path());
}

async function restore(page: Page, file: { name: string; buffer: Buffer }) {
  await page.getByRole('button', { name: 'انقل الكارت لموبايل جديد' }).click();
  // Listening starts before the click, because a chooser that opened earlier would be missed. The
  // promise is awaited after it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'رجّع الكارت من نسخة' }).click();
  // The file is handed over from memory, with the same declared type for every buffer, so a
  // refusal has to come from the name or the bytes.
  await (await chooser).setFiles({ ...file, mimeType: 'text/plain' });
}

/** What the worker was handed, read from its database. */
function handedPlan(page: Page) {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('kovra-reminders', 1);
        // Runs when the database does not exist yet. Without the store, the transaction below
        // would throw; with it, the lookup finds no record.
        open.onupgradeneeded = () => open.result.createObjectStore('outbox');
        open.onsuccess = () => {
          const get = open.result.transaction('outbox').objectStore('outbox').get('current');
          // No record counts as a plan of length 0, which lets callers poll until the app has
          // handed its plan over.
          get.onsuccess = () => resolve(get.result?.plan.length ?? 0);
        };
      }),
  );
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NOW });
});

test('a copy sent from one phone and restored on another gives the same card, with its reminders', async ({
  page,
  browser,
}) => {
  await startWith(page, used);
  await openMyCard(page);
  const before = await shown(page);
  expect(before.stamps).toBe(3);
  const copy = await sendCopy(page);

  const other = await freshPhone(browser);
  await restore(other, { name: 'kovra-card-2025-03-10.txt', buffer: copy });
  // The question is titled with what the copy holds.
  const dialog = other.getByRole('dialog', { name: 'النسخة دي فيها: 3 أختام، آخر زيارة الاتنين 3 مارس' });
  await expect(dialog).toContainText(QUESTION);
  await dialog.getByRole('button', { name: 'تمام' }).click();
  // Waiting for the three stamps comes first, since `shown` counts without waiting and could read
  // the card from before the restore.
  await expect(other.locator('section[data-tab="card"] [data-stamp="filled"]')).toHaveCount(3);
  expect(await shown(other)).toEqual(before);
  // One reminder for the day the cut is due and one four days later. The hand-over happens in the
  // background, hence the poll.
  await expect.poll(() => handedPlan(other)).toBe(2);
  // And it stays after a restart.
  await other.reload();
  await openMyCard(other);
  expect(await shown(other)).toEqual(before);
  await other.context().close();
});

test('a file that is not a copy, or a question answered no, changes nothing', async ({ page, browser }) => {
  // Each notice is waited out before the next file.
  test.setTimeout(60_000);
  await startWith(page, used);
  await openMyCard(page);
  const copy = await sendCopy(page);
  // `Buffer.from` makes its own bytes here, so flipping a bit leaves `copy` whole for the cases
  // after it.
  const flipped = Buffer.from(copy);
  // One bit changes and the checksum line is not recomputed, so text and sum no longer agree.
  flipped[120] = (flipped[120] ?? 0) ^ 0x04;
  const noise = Buffer.alloc(1024 * 1024, 0x5a);
  // Resealed, so the checksum holds and the refusal must rest on the visit's day. The closing `"]`
  // in the pattern picks the end of the visits list, and not the same time stored elsewhere in the
  // copy.
  const ahead = resealed(copy, (t) => t.replace('2025-03-03T17:05:09.123"]', '2025-03-12T17:05:09.123"]'));
  // A correct checksum with a version one higher than this app writes: it gets its own notice,
  // telling the user to update.
  const newer = resealed(copy, (t) => t.replace(`version: ${COPY_VERSION}`, `version: ${COPY_VERSION + 1}`));
  const other = await freshPhone(browser);
  const before = await shown(other);
  // The checksum line is 19 bytes long: 10 for its label and space, 8 digits and a line break.
  // Cutting 20 bytes therefore removes the whole line and the break before it.
  for (const [name, buffer, says] of [
    ['empty.txt', Buffer.alloc(0), NOT_A_COPY],
    ['flipped.txt', flipped, NOT_A_COPY],
    ['truncated.txt', copy.subarray(0, copy.length - 20), NOT_A_COPY],
    ['noise.txt', noise, NOT_A_COPY],
    ['a visit two days ahead.txt', ahead, NOT_A_COPY],
    ['from a later release.txt', newer, NEWER],
  ] as const) {
    await restore(other, { name, buffer });
    const notice = other.getByText(says);
    await expect(notice, name).toBeVisible();
    // Checked after the notice is visible. Earlier, the absence of a dialog would prove nothing,
    // as the file might not have been read yet.
    await expect(other.getByRole('dialog')).toHaveCount(0);
    expect(await shown(other), name).toEqual(before);
    // Five cases in a row expect the same words, so a notice still on screen would satisfy the
    // next case before its file was judged.
    await notice.waitFor({ state: 'hidden', timeout: 8000 });
  }
  // The untouched copy does raise the question, so here the card stays as it was because of the
  // answer and not because of the file.
  await restore(other, { name: 'copy.txt', buffer: copy });
  await other.getByRole('dialog').getByRole('button', { name: 'لأ' }).click();
  await expect(other.getByRole('dialog')).toHaveCount(0);
  expect(await shown(other)).toEqual(before);
  await other.context().close();
});

test('restored stamps are told on the card and in the redeem dialog until none is left on the card', async ({
  page,
  browser,
}) => {
  const six = ['01-06', '01-20', '02-03', '02-17', '03-03', '03-08'].map((d) => `2025-${d}T17:05:09.123`);
  await startWith(page, { ...used, visits: six, lastCut: six.at(-1) ?? null });
  await openMyCard(page);
  const copy = await sendCopy(page);

  const other = await freshPhone(browser);
  // A locator is looked up anew at each use, so this one keeps working after the restore and the
  // reload.
  const card = other.locator('section[data-tab="card"] section[aria-label="كارت الأختام"]');
  await restore(other, { name: 'copy.txt', buffer: copy });
  await other.getByRole('dialog').getByRole('button', { name: 'تمام' }).click();
  await expect(card.locator('[data-stamp="filled"]')).toHaveCount(6);
  await expect(card.getByText(RESTORED)).toBeVisible();
  // The reload shows that the line about restored stamps is stored with the card and not just held
  // in memory.
  await other.reload();
  await openMyCard(other);
  await expect(card.getByText(RESTORED)).toBeVisible();

  await card.getByRole('button', { name: 'استلمت الهدية' }).click();
  const redeem = other.getByRole('dialog', { name: 'استلمت الهدية؟' });
  // The line follows the dialog's own sentence with no space in the text content, so both are
  // matched as one string.
  await expect(redeem).toContainText(`علشان الكارت يبدأ من جديد.${RESTORED}`);
  await redeem.getByRole('button', { name: 'تمام' }).click();
  await expect(card.locator('[data-stamp="filled"]')).toHaveCount(0);
  await expect(card.getByText(RESTORED)).toHaveCount(0);
  await other.context().close();

  // A copy without visits brings no stamps, so there is nothing to tell.
  const empty = await freshPhone(browser);
  // A fresh phone has no visits but can still send a copy, and its clock gives the file name that
  // `sendCopy` expects.
  const bare = await sendCopy(empty);
  const third = await freshPhone(browser);
  await restore(third, { name: 'bare.txt', buffer: bare });
  await third.getByRole('dialog').getByRole('button', { name: 'تمام' }).click();
  await expect(third.getByRole('dialog')).toHaveCount(0);
  // Matches the opening words alone, so a line naming a different day would be caught too.
  await expect(third.locator('section[data-tab="card"]').getByText(/^فيه أختام هنا/)).toHaveCount(0);
  await third.context().close();
  await empty.context().close();
});

test('the calendar file holds the reminders ahead under fixed UIDs; the web says reminders need the app open', async ({
  page,
}) => {
  await startWith(page, used);
  const screen = await openMyCard(page);
  await expect(screen.getByText(NOTE)).toBeVisible();
  await expect.poll(() => handedPlan(page)).toBe(2);
  const download = page.waitForEvent('download');
  await screen.getByRole('button', { name: 'ضيف الميعاد للتقويم' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('kovra-haircut.ics');
  // Parsing with a calendar library checks that the file is well formed, beyond the values
  // compared below.
  const root = new ICAL.Component(ICAL.parse(await readFile(await file.path(), 'utf8')));
  // The events are compared in file order. Start times become UTC, so 19:30 in Cairo, two hours
  // ahead on these days, reads 17:30. The cancelled appointment's time is left open.
  const events = root
    .getAllSubcomponents('vevent')
    .map((c) => [
      new ICAL.Event(c).uid,
      c.getFirstPropertyValue('status'),
      new ICAL.Event(c).startDate.toJSDate().toISOString(),
    ]);
  // Two weeks after 3 March, at 19:30 Cairo time, and four days later; no appointment.
  expect(events).toEqual([
    ['kovra-cut-1@kovra.barbershop', 'CONFIRMED', '2025-03-17T17:30:00.000Z'],
    ['kovra-cut-2@kovra.barbershop', 'CONFIRMED', '2025-03-21T17:30:00.000Z'],
    ['kovra-appt@kovra.barbershop', 'CANCELLED', expect.any(String)],
  ]);

  // Reminders off: nothing to reach the user, so neither the line nor the calendar.
  await screen.getByRole('switch').click();
  // The switch must be off before the two absence checks, so they describe the card after the
  // change.
  await expect(screen.getByRole('switch')).not.toBeChecked();
  await expect(screen.getByText(NOTE)).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'ضيف الميعاد للتقويم' })).toHaveCount(0);
});

test('the new controls and the sheet pass the accessibility check', async ({ page }) => {
  await startWith(page, used);
  const screen = await openMyCard(page);
  await screen.getByRole('button', { name: 'انقل الكارت لموبايل جديد' }).scrollIntoViewIfNeeded();
  // The checker measures the page as it stands, so colours caught halfway through a transition
  // could be reported as poor contrast.
  await page.waitForTimeout(400);
  const onScreen = await new AxeBuilder({ page }).include('section[data-tab="card"]').analyze();
  expect(onScreen.violations.map((v) => v.id)).toEqual([]);
  await screen.getByRole('button', { name: 'انقل الكارت لموبايل جديد' }).click();
  await expect(page.getByRole('button', { name: 'ابعت نسخة من الكارت' })).toBeVisible();
  await page.waitForTimeout(400);
  // Run over the whole page this time, so the open sheet is covered wherever it sits in the
  // document.
  const sheet = await new AxeBuilder({ page }).analyze();
  expect(sheet.violations.map((v) => v.id)).toEqual([]);
});
