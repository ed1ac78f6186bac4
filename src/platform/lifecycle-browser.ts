import type { Lifecycle } from './lifecycle.ts';

/** Browser: the page turning hidden, or being left (bfcache, close). */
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
  // A tab's back button belongs to the browser's history; the app keeps none of its own.
  onBack: () => () => {},
} satisfies Lifecycle;
