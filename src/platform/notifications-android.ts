// Android: the Capacitor local-notifications plugin. Alarms fire with the app closed and survive
// a reboot; they are inexact while idle, so the app never sends the user to the exact-alarm screen.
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
  'createChannel' | 'requestPermissions' | 'getPending' | 'cancel' | 'schedule'
>;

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
  });

  return {
    async initialise(defaultIcon: string): Promise<void> {
      smallIcon = defaultIcon;
      // Creates the channel, or leaves an existing one with the user's own choices in place.
      // No sound given means the system's default notification sound.
      await plugin.createChannel({
        id: CHANNEL_ID,
        name: CHANNEL_NAME,
        importance: 4,
        vibration: true,
        lights: false,
      });
    },

    hasPermissionRequest: () => true,

    requestPermission: () => plugin.requestPermissions(),

    async cancelAll(): Promise<void> {
      const { notifications } = await plugin.getPending();
      if (notifications.length === 0) return;
      await plugin.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
    },

    async schedule(n: ScheduledNotification): Promise<void> {
      // The plugin would post a past one-shot at once; the port refuses it instead.
      refusePast(n.at, now());
      await plugin.schedule({
        notifications: [
          {
            ...details(n),
            ...(n.accent ? { iconColor: ACCENT_COLOUR } : {}),
            schedule: { at: new Date(n.at), allowWhileIdle: true },
            isExactNotification: false,
          },
        ],
      });
    },

    async showNow(n: NotificationContent): Promise<void> {
      await plugin.schedule({ notifications: [details(n)] });
    },
  } satisfies Notifications;
}

export const androidNotifications = createAndroidNotifications();
