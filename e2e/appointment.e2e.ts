/*
 * Follows an appointment through its life in the app: a booking is sent, the shop's answer is
 * recorded, the strip appears on two tabs, messages go out, reminders fire and the strip
 * disappears. Before each test the clock is set, notifications are allowed, and two recorders are
 * attached that collect the notifications shown and the links launched. Tests then open the app
 * with seeded values, move the clock by jumps and compare the recorders' lists, which keep growing
 * during a test. The recorders have to be attached before the app opens, and the expected texts
 * all belong to an appointment at 19:00.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { waUri } from '../src/barbershop/config.ts';
import { boxText, jumpTo, openMyCard, recordLaunches, recordNotifications, startWith } from './fixtures.ts';

// Monday 21 December 2026, a morning in Cairo (UTC+2 in winter).
const NOW = new Date('2026-12-21T10:00:00+02:00');
const STRIP = 'ميعادك في KOVRA: الخميس 24 ديسمبر، 7:00 م';
const RECORD = 'المحل أكد الميعاد؟ سجّله';
/**
 * Title and text joined by a bar, the form in which the recorder returns a notification.
 */
const EVE = 'ميعادك بكرة في KOVRA ✂️|الساعة 7:00 م — لو هتتأخر أو عايز تغيّر الميعاد ابعتلنا على واتساب';
const SOON = 'ميعادك كمان ساعتين ✂️|النهارده الساعة 7:00 م في KOVRA';
/**
 * Closes each expected message; the line break in front belongs to it.
 */
const SIGNED = '\n(من تطبيق KOVRA)';

/**
 * Both are set anew before each test and read that test's own page, so they can be called inside a
 * test but not while the tests are being declared.
 */
let shown: () => Promise<string[]>;
let launched: () => Promise<string[]>;

test.beforeEach(async ({ page, context }) => {
  await page.clock.install({ time: NOW });
  await context.grantPermissions(['notifications']);
  ({ shown } = await recordNotifications(page));
  launched = await recordLaunches(page);
});

const home = (page: Page) => page.locator('section[data-tab="home"]');
const strip = (screen: Locator) => screen.getByRole('region', { name: 'ميعادك' });

/** The texts of the WhatsApp messages handed out since the last call. */
async function sentSince(count: number): Promise<string[]> {
  const all = await launched();
  // '?text=' is six characters long, so the slice begins right behind it. Decoding also turns the
  // escaped line break before the signature back into a real one.
  return all.slice(count).map((url) => decodeURIComponent(url.slice(url.indexOf('?text=') + 6)));
}

async function pickDay(page: Page, day: string) {
  const picker = page.getByRole('dialog', { name: 'الميعاد يوم إيه؟' });
  // Names match by substring unless exact is set: '2' would fit the 24th too.
  await picker.getByRole('gridcell', { name: day, exact: true }).click();
  await picker.getByRole('button', { name: 'تمام' }).click();
  // The time dialog comes next, so the day picker has to be gone before the test goes on.
  await expect(picker).toHaveCount(0);
}

test('a booking sent offers to record the answer; a past moment asks again; the strip, its messages and reminders follow, and it goes by itself', async ({
  page,
}) => {
  await startWith(page, { welcomed: true });
  // The locator is evaluated at each use, so this one constant serves for the button's absence,
  // its arrival and its absence again.
  const record = home(page).getByRole('button', { name: RECORD });
  await expect(home(page).getByRole('button', { name: 'احجز على واتساب' })).toBeVisible();
  await expect(record).toHaveCount(0);

  await home(page).getByRole('button', { name: 'احجز على واتساب' }).click();
  await page.getByRole('button', { name: 'ابعت على واتساب' }).click();
  // The home tab offers to record an answer once a booking has gone out, so the launch is awaited
  // first.
  await expect.poll(launched).toHaveLength(1);
  await expect(record).toBeVisible();

  // Today at 6 in the morning has passed: said so, and the time is asked again; backing out keeps nothing.
  await record.click();
  const header = page
    .getByRole('dialog', { name: 'الميعاد يوم إيه؟' })
    .locator('.MuiDatePickerToolbar-title');
  await expect(header).toHaveText('الاتنين 21 ديسمبر');
  await pickDay(page, '21');
  const time = page.getByRole('dialog', { name: 'الساعة كام؟' });
  await expect(time.locator('.MuiTimePickerToolbar-hourMinuteLabel')).toHaveText('6:00');
  await expect(time.getByRole('alert')).toHaveCount(0);
  // The proposed 6:00 is in the evening and raises no alert at 10:00. Switched to the morning it
  // lies four hours back.
  await time.getByRole('button', { name: 'ص' }).click();
  await time.getByRole('button', { name: 'تمام' }).click();
  await expect(time.getByRole('alert')).toHaveText('الميعاد ده فات');
  await time.getByRole('button', { name: 'إلغاء' }).click();
  await expect(time).toHaveCount(0);
  await expect(strip(home(page))).toHaveCount(0);

  await record.click();
  await pickDay(page, '24');
  // MUI's clock face lays a touch surface over its numbers, so an ordinary click would wait for
  // the number to become reachable; force skips that check. The half of the day stays as proposed,
  // which makes it 19:00.
  await time.getByRole('option', { name: 'الساعة 7' }).click({ force: true });
  await time.getByRole('button', { name: 'تمام' }).click();
  await expect(strip(home(page))).toHaveText(/ميعادك في KOVRA/);
  await expect(strip(home(page)).getByRole('heading')).toHaveText(STRIP);
  await expect(record).toHaveCount(0);
  // Not the appointment's day yet.
  await expect(strip(home(page)).getByRole('button', { name: 'هتأخر شوية' })).toHaveCount(0);
  // The moment is stored as local clock time, without an offset.
  expect(await boxText(page)).toContain('2026-12-24T19:00:00.000');

  const card = await openMyCard(page);
  await expect(strip(card).getByRole('heading')).toHaveText(STRIP);
  await expect(card.getByRole('button', { name: RECORD })).toHaveCount(0);
  // Counted before the tap, so that sentSince leaves out the booking message sent earlier.
  const before = (await launched()).length;
  await strip(card).getByRole('button', { name: 'غيّر الميعاد' }).click();
  await expect
    .poll(() => sentSince(before))
    .toEqual([`السلام عليكم، عايز أغيّر ميعادي يوم الخميس 24 ديسمبر الساعة 7:00 م${SIGNED}`]);
  // sentSince cuts off everything before the text, so the whole link is compared once to cover the
  // part with the recipient.
  expect((await launched()).at(-1)).toBe(
    waUri('السلام عليكم، عايز أغيّر ميعادي يوم الخميس 24 ديسمبر الساعة 7:00 م\n(من تطبيق KOVRA)'),
  );

  // From here on the strip and the reminders rest on what was stored, not on the memory of the
  // page that recorded it.
  await page.reload();
  await expect(strip(home(page)).getByRole('heading')).toHaveText(STRIP);

  // The evening before at the remind time, then two hours before.
  await jumpTo(page, '2026-12-23T17:59:00+02:00');
  expect(await shown()).toEqual([]);
  await jumpTo(page, '2026-12-23T18:00:30+02:00');
  await expect.poll(shown).toEqual([EVE]);
  // Two hours before 19:00 is 17:00. The list still holds the evening reminder, so an equal list
  // also means it was not shown twice.
  await jumpTo(page, '2026-12-24T16:59:00+02:00');
  expect(await shown()).toEqual([EVE]);
  await jumpTo(page, '2026-12-24T17:00:30+02:00');
  await expect.poll(shown).toEqual([EVE, SOON]);

  // On the day itself: running late.
  const late = strip(home(page)).getByRole('button', { name: 'هتأخر شوية' });
  const sent = (await launched()).length;
  await late.click();
  await expect
    .poll(() => sentSince(sent))
    .toEqual([`السلام عليكم، عندي ميعاد النهارده الساعة 7:00 م وهتأخر شوية${SIGNED}`]);

  // Shown until three hours past, then gone without a tap; the my-card screen offers to record again.
  await jumpTo(page, '2026-12-24T21:59:00+02:00');
  await expect(strip(home(page))).toBeVisible();
  await jumpTo(page, '2026-12-24T22:00:01+02:00');
  await expect(strip(home(page))).toHaveCount(0);
  // The booking sent at the start does not bring the button back to the home tab; my card offers
  // it regardless.
  await expect(record).toHaveCount(0);
  const after = await openMyCard(page);
  await expect(strip(after)).toHaveCount(0);
  await expect(after.getByRole('button', { name: RECORD })).toBeVisible();
});

test('cancelling asks first, then sends the message and removes the appointment and its reminders', async ({
  page,
}) => {
  await startWith(page, { welcomed: true, appt: '2026-12-24T19:00:00.000' });
  const card = await openMyCard(page);
  const question = page.getByRole('dialog', { name: 'عايز تلغي ميعاد الخميس 24 ديسمبر الساعة 7:00 م؟' });
  await strip(card).getByRole('button', { name: 'إلغاء الميعاد' }).click();
  await question.getByRole('button', { name: 'لأ' }).click();
  await expect(question).toHaveCount(0);
  await expect(strip(card)).toBeVisible();
  // Saying no must send nothing as well as keep the strip.
  expect(await launched()).toEqual([]);

  await strip(card).getByRole('button', { name: 'إلغاء الميعاد' }).click();
  await question.getByRole('button', { name: 'تمام' }).click();
  await expect
    .poll(() => sentSince(0))
    .toEqual([`السلام عليكم، عايز ألغي ميعادي يوم الخميس 24 ديسمبر الساعة 7:00 م${SIGNED}`]);
  await expect(strip(card)).toHaveCount(0);
  await expect(strip(home(page))).toHaveCount(0);
  await expect(card.getByRole('button', { name: RECORD })).toBeVisible();

  // Past both reminder times, 18:00 on the 23rd and 17:00 on the 24th, so an empty list means that
  // both were withdrawn.
  await jumpTo(page, '2026-12-25T00:00:00+02:00');
  expect(await shown()).toEqual([]);
  await page.reload();
  await expect(page.getByRole('region', { name: 'ميعادك' })).toHaveCount(0);
});

test('an appointment of a foreign stored form hides only the strip; recording one mends it', async ({
  page,
}) => {
  // A number stands where a moment is expected. The last cut is sound, and three weeks after 10
  // December is the 31st, ten days from NOW, so the countdown shows whether the rest of the card
  // survives.
  await startWith(page, { welcomed: true, appt: 1900, lastCut: '2026-12-10T10:00:00.000' });
  await expect(home(page).locator('[data-due]')).toHaveText('فاضل 10 أيام');
  await expect(page.getByRole('region', { name: 'ميعادك' })).toHaveCount(0);
  const card = await openMyCard(page);
  await expect(card.locator('[data-due]')).toHaveText('فاضل 10 أيام — الخميس 31 ديسمبر');
  await card.getByRole('button', { name: RECORD }).click();
  await pickDay(page, '24');
  const time = page.getByRole('dialog', { name: 'الساعة كام؟' });
  await time.getByRole('option', { name: 'الساعة 7' }).click({ force: true });
  await time.getByRole('button', { name: 'تمام' }).click();
  await expect(strip(card).getByRole('heading')).toHaveText(STRIP);
});

test.describe('the reminders of an appointment', () => {
  // Each step pairs a moment with everything shown up to then. In the spring case the first
  // reminder is due at 18:00 in UTC+2 and the second at 17:00 in UTC+3; planned with a single
  // offset, one of them would be an hour out.
  const cases = [
    {
      // Cairo moves to UTC+3 at midnight of 24 April 2026, between the two reminders.
      name: 'across the spring clock change',
      now: '2026-04-20T10:00:00+02:00',
      seed: { appt: '2026-04-24T19:00:00.000' },
      steps: [
        ['2026-04-23T17:59:00+02:00', []],
        ['2026-04-23T18:00:30+02:00', [EVE]],
        ['2026-04-24T16:59:00+03:00', [EVE]],
        ['2026-04-24T17:00:30+03:00', [EVE, SOON]],
      ],
    },
    {
      name: 'with reminders off',
      now: '2026-12-21T10:00:00+02:00',
      seed: { appt: '2026-12-24T19:00:00.000', remOn: false },
      steps: [['2026-12-24T19:00:00+02:00', []]],
    },
    {
      // 23:00 the evening before 01:00 is too close to remind of "tomorrow": only two hours before.
      name: 'when the evening-before slot is too close',
      now: '2026-12-21T10:00:00+02:00',
      seed: { appt: '2026-12-25T01:00:00.000', remTime: '23:00' },
      steps: [
        ['2026-12-24T22:59:00+02:00', []],
        ['2026-12-24T23:00:30+02:00', ['ميعادك كمان ساعتين ✂️|بكرة الساعة 1:00 ص في KOVRA']],
      ],
    },
  ] as const;
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      // Replaces the time set before each test. It comes before the app opens, so the reminders
      // are planned from the case's own day.
      await page.clock.setSystemTime(new Date(c.now));
      await startWith(page, { welcomed: true, ...c.seed });
      await expect(page.getByRole('region', { name: 'ميعادك' }).first()).toBeVisible();
      for (const [when, expected] of c.steps) {
        await jumpTo(page, when);
        // A filled list is polled because a notification may arrive shortly after the jump. An
        // empty one is compared at once, as polling would accept it on the first look anyway.
        if (expected.length === 0) expect(await shown()).toEqual([]);
        else await expect.poll(shown).toEqual(expected);
      }
    });
  }
});
