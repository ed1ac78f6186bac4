// Everything the app remembers, over the one box "kovra_v1". Values the screens show are
// computed from the stored ones on every read; every mutation writes, waits for the file, and
// then notifies once.

import type { Lifecycle } from '../platform/lifecycle.ts';
import { debugLog } from '../platform/log.ts';
import { type Box, BoxStore } from '../storage/box.ts';
import type { Files } from '../storage/files.ts';
import { type BoxValue, StringList, TypeId } from '../storage/values.ts';
import { Listeners } from './listeners.ts';
import { tokenMoment } from './stamp-token.ts';

const BOX_NAME = 'kovra_v1';

/** The stamps of a full card: one per visit, and a reward once they are all filled. */
export const CARD_STAMPS = 6;

/**
 * The moment the card was last restored from a copy, a local date-time text like "lastCut". Not
 * part of a copy: it says where the stamps on this phone came from.
 */
export const RESTORED_AT = 'restoredAt';

/**
 * The barber's signed codes of the visits recorded with one, in the order of their visits; a token
 * belongs to the visit whose time is its moment. Only a build with the shop's key writes it.
 */
export const TOKENS = 'tokens';

/** Where the box lives; the app passes the platform's adapters, tests pass fakes. */
export interface StoreDeps {
  files: Files;
  lifecycle?: Lifecycle;
}

// --- dates --------------------------------------------------------------------------------

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The stamps on the card: visits beyond the rewards used, at most a full card. */
export function stampsOf(visits: number, rewardsUsed: number): number {
  return Math.min(CARD_STAMPS, Math.max(0, visits - CARD_STAMPS * rewardsUsed));
}

/** The local date-time with the calendar day of `t` and the time 00:00:00.000. */
export function dateOnly(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

/** Year-month-day of the local calendar, the one way calendar days are compared. */
export function dayKey(t: Date): string {
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
}

/** `days` calendar days after the day of `t`, at `hour`:`minute` local time (midnight unless given). */
export function addDays(t: Date, days: number, hour = 0, minute = 0): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + days, hour, minute);
}

/** Whole calendar days from the day of `from` to the day of `to` (negative when earlier). */
export function calendarDaysBetween(from: Date, to: Date): number {
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utc(to) - utc(from)) / 86_400_000);
}

/** The stored text of a local date-time: no zone designator, milliseconds always. */
export function toIsoLocal(t: Date): string {
  return (
    `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}` +
    `T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`
  );
}

const ISO_RE =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?$/i;

/**
 * Reads a stored date-time. Earlier releases wrote microseconds, which a Date cannot hold: they
 * are dropped here, while the stored text itself is kept wherever it is written back.
 */
export function parseIsoLocal(text: string): Date {
  const m = ISO_RE.exec(text);
  if (!m) throw new TypeError(`Not a date-time: ${JSON.stringify(text)}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let t: Date;
  if (zone === undefined) {
    t = new Date(...fields);
    // Years 0..99 would be taken as 1900s.
    t.setFullYear(fields[0], fields[1], fields[2]);
  } else {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(fields[0], fields[1], fields[2]);
    utc.setUTCHours(fields[3], fields[4] - offsetMin, fields[5], fields[6]);
    t = utc;
  }
  if (Number.isNaN(t.getTime())) throw new TypeError(`Not a date-time: ${JSON.stringify(text)}`);
  return t;
}

// --- the store ----------------------------------------------------------------------------

function formError(key: string, expected: string): TypeError {
  return new TypeError(`Stored "${key}" is not ${expected}`);
}

export class AppState {
  static #instance: AppState | undefined;
  static get I(): AppState {
    AppState.#instance ??= new AppState();
    return AppState.#instance;
  }

  #box: Box | undefined;
  readonly #listeners = new Listeners<[keys: readonly string[]]>();

  /** Opens the box in the app's documents directory. Failures pass to the caller. */
  async init(deps: StoreDeps): Promise<void> {
    const store = new BoxStore({ files: deps.files, lifecycle: deps.lifecycle, log: debugLog });
    await store.init();
    this.#box = await store.openBox(BOX_NAME);
  }

  /** Waits for queued writes, then closes the box and releases its lock. */
  close(): Promise<void> {
    return this.#box?.close() ?? Promise.resolve();
  }

  get #b(): Box {
    if (!this.#box) throw new Error('AppState used before init() completed');
    return this.#box;
  }

  // --- change notifier ---

  /**
   * Listeners run synchronously, in the order they were added, and are told the keys the change
   * wrote. Returns the unsubscriber.
   */
  subscribe(listener: (keys: readonly string[]) => void): () => void {
    return this.#listeners.add(listener);
  }

  #notify(...keys: string[]): void {
    this.#listeners.notify(keys);
  }

  // --- typed access; a value of another form fails with a type error ---

  #raw(key: string): BoxValue | undefined {
    return this.#b.get(key);
  }

  #bool(key: string, fallback: boolean): boolean {
    const v = this.#raw(key);
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'boolean') throw formError(key, 'a bool');
    return v;
  }

  #int(key: string, fallback: number): number {
    const v = this.#raw(key);
    if (v === undefined || v === null) return fallback;
    // NaN and the infinities fit the stored form too, but no count or interval is one.
    if (typeof v !== 'number' || !Number.isFinite(v) || this.#b.typeOf(key) !== TypeId.int) {
      throw formError(key, 'an integer');
    }
    return v;
  }

  #text(key: string): string | undefined {
    const v = this.#raw(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') throw formError(key, 'a text');
    return v;
  }

  /** Either list form (string list or general list of strings) reads alike. */
  #texts(key: string): string[] {
    const raw = this.#raw(key);
    if (raw === undefined || raw === null) return [];
    // A value put in this session is held as it was given; one read from the file, as a plain list.
    const v = raw instanceof StringList ? raw.items : raw;
    const type = this.#b.typeOf(key);
    if (
      !Array.isArray(v) ||
      (type !== TypeId.stringList && type !== TypeId.list) ||
      !v.every((x) => typeof x === 'string')
    ) {
      throw formError(key, 'a list of texts');
    }
    return [...(v as string[])];
  }

  async #put(key: string, value: BoxValue): Promise<void> {
    await this.#b.put(key, value);
    this.#notify(key);
  }

  // --- getters ---

  get welcomed(): boolean {
    return this.#bool('welcomed', false);
  }

  /** Style ids in the order they were added; a repeated id keeps its first place. */
  get favs(): ReadonlySet<string> {
    return new Set(this.#texts('favs'));
  }

  /** Every recorded visit, ascending by instant; a new list on every call. */
  get visits(): Date[] {
    return this.#texts('visits')
      .map(parseIsoLocal)
      .sort((a, b) => a.getTime() - b.getTime());
  }

  get lastCut(): Date | null {
    const text = this.#text('lastCut');
    return text === undefined ? null : parseIsoLocal(text);
  }

  get everyWeeks(): number {
    return this.#int('weeks', 3);
  }

  /** Local midnight `everyWeeks` × 7 calendar days after the day of the last cut. */
  get nextCut(): Date | null {
    const last = this.lastCut;
    return last === null ? null : addDays(last, this.everyWeeks * 7);
  }

  /** Calendar days from today to the next cut; negative when overdue. */
  get daysLeft(): number | null {
    const next = this.nextCut;
    return next === null ? null : calendarDaysBetween(new Date(), next);
  }

  get rewardsUsed(): number {
    return this.#int('rewardsUsed', 0);
  }

  get stamps(): number {
    return stampsOf(this.#texts('visits').length, this.rewardsUsed);
  }

  get rewardReady(): boolean {
    return this.stamps >= CARD_STAMPS;
  }

  get visitedToday(): boolean {
    const visits = this.visits;
    const last = visits[visits.length - 1];
    return last !== undefined && dayKey(last) === dayKey(new Date());
  }

  /** When the card was last restored from a copy; null when it never was. */
  get restoredAt(): Date | null {
    const text = this.#text(RESTORED_AT);
    return text === undefined ? null : parseIsoLocal(text);
  }

  /**
   * The moment of the restore while a stamp now on the card is a visit dated before it, which
   * the phone never saw; null otherwise.
   */
  get restoredStampsAt(): Date | null {
    const at = this.restoredAt;
    if (at === null) return null;
    return this.currentVisits.some((v) => v < at) ? at : null;
  }

  /** The stored signed codes, as stored. */
  get tokens(): string[] {
    return this.#texts(TOKENS);
  }

  /** The visits whose stamps are on the card now, oldest first. */
  get currentVisits(): Date[] {
    const first = CARD_STAMPS * this.rewardsUsed;
    return this.visits.slice(first, first + CARD_STAMPS);
  }

  get remindOn(): boolean {
    return this.#bool('remOn', true);
  }

  get remindTime(): string {
    return this.#text('remTime') ?? '18:00';
  }

  /** The appointment the shop confirmed, as the user recorded it; none until one is, or once cancelled. */
  get appointment(): Date | null {
    const text = this.#text('appt');
    return text === undefined ? null : parseIsoLocal(text);
  }

  /** When a booking message was last handed to WhatsApp; none before the first. */
  get bookedAt(): Date | null {
    const text = this.#text('bookedAt');
    return text === undefined ? null : parseIsoLocal(text);
  }

  // --- mutations ---

  async toggleFav(id: string): Promise<void> {
    const favs = new Set(this.favs);
    if (favs.has(id)) favs.delete(id);
    else favs.add(id);
    await this.#put('favs', new StringList([...favs]));
  }

  async addVisit(): Promise<void> {
    const now = toIsoLocal(new Date());
    // Both issued before either is awaited, so they reach the file in one sync.
    await Promise.all([this.#b.put('visits', [...this.#texts('visits'), now]), this.#b.put('lastCut', now)]);
    this.#notify('visits', 'lastCut');
  }

  /** A visit at the moment of the barber's signed code, kept with it; as `addVisit` otherwise. */
  async addSignedVisit(at: Date, token: string): Promise<void> {
    const moment = toIsoLocal(at);
    await Promise.all([
      this.#b.put('visits', [...this.#texts('visits'), moment]),
      this.#b.put('lastCut', moment),
      this.#b.put(TOKENS, new StringList([...this.tokens, token])),
    ]);
    this.#notify('visits', 'lastCut', TOKENS);
  }

  /** Takes the signed code of the visit it removes along with it. */
  async undoLastVisit(): Promise<void> {
    const visits = this.#texts('visits');
    const removed = visits.pop();
    if (removed === undefined) return;
    const at = parseIsoLocal(removed).getTime();
    let tokens: string[] = [];
    try {
      tokens = this.tokens;
    } catch {
      // A foreign value under the key takes nothing else with it: the visit still goes.
    }
    const kept = tokens.filter((text) => tokenMoment(text) !== at);
    await this.#b.put('visits', visits);
    await this.#b.put('lastCut', visits[visits.length - 1] ?? null);
    if (kept.length !== tokens.length) await this.#b.put(TOKENS, new StringList(kept));
    this.#notify('visits', 'lastCut', ...(kept.length !== tokens.length ? [TOKENS] : []));
  }

  async redeemReward(): Promise<void> {
    if (!this.rewardReady) return;
    await this.#put('rewardsUsed', this.rewardsUsed + 1);
  }

  async setRemindTime(text: string): Promise<void> {
    await this.#put('remTime', text);
  }

  async setRemindOn(on: boolean): Promise<void> {
    await this.#put('remOn', on);
  }

  async setEveryWeeks(weeks: number): Promise<void> {
    await this.#put('weeks', weeks);
  }

  async setLastCut(date: Date): Promise<void> {
    await this.#put('lastCut', toIsoLocal(date));
  }

  /** A stored null once cancelled: the key stays, as for the last cut. */
  async setAppointment(at: Date | null): Promise<void> {
    await this.#put('appt', at === null ? null : toIsoLocal(at));
  }

  async setBookedAt(at: Date): Promise<void> {
    await this.#put('bookedAt', toIsoLocal(at));
  }

  async setWelcomed(): Promise<void> {
    await this.#put('welcomed', true);
  }

  /**
   * Writes several keys as one change, every value or none, even across a crash: the box writes a
   * new generation of its file and renames it into place. Memory and the one notification follow
   * that rename; a failure before it passes on with the card as it was and no notification.
   */
  async replaceAll(values: ReadonlyArray<readonly [string, BoxValue]>): Promise<void> {
    await this.#b.replace(values);
    this.#notify(...values.map(([key]) => key));
  }
}

/**
 * What `select` reads from the store, or `placeholder` where it cannot: a stored value of a
 * foreign form (its getter throws) or a store not yet open. The stored data stays as it is; a
 * new value written over the foreign one mends it.
 */
export function readOr<T, P>(select: (s: AppState) => T, placeholder: P, s: AppState = AppState.I): T | P {
  try {
    return select(s);
  } catch {
    return placeholder;
  }
}
