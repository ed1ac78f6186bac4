import type { Clipboard } from './clipboard.ts';

interface AreaLike {
  value: string;
  style: { position: string; opacity: string };
  setAttribute(name: string, value: string): void;
  select(): void;
  remove(): void;
}

/** The globals this adapter reaches, narrowed so tests can pass stand-ins. */
export interface BrowserClipboardEnv {
  navigator: { clipboard?: { writeText(text: string): Promise<void> } };
  document: {
    createElement(tag: 'textarea'): AreaLike;
    body: { append(node: AreaLike): void };
    execCommand?(command: 'copy'): boolean;
  };
}

export function createBrowserClipboard(
  env: BrowserClipboardEnv = globalThis as unknown as BrowserClipboardEnv,
) {
  // The older way, for a WebView or a page that refuses the asynchronous one; it must run in the tap.
  function byCommand(text: string): boolean {
    const doc = env.document;
    try {
      const area = doc.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      doc.body.append(area);
      area.select();
      const done = doc.execCommand?.('copy') === true;
      area.remove();
      return done;
    } catch {
      return false;
    }
  }

  return {
    copy(text: string): Promise<boolean> {
      const writing = env.navigator.clipboard?.writeText(text);
      if (!writing) return Promise.resolve(byCommand(text));
      // Refused (a policy, a page out of focus): the older way may still be within the tap's grace.
      return writing.then(
        () => true,
        () => byCommand(text),
      );
    },
  } satisfies Clipboard;
}

export const browserClipboard = createBrowserClipboard();
