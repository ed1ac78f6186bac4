/*
 * Checks the phone normaliser, the link builders and the shape of the shop constants. One phone
 * table feeds the same input to `intl` and to `telUri` and `waUri`, which both build on it; the
 * link cases then parse or decode a finished URL and compare it with what went in.
 */
import { describe, expect, it } from 'vitest';
import { facebookUrl, intl, mapQuery, mapUri, shopAddress, shopPhone, telUri, waUri } from './config.ts';

describe('the shop phone number', () => {
  // A leading 0 is what triggers the change: 01012345678 becomes 201012345678, while 1012345678
  // passes through with no country code added.
  it.each([
    ['national, leading 0', '01012345678', '201012345678'],
    ['already international', '201012345678', '201012345678'],
    ['no leading 0 at all', '1012345678', '1012345678'],
  ])('%s', (_, phone, international) => {
    expect(intl(phone)).toBe(international);
    expect(telUri(phone)).toBe(`tel:+${international}`);
    expect(waUri('x', phone)).toBe(`https://wa.me/${international}?text=x`);
  });

  it('is an Egyptian mobile number, 11 digits from 0', () => {
    expect(shopPhone).toMatch(/^01[0125]\d{8}$/);
    expect(telUri()).toBe(`tel:+20${shopPhone.slice(1)}`);
  });
});

describe('links', () => {
  it('carry a message with line breaks and emoji intact', () => {
    const text = 'السلام عليكم ✂️\nالخدمة: حلاقة شعر + تهذيب ذقن\n(من تطبيق KOVRA)';
    const url = new URL(waUri(text));
    expect(url.host).toBe('wa.me');
    // The URL parser drops raw line breaks, so %0A is here because the builder encoded it.
    expect(url.search).toContain('%0A');
    expect(url.search).toContain('%E2%9C%82%EF%B8%8F');
    expect(url.search).not.toMatch(/[^\x21-\x7e]/);
    // searchParams reads a raw + as a space, so the + in the text must have travelled as %2B.
    expect(url.searchParams.get('text')).toBe(text);
  });

  it('search the map for the brand and the address words', () => {
    const url = mapUri();
    expect(url.startsWith('https://www.google.com/maps/search/?api=1&query=KOVRA%20Barbershop%20')).toBe(
      true,
    );
    expect(decodeURIComponent(url.split('query=')[1] ?? '')).toBe(mapQuery);
    expect(mapQuery).not.toMatch(/[—،,]/);
  });

  it('keep the described forms of the address and the social page', () => {
    expect(shopAddress).toMatch(/^[^—،]+ — [^—،]+ — [^—،]+، [^—،]+$/);
    expect(new URL(facebookUrl).pathname).toBe('/KovraBarbershop1');
  });
});
