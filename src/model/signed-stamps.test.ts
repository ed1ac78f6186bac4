/*
 * Tests the signed stamps with real WebCrypto keys: the base64url coding, a scanned token, the
 * reward code, the key given to the build and the key kept for the page. `beforeAll` makes the
 * keys the tests share, so the tables hold functions that sign only when their test runs. Tokens
 * are mostly made at an offset from one fixed `NOW`, which is also handed to the scan check, so
 * its verdicts do not depend on the day the tests run.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { dayKey } from './dates.ts';
import {
  checkReward,
  checkScan,
  fromBase64Url,
  generateShopKeys,
  importShopKey,
  issueToken,
  keptShopKey,
  parseRewardCode,
  parseToken,
  publicShopKey,
  rewardCode,
  type ScanVerdict,
  toBase64Url,
  tokenMoment,
} from './signed-stamps.ts';

const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;
// Tuesday 11 March 2025, noon in Cairo.
const NOW = new Date('2025-03-11T12:00:00+02:00');
/**
 * A negative offset lies in the past: `at(-30)` is a token made half a minute before the scan.
 */
const at = (offsetS: number) => new Date(NOW.getTime() + offsetS * 1000);

let signing: CryptoKey;
let other: CryptoKey;
let verifying: CryptoKey;

beforeAll(async () => {
  const shop = await generateShopKeys();
  // Signing takes a `CryptoKey` while the pair is handed out as JWKs, so the private half is
  // imported again, here for signing only and not extractable.
  signing = await crypto.subtle.importKey('jwk', shop.privateJwk, ECDSA, false, ['sign']);
  verifying = await importShopKey(shop.publicJwk);
  // On the same curve as the shop's key, so its tokens have the right shape and fail at the
  // signature alone.
  other = (await crypto.subtle.generateKey(ECDSA, false, ['sign', 'verify'])).privateKey;
});

/** `text` with one bit of the character at `index` changed, staying in the alphabet. */
function flipBit(text: string, index: number): string {
  // A character's index is its six-bit value, and `^ 1` flips the lowest bit: "A" (0) becomes "B"
  // (1), "_" (63) becomes "-" (62). The text keeps its length and alphabet, so a refusal does not
  // come from a stray character.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const ch = alphabet[alphabet.indexOf(text[index] as string) ^ 1] as string;
  return text.slice(0, index) + ch + text.slice(index + 1);
}

describe('base64url', () => {
  it('round-trips every length and refuses padding, other alphabets and a second spelling', () => {
    // Lengths 0 to 19 meet each remainder of a division by three, and so each length the last
    // group of characters can have.
    for (let n = 0; n < 20; n++) {
      const bytes = crypto.getRandomValues(new Uint8Array(n));
      expect(fromBase64Url(toBase64Url(bytes))).toEqual(bytes);
    }
    // "A" has a length no byte count gives. "AR" is 12 bits, the byte 1 and the spare bits 0001;
    // the one accepted spelling of that byte is "AQ", whose spare bits are zero. "AB" fails the
    // same way for the byte 0.
    for (const bad of ['AQ==', 'AQ=', 'A+8', 'A/8', 'A', 'AB', 'AR'])
      expect(fromBase64Url(bad), bad).toBeNull();
  });
});

describe('a scanned token', () => {
  // Only 10 March counts as stamped, the day before `NOW`.
  const stampedDays = new Set([dayKey(new Date('2025-03-10T18:00:00+02:00'))]);
  const stamped = (t: Date) => stampedDays.has(dayKey(t));

  // A token is 4 characters of prefix, 16 of payload, a dot and 86 of signature. Index 10
  // therefore falls in the payload, past the time and within the nonce, and index 40 in the
  // signature. Both age limits are inclusive: 180 seconds old and 120 ahead still pass, 181 and
  // 121 do not. The tokens of 10 March are expected as stale although that day is stamped, because
  // the age is checked before the day.
  const cases: [string, () => Promise<string>, ScanVerdict['ok'] | 'foreign' | 'stale' | 'stamped'][] = [
    ['good', () => issueToken(signing, at(-30)), true],
    ['made this very second', () => issueToken(signing, at(0)), true],
    ['three minutes old', () => issueToken(signing, at(-180)), true],
    ['signed by another key', () => issueToken(other, at(-30)), 'foreign'],
    ['a bit flipped in the payload', async () => flipBit(await issueToken(signing, at(-30)), 10), 'foreign'],
    [
      'a bit flipped in the signature',
      async () => flipBit(await issueToken(signing, at(-30)), 40),
      'foreign',
    ],
    ['older than three minutes', () => issueToken(signing, at(-181)), 'stale'],
    ['made a day ago', () => issueToken(signing, at(-86_400)), 'stale'],
    ['two minutes ahead', () => issueToken(signing, at(120)), true],
    ['further ahead', () => issueToken(signing, at(121)), 'stale'],
    ['made last night', () => issueToken(signing, new Date('2025-03-10T23:59:00+02:00')), 'stale'],
    ['an extra field', async () => `${await issueToken(signing, at(-30))}.AA`, 'foreign'],
    ['padding', async () => `${await issueToken(signing, at(-30))}==`, 'foreign'],
    ['a wrong prefix', async () => `KS2.${(await issueToken(signing, at(-30))).slice(4)}`, 'foreign'],
    ['a lower-case prefix', async () => `ks1.${(await issueToken(signing, at(-30))).slice(4)}`, 'foreign'],
    [
      'a time that is not a whole number',
      async () => `KS1.1741687200.5.${(await issueToken(signing, at(-30))).split('.')[2]}`,
      'foreign',
    ],
    ['oversize', async () => `${await issueToken(signing, at(-30))}${'A'.repeat(4000)}`, 'foreign'],
    ['a short signature', async () => (await issueToken(signing, at(-30))).slice(0, -4), 'foreign'],
    ['spaces around it', async () => ` ${await issueToken(signing, at(-30))}\n`, 'foreign'],
    ['a reward code', async () => rewardCode(6, [await issueToken(signing, at(-30))]), 'foreign'],
    ['empty', async () => '', 'foreign'],
  ];

  it.each(cases)('%s', async (_, make, expected) => {
    const text = await make();
    // The card's quick read of a stored code agrees with the full parse on every row.
    expect(tokenMoment(text)).toBe(
      parseToken(text) === null ? null : (parseToken(text)?.issuedAt ?? 0) * 1000,
    );
    const verdict = await checkScan(verifying, text, NOW, stamped);
    if (expected === true) {
      expect(verdict.ok).toBe(true);
      // The stamp is dated by the token's own moment, not by the moment of the scan.
      if (verdict.ok) expect(verdict.at.getTime()).toBe(Math.floor(verdict.token.issuedAt) * 1000);
    } else {
      expect(verdict).toEqual({ ok: false, reason: expected });
    }
  });

  it('a second token on a stamped day is refused as stamped, with its moment its own', async () => {
    // Serves as both the issue time and the time of the scan, so the age is zero and only the
    // stamped day can refuse the token.
    const evening = new Date('2025-03-10T18:01:00+02:00');
    const token = await issueToken(signing, evening);
    expect(await checkScan(verifying, token, evening, stamped)).toEqual({ ok: false, reason: 'stamped' });
    const parsed = parseToken(token);
    expect(parsed?.issuedAt).toBe(Math.floor(evening.getTime() / 1000));
    // 4 for the prefix, 16 for the 12 payload bytes, 1 for the dot and 86 for the 64 signature
    // bytes.
    expect(token).toHaveLength(107);
  });

  it('each token carries a new nonce', async () => {
    // Both tokens are made for the same moment, so the time in the payload cannot tell them apart.
    const a = parseToken(await issueToken(signing, NOW));
    const b = parseToken(await issueToken(signing, NOW));
    // 8 bytes are 64 bits, which take 11 characters of six bits.
    expect(a?.nonce).toHaveLength(11);
    expect(a?.nonce).not.toBe(b?.nonce);
  });
});

describe('the reward check', () => {
  // Six afternoons a week apart, and six tokens from one afternoon.
  const days = (n: number, stepS: number) =>
    Promise.all(Array.from({ length: n }, (_, i) => issueToken(signing, at(-i * stepS - 60))));

  // A step of 600 seconds puts six tokens between 11:09 and 11:59 of one day. The token from
  // another key is dated nine days back, clear of the five days before it, so that its signature
  // is all that sets it apart.
  it.each([
    ['six signed on six days', () => days(6, 7 * 86_400), { ok: true }],
    ['six from one afternoon', () => days(6, 600), { ok: false, reason: 'days' }],
    ['four signed, two older unsigned', () => days(4, 86_400), { ok: false, reason: 'unsigned', signed: 4 }],
    ['none signed', async () => [], { ok: false, reason: 'unsigned', signed: 0 }],
    [
      'one from another key',
      async () => [...(await days(5, 86_400)), await issueToken(other, at(-9 * 86_400))],
      { ok: false, reason: 'foreign' },
    ],
    ['one token twice', async () => [...(await days(5, 86_400)), ...(await days(1, 1))], { ok: false }],
  ] as const)('%s', async (_, make, expected) => {
    const code = rewardCode(6, await make());
    // `toMatchObject` compares only the fields a row names, so a row without a reason accepts any
    // refusal.
    expect(await checkReward(verifying, code, () => false)).toMatchObject(expected);
  });

  it('pays once: the nonces it returns make the same code spent', async () => {
    const code = rewardCode(6, await days(6, 86_400));
    const spent = new Set<string>();
    const first = await checkReward(verifying, code, (n) => spent.has(n));
    expect(first.ok).toBe(true);
    if (first.ok) for (const n of first.nonces) spent.add(n);
    expect(await checkReward(verifying, code, (n) => spent.has(n))).toEqual({ ok: false, reason: 'spent' });
    // One paid-out stamp among new ones spoils the card too.
    const paid = code.slice('KR1.6.'.length).split('~')[0] as string;
    const mixed = rewardCode(6, [...(await days(6, 86_400)).slice(1), paid]);
    expect(await checkReward(verifying, mixed, (n) => spent.has(n))).toEqual({ ok: false, reason: 'spent' });
  });

  it.each([['KR1.6.'], ['KR1.06.'], ['KR1.5.'], ['KR1.x.'], ['KR2.6.'], ['KR1.6']])(
    'reads the shape %s strictly',
    (text) => {
      const parsed = parseRewardCode(text);
      // A count with no codes after it is still a valid shape, as on a card without signed stamps.
      // The others fail on a leading zero, a count that is no number, a different prefix without
      // its further fields, or the missing last dot.
      if (text === 'KR1.6.' || text === 'KR1.5.') expect(parsed).not.toBeNull();
      else expect(parsed).toBeNull();
    },
  );

  it('refuses seven tokens, a trailing separator and a code short of a full card', async () => {
    const seven = await days(7, 86_400);
    expect(parseRewardCode(`KR1.7.${seven.join('~')}`)).toBeNull();
    expect(parseRewardCode(`${rewardCode(6, seven.slice(0, 2))}~`)).toBeNull();
    expect(await checkReward(verifying, rewardCode(5, seven.slice(0, 5)), () => false)).toEqual({
      ok: false,
      reason: 'foreign',
    });
  });
});

describe('the key given to the build', () => {
  it('takes an EC P-256 public JWK and nothing else', async () => {
    const { publicJwk, privateJwk } = await generateShopKeys();
    expect(publicShopKey(JSON.stringify(publicJwk))).toEqual(publicJwk);
    // The result is built from `kty`, `crv`, `x` and `y` alone, so further members of the JWK are
    // accepted but dropped.
    expect(publicShopKey(JSON.stringify({ ...publicJwk, alg: 'ES256', use: 'sig' }))).toEqual(publicJwk);
    expect(publicShopKey(JSON.stringify(privateJwk))).toBeNull();
    expect(publicShopKey(JSON.stringify({ ...publicJwk, crv: 'P-384' }))).toBeNull();
    // "AAAA" is good base64url but gives 3 bytes, and a P-256 coordinate has 32.
    expect(publicShopKey(JSON.stringify({ ...publicJwk, x: 'AAAA' }))).toBeNull();
    expect(publicShopKey('not json')).toBeNull();
    // "null" is valid JSON and its `typeof` is "object", so it gets past the parse and needs a
    // check of its own.
    expect(publicShopKey('null')).toBeNull();
  });
});

describe('the kept shop key', () => {
  it('imports once while that succeeds, and again at the next call after a failure', async () => {
    const { publicJwk } = await generateShopKeys();
    // The spy still calls the real `importKey`, apart from the single rejection queued below.
    const importKey = vi.spyOn(crypto.subtle, 'importKey');
    try {
      importKey.mockRejectedValueOnce(new DOMException('busy', 'OperationError'));
      const key = keptShopKey(publicJwk);
      // This failure must clear the kept promise, or the next call would be given the same
      // rejection again.
      await expect(key()).rejects.toThrow('busy');
      const first = await key();
      expect(first.type).toBe('public');
      expect(await key()).toBe(first);
      // Three calls of `key()` but two imports: the one that failed and the one that was kept.
      expect(importKey).toHaveBeenCalledTimes(2);
    } finally {
      // The spy sits on the global `crypto.subtle`, so it is taken off even when an expectation
      // fails.
      importKey.mockRestore();
    }
  });
});
