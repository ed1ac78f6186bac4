/*
 * Builds cards of known shape, turns them into links and reads the fragments back, comparing the
 * result with what the copy file's own decoder gives. Damaged links come from editing a real
 * fragment; unusual ones from a copy text edited and sealed again, so a stale checksum cannot be
 * what refuses them. The clock stands at `NOW`, which sets the day in a link and bounds the visits
 * it may hold. Codes, notes and favourites draw on random bytes, so link lengths are tried where
 * compression helps least.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crc32Slicing } from '../storage/crc32.ts';
import { type CardCopy, COPY_VERSION, decodeCardCopy, encodeCardCopy, NEWER_COPY } from './card-copy.ts';
import { cardLink, type LinkedCard, MAX_LINK_CHARS, readCardLink, withPayingCodes } from './card-link.ts';
import { addDays, toIsoLocal } from './dates.ts';
import { toBase64Url } from './signed-stamps.ts';
import { pairText } from './stamp-token.ts';

const NOW = new Date(2025, 2, 10, 9, 0);
const BASE = 'https://kovra.example/';

/** A code of the token's shape for a visit at `at`, its signature as random as a real one. */
function code(at: Date): string {
  // Four bytes of big-endian whole seconds, then eight random ones. With the 64 of the signature
  // that is 72 bytes that hardly compress, so six codes alone add about 576 characters to a link.
  const payload = new Uint8Array(12);
  new DataView(payload.buffer).setUint32(0, at.getTime() / 1000);
  crypto.getRandomValues(payload.subarray(4));
  return `KS1.${toBase64Url(payload)}.${toBase64Url(crypto.getRandomValues(new Uint8Array(64)))}`;
}

/**
 * `n` visits, one every third day back from three days ago, at times of their own; a signed visit
 * is at its code's moment, in whole seconds, an unsigned one has milliseconds too.
 */
function cardOf(n: number, signed: boolean, extra: Partial<CardCopy> = {}): CardCopy {
  const visits = Array.from({ length: n }, (_, i) => {
    // Oldest first: with six visits they run from 20 February to 7 March 2025.
    const t = addDays(NOW, -3 * (n - i), 17, (i * 7) % 60);
    t.setSeconds((i * 13) % 60, signed ? 0 : i % 1000);
    return t;
  });
  // A multiple of six leaves the last card full, its reward not yet taken: 12 visits give 2 - 1 =
  // 1 reward used, while 14 give 2.
  return {
    welcomed: true,
    favs: ['fade', 'beard-box'],
    visits: visits.map(toIsoLocal),
    lastCut: visits.length ? toIsoLocal(visits.at(-1) as Date) : null,
    weeks: 3,
    rewardsUsed: Math.floor(n / 6) - (n % 6 === 0 && n > 0 ? 1 : 0),
    remOn: true,
    remTime: '18:00',
    tokens: signed ? visits.map((v) => pairText({ visit: toIsoLocal(v), code: code(v) })) : [],
    ...extra,
  };
}

const fragmentOf = (link: string) => link.slice(link.indexOf('#') + 1);

beforeEach(() => {
  // Only `Date` is faked; the compression streams still need the real timers and tasks to finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the card in a link', () => {
  it.each([
    [0, false],
    [0, true],
    [6, false],
    [6, true],
    [60, false],
    [60, true],
  ])('%i visits, signed %s: within the cap, and read back as the copy it carries', async (n, signed) => {
    const card = cardOf(n, signed);
    const link = await cardLink(BASE, card, NOW);
    expect(link).not.toBeNull();
    expect((link as string).length).toBeLessThanOrEqual(MAX_LINK_CHARS);
    expect(link?.startsWith(`${BASE}#card1.20250310.`)).toBe(true);
    const read = (await readCardLink(fragmentOf(link as string), NOW)) as LinkedCard;
    // The link holds a day and no time, so 9:00 comes back as local midnight.
    expect(read.madeOn).toEqual(new Date(2025, 2, 10));
    // Exactly what the copy file of the same card restores, but for the codes of taken rewards.
    expect(read.card).toEqual(
      decodeCardCopy(new TextEncoder().encode(encodeCardCopy(withPayingCodes(card))), NOW),
    );
    expect(read.card.visits).toEqual(card.visits);
    // Sixty visits have nine rewards used, so `withPayingCodes` starts at index 54 and keeps the
    // last six codes.
    expect(read.card.tokens).toEqual(card.tokens.slice(-Math.min(6, n)).slice(0, signed ? 6 : 0));
  });

  it.each([0, 6, 60])(
    'carries the notes, 500 units that hardly compress, letter for letter, with %i signed visits',
    async (n) => {
      // Letters drawn at random, the worst a note can do to the deflate, with line breaks and emoji.
      const letters = [...'ابتثجحخدذرزسشصضطظعغفقكلمنهوي٠١٢٣٤٥٦٧٨٩ ✂️\n"'];
      // No entry of `letters` needs a surrogate pair, so 600 draws give 600 units and the cut to
      // 500 cannot split a character in half.
      const notes = Array.from(
        crypto.getRandomValues(new Uint8Array(600)),
        (b) => letters[b % letters.length],
      )
        .join('')
        .slice(0, 500);
      const card = cardOf(n, true, { notes });
      const link = (await cardLink(BASE, card, NOW)) as string;
      expect(link.length).toBeLessThanOrEqual(MAX_LINK_CHARS);
      expect((await readCardLink(fragmentOf(link), NOW)) as LinkedCard).toMatchObject({ card: { notes } });
    },
  );

  it('carries only the codes of the stamps on the card', () => {
    const card = cardOf(14, true);
    // Two rewards taken: the stamps now are visits 13 and 14.
    expect(card.rewardsUsed).toBe(2);
    expect(withPayingCodes(card).tokens).toEqual(card.tokens.slice(12));
    const full = cardOf(12, true);
    // Twelve visits with one reward used start at index 6: a full card keeps its six codes until
    // its reward is taken.
    expect(withPayingCodes(full).tokens).toEqual(full.tokens.slice(6));
  });

  it('a card too large for a link gets none', async () => {
    // Favourites of every length a copy takes, which compress poorly.
    const favs = Array.from({ length: 80 }, () => toBase64Url(crypto.getRandomValues(new Uint8Array(40))));
    // Eighty favourites hold 3,200 random bytes, which base64url alone turns into over 4,200
    // characters, past the cap of 3,000.
    expect(await cardLink(BASE, cardOf(6, true, { favs }), NOW)).toBeNull();
  });

  describe('a link that is not whole or not true', () => {
    const made = async () => fragmentOf((await cardLink(BASE, cardOf(6, true), NOW)) as string);
    // Puts in a letter that differs from the one there, so the text does change, and stays within
    // the link's alphabet.
    const swap = (s: string, at: number) => `${s.slice(0, at)}${s[at] === 'A' ? 'B' : 'A'}${s.slice(at + 1)}`;
    /** A link over a copy text of our choosing, sealed with a good checksum. */
    const over = async (edit: (text: string) => string, day = '20250310', form = 1) => {
      // The old checksum line goes after the edit, since the sum must cover the edited text.
      const body = edit(encodeCardCopy(cardOf(6, false))).replace(/checksum: .*\n$/, '');
      // `>>> 0` makes the sum unsigned, so its hex has no minus sign; the padding keeps leading
      // zeros.
      const sum = (crc32Slicing(new TextEncoder().encode(body)) >>> 0).toString(16).padStart(8, '0');
      const raw = new TextEncoder().encode(`${body}checksum: ${sum}\n`);
      const packed = await new Response(
        new Blob([raw]).stream().pipeThrough(new CompressionStream('deflate-raw')),
      ).arrayBuffer();
      return `card${form}.${day}.${toBase64Url(new Uint8Array(packed))}`;
    };

    // 12 March is refused because its midnight lies past `NOW` plus one day, 11 March 9:00. 30
    // February rolls over to 2 March, which no longer matches the day written. The head is 15
    // characters long, so index 16 is the second character of the data, where the compressed
    // stream begins. A later form is told by its number before the data is decoded.
    it.each<[string, () => Promise<string>, LinkedCard | typeof NEWER_COPY | null | 'card']>([
      ['intact', made, 'card'],
      ['of a later link form', async () => (await made()).replace(/^card1/, 'card2'), NEWER_COPY],
      [
        'of a later copy version',
        () => over((t) => t.replace(`version: ${COPY_VERSION}`, `version: ${COPY_VERSION + 1}`)),
        NEWER_COPY,
      ],
      ['made tomorrow but one', () => over((t) => t, '20250312'), null],
      ['made on a day that is none', () => over((t) => t, '20250230'), null],
      ['with a visit after the restore', () => over((t) => t.replace(/"2025-03-0\dT/, '"2025-03-14T')), null],
      [
        'with one character changed',
        async () => {
          const f = await made();
          // Well inside the data: the last character can carry spare bits that a decoder may
          // ignore.
          return swap(f, f.length - 40);
        },
        null,
      ],
      ['with one character changed in its first bytes', async () => swap(await made(), 16), null],
      ['cut short', async () => (await made()).slice(0, -30), null],
      ['over the cap', async () => `${await made()}${'A'.repeat(MAX_LINK_CHARS)}`, null],
      ['not base64url', async () => `${await made()}=`, null],
      ['not ours at all', async () => 'top', null],
    ])('%s', async (_, fragment, expected) => {
      const read = await readCardLink(await fragment(), NOW);
      if (expected === 'card') expect((read as LinkedCard).card.visits).toHaveLength(6);
      else expect(read).toBe(expected);
    });

    it('a link made before the notes, its copy of version 3, is read without them', async () => {
      // Both edits are needed to imitate the older copy: the lower version number and no notes
      // line.
      const fragment = await over((t) =>
        t.replace(`version: ${COPY_VERSION}`, 'version: 3').replace(/notes: .*\n/, ''),
      );
      const read = (await readCardLink(fragment, NOW)) as LinkedCard;
      expect(read.card.visits).toHaveLength(6);
      // So its restore leaves the phone's notes.
      expect(read.card.notes).toBeUndefined();
    });

    it('a short link that inflates to a megabyte is refused', async () => {
      const zeros = new Uint8Array(1024 * 1024);
      const packed = await new Response(
        new Blob([zeros]).stream().pipeThrough(new CompressionStream('deflate-raw')),
      ).arrayBuffer();
      const fragment = `card1.20250310.${toBase64Url(new Uint8Array(packed))}`;
      // A megabyte of zeros packs into roughly a kilobyte, so the length check lets it pass and
      // the refusal has to come from inflating or decoding it.
      expect(fragment.length).toBeLessThan(MAX_LINK_CHARS);
      expect(await readCardLink(fragment, NOW)).toBeNull();
    });
  });
});
