// Stamps the shop signs. The barber's phone signs a short token for each visit; the customer's
// app checks it with the public key built into it and keeps it with the visit; at the reward the
// barber's phone reads the tokens back and pays each one once. No server, no account: ECDSA P-256
// over WebCrypto. Every text read here comes from a camera or a file and is untrusted: it is
// matched against its exact shape before any byte of it is used, and nothing in it is evaluated.

import { ALPHABET, TOKEN_RE, TOKEN_SHAPE } from './stamp-token.ts';

export { signedStampsOf, tokenMoment } from './stamp-token.ts';

export const TOKEN_PREFIX = 'KS1.';
export const REWARD_PREFIX = 'KR1.';
/** Stamps on a full card, and so signed stamps a reward needs. */
export const REWARD_STAMPS = 6;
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
const REWARD_RE = /* @__PURE__ */ new RegExp(
  `^KR1\\.([1-9]\\d?)\\.((?:${TOKEN_SHAPE})(?:~${TOKEN_SHAPE}){0,${REWARD_STAMPS - 1}})?$`,
);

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

/** `KR1.` + the stamps on the card + `.` + the tokens of its oldest signed stamps, joined by `~`. */
export function rewardCode(stamps: number, tokens: readonly string[]): string {
  return `${REWARD_PREFIX}${stamps}.${tokens.slice(0, REWARD_STAMPS).join('~')}`;
}

export interface RewardCode {
  stamps: number;
  tokens: StampToken[];
}

export function parseRewardCode(text: unknown): RewardCode | null {
  if (typeof text !== 'string') return null;
  const m = REWARD_RE.exec(text);
  if (!m) return null;
  const stamps = Number(m[1]);
  const tokens = m[2] ? m[2].split('~').map(parseToken) : [];
  if (tokens.some((t) => t === null) || tokens.length > stamps) return null;
  return { stamps, tokens: tokens as StampToken[] };
}

/** The calendar day of a moment in the shop's zone. */
export function shopDay(at: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: SHOP_ZONE, dateStyle: 'short' }).format(at);
}

export type RewardVerdict =
  | { ok: true; nonces: string[] }
  | { ok: false; reason: 'foreign' | 'spent' | 'days' | 'unsigned'; signed?: number };

/**
 * The barber's check of a reward code: every token signed by the shop, six different days in
 * the shop's calendar, none already paid out. Fewer signed tokens than a full card (stamps from
 * before the key) is told with their number: the barber decides. Never throws.
 */
export async function checkReward(
  key: CryptoKey,
  text: string,
  spent: (nonce: string) => boolean | Promise<boolean>,
): Promise<RewardVerdict> {
  const code = parseRewardCode(text);
  if (code === null || code.stamps < REWARD_STAMPS) return { ok: false, reason: 'foreign' };
  for (const t of code.tokens) if (!(await verifyToken(key, t))) return { ok: false, reason: 'foreign' };
  for (const t of code.tokens) if (await spent(t.nonce)) return { ok: false, reason: 'spent' };
  const nonces = code.tokens.map((t) => t.nonce);
  if (new Set(nonces).size !== nonces.length) return { ok: false, reason: 'spent' };
  const days = new Set(code.tokens.map((t) => shopDay(momentOf(t))));
  if (days.size !== code.tokens.length) return { ok: false, reason: 'days' };
  if (code.tokens.length < REWARD_STAMPS)
    return { ok: false, reason: 'unsigned', signed: code.tokens.length };
  return { ok: true, nonces };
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
