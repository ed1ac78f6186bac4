/*
 * Drives the gallery tab in a real browser: its filter chips, the hearts, the style sheets and the
 * booking sheet they lead to. Each test seeds its own box, mostly through `galleryWith`, and the
 * stored `favs` list is the state that the hearts on the cards, the heart in the sheet and the
 * favourites filter must agree on. The helpers return locators, which search again at each use, so
 * one made before a tap still finds the element as it is afterwards. Anything that hooks into the
 * page, such as `recordLaunches`, has to be set up before the app is loaded.
 */
import { expect, type Page, test } from '@playwright/test';
import { openGallery, openTab, recordLaunches, startWith, tabPage } from './fixtures.ts';

const ALL = 'الكل';
const HAIR = 'شعر';
const BEARD = 'دقن';
const FAVS = '❤ المفضلة';
const EMPTY = 'دوس على ❤ في أي قصة علشان تظهر هنا.';
const BOOK_STYLE = 'احجز القصة دي على واتساب';

const gallery = (page: Page) => tabPage(page, 'styles');
// Hidden ones too: an open sheet makes the page beneath it inert to assistive technology.
const cards = (page: Page) => gallery(page).getByRole('listitem', { includeHidden: true });
/**
 * Matches on the exact name of the card's own button, Arabic and English together, such as 'فيد
 * Fade'. The inner locator needs `includeHidden` as well, or no card would match while a sheet is
 * open.
 */
const card = (page: Page, name: string) =>
  cards(page).filter({ has: page.getByRole('button', { name, exact: true, includeHidden: true }) });
/**
 * A pattern, because the heart's name changes with its state: 'ضيف … للمفضلة' before marking and
 * 'شيل … من المفضلة' after. Both contain this word.
 */
const cardHeart = (page: Page, name: string) =>
  card(page, name).getByRole('button', { name: /مفضلة/, includeHidden: true });
const chip = (page: Page, label: string) => gallery(page).getByRole('radio', { name: label, exact: true });

/** Starts on a box holding `favs` and opens the gallery. */
async function galleryWith(page: Page, favs: string[] = []) {
  await startWith(page, { welcomed: true, favs });
  await openGallery(page);
}

/** The names on the shown cards, in order. */
const shownNames = (page: Page) =>
  cards(page).evaluateAll((items) =>
    items.map((i) =>
      [...(i.querySelector('button')?.querySelectorAll('p') ?? [])].map((p) => p.textContent).join(' '),
    ),
  );

test('each filter keeps its styles in catalogue order; the favourites filter ignores unknown ids', async ({
  page,
}) => {
  // Marked in reverse order, with an id no style has.
  await galleryWith(page, ['goatee', 'gone_style', 'crop']);
  const hair = [
    'فيد Fade',
    'أندركت Undercut',
    'كروب Textured Crop',
    'كرو كت Crew Cut',
    'سايد بارت Side Part',
    'بومبادور Pompadour',
    'سليك باك Slick Back',
    'زيرو / باز كت Buzz Cut',
    'كيرلي توب Curly Top',
  ];
  const beard = ['دقن كاملة Full Beard', 'دقن خفيفة Short Stubble', 'جوتي Goatee'];
  // The whole catalogue is the nine hair styles followed by the three beard styles. The box holds
  // goatee, gone_style, crop, but the favourites are expected as crop, goatee: catalogue order
  // decides, and the unknown id adds no card.
  const cases: [string, string[]][] = [
    [ALL, [...hair, ...beard]],
    [HAIR, hair],
    [BEARD, beard],
    [FAVS, ['كروب Textured Crop', 'جوتي Goatee']],
  ];
  for (const [label, names] of cases) {
    await chip(page, label).click();
    // Twice: tapping the selected chip keeps it selected.
    await chip(page, label).click();
    await expect(chip(page, label)).toHaveAttribute('aria-checked', 'true');
    await expect(gallery(page).getByRole('radio', { checked: true })).toHaveCount(1);
    // This waits for the grid to settle, while `shownNames` below reads it once without retrying.
    // The expected counts are 12, 9, 3 and 2, so a grid left from the previous filter cannot pass.
    await expect(cards(page)).toHaveCount(names.length);
    expect(await shownNames(page)).toEqual(names);
    await expect(gallery(page).getByText(EMPTY)).toHaveCount(0);
  }
});

test('with no favourite the favourites filter shows the note; clearing the last heart brings it', async ({
  page,
}) => {
  // The list is not empty, but its only id matches no style, so it must count as having no
  // favourite.
  await galleryWith(page, ['gone_style']);
  await chip(page, FAVS).click();
  await expect(gallery(page).getByText(EMPTY)).toBeVisible();
  // The list element itself is gone, not merely empty.
  await expect(gallery(page).getByRole('list')).toHaveCount(0);

  await chip(page, ALL).click();
  await cardHeart(page, 'فيد Fade').click();
  await chip(page, FAVS).click();
  await expect(cards(page)).toHaveCount(1);
  // Unmarking while the favourites filter is on takes the card away at once, with no change of
  // filter.
  await cardHeart(page, 'فيد Fade').click();
  await expect(cards(page)).toHaveCount(0);
  await expect(gallery(page).getByText(EMPTY)).toBeVisible();
});

test('the filter survives a store change and a tab switch', async ({ page }) => {
  await galleryWith(page);
  await chip(page, BEARD).click();
  // Marking a favourite changes the store while the beard filter is selected.
  await cardHeart(page, 'جوتي Goatee').click();
  await expect(cardHeart(page, 'جوتي Goatee')).toHaveAttribute('aria-pressed', 'true');
  await openTab(page, 'home');
  await openTab(page, 'styles');
  await expect(chip(page, BEARD)).toHaveAttribute('aria-checked', 'true');
  // Three is the number of beard styles; a filter that fell back to the whole catalogue would show
  // twelve.
  await expect(cards(page)).toHaveCount(3);
});

test('a heart on a card toggles without opening the sheet, agrees with the sheet and the filter, and is stored', async ({
  page,
}) => {
  await galleryWith(page);
  // Found by a pattern, so the same locator still matches after the tap has changed the button's
  // name.
  const heart = cardHeart(page, 'سايد بارت Side Part');
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect(heart).toHaveAccessibleName('ضيف سايد بارت للمفضلة');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(heart).toHaveAccessibleName('شيل سايد بارت من المفضلة');
  // The heart sits on a card that opens a sheet when tapped, so the tap must not reach the card's
  // button.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'سايد بارت Side Part', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'سايد بارت' });
  await expect(sheet.getByRole('heading')).toHaveText('سايد بارت  •  Side Part');
  await expect(sheet.getByText('فَرْق على جنب وشعر متسرّح — ستايل كلاسيك للشغل والمناسبات.')).toBeVisible();
  await expect(sheet.getByRole('button', { name: /مفضلة/ })).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await chip(page, FAVS).click();
  expect(await shownNames(page)).toEqual(['سايد بارت Side Part']);

  // Reloading starts the app again without seeding the box, so the mark can only come from what
  // the tap stored.
  await page.reload();
  await openTab(page, 'styles');
  await expect(cardHeart(page, 'سايد بارت Side Part')).toHaveAttribute('aria-pressed', 'true');
  await chip(page, FAVS).click();
  expect(await shownNames(page)).toEqual(['سايد بارت Side Part']);
});

test('a heart pressed in the open sheet updates the sheet and the card beneath at once', async ({ page }) => {
  await galleryWith(page);
  await page.getByRole('button', { name: 'كروب Textured Crop', exact: true }).click();
  const sheetHeart = page.getByRole('dialog', { name: 'كروب' }).getByRole('button', { name: /مفضلة/ });
  // The box starts with no favourites, so the first press marks the style and the second clears
  // it.
  for (const pressed of ['true', 'false']) {
    await sheetHeart.click();
    await expect(sheetHeart).toHaveAttribute('aria-pressed', pressed);
    await expect(cardHeart(page, 'كروب Textured Crop')).toHaveAttribute('aria-pressed', pressed);
  }
  // The sheet stays open through it.
  await expect(page.getByRole('dialog', { name: 'كروب' })).toBeVisible();
});

test('booking a beard style chooses only the beard service, names the style and sends exactly the preview', async ({
  page,
}) => {
  // Comes before the gallery is opened because it installs an init script, which affects only
  // pages loaded afterwards.
  const launched = await recordLaunches(page);
  await galleryWith(page);
  await page.getByRole('button', { name: 'دقن خفيفة Short Stubble', exact: true }).click();
  await page.getByRole('button', { name: BOOK_STYLE }).click();
  await expect(page.getByRole('dialog', { name: 'دقن خفيفة' })).toHaveCount(0);

  const booking = page.getByRole('dialog', { name: 'احجز على واتساب' });
  // Exactly one service is pressed, so the haircut is not chosen along with the beard trim.
  await expect(booking.getByRole('button', { pressed: true })).toHaveCount(1);
  await expect(booking.getByRole('button', { name: 'تهذيب ذقن' })).toHaveAttribute('aria-pressed', 'true');
  const preview = booking.getByTestId('booking-preview');
  await expect(preview).toContainText('القصة: دقن خفيفة (Short Stubble)');
  // innerText keeps the line breaks as they are displayed, which the exact comparison with the
  // sent message depends on.
  const text = await preview.innerText();

  await booking.getByRole('button', { name: 'ابعت على واتساب' }).click();
  await expect.poll(launched).toHaveLength(1);
  const [url] = await launched();
  // Takes what follows `?text=` and decodes it, so `a%20b` becomes `a b`. Without a link the
  // result is empty and cannot equal the preview.
  const sent = decodeURIComponent(url?.split('?text=')[1] ?? '');
  expect(sent).toBe(text);
});

test('a hair style books the haircut; a refusing launcher shows the notice once', async ({ page }) => {
  // With `false` the replaced `window.open` returns null, as it does for a blocked popup.
  await recordLaunches(page, false);
  await galleryWith(page);
  await page.getByRole('button', { name: 'فيد Fade', exact: true }).click();
  await page.getByRole('button', { name: BOOK_STYLE }).click();
  const booking = page.getByRole('dialog', { name: 'احجز على واتساب' });
  // The locator must match a single element, so this also fails if a second service is pressed.
  await expect(booking.getByRole('button', { pressed: true })).toHaveAccessibleName('حلاقة شعر');
  await expect(booking.getByTestId('booking-preview')).toContainText('القصة: فيد (Fade)');
  await booking.getByRole('button', { name: 'ابعت على واتساب' }).click();
  // The count catches a notice shown twice; the next line checks that the one shown can be seen.
  await expect(page.getByText('مش قادرين نفتح اللينك')).toHaveCount(1);
  await expect(page.getByText('مش قادرين نفتح اللينك')).toBeVisible();
});

test('a style whose card left the favourites grid while its sheet was open still books', async ({ page }) => {
  await galleryWith(page, ['pompadour']);
  await chip(page, FAVS).click();
  await page.getByRole('button', { name: 'بومبادور Pompadour', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'بومبادور' });
  // Clearing the heart under the favourites filter removes the card the sheet was opened from. The
  // sheet must keep its style and still pass it on to the booking.
  await sheet.getByRole('button', { name: /مفضلة/ }).click();
  await expect(cards(page)).toHaveCount(0);
  await sheet.getByRole('button', { name: BOOK_STYLE }).click();
  const booking = page.getByRole('dialog', { name: 'احجز على واتساب' });
  await expect(booking.getByTestId('booking-preview')).toContainText('القصة: بومبادور (Pompadour)');
});

test('the browser back button closes the top sheet and stays in the app; a sheet closed on screen leaves no step behind', async ({
  page,
}) => {
  // The page before the app in this tab's history is the seeding page.
  await galleryWith(page);
  const app = page.url();
  // Goes back from inside the page and does not wait for a load, since a step that only closes a
  // sheet loads nothing. The checks after each call do the waiting.
  const back = () => page.evaluate(() => history.back());

  await page.getByRole('button', { name: 'دقن خفيفة Short Stubble', exact: true }).click();
  await page.getByRole('button', { name: BOOK_STYLE }).click();
  const booking = page.getByRole('dialog', { name: 'احجز على واتساب' });
  await expect(booking).toBeVisible();
  await back();
  // No dialog at all may remain: the style sheet that led to the booking must not come back.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(page.url()).toBe(app);

  await page.getByRole('button', { name: 'كروب Textured Crop', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'كروب' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Nothing of the app is left in the history: one more step back leaves it.
  await back();
  // Polled because this step is a real navigation. If the sheet closed with Escape had left its
  // history entry, the page would still be the app.
  await expect.poll(() => page.url()).toContain('/__seed');
});

test('a foreign stored "favs" hides the hearts and the favourites alone; the styles and their sheets work', async ({
  page,
}) => {
  const errors: string[] = [];
  // Registered before the app starts, so errors thrown during its first load are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  // `favs` is a string where a list belongs, while `visits` is well formed and serves at the end
  // to show that other stored values still work.
  await startWith(page, { welcomed: true, favs: 'fade', visits: ['2025-02-01T10:00:00.000'] });
  await openTab(page, 'styles');
  await expect(cards(page)).toHaveCount(12);
  await expect(gallery(page).getByRole('button', { name: /مفضلة/ })).toHaveCount(0);
  await chip(page, FAVS).click();
  await expect(cards(page)).toHaveCount(0);
  // The note is for a person who has no favourites yet; a value that cannot be read must not be
  // presented as that.
  await expect(gallery(page).getByText(EMPTY)).toHaveCount(0);
  await chip(page, HAIR).click();
  await expect(cards(page).first()).toBeVisible();
  // With the hearts hidden, the card's first button is the one that opens its sheet.
  await cards(page).first().getByRole('button').first().click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('button', { name: BOOK_STYLE })).toBeVisible();
  await expect(sheet.getByRole('button', { name: /مفضلة/ })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await openTab(page, 'card');
  // One stored visit gives one filled stamp, so the bad `favs` value has not spread to the card
  // tab.
  await expect(page.locator('section[data-tab="card"] [data-stamp="filled"]')).toHaveCount(1);
  expect(errors).toEqual([]);
});
