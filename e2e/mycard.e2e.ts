import { expect, type Locator, type Page, test } from '@playwright/test';
import { StringList } from '../src/storage/values.ts';
import {
  boxText,
  jumpTo,
  openMyCard,
  recordNotifications,
  replanned,
  startWith,
  tabPage,
} from './fixtures.ts';

// Monday 10 March 2025, a morning in Cairo.
const NOW = new Date('2025-03-10T09:00:00+02:00');
/**
 * Both texts are a title and a body joined by a bar, the form in which shown() lists a
 * notification. This one names the interval, so it fits three weeks only.
 */
const FIRST = 'ميعاد حلاقتك جه ✂️|عدّى 3 أسابيع من آخر حلاقة — احجز معادك في KOVRA على واتساب';
const SECOND = 'لسه ما حلقتش؟ 💈|شعرك محتاج تظبيط — كلّمنا على واتساب ونحجزلك';
const RECORD = 'سجّل زيارة النهارده';
const RECORDED = 'اتسجلت زيارة النهارده ✓';

/**
 * Filled anew before each test, because the two readers belong to that test's page.
 */
let shown: () => Promise<string[]>;
let asked: () => Promise<boolean[]>;

test.beforeEach(async ({ page, context }) => {
  await page.clock.install({ time: NOW });
  await context.grantPermissions(['notifications']);
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of an assignment to the two variables.
  ({ shown, asked } = await recordNotifications(page));
});

/** The my-card tab opened, with the parts these tests read. */
async function cardParts(page: Page) {
  const screen = await openMyCard(page);
  return {
    screen,
    stamps: screen.locator('[data-stamp="filled"]'),
    due: screen.locator('[data-due]'),
    whatsApp: screen.getByRole('button', { name: 'احجز على واتساب' }),
  };
}

test('recording a visit and undoing it, each behind its dialog; the reminders follow', async ({ page }) => {
  // Due today at 18:00 from a cut three weeks ago.
  await startWith(page, { welcomed: true, lastCut: '2025-02-17T10:00:00.000' });
  const { screen, stamps, due, whatsApp } = await cardParts(page);
  await expect(due).toHaveText('النهارده — الاتنين 10 مارس');
  await expect(whatsApp).toBeVisible();
  await expect(screen.getByText('فاضل 6 زيارات على الهدية')).toBeVisible();
  await expect(screen.getByRole('button', { name: /^آخر زيارة/ })).toHaveCount(0);

  // "لأ", and dismissing the dialog, both leave the card as it was.
  await screen.getByRole('button', { name: RECORD }).click();
  const dialog = page.getByRole('dialog', { name: 'تسجيل زيارة النهارده' });
  await expect(dialog).toContainText('هتاخد ختم، وميعاد التذكير الجاي هيتحسب من النهارده.');
  await dialog.getByRole('button', { name: 'لأ' }).click();
  await expect(dialog).toHaveCount(0);
  await screen.getByRole('button', { name: RECORD }).click();
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(stamps).toHaveCount(0);

  await screen.getByRole('button', { name: RECORD }).click();
  await dialog.getByRole('button', { name: 'تمام' }).click();
  await expect(stamps).toHaveCount(1);
  await expect(screen.getByRole('button', { name: RECORDED })).toBeDisabled();
  await expect(screen.getByText('فاضل 5 زيارات على الهدية')).toBeVisible();
  await expect(due).toHaveText('فاضل 21 يوم — الاتنين 31 مارس');
  await expect(whatsApp).toHaveCount(0);

  // Today's reminder was replaced by the ones planned from the new cut, with no restart between.
  const tomorrow = new Date('2025-03-11T00:00:00+02:00').getTime();
  await replanned(page, (at) => at.length > 0 && at.every((t) => t >= tomorrow));
  await jumpTo(page, '2025-03-10T18:05:00+02:00');
  expect(await shown()).toEqual([]);
  await jumpTo(page, '2025-03-31T18:01:00+02:00');
  await expect.poll(() => shown()).toEqual([FIRST]);

  await page.reload();
  const again = await cardParts(page);
  await expect(again.stamps).toHaveCount(1);

  const undo = again.screen.getByRole('button', { name: 'آخر زيارة: الاتنين 10 مارس — إلغاء' });
  await undo.click();
  const undoDialog = page.getByRole('dialog', { name: 'إلغاء آخر زيارة؟' });
  await undoDialog.getByRole('button', { name: 'لأ' }).click();
  await expect(again.stamps).toHaveCount(1);
  await undo.click();
  await undoDialog.getByRole('button', { name: 'تمام' }).click();
  await expect(again.stamps).toHaveCount(0);
  await expect(undo).toHaveCount(0);
  await expect(again.screen.getByText('سجّل آخر مرة حلقت فيها، وإحنا نفكّرك بالجاية.')).toBeVisible();
  await expect(again.screen.getByRole('button', { name: 'سجّل آخر حلاقة' })).toBeVisible();
  // No last cut: the second reminder, due on 4 April, is gone as well (the record of what was
  // shown began again with the reload).
  await replanned(page, (at) => at.length === 0);
  await jumpTo(page, '2025-04-05T00:00:00+02:00');
  expect(await shown()).toEqual([]);
});

test('an Escape in the same task as the tap closes the confirmation, on the first tap and on a later one', async ({
  page,
}) => {
  await startWith(page, { welcomed: true });
  const { screen, stamps } = await cardParts(page);
  const record = screen.getByRole('button', { name: RECORD });
  const dialog = page.getByRole('dialog', { name: 'تسجيل زيارة النهارده' });
  // The key comes before the dialog is drawn or has the focus, as a quick hand or a slow phone has it.
  const tapThenEscape = () =>
    record.evaluate((button: HTMLElement) => {
      button.click();
      (document.activeElement ?? document.body).dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      );
    });
  for (const tap of ['first', 'later']) {
    await tapThenEscape();
    await page.clock.runFor(1000);
    await expect(dialog, `${tap} tap`).toHaveCount(0);
    await expect(stamps).toHaveCount(0);
  }
  // Nothing was left behind the closed dialogs: the next tap opens one and records.
  await record.click();
  await dialog.getByRole('button', { name: 'تمام' }).click();
  await expect(stamps).toHaveCount(1);
});

/** A press held on `target` until `lift`; the background the target shows while it is held. */
async function holdDown(page: Page, target: Locator) {
  // The box is null when the target is not visible; there would be no point to press, so the
  // helper stops with an error.
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Fires the page timers that fall due within 200 ms, so the style is read from a press that has
  // lasted and not from its first instant.
  await page.clock.runFor(200);
  // This local name hides the notification reader of the same name within the helper. The two
  // values are copied out because only plain data comes back from the page.
  const shown = await target.evaluate((b) => {
    const { backgroundColor, backgroundImage } = getComputedStyle(b);
    return { backgroundColor, backgroundImage };
  });
  // Moving away before the release means that press and release land on different elements, so the
  // target gets no click. Without the move, the release completes a normal tap.
  const lift = async (away = false) => {
    if (away) await page.mouse.move(1, 1);
    await page.mouse.up();
  };
  return { ...shown, lift };
}

test('the buttons of a confirm dialog show a pressed tint and no ripple', async ({ page }) => {
  await startWith(page, { welcomed: true });
  const { screen, stamps } = await cardParts(page);
  const ripples = (at: Locator) => at.locator('.MuiTouchRipple-root');
  await screen.getByRole('button', { name: RECORD }).click();
  const dialog = page.getByRole('dialog', { name: 'تسجيل زيارة النهارده' });
  const no = dialog.getByRole('button', { name: 'لأ' });
  const yes = dialog.getByRole('button', { name: 'تمام' });
  await expect(yes).toBeVisible();
  // The opening transition ends, so the presses land on still buttons.
  await page.clock.runFor(500);
  const idle = await no.evaluate((b) => getComputedStyle(b).backgroundColor);

  const onNo = await holdDown(page, no);
  expect(onNo.backgroundColor).not.toBe(idle);
  expect(await ripples(dialog).count()).toBe(0);
  // Lifted off the button: no click, the dialog stays and the tint goes.
  await onNo.lift(true);
  await expect(dialog).toBeVisible();
  await expect(no).toHaveCSS('background-color', idle);

  const onYes = await holdDown(page, yes);
  expect(onYes.backgroundImage).toContain('gradient');
  expect(await ripples(dialog).count()).toBe(0);
  await onYes.lift();
  await expect(dialog).toHaveCount(0);
  await expect(stamps).toHaveCount(1);
});

test('six stamps offer the reward, also after a visit today; redeeming empties the card only', async ({
  page,
}) => {
  const days = ['01-06', '01-20', '02-03', '02-17', '03-03', '03-10'];
  const visits = days.map((d) => `2025-${d}T08:30:00.000`);
  await startWith(page, { welcomed: true, visits: new StringList(visits), lastCut: visits.at(-1) ?? null });
  const { screen, stamps } = await cardParts(page);
  await expect(stamps).toHaveCount(6);
  const congrats = screen.getByText('مبروك! كمّلت 6 زيارات — هدية من المحل مستنياك 🎉');
  await expect(congrats).toBeVisible();
  // The party popper wraps with the word before it, never onto a line of its own.
  const tops = await congrats.evaluate((el) => {
    const text = el.firstChild as Text;
    const top = (word: string) => {
      const r = document.createRange();
      const at = text.data.lastIndexOf(word);
      r.setStart(text, at);
      r.setEnd(text, at + word.length);
      return r.getBoundingClientRect().top;
    };
    return [top('مستنياك'), top('🎉')];
  });
  expect(Math.abs((tops[0] ?? 0) - (tops[1] ?? 100))).toBeLessThan(8);
  await expect(screen.getByRole('button', { name: RECORDED })).toHaveCount(0);

  const redeem = screen.getByRole('button', { name: 'استلمت الهدية' });
  const dialog = page.getByRole('dialog', { name: 'استلمت الهدية؟' });
  await redeem.click();
  await dialog.getByRole('button', { name: 'لأ' }).click();
  await expect(stamps).toHaveCount(6);

  await redeem.click();
  await dialog.getByRole('button', { name: 'تمام' }).click();
  await expect(stamps).toHaveCount(0);
  await expect(screen.getByRole('button', { name: RECORDED })).toBeDisabled();
  await expect(screen.getByRole('button', { name: 'آخر زيارة: الاتنين 10 مارس — إلغاء' })).toBeVisible();
  await expect(screen.locator('[data-due]')).toHaveText('فاضل 21 يوم — الاتنين 31 مارس');

  // The reminders planned from the last cut still stand.
  await jumpTo(page, '2025-03-31T18:01:00+02:00');
  await expect.poll(() => shown()).toEqual([FIRST]);
  await jumpTo(page, '2025-04-04T18:01:00+02:00');
  await expect.poll(() => shown()).toEqual([FIRST, SECOND]);
  await page.reload();
  await expect((await cardParts(page)).stamps).toHaveCount(0);
});

test('the pickers store what is picked, the reminder switch and the booking button follow', async ({
  page,
}) => {
  await startWith(page, { welcomed: true, lastCut: '2025-02-17T10:00:00.000' });
  const { screen, due, whatsApp } = await cardParts(page);

  // The date picker opens on the stored cut; cancelling changes nothing.
  await screen.getByRole('button', { name: 'غيّر التاريخ' }).click();
  const datePicker = page.getByRole('dialog').filter({ hasText: 'آخر مرة حلقت إمتى؟' });
  await expect(datePicker.getByText('فبراير 2025')).toBeVisible();
  // The header names the day as the rest of the app does.
  const header = datePicker.locator('.MuiDatePickerToolbar-title');
  await expect(header).toHaveText('الاتنين 17 فبراير');
  await datePicker.getByRole('gridcell', { name: '19' }).click();
  await expect(header).toHaveText('الأربع 19 فبراير');
  await datePicker.getByRole('gridcell', { name: '21' }).click();
  await datePicker.getByRole('button', { name: 'إلغاء' }).click();
  await expect(datePicker).toHaveCount(0);
  await expect(due).toHaveText('النهارده — الاتنين 10 مارس');

  await screen.getByRole('button', { name: 'غيّر التاريخ' }).click();
  await datePicker.getByRole('gridcell', { name: '21' }).click();
  await datePicker.getByRole('button', { name: 'تمام' }).click();
  await expect(due).toHaveText('فاضل 4 أيام — الجمعة 14 مارس');
  await expect(whatsApp).toHaveCount(0);
  await expect(screen.getByText('آخر حلاقة: الجمعة 21 فبراير')).toBeVisible();

  await screen.getByRole('button', { name: 'غيّر التاريخ' }).click();
  await datePicker.getByRole('gridcell', { name: '20' }).click();
  await datePicker.getByRole('button', { name: 'تمام' }).click();
  await expect(due).toHaveText('فاضل 3 أيام — الخميس 13 مارس');
  await expect(whatsApp).toBeVisible();
  expect(await boxText(page)).toContain('2025-02-20T00:00:00.000');

  // Midnight in the time picker: the morning letter, and the hour zero stored.
  const subtitle = screen.getByText(/^الساعة /);
  await expect(subtitle).toHaveText('الساعة 6:00 م');
  await screen.getByRole('button', { name: 'ساعة التذكير' }).click();
  const timePicker = page.getByRole('dialog').filter({ hasText: 'ساعة التذكير' });
  // 18:00 opens as the app writes it, the evening letter unmistakably the chosen one.
  await expect(timePicker.locator('.MuiTimePickerToolbar-hourMinuteLabel')).toHaveText('6:00');
  const letter = (name: string) =>
    timePicker.getByRole('button', { name }).locator('.MuiTimePickerToolbar-ampmLabel');
  await expect(letter('م')).toHaveAttribute('data-selected');
  await expect(letter('ص')).not.toHaveAttribute('data-selected');
  const fill = (l: Locator) => l.evaluate((e) => getComputedStyle(e).backgroundColor);
  expect(await fill(letter('ص'))).toBe('rgba(0, 0, 0, 0)');
  expect(await fill(letter('م'))).not.toBe('rgba(0, 0, 0, 0)');
  await timePicker.getByRole('button', { name: 'ص' }).click();
  await timePicker.getByRole('button', { name: 'إلغاء' }).click();
  await expect(subtitle).toHaveText('الساعة 6:00 م');
  await screen.getByRole('button', { name: 'ساعة التذكير' }).click();
  await timePicker.getByRole('button', { name: 'ص' }).click();
  await timePicker.getByRole('option', { name: 'الساعة 12' }).click({ force: true });
  await timePicker.getByRole('button', { name: 'تمام' }).click();
  await expect(subtitle).toHaveText('الساعة 12:00 ص');
  expect(await boxText(page)).toMatch(/remTime[\s\S]{1,6}00:00/);

  await screen.getByRole('button', { name: '4 أسابيع' }).click();
  await expect(due).toHaveText('فاضل 10 أيام — الخميس 20 مارس');

  await page.reload();
  const after = await cardParts(page);
  await expect(after.due).toHaveText('فاضل 10 أيام — الخميس 20 مارس');
  await expect(after.screen.getByText('الساعة 12:00 ص')).toBeVisible();
  await expect(after.screen.getByRole('button', { name: '4 أسابيع' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // Off: no permission asked, and nothing left to fire.
  const reminders = after.screen.getByRole('switch', { name: /التذكير شغال/ });
  await reminders.click();
  await expect(reminders).not.toBeChecked();
  await replanned(page, (at) => at.length === 0);
  await jumpTo(page, '2025-04-30T00:00:00+02:00');
  expect(await shown()).toEqual([]);
  expect(await asked()).toEqual([]);

  // On again: the permission is asked within the tap; today's midnight has passed, so the overdue
  // cut is reminded of at the next one.
  await reminders.click();
  await expect(reminders).toBeChecked();
  expect(await asked()).toEqual([true]);
  await replanned(page, (at) => at.length > 0);
  await jumpTo(page, '2025-05-01T00:01:00+02:00');
  await expect
    .poll(() => shown())
    .toEqual(['ميعاد حلاقتك جه ✂️|عدّى 4 أسابيع من آخر حلاقة — احجز معادك في KOVRA على واتساب']);
});

test('the day turns at midnight: a visit of 23:59 no longer holds the record button', async ({ page }) => {
  await page.clock.setSystemTime(new Date('2025-03-10T23:58:00+02:00'));
  await startWith(page, { welcomed: true, lastCut: '2025-03-01T10:00:00.000' });
  const tile = tabPage(page, 'home').locator('[data-due]');
  await expect(tile).toHaveText('فاضل 12 يوم');
  const { screen, due } = await cardParts(page);
  await jumpTo(page, '2025-03-10T23:59:00+02:00');
  await screen.getByRole('button', { name: RECORD }).click();
  await page
    .getByRole('dialog', { name: 'تسجيل زيارة النهارده' })
    .getByRole('button', { name: 'تمام' })
    .click();
  await expect(screen.getByRole('button', { name: RECORDED })).toBeDisabled();
  await expect(due).toHaveText('فاضل 21 يوم — الاتنين 31 مارس');

  await jumpTo(page, '2025-03-11T00:00:01+02:00');
  await expect(screen.getByRole('button', { name: RECORD })).toBeEnabled();
  await expect(due).toHaveText('فاضل 20 يوم — الاتنين 31 مارس');
  await expect(tile).toHaveText('فاضل 20 يوم');
});

test('the day turns on waking: a page frozen overnight shows the morning at once', async ({ page }) => {
  await startWith(page, {
    welcomed: true,
    lastCut: '2025-03-10T08:00:00.000',
    visits: ['2025-03-10T08:00:00.000'],
  });
  const { screen, due } = await cardParts(page);
  await expect(screen.getByRole('button', { name: RECORDED })).toBeDisabled();
  // The clock moves on while no timer runs, as on a page the system froze.
  await page.clock.setSystemTime(new Date('2025-03-11T08:00:00+02:00'));
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow')));
  await expect(screen.getByRole('button', { name: RECORD })).toBeEnabled();
  await expect(due).toHaveText('فاضل 20 يوم — الاتنين 31 مارس');
});

test('a clock set back before the last visit records nothing, and says so', async ({ page }) => {
  await startWith(page, {
    welcomed: true,
    lastCut: '2025-03-10T08:00:00.000',
    visits: ['2025-03-03T08:00:00.000', '2025-03-10T08:00:00.000'],
  });
  const { screen, stamps } = await cardParts(page);
  await expect(stamps).toHaveCount(2);
  // The phone's date set back to yesterday: the day of the last visit looks new again.
  await page.clock.setSystemTime(new Date('2025-03-09T12:00:00+02:00'));
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow')));
  const record = screen.getByRole('button', { name: RECORD });
  await expect(record).toBeEnabled();
  await record.click();
  await expect(
    page.getByText('تاريخ الموبايل قبل آخر زيارة متسجلة — ظبّط التاريخ والساعة وجرّب تاني'),
  ).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(stamps).toHaveCount(2);

  await page.reload();
  const again = await cardParts(page);
  await expect(again.stamps).toHaveCount(2);
  await expect(
    again.screen.getByRole('button', { name: 'آخر زيارة: الاتنين 10 مارس — إلغاء' }),
  ).toBeVisible();
  // Set right again, the next day's tap asks as ever.
  await page.clock.setSystemTime(new Date('2025-03-11T12:00:00+02:00'));
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow')));
  await again.screen.getByRole('button', { name: RECORD }).click();
  await expect(page.getByRole('dialog', { name: 'تسجيل زيارة النهارده' })).toBeVisible();
});
