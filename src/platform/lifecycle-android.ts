import { App } from '@capacitor/app';
import type { Lifecycle } from './lifecycle.ts';

/** Android: the activity's pause, which the WebView's own page events do not always see. */
export const androidLifecycle = {
  onPaused(listener: () => void): () => void {
    const handle = App.addListener('pause', listener);
    return () => void handle.then((h) => h.remove());
  },
} satisfies Lifecycle;
