import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import {
  type FileShare,
  filesOf,
  type OutgoingFile,
  type ShareOutcome,
  type TextShareOutcome,
} from './share.ts';

/** The plugin surfaces this adapter uses, so tests can hand in stand-ins. */
export interface AndroidShareApis {
  files: Pick<typeof Filesystem, 'writeFile'>;
  share: Pick<typeof Share, 'share'>;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: a spread of a whole photo would overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function createAndroidShare(apis: AndroidShareApis = { files: Filesystem, share: Share }) {
  return {
    async share(out: OutgoingFile | readonly OutgoingFile[], title: string): Promise<ShareOutcome> {
      // The share sheet takes files by URI: they go to the app's cache first.
      const uris: string[] = [];
      for (const file of filesOf(out)) {
        const written = await apis.files.writeFile(
          'text' in file
            ? { path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 }
            : // Without an encoding the plugin takes the data as base64.
              { path: file.name, data: base64(file.bytes), directory: Directory.Cache },
        );
        uris.push(written.uri);
      }
      try {
        await apis.share.share({ title, files: uris, dialogTitle: title });
        return 'shared';
      } catch (e) {
        // The plugin rejects with this text when the user closes the sheet.
        if (String((e as { message?: unknown } | null)?.message ?? e).includes('canceled'))
          return 'cancelled';
        throw e;
      }
    },

    async shareText(text: string, title: string): Promise<TextShareOutcome> {
      try {
        await apis.share.share({ title, text, dialogTitle: title });
        return 'shared';
      } catch (e) {
        if (String((e as { message?: unknown } | null)?.message ?? e).includes('canceled'))
          return 'cancelled';
        return 'none';
      }
    },
  } satisfies FileShare;
}

export const androidShare = createAndroidShare();
