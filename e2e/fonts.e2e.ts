// The font files are cut to the characters the app writes: every text a screen, sheet, dialog or
// picker shows must still be in the cut files wherever the whole files had it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import type { TabId } from '../src/ui/tabs.ts';
import { cmapOf } from '../tools/build/font-file.ts';
import { openTab, passWelcome } from './fixtures.ts';
import { cameraJpeg, choosePhotos } from './photo-fixtures.ts';

const wholeFiles = join(import.meta.dirname, '../node_modules/@fontsource/tajawal/files');

/** Every character the page shows: its text and what its fields hold or offer. */
const pageText = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    // Walks the text nodes, not the rendered text, so tabs that are in the document but not shown
    // count too.
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (!n.parentElement?.closest('script, style')) out.push(n.nodeValue ?? '');
    }
    for (const f of document.querySelectorAll('input, textarea')) {
      // A textarea has the same `value` and `placeholder`, so one cast serves both.
      const field = f as HTMLInputElement;
      out.push(field.value, field.placeholder);
    }
    return out.join('\n');
  });

test('the cut fonts hold every character the screens, sheets, dialogs and pickers show', async ({ page }) => {
  test.setTimeout(120_000);
  // The steps below rely on this date: they look for the heading of March 2025 and pick the 13th,
  // three days ahead.
  await page.clock.install({ time: new Date('2025-03-10T09:00:00+02:00') });
  const seen = new Set<number>();
  const texts: string[] = [];
  // Call this after each step that brings up new text. `seen` feeds the font comparison, and
  // `texts` proves at the end that the walk got as far as the pickers.
  const take = async () => {
    // Past the sheets' and dialogs' entrance.
    await page.waitForTimeout(400);
    const text = await pageText(page);
    texts.push(text);
    // Iterating a string goes by code point, so an emoji outside the basic plane is added as one
    // number and not as two surrogates.
    for (const ch of text) seen.add(ch.codePointAt(0) as number);
  };
  // Waits until no dialog is left, so the next step does not tap a page that is still covered.
  const close = async () => {
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  };
  const tab = (id: TabId) => page.locator(`section[data-tab="${id}"]`);
  const dialog = page.getByRole('dialog');

  // The welcome screen is read here because passWelcome loads the app again and taps straight
  // through it.
  await page.goto('/');
  await take();
  await passWelcome(page);
  await take();
  const services = tab('home').getByRole('button', { name: /تهذيب ذقن|حلاقة شعر/ });
  for (let i = 0; i < (await services.count()); i++) {
    await services.nth(i).click();
    await take();
    await close();
  }
  await tab('home').getByRole('button', { name: 'احجز على واتساب' }).first().click();
  await take();
  await close();

  await openTab(page, 'styles');
  const styles = tab('styles').getByRole('listitem');
  for (let i = 0; i < (await styles.count()); i++) {
    // The first button in a list item opens the style's sheet; the heart is a separate button.
    await styles.nth(i).getByRole('button').first().click();
    await take();
    await close();
  }
  const chips = tab('styles').getByRole('radio');
  for (let i = 0; i < (await chips.count()); i++) {
    await chips.nth(i).click();
    await take();
  }

  await openTab(page, 'card');
  await take();
  await tab('card').getByRole('button', { name: 'سجّل زيارة النهارده' }).click();
  await take();
  await dialog.getByRole('button', { name: 'تمام' }).click();
  await take();
  // The sheet is read and then dismissed with Escape, so the visit recorded above is not
  // cancelled.
  await tab('card')
    .getByRole('button', { name: /إلغاء$/ })
    .click();
  await take();
  await close();
  await tab('card').getByRole('button', { name: 'غيّر التاريخ' }).click();
  await take();
  // The heading opens the year view, where the picker writes the years itself.
  await dialog.getByText('مارس 2025').click();
  await take();
  await close();
  await tab('card').getByRole('button', { name: 'ساعة التذكير' }).click();
  await take();
  await close();
  await tab('card').getByRole('button', { name: 'المحل أكد الميعاد؟ سجّله' }).click();
  await take();
  // Two confirmations follow: the first accepts the day, the second answers the dialog that comes
  // after it. Each state is read.
  await dialog.getByRole('gridcell', { name: '13', exact: true }).click();
  await dialog.getByRole('button', { name: 'تمام' }).click();
  await take();
  await dialog.getByRole('button', { name: 'تمام' }).click();
  await take();
  // The customer's own cut: its card with a photo, the question, the view for the barber, the
  // transfer sheet's word on the photos and the booking sheet's chip.
  const story = tab('card').locator('section[aria-label="قصتي"]');
  await story.getByRole('textbox').fill('نمرة 2 على الجناب');
  // Clicking the heading takes the focus out of the textbox before the photo step.
  await story.getByRole('heading').click();
  await choosePhotos(page, 'صوّر القصة', await cameraJpeg(page, 400, 300));
  await expect(story.locator('img[data-photo]')).toHaveCount(1);
  await take();
  await story.getByRole('button', { name: 'شيل الصورة 1' }).click();
  await take();
  await close();
  await story.getByRole('button', { name: 'ورّي الحلاق' }).click();
  await take();
  await close();
  await tab('card').getByRole('button', { name: 'انقل الكارت لموبايل جديد' }).click();
  await take();
  await close();
  await openTab(page, 'home');
  await tab('home').getByRole('button', { name: 'احجز على واتساب' }).first().click();
  await dialog.getByRole('button', { name: 'ضيف ملاحظاتي' }).click();
  await take();
  await close();
  await take();
  // Needs the appointment recorded on the card tab earlier in the walk.
  await tab('home').getByRole('button', { name: 'إلغاء الميعاد' }).click();
  await take();
  await close();
  await openTab(page, 'contact');
  await take();

  // The walk reached the pickers: the date picker's month heading is the picker's own text.
  expect(texts.join('\n')).toContain('مارس 2025');

  const faces = await page.evaluate(() =>
    [...document.styleSheets]
      .flatMap((s) => [...s.cssRules])
      .filter((r): r is CSSFontFaceRule => r instanceof CSSFontFaceRule)
      .map((r) => /url\("?([^")]+)"?\)/.exec(r.style.getPropertyValue('src'))?.[1] ?? ''),
  );
  // With no faces the loop would check nothing and the test would still pass.
  expect(faces.length).toBeGreaterThan(0);
  let cutAny = false;
  for (const url of faces) {
    // Drops the build's suffix to find the package's file: `tajawal-arabic-400-normal-Ab12.woff2`
    // gives `tajawal-arabic-400-normal`.
    const name = /(tajawal-[a-z]+-\d+-normal)-[\w-]+\.woff2$/.exec(url)?.[1];
    expect(name, url).toBeTruthy();
    const cut = await (await page.request.get(url)).body();
    const whole = readFileSync(join(wholeFiles, `${name}.woff2`));
    cutAny ||= cut.length < whole.length;
    const [cutMap, wholeMap] = [await cmapOf(cut), await cmapOf(whole)];
    // A character counts as lost only if the whole file had it. One that the font never held, or
    // that belongs to another subset's file, is not the cut's doing.
    const lost = [...seen].filter((c) => wholeMap.has(c) && !cutMap.has(c));
    expect(
      lost.map((c) => `U+${c.toString(16).toUpperCase()} ${String.fromCodePoint(c)}`),
      name,
    ).toEqual([]);
  }
  // Whole files served uncut would lose nothing and pass the loop, so at least one file must be
  // smaller than its source.
  expect(cutAny).toBe(true);
});
