/*
 * Puts outgoing files or a text on the browser's share sheet through the Web Share API. The
 * support check and the `share` call run synchronously, so the tap's gesture still counts. Files
 * the sheet does not take become downloads, one per file, while a text answers `none` and is left
 * to the caller. A sheet the user closes ends as `cancelled` with nothing saved.
 */
import {
  contentOf,
  type FileShare,
  filesOf,
  type OutgoingFile,
  type ShareOutcome,
  type TextShareOutcome,
} from './share.ts';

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
  function saveAll(files: readonly File[]): ShareOutcome {
    for (const file of files) save(file);
    return 'saved';
  }

  function save(file: File): void {
    // The URL keeps the file's data reachable until it is revoked, so each file gets its own URL
    // and timer.
    const url = env.URL.createObjectURL(file);
    const a = env.document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    a.click();
    // The download has taken its copy once the click's task is over; later is only tidier.
    env.setTimeout(() => env.URL.revokeObjectURL(url), 60_000);
  }

  return {
    share(out: OutgoingFile | readonly OutgoingFile[], title: string): Promise<ShareOutcome> {
      const files = filesOf(out).map((f) => new env.File([contentOf(f)], f.name, { type: f.type }));
      // `share` and `canShare` stay method calls on `nav`: browsers throw when they are called
      // detached from it.
      const nav = env.navigator;
      let sharing = false;
      try {
        // Strict for files: without `canShare` the result is undefined, not true, and the files
        // are saved.
        sharing = nav.share !== undefined && nav.canShare?.({ files }) === true;
      } catch {
        sharing = false;
      }
      if (!sharing || !nav.share) return Promise.resolve(saveAll(files));
      // Called within the tap: the share sheet needs the user's gesture.
      return nav.share({ files, title }).then(
        (): ShareOutcome => 'shared',
        (e: unknown): ShareOutcome => {
          // A rejection can carry any value, null included, hence the guarded read of `name`.
          if ((e as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
          // Refused for another reason (no target app, a policy): the files are saved instead.
          return saveAll(files);
        },
      );
    },

    shareText(text: string, title: string): Promise<TextShareOutcome> {
      const nav = env.navigator;
      let sharing = false;
      try {
        // Looser than for files: only an explicit false or a throw rules the sheet out, so a
        // browser with `share` but no `canShare` still gets the text.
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

/**
 * Importing this only stores `globalThis`; `navigator` and the rest are read at each call.
 */
export const browserShare = createBrowserShare();
