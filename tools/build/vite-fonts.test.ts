/*
 * Tests the font cut in three stages: the set of characters kept, the rewritten face rules, and
 * real cut files compared with the whole ones from the installed package. The last stage cuts in
 * memory with the options the build step uses, but with `glyphSet([])`, so the kept text is the
 * margin alone. A sample added there must stay inside `MARGIN`, or the two fonts may shape it
 * differently.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import { cmapOf, faceOf, shaped } from './font-file.ts';
import { glyphSet, MARGIN, rewriteFaces } from './vite-fonts.ts';

const pkg = join(import.meta.dirname, '../../node_modules/@fontsource/tajawal');
const file = (name: string) => readFileSync(join(pkg, 'files', name));

describe('the characters kept', () => {
  it('holds the margin and what the texts add, and nothing from below the space', () => {
    // Most of these characters lie in the margin already; the scissors (U+2702) and the variation
    // selector U+FE0F are outside its ranges, so only the scanned text can add them.
    const set = glyphSet(['«تمام» ٣ × 2 — ✂️\n\t']);
    for (const [a, b] of MARGIN) expect(set.has(a) && set.has(b)).toBe(true);
    for (const c of '«»٣×—✂\u{fe0f}') expect(set.has(c.codePointAt(0) as number), c).toBe(true);
    expect(set.has(0x0a) || set.has(0x09)).toBe(false);
  });
});

describe('the face rules', () => {
  it('point at the cut files, drop the WOFF fallback and keep the ranges', () => {
    const css = readFileSync(join(pkg, '400.css'), 'utf8');
    const out = rewriteFaces(css, (name) => `../cut/${name}`);
    expect(out).not.toContain('.woff)');
    expect(out).not.toContain("format('woff')");
    expect(out).toContain("src: url(../cut/tajawal-arabic-400-normal.woff2) format('woff2');");
    expect(out).toContain("src: url(../cut/tajawal-latin-400-normal.woff2) format('woff2');");
    // The replacement ends at the semicolon of `src`, so the ranges that follow, by which a
    // browser picks a file, must come out equal and in the same order.
    expect(out.match(/unicode-range:[^;]+;/g)).toEqual(css.match(/unicode-range:[^;]+;/g));
  });

  it('leave a face alone whose file was not cut', () => {
    const css = readFileSync(join(pkg, '400.css'), 'utf8');
    // With no file name given, the matched rule is put back whole, WOFF fallback included.
    expect(rewriteFaces(css, () => undefined)).toBe(css);
  });
});

describe('a cut file', () => {
  const text = String.fromCodePoint(...glyphSet([]));
  // Joining forms, a shadda, a lam-alef ligature, Arabic digits; Latin with punctuation.
  const samples = {
    arabic: ['قصّتك على مزاجك، وإطلالتك دايماً مظبوطة', 'لا إلغاء ٠١٢٣٤٥٦٧٨٩ ؟ ،'],
    latin: ['KOVRA Barbershop — 9:30 (1/6)', '“Textured Crop” • 100% ×2'],
  };

  it.each(['arabic', 'latin'] as const)(
    'of the %s faces maps what the whole one maps of the kept set, and draws the same',
    async (part) => {
      for (const weight of [400, 800]) {
        const whole = file(`tajawal-${part}-${weight}-normal.woff2`);
        const cut = await subsetFont(whole, text, { targetFormat: 'woff2', preserveNameIds: [13, 14] });
        const [wholeMap, cutMap] = [await cmapOf(whole), await cmapOf(cut)];
        // The margin may hold code points the font has no glyph for, so only those the whole file
        // maps are expected of the cut.
        const kept = [...wholeMap].filter((c) => text.includes(String.fromCodePoint(c)));
        expect(kept.filter((c) => !cutMap.has(c))).toEqual([]);
        expect(cut.length).toBeLessThan(whole.length);
        const [a, b] = [await faceOf(whole), await faceOf(cut)];
        // Outlines and placements are compared rather than glyph numbers, which a cut may assign
        // anew.
        for (const s of samples[part]) expect(shaped(b, s)).toEqual(shaped(a, s));
        // The hinting programs and the licence's address come along.
        for (const t of ['fpgm', 'prep', 'cvt ', 'gasp'])
          expect(b.referenceTable(t)).toEqual(a.referenceTable(t));
        expect(b.getName(14, 'en')).toBe(a.getName(14, 'en'));
      }
    },
  );
});
