// Browser: shown through the service worker, planned with timers. A page has no alarms: the
// timers fire only while the app runs, so the whole plan also goes to the relay, which may deliver
// it with the page closed. Both paths claim a reminder before showing it, so it is shown once.

import type { Lifecycle } from './lifecycle.ts';
import {
  type NotificationContent,
  type Notifications,
  refusePast,
  type ScheduledNotification,
} from './notifications.ts';
import { expired, type ReminderRelay } from './relay.ts';
import { NOTIFICATION_BADGE } from './worker-protocol.ts';

const ICON = '/assets/brand/emblem.png';
const BADGE = NOTIFICATION_BADGE;
/** How often the wall clock is compared with the monotonic one while reminders are pending. */
export const CLOCK_CHECK_MS = 30_000;
/** A drift beyond this is a clock change (or a sleep), not timer jitter. */
const JUMP_MS = 2000;

/** setTimeout holds a signed 32-bit delay; a longer one would fire at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

interface NotificationOptionsLike {
  body: string;
  icon: string;
  badge: string;
  tag: string;
}

/** The globals this adapter reaches, narrowed so tests can pass stand-ins. */
export interface BrowserNotificationEnv {
  Notification?: {
    readonly permission: string;
    requestPermission(): Promise<string>;
    new (title: string, options: NotificationOptionsLike): unknown;
  };
  performance?: { now(): number };
  /** How often the wall clock is compared with the timers' clock; tests of far reminders widen it. */
  clockCheckMs?: number;
  navigator?: {
    serviceWorker?: {
      getRegistration(): Promise<
        | {
            active: unknown;
            showNotification(title: string, options: NotificationOptionsLike): Promise<void>;
          }
        | undefined
      >;
    };
  };
}

const noRelay: ReminderRelay = {
  alarms: false,
  handOver: async () => {},
  planned: () => [],
  claim: async () => true,
  lastSync: async () => null,
  onOpenCard: () => () => {},
};

export function createBrowserNotifications(
  env: BrowserNotificationEnv = globalThis as unknown as BrowserNotificationEnv,
  relay: ReminderRelay = noRelay,
  lifecycle?: Pick<Lifecycle, 'onResumed'>,
) {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const plan = new Map<number, ScheduledNotification>();

  async function show(n: NotificationContent): Promise<void> {
    const N = env.Notification;
    if (N === undefined || N.permission !== 'granted') return;
    const options = { body: n.body, icon: ICON, badge: BADGE, tag: String(n.id) };
    // No active worker yet (first visit, or a private window without workers): post from the page.
    // A registration still installing refuses showNotification.
    const registration = await env.navigator?.serviceWorker?.getRegistration();
    if (registration?.active) await registration.showNotification(n.title, options);
    else new N(n.title, options);
  }

  function clear(id: number): void {
    const t = timers.get(id);
    if (t !== undefined) clearTimeout(t);
    timers.delete(id);
  }

  // Handed over once the current run of changes is through, as one whole plan.
  let handing: ReturnType<typeof setTimeout> | undefined;
  function handOver(): void {
    if (handing !== undefined) return;
    handing = setTimeout(() => {
      handing = undefined;
      const whole = [...plan.values()].map(({ id, at, title, body, until }) =>
        until === undefined ? { id, at, title, body } : { id, at, title, body, until },
      );
      relay.handOver(whole).catch(() => {});
    }, 0);
  }

  // Timers run on the monotonic clock: after the wall clock jumps (a zone or time change, a
  // sleep) they would fire off by the jump, so they are armed again from the wall clock.
  const mono = env.performance ?? { now: () => 0 };
  let offset = Date.now() - mono.now();
  let watching: ReturnType<typeof setInterval> | undefined;
  function rearm(): void {
    offset = Date.now() - mono.now();
    for (const n of plan.values()) {
      clear(n.id);
      arm(n);
    }
    watch();
  }
  function watch(): void {
    if (plan.size === 0) {
      if (watching !== undefined) clearInterval(watching);
      watching = undefined;
      return;
    }
    watching ??= setInterval(() => {
      if (Math.abs(Date.now() - mono.now() - offset) > JUMP_MS) rearm();
    }, env.clockCheckMs ?? CLOCK_CHECK_MS);
  }
  // Back from a sleep, the timers may lag the wall clock by all of it.
  lifecycle?.onResumed(() => {
    if (plan.size > 0) rearm();
  });

  // Chained: each step waits at most the longest delay a timer holds, and the clock is read again
  // at every step, so a far reminder is never fired early.
  function arm(n: ScheduledNotification): void {
    const left = n.at - Date.now();
    if (left > 0) {
      timers.set(
        n.id,
        setTimeout(() => arm(n), Math.min(left, MAX_TIMER_MS)),
      );
      return;
    }
    timers.delete(n.id);
    plan.delete(n.id);
    watch();
    // A timer held back past its end (a sleeping phone): the worker gives it up as well.
    if (expired(n, Date.now())) return;
    relay
      .claim(n)
      .then((fresh) => (fresh ? show(n) : undefined))
      .catch(() => {});
  }

  return {
    async initialise(_defaultIcon: string): Promise<void> {},

    hasPermissionRequest: () => env.Notification !== undefined,

    requestPermission(): Promise<unknown> {
      const N = env.Notification;
      // Called within the caller's tap: browsers grant the prompt only on a user gesture.
      return N === undefined ? Promise.resolve(undefined) : Promise.resolve(N.requestPermission());
    },

    async cancelAll(): Promise<void> {
      for (const id of [...timers.keys()]) clear(id);
      plan.clear();
      watch();
      handOver();
    },

    async schedule(n: ScheduledNotification): Promise<void> {
      refusePast(n.at, Date.now());
      clear(n.id);
      const copy = { ...n };
      plan.set(n.id, copy);
      arm(copy);
      watch();
      handOver();
    },

    showNow: show,
  } satisfies Notifications;
}

export const browserNotifications = (relay: ReminderRelay, lifecycle: Pick<Lifecycle, 'onResumed'>) =>
  createBrowserNotifications(globalThis as unknown as BrowserNotificationEnv, relay, lifecycle);
