// Everything the app remembers, over the one box "kovra_v1". Values the screens show are
// computed from the stored ones on every read; every mutation writes, waits for the file, and
// then notifies once.

import type { Lifecycle } from '../platform/lifecycle.ts';
import { debugLog, failureName } from '../platform/log.ts';
import { type Box, BoxStore } from '../storage/box.ts';
import type { Files } from '../storage/files.ts';
import { type BoxValue, StringList, TypeId } from '../storage/values.ts';
import { CARD_STAMPS } from './card-rules.ts';
import { AppClock } from './clock.ts';
import { addDays, calendarDaysBetween, dayKey, parseIsoLocal, toIsoLocal } from './dates.ts';
import { DEFAULT_WEEKS } from './interval.ts';
import type { StoredKey } from './keys.ts';
import { Listeners } from './listeners.ts';
import { isNotesText, isPhotoList } from './my-cut.ts';
import type { CutPhotos } from './photos.ts';
import { type CardStamp, pairText, type SignedStamp, stampsWithCodes, storedStamps } from './stamp-token.ts';

const BOX_NAME = 'kovra_v1';

/** The remind time a card starts with. */
export const DEFAULT_REMIND_TIME = '18:00';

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

function namesMoment(text: string): boolean {
  try {
    parseIsoLocal(text);
    return true;
  } catch {
    return false;
  }
}

/** The items of a stored list, in any list form, that are texts naming a moment, in stored order. */
function readableTexts(stored: BoxValue | undefined): string[] {
  let items: readonly unknown[] = [];
  if (stored instanceof StringList) items = stored.items;
  else if (Array.isArray(stored)) items = stored;
  else if (stored instanceof Set) items = [...stored];
  return items.filter((x): x is string => typeof x === 'string' && namesMoment(x));
}

/** A stored visit: its text as stored, and the moment it names. */
interface LoggedVisit {
  readonly text: string;
  readonly at: Date;
}

/**
 * The visit log read from one stored value: its texts, every one naming a moment, and those in
 * order once asked for. It belongs to the value object the box holds, not to a moment: a put, a
 * failed write put back, a replace and a box opened anew each hold another object, so none of them
 * can be served a stale log. A value that cannot be read is never kept: it fails each read.
 */
interface VisitLog {
  readonly box: Box;
  readonly raw: BoxValue | undefined;
  readonly type: number | undefined;
  /** In stored order. Never handed out: callers get copies. */
  readonly texts: readonly string[];
  /** Ascending by instant, equal instants in stored order. Never handed out: callers get copies. */
  sorted?: readonly LoggedVisit[];
}

/** Where `t` goes in `sorted`: after every moment not later than it, as a stable sort puts it. */
function placeOf(sorted: readonly LoggedVisit[], t: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((sorted[mid] as LoggedVisit).at.getTime() <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const momentOf = (v: LoggedVisit) => new Date(v.at.getTime());

/** A visit list written from a readable one, with `moment` added at its end. */
const isAdded = (value: BoxValue | { added: string[] }): value is { added: string[] } =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && 'added' in value;

export class AppState {
  static #instance: AppState | undefined;
  static get I(): AppState {
    AppState.#instance ??= new AppState();
    return AppState.#instance;
  }

  #box: Box | undefined;
  #visitLog: VisitLog | undefined;
  #files: StoreDeps['files'] | undefined;
  #photos: Promise<CutPhotos> | undefined;
  #lifecycle: Lifecycle | undefined;
  #lettingGo = false;
  readonly #listeners = new Listeners<[keys: readonly StoredKey[]]>();

  /** Opens the box in the app's documents directory. Failures pass to the caller. */
  async init(deps: StoreDeps): Promise<void> {
    const store = new BoxStore({ files: deps.files, lifecycle: deps.lifecycle, log: debugLog });
    await store.init();
    this.#box = await store.openBox(BOX_NAME);
    this.#visitLog = undefined;
    this.#files = deps.files;
    this.#lifecycle = deps.lifecycle;
    await this.#tieStoredCodes();
  }

  /**
   * An earlier release kept each code alone and found its visit through the phone's zone, which
   * another zone or a repeated hour unties: such a card is moved, once, to codes kept with their
   * visit texts, tied by that release's rule. A failure leaves the card as it was; its codes are
   * then tied the same way as they are read, and the move is tried at the next start.
   */
  async #tieStoredCodes(): Promise<void> {
    try {
      const items = this.#texts('tokens');
      const current = this.signedStamps.map(pairText);
      if (current.length === items.length && current.every((t, i) => t === items[i])) return;
      await this.#b.put('tokens', new StringList(current));
    } catch (e) {
      debugLog(`codes move failed: ${failureName(e)}`);
    }
  }

  /**
   * Calls `listener` whenever the app goes to the background, as the platform tells the store
   * (on Android the activity's pause, which page events may miss): for what is still to be
   * written. Nothing before `init`. Returns the function that stops it.
   */
  onPaused(listener: () => void): () => void {
    return this.#lifecycle?.onPaused(listener) ?? (() => {});
  }

  /**
   * The photos of the cut, kept in files beside the box through the same files port. Their code
   * comes with the first look at them, not at every start; one that would not load is asked again.
   */
  cutPhotos(): Promise<CutPhotos> {
    const files = this.#files;
    if (!files) return Promise.reject(new Error('AppState used before init() completed'));
    if (this.#photos) return this.#photos;
    const loading = Promise.all([import('./photos.ts'), files.home()]).then(
      ([{ CutPhotos }, home]) => new CutPhotos(files, home, this),
    );
    this.#photos = loading;
    loading.catch(() => {
      if (this.#photos === loading) this.#photos = undefined;
    });
    return loading;
  }

  /** Whether this page holds the box now, and is not letting go of it: only its holder writes beside it. */
  get holdsBox(): boolean {
    return !this.#lettingGo && this.#box?.isOpen === true;
  }

  /** The box's data file in bytes, for the room kept beside it. */
  get boxBytes(): number {
    return this.#b.fileBytes;
  }

  /**
   * Waits for queued writes, then closes the box and releases its lock; no photo starts from then
   * on. The box is closed within the calling task, for a page going into the back/forward cache,
   * which runs nothing later; with `photosFirst`, for a holder that can wait, a photo being written
   * is finished, and listed, first.
   */
  async close({ photosFirst = false } = {}): Promise<void> {
    this.#lettingGo = true;
    this.#visitLog = undefined;
    if (photosFirst)
      await this.#photos?.then(
        (p) => p.idle(),
        () => {},
      );
    await this.#box?.close();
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

  /** An integer of 0 or more: a count below zero is of a foreign form, as it is in a copy. */
  #count(key: StoredKey, fallback: number): number {
    const v = this.#int(key, fallback);
    if (v < 0) throw formError(key, 'a count');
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

  /** The stored visit texts in recorded order; fails where one of them names no moment. */
  #visitTexts(): string[] {
    return [...this.#visitsRead().texts];
  }

  /**
   * The visit log of the value the box holds now: a long history is checked, parsed and sorted once
   * per change, not by every selector at every change.
   */
  #visitsRead(): VisitLog {
    const box = this.#b;
    const raw = box.get('visits');
    const type = box.typeOf('visits');
    const known = this.#visitLog;
    if (known?.box === box && known.raw === raw && known.type === type) return known;
    const texts = this.#texts('visits');
    for (const text of texts) parseIsoLocal(text);
    const log: VisitLog = { box, raw, type, texts };
    this.#visitLog = log;
    return log;
  }

  #sortedVisits(): readonly LoggedVisit[] {
    const log = this.#visitsRead();
    log.sorted ??= log.texts
      .map((text) => ({ text, at: parseIsoLocal(text) }))
      .sort((a, b) => a.at.getTime() - b.at.getTime());
    return log.sorted;
  }

  /**
   * Puts `texts` under "visits" and keeps their log, made from the one before by the one text that
   * was added or removed, so the change is not parsed again. Kept only while the box holds that
   * very list: a write that fails puts the previous value object back.
   */
  #putVisits(texts: string[], changed: { added: string } | { removed: string }): Promise<void> {
    const before = this.#visitsRead().sorted;
    let sorted: LoggedVisit[] | undefined;
    if (before) {
      const text = 'added' in changed ? changed.added : changed.removed;
      const visit = { text, at: parseIsoLocal(text) };
      const at = placeOf(before, visit.at.getTime());
      sorted = [...before];
      if ('added' in changed) sorted.splice(at, 0, visit);
      // The removed text is the last stored of its instant, so the last of its instant in order.
      else sorted.splice(at - 1, 1);
    }
    const box = this.#b;
    const written = box.put('visits', texts);
    if (box.get('visits') === texts) {
      this.#visitLog = { box, raw: texts, type: box.typeOf('visits'), texts, sorted };
    }
    return written;
  }

  /**
   * What recording a visit at `moment` writes to the visit log. A stored list that cannot be read
   * starts again from those of its visits that can, so the card goes on: the stored value is kept
   * whole under "setAside" first, and rewards taken beyond what the kept visits can have paid are
   * lowered to that, their count kept with it. Nothing readable is lost, nothing unreadable counts.
   */
  #visitWrites(moment: string): Array<[StoredKey, BoxValue | { added: string[] }]> {
    let texts: string[] | undefined;
    try {
      texts = this.#visitTexts();
    } catch (e) {
      if (!(e instanceof TypeError)) throw e;
    }
    if (texts) return [['visits', { added: [...texts, moment] }]];
    const stored = this.#raw('visits') ?? null;
    const kept = readableTexts(stored);
    const entry = new Map<BoxValue, BoxValue>([
      ['visits', stored],
      ['at', moment],
    ]);
    const writes: Array<[StoredKey, BoxValue | { added: string[] }]> = [];
    const used = readOr((s) => s.rewardsUsed, null, this);
    const paid = Math.floor(kept.length / CARD_STAMPS);
    if (used !== null && used > paid) {
      entry.set('rewardsUsed', used);
      writes.push(['rewardsUsed', paid]);
    }
    const earlier = this.#raw('setAside') ?? null;
    const aside = Array.isArray(earlier)
      ? [...earlier, entry]
      : earlier === null
        ? [entry]
        : [earlier, entry];
    return [['setAside', aside], ...writes, ['visits', [...kept, moment]]];
  }

  /** Records a visit at `moment` with `more` written beside it, all issued before any is awaited. */
  async #record(moment: string, more: Array<[StoredKey, BoxValue]> = []): Promise<void> {
    const writes = [...this.#visitWrites(moment), ['lastCut', moment] as [StoredKey, BoxValue], ...more];
    // Issued together, they reach the file in one sync; a readable log is kept with its new list.
    await Promise.all(
      writes.map(([key, value]) =>
        isAdded(value) ? this.#putVisits(value.added, { added: moment }) : this.#b.put(key, value),
      ),
    );
    this.#notify(...writes.map(([key]) => key));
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

  /**
   * The visits that can be read, ascending by instant: every one where the list can be read, and
   * otherwise those of its texts that name a moment.
   */
  get readableVisits(): Date[] {
    return readableTexts(this.#raw('visits'))
      .map(parseIsoLocal)
      .sort((a, b) => a.getTime() - b.getTime());
  }

  /** Every recorded visit, ascending by instant; a new list on every call, of dates of its own. */
  get visits(): Date[] {
    return this.#sortedVisits().map(momentOf);
  }

  /** The latest visit, as `visits` would end; none before the first. */
  get latestVisit(): Date | null {
    const last = this.#sortedVisits().at(-1);
    return last === undefined ? null : momentOf(last);
  }

  get lastCut(): Date | null {
    const text = this.#text('lastCut');
    return text === undefined ? null : parseIsoLocal(text);
  }

  get everyWeeks(): number {
    return this.#int('weeks', DEFAULT_WEEKS);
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
    return this.#count('rewardsUsed', 0);
  }

  get stamps(): number {
    return stampsOf(this.#visitsRead().texts.length, this.rewardsUsed);
  }

  get rewardReady(): boolean {
    return this.stamps >= CARD_STAMPS;
  }

  get visitedToday(): boolean {
    const last = this.#sortedVisits().at(-1)?.at;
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

  /** The barber's codes, each with the exact text of the visit it was recorded with. */
  get signedStamps(): SignedStamp[] {
    return storedStamps(this.tokens, this.#texts('visits'), (t) => parseIsoLocal(t).getTime());
  }

  /** The stored texts of the visits whose stamps are on the card now, oldest first. */
  get #currentTexts(): string[] {
    const first = CARD_STAMPS * this.rewardsUsed;
    return this.#sortedVisits()
      .slice(first, first + CARD_STAMPS)
      .map((v) => v.text);
  }

  /** The visits whose stamps are on the card now, oldest first. */
  get currentVisits(): Date[] {
    return this.#currentTexts.map(parseIsoLocal);
  }

  /** The stamps on the card now, oldest first, each with its code where the barber signed it. */
  get currentStamps(): CardStamp[] {
    const current = this.#currentTexts;
    let signed: SignedStamp[] = [];
    try {
      signed = this.signedStamps;
    } catch {
      // A foreign value under the codes' key leaves every stamp unsigned, and the card as it is.
    }
    return stampsWithCodes(current, signed);
  }

  get remindOn(): boolean {
    return this.#bool('remOn', true);
  }

  get remindTime(): string {
    return this.#text('remTime') ?? DEFAULT_REMIND_TIME;
  }

  /** The customer's notes of his cut; empty until he writes some. */
  get notes(): string {
    const text = this.#text('notes') ?? '';
    if (!isNotesText(text)) throw formError('notes', 'notes of a cut');
    return text;
  }

  /** The names of the stored photos' files, in the order they were taken. */
  get photos(): string[] {
    const names = this.#texts('photos');
    if (!isPhotoList(names)) throw formError('photos', 'a list of photo files');
    return names;
  }

  /** The appointment the shop confirmed, as the user recorded it; none until one is, or once cancelled. */
  get appointment(): Date | null {
    const text = this.#text('appt');
    return text === undefined ? null : parseIsoLocal(text);
  }

  /** The box's mark (see `boxMark` in the stored keys); none until one is written. */
  get boxMark(): string | null {
    return this.#text('boxMark') ?? null;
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
    await this.#record(toIsoLocal(new Date()));
  }

  /** A visit at the moment of the barber's signed code, kept with it; as `addVisit` otherwise. */
  async addSignedVisit(at: Date, token: string): Promise<void> {
    const moment = toIsoLocal(at);
    const stamps = [...this.signedStamps, { visit: moment, code: token }].map(pairText);
    await this.#record(moment, [['tokens', new StringList(stamps)]]);
  }

  /** Takes the signed code of the visit it removes along with it. */
  async undoLastVisit(): Promise<void> {
    const visits = this.#visitTexts();
    const removed = visits.pop();
    if (removed === undefined) return;
    let stamps: SignedStamp[] = [];
    try {
      stamps = this.signedStamps;
    } catch {
      // A foreign value under the key takes nothing else with it: the visit still goes.
    }
    // The code goes with its visit, unless the same text is logged twice and the other stays.
    const kept = visits.includes(removed) ? stamps : stamps.filter((s) => s.visit !== removed);
    await this.#putVisits(visits, { removed });
    await this.#b.put('lastCut', visits[visits.length - 1] ?? null);
    if (kept.length !== stamps.length) await this.#b.put('tokens', new StringList(kept.map(pairText)));
    this.#notify('visits', 'lastCut', ...(kept.length !== stamps.length ? (['tokens'] as const) : []));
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

  /**
   * A new mark for the box; with `restoredAt`, the moment it was found to have come back through a
   * restore, told as a restored copy's stamps are. Both in one sync.
   */
  async markBox(mark: string, restoredAt: Date | null): Promise<void> {
    await Promise.all([
      this.#b.put('boxMark', mark),
      ...(restoredAt === null ? [] : [this.#b.put('restoredAt', toIsoLocal(restoredAt))]),
    ]);
    this.#notify('boxMark', ...(restoredAt === null ? [] : (['restoredAt'] as const)));
  }

  async setNotes(text: string): Promise<void> {
    await this.#put('notes', text);
  }

  /** Only `CutPhotos` calls it, in step with the files it names. */
  async setPhotos(names: readonly string[]): Promise<void> {
    await this.#put('photos', new StringList([...names]));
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
