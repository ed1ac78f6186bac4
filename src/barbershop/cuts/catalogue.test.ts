/*
 * Pins the catalogue's order, ids, some of its texts and its immutability. One test compares the
 * list with a table written out by hand; the next derives the same facts from `hairs` and `Beard`,
 * so an enum change that the table misses still shows.
 */
import { describe, expect, it } from 'vitest';
import { Beard, cutStyles, Hair, hairs } from './catalogue';

describe('cutStyles', () => {
  it('lists the hair styles in Hair order, then the beard styles on the crew cut', () => {
    expect(cutStyles.map((s) => [s.id, s.hair, s.beard, s.isBeard])).toEqual([
      ['fade', 'fade', 'none', false],
      ['undercut', 'undercut', 'none', false],
      ['crop', 'crop', 'none', false],
      ['crew', 'crew', 'none', false],
      ['sidepart', 'sidePart', 'none', false],
      ['pompadour', 'pompadour', 'none', false],
      ['slick', 'slick', 'none', false],
      ['buzz', 'buzz', 'none', false],
      ['curly', 'curly', 'none', false],
      ['beard_full', 'crew', 'full', true],
      ['beard_short', 'crew', 'short', true],
      ['goatee', 'crew', 'goatee', true],
    ]);
  });

  it('keeps its invariants: distinct ids, beard styles last, every Hair exactly once among the first nine', () => {
    expect(new Set(cutStyles.map((s) => s.id)).size).toBe(12);
    expect(cutStyles.map((s) => s.isBeard)).toEqual([...Array(9).fill(false), true, true, true]);
    // `isBeard` is stored beside `beard` and could drift from it; this ties the two for each
    // style.
    expect(cutStyles.map((s) => s.beard !== Beard.none)).toEqual(cutStyles.map((s) => s.isBeard));
    // Equality in order also rules out a duplicate or a missing hair among the nine.
    expect(cutStyles.slice(0, 9).map((s) => s.hair)).toEqual(hairs);
    expect(hairs).toHaveLength(9);
    expect(cutStyles.slice(9).every((s) => s.hair === Hair.crew)).toBe(true);
    // An id is not simply the hair value: `sidePart` has the id sidepart.
    for (const s of cutStyles) expect(s.id).toBe(s.id.toLowerCase());
  });

  it.each([
    ['crop', 'كروب', 'Textured Crop', 'قُصّة قصيرة فوق بقُصّة مستقيمة قدّام وملمس واضح. سهلة في التسريح.'],
    ['crew', 'كرو كت', 'Crew Cut', 'قصيرة ومتساوية تقريباً — عملية جداً ومش محتاجة تسريح.'],
    ['sidepart', 'سايد بارت', 'Side Part', 'فَرْق على جنب وشعر متسرّح — ستايل كلاسيك للشغل والمناسبات.'],
    ['buzz', 'زيرو / باز كت', 'Buzz Cut', 'ماكينة على درجة واحدة للراس كلها. أسهل قصة في الدنيا.'],
    ['beard_full', 'دقن كاملة', 'Full Beard', 'دقن طويلة ومتحدّدة من الخد والرقبة.'],
  ])(
    'keeps the texts of %s exactly, with their diacritics, dashes and spaces',
    (id, nameAr, nameEn, description) => {
      // For an unknown id `find` gives undefined, which fails the match.
      expect(cutStyles.find((s) => s.id === id)).toMatchObject({ nameAr, nameEn, description });
    },
  );

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(cutStyles)).toBe(true);
    // `Object.freeze` is shallow, so a frozen array says nothing about the styles inside it.
    expect(cutStyles.every((s) => Object.isFrozen(s))).toBe(true);
  });
});
