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

// --- a code kept with its visit -----------------------------------------------------------

/** A signed stamp as the card keeps it: the visit's stored text, exactly, and the barber's code. */
export interface SignedStamp {
  readonly visit: string;
  readonly code: string;
}

// The stored form of a local date-time: milliseconds, microseconds only from an earlier release.
export const VISIT_SHAPE = '\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}(?:\\d{3})?';
export const VISIT_RE = /* @__PURE__ */ new RegExp(`^${VISIT_SHAPE}$`);
const PAIR_RE = /* @__PURE__ */ new RegExp(`^(${VISIT_SHAPE}) (${TOKEN_SHAPE})$`);

/** How "tokens" stores a signed stamp: the visit text, a space, the code. */
export const pairText = (s: SignedStamp): string => `${s.visit} ${s.code}`;

/** A stored item of the current form, or null: a code stored alone, or anything else. */
export function parsePair(text: unknown): SignedStamp | null {
  if (typeof text !== 'string') return null;
  const m = PAIR_RE.exec(text);
  if (!m || tokenMoment(m[2]) === null) return null;
  return { visit: m[1] as string, code: m[2] as string };
}

const QUARTER_MS = 900_000;
/** The offsets from UTC the world's zones use: whole quarter hours from 12 behind to 14 ahead. */
export const ZONE_OFFSETS_MS: readonly number[] = Array.from(
  { length: 105 },
  (_, i) => (i - 48) * QUARTER_MS,
);

/**
 * The fields of a visit text read as if they were UTC, in milliseconds: the visit's wall clock,
 * which differs from its moment by the zone's offset. Null for any other shape, and for a text with
 * microseconds, which no code's moment has.
 */
export function wallClock(visit: string): number | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)\.(\d{3})(\d{3})?$/.exec(visit);
  if (!m || (m[8] !== undefined && m[8] !== '000')) return null;
  const [y, mo, d, h, mi, s, ms] = m.slice(1, 8).map(Number) as number[];
  const day = new Date(0).setUTCFullYear(y as number, (mo as number) - 1, d as number);
  return day + Date.UTC(1970, 0, 1, h, mi, s, ms);
}

/**
 * Whether a visit text is the wall clock of `moment` in some zone. Whichever zone the phone was
 * set to when the code was scanned, its visit text is such a wall clock.
 */
export function namesMoment(visit: string, moment: number): boolean {
  const wall = wallClock(visit);
  if (wall === null) return false;
  const offset = wall - moment;
  return offset % QUARTER_MS === 0 && offset >= -12 * 3_600_000 && offset <= 14 * 3_600_000;
}

/**
 * Codes an earlier release stored alone, tied to their visits as it tied them: the visit whose
 * text, read in this phone's zone, is the code's moment, the first code of a moment winning. A
 * code that rule leaves without a visit (the phone now in another zone, or the hour repeated when
 * summer time ends) goes to the first free visit whose text is its moment's wall clock in any
 * zone, so a zone never loses a code. `readVisit` is the store's own reader.
 */
export function tieCodes(
  visits: readonly string[],
  codes: readonly string[],
  readVisit: (text: string) => number,
): SignedStamp[] {
  const free = new Map<string, number>();
  for (const v of visits) {
    if (free.has(v)) continue;
    try {
      free.set(v, readVisit(v));
    } catch {
      // A visit that cannot be read takes no code.
    }
  }
  const tied: SignedStamp[] = [];
  const later: [string, number][] = [];
  for (const code of codes) {
    const at = tokenMoment(code);
    if (at === null) continue;
    const visit = [...free].find(([, t]) => t === at)?.[0];
    if (visit === undefined) later.push([code, at]);
    else {
      free.delete(visit);
      tied.push({ visit, code });
    }
  }
  for (const [code, at] of later) {
    const visit = [...free.keys()].find((v) => namesMoment(v, at));
    if (visit === undefined) continue;
    free.delete(visit);
    tied.push({ visit, code });
  }
  return tied;
}

/**
 * The signed stamps of the store's "tokens", in its stored order: the current form read as it is,
 * codes stored alone by an earlier release tied to `visits` by its rule. One code per visit, the
 * first; one visit per code.
 */
export function storedStamps(
  items: readonly string[],
  visits: readonly string[],
  readVisit: (text: string) => number,
): SignedStamp[] {
  const pairs: SignedStamp[] = [];
  const alone: string[] = [];
  for (const item of items) {
    const pair = parsePair(item);
    if (pair) pairs.push(pair);
    else if (tokenMoment(item) !== null) alone.push(item);
  }
  const taken = new Set<string>();
  const codes = new Set<string>();
  const out: SignedStamp[] = [];
  for (const p of pairs) {
    if (taken.has(p.visit) || codes.has(p.code)) continue;
    taken.add(p.visit);
    codes.add(p.code);
    out.push(p);
  }
  if (alone.length === 0) return out;
  const left = visits.filter((v) => !taken.has(v));
  for (const p of tieCodes(
    left,
    alone.filter((c) => !codes.has(c)),
    readVisit,
  ))
    out.push(p);
  return out;
}

/** A stamp on the card: its visit's stored text, and the barber's code where it has one. */
export interface CardStamp {
  readonly visit: string;
  readonly code: string | null;
}

/** The card's `visits` (stored texts) with their codes, matched text to text. */
export function stampsWithCodes(visits: readonly string[], stamps: readonly SignedStamp[]): CardStamp[] {
  const byVisit = new Map<string, string>();
  for (const s of stamps) if (!byVisit.has(s.visit)) byVisit.set(s.visit, s.code);
  return visits.map((visit) => ({ visit, code: byVisit.get(visit) ?? null }));
}
