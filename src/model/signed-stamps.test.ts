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
  type PaidStamps,
  parseRewardCode,
  parseToken,
  publicShopKey,
  rewardCode,
  type ScanVerdict,
  type Spend,
  toBase64Url,
  tokenMoment,
} from './signed-stamps.ts';
import type { CardStamp } from './stamp-token.ts';

const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;
// Tuesday 11 March 2025, noon in Cairo.
const NOW = new Date('2025-03-11T12:00:00+02:00');
const at = (offsetS: number) => new Date(NOW.getTime() + offsetS * 1000);

let signing: CryptoKey;
let other: CryptoKey;
let verifying: CryptoKey;

beforeAll(async () => {
  const shop = await generateShopKeys();
  signing = await crypto.subtle.importKey('jwk', shop.privateJwk, ECDSA, false, ['sign']);
  verifying = await importShopKey(shop.publicJwk);
  other = (await crypto.subtle.generateKey(ECDSA, false, ['sign', 'verify'])).privateKey;
});

/** A moment as a phone in Cairo stores it (March: two hours ahead of UTC). */
const cairoText = (ms: number) => new Date(ms + 2 * 3_600_000).toISOString().replace('Z', '');

/** `text` with one bit of the character at `index` changed, staying in the alphabet. */
function flipBit(text: string, index: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const ch = alphabet[alphabet.indexOf(text[index] as string) ^ 1] as string;
  return text.slice(0, index) + ch + text.slice(index + 1);
}

describe('base64url', () => {
  it('round-trips every length and refuses padding, other alphabets and a second spelling', () => {
    for (let n = 0; n < 20; n++) {
      const bytes = crypto.getRandomValues(new Uint8Array(n));
      expect(fromBase64Url(toBase64Url(bytes))).toEqual(bytes);
    }
    for (const bad of ['AQ==', 'AQ=', 'A+8', 'A/8', 'A', 'AB', 'AR'])
      expect(fromBase64Url(bad), bad).toBeNull();
  });
});

describe('a scanned token', () => {
  const stampedDays = new Set([dayKey(new Date('2025-03-10T18:00:00+02:00'))]);
  const stamped = (t: Date) => stampedDays.has(dayKey(t));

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
    ['a reward code', async () => `KR1.6.${await issueToken(signing, at(-30))}`, 'foreign'],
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
      if (verdict.ok) expect(verdict.at.getTime()).toBe(Math.floor(verdict.token.issuedAt) * 1000);
    } else {
      expect(verdict).toEqual({ ok: false, reason: expected });
    }
  });

  it('a second token on a stamped day is refused as stamped, with its moment its own', async () => {
    const evening = new Date('2025-03-10T18:01:00+02:00');
    const token = await issueToken(signing, evening);
    expect(await checkScan(verifying, token, evening, stamped)).toEqual({ ok: false, reason: 'stamped' });
    const parsed = parseToken(token);
    expect(parsed?.issuedAt).toBe(Math.floor(evening.getTime() / 1000));
    expect(token).toHaveLength(107);
  });

  it('each token carries a new nonce', async () => {
    const a = parseToken(await issueToken(signing, NOW));
    const b = parseToken(await issueToken(signing, NOW));
    expect(a?.nonce).toHaveLength(11);
    expect(a?.nonce).not.toBe(b?.nonce);
  });
});

describe('the reward check', () => {
  // Six afternoons a week apart, and six tokens from one afternoon.
  const days = (n: number, stepS: number, from = 60) =>
    Promise.all(Array.from({ length: n }, (_, i) => issueToken(signing, at(-i * stepS - from))));
  /** The card's stamps: signed ones with a visit text the app would have stored, then unsigned ones. */
  const stamps = (codes: string[], unsigned: string[] = []): CardStamp[] => [
    ...codes.map((code) => ({ visit: cairoText((parseToken(code)?.issuedAt ?? 0) * 1000), code })),
    ...unsigned.map((visit) => ({ visit, code: null })),
  ];
  const reward = (codes: string[], unsigned: string[] = [], restored: string | null = null) =>
    rewardCode(6, stamps(codes, unsigned), restored);
  const none: PaidStamps = { codes: new Map(), visits: new Set() };
  /** The record after a hand-over of `spend`. */
  const paidAfter = (spend: Spend, paid = none): PaidStamps => ({
    codes: new Map([...paid.codes, ...spend.codes.map(([n, m]) => [n, m] as const)]),
    visits: new Set([...paid.visits, ...spend.visits]),
  });
  const manual = ['2025-01-05T17:05:09.123', '2025-01-12T18:40:00.512'];

  it.each([
    ['six signed on six days', () => days(6, 7 * 86_400), [], { ok: true }],
    ['six from one afternoon', () => days(6, 600), [], { ok: false, reason: 'days' }],
    [
      'four signed, two from before the key',
      () => days(4, 86_400),
      manual,
      { ok: false, reason: 'unsigned', signed: 4 },
    ],
    [
      'none signed',
      async () => [],
      [
        ...manual,
        ...manual.map((v) => v.replace('2025-01', '2025-02')),
        '2025-03-01T10:00:00.001',
        '2025-03-02T10:00:00.001',
      ],
      { ok: false, reason: 'unsigned', signed: 0 },
    ],
    [
      'one from another key',
      async () => [...(await days(5, 86_400)), await issueToken(other, at(-9 * 86_400))],
      [],
      { ok: false, reason: 'foreign' },
    ],
    [
      'one token twice',
      async () => {
        const five = await days(5, 86_400);
        return [...five, five[0] as string];
      },
      [],
      { ok: false, reason: 'spent' },
    ],
    [
      'one stamp twice, unsigned',
      () => days(4, 86_400),
      [manual[0] as string, manual[0] as string],
      { ok: false, reason: 'spent' },
    ],
  ] as const)('%s', async (_, make, unsigned, expected) => {
    const code = reward(await make(), [...unsigned]);
    expect(await checkReward(verifying, code, none)).toMatchObject(expected);
  });

  it('spends what the hand-over pays: the codes with their moments, the unsigned stamps by their text', async () => {
    const codes = await days(4, 86_400);
    const verdict = await checkReward(verifying, reward(codes, manual), none);
    expect(verdict).toMatchObject({ ok: false, reason: 'unsigned', signed: 4 });
    if (verdict.ok || verdict.reason !== 'unsigned') return;
    expect(verdict.spend).toEqual({
      codes: codes.map((c) => [parseToken(c)?.nonce, parseToken(c)?.issuedAt]),
      visits: manual,
    });
  });

  it('pays once: a code, a visit handed over unsigned, or a code at such a visit pays no more', async () => {
    const signedSix = await days(6, 86_400);
    const first = await checkReward(verifying, reward(signedSix), none);
    if (!first.ok) throw new Error('not paid');
    const paid = paidAfter(first.spend);
    expect(await checkReward(verifying, reward(signedSix), paid)).toMatchObject({
      ok: false,
      reason: 'spent',
    });
    // One paid code among new ones spoils the card too.
    const fresh = await days(6, 86_400, 30 * 86_400);
    expect(
      await checkReward(verifying, reward([...fresh.slice(1), signedSix[0] as string]), paid),
    ).toMatchObject({
      ok: false,
      reason: 'spent',
    });
    // A paid code's visit shown again without its code.
    const stripped = rewardCode(
      6,
      [...stamps(fresh.slice(1)), { visit: cairoText(NOW.getTime() - 60_000), code: null }],
      null,
    );
    expect(await checkReward(verifying, stripped, paid)).toMatchObject({ ok: false, reason: 'spent' });
    expect(await checkReward(verifying, reward(fresh), paid)).toMatchObject({ ok: true });

    // Five signed and one withheld: the withheld code's visit goes unsigned, and is spent so.
    const withheld = fresh[0] as string;
    const visit = cairoText((parseToken(withheld)?.issuedAt ?? 0) * 1000);
    const partly = await checkReward(verifying, reward(fresh.slice(1), [visit]), none);
    if (partly.ok || partly.reason !== 'unsigned') throw new Error('not partly signed');
    const later = paidAfter(partly.spend);
    const more = await days(5, 86_400, 60 * 86_400);
    expect(await checkReward(verifying, reward(fresh.slice(1), [visit]), later)).toMatchObject({
      reason: 'spent',
    });
    expect(await checkReward(verifying, reward([...more, withheld]), later)).toMatchObject({
      reason: 'spent',
    });
    // Its visit written by a phone set to Riyadh, an hour ahead of Cairo, names the same moment.
    const riyadh = visit.replace(/T(\d\d)/, (_, h) => `T${String(Number(h) + 1).padStart(2, '0')}`);
    const there = await checkReward(verifying, reward(fresh.slice(1), [riyadh]), none);
    if (there.ok || there.reason !== 'unsigned') throw new Error('not partly signed');
    expect(await checkReward(verifying, reward([...more, withheld]), paidAfter(there.spend))).toMatchObject({
      reason: 'spent',
    });
    expect(await checkReward(verifying, reward(more, [manual[0] as string]), later)).toMatchObject({
      reason: 'unsigned',
      signed: 5,
    });
  });

  it('carries the day of a restore to the verdict, and reads the codes of the release before', async () => {
    const six = await days(6, 86_400);
    expect(await checkReward(verifying, reward(six, [], '2025-03-01'), none)).toMatchObject({
      ok: true,
      restored: '2025-03-01',
    });
    expect(await checkReward(verifying, `KR1.6.${six.join('~')}`, none)).toMatchObject({
      ok: true,
      restored: null,
    });
    const four = await checkReward(verifying, `KR1.6.${six.slice(0, 4).join('~')}`, none);
    expect(four).toMatchObject({ ok: false, reason: 'unsigned', signed: 4, spend: { visits: [] } });
    expect(await checkReward(verifying, `KR1.5.${six.slice(0, 5).join('~')}`, none)).toMatchObject({
      reason: 'foreign',
    });
  });

  it.each([
    ['KR1.6.', true],
    ['KR1.5.', true],
    ['KR1.06.', false],
    ['KR1.x.', false],
    ['KR2.6.', false],
    ['KR1.6', false],
    ['KR2.6..2025-01-05T17:05:09.123', false],
    [`KR2.6.2025-02-30.${Array(6).fill('2025-01-05T17:05:09.123').join('~')}`, false],
    [`KR2.6.2025-02-28.${Array(6).fill('2025-01-05T17:05:09.123').join('~')}`, true],
    [`KR2.6..${Array(6).fill('2025-01-05T17:05:09.123').join('~')}`, true],
    [`KR2.6..${Array(7).fill('2025-01-05T17:05:09.123').join('~')}`, false],
    [`KR2.6..${Array(6).fill('2025-01-05T17:05:09').join('~')}`, false],
    [`KR2.6..${Array(6).fill('2025-01-05T17:05:09.123').join('~')}~`, false],
  ])('reads the shape %s strictly', (text, readable) => {
    expect(parseRewardCode(text) !== null).toBe(readable);
  });

  it('refuses seven tokens, a trailing separator and a code short of a full card', async () => {
    const seven = await days(7, 86_400);
    expect(parseRewardCode(`KR1.7.${seven.join('~')}`)).toBeNull();
    expect(parseRewardCode(`${reward(seven.slice(0, 6))}~`)).toBeNull();
    expect(await checkReward(verifying, rewardCode(5, stamps(seven.slice(0, 6)), null), none)).toEqual({
      ok: false,
      reason: 'foreign',
      restored: null,
    });
  });
});

describe('the key given to the build', () => {
  it('takes an EC P-256 public JWK and nothing else', async () => {
    const { publicJwk, privateJwk } = await generateShopKeys();
    expect(publicShopKey(JSON.stringify(publicJwk))).toEqual(publicJwk);
    expect(publicShopKey(JSON.stringify({ ...publicJwk, alg: 'ES256', use: 'sig' }))).toEqual(publicJwk);
    expect(publicShopKey(JSON.stringify(privateJwk))).toBeNull();
    expect(publicShopKey(JSON.stringify({ ...publicJwk, crv: 'P-384' }))).toBeNull();
    expect(publicShopKey(JSON.stringify({ ...publicJwk, x: 'AAAA' }))).toBeNull();
    expect(publicShopKey('not json')).toBeNull();
    expect(publicShopKey('null')).toBeNull();
  });
});

describe('the kept shop key', () => {
  it('imports once while that succeeds, and again at the next call after a failure', async () => {
    const { publicJwk } = await generateShopKeys();
    const importKey = vi.spyOn(crypto.subtle, 'importKey');
    try {
      importKey.mockRejectedValueOnce(new DOMException('busy', 'OperationError'));
      const key = keptShopKey(publicJwk);
      await expect(key()).rejects.toThrow('busy');
      const first = await key();
      expect(first.type).toBe('public');
      expect(await key()).toBe(first);
      expect(importKey).toHaveBeenCalledTimes(2);
    } finally {
      importKey.mockRestore();
    }
  });
});
