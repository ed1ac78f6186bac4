// The card's copy file: every stored value in a small text a person can read, with a version and a
// checksum, so the card can move to another phone without an account. A copy is untrusted input:
// it is size-capped before it is read, parsed as data only, and every field is checked against
// the form the state store expects before anything is written. The checksum only catches damage:
// anyone can edit the text and seal it again, so a copy is also checked against the clock and
// against itself.

import { type Crc32, crc32Slicing } from '../storage/crc32.ts';
import { type BoxValue, StringList } from '../storage/values.ts';
import { CARD_STAMPS } from './card-rules.ts';
import { isLocalDateTime, pad, parseIsoLocal, toIsoLocal } from './dates.ts';
import { fileText } from './file-text.ts';
import { DEFAULT_WEEKS, isWeekChoice } from './interval.ts';
import { CARD_KEYS, CARD_KEYS_V1, CARD_KEYS_V2, type StoredKey } from './keys.ts';
import { isNotesText } from './my-cut.ts';
import { namesMoment, pairText, parsePair, type SignedStamp, tieCodes, tokenMoment } from './stamp-token.ts';
import { DEFAULT_REMIND_TIME, stampsOf } from './state.ts';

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
  /** The barber's signed codes, each with its visit's text: the stored form of "tokens". */
  tokens: string[];
  /** The notes of the cut; absent from a copy made before them, whose restore keeps the phone's. */
  notes?: string;
}

/** What the copy is made from; `AppState` is one. */
export interface CardSource {
  readonly welcomed: boolean;
  readonly favs: ReadonlySet<string>;
  /** Every visit where the stored list can be read, otherwise those in it that can. */
  readonly readableVisits: Date[];
  readonly lastCut: Date | null;
  readonly everyWeeks: number;
  readonly rewardsUsed: number;
  readonly remindOn: boolean;
  readonly remindTime: string;
  readonly signedStamps: SignedStamp[];
  readonly notes: string;
}

/** What a restore writes through; `AppState` is one. */
export interface CardTarget {
  replaceAll(values: ReadonlyArray<readonly [StoredKey, BoxValue]>): Promise<void>;
}

/** The version a copy is written at: its entry in `COPY_VERSIONS` says what it carries. */
export const COPY_VERSION = 4;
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
type Field = (typeof CARD_KEYS)[number];
/** More codes than visits a copy can keep is not a card. */
const MAX_TOKENS = 400;

/**
 * The card as a copy holds it. A stored value of a foreign form, or one no copy may hold (which
 * would get the whole copy refused), goes as an empty card's and takes nothing else with it: the
 * copy carries every value that can be read, the visits among them where their list as a whole
 * cannot be.
 */
export function cardFromState(s: CardSource): CardCopy {
  const field = <F extends Field>(f: F, read: () => CardCopy[F], fallback: CardCopy[F]): CardCopy[F] => {
    try {
      const v = read();
      if (checks[f](v)) return v;
    } catch {
      // A foreign stored value: the fallback stands in.
    }
    return fallback;
  };
  const visits = field('visits', () => s.readableVisits.map(toIsoLocal).filter(isLocalDateTime), []);
  return {
    welcomed: field('welcomed', () => s.welcomed, false),
    favs: field('favs', () => [...s.favs].filter(isText), []),
    visits,
    lastCut: field('lastCut', () => (s.lastCut === null ? null : toIsoLocal(s.lastCut)), null),
    weeks: field('weeks', () => s.everyWeeks, DEFAULT_WEEKS),
    // How many rewards were taken unknown, every full card of the visits counts as taken: the copy
    // pays out no reward that this card does not show.
    rewardsUsed: field('rewardsUsed', () => s.rewardsUsed, Math.floor(visits.length / CARD_STAMPS)),
    remOn: field('remOn', () => s.remindOn, true),
    remTime: field('remTime', () => s.remindTime, DEFAULT_REMIND_TIME),
    tokens: field('tokens', () => s.signedStamps.map(pairText), []),
    notes: field('notes', () => s.notes, ''),
  };
}

const utf8 = new TextEncoder();

function checksum(text: string, crc: Crc32): string {
  return (crc(utf8.encode(text)) >>> 0).toString(16).padStart(8, '0');
}

export function encodeCardCopy(card: CardCopy, crc: Crc32 = crc32Slicing): string {
  const { fields } = COPY_VERSIONS[COPY_VERSION] as CopyVersion;
  const lines = [
    HEADER,
    HINT,
    `version: ${COPY_VERSION}`,
    // A card read from a copy made before the notes has none of its own to give.
    ...fields.map((f) => `${f}: ${JSON.stringify(f === 'notes' ? (card.notes ?? '') : card[f])}`),
  ];
  const body = `${lines.join('\n')}\n`;
  return `${body}${CHECKSUM}: ${checksum(body, crc)}\n`;
}

// --- reading ------------------------------------------------------------------------------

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
  // A copy made by the app holds only what the screen offers.
  weeks: isWeekChoice,
  rewardsUsed: (v) => Number.isSafeInteger(v) && (v as number) >= 0,
  remOn: (v) => typeof v === 'boolean',
  remTime: (v) => typeof v === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(v),
  // Only the shape is checked here; the signature is the barber's phone's to check, so an edited
  // code gains nothing.
  tokens: (v) => codeList(v, (t) => parsePair(t) !== null),
  notes: isNotesText,
};

const codeList = (v: unknown, shape: (item: unknown) => boolean) =>
  Array.isArray(v) && v.length <= MAX_TOKENS && v.every(shape) && new Set(v).size === v.length;

/** What a copy of one version carries, in the order it writes them, and how its codes are read. */
interface CopyVersion {
  readonly fields: readonly Field[];
  /** Where the version's codes had another form than today's. */
  readonly tokens?: (v: unknown) => boolean;
  /** The codes from the copy's field, checked: each with its visit, or alone, to be tied. */
  readonly codes: (field: unknown) => { pairs: SignedStamp[]; alone: string[] };
}

/** Codes as today's copies keep them, each after its visit's text. */
const paired = (field: unknown) => ({
  pairs: (field as string[]).map((t) => parsePair(t) as SignedStamp),
  alone: [] as string[],
});

/**
 * Every version a release wrote, each still read: a copy waits in a drawer or a chat for as long
 * as its owner likes. The current version is the last entry; one without its entry writes nothing
 * that can be read back.
 */
export const COPY_VERSIONS: Readonly<Record<number, CopyVersion>> = {
  1: { fields: CARD_KEYS_V1, codes: () => ({ pairs: [], alone: [] }) },
  // Added the barber's signed codes, each alone, belonging to the visit at its moment.
  2: {
    fields: CARD_KEYS_V2,
    tokens: (v) => codeList(v, (t) => tokenMoment(t) !== null),
    codes: (field) => ({ pairs: [], alone: field as string[] }),
  },
  // Each code with the exact text of its visit, so no zone can untie them.
  3: { fields: CARD_KEYS_V2, codes: paired },
  // Added the notes of the cut; a restore of an earlier copy keeps the phone's.
  4: { fields: CARD_KEYS, codes: paired },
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
  const text = fileText(bytes, MAX_COPY_BYTES);
  if (text === null) return null;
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
  const v = seen.get('version');
  const version = typeof v === 'number' && Object.hasOwn(COPY_VERSIONS, v) ? COPY_VERSIONS[v] : undefined;
  if (version === undefined || seen.size !== version.fields.length + 1) return null;
  for (const f of version.fields) {
    const check = f === 'tokens' ? (version.tokens ?? checks.tokens) : checks[f];
    if (!seen.has(f) || !check(seen.get(f))) return null;
  }
  const card = {
    ...Object.fromEntries(version.fields.map((f) => [f, seen.get(f)])),
    tokens: [],
  } as unknown as CardCopy;
  return checkedAgainstTime(card, version.codes(seen.get('tokens') ?? []), now);
}

/**
 * Nothing can have happened after the restore: such a card is refused whole. The visits are put in
 * order and one a day is kept, the stamp card's own rule, so a card edited to hold a row of visits
 * on one day gives one stamp for it.
 */
function checkedAgainstTime(
  card: CardCopy,
  codes: { pairs: SignedStamp[]; alone: string[] },
  now: Date,
): CardCopy | null {
  const latest = now.getTime() + CLOCK_SLACK_MS;
  const visits = card.visits
    .map((text) => ({ text, at: parseIsoLocal(text) }))
    .sort((a, b) => a.at.getTime() - b.at.getTime());
  if (visits.some((v) => v.at.getTime() > latest)) return null;
  if (card.lastCut !== null && parseIsoLocal(card.lastCut).getTime() > latest) return null;
  // The day of the text itself: the same on a phone in any zone.
  const days = new Set<string>();
  const kept = visits.filter((v) => {
    const day = v.text.slice(0, 10);
    if (days.has(day)) return false;
    days.add(day);
    return true;
  });
  // A code stays only with a visit it can belong to, one each.
  const free = new Set(kept.map((v) => v.text));
  const stamps: SignedStamp[] = [];
  const codesSeen = new Set<string>();
  for (const p of codes.pairs) {
    if (!free.has(p.visit) || codesSeen.has(p.code)) continue;
    if (!namesMoment(p.visit, tokenMoment(p.code) as number)) continue;
    free.delete(p.visit);
    codesSeen.add(p.code);
    stamps.push(p);
  }
  const readVisit = (t: string) => parseIsoLocal(t).getTime();
  stamps.push(...tieCodes([...free], codes.alone, readVisit));
  return { ...card, visits: kept.map((v) => v.text), tokens: stamps.map(pairText) };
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
