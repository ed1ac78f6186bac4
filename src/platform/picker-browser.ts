import type { FilePicker, PickedFile, PickOptions } from './picker.ts';

interface InputLike {
  type: string;
  accept: string;
  files: ArrayLike<File> | null;
  addEventListener(type: 'change' | 'cancel', l: () => void, o: { once: boolean }): void;
  setAttribute(name: 'capture', value: string): void;
  click(): void;
}

/** The globals this adapter reaches, narrowed so tests can pass stand-ins. */
export interface BrowserPickerEnv {
  document: { createElement(tag: 'input'): InputLike };
}

export function createBrowserPicker(env: BrowserPickerEnv = globalThis as unknown as BrowserPickerEnv) {
  return {
    pick(accept: string, options: PickOptions = {}): Promise<PickedFile | null> {
      const input = env.document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      // The camera facing away from the user: the photo is of his head, taken by someone else or
      // in a mirror. The Android shell hands it to the camera app only for an accept of "image/*".
      if (options.capture) input.setAttribute('capture', 'environment');
      const chosen = new Promise<PickedFile | null>((resolve) => {
        input.addEventListener(
          'change',
          () => {
            const file = input.files?.[0];
            resolve(
              file
                ? {
                    name: file.name,
                    size: file.size,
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
