/*
 * Signs one fixed moment with a freshly made shop key, then hands the link, altered forms of it
 * and pieces of a stamp token to the readers and verifiers. The keys are made once before the
 * tests, which share them and change nothing in them. Expected values come from the fixed moment,
 * so the signature, which differs at each signing, is matched by shape or by verifying it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  APPOINTMENT_TAG,
  appointmentText,
  parseAppointmentText,
  readAppointmentLink,
  shopInstant,
  signAppointment,
  verifyAppointment,
  type WallClock,
} from './appointment-link.ts';
import {
  fromBase64Url,
  generateShopKeys,
  importShopKey,
  issueToken,
  parseToken,
  type StampToken,
  toBase64Url,
  verifyToken,
} from './signed-stamps.ts';

const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const AT: WallClock = { year: 2025, month: 3, day: 13, hour: 19, minute: 30 };
let signing: CryptoKey;
let verifying: CryptoKey;
let other: CryptoKey;

// `other` comes from a second key pair on the same curve, so its signatures have the right form
// and length and fail on the mathematics alone.
beforeAll(async () => {
  const shop = await generateShopKeys();
  signing = await crypto.subtle.importKey('jwk', shop.privateJwk, ECDSA, false, ['sign']);
  verifying = await importShopKey(shop.publicJwk);
  other = (await crypto.subtle.generateKey(ECDSA, false, ['sign', 'verify'])).privateKey;
});

describe('the appointment link', () => {
  it('carries the moment the shop signed, and only that', async () => {
    const fragment = await signAppointment(signing, AT);
    // A 64-byte signature is 512 bits, at 6 bits a character 86 characters without padding.
    expect(fragment).toMatch(/^appt1\.202503131930\.[A-Za-z0-9_-]{86}$/);
    expect(await readAppointmentLink(verifying, fragment)).toEqual(AT);
  });

  // Each row holds a function, because the table is built before `beforeAll` has set the keys.
  it.each<[string, () => Promise<string>]>([
    ['signed by another key', () => signAppointment(other, AT)],
    ['with its moment changed', async () => (await signAppointment(signing, AT)).replace('1930', '2030')],
    [
      'with its day changed',
      async () => (await signAppointment(signing, AT)).replace('20250313', '20250314'),
    ],
    [
      'with a stamp’s signature in its place',
      async () => {
        // A stamp's signature is also 86 characters, so this link passes the pattern and is
        // refused by the signature check.
        const token = await issueToken(signing, new Date());
        return `appt1.202503131930.${token.split('.')[2]}`;
      },
    ],
    ['cut short', async () => (await signAppointment(signing, AT)).slice(0, -2)],
    ['of another form', async () => (await signAppointment(signing, AT)).replace(/^appt1/, 'appt2')],
  ])('%s is refused', async (_, fragment) => {
    expect(await readAppointmentLink(verifying, await fragment())).toBeNull();
  });

  it('no signature of one kind passes for the other', async () => {
    // A stamp's text and signature, offered as an appointment.
    const token = parseToken(await issueToken(signing, new Date())) as StampToken;
    const stampText = new TextDecoder().decode(token.signed);
    expect(await verifyAppointment(verifying, stampText, token.signature)).toBe(false);
    // An appointment's text and signature, offered as a stamp, bypassing the token's parser.
    const fragment = await signAppointment(signing, AT);
    const signature = fromBase64Url(fragment.split('.')[2] as string) as Uint8Array<ArrayBuffer>;
    const text = appointmentText(AT);
    // Shows the pair is good as an appointment, so the refusal below comes from the stamp verifier
    // and not from a broken signature.
    expect(await verifyAppointment(verifying, text, signature)).toBe(true);
    const forged: StampToken = {
      text: `KS1.${toBase64Url(new Uint8Array(12))}.x`,
      issuedAt: 0,
      nonce: '',
      signed: new TextEncoder().encode(text),
      signature,
    };
    expect(await verifyToken(verifying, forged)).toBe(false);
    // Nor twelve bytes that are not the stamp's shape.
    expect(
      await verifyToken(verifying, { ...forged, signed: new TextEncoder().encode('KS1.AAAAAAAAAAAAAAA=') }),
    ).toBe(false);
  });

  it.each([
    [appointmentText(AT), AT],
    ['KOVRA appointment v2\n2025-03-13T19:30', null],
    ['2025-03-13T19:30', null],
    [`${APPOINTMENT_TAG}\n2025-02-29T19:30`, null],
    [`${APPOINTMENT_TAG}\n2025-03-13T24:00`, null],
    [`${APPOINTMENT_TAG}\n2025-03-13T19:60`, null],
    [`${APPOINTMENT_TAG}\n2025-03-13T19:30\n`, null],
  ])('reads %j as %j', (text, expected) => {
    // 2025 is no leap year, so 29 February rolls over to 1 March and the fields no longer match.
    // Hour 24 and minute 60 fit the digits of the pattern and fail the range check.
    expect(parseAppointmentText(text)).toEqual(expected);
  });

  it.each([
    // Winter, UTC+2; summer time, UTC+3 (Egypt keeps it again since 2023).
    [AT, '2025-03-13T17:30:00.000Z'],
    [{ year: 2025, month: 7, day: 10, hour: 19, minute: 0 }, '2025-07-10T16:00:00.000Z'],
  ])('is an instant by the shop’s clock: %j', async (w, iso) => {
    expect(new Date(await shopInstant(w)).toISOString()).toBe(iso);
  });
});
