/*
 * Checks the paid-record file in both directions: a record that is encoded and decoded comes back
 * equal, and a file that differs from what the shop's key signed decodes to null. Both tests share
 * one key pair and one sample record, set up before they run. The refusal cases each start from a
 * freshly signed text or stand alone, so none depends on another.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { generateShopKeys, importShopKey, type PaidStamps } from '../model/signed-stamps.ts';
import { decodePaidRecord, encodePaidRecord, PAID_TAG, paidFileName } from './paid-record.ts';

const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;
let signing: CryptoKey;
let verifying: CryptoKey;
/**
 * Same curve as the shop's key, so its signature has the right length and only the verification
 * itself can refuse it.
 */
let otherSigning: CryptoKey;

beforeAll(async () => {
  const shop = await generateShopKeys();
  signing = await crypto.subtle.importKey('jwk', shop.privateJwk, ECDSA, false, ['sign']);
  verifying = await importShopKey(shop.publicJwk);
  otherSigning = (await crypto.subtle.generateKey(ECDSA, false, ['sign', 'verify'])).privateKey;
});

/**
 * The visits stand latest first, so the expected text shows the sorting; the null moment covers
 * the "-" form.
 */
const record: PaidStamps = {
  codes: new Map<string, number | null>([
    ['AAAAAAAAAAA', 1_741_687_200],
    ['b-_9zZ0aQwE', null],
  ]),
  visits: new Set(['2025-01-05T17:05:09.123', '2024-12-30T16:02:33.001456']),
};
const bytes = (t: string) => new TextEncoder().encode(t);

describe('the record of paid rewards as a file', () => {
  it('reads back what it wrote, in a fixed order, signed over its tagged text', async () => {
    const text = await encodePaidRecord(record, signing);
    // The text ends in a line end, so the split leaves an empty last item; -2 drops that and the
    // signature line, which differs on each signing.
    expect(text.split('\n').slice(0, -2)).toEqual([
      PAID_TAG,
      'code AAAAAAAAAAA 1741687200',
      'code b-_9zZ0aQwE -',
      'visit 2024-12-30T16:02:33.001456',
      'visit 2025-01-05T17:05:09.123',
    ]);
    expect(await decodePaidRecord(bytes(text), verifying)).toEqual(record);
    // Line ends a chat app turned into CRLF.
    expect(await decodePaidRecord(bytes(text.replace(/\n/g, '\r\n')), verifying)).toEqual(record);
    // With no entries the signed text is the 13-character tag and its line end, so the decoder's
    // slice(14, -1) is empty and no line is parsed.
    const empty = await encodePaidRecord({ codes: new Map(), visits: new Set() }, signing);
    expect(await decodePaidRecord(bytes(empty), verifying)).toEqual({ codes: new Map(), visits: new Set() });
    // Months count from 0, so 11 is December.
    expect(paidFileName(new Date(2026, 11, 5, 23, 59))).toBe('kovra-paid-2026-12-05.txt');
  });

  it('refuses every file this shop did not sign as it is', async () => {
    const text = await encodePaidRecord(record, signing);
    const [head, ...rest] = text.split('\n');
    const cases: Array<[string, string | Uint8Array]> = [
      ['signed by another key', await encodePaidRecord(record, otherSigning)],
      ['a changed byte', text.replace('1741687200', '1741687201')],
      ['a line added', text.replace(`${head}\n`, `${head}\ncode CCCCCCCCCCC 1\n`)],
      ['a line taken out', [head, ...rest.slice(1)].join('\n')],
      ['another tag', text.replace(PAID_TAG, 'KOVRA paid v2')],
      ['without its signature', text.replace(/signature .*\n$/, '')],
      [
        'a signature line too short',
        text.replace(/signature (.*)\n$/, (_, s) => `signature ${s.slice(1)}\n`),
      ],
      ['something after the signature', `${text}code DDDDDDDDDDD 1\n`],
      ['no line end at the end', text.slice(0, -1)],
      ['a line twice', text.replace(/(code AAAAAAAAAAA .*\n)/, '$1$1')],
      ['not UTF-8', new Uint8Array([0xff, 0xfe, 0x41])],
      ['empty', ''],
      ['a card copy', 'KOVRA card copy\nversion: 3\n'],
    ];
    // The decoder must return null here, not throw; `what` names the failing case.
    for (const [what, file] of cases) {
      expect(
        await decodePaidRecord(typeof file === 'string' ? bytes(file) : file, verifying),
        what,
      ).toBeNull();
    }
  });
});
