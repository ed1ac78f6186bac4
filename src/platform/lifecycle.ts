// The lifecycle port: the one event the app cares about, the app going to the background.

export interface Lifecycle {
  /** Calls `listener` whenever the app is paused; returns the function that stops it. */
  onPaused(listener: () => void): () => void;
}

/** Browser: the page turning hidden, or being left (bfcache, close). */
export const browserLifecycle = {
  onPaused(listener: () => void): () => void {
    const onHidden = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', listener);
    };
  },
} satisfies Lifecycle;

/** Tests and tools: pauses only when `pause()` is called. */
export class ManualLifecycle implements Lifecycle {
  private readonly listeners = new Set<() => void>();
  onPaused(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  pause(): void {
    for (const l of [...this.listeners]) l();
  }
}
