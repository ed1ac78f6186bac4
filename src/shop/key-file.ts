// The shop's private key at rest: only ever written sealed with a passphrase, AES-256-GCM under a
// PBKDF2-SHA-256 key. Shared by `npm run shop:key`, which writes the file, and the shop's page,
// which opens it once and keeps the key as a non-extractable CryptoKey.
import { fromBase64Url, toBase64Url } from '../model/signed-stamps.ts';

export const KEY_FILE_VERSION = 1;
export const KEY_FILE_KDF = 'PBKDF2-SHA-256';
/** The floor for the work factor; a file asking less is not one of ours. */
export const MIN_ITERATIONS = 600_000;
/** Its text is a few hundred bytes; anything much larger is not read. */
export const MAX_KEY_FILE_BYTES = 4096;

export interface KeyFile {
  v: 1;
  kdf: typeof KEY_FILE_KDF;
  iter: number;
  salt: string;
  iv: string;
  ct: string;
}

const utf8 = new TextEncoder();

async function wrappingKey(passphrase: string, salt: Uint8Array<ArrayBuffer>, iter: number, use: KeyUsage) {
  const base = await crypto.subtle.importKey('raw', utf8.encode(passphrase), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: iter },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    [use],
  );
}

export async function sealPrivateKey(
  privateJwk: JsonWebKey,
  passphrase: string,
  iter = MIN_ITERATIONS,
): Promise<KeyFile> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const key = await wrappingKey(passphrase, salt, iter, 'encrypt');
  const ct = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    utf8.encode(JSON.stringify(privateJwk)),
  );
  return {
    v: KEY_FILE_VERSION,
    kdf: KEY_FILE_KDF,
    iter,
    salt: toBase64Url(salt),
    iv: toBase64Url(iv),
    ct: toBase64Url(new Uint8Array(ct)),
  };
}

interface ParsedKeyFile {
  iter: number;
  salt: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
  ct: Uint8Array<ArrayBuffer>;
}

/** The fields of a key file of exactly our shape, or null. */
export function parseKeyFile(text: string): ParsedKeyFile | null {
  if (text.length > MAX_KEY_FILE_BYTES) return null;
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
  const f = o as Record<string, unknown>;
  if (Object.keys(f).sort().join() !== 'ct,iter,iv,kdf,salt,v') return null;
  if (f.v !== KEY_FILE_VERSION || f.kdf !== KEY_FILE_KDF) return null;
  // Bounded above too: a hostile file must not hold the page's thread for minutes.
  if (
    !Number.isSafeInteger(f.iter) ||
    (f.iter as number) < MIN_ITERATIONS ||
    (f.iter as number) > 10_000_000
  ) {
    return null;
  }
  const bytes = (v: unknown) => (typeof v === 'string' ? fromBase64Url(v) : null);
  const salt = bytes(f.salt);
  const iv = bytes(f.iv);
  const ct = bytes(f.ct);
  // The tag alone is 16 bytes.
  if (salt?.length !== 16 || iv?.length !== 12 || ct === null || ct.length <= 16) return null;
  return { iter: f.iter as number, salt: copy(salt), iv: copy(iv), ct: copy(ct) };
}

const copy = (b: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(b);

export type OpenedKey =
  { ok: true; privateJwk: JsonWebKey } | { ok: false; reason: 'not-a-key' | 'passphrase' };

/** Opens a key file with `passphrase`; says which of the two was wrong. Never throws. */
export async function openKeyFile(text: string, passphrase: string): Promise<OpenedKey> {
  const file = parseKeyFile(text);
  if (file === null) return { ok: false, reason: 'not-a-key' };
  let plain: ArrayBuffer;
  try {
    const key = await wrappingKey(passphrase, file.salt, file.iter, 'decrypt');
    plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: file.iv }, key, file.ct);
  } catch {
    // GCM's tag fails for a wrong passphrase (or a changed file, which looks the same).
    return { ok: false, reason: 'passphrase' };
  }
  try {
    const jwk = JSON.parse(new TextDecoder().decode(plain)) as JsonWebKey;
    if (jwk.kty !== 'EC' || jwk.crv !== 'P-256' || typeof jwk.d !== 'string')
      return { ok: false, reason: 'not-a-key' };
    return { ok: true, privateJwk: jwk };
  } catch {
    return { ok: false, reason: 'not-a-key' };
  }
}

/** Whether a private key is the half of the public key built into the app. */
export const matchesPublic = (privateJwk: JsonWebKey, publicJwk: JsonWebKey): boolean =>
  privateJwk.x === publicJwk.x && privateJwk.y === publicJwk.y;

/** The signing key, not extractable: once imported, no script can read it back out. */
export function importSigningKey(privateJwk: JsonWebKey): Promise<CryptoKey> {
  const { kty, crv, x, y, d } = privateJwk;
  return crypto.subtle.importKey(
    'jwk',
    { kty, crv, x, y, d },
    { name: 'ECDSA', namedCurve: 'P-256' },
    false,
    ['sign'],
  );
}
