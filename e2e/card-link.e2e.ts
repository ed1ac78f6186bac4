// The card in a link: sent from the transfer sheet, opened on another phone, asked about once.
import { randomBytes } from 'node:crypto';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { StringList } from '../src/storage/values.ts';
import { openTab, pageIn, readClipboard, setSight, startWith } from './fixtures.ts';

// Monday 10 March 2025, a morning in Cairo.
const NOW = new Date('2025-03-10T09:00:00+02:00');
const LINK_BUTTON = 'ابعت الكارت في لينك';
const COPIED = 'اتنسخ اللينك — ابعته لنفسك على واتساب';
/**
 * The clipboard holds this sentence, a line break and then the link; sendLink relies on that
 * layout to cut the link out.
 */
const LINK_TEXT = 'الكارت بتاعي في KOVRA — افتح اللينك ده على الموبايل الجديد:';
const QUESTION = 'الكارت اللي على الموبايل ده هيتبدّل بالنسخة دي';
const MORE_HERE = 'الكارت اللي على الموبايل ده فيه أختام أكتر من النسخة دي';
const NOT_A_COPY = 'الملف ده مش نسخة من كارت KOVRA';
const NEWER = 'النسخة دي من إصدار أحدث من التطبيق — اقفل التطبيق وافتحه تاني علشان يتحدّث، وجرّب تاني';
const LOCKED = 'التطبيق مفتوح في صفحة تانية — اقفلها وهيفتح هنا لوحده';

/**
 * Oldest first, because `used` takes the last entry as the latest cut: 3 March, the day the
 * question later names.
 */
const visits = ['2025-02-03', '2025-02-17', '2025-03-03'].map((d) => `${d}T17:05:09.123`);
const used = {
  welcomed: true,
  favs: new StringList(['fade']),
  visits,
  lastCut: visits.at(-1) ?? null,
  weeks: 2,
  remOn: true,
  remTime: '19:30',
};

const stamps = (page: Page) => page.locator('section[data-tab="card"] [data-stamp="filled"]');

/**
 * Each phone is a browser context of its own, so two phones share no storage and a card can pass
 * between them only through the link. The clock is set before the app loads, which makes 10 March
 * the day of the copy. With null the page is left unopened for the caller to navigate, as a new
 * phone with nothing stored.
 */
async function phone(browser: Browser, values: Record<string, unknown> | null): Promise<Page> {
  const context = await browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await page.clock.install({ time: NOW });
  if (values) await startWith(page, values as Parameters<typeof startWith>[1]);
  return page;
}

async function openTransfer(page: Page) {
  await openTab(page, 'card');
  await page.getByRole('button', { name: 'انقل الكارت لموبايل جديد' }).click();
  return page.getByRole('dialog', { name: 'انقل الكارت لموبايل جديد' });
}

/** Sends the card in a link; this Chromium has no share sheet, so the link is copied. */
async function sendLink(page: Page): Promise<string> {
  const sheet = await openTransfer(page);
  await sheet.getByRole('button', { name: LINK_BUTTON }).click();
  await expect(page.getByText(COPIED)).toBeVisible();
  const text = await readClipboard(page.context());
  expect(text.startsWith(`${LINK_TEXT}\n`)).toBe(true);
  // The extra 1 skips the line break after the sentence.
  const link = text.slice(LINK_TEXT.length + 1);
  expect(link.length).toBeLessThanOrEqual(3000);
  await page.keyboard.press('Escape');
  return link;
}

/** The link's own address on this test's server, whatever host built it. */
const onServer = (link: string) => `/${link.slice(link.indexOf('#'))}`;

/**
 * Matched by its opening words only, since the rest of the name changes with the number of stamps
 * and the last visit in the copy.
 */
const question = (page: Page) => page.getByRole('dialog', { name: /^النسخة دي فيها: / });

test('a card sent in a link restores on a new phone after the question, with the copy’s day; the link asks once', async ({
  browser,
}) => {
  const a = await phone(browser, used);
  const link = await sendLink(a);
  // The fragment has three parts split by dots: the form, the day of the copy (20250310, from NOW)
  // and the card itself in base64url characters.
  expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#card1\.20250310\.[A-Za-z0-9_-]+$/);

  // A new phone: the question comes over the welcome screen.
  const b = await phone(browser, null);
  await b.goto(onServer(link));
  const asked = question(b);
  // The three entries of `visits` give the three stamps, and the last of them, 2025-03-03, gives
  // Monday 3 March.
  await expect(asked).toHaveAccessibleName('النسخة دي فيها: 3 أختام، آخر زيارة الاتنين 3 مارس');
  await expect(asked).toContainText(QUESTION);
  await expect(asked).toContainText('النسخة دي من يوم الاتنين 10 مارس');
  await expect(asked.getByText(MORE_HERE)).toHaveCount(0);
  // Asked before anything is written, and the address already clean.
  expect(new URL(b.url()).hash).toBe('');
  await asked.getByRole('button', { name: 'تمام' }).click();
  await expect(b.getByRole('navigation')).toBeVisible();
  await openTab(b, 'card');
  await expect(stamps(b)).toHaveCount(3);
  expect(new URL(b.url()).hash).toBe('');

  // The reload must find the card in storage and no question: the stamps are awaited first, so the
  // app is drawn by the time the dialogs are counted.
  await b.reload();
  await b.waitForSelector('html[data-live]', { state: 'attached' });
  await openTab(b, 'card');
  await expect(stamps(b)).toHaveCount(3);
  await expect(b.getByRole('dialog')).toHaveCount(0);
  await a.context().close();
  await b.context().close();
});

test('a phone with more stamps is warned; “لأ” keeps its card and the link is gone from the address and its history', async ({
  browser,
}) => {
  // The sender has one visit and the receiver below has three, so accepting the copy would lose
  // two stamps; that difference is what brings up the warning.
  const a = await phone(browser, { ...used, visits: visits.slice(0, 1), lastCut: visits[0] ?? null });
  const link = await sendLink(a);
  const b = await phone(browser, used);
  await b.goto(onServer(link));
  const asked = question(b);
  await expect(asked.getByText(MORE_HERE)).toBeVisible();
  await asked.getByRole('button', { name: 'لأ' }).click();
  await expect(b.getByRole('dialog')).toHaveCount(0);
  await openTab(b, 'card');
  // Still three: the copy with its single stamp was not written.
  await expect(stamps(b)).toHaveCount(3);
  expect(new URL(b.url()).hash).toBe('');

  // Back to the page before, then forward again: the entry holds no link any more.
  await b.goBack();
  await b.goForward();
  await b.waitForSelector('html[data-live]', { state: 'attached' });
  await expect(b.getByRole('navigation')).toBeVisible();
  // The count below passes at once when there is no dialog, so half a second is left for a late
  // question to show itself.
  await b.waitForTimeout(500);
  await expect(b.getByRole('dialog')).toHaveCount(0);
  await a.context().close();
  await b.context().close();
});

test('a link changed, cut short, of a later form or over the cap is refused with the words a file gets', async ({
  browser,
}) => {
  const a = await phone(browser, used);
  const link = await sendLink(a);
  const fragment = link.slice(link.indexOf('#') + 1);
  // Fifty characters from the end lies in the card's data, behind the form and the day, so the
  // link still looks well formed and only its content is wrong.
  const at = fragment.length - 50;
  // Q becomes R and anything else becomes Q, so the character differs whatever the link held
  // there, while the length stays the same.
  const changed = `${fragment.slice(0, at)}${fragment[at] === 'Q' ? 'R' : 'Q'}${fragment.slice(at + 1)}`;
  const b = await phone(browser, used);
  // The first three cases are told they are no copy of a card. The last keeps its data and changes
  // only the form from card1 to card2, and must instead be told to update the app. The case's name
  // is passed to the assertions so that a failure says which link it was.
  for (const [name, bad, says] of [
    ['changed', changed, NOT_A_COPY],
    ['cut short', fragment.slice(0, -20), NOT_A_COPY],
    ['over the cap', `${fragment}${'A'.repeat(3000)}`, NOT_A_COPY],
    ['of a later form', fragment.replace(/^card1\./, 'card2.'), NEWER],
  ] as const) {
    // When only the fragment differs from the current address, the browser stays in the loaded
    // document, so a running app has to notice the new link without a fresh start.
    await b.goto(`/#${bad}`);
    const notice = b.getByText(says);
    await expect(notice, name).toBeVisible();
    await expect(b.getByRole('dialog'), name).toHaveCount(0);
    await openTab(b, 'card');
    // Checked after each bad link: the three stamps the phone began with must survive all of them.
    await expect(stamps(b), name).toHaveCount(3);
  }
  await a.context().close();
  await b.context().close();
});

test('a link opened while another page holds the box is kept until this page has it, then asked about once', async ({
  browser,
}) => {
  const a = await phone(browser, used);
  const link = await sendLink(a);
  // This phone starts with no visits, so the three stamps counted at the end can only have come
  // from the link.
  const b = await phone(browser, { welcomed: true });
  // A second page in the same context shares the first one's storage, which is why it finds the
  // box held.
  const second = await b.context().newPage();
  await second.goto(onServer(link));
  await expect(second.getByText(LOCKED)).toBeVisible();
  await second.waitForTimeout(500);
  // Waiting survives a reload: the tab keeps the link, not the address.
  await second.reload();
  await expect(second.getByText(LOCKED)).toBeVisible();
  // Closes the page and not its context: the box is let go while the second tab and the phone's
  // storage live on.
  await b.close();
  const asked = question(second);
  await expect(asked).toBeVisible();
  await asked.getByRole('button', { name: 'تمام' }).click();
  await openTab(second, 'card');
  await expect(stamps(second)).toHaveCount(3);
  await a.context().close();
  await second.context().close();
});

test('a page that gives the box way with the link’s question open asks it again once the box is back, and once', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const a = await phone(browser, used);
  const link = await sendLink(a);
  const context = await browser.newContext();
  const first = await pageIn(context, 'visible');
  // Set before the first load, like the clock in `phone`; pageIn is used here because the test has
  // to switch each page's visibility.
  await first.clock.install({ time: NOW });
  await startWith(first, { welcomed: true });
  // Opened into the running page.
  await first.goto(onServer(link));
  await expect(question(first)).toBeVisible();

  // Out of sight while another page comes into it: this one lets go of the box and reloads.
  const second = await pageIn(context, 'hidden');
  await second.clock.install({ time: NOW });
  await second.goto('/');
  await expect(second.getByText(LOCKED)).toBeVisible();
  // The holder is hidden before the other page is shown, so the box is already free to go when the
  // second page comes into sight. The way back below keeps the same order.
  await setSight(first, 'hidden');
  await setSight(second, 'visible');
  await second.waitForSelector('html[data-live]', { state: 'attached' });
  await expect(first.getByText(LOCKED)).toBeVisible();
  // The link is the tab's it was opened in, not the app's.
  await expect(second.getByRole('dialog')).toHaveCount(0);

  await setSight(second, 'hidden');
  await setSight(first, 'visible');
  const asked = question(first);
  // The question was left unanswered when the page reloaded, so the link must have outlived that
  // reload.
  await expect(asked).toBeVisible();
  await asked.getByRole('button', { name: 'تمام' }).click();
  await openTab(first, 'card');
  await expect(stamps(first)).toHaveCount(3);
  // Once answered, the link must be spent: this reload is the counterpart of the earlier one and
  // must bring no question.
  await first.reload();
  await first.waitForSelector('html[data-live]', { state: 'attached' });
  await first.waitForTimeout(500);
  await expect(first.getByRole('dialog')).toHaveCount(0);
  await a.context().close();
  await context.close();
});

test('where there is a share sheet the link goes to it; a card too large for a link offers the file', async ({
  browser,
}) => {
  const a = await phone(browser, used);
  // Put in place after the app has loaded but before the transfer sheet opens, so the app must
  // look for a share sheet no earlier than that.
  await a.evaluate(() => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    // This Chromium has no share sheet: a stand-in that takes what it is given.
    Object.assign(navigator, {
      // void drops the number push returns, so the promise resolves to undefined as that of the
      // real navigator.share does.
      share: async (data: unknown) => void w.shared.push(data),
      canShare: () => true,
    });
  });
  const sheet = await openTransfer(a);
  await sheet.getByRole('button', { name: LINK_BUTTON }).click();
  await expect
    .poll(() => a.evaluate(() => (window as unknown as { shared: { text: string }[] }).shared.length))
    .toBe(1);
  const [shared] = await a.evaluate(() => (window as unknown as { shared: { text: string }[] }).shared);
  // The shared text has the same layout as the copied one: the sentence, a line break, then the
  // link.
  expect(shared?.text).toMatch(
    /^الكارت بتاعي في KOVRA — افتح اللينك ده على الموبايل الجديد:\nhttp:\/\/.*#card1\./,
  );
  await a.context().close();

  // Favourites that do not compress: more than a link can carry.
  const favs = Array.from({ length: 60 }, () => randomBytes(36).toString('base64url'));
  // Each name is 36 random bytes, so sixty of them hold 2160 bytes that no compression can remove.
  // Written in base64url that is 2880 characters before the visits and the rest of the card are
  // added, against the 3000 that sendLink allows.
  const big = await phone(browser, { ...used, favs: new StringList(favs) });
  const bigSheet = await openTransfer(big);
  await bigSheet.getByRole('button', { name: LINK_BUTTON }).click();
  await expect(bigSheet.getByRole('alert')).toHaveText('الكارت كبير على لينك — ابعت نسخة من الكارت بدل كده');
  // The wait is set up before the tap and awaited after it, so a download that starts at once is
  // not missed.
  const download = big.waitForEvent('download');
  await bigSheet.getByRole('button', { name: 'ابعت نسخة من الكارت' }).click();
  // The date in the name is the day of the page's clock, not of the machine running the test.
  expect((await download).suggestedFilename()).toBe('kovra-card-2025-03-10.txt');
  await big.context().close();
});

test('a build without the shop key ignores an appointment link', async ({ browser }) => {
  const { signAppointment } = await import('../src/model/appointment-link.ts');
  // A fresh key pair signs the link, so the signature is sound in itself but belongs to no key the
  // app could know.
  const { privateKey } = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, [
    'sign',
    'verify',
  ]);
  // Three days after NOW, so the link is not ignored merely because its appointment has passed.
  const fragment = await signAppointment(privateKey, { year: 2025, month: 3, day: 13, hour: 19, minute: 0 });
  const b = await phone(browser, { welcomed: true });
  await b.goto(`/#${fragment}`);
  // All the checks below expect nothing, and would pass before the app had read the link; the
  // second gives it time to react.
  await b.waitForTimeout(1000);
  await expect(b.getByRole('dialog')).toHaveCount(0);
  await expect(b.locator('.MuiSnackbar-root')).toHaveCount(0);
  await expect(b.getByRole('region', { name: 'ميعادك' })).toHaveCount(0);
  await b.context().close();
});
