// The reminder service: plans the next-haircut notifications from the state store and keeps the
// notification service holding exactly that plan. Failures end in the debug log, never at the user.
import { Capacitor } from '@capacitor/core';
import type { Temporal } from 'temporal-polyfill';
import { debugLog } from './platform/log.ts';
import { MessengerKey } from './platform/messenger.ts';
import type { Notifications } from './platform/notifications.ts';
import { androidNotifications } from './platform/notifications-android.ts';
import { browserNotifications } from './platform/notifications-browser.ts';
import { type DeviceZone, deviceZone } from './platform/zone.ts';
import { AppState, addDays } from './state.ts';

/** What `plannedTimes` reads; `AppState` is one. */
export interface ReminderState {
  readonly remindOn: boolean;
  readonly nextCut: Date | null;
  readonly remindTime: string;
}

/** What a reschedule run reads: the plan's inputs and the interval shown in the first body. */
export interface ReminderSource extends ReminderState {
  readonly everyWeeks: number;
}

export interface RemindersDeps {
  notifications: Notifications;
  zone: DeviceZone;
  now?: () => Date;
  state?: () => ReminderSource;
}

type TemporalApi = typeof Temporal;

const FALLBACK_ZONE = 'Africa/Cairo';
const SMALL_ICON = 'ic_stat_kovra';
const FIRST_ID = 200;
const TEST_ID = 9;
const SECOND_TITLE = 'لسه ما حلقتش؟ 💈';
const SECOND_BODY = 'شعرك محتاج تظبيط — كلّمنا على واتساب ونحجزلك';
const FIRST_TITLE = 'ميعاد حلاقتك جه ✂️';
const firstBody = (weeks: number) => `عدّى ${weeks} أسابيع من آخر حلاقة — احجز معادك في KOVRA على واتساب`;
const TEST_TITLE = 'تجربة تذكير ✅';
const TEST_BODY = 'التذكيرات شغالة — KOVRA Barbershop';

// Native where the engine has it; otherwise the polyfill, loaded on demand so the start-up bundle
// only carries it where it is needed, and only once the first frame is out.
let temporal: Promise<TemporalApi> | undefined;
function loadTemporal(): Promise<TemporalApi> {
  const native = (globalThis as { Temporal?: TemporalApi }).Temporal;
  temporal ??= native ? Promise.resolve(native) : import('temporal-polyfill').then((m) => m.Temporal);
  return temporal;
}

/**
 * The zone's canonical id from the engine's zone database (the one Temporal reads too); fails for
 * a name the database does not have.
 */
function lookUpZone(name: unknown): string {
  if (typeof name !== 'string' || name === '') throw new RangeError(`No zone name: ${String(name)}`);
  return new Intl.DateTimeFormat('en', { timeZone: name }).resolvedOptions().timeZone;
}

/** The name of a failure's type, for the one-line debug log. */
function typeName(e: unknown): string {
  if (e === null || e === undefined) return 'Null';
  const ctor = (Object(e) as { constructor?: { name?: unknown } }).constructor;
  const name = typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'Object';
  // A plain Error renamed by its thrower is better known by that name.
  if (name === 'Error' && e instanceof Error && e.name && e.name !== 'Error') return e.name;
  return name;
}

function parseInteger(text: string | undefined): number {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) {
    throw new RangeError(`Not an integer: ${String(text)}`);
  }
  return Number.parseInt(text, 10);
}

export class Reminders {
  private static _instance: Reminders | undefined;

  static get I(): Reminders {
    Reminders._instance ??= new Reminders({
      notifications: Capacitor.isNativePlatform() ? androidNotifications : browserNotifications,
      zone: deviceZone,
    });
    return Reminders._instance;
  }

  readonly messengerKey = new MessengerKey();

  private readonly _notifications: Notifications;
  private readonly _deviceZone: DeviceZone;
  private readonly _now: () => Date;
  private readonly _state: () => ReminderSource;
  private _ready = false;
  private _zone: string | undefined;
  // Runs go one after another; callers arriving while one is queued share it, since it reads the
  // state only when it starts and so plans from the latest state anyway.
  private _tail: Promise<void> = Promise.resolve();
  private _queued: Promise<void> | null = null;

  constructor(deps: RemindersDeps) {
    this._notifications = deps.notifications;
    this._deviceZone = deps.zone;
    this._now = deps.now ?? (() => new Date());
    this._state = deps.state ?? (() => AppState.I);
  }

  /** Never fails: without it `reschedule` does nothing for the rest of the process. */
  async init(): Promise<void> {
    try {
      let name: unknown;
      try {
        name = this._deviceZone.name();
      } catch {
        name = FALLBACK_ZONE;
      }
      let zone: string;
      try {
        zone = lookUpZone(name);
      } catch {
        zone = lookUpZone(FALLBACK_ZONE);
      }
      this._zone = zone;
      await this._notifications.initialise(SMALL_ICON);
      this._ready = true;
    } catch (e) {
      debugLog(`notifications init failed: ${typeName(e)}`);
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
    const [h, m] = state.remindTime.split(':');
    const hour = parseInteger(h);
    const minute = parseInteger(m);
    // Calendar days, not spans of 24 hours: across a daylight-saving change the reminder keeps
    // its day and its clock time.
    const taken = [addDays(next, 0, hour, minute), addDays(next, 4, hour, minute)].filter(
      (t) => t.getTime() > now.getTime(),
    );
    if (taken.length > 0) return taken;
    const today = addDays(now, 0, hour, minute);
    return [today.getTime() > now.getTime() ? today : addDays(now, 1, hour, minute)];
  }

  /** Never fails. Replaces every scheduled reminder with the plan of the current state. */
  reschedule(): Promise<void> {
    if (!this._ready) return Promise.resolve();
    if (this._queued) return this._queued;
    const run = this._tail.then(() => {
      this._queued = null;
      return this._run();
    });
    this._queued = run;
    this._tail = run;
    return run;
  }

  private async _run(): Promise<void> {
    try {
      await this._notifications.cancelAll();
      const T = await loadTemporal();
      const state = this._state();
      const planned = Reminders.plannedTimes(state, this._now());
      for (const [i, t] of planned.entries()) {
        await this._notifications.schedule({
          id: FIRST_ID + i,
          title: i === 0 ? FIRST_TITLE : SECOND_TITLE,
          body: i === 0 ? firstBody(state.everyWeeks) : SECOND_BODY,
          at: this._instant(T, t),
          accent: true,
        });
      }
    } catch (e) {
      debugLog(`reschedule failed: ${typeName(e)}`);
    }
  }

  /** The clock fields of `t` read as a wall-clock time in the local zone, as epoch ms. */
  private _instant(T: TemporalApi, t: Date): number {
    const zone = this._zone;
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
  private get _android(): Notifications | null {
    return this._notifications.hasPermissionRequest() ? this._notifications : null;
  }

  /**
   * Never fails; the answer is not kept. The request is issued before the first await, so it
   * stays within the tap that called this.
   */
  async askPermission(): Promise<void> {
    try {
      const service = this._android;
      if (service) await service.requestPermission();
    } catch {
      // Refused or failed: reminders are scheduled anyway, the system just does not show them.
    }
  }

  /** Posts the test notification at once. Failures of the service go to the caller. */
  async test(): Promise<void> {
    await this.askPermission();
    await this._notifications.showNow({ id: TEST_ID, title: TEST_TITLE, body: TEST_BODY });
  }
}
