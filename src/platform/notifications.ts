// The notifications port: what the reminder service needs from a platform's notification service.

/** A notification posted at once. No payload: the app reacts to no tap. */
export interface NotificationContent {
  id: number;
  title: string;
  body: string;
}

/** A one-shot notification at an instant; an earlier one with the same id is replaced. */
export interface ScheduledNotification extends NotificationContent {
  /** Epoch milliseconds. */
  at: number;
  /** Whether it carries the brand accent colour (the planned reminders do, the test does not). */
  accent: boolean;
  /** Epoch milliseconds after which it is of no use: one found due later is dropped unshown. */
  until?: number;
}

export interface Notifications {
  /** Sets the service up; `defaultIcon` is the small status-bar icon's resource name. */
  initialise(defaultIcon: string): Promise<void>;
  /** Set where the permission prompt covers the app, so that nothing behind it need be shown. */
  readonly promptCoversApp?: boolean;
  /** Whether this platform can ask the user for the permission to post notifications. */
  hasPermissionRequest(): boolean;
  /**
   * Asks for the permission; the answer is the platform's and may be ignored. Browsers ask only
   * within a user gesture, so adapters issue the request synchronously, before their first await.
   */
  requestPermission(): Promise<unknown>;
  /** Every notification scheduled earlier by the app is gone once this settles. */
  cancelAll(): Promise<void>;
  /** Refuses an instant that is not in the future with a `PastInstantError`. */
  schedule(notification: ScheduledNotification): Promise<void>;
  showNow(notification: NotificationContent): Promise<void>;
}

export class PastInstantError extends RangeError {
  override name = 'PastInstantError';
}

/** Shared by the adapters: a one-shot alarm for a moment already gone is a caller's mistake. */
export function refusePast(at: number, now: number): void {
  if (!(at > now)) throw new PastInstantError(`Instant ${new Date(at).toISOString()} is not in the future`);
}

export const CHANNEL_ID = 'kovra_haircut';
export const CHANNEL_NAME = 'تذكير ميعاد الحلاقة';
export const ACCENT_COLOUR = '#1D4ED8';
