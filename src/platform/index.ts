// The composition root: the one place that asks which platform this is and picks every adapter.

import type { MarkStore } from '../model/box-mark.ts';
import type { Files } from '../storage/files.ts';
import { OpfsFiles } from '../storage/files-opfs.ts';
import type { Clipboard } from './clipboard.ts';
import { browserClipboard } from './clipboard-browser.ts';
import type { StorageKeep } from './keep.ts';
import { browserKeep } from './keep-browser.ts';
import type { Launcher } from './launcher.ts';
import { browserLauncher } from './launcher-browser.ts';
import type { Lifecycle } from './lifecycle.ts';
import { browserLifecycle } from './lifecycle-browser.ts';
import type { Notifications } from './notifications.ts';
import { browserNotifications } from './notifications-browser.ts';
import type { FilePicker } from './picker.ts';
import { browserPicker } from './picker-browser.ts';
import type { ReminderRelay } from './relay.ts';
import { browserRelay } from './relay-browser.ts';
import type { FileShare } from './share.ts';
import { browserShare } from './share-browser.ts';
import { registerWorker, type WorkerStart } from './worker-update.ts';
import type { DeviceZone } from './zone.ts';
import { browserZone } from './zone-browser.ts';

export interface Platform {
  files: Files;
  lifecycle: Lifecycle;
  notifications: Notifications;
  zone: DeviceZone;
  launcher: Launcher;
  /** What reaches the user beyond the open page: the worker's copy of the plan, the open-card tap. */
  relay: ReminderRelay;
  share: FileShare;
  picker: FilePicker;
  /** The WebView's clipboard is the web one. */
  clipboard: Clipboard;
  keep: StorageKeep;
  /** How a newer release reaches this install: the web app at its next start, the Android app from its store. */
  updatedBy: UpdatePath;
  /**
   * The address a link to the app is built on, one another phone can open: the web app's own.
   * None in the Android shell, whose origin is private to the phone.
   */
  appAddress: string | null;
  /** Where the box's second mark lives, out of the system's backup; none where no backup takes the box. */
  boxMarks: MarkStore | null;
}

export type UpdatePath = 'reopen' | 'store';

/**
 * Capacitor's native bridge defines this global before the page's scripts run, so the web build
 * can tell without loading the Capacitor core, which it never needs.
 */
function isNative(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/**
 * The box lives in the origin's private file system on both platforms (the WebView has it too);
 * where the engine lacks or refuses sync access handles, in IndexedDB, loaded only then.
 */
async function chooseFiles(): Promise<Files> {
  const opfs = new OpfsFiles();
  if (await opfs.usable()) return opfs;
  opfs.terminate();
  const { IdbFiles } = await import('../storage/files-idb.ts');
  return new IdbFiles({ indexedDB: globalThis.indexedDB, locks: navigator.locks });
}

/**
 * `start.entry` is the URL of the build's entry script, which the service worker asks pages for;
 * `start.tappedEarly` whether the built-in frame was tapped before the scripts ran.
 */
export async function choosePlatform(start: WorkerStart): Promise<Platform> {
  const files = await chooseFiles();
  if (!isNative()) {
    registerWorker(start);
    return {
      files,
      lifecycle: browserLifecycle,
      notifications: browserNotifications(browserRelay, browserLifecycle),
      zone: browserZone,
      launcher: browserLauncher,
      relay: browserRelay,
      share: browserShare,
      picker: browserPicker,
      clipboard: browserClipboard,
      keep: browserKeep,
      updatedBy: 'reopen',
      appAddress: `${location.origin}/`,
      boxMarks: null,
    };
  }
  // Loaded only on Android, so the web's start-up carries no Capacitor code.
  const [
    { androidLifecycle },
    { androidNotifications },
    { androidZone },
    { androidLauncher },
    { androidRelay },
    { androidPicker },
    { createAndroidMarkStore },
  ] = await Promise.all([
    import('./lifecycle-android.ts'),
    import('./notifications-android.ts'),
    import('./zone-android.ts'),
    import('./launcher-android.ts'),
    import('./relay-android.ts'),
    import('./picker-android.ts'),
    import('./box-mark-android.ts'),
  ]);
  return {
    files,
    lifecycle: androidLifecycle,
    notifications: androidNotifications,
    zone: androidZone,
    launcher: androidLauncher,
    relay: androidRelay,
    // The share and file plugins load with the first copy sent, not at every start.
    share: {
      share: (files, title) => import('./share-android.ts').then((m) => m.androidShare.share(files, title)),
      shareText: (text, title) =>
        import('./share-android.ts').then((m) => m.androidShare.shareText(text, title)),
    },
    picker: androidPicker,
    clipboard: browserClipboard,
    keep: browserKeep,
    updatedBy: 'store',
    appAddress: null,
    boxMarks: createAndroidMarkStore(),
  };
}
