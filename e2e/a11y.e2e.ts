// Every screen, sheet and dialog passes an automated accessibility check, in Arabic and RTL.
import { expect, type Page, test } from '@playwright/test';
import { StringList } from '../src/storage/values.ts';
import { noViolations, openTab, startWith } from './fixtures.ts';
import { cameraJpeg, choosePhotos } from './photo-fixtures.ts';

/**
 * The stored moments in these tests are written against this one: an appointment at 19:00 on 10
 * March is ten hours ahead, and visits on 1 March lie nine days back.
 */
const NOW = new Date('2025-03-10T09:00:00+02:00');

test.beforeEach(async ({ page }) => {
  // Installed before a test opens the app, so the app's first look at the clock already gives NOW.
  await page.clock.install({ time: NOW });
});

test('the welcome screen', async ({ page }) => {
  // Nothing is stored, so the app has no finished first run to go by and stops at the welcome
  // screen.
  await startWith(page, {});
  await noViolations(page, 'welcome');
});

test('every tab, with and without stored values', async ({ page }) => {
  await startWith(page, {
    welcomed: true,
    visits: ['2025-03-01T10:00:00.000'],
    lastCut: '2025-03-01T10:00:00.000',
  });
  for (const id of ['home', 'styles', 'card', 'contact'] as const) {
    await openTab(page, id);
    await noViolations(page, id);
  }
});

test('the sheets and dialogs', async ({ page }) => {
  await startWith(page, { welcomed: true });
  await openTab(page, 'styles');
  // The section limits the search to the gallery, because the other tabs stay in the document
  // while they are hidden.
  await page.locator('section[data-tab="styles"] .MuiCardActionArea-root').first().click();
  await noViolations(page, 'style sheet');
  // The pattern fits any button whose name contains the word, so the last match in document order
  // is taken: the one in the sheet opened on top of the page.
  await page.getByRole('button', { name: /احجز/ }).last().click();
  await noViolations(page, 'booking sheet');
  await page.keyboard.press('Escape');
  await openTab(page, 'card');
  await page.getByRole('button', { name: 'سجّل زيارة النهارده' }).click();
  await noViolations(page, 'record dialog');
  // Answering no closes the dialog without recording a visit.
  await page.getByRole('button', { name: 'لأ' }).click();
});

test('the service sheet, the card dialogs and the pickers', async ({ page }) => {
  // Each short date becomes a full local moment, '01-20' giving 2025-01-20T10:00:00.000. The six
  // visits are enough for the gift button pressed further down to be on the card.
  const visits = ['01-20', '01-27', '02-03', '02-10', '02-17', '02-18'].map((d) => `2025-${d}T10:00:00.000`);
  // The list runs from oldest to newest, so its last entry, 18 February, is also the last cut.
  await startWith(page, { welcomed: true, visits, lastCut: visits.at(-1) ?? null });
  await page.getByRole('button', { name: /تهذيب ذقن/ }).click();
  await noViolations(page, 'service sheet');
  await page.keyboard.press('Escape');
  await openTab(page, 'card');
  // The first part of this button's name is left open; the pattern holds it by its ending alone.
  await page.getByRole('button', { name: /— إلغاء$/ }).click();
  await noViolations(page, 'undo dialog');
  // The undo is refused so that all six visits remain. With one fewer the gift button of the next
  // step could be gone.
  await page.getByRole('button', { name: 'لأ' }).click();
  await page.getByRole('button', { name: 'استلمت الهدية' }).click();
  await noViolations(page, 'redeem dialog');
  await page.getByRole('button', { name: 'لأ' }).click();
  await page.getByRole('button', { name: 'غيّر التاريخ' }).click();
  // The check judges what is on the screen, so the calendar's grid has to be there first, or the
  // days could go unexamined.
  await expect(page.getByRole('dialog', { name: 'آخر مرة حلقت إمتى؟' }).getByRole('grid')).toBeVisible();
  await noViolations(page, 'date picker');
  // Names match by substring, so the card's undo button, which ends in the same word, would fit
  // too. The click finds a single button because the open dialog hides the page behind it from
  // role lookups.
  await page.getByRole('button', { name: 'إلغاء' }).click();
  await page.getByRole('button', { name: 'ساعة التذكير' }).click();
  await expect(page.getByRole('dialog', { name: 'ساعة التذكير' })).toBeVisible();
  await noViolations(page, 'time picker');
  await page.getByRole('button', { name: 'إلغاء' }).click();
});

test('the appointment: its strip, the record buttons, the cancel question and its pickers', async ({
  page,
}) => {
  // Six accessibility passes in one journey: on a loaded machine that is more than the usual budget.
  test.slow();
  // The appointment, later on the same day, puts the strip on both tabs. The booking sent the day
  // before matters after the cancelling: home offers the record button after a booking, while my
  // card offers it without one.
  await startWith(page, {
    welcomed: true,
    appt: '2025-03-10T19:00:00.000',
    bookedAt: '2025-03-09T12:00:00.000',
  });
  await expect(page.getByRole('region', { name: 'ميعادك' }).first()).toBeVisible();
  await noViolations(page, 'home with the appointment strip');
  await openTab(page, 'card');
  await noViolations(page, 'my card with the appointment strip');
  await page.locator('section[data-tab="card"]').getByRole('button', { name: 'إلغاء الميعاد' }).click();
  await noViolations(page, 'cancel question');
  // Confirmed this time, since the record button takes the strip's place once the appointment is
  // gone.
  await page.getByRole('button', { name: 'تمام' }).click();
  await expect(page.getByRole('region', { name: 'ميعادك' })).toHaveCount(0);
  await noViolations(page, 'my card with the record button');
  await page
    .locator('section[data-tab="card"]')
    .getByRole('button', { name: 'المحل أكد الميعاد؟ سجّله' })
    .click();
  await expect(page.getByRole('dialog', { name: 'الميعاد يوم إيه؟' }).getByRole('grid')).toBeVisible();
  await noViolations(page, 'appointment date picker');
  // Accepts the day the picker proposes, which is today; the past moment below depends on that.
  await page.getByRole('button', { name: 'تمام' }).click();
  const time = page.getByRole('dialog', { name: 'الساعة كام؟' });
  // Switches the proposed time to the morning. With 6:00 proposed that means 06:00 today, three
  // hours before NOW, so the dialog stays open and shows its alert.
  await time.getByRole('button', { name: 'ص' }).click();
  await time.getByRole('button', { name: 'تمام' }).click();
  await expect(time.getByRole('alert')).toHaveText('الميعاد ده فات');
  await noViolations(page, 'appointment time picker, the moment past');
  await time.getByRole('button', { name: 'إلغاء' }).click();
  await openTab(page, 'home');
  await expect(
    page.locator('section[data-tab="home"]').getByRole('button', { name: 'المحل أكد الميعاد؟ سجّله' }),
  ).toBeVisible();
  await noViolations(page, 'home with the record button');
});

test('the ways in: the transfer sheet’s link, the link’s question, a refused link’s copy, the share refused', async ({
  page,
  browser,
}) => {
  test.slow();
  const { randomBytes } = await import('node:crypto');
  const { StringList } = await import('../src/storage/values.ts');
  const { cardLink } = await import('../src/model/card-link.ts');
  // Makes each attempt to open a window fail the way a blocked pop-up does. As an init script it
  // is in place before the app's own code runs, and again after every navigation.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  // Favourites that do not compress: too large for a link.
  const favs = new StringList(Array.from({ length: 60 }, () => randomBytes(36).toString('base64url')));
  // Each favourite is 36 random bytes written as 48 characters, so the sixty come to 2880
  // characters with next to nothing for compression to gain.
  await startWith(page, {
    welcomed: true,
    favs,
    appt: '2025-03-10T19:00:00.000',
    visits: ['2025-03-01T10:00:00.000'],
  });
  // The running-late button appears on the appointment's own day, hence an appointment on NOW's
  // date. Its message cannot open a window here, so the app offers the text for copying.
  await page.locator('section[data-tab="home"]').getByRole('button', { name: 'هتأخر شوية' }).click();
  await expect(page.getByRole('button', { name: 'انسخ الرسالة' })).toBeVisible();
  await noViolations(page, 'refused link with its copy');
  await openTab(page, 'card');
  await page.getByRole('button', { name: 'انقل الكارت لموبايل جديد' }).click();
  await page.getByRole('button', { name: 'ابعت الكارت في لينك' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await noViolations(page, 'transfer sheet, the card too large for a link');
  await page.keyboard.press('Escape');
  // An almost empty card, small enough for a link. The page already holds favourites and a visit,
  // so taking this card over is a question that carries a warning.
  const card = {
    welcomed: true,
    favs: [],
    visits: [],
    lastCut: null,
    weeks: 3,
    rewardsUsed: 0,
    remOn: true,
    remTime: '18:00',
    tokens: [],
  };
  const link = (await cardLink('http://x/', card, NOW)) as string;
  // Just the part from the # on is kept, put behind the test server's own root; the host given to
  // cardLink is dropped. If the page already stands at the root, this changes the fragment without
  // a reload.
  await page.goto(`/${link.slice(link.indexOf('#'))}`);
  await expect(page.getByRole('dialog').getByRole('alert')).toBeVisible();
  await noViolations(page, 'the link’s question, with the warning');
  await page.getByRole('button', { name: 'لأ' }).click();

  // With service workers blocked, the posted share reaches the server instead of a worker. This
  // context is made by hand, so it has no installed clock and must be closed here.
  const workerless = await browser.newContext({ serviceWorkers: 'block' });
  const other = await workerless.newPage();
  await other.goto('/');
  // A submitted form is a navigation, so the answer replaces the page and can be checked; a fetch
  // would leave the old page standing. The form has to be in the document for submit to work.
  await other.evaluate(() => {
    const form = Object.assign(document.createElement('form'), { method: 'post', action: '/share' });
    document.body.append(form);
    form.submit();
  });
  await expect(other.getByText('وابعت الملف تاني')).toBeVisible();
  await noViolations(other, 'share refused');
  await workerless.close();
});

/** Whether the focused element is inside `selector`, and which control it is. */
const focused = (page: Page) =>
  page.evaluate(() => ({
    inSurface: document.activeElement?.closest('[role="dialog"]') !== null,
    name: document.activeElement?.textContent?.trim() ?? '',
  }));

test('a sheet and a dialog take the focus in and give it back to the control that opened them', async ({
  page,
}) => {
  await startWith(page, { welcomed: true });
  const tile = page.getByRole('button', { name: /تهذيب ذقن/ });
  // Focus and Enter stand in for a keyboard user and fix which control opened the sheet, the one
  // that must get the focus back.
  await tile.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'تهذيب ذقن' })).toBeVisible();
  // This reads the focus once, without retrying, so it has to follow the wait for the visible
  // dialog.
  expect((await focused(page)).inSurface).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(tile).toBeFocused();

  await openTab(page, 'card');
  const record = page.getByRole('button', { name: 'سجّل زيارة النهارده' });
  await record.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'تسجيل زيارة النهارده' })).toBeVisible();
  expect((await focused(page)).inSurface).toBe(true);
  // The sheet was left with Escape, this dialog by its own button: both ways out must return the
  // focus.
  await page.getByRole('button', { name: 'لأ' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(record).toBeFocused();
});

test('a radio group of chips is one tab stop; the arrow keys move the choice along it', async ({ page }) => {
  await startWith(page, { welcomed: true });
  await openTab(page, 'styles');
  const filter = page.locator('section[data-tab="styles"]').getByRole('radiogroup', { name: 'اعرض' });
  // Looked up afresh at each use, so it follows the choice from chip to chip.
  const chosen = filter.locator('[aria-checked="true"]');
  await filter.getByRole('radio', { name: 'الكل' }).focus();
  // In reading order, right to left: the left arrow goes on to the next chip, the right one back.
  await page.keyboard.press('ArrowLeft');
  await expect(chosen).toHaveText('شعر');
  await expect(chosen).toBeFocused();
  // The first press takes back the move to the left, the second goes one chip further.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(chosen).toHaveText('❤ المفضلة');
  // Every other chip is out of the tab order.
  await expect(filter.locator('[tabindex="0"]')).toHaveCount(1);
  // The one tab stop is the chosen chip, so tabbing into the group lands on the current choice.
  await expect(filter.locator('[tabindex="0"]')).toHaveText('❤ المفضلة');
});

test("the customer's own cut: its card, the remove question, the view for the barber, a photo alone, the booking chip", async ({
  page,
}) => {
  // Half an hour before NOW, which makes it a visit of the same day.
  const today = '2025-03-10T08:30:00.000';
  await startWith(page, {
    welcomed: true,
    visits: [today],
    lastCut: today,
    favs: new StringList(['fade']),
    notes: 'نمرة 2 على الجناب و4 من فوق، والتدريج يبدأ من تحت الودن\nالدقن قصيرة ومحددة من تحت',
  });
  await openTab(page, 'card');
  // One photo is wide and one is tall, so both shapes are laid out in the card and in the barber's
  // view.
  await choosePhotos(page, 'صوّر القصة', await cameraJpeg(page, 800, 600), await cameraJpeg(page, 600, 800));
  const story = page.locator('section[aria-label="قصتي"]');
  await expect(story.locator('img[data-photo]')).toHaveCount(2);
  await story.scrollIntoViewIfNeeded();
  await noViolations(page, 'story card');
  await story.getByRole('button', { name: 'شيل الصورة 1' }).click();
  await noViolations(page, 'remove photo question');
  // Refused, because the barber's view must still show two photos.
  await page.getByRole('button', { name: 'لأ' }).click();
  await story.getByRole('button', { name: 'ورّي الحلاق' }).click();
  await expect(page.getByRole('dialog', { name: 'ورّي الحلاق' }).locator('img[data-photo]')).toHaveCount(2);
  await noViolations(page, 'barber view');
  await page.getByRole('dialog').getByRole('button', { name: 'صورة القصة 2' }).click();
  await noViolations(page, 'photo alone');
  // One Escape closes the photo and leaves the view beneath it open. Waiting for the photo to go
  // makes sure the second Escape reaches the view.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'صورة القصة 2' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await openTab(page, 'home');
  await page.getByRole('button', { name: 'احجز على واتساب' }).first().click();
  // The chip has something to add because notes were stored at the start.
  await page.getByRole('dialog').getByRole('button', { name: 'ضيف ملاحظاتي' }).click();
  await noViolations(page, 'booking sheet with the notes');
});
