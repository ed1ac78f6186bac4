// The file share port: hands small files to the phone's share sheet (WhatsApp, mail, files), or
// saves them where there is none.

/** A text file (a card copy, a calendar event) or a binary one (a photo). */
export type OutgoingFile = {
  name: string;
  /** A MIME type every share sheet takes for the kind of file (text/plain, text/calendar, image/jpeg). */
  type: string;
} & ({ text: string } | { bytes: Uint8Array });

/** What became of the files: handed to another app, saved as downloads, or the user backed out. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled';

/** As for a file; `none` where there is no share sheet for a text, and the caller copies it instead. */
export type TextShareOutcome = 'shared' | 'cancelled' | 'none';

export interface FileShare {
  /**
   * Browsers open the share sheet only within a tap, so adapters make that call before their
   * first await. Several files go to one share sheet together. Fails when the files could be
   * neither shared nor saved.
   */
  share(files: OutgoingFile | readonly OutgoingFile[], title: string): Promise<ShareOutcome>;
  /** A text (a message with a link) to the share sheet; within the tap, as `share`. */
  shareText(text: string, title: string): Promise<TextShareOutcome>;
}

export const filesOf = (files: OutgoingFile | readonly OutgoingFile[]): readonly OutgoingFile[] =>
  Array.isArray(files) ? files : [files as OutgoingFile];

export const contentOf = (file: OutgoingFile): BlobPart =>
  'text' in file ? file.text : (file.bytes as BlobPart);
