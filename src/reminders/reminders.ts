// The reminder service: plans the next-haircut notifications from the state store and keeps the
// notification service holding exactly that plan. Failures end in the debug log, never at the user.
import type { Temporal } from 'temporal-polyfill';
import { addDays, dayKey } from '../model/dates.ts';
import type { StoredKey } from '../model/keys.ts';
import { afterPaint } from '../model/listeners.ts';
import { AppState } from '../model/state.ts';
import { importTemporal } from '../model/temporal.ts';
import { fmtTimeOf } from '../model/wording.ts';
import { debugLog, failureName } from '../platform/log.ts';
import type { Notifications, ScheduledNotification } from '../platform/notifications.ts';
import type { DeviceZone } from '../platform/zone.ts';
import { EVE_ID, FIRST_CUT_ID, SOON_ID, TEST_ID } from './ids.ts';

/** What `plannedTimes` reads; `AppState` is one. */
export interface ReminderState {
  readonly remindOn: boolean;
  readonly nextCut: Date | null;
  readonly remindTime: string;
}

/** What the appointment's reminders read; `AppState` is one. */
export interface AppointmentState {
  readonly remindOn: boolean;
  readonly remindTime: string;
  /** The confirmed appointment; none when there is none. */
  readonly appointment?: Date | null;
}

/** What a reschedule run reads: the plan's inputs and the interval shown in the first body. */
export interface ReminderSource extends ReminderState, AppointmentState {
  readonly everyWeeks: number;
}

/** The platform's ports, handed in by the composition root. */
export interface RemindersDeps {
  notifications: Notifications;
  zone: DeviceZone;
}

/** Called after every change of the store with the keys it wrote; returns the unsubscriber. */
export type ChangeSource = (listener: (keys: readonly string[]) => void) => () => void;

/** What tests replace: the clock, the state read, its changes and the loading of the time-zone code. */
export interface RemindersOptions {
  now?: () => Date;
  state?: () => ReminderSource;
  /** Unless given, the store's when the state is the store's, and none otherwise. */
  changes?: ChangeSource;
  loadTemporal?: () => Promise<TemporalApi>;
}

/**
 * The stored keys whose writes replan: what the plan reads (the last cut, which a recorded or
 * undone visit moves too; the interval; the switch; the remind time; the appointment), and the end
 * of the first run.
 * The favourites and a redeemed reward change nothing the plan reads.
 */
const REPLANNING_KEYS: ReadonlySet<string> = new Set<StoredKey>([
  'lastCut',
  'weeks',
  'remOn',
  'remTime',
  'welcomed',
  'appt',
]);

type TemporalApi = typeof Temporal;

const FALLBACK_ZONE = 'Africa/Cairo';
const SMALL_ICON = 'ic_stat_kovra';
const SECOND_TITLE = 'لسه ما حلقتش؟ 💈';
const SECOND_BODY = 'شعرك محتاج تظبيط — كلّمنا على واتساب ونحجزلك';
const FIRST_TITLE = 'ميعاد حلاقتك جه ✂️';
const firstBody = (weeks: number) => `عدّى ${weeks} أسابيع من آخر حلاقة — احجز معادك في KOVRA على واتساب`;
/** The title and body of the planned reminder at `index` of the plan. */
export function plannedText(index: number, everyWeeks: number): { title: string; body: string } {
  return index === 0
    ? { title: FIRST_TITLE, body: firstBody(everyWeeks) }
    : { title: SECOND_TITLE, body: SECOND_BODY };
}
const EVE_TITLE = 'ميعادك بكرة في KOVRA \u2702\uFE0F';
const eveBody = (time: string) => `الساعة ${time} — لو هتتأخر أو عايز تغيّر الميعاد ابعتلنا على واتساب`;
const SOON_TITLE = 'ميعادك كمان ساعتين \u2702\uFE0F';
const soonBody = (day: string, time: string) => `${day} الساعة ${time} في KOVRA`;
const HOUR_MS = 3_600_000;
/** The evening-before reminder is of no use closer to the appointment than this. */
const EVE_MIN_LEAD_MS = 3 * HOUR_MS;
const SOON_LEAD_MS = 2 * HOUR_MS;
const TEST_TITLE = 'تجربة تذكير ✅';
const TEST_BODY = 'التذكيرات شغالة — KOVRA Barbershop';

/**
 * The zone's canonical id from the engine's zone database (the one Temporal reads too); fails for
 * a name the database does not have.
 */
function lookUpZone(name: unknown): string {
  if (typeof name !== 'string' || name === '') throw new RangeError(`No zone name: ${String(name)}`);
  return new Intl.DateTimeFormat('en', { timeZone: name }).resolvedOptions().timeZone;
}

function parseInteger(text: string | undefined): number {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) {
    throw new RangeError(`Not an integer: ${String(text)}`);
  }
  return Number.parseInt(text, 10);
}

/** Hour and minute of an HH:MM text; fails on one that does not give two integers. */
function hourMinute(text: string): [number, number] {
  const [h, m] = text.split(':');
  return [parseInteger(h), parseInteger(m)];
}

export class Reminders {
  static #instance: Reminders | undefined;

  static get I(): Reminders {
    Reminders.#instance ??= new Reminders();
    return Reminders.#instance;
  }

  #notifications: Notifications | undefined;
  readonly #now: () => Date;
  readonly #state: () => ReminderSource;
  readonly #importTemporal: () => Promise<TemporalApi>;
  readonly #changes: ChangeSource | undefined;
  #following = false;
  // A failed load is not kept, so the next run tries again.
  #temporal: Promise<TemporalApi> | undefined;
  #ready = false;
  #initialising: Promise<void> | undefined;
  #zone: string | undefined;
  // Runs go one after another; callers arriving while one is queued share it, since it reads the
  // state only when it starts and so plans from the latest state anyway.
  #tail: Promise<void> = Promise.resolve();
  #queued: Promise<void> | null = null;

  constructor(options: RemindersOptions = {}) {
    this.#now = options.now ?? (() => new Date());
    this.#state = options.state ?? (() => AppState.I);
    this.#changes = options.changes ?? (options.state ? undefined : (l) => AppState.I.subscribe(l));
    this.#importTemporal = options.loadTemporal ?? importTemporal;
  }

  /**
   * Never fails: after a failed one `reschedule` does nothing for the rest of the process. Runs
   * asked for while it is under way wait for it.
   */
  init(deps: RemindersDeps): Promise<void> {
    this.#follow();
    this.#notifications = deps.notifications;
    this.#initialising = this.#setUp(deps);
    return this.#initialising;
  }

  /**
   * From here on the service replans itself after every write that changes its plan: handlers
   * only write. A store notifies once its write is in the file, so the run plans from it.
   */
  #follow(): void {
    if (this.#following || !this.#changes) return;
    this.#following = true;
    this.#changes((keys) => {
      // After the frame that shows the change: nobody waits on screen for the plan.
      if (keys.some((k) => REPLANNING_KEYS.has(k))) afterPaint(() => void this.reschedule());
    });
  }

  async #setUp(deps: RemindersDeps): Promise<void> {
    try {
      let name: unknown;
      try {
        name = deps.zone.name();
      } catch {
        name = FALLBACK_ZONE;
      }
      let zone: string;
      try {
        zone = lookUpZone(name);
      } catch {
        zone = lookUpZone(FALLBACK_ZONE);
      }
      this.#zone = zone;
      await deps.notifications.initialise(SMALL_ICON);
      this.#ready = true;
    } catch (e) {
      debugLog(`notifications init failed: ${failureName(e)}`);
    }
  }

  /**
   * The reminder times: the due day and four calendar days later at the remind time, those still
   * ahead of `now`; when neither is, a single one today or, once that has passed, tomorrow.
   * Fails on a remind time that does not give two integers.
   */
  static plannedTimes(state: ReminderState, now: Date): Date[] {
    const next = state.nextCut;
    if (!state.remindOn || next === null) return [];
    const [hour, minute] = hourMinute(state.remindTime);
    // Calendar days, not spans of 24 hours: across a daylight-saving change the reminder keeps
    // its day and its clock time.
    const taken = [addDays(next, 0, hour, minute), addDays(next, 4, hour, minute)].filter(
      (t) => t.getTime() > now.getTime(),
    );
    if (taken.length > 0) return taken;
    const today = addDays(now, 0, hour, minute);
    return [today.getTime() > now.getTime() ? today : addDays(now, 1, hour, minute)];
  }

  /**
   * The reminders of a confirmed appointment, beside the haircut ones: the day before at the remind
   * time, unless that is past or less than three hours ahead of it, and two hours before it. Both
   * are of no use once it has begun (`until`). `instant` turns a local date-time into epoch ms
   * (the local zone's clock); `now` is epoch ms. Fails on a malformed remind time.
   */
  static appointmentReminders(
    state: AppointmentState,
    now: number,
    instant: (t: Date) => number = (t) => t.getTime(),
  ): ScheduledNotification[] {
    const appt = state.appointment ?? null;
    if (!state.remindOn || appt === null) return [];
    const [hour, minute] = hourMinute(state.remindTime);
    const until = instant(appt);
    const time = fmtTimeOf(appt);
    const planned: ScheduledNotification[] = [];
    const eve = instant(addDays(appt, -1, hour, minute));
    if (eve > now && until - eve >= EVE_MIN_LEAD_MS) {
      planned.push({ id: EVE_ID, title: EVE_TITLE, body: eveBody(time), at: eve, accent: true, until });
    }
    // Elapsed time, not the clock: across a change of the clock it still comes two hours ahead.
    const soon = until - SOON_LEAD_MS;
    if (soon > now) {
      // An appointment just after midnight is reminded of the evening before.
      const day = dayKey(new Date(soon)) === dayKey(appt) ? 'النهارده' : 'بكرة';
      planned.push({
        id: SOON_ID,
        title: SOON_TITLE,
        body: soonBody(day, time),
        at: soon,
        accent: true,
        until,
      });
    }
    return planned;
  }

  /** Never fails. Replaces every scheduled reminder with the plan of the current state. */
  reschedule(): Promise<void> {
    const service = this.#notifications;
    if (!this.#ready || !service) {
      const initialising = this.#initialising;
      return initialising
        ? initialising.then(() => (this.#ready ? this.reschedule() : undefined))
        : Promise.resolve();
    }
    if (this.#queued) return this.#queued;
    const run = this.#tail.then(() => {
      this.#queued = null;
      return this.#run(service);
    });
    this.#queued = run;
    this.#tail = run;
    return run;
  }

  #loadTemporal(): Promise<TemporalApi> {
    this.#temporal ??= this.#importTemporal();
    const loading = this.#temporal;
    loading.catch(() => {
      if (this.#temporal === loading) this.#temporal = undefined;
    });
    return loading;
  }

  async #run(service: Notifications): Promise<void> {
    try {
      // Loaded before anything is cancelled: without it nothing could be planned in its place.
      const T = await this.#loadTemporal();
      await service.cancelAll();
      const state = this.#state();
      const now = this.#now();
      // The haircut and the appointment are planned apart: a stored value of a foreign form that
      // one of them reads leaves the other planned, and the run still ends in the log.
      const plan: ScheduledNotification[] = [];
      let failure: { error: unknown } | undefined;
      const add = (part: () => ScheduledNotification[]) => {
        try {
          plan.push(...part());
        } catch (error) {
          failure ??= { error };
        }
      };
      add(() =>
        Reminders.plannedTimes(state, now).map((t, i) => ({
          id: FIRST_CUT_ID + i,
          ...plannedText(i, state.everyWeeks),
          at: this.#instant(T, t),
          accent: true,
        })),
      );
      add(() => Reminders.appointmentReminders(state, now.getTime(), (t) => this.#instant(T, t)));
      for (const n of plan) await service.schedule(n);
      if (failure) throw failure.error;
    } catch (e) {
      debugLog(`reschedule failed: ${failureName(e)}`);
    }
  }

  /** The clock fields of `t` read as a wall-clock time in the local zone, as epoch ms. */
  #instant(T: TemporalApi, t: Date): number {
    const zone = this.#zone;
    if (zone === undefined) throw new Error('Reminders used before init()');
    return T.PlainDateTime.from({
      year: t.getFullYear(),
      month: t.getMonth() + 1,
      day: t.getDate(),
      hour: t.getHours(),
      minute: t.getMinutes(),
    }).toZonedDateTime(zone).epochMilliseconds;
  }

  /** The service's permission request, where this platform has one. */
  get #asking(): Notifications | null {
    const service = this.#notifications;
    return service?.hasPermissionRequest() ? service : null;
  }

  /** Whether the permission prompt covers the app (Android's does; a browser's leaves the page in view). */
  get promptCoversApp(): boolean {
    return this.#notifications?.promptCoversApp === true;
  }

  /**
   * Never fails; the answer is not kept. The request is issued before the first await, so it
   * stays within the tap that called this.
   */
  async askPermission(): Promise<void> {
    try {
      const service = this.#asking;
      if (service) await service.requestPermission();
    } catch {
      // Refused or failed: reminders are scheduled anyway, the system just does not show them.
    }
  }

  /** Posts the test notification at once. Failures of the service go to the caller. */
  async test(): Promise<void> {
    await this.askPermission();
    const service = this.#notifications;
    if (!service) throw new Error('Reminders used before init()');
    await service.showNow({ id: TEST_ID, title: TEST_TITLE, body: TEST_BODY });
  }
}
