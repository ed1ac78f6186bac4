// The one listener set behind every change notifier of the app: the store, the clock, the tab.

/** Listeners run synchronously, in the order they were added; each gets what the notifier passes. */
export class Listeners<A extends unknown[] = []> {
  readonly #entries = new Set<(...args: A) => void>();

  /** Returns the unsubscriber. The same function added twice is called twice. */
  add(listener: (...args: A) => void): () => void {
    const entry = (...args: A) => listener(...args);
    this.#entries.add(entry);
    return () => this.#entries.delete(entry);
  }

  /** A listener added or removed by another one takes effect from the next notification. */
  notify(...args: A): void {
    for (const l of [...this.#entries]) l(...args);
  }
}

/** A value with listeners. Setting the value it already holds notifies nobody. */
export class ValueNotifier<T> {
  #value: T;
  readonly #listeners = new Listeners();

  constructor(value: T) {
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.#listeners.notify();
  }

  /** Returns the unsubscriber; arrow-bound so it can go straight to `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => this.#listeners.add(listener);
}

/**
 * Runs `then` once the frame the current change draws has been painted: work the change starts
 * that nothing on screen waits for. A hidden page draws no frames, so a tenth of a second is the
 * most it waits; without frames at all (a test in Node), the next task.
 */
export function afterPaint(then: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') {
    setTimeout(then, 0);
    return;
  }
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    then();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}
