import type { Launcher } from './launcher.ts';

/** The globals this adapter reaches, narrowed so tests can pass stand-ins. */
export interface BrowserLauncherEnv {
  open(url: string, target: string): { opener: unknown } | null;
}

export function createBrowserLauncher(env: BrowserLauncherEnv = globalThis as unknown as BrowserLauncherEnv) {
  return {
    open(url: string): Promise<boolean> {
      // Not the `noopener` feature: with it every result is null, so a blocked popup could not be
      // told from an opened one. Cutting `opener` afterwards keeps the other page out of ours.
      const opened = env.open(url, '_blank');
      if (opened === null) return Promise.resolve(false);
      try {
        opened.opener = null;
      } catch {
        // A window that went to another app at once may refuse the write; it is open all the same.
      }
      return Promise.resolve(true);
    },
  } satisfies Launcher;
}

export const browserLauncher = createBrowserLauncher();
