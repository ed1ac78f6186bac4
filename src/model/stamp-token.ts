// The shape of a stamp token and the moment it carries: all the card itself needs to read its
// stored codes, kept apart from the signing and checking code, which loads only with a scanner.

export const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const B64URL = '[A-Za-z0-9_-]';
// 12 bytes of payload and a 64-byte signature, unpadded.
export const TOKEN_SHAPE = `KS1\\.${B64URL}{16}\\.${B64URL}{86}`;
export const TOKEN_RE = /* @__PURE__ */ new RegExp(`^${TOKEN_SHAPE}$`);

/**
 * The moment of a token of the exact shape, in milliseconds, or null: the same test as
 * `parseToken`, without decoding the rest (the card reads this on every change).
 */
export function tokenMoment(text: unknown): number | null {
  if (typeof text !== 'string' || !TOKEN_RE.test(text)) return null;
  // 86 characters carry 516 bits for the 512 of the signature: the last 4 must be zero.
  if ((ALPHABET.indexOf(text.at(-1) as string) & 15) !== 0) return null;
  // The first 6 characters hold the 32 bits of the time and 4 of the nonce.
  let bits = 0;
  for (let i = 4; i < 10; i++) bits = bits * 64 + ALPHABET.indexOf(text[i] as string);
  return Math.floor(bits / 16) * 1000;
}

/**
 * The codes of the signed stamps among `visits` (the card's current ones), oldest first: what the
 * barber's phone checks at the reward. A code whose visit is gone counts for none.
 */
export function signedStampsOf(visits: readonly Date[], tokens: readonly string[]): string[] {
  const byMoment = new Map<number, string>();
  for (const text of tokens) {
    const at = tokenMoment(text);
    if (at !== null && !byMoment.has(at)) byMoment.set(at, text);
  }
  return visits.flatMap((v) => byMoment.get(v.getTime()) ?? []);
}
