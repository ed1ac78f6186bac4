import type { Lifecycle } from './lifecycle.ts';

/** Tests and tools: pauses, resumes and goes back only when told to. */
export class ManualLifecycle implements Lifecycle {
  readonly #paused = new Set<() => void>();
  readonly #resumed = new Set<() => void>();
  readonly #back = new Set<() => boolean>();
  onPaused(listener: () => void): () => void {
    this.#paused.add(listener);
    return () => this.#paused.delete(listener);
  }
  onResumed(listener: () => void): () => void {
    this.#resumed.add(listener);
    return () => this.#resumed.delete(listener);
  }
  onBack(handler: () => boolean): () => void {
    this.#back.add(handler);
    return () => this.#back.delete(handler);
  }
  pause(): void {
    for (const l of [...this.#paused]) l();
  }
  resume(): void {
    for (const l of [...this.#resumed]) l();
  }
  /** Whether a handler took the gesture. */
  back(): boolean {
    return [...this.#back].some((h) => h());
  }
}
