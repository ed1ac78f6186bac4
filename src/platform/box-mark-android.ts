import type { MarkStore } from '../model/box-mark.ts';

const KEY = 'kovra-box-mark';

/**
 * The WebView's local storage, which the backup rules leave out (android/app/src/main/res/xml).
 * Storage that cannot be read reads as no mark.
 */
export function createAndroidMarkStore(
  storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage,
): MarkStore {
  return {
    read() {
      try {
        return storage.getItem(KEY);
      } catch {
        return null;
      }
    },
    write(mark) {
      try {
        storage.setItem(KEY, mark);
      } catch {
        // The next start finds the marks apart and dates a restore: more said, nothing lost.
      }
    },
  } satisfies MarkStore;
}
