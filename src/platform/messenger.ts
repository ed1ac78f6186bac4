// The key of the app-wide snack-bar messenger: the root installs the messenger, callers reach it
// through the key. Plain data, so the reminder service can own it without importing React.
export interface Messenger {
  showSnackBar(text: string, durationMs: number): void;
}

export class MessengerKey {
  current: Messenger | null = null;
}
