import type { Lifecycle } from './lifecycle.ts';

/** Tests and tools: pauses, resumes and goes back only when told to; in sight until paused. */
export class ManualLifecycle implements Lifecycle {
  readonly #paused = new Set<() => void>();
  readonly #resumed = new Set<() => void>();
  readonly #back = new Set<() => boolean>();
  #inSight = true;
  onPaused(listener: () => void): () => void {
    this.#paused.add(listener);
    return () => this.#paused.delete(listener);
  }
  onResumed(listener: () => void): () => void {
    this.#resumed.add(listener);
    return () => this.#resumed.delete(listener);
  }
  inSight(): boolean {
    return this.#inSight;
  }
  onBack(handler: () => boolean): () => void {
    this.#back.add(handler);
    return () => this.#back.delete(handler);
  }
  pause(): void {
    this.#inSight = false;
    for (const l of [...this.#paused]) l();
  }
  resume(): void {
    this.#inSight = true;
    for (const l of [...this.#resumed]) l();
  }
  /** Whether a handler took the gesture. */
  back(): boolean {
    return [...this.#back].some((h) => h());
  }
}
