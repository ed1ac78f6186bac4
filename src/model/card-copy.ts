// The card's copy file: every stored value in a small text a person can read, with a version and a
// checksum, so the card can move to another phone without an account. A copy is untrusted input:
// it is size-capped before it is read, parsed as data only, and every field is checked against
// the form the state store expects before anything is written. The checksum only catches damage:
// anyone can edit the text and seal it again, so a copy is also checked against the clock and
// against itself.

import { type Crc32, crc32Slicing } from '../storage/crc32.ts';
import { type BoxValue, StringList } from '../storage/values.ts';
import { dayKey, pad, parseIsoLocal, toIsoLocal } from './dates.ts';
import { CARD_KEYS, CARD_KEYS_V1, CARD_KEYS_V2, type StoredKey } from './keys.ts';
import { isNotesText } from './my-cut.ts';
import { tokenMoment } from './stamp-token.ts';
import { stampsOf } from './state.ts';

/** Everything the card holds, in the forms of the stored keys. */
export interface CardCopy {
  welcomed: boolean;
  favs: string[];
  /** Stored local date-time texts, in recorded order. */
  visits: string[];
  lastCut: string | null;
  weeks: number;
  rewardsUsed: number;
  remOn: boolean;
  remTime: string;
  /** The barber's signed codes of the visits, each belonging to the visit at its moment. */
  tokens: string[];
  /** The notes of the cut; absent from a copy made before them, whose restore keeps the phone's. */
  notes?: string;
}

/** What the copy is made from; `AppState` is one. */
export interface CardSource {
  readonly welcomed: boolean;
  readonly favs: ReadonlySet<string>;
  readonly visits: Date[];
  readonly lastCut: Date | null;
  readonly everyWeeks: number;
  readonly rewardsUsed: number;
  readonly remindOn: boolean;
  readonly remindTime: string;
  readonly tokens: string[];
  readonly notes: string;
}

/** What a restore writes through; `AppState` is one. */
export interface CardTarget {
  replaceAll(values: ReadonlyArray<readonly [StoredKey, BoxValue]>): Promise<void>;
}

/** 2 added the signed codes, 3 the notes of the cut; a copy of every earlier version is still read. */
export const COPY_VERSION = 3;
/** What reading a copy made by a later release of the app gives: intact, but not ours to read. */
export const NEWER_COPY = 'newer';
/** A phone whose clock ran fast may have dated its last visit a little ahead of this one's. */
const CLOCK_SLACK_MS = 86_400_000;
/** A copy of any real card is a few kilobytes; anything larger is not read at all. */
export const MAX_COPY_BYTES = 64 * 1024;
export const COPY_MIME = 'text/plain';

const HEADER = 'KOVRA card copy';
const HINT =
  '# نسخة من كارت KOVRA — افتحها من التطبيق: كارتي ← انقل الكارت لموبايل جديد ← رجّع الكارت من نسخة';
const CHECKSUM = 'checksum';
const FIELDS = CARD_KEYS;
type Field = (typeof FIELDS)[number];
/** The fields each version writes, in the order it writes them. */
const VERSION_FIELDS: ReadonlyMap<number, readonly Field[]> = new Map<number, readonly Field[]>([
  [1, CARD_KEYS_V1],
  [2, CARD_KEYS_V2],
  [COPY_VERSION, FIELDS],
]);
/** More codes than visits a copy can keep is not a card. */
const MAX_TOKENS = 400;

export function cardFromState(s: CardSource): CardCopy {
  return {
    welcomed: s.welcomed,
    favs: [...s.favs],
    visits: s.visits.map(toIsoLocal),
    lastCut: s.lastCut === null ? null : toIsoLocal(s.lastCut),
    weeks: s.everyWeeks,
    rewardsUsed: s.rewardsUsed,
    remOn: s.remindOn,
    remTime: s.remindTime,
    tokens: signedCodes(s),
    notes: notesOf(s),
  };
}

/** Foreign notes on this phone travel as none. */
function notesOf(s: CardSource): string {
  try {
    return s.notes;
  } catch {
    return '';
  }
}

/** A foreign value under the codes' key leaves them out of the copy and takes nothing else. */
function signedCodes(s: CardSource): string[] {
  try {
    return s.tokens;
  } catch {
    return [];
  }
}

const utf8 = new TextEncoder();

function checksum(text: string, crc: Crc32): string {
  return (crc(utf8.encode(text)) >>> 0).toString(16).padStart(8, '0');
}

export function encodeCardCopy(card: CardCopy, crc: Crc32 = crc32Slicing): string {
  const lines = [
    HEADER,
    HINT,
    `version: ${COPY_VERSION}`,
    ...FIELDS.map((f) => `${f}: ${JSON.stringify(f === 'notes' ? (card.notes ?? '') : card[f])}`),
  ];
  const body = `${lines.join('\n')}\n`;
  return `${body}${CHECKSUM}: ${checksum(body, crc)}\n`;
}

// --- reading ------------------------------------------------------------------------------

// The stored form exactly: local fields, milliseconds, microseconds only when written by an
// earlier release, no zone.
const ISO_LOCAL = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)\.\d{3}(?:\d{3})?$/;

function isLocalDateTime(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const m = ISO_LOCAL.exec(v);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  // Rolled-over fields (a 31 February, an hour 24) would read as another day.
  const t = new Date(y, mo - 1, d, 12);
  return t.getFullYear() === y && t.getMonth() === mo - 1 && t.getDate() === d && h < 24 && mi < 60 && s < 60;
}

// In a unicode-mode class a surrogate matches only when it has no partner. A lone one cannot be
// written to the file as UTF-8, so it would read back as U+FFFD and the card would differ from it.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

const isText = (v: unknown): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= 64 && !LONE_SURROGATE.test(v);

const checks: Record<Field, (v: unknown) => boolean> = {
  welcomed: (v) => typeof v === 'boolean',
  favs: (v) => Array.isArray(v) && v.every(isText) && new Set(v).size === v.length,
  visits: (v) => Array.isArray(v) && v.every(isLocalDateTime),
  lastCut: (v) => v === null || isLocalDateTime(v),
  // The screen offers these three; a copy made by the app holds nothing else.
  weeks: (v) => v === 2 || v === 3 || v === 4,
  rewardsUsed: (v) => Number.isSafeInteger(v) && (v as number) >= 0,
  remOn: (v) => typeof v === 'boolean',
  remTime: (v) => typeof v === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(v),
  // Only the shape is checked here; the signature is the barber's phone's to check, so an edited
  // code gains nothing.
  tokens: (v) =>
    Array.isArray(v) &&
    v.length <= MAX_TOKENS &&
    v.every((t) => tokenMoment(t) !== null) &&
    new Set(v).size === v.length,
  notes: isNotesText,
};

/**
 * The card a copy holds, checked against `now`, the moment of the restore; `NEWER_COPY` for an
 * intact copy of a later version; null for anything else: not a whole, intact copy, or one that
 * cannot be true.
 */
export function decodeCardCopy(
  bytes: Uint8Array,
  now: Date = new Date(),
  crc: Crc32 = crc32Slicing,
): CardCopy | typeof NEWER_COPY | null {
  if (bytes.length === 0 || bytes.length > MAX_COPY_BYTES) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  // Mail and chat apps may turn the line ends into CRLF on the way; the checksum covers LF text.
  text = text.replace(/\r\n/g, '\n');
  const mark = text.lastIndexOf(`\n${CHECKSUM}: `);
  if (mark < 0) return null;
  const body = text.slice(0, mark + 1);
  const sum = text.slice(mark + 1 + CHECKSUM.length + 2).replace(/\n$/, '');
  if (!/^[0-9a-f]{8}$/.test(sum) || sum !== checksum(body, crc)) return null;

  const lines = body.split('\n').slice(0, -1);
  if (lines[0] !== HEADER) return null;
  // A later release may write its fields differently; only its version line is read.
  const versions = lines.filter((line) => line.startsWith('version: '));
  if (versions.length === 1) {
    const version = Number((versions[0] as string).slice('version: '.length));
    if (Number.isSafeInteger(version) && version > COPY_VERSION) return NEWER_COPY;
  }
  const seen = new Map<string, unknown>();
  for (const line of lines.slice(1)) {
    if (line.startsWith('#')) continue;
    const at = line.indexOf(': ');
    if (at <= 0) return null;
    const name = line.slice(0, at);
    if (seen.has(name)) return null;
    try {
      seen.set(name, JSON.parse(line.slice(at + 2)));
    } catch {
      return null;
    }
  }
  const fields = VERSION_FIELDS.get(seen.get('version') as number);
  if (fields === undefined || seen.size !== fields.length + 1) return null;
  for (const f of fields) {
    if (!seen.has(f) || !checks[f](seen.get(f))) return null;
  }
  const card = {
    tokens: [],
    ...Object.fromEntries(fields.map((f) => [f, seen.get(f)])),
  } as unknown as CardCopy;
  return checkedAgainstTime(card, now);
}

/**
 * Nothing can have happened after the restore: such a card is refused whole. The visits are put in
 * order and one a day is kept, the stamp card's own rule, so a card edited to hold a row of visits
 * on one day gives one stamp for it.
 */
function checkedAgainstTime(card: CardCopy, now: Date): CardCopy | null {
  const latest = now.getTime() + CLOCK_SLACK_MS;
  const visits = card.visits
    .map((text) => ({ text, at: parseIsoLocal(text) }))
    .sort((a, b) => a.at.getTime() - b.at.getTime());
  if (visits.some((v) => v.at.getTime() > latest)) return null;
  if (card.lastCut !== null && parseIsoLocal(card.lastCut).getTime() > latest) return null;
  const days = new Set<string>();
  const kept = visits.filter((v) => {
    const day = dayKey(v.at);
    if (days.has(day)) return false;
    days.add(day);
    return true;
  });
  // A code stays only with the visit it belongs to, one each.
  const keptAt = new Set(kept.map((v) => v.at.getTime()));
  const tokens = card.tokens.filter((text) => {
    return keptAt.delete(tokenMoment(text) as number);
  });
  return { ...card, visits: kept.map((v) => v.text), tokens };
}

// --- restoring ----------------------------------------------------------------------------

/**
 * Every key in the form the store writes it, and the moment of the restore, which tells later
 * where the stamps came from; all of them go in one batch, all or none.
 */
export function restoreCard(target: CardTarget, card: CardCopy, now: Date = new Date()): Promise<void> {
  return target.replaceAll([
    ['welcomed', card.welcomed],
    ['favs', new StringList(card.favs)],
    ['visits', [...card.visits]],
    ['lastCut', card.lastCut],
    ['weeks', card.weeks],
    ['rewardsUsed', card.rewardsUsed],
    ['remOn', card.remOn],
    ['remTime', card.remTime],
    // Always written: the codes on this phone belong to the visits the copy replaces.
    ['tokens', new StringList(card.tokens)],
    ['restoredAt', toIsoLocal(now)],
    ...(card.notes === undefined ? [] : ([['notes', card.notes]] as const)),
  ]);
}

// --- what the user sees -------------------------------------------------------------------

export function stampsIn(card: CardCopy): number {
  return stampsOf(card.visits.length, card.rewardsUsed);
}

/** The latest visit the copy holds, or null for a card without visits. */
export function lastVisitIn(card: CardCopy): Date | null {
  return card.visits.map(parseIsoLocal).reduce<Date | null>((a, b) => (a === null || b > a ? b : a), null);
}

/** "kovra-card-2026-12-20.txt": the shop and the day the copy was made. */
export function copyFileName(now: Date): string {
  return `kovra-card-${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.txt`;
}
