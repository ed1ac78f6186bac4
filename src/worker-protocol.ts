// What the page and the service worker say to each other, and what both need to show a reminder.
import type { PlannedReminder } from './reminder-outbox.ts';

export type WorkerMessage =
  | { type: 'plan'; plan: PlannedReminder[] }
  | { type: 'claim'; key: string }
  /** Answered with the epoch ms of the last periodic sync, or null when none has come. */
  | { type: 'last-sync' }
  | { type: 'take-over' };

/** The page a tapped reminder opens: the app on the my-card tab. */
export const CARD_URL = '/?tab=card';
export const SYNC_TAG = 'kovra-reminders';
export const ICON = '/assets/brand/emblem.png';
// Android shows a badge as a silhouette: the white pole, like the status-bar icon.
export const NOTIFICATION_BADGE = '/icons/badge-96.png';
