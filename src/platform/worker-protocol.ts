// What the page and the service worker say to each other, and what both need to show a reminder.
import type { PlannedReminder } from './relay.ts';

export type WorkerMessage =
  | { type: 'plan'; plan: PlannedReminder[] }
  | { type: 'claim'; key: string }
  /** Answered with the epoch ms of the last periodic sync, or null when none has come. */
  | { type: 'last-sync' }
  // Answered true once the waiting version takes over, false while another window is in sight.
  | { type: 'take-over' }
  // A page of the app is up: files of builds no page runs any more may go.
  | { type: 'started' };

/** The worker asks every window which build it runs; an app page answers its entry script's URL. */
export const BUILD_QUERY = 'build?';

/** The page a tapped reminder opens: the app on the my-card tab. */
export const CARD_URL = '/?tab=card';
export const SYNC_TAG = 'kovra-reminders';
export const ICON = '/assets/brand/emblem.png';
// Android shows a badge as a silhouette: the white pole, like the status-bar icon.
export const NOTIFICATION_BADGE = '/icons/badge-96.png';
