import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileShare, OutgoingFile, ShareOutcome, TextShareOutcome } from './share.ts';

/** The plugin surfaces this adapter uses, so tests can hand in stand-ins. */
export interface AndroidShareApis {
  files: Pick<typeof Filesystem, 'writeFile'>;
  share: Pick<typeof Share, 'share'>;
}

export function createAndroidShare(apis: AndroidShareApis = { files: Filesystem, share: Share }) {
  return {
    async share(out: OutgoingFile, title: string): Promise<ShareOutcome> {
      // The share sheet takes files by URI: the copy goes to the app's cache first.
      const { uri } = await apis.files.writeFile({
        path: out.name,
        data: out.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      try {
        await apis.share.share({ title, files: [uri], dialogTitle: title });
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
