// The clipboard port: puts a text where the user can paste it into another app.

export interface Clipboard {
  /** Called within a tap, before the first await; false when the text could not be put there. */
  copy(text: string): Promise<boolean>;
}
