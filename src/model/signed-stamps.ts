// Stamps the shop signs. The barber's phone signs a short token for each visit; the customer's
// app checks it with the public key built into it and keeps it with the visit; at the reward the
// barber's phone reads the tokens back and pays each one once. No server, no account: ECDSA P-256
// over WebCrypto. Every text read here comes from a camera or a file and is untrusted: it is
// matched against its exact shape before any byte of it is used, and nothing in it is evaluated.

import { CARD_STAMPS } from './card-rules.ts';
import {
  ALPHABET,
  type CardStamp,
  TOKEN_RE,
  TOKEN_SHAPE,
  VISIT_SHAPE,
  wallClock,
  ZONE_OFFSETS_MS,
} from './stamp-token.ts';

export { tokenMoment } from './stamp-token.ts';

export const TOKEN_PREFIX = 'KS1.';
export const REWARD_PREFIX = 'KR2.';
/** How long the customer has to scan a code the barber just made. */
export const TOKEN_MAX_AGE_S = 180;
/** A customer's clock running behind the barber's may see a fresh code a little ahead of it. */
export const TOKEN_MAX_AHEAD_S = 120;
/** The calendar the barber's check counts days in: the shop's own. */
export const SHOP_ZONE = 'Africa/Cairo';

const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;
/** How the shop's key signs, stamps and appointments alike. */
export const SIGNATURE = { name: 'ECDSA', hash: 'SHA-256' } as const;
const SIGN = SIGNATURE;
const PAYLOAD_BYTES = 12;
const NONCE_BYTES = 8;
const SIGNATURE_BYTES = 64;

// --- base64url, strict ----------------------------------------------------------------------

export function toBase64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c++) out += ALPHABET[(n >> (18 - 6 * c)) & 63];
  }
  return out;
}

/**
 * The bytes of an unpadded base64url text; null for any other alphabet, a length no byte count
 * gives, or spare bits that are not zero (a second spelling of the same bytes).
 */
export function fromBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((text.length * 6) / 8));
  let bits = 0;
  let acc = 0;
  let at = 0;
  for (const ch of text) {
    acc = (acc << 6) | ALPHABET.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (acc >> bits) & 0xff;
      acc &= (1 << bits) - 1;
    }
  }
  return acc === 0 ? out : null;
}

// --- the token ------------------------------------------------------------------------------

export interface StampToken {
  /** The token exactly as read. */
  readonly text: string;
  /** The moment of issue, whole seconds since the epoch. */
  readonly issuedAt: number;
  /** The 8 random bytes, base64url: what the barber's spent list remembers. */
  readonly nonce: string;
  readonly signed: Uint8Array<ArrayBuffer>;
  readonly signature: Uint8Array<ArrayBuffer>;
}

const ascii = /* @__PURE__ */ new TextEncoder();

/** A token of the exact shape, or null; says nothing about its signature. */
export function parseToken(text: unknown): StampToken | null {
  if (typeof text !== 'string' || !TOKEN_RE.test(text)) return null;
  const [, payloadText = '', signatureText = ''] = text.split('.');
  const payload = fromBase64Url(payloadText);
  const signature = fromBase64Url(signatureText);
  if (payload?.length !== PAYLOAD_BYTES || signature?.length !== SIGNATURE_BYTES) return null;
  const issuedAt = new DataView(payload.buffer).getUint32(0, false);
  return {
    text,
    issuedAt,
    nonce: toBase64Url(payload.subarray(4)),
    signed: ascii.encode(`${TOKEN_PREFIX}${payloadText}`),
    signature: new Uint8Array(signature),
  };
}

/** The moment of a token as the app stores a visit: a local date-time. */
export const momentOf = (t: Pick<StampToken, 'issuedAt'>): Date => new Date(t.issuedAt * 1000);

export function importShopKey(jwk: JsonWebKey): Promise<CryptoKey> {
  const { kty, crv, x, y } = jwk;
  return crypto.subtle.importKey('jwk', { kty, crv, x, y }, ECDSA, false, ['verify']);
}

/**
 * `importShopKey` of `jwk`, imported at the first call and kept for the page's life; a failed import
 * is not kept, so the next call tries again.
 */
export function keptShopKey(jwk: JsonWebKey): () => Promise<CryptoKey> {
  let key: Promise<CryptoKey> | undefined;
  return () => {
    key ??= importShopKey(jwk).catch((e: unknown) => {
      key = undefined;
      throw e;
    });
    return key;
  };
}

/** `KS1.` and the unpadded base64url of exactly twelve bytes: the only text a stamp's signature covers. */
function isStampText(signed: Uint8Array): boolean {
  if (signed.length !== TOKEN_PREFIX.length + 16) return false;
  const text = String.fromCharCode(...signed);
  return (
    text.startsWith(TOKEN_PREFIX) && fromBase64Url(text.slice(TOKEN_PREFIX.length))?.length === PAYLOAD_BYTES
  );
}

/**
 * Whether the shop's key signed `token` as a stamp; never throws. The key signs other texts too
 * (appointments): any that is not a stamp's twelve bytes is refused before the signature is read.
 */
export async function verifyToken(key: CryptoKey, token: StampToken): Promise<boolean> {
  if (!isStampText(token.signed)) return false;
  try {
    return await crypto.subtle.verify(SIGN, key, token.signature, token.signed);
  } catch {
    return false;
  }
}

/** A new token for a visit at `now`, signed with the shop's private key. */
export async function issueToken(
  key: CryptoKey,
  now: Date = new Date(),
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => crypto.getRandomValues(b),
): Promise<string> {
  const payload = new Uint8Array(PAYLOAD_BYTES);
  new DataView(payload.buffer).setUint32(0, Math.floor(now.getTime() / 1000), false);
  payload.set(random(new Uint8Array(NONCE_BYTES)), 4);
  const head = `${TOKEN_PREFIX}${toBase64Url(payload)}`;
  const signature = new Uint8Array(await crypto.subtle.sign(SIGN, key, ascii.encode(head)));
  return `${head}.${toBase64Url(signature)}`;
}

// --- the customer's scan --------------------------------------------------------------------

export type ScanVerdict =
  { ok: true; token: StampToken; at: Date } | { ok: false; reason: 'foreign' | 'stale' | 'stamped' };

/**
 * What a scanned text is worth at `now`: a stamp at the token's own moment, or why not. `stamped`
 * tells whether a calendar day (as the app keys its days) already has a stamp. Never throws.
 */
export async function checkScan(
  key: CryptoKey,
  text: string,
  now: Date,
  stamped: (at: Date) => boolean,
): Promise<ScanVerdict> {
  const token = parseToken(text);
  if (token === null || !(await verifyToken(key, token))) return { ok: false, reason: 'foreign' };
  const age = now.getTime() / 1000 - token.issuedAt;
  if (age > TOKEN_MAX_AGE_S || age < -TOKEN_MAX_AHEAD_S) return { ok: false, reason: 'stale' };
  const at = momentOf(token);
  if (stamped(at)) return { ok: false, reason: 'stamped' };
  return { ok: true, token, at };
}

// --- the reward code ------------------------------------------------------------------------

/**
 * `KR2.` + the stamps on the card + `.` + the day of the restore its stamps came from (year-month-day,
 * empty when none did) + `.` + one item for each stamp of a full card, oldest first, joined by `~`:
 * the barber's code of a signed stamp, the visit's stored text of one without. The release before
 * wrote `KR1.` + stamps + `.` + the codes alone; the shop's page reads both.
 */
export function rewardCode(
  stamps: number,
  current: readonly CardStamp[],
  restoredDay: string | null,
): string {
  const items = current.slice(0, CARD_STAMPS).map((s) => s.code ?? s.visit);
  return `${REWARD_PREFIX}${stamps}.${restoredDay ?? ''}.${items.join('~')}`;
}

export type RewardItem = { token: StampToken } | { visit: string };

export interface RewardCode {
  stamps: number;
  /** Every stamp's item; a code of the release before carries its signed stamps only. */
  items: RewardItem[];
  /** A year-month-day, as the customer's phone keys its days, or null. */
  restored: string | null;
  /** `KR1.`: the moments of the unsigned stamps are not in it. */
  legacy: boolean;
}

const KR1_RE = /* @__PURE__ */ new RegExp(
  `^KR1\\.([1-9]\\d?)\\.((?:${TOKEN_SHAPE})(?:~${TOKEN_SHAPE}){0,${CARD_STAMPS - 1}})?$`,
);
const ITEM = `(?:${TOKEN_SHAPE}|${VISIT_SHAPE})`;
const KR2_RE = /* @__PURE__ */ new RegExp(
  `^KR2\\.([1-9]\\d?)\\.(\\d{4}-\\d\\d-\\d\\d)?\\.(${ITEM}(?:~${ITEM}){${CARD_STAMPS - 1}})$`,
);

function realDay(day: string): boolean {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

export function parseRewardCode(text: unknown): RewardCode | null {
  if (typeof text !== 'string') return null;
  const old = KR1_RE.exec(text);
  if (old) {
    const tokens = old[2] ? old[2].split('~').map(parseToken) : [];
    if (tokens.some((t) => t === null) || tokens.length > Number(old[1])) return null;
    const items = (tokens as StampToken[]).map((token) => ({ token }));
    return { stamps: Number(old[1]), items, restored: null, legacy: true };
  }
  const m = KR2_RE.exec(text);
  if (!m || (m[2] !== undefined && !realDay(m[2]))) return null;
  const items: RewardItem[] = [];
  for (const part of (m[3] as string).split('~')) {
    if (part.startsWith(TOKEN_PREFIX)) {
      const token = parseToken(part);
      if (token === null) return null;
      items.push({ token });
    } else {
      items.push({ visit: part });
    }
  }
  return { stamps: Number(m[1]), items, restored: m[2] ?? null, legacy: false };
}

/** The calendar day of a moment in the shop's zone. */
export function shopDay(at: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: SHOP_ZONE, dateStyle: 'short' }).format(at);
}

/** What the shop has paid out: the record its phones keep, and share. */
export interface PaidStamps {
  /** The nonce of each paid code, with its moment in seconds (null where an earlier release kept none). */
  readonly codes: ReadonlyMap<string, number | null>;
  /** The stored text of each unsigned stamp handed over. */
  readonly visits: ReadonlySet<string>;
}

/** What a hand-over adds to the record. */
export interface Spend {
  codes: ReadonlyArray<readonly [nonce: string, moment: number]>;
  visits: readonly string[];
}

export type RewardVerdict =
  | { ok: true; spend: Spend; restored: string | null }
  | { ok: false; reason: 'unsigned'; signed: number; spend: Spend; restored: string | null }
  | { ok: false; reason: 'foreign' | 'spent' | 'days'; restored: string | null };

/** Whether two of these moments could be one visit: a text and a code's moment, in any zone. */
function anyOffset(at: number, sets: ReadonlySet<number>): boolean {
  return ZONE_OFFSETS_MS.some((o) => sets.has(at + o));
}

/**
 * The barber's check of a reward code: every code signed by the shop, six different days in the
 * shop's calendar, nothing in it paid out before: no code, no unsigned stamp's visit, no code
 * at the moment of an unsigned stamp paid before, nor the reverse. Fewer signed codes than a full
 * card is told with their number and what a hand-over would spend: the barber decides. Never
 * throws.
 */
export async function checkReward(key: CryptoKey, text: string, paid: PaidStamps): Promise<RewardVerdict> {
  const code = parseRewardCode(text);
  if (code === null) return { ok: false, reason: 'foreign', restored: null };
  const { restored } = code;
  const full = code.legacy ? code.stamps >= CARD_STAMPS : code.items.length === CARD_STAMPS;
  if (!full || code.stamps < CARD_STAMPS) return { ok: false, reason: 'foreign', restored };
  const tokens = code.items.flatMap((i) => ('token' in i ? [i.token] : []));
  const visits = code.items.flatMap((i) => ('visit' in i ? [i.visit] : []));
  for (const t of tokens) if (!(await verifyToken(key, t))) return { ok: false, reason: 'foreign', restored };

  // The moments as milliseconds: of the codes, and the wall clocks of the unsigned stamps' texts.
  const paidMoments = new Set<number>();
  for (const m of paid.codes.values()) if (m !== null) paidMoments.add(m * 1000);
  const paidWalls = new Set<number>();
  for (const v of paid.visits) {
    const wall = wallClock(v);
    if (wall !== null) paidWalls.add(wall);
  }
  const ownMoments = new Set(tokens.map((t) => t.issuedAt * 1000));
  const nonces = tokens.map((t) => t.nonce);
  const spent =
    new Set(nonces).size !== nonces.length ||
    new Set(visits).size !== visits.length ||
    tokens.some((t) => paid.codes.has(t.nonce) || anyOffset(t.issuedAt * 1000, paidWalls)) ||
    visits.some((v) => {
      const wall = wallClock(v);
      if (paid.visits.has(v)) return true;
      if (wall === null) return false;
      const back = new Set(ZONE_OFFSETS_MS.map((o) => wall - o));
      return [...back].some((m) => paidMoments.has(m) || ownMoments.has(m));
    });
  if (spent) return { ok: false, reason: 'spent', restored };
  const days = new Set(tokens.map((t) => shopDay(momentOf(t))));
  if (days.size !== tokens.length) return { ok: false, reason: 'days', restored };
  const spend: Spend = { codes: tokens.map((t) => [t.nonce, t.issuedAt] as const), visits };
  if (tokens.length < CARD_STAMPS)
    return { ok: false, reason: 'unsigned', signed: tokens.length, spend, restored };
  return { ok: true, spend, restored };
}

// --- the shop's key pair --------------------------------------------------------------------

export async function generateShopKeys(): Promise<{ publicJwk: JsonWebKey; privateJwk: JsonWebKey }> {
  const pair = await crypto.subtle.generateKey(ECDSA, true, ['sign', 'verify']);
  const { kty, crv, x, y } = await crypto.subtle.exportKey('jwk', pair.publicKey);
  return { publicJwk: { kty, crv, x, y }, privateJwk: await crypto.subtle.exportKey('jwk', pair.privateKey) };
}

/**
 * The public half of a JWK text, or null unless it is an EC P-256 key. A private key (one with
 * `d`) is refused too: what is built into the app must never be the secret.
 */
export function publicShopKey(text: string): JsonWebKey | null {
  let jwk: unknown;
  try {
    jwk = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof jwk !== 'object' || jwk === null) return null;
  const { kty, crv, x, y, d } = jwk as Record<string, unknown>;
  const coordinate = (v: unknown) => typeof v === 'string' && fromBase64Url(v)?.length === 32;
  if (kty !== 'EC' || crv !== 'P-256' || !coordinate(x) || !coordinate(y) || d !== undefined) return null;
  return { kty, crv, x: x as string, y: y as string };
}
