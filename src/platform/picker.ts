// The file picker port: lets the user choose one file, and reads it only on request, so its size
// can be checked first.

export interface PickedFile {
  readonly name: string;
  /** In bytes, known before anything is read. */
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

export interface PickOptions {
  /**
   * Asks for a new photo from the camera rather than a file: a phone opens its camera app, a
   * desktop (no camera app to hand) its file chooser.
   */
  capture?: boolean;
}

export interface FilePicker {
  /** Null when the user backs out. Opened within the caller's tap, before the first await. */
  pick(accept: string, options?: PickOptions): Promise<PickedFile | null>;
}
