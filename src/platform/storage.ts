import { Capacitor } from '@capacitor/core';
import type { StoreDeps } from '../state.ts';
import { OpfsFiles } from '../storage/files-opfs.ts';
import { browserLifecycle, type Lifecycle } from './lifecycle.ts';
import { androidLifecycle } from './lifecycle-android.ts';

/** The box lives in the origin's private file system on both platforms (the WebView has it too). */
export function platformStorage(): StoreDeps {
  const lifecycle: Lifecycle = Capacitor.isNativePlatform()
    ? {
        // Page events still fire on Android; both paths flush, which is harmless.
        onPaused(listener) {
          const offA = androidLifecycle.onPaused(listener);
          const offB = browserLifecycle.onPaused(listener);
          return () => {
            offA();
            offB();
          };
        },
      }
    : browserLifecycle;
  return { files: new OpfsFiles(), lifecycle };
}
