// The file share port: hands a small text file to the phone's share sheet (WhatsApp, mail, files),
// or saves it where there is none.

export interface OutgoingFile {
  name: string;
  /** A MIME type every share sheet takes for the kind of file (text/plain, text/calendar). */
  type: string;
  text: string;
}

/** What became of the file: handed to another app, saved as a download, or the user backed out. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled';

/** As for a file; `none` where there is no share sheet for a text, and the caller copies it instead. */
export type TextShareOutcome = 'shared' | 'cancelled' | 'none';

export interface FileShare {
  /**
   * Browsers open the share sheet only within a tap, so adapters make that call before their
   * first await. Fails when the file could be neither shared nor saved.
   */
  share(file: OutgoingFile, title: string): Promise<ShareOutcome>;
  /** A text (a message with a link) to the share sheet; within the tap, as `share`. */
  shareText(text: string, title: string): Promise<TextShareOutcome>;
}
