// Browser: shown through the service worker, planned with timers. A page has no alarms, so a
// reminder fires only while the app runs; each start of the app plans the reminders again.
import {
  type NotificationContent,
  type Notifications,
  refusePast,
  type ScheduledNotification,
} from './notifications.ts';

const ICON = '/assets/brand/emblem.png';
// Android shows a badge as a silhouette: the white pole, like the status-bar icon.
const BADGE = '/icons/badge-96.png';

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

export function createBrowserNotifications(
  env: BrowserNotificationEnv = globalThis as unknown as BrowserNotificationEnv,
) {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();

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
    show(n).catch(() => {});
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
    },

    async schedule(n: ScheduledNotification): Promise<void> {
      refusePast(n.at, Date.now());
      clear(n.id);
      arm({ ...n });
    },

    showNow: show,
  } satisfies Notifications;
}

export const browserNotifications = createBrowserNotifications();
