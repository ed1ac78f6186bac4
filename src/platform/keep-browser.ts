/*
 * Wraps the engine's storage manager as the keep port, tolerating an engine that lacks it, lacks
 * either method, or fails.
 */
import type { StorageKeep } from './keep.ts';

type StorageManagerLike = Partial<Pick<StorageManager, 'persist' | 'persisted'>>;

/** The engine's storage manager; the Android WebView has the same one. */
export function storageKeep(storage: StorageManagerLike | undefined): StorageKeep {
  return {
    request() {
      try {
        // A rejection arrives after the try block has ended, so it needs a catch of its own.
        storage?.persist?.().catch(() => {});
      } catch {}
    },
    async kept() {
      try {
        return (await storage?.persisted?.()) === true;
      } catch {
        return false;
      }
    },
  } satisfies StorageKeep;
}

export const browserKeep = storageKeep(typeof navigator === 'undefined' ? undefined : navigator.storage);
