// Everything the app remembers, over the one box "kovra_v1". Values the screens show are
// computed from the stored ones on every read; every mutation writes, waits for the file, and
// then notifies once.

import type { Lifecycle } from '../platform/lifecycle.ts';
import { debugLog } from '../platform/log.ts';
import { type Box, BoxStore } from '../storage/box.ts';
import type { Files } from '../storage/files.ts';
import { type BoxValue, StringList, TypeId } from '../storage/values.ts';
import { AppClock } from './clock.ts';
import { addDays, calendarDaysBetween, dayKey, parseIsoLocal, toIsoLocal } from './dates.ts';
import type { StoredKey } from './keys.ts';
import { Listeners } from './listeners.ts';
import { tokenMoment } from './stamp-token.ts';

const BOX_NAME = 'kovra_v1';

/** The stamps of a full card: one per visit, and a reward once they are all filled. */
export const CARD_STAMPS = 6;

/** Where the box lives; the app passes the platform's adapters, tests pass fakes. */
export interface StoreDeps {
  files: Files;
  lifecycle?: Lifecycle;
}

/** The stamps on the card: visits beyond the rewards used, at most a full card. */
export function stampsOf(visits: number, rewardsUsed: number): number {
  return Math.min(CARD_STAMPS, Math.max(0, visits - CARD_STAMPS * rewardsUsed));
}

// --- the store ----------------------------------------------------------------------------

function formError(key: string, expected: string): TypeError {
  return new TypeError(`Stored "${key}" is not ${expected}`);
}

/**
 * The visit log read from one stored value: its texts, and their moments in order once asked for.
 * It belongs to the value object the box holds, not to a moment: a put, a failed write put back, a
 * replace and a box opened anew each hold another object, so none of them can be served a stale log.
 */
interface VisitLog {
  readonly box: Box;
  readonly raw: BoxValue | undefined;
  readonly type: number | undefined;
  readonly texts: readonly string[];
  /** Ascending by instant, equal instants in stored order. Never handed out: callers get copies. */
  sorted?: readonly Date[];
}

/** Where `t` goes in `sorted`: after every moment not later than it, as a stable sort puts it. */
function placeOf(sorted: readonly Date[], t: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((sorted[mid] as Date).getTime() <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const copyOf = (d: Date) => new Date(d.getTime());

export class AppState {
  static #instance: AppState | undefined;
  static get I(): AppState {
    AppState.#instance ??= new AppState();
    return AppState.#instance;
  }

  #box: Box | undefined;
  #visitLog: VisitLog | undefined;
  readonly #listeners = new Listeners<[keys: readonly StoredKey[]]>();

  /** Opens the box in the app's documents directory. Failures pass to the caller. */
  async init(deps: StoreDeps): Promise<void> {
    const store = new BoxStore({ files: deps.files, lifecycle: deps.lifecycle, log: debugLog });
    await store.init();
    this.#box = await store.openBox(BOX_NAME);
    this.#visitLog = undefined;
  }

  /** Waits for queued writes, then closes the box and releases its lock. */
  close(): Promise<void> {
    this.#visitLog = undefined;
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
  subscribe(listener: (keys: readonly StoredKey[]) => void): () => void {
    return this.#listeners.add(listener);
  }

  #notify(...keys: StoredKey[]): void {
    this.#listeners.notify(keys);
  }

  // --- typed access; a value of another form fails with a type error ---

  #raw(key: StoredKey): BoxValue | undefined {
    return this.#b.get(key);
  }

  #bool(key: StoredKey, fallback: boolean): boolean {
    const v = this.#raw(key);
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'boolean') throw formError(key, 'a bool');
    return v;
  }

  #int(key: StoredKey, fallback: number): number {
    const v = this.#raw(key);
    if (v === undefined || v === null) return fallback;
    // NaN and the infinities fit the stored form too, but no count or interval is one.
    if (typeof v !== 'number' || !Number.isFinite(v) || this.#b.typeOf(key) !== TypeId.int) {
      throw formError(key, 'an integer');
    }
    return v;
  }

  #text(key: StoredKey): string | undefined {
    const v = this.#raw(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') throw formError(key, 'a text');
    return v;
  }

  /** Either list form (string list or general list of strings) reads alike. */
  #texts(key: StoredKey): string[] {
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

  /**
   * The visit log of the value the box holds now: a long history is checked, parsed and sorted once
   * per change, not by every selector at every change. A foreign value is not kept: it fails each read.
   */
  #visitsRead(): VisitLog {
    const box = this.#b;
    const raw = box.get('visits');
    const type = box.typeOf('visits');
    const known = this.#visitLog;
    if (known?.box === box && known.raw === raw && known.type === type) return known;
    const log: VisitLog = { box, raw, type, texts: this.#texts('visits') };
    this.#visitLog = log;
    return log;
  }

  #sortedVisits(): readonly Date[] {
    const log = this.#visitsRead();
    log.sorted ??= log.texts.map(parseIsoLocal).sort((a, b) => a.getTime() - b.getTime());
    return log.sorted;
  }

  /**
   * Puts `texts` under "visits" and keeps their log, made from the one before by the one moment
   * that was added or removed, so the change is not parsed again. Kept only while the box holds
   * that very list: a write that fails puts the previous value object back.
   */
  #putVisits(texts: string[], changed: { added: string } | { removed: string }): Promise<void> {
    const before = this.#visitsRead().sorted;
    let sorted: Date[] | undefined;
    if (before) {
      // Every text of a sorted log has been parsed, the removed one among them.
      const moment = parseIsoLocal('added' in changed ? changed.added : changed.removed);
      const at = placeOf(before, moment.getTime());
      sorted = [...before];
      if ('added' in changed) sorted.splice(at, 0, moment);
      else sorted.splice(at - 1, 1);
    }
    const box = this.#b;
    const written = box.put('visits', texts);
    if (box.get('visits') === texts) {
      this.#visitLog = { box, raw: texts, type: box.typeOf('visits'), texts, sorted };
    }
    return written;
  }

  async #put(key: StoredKey, value: BoxValue): Promise<void> {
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

  /** Every recorded visit, ascending by instant; a new list on every call, of dates of its own. */
  get visits(): Date[] {
    return this.#sortedVisits().map(copyOf);
  }

  /** The latest visit, as `visits` would end; none before the first. */
  get latestVisit(): Date | null {
    const last = this.#sortedVisits().at(-1);
    return last === undefined ? null : copyOf(last);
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
    return next === null ? null : calendarDaysBetween(AppClock.I.now(), next);
  }

  get rewardsUsed(): number {
    return this.#int('rewardsUsed', 0);
  }

  get stamps(): number {
    return stampsOf(this.#visitsRead().texts.length, this.rewardsUsed);
  }

  get rewardReady(): boolean {
    return this.stamps >= CARD_STAMPS;
  }

  get visitedToday(): boolean {
    const last = this.#sortedVisits().at(-1);
    return last !== undefined && dayKey(last) === dayKey(AppClock.I.now());
  }

  /** When the card was last restored from a copy; null when it never was. */
  get restoredAt(): Date | null {
    const text = this.#text('restoredAt');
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
    return this.#texts('tokens');
  }

  /** The visits whose stamps are on the card now, oldest first. */
  get currentVisits(): Date[] {
    const first = CARD_STAMPS * this.rewardsUsed;
    return this.#sortedVisits()
      .slice(first, first + CARD_STAMPS)
      .map(copyOf);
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
    await Promise.all([
      this.#putVisits([...this.#visitsRead().texts, now], { added: now }),
      this.#b.put('lastCut', now),
    ]);
    this.#notify('visits', 'lastCut');
  }

  /** A visit at the moment of the barber's signed code, kept with it; as `addVisit` otherwise. */
  async addSignedVisit(at: Date, token: string): Promise<void> {
    const moment = toIsoLocal(at);
    await Promise.all([
      this.#putVisits([...this.#visitsRead().texts, moment], { added: moment }),
      this.#b.put('lastCut', moment),
      this.#b.put('tokens', new StringList([...this.tokens, token])),
    ]);
    this.#notify('visits', 'lastCut', 'tokens');
  }

  /** Takes the signed code of the visit it removes along with it. */
  async undoLastVisit(): Promise<void> {
    const visits = [...this.#visitsRead().texts];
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
    await this.#putVisits(visits, { removed });
    await this.#b.put('lastCut', visits[visits.length - 1] ?? null);
    if (kept.length !== tokens.length) await this.#b.put('tokens', new StringList(kept));
    this.#notify('visits', 'lastCut', ...(kept.length !== tokens.length ? (['tokens'] as const) : []));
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
  async replaceAll(values: ReadonlyArray<readonly [StoredKey, BoxValue]>): Promise<void> {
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
