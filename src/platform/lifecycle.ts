// The lifecycle port: the app going to the background and coming back, and the system's back gesture.

export interface Lifecycle {
  /** Calls `listener` whenever the app is paused; returns the function that stops it. */
  onPaused(listener: () => void): () => void;
  /**
   * Calls `listener` whenever the app comes back to the screen, where the time or the world may
   * have moved on meanwhile; returns the function that stops it.
   */
  onResumed(listener: () => void): () => void;
  /** Whether the app is in sight now: a page in a tab behind another, or minimised, is not. */
  inSight(): boolean;
  /**
   * Hands the system back gesture to `handler` first; when it answers false (nothing to close),
   * the platform does its default. Returns the function that stops it.
   */
  onBack(handler: () => boolean): () => void;
  /**
   * Told how many sheets and dialogs are open whenever that changes, where the platform's back
   * gesture needs to know beforehand (a browser's back button walks its history).
   */
  surfacesOpen?(count: number): void;
}
