/*
 * Clicks an input element that is never added to the page and turns its change or cancel event
 * into one promise, holding a picked file's name and size but not yet its contents.
 */
import type { FilePicker, PickedFile } from './picker.ts';

interface InputLike {
  type: string;
  accept: string;
  files: ArrayLike<File> | null;
  addEventListener(type: 'change' | 'cancel', l: () => void, o: { once: boolean }): void;
  click(): void;
}

/** The globals this adapter reaches, narrowed so tests can pass stand-ins. */
export interface BrowserPickerEnv {
  document: { createElement(tag: 'input'): InputLike };
}

export function createBrowserPicker(env: BrowserPickerEnv = globalThis as unknown as BrowserPickerEnv) {
  return {
    pick(accept: string): Promise<PickedFile | null> {
      const input = env.document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      // The executor runs at once, so both listeners are attached before the click below.
      const chosen = new Promise<PickedFile | null>((resolve) => {
        input.addEventListener(
          'change',
          () => {
            // A null or empty list gives undefined here, which ends as null, like a cancel.
            const file = input.files?.[0];
            resolve(
              file
                ? {
                    name: file.name,
                    size: file.size,
                    // Each call reads the file again into a new array; a failed read rejects here,
                    // not in `pick`.
                    bytes: async () => new Uint8Array(await file.arrayBuffer()),
                  }
                : null,
            );
          },
          { once: true },
        );
        input.addEventListener('cancel', () => resolve(null), { once: true });
      });
      // Within the tap: the chooser opens only on the user's gesture.
      input.click();
      return chosen;
    },
  } satisfies FilePicker;
}

export const browserPicker = createBrowserPicker();
