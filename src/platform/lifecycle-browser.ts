import type { Lifecycle } from './lifecycle.ts';

/** What the back handling needs of the page; tests hand in a stand-in. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown): void;
  back(): void;
  onPop(listener: () => void): () => void;
}

const MARK = { kovraSurface: true } as const;
const isOurs = (state: unknown) => (state as { kovraSurface?: unknown } | null)?.kovraSurface === true;

/**
 * A phone's back button in a browser walks the tab's history, so while a sheet or dialog is open
 * the page keeps one entry of its own above the app: going back lands on the app and closes the
 * top surface instead of leaving it. A surface closed on screen takes its entry back.
 */
export function createBrowserBack(h: BrowserHistory): Required<Pick<Lifecycle, 'onBack' | 'surfacesOpen'>> {
  let handler: (() => boolean) | null = null;
  let open = 0;
  // Our own `back()` is on its way: its popstate is not the user's.
  let dropping = false;
  // The user went back past our entry; the count that follows says whether another is needed.
  let spent = false;

  const push = () => {
    if (!isOurs(h.state)) h.pushState(MARK);
  };
  const onPop = () => {
    if (dropping) {
      dropping = false;
      if (open > 0) push();
      return;
    }
    if (open === 0) return;
    spent = true;
    // Nothing took it: the surfaces stay, and so must their entry.
    if (!handler?.()) {
      spent = false;
      push();
    }
  };

  return {
    onBack(next: () => boolean): () => void {
      handler = next;
      const off = h.onPop(onPop);
      return () => {
        off();
        if (handler === next) handler = null;
      };
    },
    surfacesOpen(count: number): void {
      const before = open;
      open = count;
      if (dropping) return;
      if (count > 0) {
        if (before === 0 || spent) push();
      } else if (before > 0 && !spent && isOurs(h.state)) {
        dropping = true;
        h.back();
      }
      spent = false;
    },
  };
}

let pageBack: ReturnType<typeof createBrowserBack> | undefined;
function backOfPage(): ReturnType<typeof createBrowserBack> {
  pageBack ??= createBrowserBack({
    get state() {
      return history.state;
    },
    pushState: (state) => history.pushState(state, ''),
    back: () => history.back(),
    onPop: (listener) => {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  });
  return pageBack;
}

/**
 * Browser: the page turning hidden, or being left (bfcache, close); the page shown again; the
 * tab's back button.
 */
export const browserLifecycle = {
  onPaused(listener: () => void): () => void {
    const onHidden = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', listener);
    };
  },
  /** Shown again, back from the back/forward cache, or focused (a desktop window brought forward). */
  onResumed(listener: () => void): () => void {
    const onShown = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onShown);
    window.addEventListener('pageshow', listener);
    window.addEventListener('focus', listener);
    return () => {
      document.removeEventListener('visibilitychange', onShown);
      window.removeEventListener('pageshow', listener);
      window.removeEventListener('focus', listener);
    };
  },
  inSight: () => document.visibilityState === 'visible',
  onBack: (handler: () => boolean) => backOfPage().onBack(handler),
  surfacesOpen: (count: number) => backOfPage().surfacesOpen(count),
} satisfies Lifecycle;
