import type { FileShare, OutgoingFile, ShareOutcome, TextShareOutcome } from './share.ts';

/** The globals this adapter reaches, narrowed so tests can pass stand-ins. */
export interface BrowserShareEnv {
  navigator: {
    canShare?(data: { files: File[] } | { text: string }): boolean;
    share?(data: { files: File[]; title: string } | { text: string; title: string }): Promise<void>;
  };
  document: {
    createElement(tag: 'a'): { href: string; download: string; rel: string; click(): void };
  };
  URL: { createObjectURL(b: Blob): string; revokeObjectURL(u: string): void };
  File: typeof File;
  setTimeout(f: () => void, ms: number): unknown;
}

export function createBrowserShare(env: BrowserShareEnv = globalThis as unknown as BrowserShareEnv) {
  function save(file: File): ShareOutcome {
    const url = env.URL.createObjectURL(file);
    const a = env.document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    a.click();
    // The download has taken its copy once the click's task is over; later is only tidier.
    env.setTimeout(() => env.URL.revokeObjectURL(url), 60_000);
    return 'saved';
  }

  return {
    share(out: OutgoingFile, title: string): Promise<ShareOutcome> {
      const file = new env.File([out.text], out.name, { type: out.type });
      const nav = env.navigator;
      let sharing = false;
      try {
        sharing = nav.share !== undefined && nav.canShare?.({ files: [file] }) === true;
      } catch {
        sharing = false;
      }
      if (!sharing || !nav.share) return Promise.resolve(save(file));
      // Called within the tap: the share sheet needs the user's gesture.
      return nav.share({ files: [file], title }).then(
        (): ShareOutcome => 'shared',
        (e: unknown): ShareOutcome => {
          if ((e as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
          // Refused for another reason (no target app, a policy): the file is saved instead.
          return save(file);
        },
      );
    },

    shareText(text: string, title: string): Promise<TextShareOutcome> {
      const nav = env.navigator;
      let sharing = false;
      try {
        sharing = nav.share !== undefined && nav.canShare?.({ text }) !== false;
      } catch {
        sharing = false;
      }
      if (!sharing || !nav.share) return Promise.resolve('none');
      return nav.share({ text, title }).then(
        (): TextShareOutcome => 'shared',
        (e: unknown): TextShareOutcome =>
          (e as { name?: unknown } | null)?.name === 'AbortError' ? 'cancelled' : 'none',
      );
    },
  } satisfies FileShare;
}

export const browserShare = createBrowserShare();
