// Android: the Capacitor local-notifications plugin. Alarms fire with the app closed and survive
// a reboot; they are inexact while idle, so the app never sends the user to the exact-alarm screen.
import { ExceptionCode } from '@capacitor/core';
import { type LocalNotificationSchema, LocalNotifications } from '@capacitor/local-notifications';
import {
  ACCENT_COLOUR,
  CHANNEL_ID,
  CHANNEL_NAME,
  type NotificationContent,
  type Notifications,
  refusePast,
  type ScheduledNotification,
} from './notifications.ts';

/** The plugin surface this adapter uses, so tests can hand in a recording stand-in. */
export type LocalNotificationsApi = Pick<
  typeof LocalNotifications,
  | 'createChannel'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'getPending'
  | 'cancel'
  | 'removeDeliveredNotificationsById'
  | 'schedule'
>;

/**
 * Below Android 8 there are no channels and the plugin refuses with "unavailable". It decides by
 * the system's SDK level; the WebView's user agent would only claim one, and may be frozen or
 * overridden.
 */
function noChannels(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === ExceptionCode.Unavailable;
}

export function createAndroidNotifications(
  plugin: LocalNotificationsApi = LocalNotifications,
  now: () => number = Date.now,
) {
  // The plugin takes the small icon per notification; `initialise` fixes it for all of them.
  let smallIcon: string | undefined;

  const details = (n: NotificationContent): LocalNotificationSchema => ({
    id: n.id,
    title: n.title,
    body: n.body,
    channelId: CHANNEL_ID,
    smallIcon,
    autoCancel: true,
    ongoing: false,
    // High priority: below Android 8, with no channel, it is what makes the reminder pop up.
    foreground: true,
    // The plugin's default is exact, and on Android 12+ it opens the alarm settings screen for
    // that, even for a notification shown at once.
    isExactNotification: false,
  });

  // Unasked, the plugin would raise the permission prompt itself on Android 13+ from a background
  // reschedule. The prompt belongs to the user's taps (`requestPermission`); without the
  // permission the system would show nothing, and the plugin refuses to schedule anyway.
  const allowed = async () => (await plugin.checkPermissions()).display === 'granted';

  return {
    async initialise(defaultIcon: string): Promise<void> {
      smallIcon = defaultIcon;
      // Creates the channel, or leaves an existing one with the user's own choices in place.
      // No sound given means the system's default notification sound.
      try {
        await plugin.createChannel({
          id: CHANNEL_ID,
          name: CHANNEL_NAME,
          importance: 4,
          vibration: true,
          lights: false,
        });
      } catch (e) {
        // Android 7 posts without a channel; the per-notification settings carry it there.
        if (!noChannels(e)) throw e;
      }
    },

    hasPermissionRequest: () => true,
    promptCoversApp: true,

    requestPermission: () => plugin.requestPermissions(),

    async cancelAll(): Promise<void> {
      // The plugin keeps a fired one-shot's record until it is cleared, so these are every
      // reminder still to come and every one already in the shade. A notification shown at once
      // is never recorded and stays.
      const { notifications } = await plugin.getPending();
      if (notifications.length === 0) return;
      const ids = notifications.map((n) => n.id);
      await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
      // Cancelling drops only the alarms; a shown reminder would outlive the plan it came from.
      await plugin.removeDeliveredNotificationsById({ ids });
    },

    async schedule(n: ScheduledNotification): Promise<void> {
      // The plugin would post a past one-shot at once; the port refuses it instead.
      refusePast(n.at, now());
      if (!(await allowed())) return;
      await plugin.schedule({
        notifications: [
          {
            ...details(n),
            ...(n.accent ? { iconColor: ACCENT_COLOUR } : {}),
            schedule: { at: new Date(n.at), allowWhileIdle: true },
          },
        ],
      });
    },

    async showNow(n: NotificationContent): Promise<void> {
      if (!(await allowed())) return;
      await plugin.schedule({ notifications: [details(n)] });
    },
  } satisfies Notifications;
}

export const androidNotifications = createAndroidNotifications();
