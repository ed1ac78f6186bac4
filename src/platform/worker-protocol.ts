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

/** Where the installed app's share target posts a shared file or text (the manifest's action). */
export const SHARE_PATH = '/share';
/** The field of the shared copy file in that post. */
export const SHARE_FILE_FIELD = 'copy';
/** A copy of any real card is a few kilobytes: a larger shared file is not kept. */
export const SHARED_FILE_MAX_BYTES = 64 * 1024;
/** The worker keeps a shared file here for the page it sends the share to. */
export const SHARE_CACHE = 'kovra-share';
export const SHARED_FILE_URL = '/share/copy';
/** The page a shared file opens: the app, which takes the file from the worker's cache. */
export const SHARED_FILE_PAGE = '/?open=shared-copy';
/** What the host answers a share the worker did not take (site data cleared): no script needed. */
export const SHARE_REFUSED_PAGE = '/share-refused.html';

/**
 * The fragment of a link to the app in a shared text (a chat message with the link), without its
 * `#`; null when it holds none. A link runs to the first space or line end.
 */
export function linkFragmentIn(text: string): string | null {
  const m = /#((?:card|appt)[0-9]+\.[A-Za-z0-9_.-]+)/.exec(text);
  return m ? (m[1] as string) : null;
}
