import { App } from '@capacitor/app';
import type { Lifecycle } from './lifecycle.ts';
import { browserLifecycle } from './lifecycle-browser.ts';

function listen(off: Promise<{ remove(): Promise<void> }>): () => void {
  return () => void off.then((h) => h.remove());
}

/** Android: the activity's pause and resume, which the WebView's own page events do not always see. */
export const androidLifecycle = {
  onPaused(listener: () => void): () => void {
    // Page events still fire too; a second flush of a flushed file costs nothing.
    const offPage = browserLifecycle.onPaused(listener);
    const offApp = listen(App.addListener('pause', listener));
    return () => {
      offPage();
      offApp();
    };
  },
  onResumed(listener: () => void): () => void {
    // The page's own events come too; every listener only reads again what it shows.
    const offPage = browserLifecycle.onResumed(listener);
    const offApp = listen(App.addListener('resume', listener));
    return () => {
      offPage();
      offApp();
    };
  },
  inSight: browserLifecycle.inSight,
  onBack(handler: () => boolean): () => void {
    // With a listener installed the WebView no longer handles the gesture; nothing open to close
    // means the app goes to the background, as Android's own apps do at their root.
    return listen(
      App.addListener('backButton', () => {
        if (!handler()) void App.minimizeApp();
      }),
    );
  },
} satisfies Lifecycle;
