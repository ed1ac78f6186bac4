import { AppLauncher } from '@capacitor/app-launcher';
import type { Launcher } from './launcher.ts';

/** The plugin surface this adapter uses, so tests can hand in a stand-in. */
export type AppLauncherApi = Pick<typeof AppLauncher, 'openUrl'>;

export function createAndroidLauncher(plugin: AppLauncherApi = AppLauncher) {
  return {
    async open(url: string): Promise<boolean> {
      // An intent with no activity to take it answers completed: false.
      const { completed } = await plugin.openUrl({ url });
      return completed === true;
    },
  } satisfies Launcher;
}

export const androidLauncher = createAndroidLauncher();
