import { LocalNotifications } from '@capacitor/local-notifications';
import { PLANNED_IDS } from '../reminders/ids.ts';
import type { ReminderRelay } from './relay.ts';

// The test notification is not among them: it opens the app where it was.
const PLANNED: ReadonlySet<number> = new Set(PLANNED_IDS);

type ActionApi = Pick<typeof LocalNotifications, 'addListener'>;

/**
 * Android schedules real alarms: the system delivers them with the app closed, so there is
 * nothing to hand over and nothing to deduplicate. A tap on a planned reminder opens the card;
 * the plugin keeps the tap that started the app until a listener takes it.
 */
export function createAndroidRelay(api: ActionApi = LocalNotifications) {
  return {
    alarms: true,
    handOver: async () => {},
    planned: () => [],
    claim: async () => true,
    lastSync: async () => null,
    onOpenCard: (listener: () => void) => {
      let off: (() => void) | undefined;
      let gone = false;
      api
        .addListener('localNotificationActionPerformed', ({ notification }) => {
          if (PLANNED.has(notification.id)) listener();
        })
        .then(
          (handle) => {
            off = () => void handle.remove();
            if (gone) off();
          },
          () => {},
        );
      return () => {
        gone = true;
        off?.();
      };
    },
  } satisfies ReminderRelay;
}

export const androidRelay = createAndroidRelay();
